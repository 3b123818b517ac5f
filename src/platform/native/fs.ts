// The app's file system over @capacitor/filesystem. On Android `writeFile` truncates in place and
// `rename` deletes its destination first, so every replacing write goes to a temporary name and is
// swapped in with the old file parked under a fixed backup name, which reads recover when a crash
// came in between. Media never crosses the bridge whole: writes append base64 chunks and reads
// stream through the WebView's own file source where the device has one.
import type { FilesystemPlugin } from "@capacitor/filesystem";
import { joinPath } from "../index";
import type { FileStat, PlatformFs, RandomAccessFile } from "../types";
import { FsError } from "../web/fsError";
import { base64ToBytes, bytesToBase64 } from "./base64";

/** The plugin calls the adapter makes: @capacitor/filesystem, or a stand-in of the same shape. */
export type FsPluginCalls = Pick<
  FilesystemPlugin,
  "stat" | "readFile" | "writeFile" | "appendFile" | "deleteFile" | "mkdir" | "rmdir" | "readdir" | "rename" | "copy"
>;

export interface CapacitorFsOptions {
  plugin: FsPluginCalls;
  /** How a path is handed to the plugin: a file:// URI on the device, the path itself in a browser. */
  toPluginPath?(path: string): string;
  /** A whole file as a stream that does not cross the bridge; absent where there is no such source. */
  streamFile?(path: string, stat: FileStat): Promise<ReadableStream<Uint8Array>>;
  /** A whole file as a disk-backed Blob, for ranged reads; absent where there is none. */
  blobFile?(path: string, stat: FileStat): Promise<Blob>;
  /** Ranged reads of a file without holding it whole; takes precedence over blobFile. */
  randomAccess?(path: string, stat: FileStat): Promise<RandomAccessFile>;
}

/** Bytes per appendFile call: large enough to keep bridge round trips few, small enough to stay flat. */
export const WRITE_CHUNK = 1 << 20;
const READ_CHUNK = 64 * 1024;

const TEMP_SUFFIX = ".tmp";
const BACKUP_SUFFIX = ".swap-old";

function parentAndName(path: string): { parent: string; name: string } {
  if (!path.startsWith("/")) throw new FsError(`Not an absolute path: ${path}`, "EINVAL");
  const parts = path.split("/").filter((p) => p !== "");
  if (parts.some((p) => p === "." || p === "..")) throw new FsError(`Invalid path: ${path}`, "EINVAL");
  if (parts.length === 0) throw new FsError(`Not a file path: ${path}`, "EISDIR");
  return { parent: `/${parts.slice(0, -1).join("/")}`, name: parts[parts.length - 1] };
}

function normalised(path: string): string {
  return `/${path
    .split("/")
    .filter((p) => p !== "")
    .join("/")}`;
}

