// The web platform's fixed folders, all in the Origin Private File System.
import type { PlatformDirs, PlatformFs } from "../types";

export const WEB_FOLDERS = { support: "/support", temp: "/tmp", downloads: "/Download" } as const;

export const webDirs = {
  support: async () => WEB_FOLDERS.support,
  external: async () => null,
  temp: async () => WEB_FOLDERS.temp,
  downloads: async () => WEB_FOLDERS.downloads,
} satisfies PlatformDirs;

/** Staged picks and recordings older than this were left behind by an earlier visit. */
const STALE_TEMP_MS = 24 * 60 * 60 * 1000;

async function pruneStale(fs: PlatformFs, dir: string, before: number): Promise<void> {
  for (const entry of await fs.list(dir)) {
    if (entry.kind === "directory") {
      await pruneStale(fs, entry.path, before);
      continue;
    }
    const stat = await fs.stat(entry.path);
    if (stat && stat.modifiedMs < before) await fs.delete(entry.path);
  }
}

/**
 * Removes the files under dir older than a day. Another tab or a pick in progress may be using
 * fresh ones, so only old ones go; a failure here is harmless.
 */
export async function pruneStaleTemp(fs: PlatformFs, dir: string): Promise<void> {
  await pruneStale(fs, dir, Date.now() - STALE_TEMP_MS).catch(() => undefined);
}

/** Creates the folders and clears out stale temporary files; call once at start-up. */
export async function initWebFolders(fs: PlatformFs): Promise<void> {
  for (const path of Object.values(WEB_FOLDERS)) await fs.mkdirs(path);
  await pruneStaleTemp(fs, WEB_FOLDERS.temp);
}

/** What the origin's storage holds and may hold, where the browser tells. */
export async function storageEstimate(): Promise<{ usage: number; quota: number } | null> {
  const estimate = await navigator.storage?.estimate?.();
  if (typeof estimate?.usage !== "number" || typeof estimate.quota !== "number") return null;
  return { usage: estimate.usage, quota: estimate.quota };
}

/** Asks the browser not to evict the vault under storage pressure; false when it refuses or cannot. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    if (!navigator.storage?.persist) return false;
    if (await navigator.storage.persisted()) return true;
    return await navigator.storage.persist();
  } catch {
    return false;
  }
}
