// The page's side of the file worker: the same file system, each call sent to the worker. Where no
// worker can start (an old engine, a page that forbids workers), the calls run here, on the page.
import type { DirEntry, FileStat, RandomAccessFile } from "../types";
import type { BlobFs } from "./fs";
import { type FsCall, type FsReply, fromWire } from "./fsWire";

/** Writes are gathered into pieces of this size before they cross to the worker. */
const SEND_BATCH = 1 << 20;
const FIRST_PIECE = 64 * 1024;

export interface FileWorker {
  fs: BlobFs;
  mount(name: string, handle: FileSystemDirectoryHandle): void;
  unmount(name: string): void;
  /** The picked folders mounted now, for another worker that must reach them too. */
  mounted(): [string, FileSystemDirectoryHandle][];
}

export type Send = (call: FsCall, transfer?: Transferable[]) => Promise<unknown>;

export function startWorker(): { send: Send; ready: Promise<boolean>; stop(): void } | null {
  if (typeof Worker === "undefined") return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL("./fsWorker.ts", import.meta.url), { type: "module", name: "ordavel-files" });
  } catch {
    return null;
  }
  const waiting = new Map<number, { resolve(value: unknown): void; reject(e: Error): void }>();
  let nextId = 1;
  let started: (ok: boolean) => void = () => undefined;
  const ready = new Promise<boolean>((resolve) => {
    started = resolve;
  });
  worker.onmessage = ({ data }: MessageEvent<FsReply>) => {
    if ("ready" in data) return started(true);
    const call = waiting.get(data.id);
    waiting.delete(data.id);
    if (data.error) call?.reject(fromWire(data.error));
    else call?.resolve(data.value);
  };
  worker.onerror = (event) => {
    // Before it is ready, the page does the work itself; later, every call in flight fails.
    event.preventDefault();
    started(false);
    const error = new Error(`The file worker stopped: ${event.message}`);
    for (const call of waiting.values()) call.reject(error);
    waiting.clear();
  };
  const send: Send = (call, transfer = []) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...call, id }, transfer);
    });
  return { send, ready, stop: () => worker.terminate() };
}

function readStream(send: Send, stream: number): ReadableStream<Uint8Array> {
  // The default queue of one chunk keeps one read ahead of the reader.
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const chunk = (await send({ op: "pull", stream })) as Uint8Array | null;
      if (chunk === null) controller.close();
      else controller.enqueue(chunk);
    },
    cancel: () => send({ op: "cancel", stream }).then(() => undefined),
  });
}

function writeStream(send: Send, stream: number): WritableStream<Uint8Array> {
  // Small chunks are gathered (ZIP writers emit many); one piece crosses while the next is gathered.
  // Each byte is copied once on this side: the writer may reuse its buffer once a write resolves.
  let piece: Uint8Array<ArrayBuffer> | null = null;
  let filled = 0;
  let pieceSize = FIRST_PIECE;
  let inFlight: Promise<unknown> = Promise.resolve();
  const cross = async (bytes: Uint8Array<ArrayBuffer>) => {
    await inFlight;
    inFlight = send({ op: "write", stream, bytes }, [bytes.buffer]);
    inFlight.catch(() => undefined); // seen by the next write or at close
  };
  const sendGathered = async () => {
    if (!piece || filled === 0) return;
    const full = filled === piece.byteLength ? piece : piece.slice(0, filled);
    piece = null;
    filled = 0;
    await cross(full);
  };
  return new WritableStream<Uint8Array>({
    async write(chunk) {
      if (filled === 0 && chunk.byteLength >= SEND_BATCH) return cross(chunk.slice());
      for (let offset = 0; offset < chunk.byteLength; ) {
        // The piece starts small and grows, so a small file never costs a whole batch.
        piece ??= new Uint8Array(pieceSize);
        if (filled === piece.byteLength && piece.byteLength < SEND_BATCH) {
          const bigger = new Uint8Array(Math.min(SEND_BATCH, piece.byteLength * 4));
          bigger.set(piece);
          piece = bigger;
        }
        const n = Math.min(piece.byteLength - filled, chunk.byteLength - offset);
        piece.set(chunk.subarray(offset, offset + n), filled);
        filled += n;
        offset += n;
        if (filled === SEND_BATCH) {
          pieceSize = SEND_BATCH;
          await sendGathered();
        }
      }
    },
    async close() {
      await sendGathered();
      await inFlight;
      await send({ op: "close", stream });
    },
    async abort() {
      await inFlight.catch(() => undefined);
      await send({ op: "abort", stream }).catch(() => undefined);
    },
  });
}

/** The file worker's calls, and one a write pool uses: a whole small file in one message, its buffer handed over. */
export type RemoteFs = BlobFs & {
  writeWhole(path: string, bytes: Uint8Array<ArrayBuffer>, fresh: boolean): Promise<void>;
};

