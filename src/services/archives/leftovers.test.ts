// What operations cut short leave outside their journals' reach: temporaries in Download and in the
// backup folder, files no record points to, a project create that failed. Start-up removes what is
// the app's own, and the check counts what nobody will remove.
import { mkdir, readdir, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { Event } from "../../models/event";
import { setPlatform } from "../../platform";
import { tempVaultPerTest } from "../../test/testing";
import { removeBackupLeftovers } from "../backup";
import { checkVault, recoverVault, StorageService } from "../vault";

const vault = tempVaultPerTest("en");
const DAY = 86_400_000;

/**
 * The age is set after the write, because writing resets the file's times. Start-up goes by age
 * when another tab is open, so a test has to be able to make a file look old.
 */
async function file(path: string, ageMs = 0): Promise<string> {
  await mkdir(join(path, ".."), { recursive: true });
  await writeFile(path, "bytes");
  if (ageMs > 0) {
    const when = new Date(Date.now() - ageMs);
    await utimes(path, when, when);
  }
  return path;
}

/**
 * A missing folder reads as an empty one, so comparing with an empty list also holds when the
 * folder was never made.
 */
async function names(folder: string): Promise<string[]> {
  return (await readdir(folder).catch(() => [] as string[])).sort();
}

describe("temporaries at start-up", () => {
  it.each([
    ["no other tab is open", false, [".other.abc123.tmp", "Casa.omni", "notes.tmp"]],
    [
      "another tab is open, only those a day old",
      true,
      [".Young.omni.bb22.tmp", ".other.abc123.tmp", "Casa.omni", "notes.tmp"],
    ],
  ])("in Download, only the app's export temporaries go when %s", async (_label, others, kept) => {
    const download = join(vault.root, "Download");
    // Two export temporaries that differ in age: this one is two days old, the next is fresh. With
    // no other tab both go; with another tab open the fresh one stays, since that tab may still be
    // writing it.
    await file(join(download, ".Casa.omni.a1b2c3.tmp"), 2 * DAY);
    await file(join(download, ".Young.omni.bb22.tmp"));
    // Not the app's: another app's temporary, a plain file, the app's finished export.
    await file(join(download, ".other.abc123.tmp"), 2 * DAY);
    await file(join(download, "notes.tmp"), 2 * DAY);
    await file(join(download, "Casa.omni"), 2 * DAY);
    // A copy of the platform with just this one answer changed; its file system is still the
    // temporary vault's.
    setPlatform({ ...vault.platform, otherInstancesRunning: async () => others });
    await recoverVault();
    expect(await names(download)).toEqual(kept);
    // The check runs after the clean-up, so it reports only what start-up left. Without another
    // tab the young temporary is gone already and the list is empty.
    expect((await checkVault()).exportTempFiles).toEqual(others ? [join(download, ".Young.omni.bb22.tmp")] : []);
  });

  it("in the backup folder and its media folders, a backup's temporaries go and its files stay", async () => {
    const backup = join(vault.root, "Download", "Ordavel_Backup");
    await file(join(backup, "Casa.omni.1700000000000.part"));
    await file(join(backup, ".Casa.omni.1700000000000.part.9f8e.tmp"));
    await file(join(backup, "media", "photos", ".1_a.jpg.77aa.tmp"));
    await file(join(backup, "Casa.omni"));
    await file(join(backup, "media", "photos", "1_a.jpg"));
    // The three are the ".part" file, the temporary of that ".part" file and the one inside
    // media/photos, so the sweep reaches the media folders too.
    expect(await removeBackupLeftovers()).toBe(3);
    expect(await names(backup)).toEqual(["Casa.omni", "media"]);
    expect(await names(join(backup, "media", "photos"))).toEqual(["1_a.jpg"]);
  });

  it("a protected export cut short: its journal names the file, start-up removes its temporary", async () => {
    const destination = join(vault.root, "Download", "Casa.omni");
    // Opened and never closed, which is the state a killed export leaves behind.
    await StorageService.openJournal({ op: "export", outputs: [destination] });
    await file(join(vault.root, "Download", ".Casa.omni.5d5d.tmp"));
    await file(join(vault.root, "Download", ".Other.omni.5d5d.tmp"));
    // Another tab is open: the journal (a day old) says whose the temporary is; the other, young, waits.
    setPlatform({ ...vault.platform, otherInstancesRunning: async () => true });
    // The argument takes the place of the present time. Two days ahead, the journal and both files
    // just written are more than a day old, so the folder ends up empty even with another tab
    // open.
    await recoverVault(Date.now() + 2 * DAY);
    expect(await names(join(vault.root, "Download"))).toEqual([]);
  });
});

describe("files only a journal knows", () => {
  it("a chat cut before its record was written: the files no record took go, those it took stay", async () => {
    const id = await StorageService.saveProject("Casa", "");
    await StorageService.saveEventToProject(
      id,
      new Event({
        id: "e",
        title: "e",
        description: "",
        eventDate: "2024-03-05T14:07:00.000",
        registeredAt: "",
        updatedAt: "",
      }),
    );
    const folder = await StorageService.getMediaPath("conversations");
    const [kept, dropped] = [join(folder, "1_kept.jsonl"), join(folder, "2_dropped.jsonl")];
    const journal = await StorageService.openJournal({ op: "conversation" });
    // Both paths enter the journal before either file exists, in the order a real operation keeps;
    // a file created first would be unknown to start-up if the app died in between.
    await journal.addMedia([kept, dropped]);
    await file(kept);
    await file(dropped);
    // The record takes only the first of the two files, so recovery has to decide file by file and
    // cannot undo or keep the journal as a whole.
    await StorageService.changeList(id, "e", "conversations", () => [{ id: "c", path: kept }]);
    // Written, not yet settled: the open journal names them, so they are no orphans.
    expect((await checkVault()).orphans).toEqual([]);
    await recoverVault();
    expect(await names(folder)).toEqual(["1_kept.jsonl"]);
    const check = await checkVault();
    // Recovery also settles the journal; left open, it would go on hiding its files from the
    // orphan count.
    expect([check.orphans, check.journals]).toEqual([[], []]);
  });

  it("a single copy: journaled until its event write names it; cut before, start-up removes it", async () => {
    const id = await StorageService.saveProject("Casa", "");
    await StorageService.saveEventToProject(
      id,
      new Event({
        id: "e",
        title: "e",
        description: "",
        eventDate: "2024-03-05T14:07:00.000",
        registeredAt: "",
        updatedAt: "",
      }),
    );
    const source = await file(join(vault.root, "outside", "a.jpg"));
    // Each copy opens a journal of its own, so two copies give two open journals. Writing a record
    // that names one path closes only that path's journal, which is why the count drops from 2 to
    // 1 below.
    const kept = await StorageService.copyFileToVault(source, "photos");
    const cut = await StorageService.copyFileToVault(source, "photos");
    expect((await checkVault()).journals).toHaveLength(2);
    await StorageService.changeList(id, "e", "photos", (list) => [...list, { id: "p", path: kept }]);
    expect((await checkVault()).journals).toHaveLength(1);
    // The app dies before the second record is written: start-up removes that copy.
    await recoverVault();
    expect(await names(await StorageService.getMediaPath("photos"))).toEqual([kept.split("/").pop()]);
    const check = await checkVault();
    expect([check.orphans, check.journals]).toEqual([[], []]);
    // The same source copied twice gets two different names; were they shared, removing the cut
    // copy would take the recorded one with it.
    expect(cut).not.toBe(kept);
  });

  it("the check counts a file no record and no journal knows as an orphan", async () => {
    // Placed straight into the folder, without a journal or a record, so nothing accounts for it.
    const orphan = await file(join(await StorageService.getMediaPath("photos"), "1_lost.jpg"));
    expect((await checkVault()).orphans).toEqual([orphan]);
  });
});

describe("a project create that fails", () => {
  it("leaves no project to come back at the next start", async () => {
    const { writeTextAtomic } = vault.platform.fs;
    const index = join(await StorageService.getStoragePath(), "projects_index.json");
    const full = Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
    // Only the write of the index fails; every other write goes through, so the project's own file
    // can reach the disk before the create fails.
    vault.platform.fs.writeTextAtomic = async (path, text) => {
      if (path === index) throw full;
      return writeTextAtomic(path, text);
    };
    await expect(StorageService.saveProject("Casa", "")).rejects.toThrow();
    // Put back before recovery, which must be able to write the index if it finds something to
    // restore.
    vault.platform.fs.writeTextAtomic = writeTextAtomic;
    await recoverVault();
    expect(await StorageService.loadProjectsIndex()).toEqual([]);
    // The folder is checked as well as the index: a project file left there could be listed again
    // by a later recovery.
    expect(await names(await StorageService.getProjectsPath())).toEqual([]);
  });
});
