// The app's file system on the Origin Private File System. Paths are absolute; "/a/b" is the folder "a"
// of the origin's root, then "b". A folder the user picked (showDirectoryPicker) can be reached under
// "/mnt/<name>" once mounted with `mountDirectory`.
import type { DirEntry, FileStat, PlatformFs, RandomAccessFile } from "../types";
import { FsError, MOUNT_ROOT, mountPath } from "./fsError";

export { FsError } from "./fsError";

/** A file system that hands out a file as a Blob backed by the file itself. */
export type BlobFs = PlatformFs & { openBlob(path: string): Promise<Blob> };

/** Chromium has had move() on file handles for years; the DOM typings do not list it yet. */
type MovableFileHandle = FileSystemFileHandle & {
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};

const mounts = new Map<string, FileSystemDirectoryHandle>();

/** Makes a picked folder reachable at the returned path ("/mnt/<name>"), replacing an earlier mount of that name. */
export function mountDirectory(name: string, handle: FileSystemDirectoryHandle): string {
  const path = mountPath(name);
  mounts.set(name, handle);
  forgetDirs([MOUNT_ROOT, name]);
  return path;
}

export function unmountDirectory(name: string): void {
  mounts.delete(name);
  forgetDirs([MOUNT_ROOT, name]);
}

function splitPath(path: string): string[] {
  if (!path.startsWith("/")) throw new FsError(`Not an absolute path: ${path}`, "EINVAL");
  const parts = path.split("/").filter((p) => p !== "");
  // The handle API refuses these names anyway; saying so here gives a clearer error.
  if (parts.some((p) => p === "." || p === "..")) throw new FsError(`Invalid path: ${path}`, "EINVAL");
  return parts;
}

function childPath(dir: string, name: string): string {
  return dir.endsWith("/") ? dir + name : `${dir}/${name}`;
}

function domName(e: unknown): string {
  return e instanceof DOMException ? e.name : "";
}

/** Turns the handle API's exceptions into errors that name the path and carry a Node-like code. */
function wrap(e: unknown, op: string, path: string): Error {
  if (e instanceof FsError) return e;
  const name = domName(e);
  const code =
    name === "NotFoundError"
      ? "ENOENT"
      : name === "TypeMismatchError"
        ? "ENOTDIR"
        : name === "InvalidModificationError"
          ? "EISDIR"
          : e instanceof TypeError
            ? "EINVAL"
            : "EIO";
  const detail = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return new FsError(`${op} ${path}: ${detail}`, code, e);
}

async function baseFor(parts: string[]): Promise<{ dir: FileSystemDirectoryHandle; rest: string[] }> {
  if (parts[0] === MOUNT_ROOT && parts.length > 1) {
    const mounted = mounts.get(parts[1]);
    if (!mounted) throw new FsError(`Folder not available: /${MOUNT_ROOT}/${parts[1]}`, "ENOENT");
    return { dir: mounted, rest: parts.slice(2) };
  }
  return { dir: await navigator.storage.getDirectory(), rest: parts };
}

// Folder handles are kept per path: each step of a walk is a round trip to the browser, paid per file
// otherwise. Another tab may remove a folder under a kept handle and make it again.
const dirCache = new Map<string, FileSystemDirectoryHandle>();

function forgetDirs(parts: string[]): void {
  const key = parts.join("/");
  for (const cached of dirCache.keys()) {
    if (key === "" || cached === key || cached.startsWith(`${key}/`)) dirCache.delete(cached);
  }
}

