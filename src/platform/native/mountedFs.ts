// One file system over two: the app's own files and the folders the user picked. A copy or move
// between them streams from one into the other, so it stays atomic on the receiving side.
import type { PlatformFs } from "../types";

export interface Mount {
  owns(path: string): boolean;
  fs: PlatformFs;
}

async function streamCopy(from: PlatformFs, fromPath: string, to: PlatformFs, toPath: string): Promise<void> {
  const source = await from.openRead(fromPath);
  let target: WritableStream<Uint8Array>;
  try {
    target = await to.openWrite(toPath);
  } catch (e) {
    await source.cancel().catch(() => undefined);
    throw e;
  }
  // pipeTo aborts the write (nothing replaces the target) when the read fails, and cancels the read when the write does.
  await source.pipeTo(target);
}

export function createMountedFs(base: PlatformFs, mount: Mount): PlatformFs {
  const on = (path: string) => (mount.owns(path) ? mount.fs : base);
  return {
    exists: (path) => on(path).exists(path),
    stat: (path) => on(path).stat(path),
    readText: (path) => on(path).readText(path),
    readBytes: (path) => on(path).readBytes(path),
    openRead: (path) => on(path).openRead(path),
    openRandomAccess: (path) => on(path).openRandomAccess(path),
    writeTextAtomic: (path, text) => on(path).writeTextAtomic(path, text),
    writeBytesAtomic: (path, bytes) => on(path).writeBytesAtomic(path, bytes),
    openWrite: (path) => on(path).openWrite(path),
    openWriteNew: (path) => on(path).openWriteNew(path),
    async copy(from, to) {
      const [a, b] = [on(from), on(to)];
      if (a === b) return a.copy(from, to);
      await streamCopy(a, from, b, to);
    },
    async rename(from, to) {
      const [a, b] = [on(from), on(to)];
      if (a === b) return a.rename(from, to);
      if ((await a.stat(from))?.kind === "directory") throw new Error(`rename ${from}: folders stay on their own side`);
      await streamCopy(a, from, b, to);
      await a.delete(from);
    },
    delete: (path) => on(path).delete(path),
    mkdirs: (path) => on(path).mkdirs(path),
    list: (path) => on(path).list(path),
    statFiles: (path) => on(path).statFiles(path),
  } satisfies PlatformFs;
}
