// Restore against edits made after its preview: a project changed in the vault since the user saw it
// is never replaced, whether the change lands before the restore starts or just before it writes.
import { readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ProjectJson } from "../../models/project";
import type { Platform } from "../../platform/types";
import { testEvent } from "../../test/testEvents";
import { type TempVault, useTempPlatform } from "../../test/testing";
import { checkVault, StorageService } from "../vault";
import { BackupService, type RestoreItem } from "./backupService";

let vault: TempVault;

beforeEach(async () => {
  vault = await useTempPlatform("en");
});
afterEach(() => vault.cleanup());

/**
 * Sorted, so expectations do not depend on the stored order. A project that cannot be loaded also
 * gives an empty list, so [] alone does not prove that it exists.
 */
const eventTitles = async (id: string) =>
  ((await StorageService.loadEvents(id))?.events ?? []).map((event) => event.title).sort();

/**
 * The id follows from the title, so a test can name the event later: "a1" is stored as e-a1.
 */
const addEvent = (id: string, title: string) =>
  StorageService.saveEventToProject(id, testEvent(`e-${title}`, { title }));

/**
 * Gives the folder and item as the user saw them. Call it before the edit under test, because the
 * restore compares the vault with this earlier view. A failed preview or a missing name throws, so
 * a broken setup is not taken for a refused restore.
 */
async function previewed(name: string): Promise<{ folder: string; item: RestoreItem }> {
  const preview = await BackupService.previewRestore();
  if (!preview.success) throw new Error(preview.message);
  const item = preview.items.find((i) => i.name === name);
  if (!item) throw new Error(`${name} not in the preview`);
  return { folder: preview.folder, item };
}

/** Runs `edit` when the restore first asks for the lock of the project's file: between its look and its write. */
function editAtTheLock(platform: Platform, id: string, edit: () => Promise<void>): void {
  // Taken before the method is replaced, and bound to the platform; looking it up inside the
  // wrapper would make the wrapper call itself.
  const lock = platform.lock.bind(platform);
  let armed = true;
  platform.lock = async (name, fn) => {
    if (armed && name.endsWith(`/projects/${id}.json`)) {
      // Cleared before the edit runs, since the edit writes the same project and may ask for this
      // very lock, which would start it again without end.
      armed = false;
      await edit();
    }
    // The real lock is requested only once the edit is done, so the edit never waits for a lock
    // that the restore already holds.
    return lock(name, fn);
  };
}

