// A synced vault in a folder that another program (Syncthing, Nextcloud's client, a cloud drive) keeps in
// step between machines. It runs over the platform's file system, so one implementation serves a path on
// Node, a folder picked in the browser (mounted under /mnt/...) and a document tree picked on Android.
import type { PlatformFs } from "../../../platform/types";
import { type PutOptions, type SyncTarget, type TargetEntry, TargetError, type TargetFailure } from "../target";
import { checkKey, checkPrefix, prefixFolder } from "./keys";

function failureOf(error: unknown, depth = 0): TargetFailure {
  if (typeof error !== "object" || error === null || depth > 8) return "other";
  const { code, name, cause } = error as { code?: unknown; name?: unknown; cause?: unknown };
  if (code === "ENOSPC" || code === "EDQUOT" || name === "QuotaExceededError") return "noSpace";
  if (code === "EACCES" || code === "EPERM" || name === "NotAllowedError" || name === "FolderAccessError") {
    return "unauthorized";
  }
  // The web file system wraps the browser's own error (a lapsed folder permission, a full disk) as its cause.
  return failureOf(cause, depth + 1);
}

function wrap(action: string, key: string, error: unknown): TargetError {
  if (error instanceof TargetError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new TargetError(failureOf(error), `Could not ${action} ${key}: ${message}`, { cause: error });
}

export function createFolderTarget(fs: PlatformFs, root: string): SyncTarget {
  const base = root.replace(/\/+$/, "");
  const pathOf = (key: string) => `${base}/${key}`;

  // A folder that is gone (a drive unplugged, a share not mounted) is unreachable, never an empty target:
  // an empty listing would read as "everything was deleted elsewhere".
  async function requireRoot(): Promise<void> {
    const stat = await fs.stat(base).catch((error) => {
      throw wrap("reach", base, error);
    });
    if (stat?.kind !== "directory") throw new TargetError("unreachable", `The sync folder is not there: ${base}`);
  }

  async function walk(folder: string, prefix: string, into: TargetEntry[]): Promise<void> {
    const at = folder === "" ? base : pathOf(folder);
    let files: Map<string, { size: number; modifiedMs: number; kind: string }>;
    let entries: { name: string; kind: string }[];
    try {
      [entries, files] = await Promise.all([fs.list(at), fs.statFiles(at)]);
    } catch (error) {
      if (!(await fs.exists(at).catch(() => true))) return;
      throw wrap("list", at, error);
    }
    const below: Promise<void>[] = [];
    for (const entry of entries) {
      if (entry.name.startsWith(".")) continue;
      const key = folder === "" ? entry.name : `${folder}/${entry.name}`;
      if (entry.kind === "directory") {
        // Only folders on the way to the prefix, or below it, can hold a match.
        if (key.startsWith(prefix) || prefix.startsWith(`${key}/`)) below.push(walk(key, prefix, into));
        continue;
      }
      if (!key.startsWith(prefix)) continue;
      const stat = files.get(entry.name);
      if (!stat) continue;
      into.push({ key, size: stat.size, version: `${stat.size}-${stat.modifiedMs}` });
    }
    await Promise.all(below);
  }

  return {
    async list(prefix) {
      checkPrefix(prefix);
      await requireRoot();
      const found: TargetEntry[] = [];
      await walk(prefixFolder(prefix), prefix, found);
      return found;
    },

    async get(key) {
      checkKey(key);
      const path = pathOf(key);
      try {
        const stat = await fs.stat(path);
        if (stat?.kind === "file") return await fs.readBytes(path);
      } catch (error) {
        // Gone between the look and the read: the same as absent.
        if (await fs.exists(path).catch(() => true)) throw wrap("read", key, error);
      }
      await requireRoot();
      return null;
    },

    async put(key, bytes, options?: PutOptions) {
      checkKey(key);
      await requireRoot();
      const path = pathOf(key);
      try {
        // A folder cannot refuse a write that races another; the check is a courtesy, as the interface allows.
        if (options?.ifNoneMatch && (await fs.exists(path))) {
          throw new TargetError("conflict", `An object is already stored as ${key}`);
        }
        const parent = prefixFolder(key);
        if (parent) await fs.mkdirs(pathOf(parent));
        await fs.writeBytesAtomic(path, bytes);
      } catch (error) {
        throw wrap("write", key, error);
      }
    },

    async delete(key) {
      checkKey(key);
      await requireRoot();
      const path = pathOf(key);
      try {
        // A key never names a folder: deleting one would take every object below it.
        const stat = await fs.stat(path);
        if (stat?.kind === "directory") throw new TargetError("other", `${key} is a folder, not an object`);
        if (stat) await fs.delete(path);
      } catch (error) {
        throw wrap("delete", key, error);
      }
    },
  };
}
