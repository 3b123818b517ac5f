import { isMediaKind, type MediaKind } from "../../models/project";
import { getPlatform, joinPath } from "../../platform";
import { normalizePath } from "./pathLock";

const ROOT_NAME = "Ordavel";
export const INDEX_FILE = "projects_index.json";
// A vault name leaves room for the temporary name an atomic copy writes beside it.
export const MAX_NAME_BYTES = 200;

// ---------------------------------------------------------------- root and older vault

let migration: Promise<void> | null = null;

// The vault's own folders are made once per platform: the app never removes them, and asking again
// for every file written costs a round trip per folder on the browser's file system.
let madeFolders = new WeakMap<object, Map<string, Promise<void>>>();

export function ensureFolder(path: string): Promise<void> {
  const platform = getPlatform();
  let made = madeFolders.get(platform);
  if (!made) {
    made = new Map();
    madeFolders.set(platform, made);
  }
  let making = made.get(path);
  if (!making) {
    making = platform.fs.mkdirs(path);
    made.set(path, making);
    making.catch(() => made.delete(path));
  }
  return making;
}

/** Forgets what this process learnt of the vault (older vault looked at, folders made), so a test can play a fresh process. */
export function _resetMigrationForTests(): void {
  migration = null;
  madeFolders = new WeakMap();
}

export async function getStoragePath(): Promise<string> {
  const { dirs } = getPlatform();
  const root = joinPath(await dirs.support(), ROOT_NAME);
  await ensureFolder(root);
  // Set before the attempt starts, so it happens once per process; later callers wait for it.
  migration ??= _migrateFromOldPath(root);
  await migration;
  return root;
}

function contains(folder: string, path: string): boolean {
  const f = normalizePath(folder);
  const p = normalizePath(path);
  return p === f || p.startsWith(f.endsWith("/") ? f : `${f}/`);
}

async function _migrateFromOldPath(root: string): Promise<void> {
  try {
    const { fs, dirs } = getPlatform();
    const external = await dirs.external();
    if (!external) return;
    const old = joinPath(external, ROOT_NAME);
    if ((await fs.stat(old))?.kind !== "directory") return;
    // One folder inside the other would copy onto itself without end.
    if (contains(old, root) || contains(root, old)) return;
    if (await fs.exists(joinPath(root, INDEX_FILE))) return;
    await _copyDirectory(old, root);
  } catch {
    // What was copied stays; the older vault is never touched.
  }
}

async function _copyDirectory(source: string, target: string): Promise<void> {
  const { fs } = getPlatform();
  await fs.mkdirs(target);
  for (const entry of await fs.list(source)) {
    const to = joinPath(target, entry.name);
    if (entry.kind === "file") await fs.copy(entry.path, to);
    else if (entry.kind === "directory") await _copyDirectory(entry.path, to);
  }
}

export async function getProjectsPath(): Promise<string> {
  const path = joinPath(await getStoragePath(), "projects");
  await ensureFolder(path);
  return path;
}

export async function getMediaPath(kind: MediaKind): Promise<string> {
  if (!isMediaKind(kind)) throw new Error(`Unknown media kind: ${String(kind)}`);
  const path = joinPath(await getStoragePath(), "media", kind);
  await ensureFolder(path);
  return path;
}
