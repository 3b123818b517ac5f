// A folder the user picked with Android's folder picker (a document tree of the Storage Access
// Framework), reached through the shell's BackupFolder plugin. The tree is part of the path:
// "/tree/<tree URI, base64url>/<folder name>/...", so a stored backup folder path finds its tree
// again after a restart without any table of mounts, and the screen shows the folder's own name.
// The replacing writes, crash recovery and listings are those of the Capacitor adapter, run over
// the plugin's document calls; reads come over the bridge in bounded chunks.

import type { PlatformFs, RandomAccessFile } from "../types";
import { FsError } from "../web/fsError";
import { base64ToBytes } from "./base64";
import { createCapacitorFs, type FsPluginCalls } from "./fs";

export type DocumentKind = "file" | "directory";

export interface DocumentEntry {
  name: string;
  kind: DocumentKind;
  size: number;
  modifiedMs: number;
}

/** A place in a tree: "" is the picked folder itself, "a/b.txt" a document below it. */
export interface DocumentAt {
  tree: string;
  path: string;
}

/**
 * The Java plugin's calls (android/app/src/main/java/app/ordavel/BackupFolderPlugin.java). Failures
 * reject with a code: "ENOENT" nothing there, "EEXIST" the name is taken, "EACCES" the app no longer
 * holds the permission for the tree, "EIO" anything else the provider refused.
 */
export interface DocumentTreePlugin {
  /** The system folder picker; takes the persistable read and write permission. No tree when cancelled. */
  pick(options: { initial?: string }): Promise<{ tree?: string; name?: string }>;
  /** Whether the app still holds the read and write permission and the folder is there. */
  access(options: { tree: string }): Promise<{ granted: boolean }>;
  stat(options: DocumentAt): Promise<{ exists: boolean; kind?: DocumentKind; size?: number; modifiedMs?: number }>;
  /** One level. */
  list(options: DocumentAt): Promise<{ entries: DocumentEntry[] }>;
  /** At most `length` bytes from `offset`, base64; fewer only at the end of the document. */
  read(options: DocumentAt & { offset: number; length: number }): Promise<{ data: string }>;
  /** A new empty file; its folder must exist and the name be free. */
  create(options: DocumentAt): Promise<void>;
  /** Appends base64 bytes to a file made by create. */
  append(options: DocumentAt & { data: string }): Promise<void>;
  /** Gives a document a new name in the same folder; the name must be free. */
  rename(options: DocumentAt & { name: string }): Promise<void>;
  /** A file, or a folder with everything in it. */
  delete(options: DocumentAt): Promise<void>;
  /** One folder; its parent must exist. */
  mkdir(options: DocumentAt): Promise<void>;
}

const TREE_ROOT = "tree";
/** Bytes per read call: a bridge message stays well under a megabyte of base64. */
export const READ_BYTES = 512 * 1024;

/** Thrown when the app lost its permission for a picked folder (revoked in the system settings). */
export class FolderAccessError extends Error {
  constructor(readonly folderName: string) {
    super(`Ordavel may no longer use the folder "${folderName}". Choose it again with "Change folder".`);
    this.name = "FolderAccessError";
  }
}