let tempCounter = 0;
function tempPathFor(path: string): string {
  const { parent, name } = parentAndName(path);
  tempCounter += 1;
  const unique = `${Date.now().toString(36)}${tempCounter.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  return joinPath(parent, `.${name}.${unique}${TEMP_SUFFIX}`);
}

/** Where the old file waits while a new one is swapped in. One fixed name per target, so it can be found. */
export function backupPathFor(path: string): string {
  const { parent, name } = parentAndName(path);
  return joinPath(parent, `.${name}${BACKUP_SUFFIX}`);
}

/** The target a backup name stands for, or null for any other name. */
export function backupTarget(name: string): string | null {
  return name.startsWith(".") && name.endsWith(BACKUP_SUFFIX) && name.length > 1 + BACKUP_SUFFIX.length
    ? name.slice(1, -BACKUP_SUFFIX.length)
    : null;
}

export function isTempName(name: string): boolean {
  return /^\..+\.[0-9a-z]+\.tmp$/.test(name);
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function fail(op: string, path: string, e: unknown, code: FsError["code"] = "EIO"): FsError {
  if (e instanceof FsError) return e;
  return new FsError(`${op} ${path}: ${message(e)}`, code, e);
}

function chunkedStream(bytes: Uint8Array): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.slice(at, at + READ_CHUNK));
      at += READ_CHUNK;
    },
  });
}

export function createCapacitorFs(options: CapacitorFsOptions): PlatformFs {
  const { plugin } = options;
  const p = options.toPluginPath ?? ((path: string) => path);

  async function rawStat(path: string): Promise<FileStat | null> {
    try {
      const s = await plugin.stat({ path: p(path) });
      return { size: s.size, modifiedMs: s.mtime, kind: s.type === "directory" ? "directory" : "file" };
    } catch {
      return null;
    }
  }

  /** Puts back a file whose swap was cut short: the target is gone but its backup is there. */
  async function recover(path: string): Promise<FileStat | null> {
    let backup: string;
    try {
      backup = backupPathFor(path);
    } catch {
      return null;
    }
    const parked = await rawStat(backup);
    if (parked?.kind !== "file") return null;
    await plugin.rename({ from: p(backup), to: p(path) });
    return rawStat(path);
  }

  /** One level as the plugin lists it, swaps cut short put back and temporary files left out. */
  async function listing(path: string, op: string): Promise<{ name: string; stat: FileStat }[]> {
    let files: { name: string; type: string; size: number; mtime: number }[];
    try {
      files = (await plugin.readdir({ path: p(path) })).files;
    } catch (e) {
      throw fail(op, path, e, "ENOENT");
    }
    const names = new Set(files.map((f) => f.name));
    const entries: { name: string; stat: FileStat }[] = [];
    for (const f of files) {
      const target = backupTarget(f.name);
      if (target !== null) {
        if (names.has(target)) continue;
        const recovered = await recover(joinPath(path, target)).catch(() => null);
        if (recovered) {
          names.add(target);
          entries.push({ name: target, stat: { ...recovered, kind: "file" } });
        }
        continue;
      }
      if (isTempName(f.name)) continue;
      const kind = f.type === "directory" ? "directory" : "file";
      entries.push({ name: f.name, stat: { size: f.size, modifiedMs: f.mtime, kind } });
    }
    return entries;
  }

  async function stat(path: string): Promise<FileStat | null> {
    if (!path.startsWith("/")) throw new FsError(`Not an absolute path: ${path}`, "EINVAL");
    return (await rawStat(path)) ?? (await recover(path).catch(() => null));
  }

  async function requireFile(path: string, op: string): Promise<FileStat> {
    const s = await stat(path);
    if (!s) throw new FsError(`${op} ${path}: no such file`, "ENOENT");
    if (s.kind !== "file") throw new FsError(`${op} ${path}: is a folder`, "EISDIR");
    return s;
  }

  async function removeQuietly(path: string): Promise<void> {
    await plugin.deleteFile({ path: p(path) }).catch(() => undefined);
  }

  /** Replaces target by the finished temporary file; at every moment one complete copy has a known name. */
  async function swapIn(temp: string, target: string): Promise<void> {
    const backup = backupPathFor(target);
    const existing = await rawStat(target);
    if (existing?.kind === "directory") throw new FsError(`${target} is a folder`, "EISDIR");
    if (existing) {
      if (await rawStat(backup)) await plugin.deleteFile({ path: p(backup) });
      await plugin.rename({ from: p(target), to: p(backup) });
    }
    try {
      await plugin.rename({ from: p(temp), to: p(target) });
    } catch (e) {
      if (existing) await plugin.rename({ from: p(backup), to: p(target) }).catch(() => undefined);
      throw e;
    }
    if (existing) await removeQuietly(backup);
  }

  async function requireParent(path: string, op: string): Promise<void> {
    const { parent } = parentAndName(path);
    if ((await rawStat(parent))?.kind !== "directory") {
      throw new FsError(`${op} ${path}: the folder does not exist`, "ENOENT");
    }
  }

  const openWrite = (path: string) => streamInto(path, tempPathFor(path), "openWrite");
  // Straight into the final name, for a name nothing points to yet: no swap on close.
  const openWriteNew = (path: string) => streamInto(path, null, "openWriteNew");

  async function streamInto(path: string, through: string | null, op: string): Promise<WritableStream<Uint8Array>> {
    await requireParent(path, op);
    const temp = through ?? path;
    try {
      await plugin.writeFile({ path: p(temp), data: "" });
    } catch (e) {
      // A picked folder's provider keeps names free: a file a cut write left under the name goes first.
      if (through !== null || (await rawStat(path))?.kind !== "file") throw fail(op, path, e);
      await removeQuietly(path);
      try {
        await plugin.writeFile({ path: p(temp), data: "" });
      } catch (again) {
        throw fail(op, path, again);
      }
    }
    const batch = new Uint8Array(WRITE_CHUNK);
    let filled = 0;
    const append = (bytes: Uint8Array) => plugin.appendFile({ path: p(temp), data: bytesToBase64(bytes) });
    const flush = async () => {
      if (filled === 0) return;
      await append(batch.subarray(0, filled));
      filled = 0;
    };
    const failed = async (e: unknown, op: string): Promise<never> => {
      await removeQuietly(temp);
      throw fail(op, path, e);
    };
    return new WritableStream<Uint8Array>({
      async write(chunk) {
        try {
          let offset = 0;
          while (offset < chunk.byteLength) {
            const n = Math.min(WRITE_CHUNK - filled, chunk.byteLength - offset);
            batch.set(chunk.subarray(offset, offset + n), filled);
            filled += n;
            offset += n;
            if (filled === WRITE_CHUNK) await flush();
          }
        } catch (e) {
          await failed(e, "write");
        }
      },
      async close() {
        try {
          await flush();
          if (through) await swapIn(temp, path);
        } catch (e) {
          await failed(e, "close");
        }
      },
      async abort() {
        await removeQuietly(temp);
      },
    });
  }

  async function writeAtomic(path: string, bytes: Uint8Array): Promise<void> {
    const writer = (await openWrite(path)).getWriter();
    try {
      await writer.write(bytes);
    } catch (e) {
      await writer.abort(e).catch(() => undefined);
      throw e;
    }
    await writer.close();
  }

  async function readBytes(path: string): Promise<Uint8Array> {
    await requireFile(path, "readBytes");
    try {
      const { data } = await plugin.readFile({ path: p(path) });
      return typeof data === "string" ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    } catch (e) {
      throw fail("readBytes", path, e);
    }
  }

  async function remove(path: string): Promise<void> {
    const s = await rawStat(path);
    try {
      if (s?.kind === "directory") await plugin.rmdir({ path: p(path), recursive: true });
      else if (s) await plugin.deleteFile({ path: p(path) });
      // A parked old copy must not come back as the file after it was deleted.
      if (s?.kind !== "directory" && path !== "/") {
        const backup = backupPathFor(path);
        if (await rawStat(backup)) await plugin.deleteFile({ path: p(backup) });
      }
    } catch (e) {
      throw fail("delete", path, e);
    }
  }

  return {
    exists: async (path) => (await stat(path)) !== null,
    stat,

    async readText(path) {
      const bytes = await readBytes(path);
      try {
        return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
      } catch (e) {
        throw new FsError(`readText ${path}: not valid UTF-8`, "EIO", e);
      }
    },

    readBytes,

    async openRead(path) {
      const s = await requireFile(path, "openRead");
      if (options.streamFile) return options.streamFile(path, s);
      return chunkedStream(await readBytes(path));
    },

    async openRandomAccess(path): Promise<RandomAccessFile> {
      const s = await requireFile(path, "openRandomAccess");
      if (options.randomAccess) return options.randomAccess(path, s);
      const source: Blob | Uint8Array = options.blobFile ? await options.blobFile(path, s) : await readBytes(path);
      const size = source instanceof Blob ? source.size : source.length;
      return {
        size,
        async read(offset, length) {
          const start = Math.max(0, Math.min(offset, size));
          const end = Math.max(start, Math.min(offset + length, size));
          if (source instanceof Blob) return new Uint8Array(await source.slice(start, end).arrayBuffer());
          return source.slice(start, end);
        },
        async close() {},
      };
    },

    writeTextAtomic: (path, text) => writeAtomic(path, new TextEncoder().encode(text)),
    writeBytesAtomic: writeAtomic,
    openWrite,
    openWriteNew,

    async copy(from, to) {
      await requireFile(from, "copy");
      await requireParent(to, "copy");
      const temp = tempPathFor(to);
      try {
        await plugin.copy({ from: p(from), to: p(temp) });
        await swapIn(temp, to);
      } catch (e) {
        await removeQuietly(temp);
        throw fail("copy", `${from} -> ${to}`, e);
      }
    },

    async rename(from, to) {
      const source = await stat(from);
      if (!source) throw new FsError(`rename ${from}: no such file or folder`, "ENOENT");
      if (normalised(from) === normalised(to)) return;
      await requireParent(to, "rename");
      try {
        if (source.kind === "file") await swapIn(from, to);
        else await plugin.rename({ from: p(from), to: p(to) });
      } catch (e) {
        throw fail("rename", `${from} -> ${to}`, e);
      }
    },

    delete: remove,

    async mkdirs(path) {
      const s = await rawStat(path);
      if (s?.kind === "directory") return;
      if (s) throw new FsError(`mkdirs ${path}: a file is in the way`, "ENOTDIR");
      // One level at a time from the deepest existing folder: the plugin's own recursive mode
      // resolves parents wrongly for paths given without a base directory in its web implementation.
      // The top level ("/data" on a device) is never made here; the web implementation keeps
      // its top-level names as implicit roots that refuse mkdir.
      const parts = normalised(path)
        .split("/")
        .filter((x) => x !== "");
      let existing = parts.length - 1;
      while (existing > 1 && (await rawStat(`/${parts.slice(0, existing).join("/")}`)) === null) existing -= 1;
      for (let depth = existing + 1; depth <= parts.length; depth++) {
        const level = `/${parts.slice(0, depth).join("/")}`;
        try {
          await plugin.mkdir({ path: p(level), recursive: false });
        } catch (e) {
          // Another caller may have made it meanwhile.
          if ((await rawStat(level))?.kind !== "directory") throw fail("mkdirs", path, e);
        }
      }
    },

    async list(path) {
      return (await listing(path, "list")).map(({ name, stat }) => ({
        name,
        path: joinPath(path, name),
        kind: stat.kind,
      }));
    },

    // The plugin's listing carries sizes and times: one bridge call for a whole folder.
    async statFiles(path) {
      const stats = new Map<string, FileStat>();
      for (const { name, stat } of await listing(path, "statFiles")) if (stat.kind === "file") stats.set(name, stat);
      return stats;
    },
  } satisfies PlatformFs;
}