describe("restore re-reads each project under its lock", () => {
  it.each([
    ["the same as the backup", false],
    ["older than the backup", true],
  ])("a project %s at the preview and edited after it is kept, and named", async (_, olderInVault) => {
    const id = await StorageService.saveProject("Casa", "");
    await addEvent(id, "backed up");
    expect((await BackupService.performBackup()).success).toBe(true);
    if (olderInVault) {
      // The backup is made newer than the vault: the preview says "older", ticked.
      const stored = (await StorageService.loadProject(id)) as ProjectJson;
      await StorageService.writeProjectFile({ ...stored, updatedAt: "2000-01-01T00:00:00.000" });
    }
    const { folder, item } = await previewed("Casa");
    expect(item.status).toBe(olderInVault ? "older" : "same");

    // Both rows end alike: whether the preview said "same" or "older", the ticked item no longer
    // describes what is in the vault.
    await addEvent(id, "after the preview");
    const result = await BackupService.restoreProjects(folder, [item]);

    expect(result.restored).toEqual([]);
    expect(result.changed.map((c) => c.name)).toEqual(["Casa"]);
    // Nothing was restored, so the result is no success, and the message has to name the project
    // that was kept.
    expect(result.success).toBe(false);
    expect(result.message).toContain("Changed in the vault after the preview, not replaced: Casa");
    expect(await eventTitles(id)).toEqual(["after the preview", "backed up"]);
  });

  it("an edit that lands between the restore's look and its write is kept", async () => {
    const id = await StorageService.saveProject("Casa", "");
    await addEvent(id, "backed up");
    await BackupService.performBackup();
    const { folder, item } = await previewed("Casa");
    // Armed after the preview, so that only the restore can set it off. A comparison made just
    // before taking the lock would still find the previewed state and overwrite the new event.
    editAtTheLock(vault.platform, id, () => addEvent(id, "just before the write"));

    const result = await BackupService.restoreProjects(folder, [item]);

    expect(result.changed.map((c) => c.name)).toEqual(["Casa"]);
    expect(await eventTitles(id)).toEqual(["backed up", "just before the write"]);
  });

  it("the files copied for a project that changed just before its write are not left behind", async () => {
    const id = await StorageService.saveProject("Casa", "");
    await addEvent(id, "backed up");
    const source = join(vault.root, "p.jpg");
    await writeFile(source, "P");
    const photo = await StorageService.copyFileToVault(source, "photos");
    // The event has to name the photo, or the backup would not hold it and the restore would have
    // nothing to copy.
    await StorageService.changeList(id, "e-backed up", "photos", (list) => [...list, { id: "p", path: photo }]);
    await BackupService.performBackup();
    // Deleting the project also removes its photo from the vault, so a file found in the folder at
    // the end can only have come from the restore.
    await StorageService.deleteProject(id);
    const { folder, item } = await previewed("Casa");
    // Made again under its id between the restore's copies and its write.
    const remade = { id, name: "Casa", events: [], createdAt: "2024-01-01T00:00:00.000" };
    editAtTheLock(vault.platform, id, () => StorageService.writeProjectFile(remade as ProjectJson));

    const result = await BackupService.restoreProjects(folder, [item]);
    expect(result.changed.map((c) => c.name)).toEqual(["Casa"]);
    // The remade project has no events and so names no photo: the copy made for the refused
    // restore must be gone.
    expect(await readdir(await StorageService.getMediaPath("photos"))).toEqual([]);
    const check = await checkVault();
    expect([check.orphans, check.unreferencedMedia.count, check.journals]).toEqual([[], 0, []]);
  });

  it("a project new at the preview but created meanwhile is not replaced", async () => {
    const id = await StorageService.saveProject("Casa", "");
    await addEvent(id, "backed up");
    await BackupService.performBackup();
    await StorageService.deleteProject(id);
    const { folder, item } = await previewed("Casa");
    expect(item.status).toBe("new");
    const stored = { id, name: "Casa", events: [], createdAt: "2024-01-01T00:00:00.000" };
    // The project's mere presence is the change here, as the preview saw none. It has no events,
    // so a wrong replacement would show up as the title "backed up".
    await StorageService.writeProjectFile({ ...stored, updatedAt: "2030-01-01T00:00:00.000" });

    const result = await BackupService.restoreProjects(folder, [item]);
    expect(result.changed.map((c) => c.name)).toEqual(["Casa"]);
    expect(await eventTitles(id)).toEqual([]);
  });

  it("projects unchanged since the preview are restored beside one that changed", async () => {
    const a = await StorageService.saveProject("A", "");
    const b = await StorageService.saveProject("B", "");
    await addEvent(a, "a1");
    await addEvent(b, "b1");
    await BackupService.performBackup();
    // Changed before the preview: the user sees it as it is and chooses to restore it anyway.
    await StorageService.deleteEventFromProject(a, "e-a1");
    // Taken after A lost its event and before B gains one: A still matches its item when the
    // restore runs, B does not.
    const preview = await BackupService.previewRestore();
    if (!preview.success) throw new Error(preview.message);
    await addEvent(b, "b2");

    // Both items go into one call, so refusing B must not stop A: A gets a1 back from the backup,
    // while B keeps b2, which the backup never held.
    const result = await BackupService.restoreProjects(preview.folder, preview.items);
    expect(result.restored).toEqual(["A"]);
    expect(result.changed.map((c) => c.name)).toEqual(["B"]);
    expect(await eventTitles(a)).toEqual(["a1"]);
    expect(await eventTitles(b)).toEqual(["b1", "b2"]);
  });
});
