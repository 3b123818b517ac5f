// Migration 2: records copied from the older app's folder (migration 1, or the copy earlier versions
// made) still named files there, which export, backup and delete never read. Each such record is
// pointed at its copy inside the vault, which migration 1 made under the same name.

import { isJsonObject, type JsonObject, type JsonValue } from "../../../models/json";
import { isMediaKind, MEDIA_KINDS, type MediaKind } from "../../../models/project";
import { getPlatform, isAtomicTempName, joinPath } from "../../../platform";
import { readJsonOnce, writeJson } from "../jsonFiles";
import { normalizePath, withPathLock } from "../pathLock";
import type { Migration, MigrationContext } from "./migration";

/** The older app's folder was named as the vault is. */
const OLDER_FOLDER_NAME = "Ordavel";

/** "<…>/Ordavel/media/<kind>/<name>": the kind and name of a file of an older app's folder, else null. */
export function olderMediaFile(path: unknown): { kind: MediaKind; name: string } | null {
  if (typeof path !== "string" || path === "") return null;
  const parts = normalizePath(path.replace(/\\/g, "/")).split("/");
  if (parts.length < 4) return null;
  const [folder, media, kind, name] = parts.slice(-4);
  if (folder !== OLDER_FOLDER_NAME || media !== "media" || !isMediaKind(kind) || name === "") return null;
  return { kind, name };
}

/** Every object of a project that names a file: media records and the attachments of conversations. */
function* fileRecords(project: JsonObject): Generator<JsonObject> {
  const events: JsonValue | undefined = project.events;
  if (!Array.isArray(events)) return;
  for (const event of events) {
    if (!isJsonObject(event)) continue;
    for (const kind of MEDIA_KINDS) {
      const items = event[kind];
      if (!Array.isArray(items)) continue;
      for (const item of items) {
        if (!isJsonObject(item)) continue;
        yield item;
        if (Array.isArray(item.media)) for (const attached of item.media) if (isJsonObject(attached)) yield attached;
      }
    }
  }
}

/**
 * Re-points, in place, each record whose file lies in an older folder and whose copy is in the
 * vault; the count of records changed.
 */
function repoint(project: JsonObject, root: string, copies: Map<MediaKind, Set<string>>): number {
  const mediaRoot = `${normalizePath(joinPath(root, "media"))}/`;
  let changed = 0;
  for (const record of fileRecords(project)) {
    const path = record.path;
    if (typeof path !== "string" || normalizePath(path).startsWith(mediaRoot)) continue;
    const older = olderMediaFile(path);
    if (older && copies.get(older.kind)?.has(older.name)) {
      record.path = joinPath(root, "media", older.kind, older.name);
      changed++;
    }
  }
  return changed;
}

async function run({ root }: MigrationContext): Promise<void> {
  const { fs, log } = getPlatform();
  const copies = new Map<MediaKind, Set<string>>();
  for (const kind of MEDIA_KINDS) {
    const entries = await fs.list(joinPath(root, "media", kind)).catch(() => []);
    copies.set(kind, new Set(entries.filter((e) => e.kind === "file").map((e) => e.name)));
  }
  let records = 0;
  for (const file of await fs.list(joinPath(root, "projects")).catch(() => [])) {
    if (file.kind !== "file" || !file.name.endsWith(".json") || isAtomicTempName(file.name)) continue;
    // Each project is rewritten whole (atomically) under its own lock, as every write of the store is.
    records += await withPathLock(file.path, async () => {
      const read = await readJsonOnce(file.path);
      if (read.state !== "ok" || !isJsonObject(read.value)) return 0;
      const changed = repoint(read.value, root, copies);
      if (changed > 0) await writeJson(file.path, read.value);
      return changed;
    });
  }
  if (records > 0) log(`Vault migration: ${records} records pointed at their copies inside the vault`);
}

export const repointRecords: Migration = { name: "records pointed at their copies inside the vault", run };