async function walkDir(parts: string[], create: boolean, fresh: boolean): Promise<FileSystemDirectoryHandle> {
  // A kept handle says nothing of whether its folder still exists: making folders always takes
  // the last step itself.
  if (!fresh && !create) {
    const cached = dirCache.get(parts.join("/"));
    if (cached) return cached;
  }
  const skipped = parts[0] === MOUNT_ROOT && parts.length > 1 ? 2 : 0;
  const rest = parts.slice(skipped);
  let dir: FileSystemDirectoryHandle | null = null;
  let at = 0;
  if (!fresh) {
    for (let n = rest.length - 1; n > 0 && !dir; n--) {
      const cached = dirCache.get(parts.slice(0, skipped + n).join("/"));
      if (cached) {
        dir = cached;
        at = n;
      }
    }
  }
  dir ??= (await baseFor(parts)).dir;
  for (; at < rest.length; at++) {
    dir = await dir.getDirectoryHandle(rest[at], { create });
    dirCache.set(parts.slice(0, skipped + at + 1).join("/"), dir);
  }
  return dir;
}

let handlesFollowPaths: Promise<boolean> | null = null;

/**
 * Whether a folder handle names its path (Chromium: a folder removed and made again is reached
 * through the old handle) rather than the folder it was made for. Asked once, on a scratch folder.
 */
function followsPaths(): Promise<boolean> {
  handlesFollowPaths ??= (async () => {
    const root = await navigator.storage.getDirectory();
    const name = `.handle-check-${Math.random().toString(36).slice(2)}`;
    try {
      const old = await root.getDirectoryHandle(name, { create: true });
      await root.removeEntry(name);
      await root.getDirectoryHandle(name, { create: true });
      await old.getDirectoryHandle("x", { create: true });
      return true;
    } catch {
      return false;
    } finally {
      await root.removeEntry(name, { recursive: true }).catch(() => undefined);
    }
  })();
  return handlesFollowPaths;
}

/**
 * Runs `use` on the folder at parts. Where handles do not follow paths, a "not found" met through
 * a kept handle is tried once more on a fresh walk (the folder may have been made again meanwhile).
 */
async function inDir<T>(parts: string[], create: boolean, use: (dir: FileSystemDirectoryHandle) => Promise<T>) {
  try {
    return await use(await walkDir(parts, create, false));
  } catch (e) {
    if (domName(e) !== "NotFoundError" || (!create && (await followsPaths()))) throw e;
    return await use(await walkDir(parts, create, true));
  }
}

const dirAt = (parts: string[], create: boolean) => inDir(parts, create, async (dir) => dir);

/** Runs `use` on the folder holding the path's last component (which must exist) and that component's name. */
function inParent<T>(path: string, use: (dir: FileSystemDirectoryHandle, name: string) => Promise<T>): Promise<T> {
  const parts = splitPath(path);
  if (parts.length === 0) throw new FsError(`Not a file path: ${path}`, "EISDIR");
  const name = parts[parts.length - 1];
  return inDir(parts.slice(0, -1), false, (dir) => use(dir, name));
}

async function entryAt(path: string): Promise<FileSystemFileHandle | FileSystemDirectoryHandle | null> {
  const parts = splitPath(path);
  try {
    // A root, or a picked folder's mount point, is a folder of its own rather than an entry of a parent.
    if (parts.length === 0 || (parts[0] === MOUNT_ROOT && parts.length === 2)) return await dirAt(parts, false);
    return await inParent(path, async (dir, name) => {
      try {
        return await dir.getFileHandle(name);
      } catch (e) {
        if (domName(e) !== "TypeMismatchError") throw e;
        return await dir.getDirectoryHandle(name);
      }
    });
  } catch (e) {
    const name = domName(e);
    if (name === "NotFoundError" || name === "TypeMismatchError") return null;
    if (e instanceof FsError && e.code === "ENOENT") return null;
    throw wrap(e, "stat", path);
  }
}

async function fileHandleAt(path: string, op: string): Promise<FileSystemFileHandle> {
  try {
    return await inParent(path, (dir, name) => dir.getFileHandle(name));
  } catch (e) {
    throw wrap(e, op, path);
  }
}

async function fileOf(handle: FileSystemFileHandle, op: string, path: string): Promise<File> {
  try {
    return await handle.getFile();
  } catch (e) {
    throw wrap(e, op, path);
  }
}

