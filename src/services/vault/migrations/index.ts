// The vault's stored format version and the numbered migrations that bring an older vault up to it.
// ".format" in the vault root holds {"version": n}; while migration n runs it holds
// {"version": n - 1, "migrating": n}, so a migration cut short by a kill runs again at the next start.
// Every migration can run again over its own half-done work (it is written to), and none needs more
// than the vault itself and the older folder, so start-up finishes what a kill cut.

import { isJsonObject, type JsonValue } from "../../../models/json";
import { getPlatform, joinPath } from "../../../platform";
import { readJsonOnce, writeJson } from "../jsonFiles";
import { withPathLock } from "../pathLock";
import { olderFolder } from "./m1OlderFolder";
import { repointRecords } from "./m2RepointRecords";
import type { Migration, MigrationContext } from "./migration";

export type { Migration, MigrationContext } from "./migration";

export const FORMAT_FILE = ".format";

/** In order: migration n brings a vault of version n - 1 to version n. */
export const MIGRATIONS: readonly Migration[] = [olderFolder, repointRecords];

/** The version this app writes: that of its last migration. */
export const FORMAT_VERSION = MIGRATIONS.length;

export interface VaultFormat {
  version: number;
  /** The migration under way (or cut short) when the file was written. */
  migrating?: number;
}

/** A file that is absent, not JSON or not the format's object reads as version 0 (no vault of this app wrote it). */
function formatOf(value: JsonValue | null): VaultFormat {
  if (!isJsonObject(value)) return { version: 0 };
  const version = Number.isInteger(value.version) && (value.version as number) > 0 ? (value.version as number) : 0;
  const migrating = Number.isInteger(value.migrating) ? (value.migrating as number) : undefined;
  return migrating === undefined ? { version } : { version, migrating };
}

export async function readFormat(root: string): Promise<VaultFormat> {
  const read = await readJsonOnce(joinPath(root, FORMAT_FILE));
  return formatOf(read.state === "ok" ? read.value : null);
}

/**
 * Runs every migration the vault at `root` has not had, in order, under one lock that every tab and
 * worker respects. A vault of a newer version than this app knows is left as it is.
 */
export async function migrateVault(
  context: Omit<MigrationContext, "interrupted">,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<VaultFormat> {
  const path = joinPath(context.root, FORMAT_FILE);
  return withPathLock(path, async () => {
    let format = await readFormat(context.root);
    for (const [at, migration] of migrations.entries()) {
      const version = at + 1;
      if (version <= format.version) continue;
      const interrupted = format.migrating === version;
      await writeJson(path, { version: format.version, migrating: version });
      await migration.run({ ...context, interrupted });
      format = { version };
      await writeJson(path, format);
      if (interrupted) getPlatform().log(`Vault migration ${version} (${migration.name}) finished after a stop`);
    }
    return format;
  });
}