function encodeTree(tree: string): string {
  return btoa(tree).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function decodeTree(text: string): string | null {
  try {
    return atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  } catch {
    return null;
  }
}

/** The folder name as one path segment. */
function segmentFor(name: string): string {
  const cleaned = name.replace(/[/\\]/g, "_").trim();
  return cleaned === "" || cleaned === "." || cleaned === ".." ? "folder" : cleaned;
}

/** The path under which the platform's fs reaches a picked tree. */
export function treeFolderPath(tree: string, name: string): string {
  return `/${TREE_ROOT}/${encodeTree(tree)}/${segmentFor(name)}`;
}

export interface TreePath extends DocumentAt {
  /** The picked folder's own path ("/tree/<enc>/<name>"). */
  root: string;
  name: string;
}

/** The tree and the path inside it, or null for a path that is not inside a picked folder. */
export function parseTreePath(path: string): TreePath | null {
  const parts = path.split("/").filter((p) => p !== "");
  if (parts[0] !== TREE_ROOT || parts.length < 3) return null;
  const tree = decodeTree(parts[1]);
  if (tree === null || !/^[a-z][a-z0-9+.-]*:\/\//i.test(tree)) return null;
  if (parts.slice(2).some((p) => p === "." || p === "..")) return null;
  return { tree, root: `/${parts.slice(0, 3).join("/")}`, name: parts[2], path: parts.slice(3).join("/") };
}

export function isTreePath(path: string): boolean {
  return path.split("/").filter((p) => p !== "")[0] === TREE_ROOT;
}

function codeOf(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
}

/** The access error somewhere in a chain of causes, if any. */
export function accessErrorIn(e: unknown): FolderAccessError | null {
  for (let at: unknown = e, depth = 0; at && depth < 8; depth++) {
    if (at instanceof FolderAccessError) return at;
    at = (at as { cause?: unknown }).cause;
  }
  return null;
}

function splitParent(path: string): { parent: string; name: string } {
  const at = path.lastIndexOf("/");
  return at < 0 ? { parent: "", name: path } : { parent: path.slice(0, at), name: path.slice(at + 1) };
}

let tempCounter = 0;

/** The plugin's calls in the shape the Capacitor adapter drives, over "/tree/..." paths. */
function pluginCalls(plugin: DocumentTreePlugin): FsPluginCalls {
  async function call<R>(path: string, run: (at: TreePath) => Promise<R>): Promise<R> {
    const at = parseTreePath(path);
    if (!at) throw new FsError(`Not inside a picked folder: ${path}`, "ENOENT");
    try {
      return await run(at);
    } catch (e) {
      if (codeOf(e) === "EACCES") throw new FolderAccessError(at.name);
      throw e;
    }
  }

  async function readAll(at: TreePath, size: number): Promise<Blob> {
    const parts: Uint8Array<ArrayBuffer>[] = [];
    for (let offset = 0; offset < size; offset += READ_BYTES) {
      const chunk = base64ToBytes((await plugin.read({ ...at, offset, length: READ_BYTES })).data);
      parts.push(chunk as Uint8Array<ArrayBuffer>);
      if (chunk.length < READ_BYTES) break;
    }
    return new Blob(parts);
  }

  /** Streams a file into a fresh temporary name beside the target, then gives it the target's name. */
  async function copyFile(from: string, to: string): Promise<void> {
    const source = parseTreePath(from);
    if (!source) throw new FsError(`Not inside a picked folder: ${from}`, "ENOENT");
    await call(to, async (target) => {
      const { parent, name } = splitParent(target.path);
      tempCounter += 1;
      const temp = {
        tree: target.tree,
        path: `${parent === "" ? "" : `${parent}/`}.${name}.c${tempCounter}${Date.now().toString(36)}.tmp`,
      };
      await plugin.create(temp);
      try {
        for (let offset = 0; ; offset += READ_BYTES) {
          const { data } = await plugin.read({ ...source, offset, length: READ_BYTES });
          if (data !== "") await plugin.append({ ...temp, data });
          if (base64ToBytes(data).length < READ_BYTES) break;
        }
        await plugin.rename({ ...temp, name });
      } catch (e) {
        await plugin.delete(temp).catch(() => undefined);
        throw e;
      }
    });
  }

  const calls: FsPluginCalls = {
    stat: ({ path }) =>
      call(path, async (at) => {
        const s = await plugin.stat(at);
        if (!s.exists) throw new FsError(`stat ${path}: no such file`, "ENOENT");
        const type = s.kind === "directory" ? "directory" : "file";
        return { type, size: s.size ?? 0, mtime: s.modifiedMs ?? 0, ctime: s.modifiedMs, uri: path, name: at.name };
      }),
    readFile: ({ path }) =>
      call(path, async (at) => {
        const s = await plugin.stat(at);
        return { data: await readAll(at, s.size ?? 0) };
      }),
    writeFile: ({ path, data }) =>
      call(path, async (at) => {
        await plugin.create(at);
        if (typeof data === "string" && data !== "") await plugin.append({ ...at, data });
        return { uri: path };
      }),
    appendFile: ({ path, data }) =>
      call(path, async (at) => {
        // The adapter appends base64 text only.
        await plugin.append({ ...at, data: data as string });
      }),
    deleteFile: ({ path }) => call(path, (at) => plugin.delete(at)),
    rmdir: ({ path }) => call(path, (at) => plugin.delete(at)),
    mkdir: ({ path }) =>
      call(path, async (at) => {
        if (at.path === "") throw new FsError(`mkdir ${path}: the picked folder is not there`, "ENOENT");
        await plugin.mkdir(at);
      }),
    readdir: ({ path }) =>
      call(path, async (at) => ({
        files: (await plugin.list(at)).entries.map((e) => ({
          name: e.name,
          type: e.kind,
          size: e.size,
          mtime: e.modifiedMs,
          ctime: e.modifiedMs,
          uri: `${path}/${e.name}`,
        })),
      })),
    rename: ({ from, to }) =>
      call(from, async (at) => {
        const target = parseTreePath(to);
        const a = splitParent(at.path);
        const b = target ? splitParent(target.path) : null;
        if (target && b && target.tree === at.tree && a.parent === b.parent) {
          await plugin.rename({ ...at, name: b.name });
          return;
        }
        // Providers differ in moving documents between folders; a copy under a temporary name
        // and a delete work everywhere, and a cut-off move never leaves a partial file under the name.
        if ((await plugin.stat(at)).kind === "directory") {
          throw new FsError(`rename ${from}: a folder moves only within its own folder here`, "EINVAL");
        }
        await copyFile(from, to);
        await plugin.delete(at);
      }),
    copy: async ({ from, to }) => {
      await copyFile(from, to as string);
      return { uri: to as string };
    },
  };
  return calls;
}

/** The file system of every picked folder: the shared contract, over the plugin's document calls. */
export function createDocumentTreeFs(plugin: DocumentTreePlugin): PlatformFs {
  const at = (path: string): TreePath => {
    const found = parseTreePath(path);
    if (!found) throw new FsError(`Not inside a picked folder: ${path}`, "ENOENT");
    return found;
  };
  const readChunk = async (path: string, offset: number, length: number): Promise<Uint8Array> =>
    base64ToBytes((await plugin.read({ ...at(path), offset, length })).data);

  const inner = createCapacitorFs({
    plugin: pluginCalls(plugin),
    async streamFile(path, stat) {
      let offset = 0;
      return new ReadableStream<Uint8Array>({
        async pull(controller) {
          if (offset >= stat.size) {
            controller.close();
            return;
          }
          const chunk = await readChunk(path, offset, READ_BYTES);
          if (chunk.length === 0) {
            controller.close();
            return;
          }
          offset += chunk.length;
          controller.enqueue(chunk);
        },
      });
    },
    async randomAccess(path, stat): Promise<RandomAccessFile> {
      return {
        size: stat.size,
        async read(offset, length) {
          const start = Math.max(0, Math.min(offset, stat.size));
          const end = Math.max(start, Math.min(offset + length, stat.size));
          const out = new Uint8Array(end - start);
          let filled = 0;
          while (start + filled < end) {
            const chunk = await readChunk(path, start + filled, Math.min(READ_BYTES, end - start - filled));
            if (chunk.length === 0) break;
            out.set(chunk, filled);
            filled += chunk.length;
          }
          return filled === out.length ? out : out.slice(0, filled);
        },
        async close() {},
      };
    },
  });

  // A lost permission surfaces as its own clear error, whichever call met it first: a failure in a
  // folder the app may no longer use is that, not the adapter's wrapped "no such file".
  const unwrapped = {} as Record<string, unknown>;
  for (const [name, op] of Object.entries(inner) as [string, (...args: unknown[]) => Promise<unknown>][]) {
    unwrapped[name] = async (...args: unknown[]) => {
      try {
        return await op(...args);
      } catch (e) {
        const lost = accessErrorIn(e);
        if (lost) throw lost;
        const where = typeof args[0] === "string" ? parseTreePath(args[0]) : null;
        const granted = where
          ? await plugin.access({ tree: where.tree }).then(
              (r) => r.granted,
              () => true,
            )
          : true;
        throw granted || !where ? e : new FolderAccessError(where.name);
      }
    };
  }
  return unwrapped as unknown as PlatformFs;
}