async function fileAt(path: string, op: string): Promise<File> {
  return fileOf(await fileHandleAt(path, op), op, path);
}

/** A whole-file read through a synchronous handle, which is closed when the stream ends or is cancelled. */
function syncStream(sync: SyncHandle, path: string): ReadableStream<Uint8Array> {
  let at = 0;
  let open = true;
  const close = () => {
    if (open) sync.close();
    open = false;
  };
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      try {
        const size = sync.getSize();
        const chunk = new Uint8Array(Math.min(SYNC_CHUNK, Math.max(0, size - at)));
        const n = chunk.byteLength === 0 ? 0 : sync.read(chunk, { at });
        if (n === 0) {
          close();
          controller.close();
          return;
        }
        at += n;
        controller.enqueue(n === chunk.byteLength ? chunk : chunk.subarray(0, n));
      } catch (e) {
        close();
        controller.error(wrap(e, "read", path));
      }
    },
    cancel: close,
  });
}

let tempCounter = 0;
function tempName(name: string): string {
  tempCounter += 1;
  return `.${name}.${Date.now().toString(36)}${tempCounter.toString(36)}${Math.random().toString(36).slice(2, 8)}.tmp`;
}

/**
 * Removes a temporary file, quietly. Chromium may settle an aborted writable before it lets go of
 * its file, and a removal meanwhile is refused as "in use": that one is tried again a few times.
 */
async function removeQuietly(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await dir.removeEntry(name);
      return;
    } catch (e) {
      if (domName(e) !== "NoModificationAllowedError" || attempt >= 8) return;
      await new Promise((resolve) => setTimeout(resolve, 2 ** attempt));
    }
  }
}

/** How long a step that would replace, move or remove a file waits for the readers holding it. */
const LOCK_WAIT_MS = 20_000;

/**
 * Runs a step that replaces, moves or removes a file, waiting while a shared read-only handle (an
 * export's read, in any tab) holds it: the browser refuses such a step as "not allowed" until the
 * handle closes, and an export holds a file only while it reads it.
 */
async function whenFree<T>(path: string, step: () => Promise<T>): Promise<T> {
  // Handles are taken in the private file system only; in a picked folder "not allowed" is the folder's answer.
  if (splitPath(path)[0] === MOUNT_ROOT) return step();
  for (let waited = 0, pause = 1; ; pause = Math.min(pause * 2, 200)) {
    try {
      return await step();
    } catch (e) {
      if (domName(e) !== "NoModificationAllowedError" || waited >= LOCK_WAIT_MS) throw e;
      await new Promise((resolve) => setTimeout(resolve, pause));
      waited += pause;
    }
  }
}

/** What an atomic write hands out: bytes go in with put, the target appears on commit only. */
interface AtomicWrite {
  /** Bytes reach the file as put goes (a synchronous handle): gathering them first only copies. */
  readonly direct: boolean;
  put(data: Blob | BufferSource | string): Promise<void>;
  commit(): Promise<void>;
  discard(): Promise<void>;
}