export function remoteFs(send: Send): RemoteFs {
  return {
    writeWhole: (path, bytes, fresh) =>
      send({ op: "writeWhole", path, bytes, fresh }, [bytes.buffer]).then(() => undefined),
    exists: (path) => send({ op: "exists", path }) as Promise<boolean>,
    stat: (path) => send({ op: "stat", path }) as Promise<FileStat | null>,
    readText: (path) => send({ op: "readText", path }) as Promise<string>,
    readBytes: (path) => send({ op: "readBytes", path }) as Promise<Uint8Array>,
    openBlob: (path) => send({ op: "openBlob", path }) as Promise<File>,
    openRead: async (path) => readStream(send, (await send({ op: "openRead", path })) as number),
    async openRandomAccess(path): Promise<RandomAccessFile> {
      const { stream, size } = (await send({ op: "openRandomAccess", path })) as { stream: number; size: number };
      return {
        size,
        read: (offset, length) => send({ op: "readAt", stream, offset, length }) as Promise<Uint8Array>,
        close: () => send({ op: "close", stream }).then(() => undefined),
      };
    },
    writeTextAtomic: (path, text) => send({ op: "writeTextAtomic", path, text }).then(() => undefined),
    // Structured cloning copies the bytes: the caller keeps its buffer.
    writeBytesAtomic: (path, bytes) => send({ op: "writeBytesAtomic", path, bytes }).then(() => undefined),
    openWrite: async (path) => writeStream(send, (await send({ op: "openWrite", path })) as number),
    openWriteNew: async (path) => writeStream(send, (await send({ op: "openWriteNew", path })) as number),
    copy: (from, to) => send({ op: "copy", from, to }).then(() => undefined),
    rename: (from, to) => send({ op: "rename", from, to }).then(() => undefined),
    delete: (path) => send({ op: "delete", path }).then(() => undefined),
    mkdirs: (path) => send({ op: "mkdirs", path }).then(() => undefined),
    list: (path) => send({ op: "list", path }) as Promise<DirEntry[]>,
    statFiles: (path) => send({ op: "statFiles", path }) as Promise<Map<string, FileStat>>,
  };
}

/**
 * The private file system through a worker started on the first call. Until the worker says it is
 * ready, calls wait; should it fail to start, they run on the page instead.
 */
export function createFileWorker(): FileWorker {
  let started: ReturnType<typeof startWorker> | undefined;
  let remote: BlobFs | null = null;
  let onPage: Promise<typeof import("./fs")> | null = null;
  // A worker or page module that starts later begins with no folder mounted: only the live ones are replayed.
  const mounted = new Map<string, FileSystemDirectoryHandle>();
  // Loaded only where no worker starts: most pages never need the file system's code themselves.
  const pageFs = async (): Promise<BlobFs> => {
    onPage ??= import("./fs").then((m) => {
      for (const [name, handle] of mounted) m.mountDirectory(name, handle);
      return m;
    });
    return (await onPage).opfsFs;
  };
  const target = async (): Promise<BlobFs> => {
    if (started === undefined) {
      started = startWorker();
      if (started) {
        for (const [name, handle] of mounted) void started.send({ op: "mount", name, handle }).catch(() => undefined);
      }
    }
    if (started && (await started.ready)) {
      remote ??= remoteFs(started.send);
      return remote;
    }
    return pageFs();
  };
  const via =
    <K extends keyof BlobFs>(name: K) =>
    async (...args: Parameters<BlobFs[K]>): Promise<Awaited<ReturnType<BlobFs[K]>>> =>
      ((await target())[name] as (...a: Parameters<BlobFs[K]>) => Promise<Awaited<ReturnType<BlobFs[K]>>>)(...args);
  const fs: BlobFs = {
    exists: via("exists"),
    stat: via("stat"),
    readText: via("readText"),
    readBytes: via("readBytes"),
    openBlob: via("openBlob"),
    openRead: via("openRead"),
    openRandomAccess: via("openRandomAccess"),
    writeTextAtomic: via("writeTextAtomic"),
    writeBytesAtomic: via("writeBytesAtomic"),
    openWrite: via("openWrite"),
    openWriteNew: via("openWriteNew"),
    copy: via("copy"),
    rename: via("rename"),
    delete: via("delete"),
    mkdirs: via("mkdirs"),
    list: via("list"),
    statFiles: via("statFiles"),
  };
  return {
    fs,
    mount(name, handle) {
      mounted.set(name, handle);
      void started?.send({ op: "mount", name, handle }).catch(() => undefined);
      void onPage?.then((m) => m.mountDirectory(name, handle));
    },
    unmount(name) {
      mounted.delete(name);
      void started?.send({ op: "unmount", name }).catch(() => undefined);
      void onPage?.then((m) => m.unmountDirectory(name));
    },
    mounted: () => [...mounted],
  };
}
