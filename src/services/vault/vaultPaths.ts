import { isMediaKind, type MediaKind } from "../../models/project";
import { getPlatform, joinPath } from "../../platform";
import { migrateVault } from "./migrations";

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
  migration ??= migrate(root);
  await migration;
  return root;
}

/**
 * Brings the vault to this app's format (see migrations/): the older app's folder copied in, records
 * pointed inside the vault. A migration that fails is logged and runs again at the next start; the
 * vault stays usable meanwhile.
 */
async function migrate(root: string): Promise<void> {
  try {
    const external = await getPlatform().dirs.external();
    await migrateVault({ root, olderRoot: external ? joinPath(external, ROOT_NAME) : null });
  } catch (error) {
    getPlatform().log(`Vault migration left for the next start: ${String(error)}`);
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
