// Sync targets for tests: one in memory (with switches for a target that ignores conditional writes,
// and for failing part-way), and a folder on the Node file system written as a synced folder is.
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join, relative, sep } from "node:path";
import { type PutOptions, registerTarget, type SyncTarget, type TargetEntry, TargetError } from "../services/sync";

export interface MemoryTarget extends SyncTarget {
  readonly objects: Map<string, Uint8Array>;
  /** Counts of each call since the last reset. */
  readonly calls: { list: number; get: number; put: number; delete: number; putBytes: number; putKeys: string[] };
  resetCalls(): void;
  /** Writes whatever ifNoneMatch says (many servers do). */
  ignoreConditional: boolean;
  /** Called before each put and get; a throw from it fails that call (nothing written). */
  beforeCall?: (op: "put" | "get" | "list" | "delete", key: string) => void | Promise<void>;
  offline: boolean;
}

export function memoryTarget(): MemoryTarget {
  const objects = new Map<string, Uint8Array>();
  const fresh = () => ({ list: 0, get: 0, put: 0, delete: 0, putBytes: 0, putKeys: [] as string[] });
  const target: MemoryTarget = {
    objects,
    calls: fresh(),
    resetCalls() {
      Object.assign(target.calls, fresh());
    },
    ignoreConditional: false,
    offline: false,
    async list(prefix) {
      await check("list", prefix);
      target.calls.list++;
      const out: TargetEntry[] = [];
      for (const [key, bytes] of objects) if (key.startsWith(prefix)) out.push({ key, size: bytes.byteLength });
      return out;
    },
    async get(key) {
      await check("get", key);
      target.calls.get++;
      const bytes = objects.get(key);
      return bytes ? bytes.slice() : null;
    },
    async put(key: string, bytes: Uint8Array, options?: PutOptions) {
      await check("put", key);
      if (options?.ifNoneMatch && !target.ignoreConditional && objects.has(key))
        throw new TargetError("conflict", `${key} exists`);
      target.calls.put++;
      target.calls.putBytes += bytes.byteLength;
      target.calls.putKeys.push(key);
      objects.set(key, bytes.slice());
    },
    async delete(key) {
      await check("delete", key);
      target.calls.delete++;
      objects.delete(key);
    },
  };
  async function check(op: "put" | "get" | "list" | "delete", key: string) {
    if (target.offline) throw new TargetError("unreachable", "offline");
    await target.beforeCall?.(op, key);
  }
  return target;
}

/** A folder on this machine as a target: each object a file, written to a temporary name and renamed, conditional writes ignored. */
export function nodeFolderTarget(root: string): SyncTarget {
  const pathOf = (key: string) => {
    if (key.split("/").some((part) => part === ".." || part === "." || part === "")) throw new Error(`Bad key ${key}`);
    return join(root, ...key.split("/"));
  };
  const walk = async (dir: string): Promise<TargetEntry[]> => {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return [];
    }
    const out: TargetEntry[] = [];
    for (const name of names) {
      const path = join(dir, name);
      const info = await stat(path).catch(() => null);
      if (!info) continue;
      if (info.isDirectory()) out.push(...(await walk(path)));
      else if (!name.endsWith(".part")) out.push({ key: relative(root, path).split(sep).join("/"), size: info.size });
    }
    return out;
  };
  return {
    async list(prefix) {
      // Only the folder the prefix names down to its last "/" is walked.
      const folder = prefix.slice(0, prefix.lastIndexOf("/") + 1);
      const start = folder === "" ? root : join(root, ...folder.split("/").filter(Boolean));
      return (await walk(start)).filter((entry) => entry.key.startsWith(prefix));
    },
    async get(key) {
      try {
        return new Uint8Array(await readFile(pathOf(key)));
      } catch {
        return null;
      }
    },
    async put(key, bytes) {
      const path = pathOf(key);
      await mkdir(dirname(path), { recursive: true });
      const temp = `${path}.${Math.random().toString(36).slice(2)}.part`;
      await writeFile(temp, bytes);
      await rename(temp, path);
    },
    async delete(key) {
      await rm(pathOf(key), { force: true });
    },
  };
}

const memoryTargets = new Map<string, MemoryTarget>();

/** Targets for `SyncService.connect`: `{ kind: "folder", path: "memory:<name>" }` is a memory target of that name, any other path a folder. */
export function registerTestTargets(): void {
  registerTarget("folder", async (config) => {
    if (config.kind !== "folder") throw new Error("not a folder");
    if (config.path.startsWith("memory:")) return namedMemoryTarget(config.path.slice("memory:".length));
    return nodeFolderTarget(config.path);
  });
}

export function namedMemoryTarget(name: string): MemoryTarget {
  const known = memoryTargets.get(name);
  if (known) return known;
  const target = memoryTarget();
  memoryTargets.set(name, target);
  return target;
}
