// The format version and the order of migrations, on real vault folders of the Node platform.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "../../../platform";
import { createNodePlatform } from "../../../platform/node";
import { _resetMigrationForTests, StorageService } from "../storageService";
import { FORMAT_FILE, FORMAT_VERSION, MIGRATIONS, type Migration, migrateVault, readFormat } from ".";

let base: string;
let root: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "ordavel-format-"));
  // Has to be the folder the store opens under supportDir, because one test reads here the format
  // file that the store wrote.
  root = join(base, "support", "Ordavel");
  await mkdir(root, { recursive: true });
  _resetMigrationForTests();
  setPlatform(
    createNodePlatform({
      supportDir: join(base, "support"),
      externalDir: null,
      tempDir: join(base, "tmp"),
      downloadsDir: join(base, "Download"),
    }),
  );
});
afterEach(() => rm(base, { recursive: true, force: true }));

/**
 * Parses the file directly instead of through readFormat, which would turn a missing or broken
 * file into version 0; here either one throws.
 */
const formatFile = async () => JSON.parse(await readFile(join(root, FORMAT_FILE), "utf8"));

/** Migrations that note their runs, the one at `failAt` failing its first run (a kill, as far as the vault sees). */
function noting(count: number, failAt = -1): { migrations: Migration[]; runs: string[] } {
  // Shared by all the migrations of one call, so the list and the failed flag carry over from one
  // migrateVault call to the next.
  const runs: string[] = [];
  let failed = false;
  const migrations = Array.from({ length: count }, (_, i) => ({
    name: `m${i + 1}`,
    async run({ interrupted }: { interrupted: boolean }) {
      // Noted before the throw, so a run that fails is in the list too.
      runs.push(`${i + 1}${interrupted ? " again" : ""}`);
      // failAt counts from 1, as versions do, and the default -1 matches none. The flag lets the
      // second run succeed.
      if (i + 1 === failAt && !failed) {
        failed = true;
        throw new Error("killed");
      }
    },
  }));
  return { migrations, runs };
}

describe("vault format", () => {
  it("numbers this app's migrations: the older folder first, then records pointed inside the vault", () => {
    // The version is the length of the list and a migration's number is its place in it, so
    // inserting or reordering entries would change what stored versions mean.
    expect(FORMAT_VERSION).toBe(2);
    expect(MIGRATIONS.map((m) => m.name)).toEqual([
      "copy of the older app's folder",
      "records pointed at their copies inside the vault",
    ]);
  });

  it("a vault opened by the store records the current version", async () => {
    await StorageService.getStoragePath();
    expect(await formatFile()).toEqual({ version: FORMAT_VERSION });
  });

  // A missing file and broken JSON both read as version 0, so all three run. Version 1 skips the
  // first; 3 and 9 are not below any migration's number, so nothing runs.
  it.each([
    ["no file (a vault of an earlier app)", null, ["1", "2", "3"]],
    ["not JSON", "{oops", ["1", "2", "3"]],
    ["version 1", '{"version":1}', ["2", "3"]],
    ["version 3", '{"version":3}', []],
    ["a newer version than this app knows", '{"version":9}', []],
  ])("from %s runs the migrations still due, in order", async (_, stored, expected) => {
    if (stored !== null) await writeFile(join(root, FORMAT_FILE), stored);
    const { migrations, runs } = noting(3);
    await migrateVault({ root, olderRoot: null }, migrations);
    expect(runs).toEqual(expected);
    // A version 9 file is not rewritten, so the number is never lowered to 3.
    expect((await readFormat(root)).version).toBe(stored === '{"version":9}' ? 9 : 3);
  });

  it("a migration cut short is run again at the next start, told so, and the next ones follow", async () => {
    const { migrations, runs } = noting(3, 2);
    await expect(migrateVault({ root, olderRoot: null }, migrations)).rejects.toThrow("killed");
    // Version 1 was saved when the first migration ended, and the mark for 2 was written before
    // the second began; the throw skips the write that would clear it.
    expect(await formatFile()).toEqual({ version: 1, migrating: 2 });
    await migrateVault({ root, olderRoot: null }, migrations);
    // Only the second is told "again": once it finishes, the format is {version: 2} with no mark,
    // so the third starts as new.
    expect(runs).toEqual(["1", "2", "2 again", "3"]);
    expect(await formatFile()).toEqual({ version: 3 });
  });

  it("two starts at once run each migration once", async () => {
    const { migrations, runs } = noting(2);
    // The call that waits reads the format only once it holds the lock, so it finds version 2 and
    // skips both.
    await Promise.all([
      migrateVault({ root, olderRoot: null }, migrations),
      migrateVault({ root, olderRoot: null }, migrations),
    ]);
    expect(runs).toEqual(["1", "2"]);
  });
});
