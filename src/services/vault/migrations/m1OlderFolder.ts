// Migration 1: the vault moved from the device's shared storage (the older app's folder) into the
// app's private storage. The older folder is copied in and never touched.

import { getPlatform, isAtomicTempName, joinPath } from "../../../platform";
import { normalizePath } from "../pathLock";
import type { Migration, MigrationContext } from "./migration";

const INDEX_FILE = "projects_index.json";

function contains(folder: string, path: string): boolean {
  const f = normalizePath(folder);
  const p = normalizePath(path);
  return p === f || p.startsWith(f.endsWith("/") ? f : `${f}/`);
}

/**
 * Copies what the vault lacks, file by file (each copy is atomic), and the project index last: a copy
 * cut short has no index yet, and runs again without overwriting anything already there.
 */
async function copyMissing(source: string, target: string, top: boolean): Promise<void> {
  const { fs } = getPlatform();
  await fs.mkdirs(target);
  let index: string | null = null;
  for (const entry of await fs.list(source)) {
    if (entry.kind === "file" && isAtomicTempName(entry.name)) continue;
    const to = joinPath(target, entry.name);
    if (top && entry.name === INDEX_FILE && entry.kind === "file") {
      index = entry.path;
    } else if (entry.kind === "directory") {
      await copyMissing(entry.path, to, false);
    } else if (entry.kind === "file" && (await fs.stat(to)) === null) {
      await fs.copy(entry.path, to);
    }
  }
  if (index !== null && (await fs.stat(joinPath(target, INDEX_FILE))) === null) {
    await fs.copy(index, joinPath(target, INDEX_FILE));
  }
}

async function run({ root, olderRoot, interrupted }: MigrationContext): Promise<void> {
  if (olderRoot === null) return;
  const { fs } = getPlatform();
  if ((await fs.stat(olderRoot))?.kind !== "directory") return;
  // One folder inside the other would copy onto itself without end.
  if (contains(olderRoot, root) || contains(root, olderRoot)) return;
  // A vault already in use (an index of its own) is not mixed with the older one, unless this very
  // copy was cut short.
  if (!interrupted && (await fs.exists(joinPath(root, INDEX_FILE)))) return;
  await copyMissing(olderRoot, root, true);
}

export const olderFolder: Migration = { name: "copy of the older app's folder", run };
