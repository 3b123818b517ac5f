// A vault carried over from the older app's folder: after start-up its records name their copies in
// the vault, so backups and .omni exports hold every file, and a backup leaving any out says so.
import { readdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { languageController } from "../../state/languageController";
import { type OlderVault, olderVault, writeOlderFolder } from "../../test/olderVault";
import { readHeaders } from "../../test/zipFixtures";
import { exportProject } from "../archives";
import { recoverVault, StorageService } from "../vault";
import { BackupService } from "./backupService";

let v: OlderVault;
beforeEach(async () => {
  v = await olderVault();
  languageController.setLanguage("en");
  await writeOlderFolder(v);
});
afterEach(() => v.cleanup());

const backupFolder = () => join(v.base, "Download", "Ordavel_Backup");

describe("a vault carried over from the older folder", () => {
  it("is backed up whole after start-up, and the backup still reads nothing outside the vault", async () => {
    await recoverVault();
    // The older folder could be gone later (the app uninstalled, the card removed): the vault has it all.
    await rm(v.older, { recursive: true });
    const result = await BackupService.performBackup();
    expect(result).toEqual({ success: true, message: "1 project backed up -- 4 new files, 0 files unchanged" });
    expect((await readdir(join(backupFolder(), "media", "photos"))).sort()).toEqual(["1_a.jpg", "4_IMG-1.jpg"]);
    expect(await readdir(join(backupFolder(), "media", "documents"))).toEqual(["2_plan.pdf"]);
    expect(await readdir(join(backupFolder(), "media", "conversations"))).toEqual(["3_chat.txt"]);
  });

  it("exports every file of the project into its .omni", async () => {
    await recoverVault();
    const exported = await exportProject("p1", "Casa", { confirmOverwrite: async () => true });
    if (exported.status !== "success") throw new Error(exported.status);
    const names = readHeaders(new Uint8Array(await readFile(exported.path))).map((h) => h.central.name);
    expect(names.sort()).toEqual(
      [
        "project.json",
        "media/photos/1_a.jpg",
        "media/photos/4_IMG-1.jpg",
        "media/documents/2_plan.pdf",
        "media/conversations/3_chat.txt",
      ].sort(),
    );
  });

  it("deleting the project removes its copies from the vault", async () => {
    await recoverVault();
    await StorageService.deleteProject("p1");
    expect(await readdir(join(v.root, "media", "photos"))).toEqual([]);
  });
});