// In a dedicated worker an OPFS file opens for synchronous access: bytes go straight to the file,
// with no swap file per write and no round trip per chunk. The DOM typings lack the options.
type SyncOpenable = FileSystemFileHandle & {
  createSyncAccessHandle?(options?: { mode: "readwrite" | "read-only" | "readwrite-unsafe" }): Promise<SyncHandle>;
};
interface SyncHandle {
  readonly mode?: string;
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

const canOpenSync = (handle: FileSystemFileHandle): boolean =>
  typeof (handle as SyncOpenable).createSyncAccessHandle === "function";

/**
 * A shared read-only handle, or null where there is none (the main thread, a picked folder, an engine
 * without modes: an exclusive handle would keep other tabs from reading the file meanwhile).
 */
async function openSyncReader(handle: FileSystemFileHandle): Promise<SyncHandle | null> {
  if (!canOpenSync(handle)) return null;
  try {
    const sync = await (handle as SyncOpenable).createSyncAccessHandle?.({ mode: "read-only" });
    if (!sync) return null;
    if (sync.mode === "read-only") return sync;
    sync.close();
  } catch {
    // Held by a writer, or not a private-file-system file: the File reads it.
  }
  return null;
}

async function openSyncWriter(handle: FileSystemFileHandle): Promise<SyncHandle | null> {
  if (!canOpenSync(handle)) return null;
  try {
    return (await (handle as SyncOpenable).createSyncAccessHandle?.()) ?? null;
  } catch {
    return null;
  }
}

const SYNC_CHUNK = 1 << 20;
/** Files whose stats are asked for at the same time when a folder's are listed. */
const STAT_LOOKS = 64;
/**
 * Files up to this size are read whole through their File, at once: taking a synchronous handle
 * costs the browser more round trips than such a read (an export or backup of thousands of small
 * photos is mostly that). Read at open, the bytes stay whatever happens to the file afterwards.
 */
const SMALL_READ = 256 * 1024;

async function readWhole(file: File, path: string): Promise<Uint8Array<ArrayBuffer>> {
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch (e) {
    throw wrap(e, "read", path);
  }
}

/** Random access to bytes already read: a copy each read (callers may change what they get), into `into` when given. */
function bytesReader(bytes: Uint8Array): RandomAccessFile {
  return {
    size: bytes.length,
    async read(offset: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
      const start = Math.max(0, Math.min(offset, bytes.length));
      const end = Math.max(start, Math.min(offset + length, bytes.length));
      if (!into || into.length < end - start) return bytes.slice(start, end);
      into.set(bytes.subarray(start, end));
      return into.subarray(0, end - start);
    },
    async close(): Promise<void> {},
  };
}

/** Random access through a synchronous handle, closed with the reader. */
function syncReader(sync: SyncHandle, path: string): RandomAccessFile {
  const size = sync.getSize();
  let open = true;
  return {
    size,
    async read(offset: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
      const start = Math.max(0, Math.min(offset, size));
      const wanted = Math.max(0, Math.min(offset + length, size) - start);
      const chunk = into && into.length >= wanted ? into.subarray(0, wanted) : new Uint8Array(wanted);
      try {
        const n = chunk.byteLength === 0 ? 0 : sync.read(chunk, { at: start });
        return n === chunk.byteLength ? chunk : chunk.subarray(0, n);
      } catch (e) {
        throw wrap(e, "read", path);
      }
    },
    async close(): Promise<void> {
      if (open) sync.close();
      open = false;
    },
  };
}

/** Random access through the File: each read a slice of it. */
function fileReader(file: File, path: string): RandomAccessFile {
  return {
    size: file.size,
    async read(offset: number, length: number): Promise<Uint8Array> {
      const start = Math.max(0, Math.min(offset, file.size));
      const end = Math.max(start, Math.min(offset + length, file.size));
      try {
        return new Uint8Array(await file.slice(start, end).arrayBuffer());
      } catch (e) {
        throw wrap(e, "read", path);
      }
    },
    async close(): Promise<void> {},
  };
}

/**
 * Random access through a shared read-only handle where one opens, whatever the file's size (in a file
 * worker of a pool: spread over several threads, taking handles costs less than reading Files), else
 * through the File. While the handle is open the file cannot be replaced or removed: see whenFree.
 */
export async function openReadOnly(path: string): Promise<RandomAccessFile> {
  const handle = await fileHandleAt(path, "openRandomAccess");
  const sync = await openSyncReader(handle);
  return sync ? syncReader(sync, path) : fileReader(await fileOf(handle, "openRandomAccess", path), path);
}

/** Copies go through buffers kept from one copy to the next: a fresh 4 MiB buffer costs more than filling it. */
const COPY_CHUNK = 4 * SYNC_CHUNK;
/** ...a few of them: a backup runs many copies side by side, and what it leaves should not stay held. */
const COPY_BUFFERS_KEPT = 4;
const copyBuffers: Uint8Array<ArrayBuffer>[] = [];
const encoder = new TextEncoder();

function bytesOf(data: BufferSource | string): Uint8Array {
  if (typeof data === "string") return encoder.encode(data);
  if (data instanceof Uint8Array) return data;
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(data);
}

function syncPut(sync: SyncHandle, start: number): (data: Blob | BufferSource | string) => Promise<void> {
  let at = start;
  const putBytes = (bytes: Uint8Array) => {
    for (let offset = 0; offset < bytes.byteLength; ) {
      const n = sync.write(bytes.subarray(offset), { at });
      if (n <= 0) throw new FsError("write: nothing was written", "EIO");
      at += n;
      offset += n;
    }
  };
  return async (data) => {
    if (!(data instanceof Blob)) return putBytes(bytesOf(data));
    const stream = data.stream().getReader();
    for (;;) {
      const { done, value } = await stream.read();
      if (done) return;
      putBytes(value);
    }
  };
}

/**
 * A temporary file beside the target, moved over it on commit. Chromium's createWritable already
 * swaps on close, but other engines may write in place, and a half-written target must never exist.
 */
async function startAtomicWrite(path: string): Promise<AtomicWrite> {
  const parts = splitPath(path);
  const name = parts[parts.length - 1] ?? "";
  const tmp = tempName(name);
  const { dir, handle } = await inParent(path, async (dir) => ({
    dir,
    handle: (await dir.getFileHandle(tmp, { create: true })) as MovableFileHandle,
  }));
  const sync = await openSyncWriter(handle);
  if (sync) {
    let open = true;
    const close = () => {
      if (open) sync.close();
      open = false;
    };
    return {
      direct: true,
      put: syncPut(sync, 0),
      async commit(): Promise<void> {
        try {
          // The same promise as a file written on Node: on disk before it takes the target's name.
          sync.flush();
          close();
          await whenFree(path, () => handle.move(dir, name));
        } catch (e) {
          close();
          await removeQuietly(dir, tmp);
          throw e;
        }
      },
      async discard(): Promise<void> {
        close();
        await removeQuietly(dir, tmp);
      },
    };
  }
  return writableWrite(handle, dir, tmp, () => whenFree(path, () => handle.move(dir, name)));
}

/**
 * A write through the file's writable stream, where no synchronous handle opens: `written` (the file's
 * name now) is removed when the write fails or is discarded; `then` runs after the stream closed.
 */
async function writableWrite(
  handle: FileSystemFileHandle,
  dir: FileSystemDirectoryHandle,
  written: string,
  then: () => Promise<void> = async () => undefined,
): Promise<AtomicWrite> {
  let writable: FileSystemWritableFileStream;
  try {
    writable = await handle.createWritable();
  } catch (e) {
    await removeQuietly(dir, written);
    throw e;
  }
  return {
    direct: false,
    put: (data) => writable.write(data),
    async commit(): Promise<void> {
      try {
        await writable.close();
        await then();
      } catch (e) {
        await removeQuietly(dir, written);
        throw e;
      }
    },
    async discard(): Promise<void> {
      await writable.abort().catch(() => undefined);
      await removeQuietly(dir, written);
    },
  };
}

/**
 * The file under its own name from the first byte: no temporary name and no move. Only for a name
 * nothing points to yet (an import's reserved copies, named in its journal first), since a crash
 * leaves the file as far as it got. Flushed on commit; removed on discard.
 */
async function startDirectWrite(path: string): Promise<AtomicWrite> {
  const { dir, name, handle } = await inParent(path, async (dir, name) => ({
    dir,
    name,
    handle: await dir.getFileHandle(name, { create: true }),
  }));
  const sync = await openSyncWriter(handle);
  if (sync) {
    let open = true;
    let size = 0;
    const put = syncPut(sync, 0);
    const close = () => {
      if (open) sync.close();
      open = false;
    };
    return {
      direct: true,
      async put(data) {
        await put(data);
        size += data instanceof Blob ? data.size : bytesOf(data).byteLength;
      },
      async commit(): Promise<void> {
        try {
          // A file left at the name by an earlier, cut write is longer than this one.
          if (sync.getSize() > size) sync.truncate(size);
          sync.flush();
          close();
        } catch (e) {
          close();
          await removeQuietly(dir, name);
          throw e;
        }
      },
      async discard(): Promise<void> {
        close();
        await removeQuietly(dir, name);
      },
    };
  }
  return writableWrite(handle, dir, name);
}

async function writeAtomic(path: string, data: Blob | BufferSource | string, op: string): Promise<void> {
  try {
    const write = await startAtomicWrite(path);
    try {
      await write.put(data);
    } catch (e) {
      await write.discard();
      throw e;
    }
    await write.commit();
  } catch (e) {
    throw wrap(e, op, path);
  }
}

/** Small chunks (ZIP writers emit many) are gathered so each write to the handle is worth its round trip. */
const WRITE_BATCH = 1 << 20;
const FIRST_BATCH = 64 * 1024;

const openWrite = (path: string) => openWriteWith(path, startAtomicWrite, "openWrite");
const openWriteNew = (path: string) => openWriteWith(path, startDirectWrite, "openWriteNew");

async function openWriteWith(
  path: string,
  start: (path: string) => Promise<AtomicWrite>,
  op: string,
): Promise<WritableStream<Uint8Array>> {
  let write: AtomicWrite;
  try {
    write = await start(path);
  } catch (e) {
    throw wrap(e, op, path);
  }
  // Two batches: one is filled while the other is being written, so reading and writing overlap.
  // The first starts small and grows, so that a small file never costs a full batch.
  let batch = new Uint8Array(FIRST_BATCH);
  let spare: Uint8Array<ArrayBuffer> | null = null;
  let filled = 0;
  let writing: Promise<void> = Promise.resolve();
  const flush = async () => {
    if (filled === 0) return;
    await writing;
    writing = write.put(batch.subarray(0, filled));
    writing.catch(() => undefined); // seen at the next flush or at close
    const written = batch;
    batch = spare ?? new Uint8Array(WRITE_BATCH);
    spare = written.length === WRITE_BATCH ? written : null;
    filled = 0;
  };
  const room = () => {
    if (filled < batch.length || batch.length === WRITE_BATCH) return;
    const bigger = new Uint8Array(Math.min(WRITE_BATCH, batch.length * 4));
    bigger.set(batch.subarray(0, filled));
    batch = bigger;
  };
  const failed = async (e: unknown): Promise<never> => {
    await write.discard();
    throw wrap(e, "write", path);
  };
  return new WritableStream<Uint8Array>({
    async write(chunk) {
      try {
        if (write.direct) return await write.put(chunk as BufferSource);
        if (filled === 0 && chunk.byteLength >= WRITE_BATCH) {
          await writing;
          await write.put(chunk as BufferSource);
          return;
        }
        let offset = 0;
        while (offset < chunk.byteLength) {
          room();
          const n = Math.min(batch.length - filled, chunk.byteLength - offset);
          batch.set(chunk.subarray(offset, offset + n), filled);
          filled += n;
          offset += n;
          if (filled === WRITE_BATCH) await flush();
        }
      } catch (e) {
        await failed(e);
      }
    },
    async close() {
      try {
        await flush();
        await writing;
      } catch (e) {
        await failed(e);
      }
      try {
        await write.commit();
      } catch (e) {
        throw wrap(e, "close", path);
      }
    },
    async abort() {
      await writing.catch(() => undefined);
      await write.discard();
    },
  });
}

async function moveTree(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle): Promise<void> {
  for await (const [name, handle] of from.entries()) {
    if (handle.kind === "file") await (handle as MovableFileHandle).move(to, name);
    else await moveTree(handle as FileSystemDirectoryHandle, await to.getDirectoryHandle(name, { create: true }));
  }
}

async function isEmptyDir(dir: FileSystemDirectoryHandle): Promise<boolean> {
  for await (const _ of dir.keys()) return false;
  return true;
}

async function rename(from: string, to: string): Promise<void> {
  const source = await entryAt(from);
  if (!source) throw new FsError(`rename ${from}: no such file or folder`, "ENOENT");
  const a = splitPath(from).join("/");
  const b = splitPath(to).join("/");
  if (a === b) return;
  try {
    if (source.kind === "file") {
      await inParent(to, (dir, name) => whenFree(to, () => (source as MovableFileHandle).move(dir, name)));
      return;
    }
    forgetDirs(splitPath(from));
    forgetDirs(splitPath(to));
    // Folders have no move(): their files move one by one, so this is not atomic.
    if (b.startsWith(`${a}/`)) throw new FsError(`rename ${from}: cannot move a folder into itself`, "EINVAL");
    const existing = await entryAt(to);
    if (existing && (existing.kind === "file" || !(await isEmptyDir(existing as FileSystemDirectoryHandle)))) {
      throw new FsError(`rename ${from}: ${to} exists`, "EEXIST");
    }
    const target = await inParent(to, (dir, name) => dir.getDirectoryHandle(name, { create: true }));
    await moveTree(source as FileSystemDirectoryHandle, target);
    await inParent(from, (dir, name) => dir.removeEntry(name, { recursive: true }));
    forgetDirs(splitPath(from));
  } catch (e) {
    throw wrap(e, "rename", `${from} -> ${to}`);
  }
}

async function remove(path: string): Promise<void> {
  const parts = splitPath(path);
  try {
    if (parts.length === 0 || (parts[0] === MOUNT_ROOT && parts.length === 2)) {
      // A root is emptied rather than removed.
      forgetDirs(parts);
      const dir = await dirAt(parts, false);
      const names: string[] = [];
      for await (const name of dir.keys()) names.push(name);
      for (const name of names) await dir.removeEntry(name, { recursive: true });
      return;
    }
    forgetDirs(parts);
    await inParent(path, (dir, name) => whenFree(path, () => dir.removeEntry(name, { recursive: true })));
  } catch (e) {
    const name = domName(e);
    if (name === "NotFoundError" || name === "TypeMismatchError") return;
    if (e instanceof FsError && e.code === "ENOENT") return;
    throw wrap(e, "delete", path);
  }
}

export const opfsFs = {
  async exists(path: string): Promise<boolean> {
    return (await entryAt(path)) !== null;
  },

  async stat(path: string): Promise<FileStat | null> {
    const entry = await entryAt(path);
    if (!entry) return null;
    // Folders carry no modification time here.
    if (entry.kind === "directory") return { size: 0, modifiedMs: 0, kind: "directory" };
    const file = await (entry as FileSystemFileHandle).getFile();
    return { size: file.size, modifiedMs: file.lastModified, kind: "file" };
  },

  async readText(path: string): Promise<string> {
    const bytes = await opfsFs.readBytes(path);
    try {
      return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch (e) {
      throw new FsError(`readText ${path}: not valid UTF-8`, "EIO", e);
    }
  },

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await fileAt(path, "readBytes");
    try {
      return new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      throw wrap(e, "readBytes", path);
    }
  },

  async openRead(path: string): Promise<ReadableStream<Uint8Array>> {
    const handle = await fileHandleAt(path, "openRead");
    const sync = await openSyncReader(handle);
    if (sync) return syncStream(sync, path);
    try {
      return (await handle.getFile()).stream();
    } catch (e) {
      throw wrap(e, "openRead", path);
    }
  },

  /** The browser's own File for the path: shown, opened and downloaded from disk, never copied into memory. */
  openBlob: (path: string): Promise<File> => fileAt(path, "openBlob"),

  async openRandomAccess(path: string): Promise<RandomAccessFile> {
    const handle = await fileHandleAt(path, "openRandomAccess");
    const file = await fileOf(handle, "openRandomAccess", path);
    if (file.size <= SMALL_READ) return bytesReader(await readWhole(file, path));
    const sync = await openSyncReader(handle);
    return sync ? syncReader(sync, path) : fileReader(file, path);
  },

  writeTextAtomic: (path: string, text: string) => writeAtomic(path, text, "writeTextAtomic"),

  writeBytesAtomic: (path: string, bytes: Uint8Array) => writeAtomic(path, bytes as BufferSource, "writeBytesAtomic"),

  openWrite,

  openWriteNew,

  // Writing the File (a Blob) lets the browser stream it from disk; it never sits whole in script memory.
  async copy(from: string, to: string): Promise<void> {
    const handle = await fileHandleAt(from, "copy");
    const file = await fileOf(handle, "copy", from);
    if (file.size <= SMALL_READ) {
      await writeAtomic(to, await readWhole(file, from), "copy");
      return;
    }
    const sync = await openSyncReader(handle);
    if (!sync) {
      await writeAtomic(to, file, "copy");
      return;
    }
    try {
      const write = await startAtomicWrite(to).catch((e) => {
        throw wrap(e, "copy", to);
      });
      const chunk = copyBuffers.pop() ?? new Uint8Array(COPY_CHUNK);
      try {
        for (let at = 0; ; ) {
          const n = sync.read(chunk, { at });
          if (n === 0) break;
          await write.put(chunk.subarray(0, n));
          at += n;
        }
      } catch (e) {
        await write.discard();
        throw wrap(e, "copy", `${from} -> ${to}`);
      } finally {
        if (copyBuffers.length < COPY_BUFFERS_KEPT) copyBuffers.push(chunk);
      }
      await write.commit().catch((e) => {
        throw wrap(e, "copy", to);
      });
    } finally {
      sync.close();
    }
  },

  rename,

  delete: remove,

  async mkdirs(path: string): Promise<void> {
    try {
      await dirAt(splitPath(path), true);
    } catch (e) {
      throw wrap(e, "mkdirs", path);
    }
  },

  async list(path: string): Promise<DirEntry[]> {
    try {
      return await inDir(splitPath(path), false, async (dir) => {
        const entries: DirEntry[] = [];
        for await (const [name, handle] of dir.entries()) {
          entries.push({ name, path: childPath(path, name), kind: handle.kind });
        }
        return entries;
      });
    } catch (e) {
      throw wrap(e, "list", path);
    }
  },

  // The listing hands out each file's handle, which saves a look-up by name per file.
  async statFiles(path: string): Promise<Map<string, FileStat>> {
    try {
      return await inDir(splitPath(path), false, async (dir) => {
        const files: [string, FileSystemFileHandle][] = [];
        for await (const [name, handle] of dir.entries()) {
          if (handle.kind === "file") files.push([name, handle as FileSystemFileHandle]);
        }
        const stats = new Map<string, FileStat>();
        let next = 0;
        const look = async () => {
          while (next < files.length) {
            const [name, handle] = files[next++];
            try {
              const file = await handle.getFile();
              stats.set(name, { size: file.size, modifiedMs: file.lastModified, kind: "file" });
            } catch (e) {
              if (domName(e) !== "NotFoundError") throw e; // gone since the listing
            }
          }
        };
        await Promise.all(Array.from({ length: Math.min(STAT_LOOKS, files.length) }, look));
        return stats;
      });
    } catch (e) {
      throw wrap(e, "statFiles", path);
    }
  },
} satisfies BlobFs;
