/*
 * Runs the stored backup settings against a real JSON file in a temporary vault that is new for
 * each test. Tests plant content on disk or read back what a setter wrote, which works without any
 * reset because the settings are read anew on every operation. The failing-read test swaps in a
 * platform whose reads throw, to tell a damaged file, which counts as empty, from one that cannot
 * be read.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "../../platform";
import { type TempVault, useTempPlatform } from "../../test/testing";
import { StorageService } from "../vault";
import { BACKUP_SETTINGS_FILE, BackupSettings } from "./backupSettings";

let vault: TempVault;
let file: string;
beforeEach(async () => {
  vault = await useTempPlatform("en");
  file = join(await StorageService.getStoragePath(), BACKUP_SETTINGS_FILE);
});
afterEach(() => vault.cleanup());

describe("BackupSettings", () => {
  it("has no folder and no last backup before anything is stored", async () => {
    expect(await BackupSettings.getBackupFolder()).toBe("");
    expect(await BackupSettings.hasBackupFolder()).toBe(false);
    expect(await BackupSettings.getLastBackupAt()).toBeNull();
  });

  it("keeps the other keys, its own and foreign ones, on every write", async () => {
    await writeFile(file, JSON.stringify({ theirs: 1 }));
    await BackupSettings.setBackupFolder("/b");
    await BackupSettings.updateLastBackupAt();
    // This write follows the stored time on purpose: a setter that wrote only its own key would
    // lose lastBackupAt here.
    await BackupSettings.setBackupFolder("/c");
    const stored = JSON.parse(await readFile(file, "utf8"));
    expect(stored).toMatchObject({ theirs: 1, backupFolder: "/c" });
    expect(stored.lastBackupAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/);
    expect(await BackupSettings.hasBackupFolder()).toBe(true);
    // Five seconds allows for a slow run, yet a time zone slip in the round trip through text
    // would be off by 3,600,000 ms or more.
    expect(Math.abs((await BackupSettings.getLastBackupAt())!.getTime() - Date.now())).toBeLessThan(5000);
  });

  it.each([
    ["invalid JSON", "{nope"],
    ["an array", "[1]"],
    ["an unparseable time", '{"backupFolder":5,"lastBackupAt":"yesterday"}'],
  ])("reads a file holding %s as no folder and no time; the next write starts afresh", async (_l, content) => {
    await writeFile(file, content);
    expect(await BackupSettings.getBackupFolder()).toBe("");
    expect(await BackupSettings.getLastBackupAt()).toBeNull();
    await BackupSettings.setBackupFolder("/d");
    expect(JSON.parse(await readFile(file, "utf8")).backupFolder).toBe("/d");
  });

  it("a read that fails leaves the file as it was and reaches the caller of a write", async () => {
    await BackupSettings.setBackupFolder("/kept");
    await BackupSettings.updateLastBackupAt();
    const before = await readFile(file, "utf8");
    const failing = {
      ...vault.platform.fs,
      readBytes: async () => {
        throw new Error("I/O error");
      },
      readText: async () => {
        throw new Error("I/O error");
      },
    };
    // The new object inherits everything from the real platform and shadows only fs.
    setPlatform(Object.create(vault.platform, { fs: { value: failing } }));
    // Getters swallow a read error, but a write must not: taking it for an empty object would
    // overwrite "/kept".
    await expect(BackupSettings.setBackupFolder("/other")).rejects.toThrow("I/O error");
    expect(await readFile(file, "utf8")).toBe(before);
  });

  it("loses no change when two setters overlap", async () => {
    // Each setter rewrites the whole object, so without the path lock both could read the same
    // state and the later write would drop the other's key.
    await Promise.all([BackupSettings.setBackupFolder("/e"), BackupSettings.updateLastBackupAt()]);
    expect(await BackupSettings.getBackupFolder()).toBe("/e");
    expect(await BackupSettings.getLastBackupAt()).not.toBeNull();
  });
});
