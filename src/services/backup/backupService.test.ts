/*
 * Runs BackupService against real files in a temporary vault made afresh before each test, and
 * judges it by what ends up on disk, by the stored settings and by the summary it returns. Most
 * tests build projects with project(), run a backup, then disturb one side: a vault file, a copy
 * in the backup folder, or the project itself. A second backup, a preview or a restore then has to
 * react to exactly that change. Archives are read back through collect(), so comparisons are made
 * on project objects and not on ZIP bytes. The order of steps inside a test matters, since a
 * backup only holds what the vault held when it ran.
 */
import { mkdir, readdir, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../models/json";
import type { ProjectJson } from "../../models/project";
import { setPlatform } from "../../platform";
import { type TempVault, useTempPlatform } from "../../test/testing";
import { mediaRecords, readProjectObjects, writeFullOmni, writeReducedOmni } from "../archives";
import { checkVault, StorageService } from "../vault";
import { BackupService, restoredByDefault } from "./backupService";
import { BackupSettings } from "./backupSettings";

let vault: TempVault;
/**
 * Where a backup goes while no other folder is chosen. Only the path is worked out before each
 * test: a backup creates the folder itself, and tests that put files there first have to call
 * mkdir.
 */
let folder: string;

beforeEach(async () => {
  // The language is fixed because the tests compare whole summary sentences, plurals included.
  vault = await useTempPlatform("en");
  folder = join(vault.root, "Download", "Ordavel_Backup");
});
afterEach(() => vault.cleanup());

/**
 * Saves a project with one event whose photos are the given files, and returns its id. The keys
 * are file names and the values their text. With no files the event is still there, holding an
 * empty photo list, so such a project adds to the project count of a summary but not to its file
 * counts.
 */
async function project(name: string, files: Record<string, string>): Promise<string> {
  const id = await StorageService.saveProject(name, "");
  const photos: JsonObject[] = [];
  for (const [fileName, content] of Object.entries(files)) {
    const source = join(vault.root, fileName);
    await writeFile(source, content);
    // The record keeps the path of the vault's copy, not of the source. Tests therefore take file
    // names from the stored path and never assume that "a.jpg" is still called that.
    photos.push({ id: fileName, path: await StorageService.copyFileToVault(source, "photos") });
  }
  // Loaded again after saving so that the id and the other fields saveProject set survive; only
  // the events are replaced.
  const stored = (await StorageService.loadProject(id)) as ProjectJson;
  await StorageService.writeProjectFile({ ...stored, events: [{ id: "1", photos }] });
  return id;
}

/** Every file of the open journals, read as text. */
async function journalContents(): Promise<string[]> {
  const root = await StorageService.getJournalPath();
  const out: string[] = [];
  for (const name of await readdir(root, { recursive: true })) {
    const path = join(root, name);
    // The recursive listing names subfolders as well, and reading one of those as text would fail.
    if ((await stat(path)).isFile()) out.push(await readFile(path, "utf8"));
  }
  return out;
}

/**
 * The media folder may not exist yet, which counts here as nothing copied.
 */
const backedUpPhotos = () => readdir(join(folder, "media", "photos")).catch(() => []);

describe("performBackup", () => {
  // Success alone does not count as a backup: the last backup time stays null, while the default
  // folder is already stored as the backup folder.
  it("reports an empty vault as success without moving the last backup time", async () => {
    expect(await BackupService.performBackup()).toEqual({ success: true, message: "No projects to back up" });
    expect(await BackupSettings.getLastBackupAt()).toBeNull();
    expect(await BackupSettings.getBackupFolder()).toBe(folder);
  });

  // Two photos are looked up one by one; twelve in one folder come from its listing.
  it.each([2, 12])(
    "writes one reduced .omni per project and copies media only when new or changed (%i photos)",
    async (count) => {
      // Each photo has its own text, so no two files of the project have the same content.
      const files = Object.fromEntries(Array.from({ length: count }, (_, i) => [`${i}.jpg`, `photo ${i}`]));
      const id = await project("Casa nueva", files);
      // A second project without media: it raises the project count to 2 and leaves the file count
      // at that of the first one. The two names also show that a space becomes "_" in the file
      // name while "ñ" stays.
      await project("Año", {});
      const first = await BackupService.performBackup();
      expect(first).toEqual({
        success: true,
        message: `2 projects backed up -- ${count} new files, 0 files unchanged`,
      });
      // The listing is compared whole, so a temporary file left beside the archives would fail
      // here too.
      expect((await readdir(folder)).sort()).toEqual(["Año.omni", "Casa_nueva.omni", "media"]);
      const [stored] = await collect(join(folder, "Casa_nueva.omni"));
      expect(stored).toEqual(await StorageService.loadProject(id));
      expect(await backedUpPhotos()).toHaveLength(count);

      // With nothing copied the summary drops the numbers and says only "files unchanged".
      expect((await BackupService.performBackup()).message).toBe("2 projects backed up -- files unchanged");

      // A file replaced in the vault after the last run is copied again; the others are skipped.
      const [changed] = [...mediaRecords((await StorageService.loadProject(id)) as JsonObject)].map((r) => r.path);
      await writeFile(changed, "A2");
      // The time is set five seconds ahead so that the file is clearly later than the run before,
      // even on a file system with coarse timestamps or when the test runs within one tick.
      const later = new Date(Date.now() + 5000);
      await utimes(changed, later, later);
      // One photo is copied and the rest are skipped: 2 photos leave "1 file unchanged", 12 leave
      // "11 files unchanged".
      expect((await BackupService.performBackup()).message).toBe(
        `2 projects backed up -- 1 new file, ${count - 1} ${count === 2 ? "file" : "files"} unchanged`,
      );
      expect(await readFile(join(folder, "media", "photos", changed.split("/").pop() as string), "utf8")).toBe("A2");
    },
  );

  it("copies over existing targets on a first run into a used folder, and skips projects without id", async () => {
    await project("Casa", { "a.jpg": "new" });
    const path = [...mediaRecords((await StorageService.loadProjects())[0])][0].path;
    await mkdir(join(folder, "media", "photos"), { recursive: true });
    // This file is written after the vault's photo, so it is the newer of the two. It still has to
    // be replaced, because no earlier run vouches for it: the photo counts as new.
    await writeFile(join(folder, "media", "photos", path.split("/").pop() as string), "stale");
    const index = await StorageService.loadProjectsIndex();
    await writeFile(join(await StorageService.getProjectsPath(), "noid.json"), '{"name":"Ghost","events":[]}');
    // The index entry has an id, but the project file it points to has none. The summary counts
    // one project, so the missing id in the file is what decides.
    await StorageService.saveIndex([...index, { ...index[0], id: "noid", name: "Ghost" }]);
    expect((await BackupService.performBackup()).message).toBe("1 project backed up -- 1 new file, 0 files unchanged");
    expect(await backedUpPhotos()).toEqual([path.split("/").pop()]);
    expect(await readdir(folder)).not.toContain("Ghost.omni");
  });

  it("replaces an .omni file only once the new one is complete, leaving no temporary file", async () => {
    await project("Casa", {});
    await BackupService.performBackup();
    // The name stays "Casa", so the second run writes to the same file name and has to replace the
    // first archive.
    await StorageService.updateProject((await StorageService.loadProjectsIndex())[0].id as string, "Casa", "changed");
    await BackupService.performBackup();
    expect((await readdir(folder)).sort()).toEqual(["Casa.omni", "media"]);
    const [stored] = await collect(join(folder, "Casa.omni"));
    expect(stored.description).toBe("changed");
  });

  it("leaves the copy of an unchanged project as it is", async () => {
    await project("Casa", { "a.jpg": "A" });
    await BackupService.performBackup();
    const omni = join(folder, "Casa.omni");
    // A time far in the past marks the file: any rewrite would set it to the present. It is a
    // whole second, so storing it loses nothing.
    const past = new Date(2001, 0, 1);
    await utimes(omni, past, past);
    await BackupService.performBackup();
    expect((await stat(omni)).mtime).toEqual(past);
  });

  it.each([
    ["bytes that are no archive", async (path: string) => writeFile(path, "not a zip")],
    [
      "another version of the project",
      async (path: string, p: JsonObject) => writeReducedOmni({ ...p, name: "Old" }, path),
    ],
    [
      "the project beside a second entry",
      async (path: string, p: JsonObject) => writeFullOmni({ ...p }, path).then(() => undefined),
    ],
  ])("rewrites a copy holding %s", async (_label, spoil) => {
    // In each case the vault's project is unchanged since the first run and only its copy is
    // spoiled, so the second run can notice it only by looking at the copy itself.
    const id = await project("Casa", { "a.jpg": "A" });
    await BackupService.performBackup();
    const omni = join(folder, "Casa.omni");
    const stored = (await StorageService.loadProject(id)) as JsonObject;
    await spoil(omni, stored);
    await BackupService.performBackup();
    // The list must hold exactly one project, equal to the one in the vault.
    expect(await collect(omni)).toEqual([stored]);
  });

  it("fails with the reason and keeps the last backup time when the folder cannot be made", async () => {
    await project("Casa", {});
    await mkdir(join(vault.root, "Download"), { recursive: true });
    // An ordinary file takes the folder's path, so creating the folder fails. Its parent has to be
    // made first, or this write would fail instead.
    await writeFile(folder, "a file where the folder belongs");
    const result = await BackupService.performBackup();
    expect(result.success).toBe(false);
    // Only the prefix is fixed, since the reason after it comes from the platform's own error.
    expect(result.message).toMatch(/^Backup error: .+/);
    expect(await BackupSettings.getLastBackupAt()).toBeNull();
  });

  it("gives every project a file of its own, whatever its script, so a restore brings every one back", async () => {
    // The names are chosen to clash: "café" differs from the earlier "Café" by case alone, and the
    // last two both fall back to "proyecto". The first project to claim a file name keeps it
    // plain; a later one gets the first eight characters of its id added.
    const names = ["日本の家", "中国旅行", "Café", "Caf!", "café", "Café", "घर", "...", ""];
    const ids: string[] = [];
    // Created one after another, not in parallel, because the expected suffixes depend on which
    // project came first.
    for (const name of names) ids.push(await project(name, {}));
    const result = await BackupService.performBackup();
    expect(result.message).toBe("9 projects backed up -- files unchanged");
    // The media folder is created even when no project has media, so it is taken out before
    // counting.
    const files = (await readdir(folder)).filter((f) => f !== "media");
    expect(files).toHaveLength(9);
    expect(files).toEqual(
      expect.arrayContaining([
        "日本の家.omni",
        "中国旅行.omni",
        "Café.omni",
        "Caf!.omni",
        `café_${ids[4].slice(0, 8)}.omni`,
        `Café_${ids[5].slice(0, 8)}.omni`,
        "घर.omni",
        "proyecto.omni",
        `proyecto_${ids[8].slice(0, 8)}.omni`,
      ]),
    );
    // With the vault emptied, whatever the restore lists must have come from the archives. Two
    // projects sharing one file would show up as a missing id.
    for (const id of ids) await StorageService.deleteProject(id);
    const restored = await BackupService.restoreBackup();
    expect(restored.success).toBe(true);
    expect(restored.restored).toHaveLength(9);
    expect((await StorageService.loadProjectsIndex()).map((e) => e.id).sort()).toEqual([...ids].sort());
  });

  it("reads and copies only files inside the vault's media folders", async () => {
    const id = await project("Casa", { "a.jpg": "A" });
    // This file lies under the test's root but outside the media folders, so being near the vault
    // is not enough to be copied. The second path below points somewhere else entirely.
    const secret = join(vault.root, "secret.txt");
    await writeFile(secret, "not the vault's");
    const stored = (await StorageService.loadProject(id)) as ProjectJson;
    // A reference into the loaded project, so setting its documents changes what is written back
    // below.
    const event = (stored.events as JsonObject[])[0];
    event.documents = [
      { id: "x", path: secret },
      { id: "y", path: "/etc/passwd" },
    ];
    await StorageService.writeProjectFile(stored);
    // Left out, and the summary says how many and why.
    expect((await BackupService.performBackup()).message).toBe(
      "1 project backed up -- 1 new file, 0 files unchanged. Files left out: 2 (2 outside the vault's folders)",
    );
    expect(await readdir(join(folder, "media", "documents")).catch(() => [])).toEqual([]);
  });

  it("fails naming how many files were not copied, and keeps the last backup time", async () => {
    await project("Casa", { "a.jpg": "A", "b.jpg": "B", "c.jpg": "C" });
    const [a, b] = [...mediaRecords((await StorageService.loadProjects())[0])].map((r) => r.path.split("/").pop());
    // A folder where the copy should go: the copy of that file fails.
    await mkdir(join(folder, "media", "photos", a as string), { recursive: true });
    await mkdir(join(folder, "media", "photos", b as string), { recursive: true });
    const result = await BackupService.performBackup();
    expect(result).toEqual({ success: false, message: "Backup error: Files that could not be copied: 2" });
    expect(await BackupSettings.getLastBackupAt()).toBeNull();
    // The project's archive is written all the same; failed media copies make the run fail but do
    // not hold back the project data.
    expect(await readdir(folder)).toContain("Casa.omni");
  });

  it("joins a run already going instead of starting a second one", async () => {
    await project("Casa", { "a.jpg": "A" });
    const [one, two] = await Promise.all([BackupService.performBackup(), BackupService.performBackup()]);
    // Both callers get the very same result object, and the summary counts the photo once, as a
    // second run would not.
    expect(two).toBe(one);
    expect(one.message).toBe("1 project backed up -- 1 new file, 0 files unchanged");
  });
});

describe("storageFigures", () => {
  it("counts every file of the vault once, however many are measured at a time", async () => {
    // More files than are measured side by side, of sizes whose sum shows any that went missing.
    const sizes = Array.from({ length: 40 }, (_, n) => 1000 + n);
    await project("House", Object.fromEntries(sizes.map((size, n) => [`p${n}.jpg`, "x".repeat(size)])));
    const root = await StorageService.getStoragePath();
    // An independent, one-at-a-time total to compare the service's figure with.
    const walk = async (dir: string): Promise<number> => {
      let total = 0;
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        const size = entry.isDirectory() ? await walk(path) : (await stat(path)).size;
        total += size;
      }
      return total;
    };
    const onDisk = await walk(root);
    // The 40 photos alone take 40 × 1000 + 780 = 40,780 bytes. The total must be larger, as the
    // vault also holds the project data, and this also shows that the walk really found the
    // photos.
    expect(onDisk).toBeGreaterThan(sizes.reduce((a, b) => a + b, 0));
    expect((await BackupService.storageFigures()).vaultBytes).toBe(onDisk);
  });
});

describe("shouldBackup", () => {
  it.each([
    ["no folder stored", null, undefined, false],
    ["a folder but no backup yet", "/x", undefined, true],
    ["a backup 23 hours ago", "/x", 23, false],
    ["a backup 24 hours ago", "/x", 24, true],
  ])("%s", async (_label, stored, hoursAgo, due) => {
    if (stored) await BackupSettings.setBackupFolder(stored);
    // One second more than the stated hours, so 24 lies just past the limit instead of on it,
    // while 23 stays well below. A row without hours leaves the last backup time unset.
    if (hoursAgo !== undefined)
      await BackupSettings.setLastBackupAt(new Date(Date.now() - hoursAgo * 3_600_000 - 1000));
    expect(await BackupService.shouldBackup()).toBe(due);
  });
});

/**
 * Gathers all projects of an archive, so a test can check how many there are as well as what they
 * hold.
 */
async function collect(path: string): Promise<JsonObject[]> {
  const out: JsonObject[] = [];
  for await (const p of readProjectObjects(path)) out.push(p);
  return out;
}

describe("restoreBackup", () => {
  // Two failures told apart: a folder that does not exist counts as not configured, while an
  // existing one without archives is an import error.
  it("fails with 'No folder configured' when the folder is missing, and 'Import error' when it holds no .omni", async () => {
    expect(await BackupService.restoreBackup()).toMatchObject({ success: false, message: "No folder configured" });
    expect(await BackupSettings.getBackupFolder()).toBe("");
    await mkdir(folder, { recursive: true });
    expect(await BackupService.restoreBackup()).toMatchObject({ success: false, message: "Import error" });
  });

  it("brings a deleted project back with its media; a missing copy keeps its path", async () => {
    const id = await project("Casa", { "a.jpg": "A", "b.jpg": "B" });
    await BackupService.performBackup();
    // Read before the deletion, as these paths are what the restored project is compared with.
    const before = (await StorageService.loadProject(id)) as JsonObject;
    const [kept, lost] = [...mediaRecords(before)].map((r) => r.path);
    // Removes the backup's copy of the second photo only. The restore still succeeds, and that
    // record keeps its path although no file stands behind it.
    await rm(join(folder, "media", "photos", lost.split("/").pop() as string));
    await StorageService.deleteProject(id);
    expect(await StorageService.loadProjectsIndex()).toEqual([]);

    expect(await BackupService.restoreBackup()).toEqual({
      success: true,
      message: "1 project restored",
      restored: ["Casa"],
      changed: [],
    });
    const back = (await StorageService.loadProject(id)) as JsonObject;
    expect((await StorageService.loadProjectsIndex()).map((e) => e.name)).toEqual(["Casa"]);
    const paths = [...mediaRecords(back)].map((r) => r.path);
    expect(paths).toEqual([kept, lost]);
    expect(await readFile(paths[0], "utf8")).toBe("A");
  });

  it("writes a new file once under its name, named in a journal first; one already there is replaced whole", async () => {
    const id = await project("Casa", { "a.jpg": "A", "b.jpg": "B" });
    await BackupService.performBackup();
    const [a, b] = [...mediaRecords((await StorageService.loadProject(id)) as JsonObject)].map((r) => r.path);
    await StorageService.deleteProject(id);
    // Puts a file in the way at b while a stays absent, so one restore covers both routes: a is
    // opened as a new file, b is replaced by a copy.
    await writeFile(b, "stale");
    const fs = vault.platform.fs;
    const calls: string[] = [];
    // True when an open journal mentions the path at that moment. It is asked before the file is
    // opened, so "named" proves that the journal entry came first.
    const journaled = async (path: string) => (await journalContents()).some((text) => text.includes(path));
    // Both wrappers note the call and pass it on to the real file system. An unexpected target is
    // noted by its full path, which makes the comparison below fail and shows which file it was.
    const watched = {
      ...fs,
      openWriteNew: async (path: string) => {
        calls.push(`new ${path === a ? "a" : path} ${(await journaled(path)) ? "named" : "unnamed"}`);
        return fs.openWriteNew(path);
      },
      copy: async (from: string, to: string) => {
        calls.push(`copy ${to === b ? "b" : to}`);
        return fs.copy(from, to);
      },
    };
    // The new object inherits everything from the vault's platform and replaces only fs, so the
    // original is untouched and can simply be set again afterwards.
    setPlatform(Object.create(vault.platform, { fs: { value: watched } }));
    expect(await BackupService.restoreBackup()).toMatchObject({ success: true, restored: ["Casa"] });
    setPlatform(vault.platform);
    // Sorted because the order of the two files does not matter. The exact list also shows that
    // neither file was written twice.
    expect(calls.sort()).toEqual(["copy b", "new a named"]);
    expect([await readFile(a, "utf8"), await readFile(b, "utf8")]).toEqual(["A", "B"]);
    // Once the restore is done its journal is gone too, so a later check finds nothing to recover.
    expect((await checkVault()).journals).toEqual([]);
  });

  it("restores hostile and odd files without escaping the vault: an id with '/', bad files skipped", async () => {
    await mkdir(folder, { recursive: true });
    // Used as a file name, this id would lead two folders up from the projects folder. The photo
    // has no path at all.
    await writeReducedOmni(
      { id: "../../escape", name: "Slash", events: [{ photos: [{ id: "p" }] }] },
      join(folder, "a.omni"),
    );
    await writeFile(join(folder, "b.omni"), "no zip at all");
    await writeReducedOmni({ id: "x", name: "Casa" }, join(folder, "c.omni"));
    await writeFile(join(folder, "notes.txt"), "ignored");
    const result = await BackupService.restoreBackup();
    // The text file is not an archive by name and b.omni cannot be read; neither turns the restore
    // into a failure.
    expect(result).toMatchObject({ success: true, message: "2 projects restored" });
    const index = await StorageService.loadProjectsIndex();
    expect(index.map((e) => e.name).sort()).toEqual(["Casa", "Slash"]);
    const slash = index.find((e) => e.name === "Slash") as { id: string };
    // The unusable id was replaced by a fresh one in UUID form, 32 hex digits and 4 hyphens. The
    // harmless id "x" is kept, as the file list below shows.
    expect(slash.id).toMatch(/^[0-9a-f-]{36}$/);
    const projectFiles = await readdir(await StorageService.getProjectsPath());
    expect(projectFiles.sort()).toEqual([`${slash.id}.json`, "x.json"].sort());
    expect(await readdir(vault.root)).not.toContain("escape.json");
    const stored = (await StorageService.loadProject(slash.id)) as JsonObject;
    expect([...mediaRecords(stored)][0].record.path).toBe("");
  });

  it("lists a restored project whose name is listed under another id, so it never goes missing", async () => {
    await StorageService.saveProject("Casa", "");
    await mkdir(folder, { recursive: true });
    // Same name as the saved project but another id. The id decides, so this is a second project,
    // and both stay listed under the one name.
    await writeReducedOmni({ id: "other", name: "Casa" }, join(folder, "Casa.omni"));
    expect((await BackupService.restoreBackup()).message).toBe("1 project restored");
    expect(await StorageService.loadProject("other")).not.toBeNull();
    expect((await StorageService.loadProjectsIndex()).map((e) => e.name)).toEqual(["Casa", "Casa"]);
  });
});

describe("previewRestore", () => {
  // Writes an archive straight into the backup folder, with an update time of the test's choosing,
  // so each status can be brought about without running a backup.
  async function backupOf(id: string, name: string, updatedAt: string, events: JsonObject[] = []) {
    await mkdir(folder, { recursive: true });
    await writeReducedOmni({ id, name, updatedAt, events }, join(folder, `${name}.omni`));
  }

  // The status describes the vault's copy as seen from the backup: against a backup dated 2999 it
  // is "older", against one from 2000 "newer", and with equal times "same". "Gone" is not in the
  // vault and so is "new".
  it("says for each project what a restore would do, and writes nothing", async () => {
    const older = await project("Older", {});
    const same = await project("Same", {});
    const newer = await project("Newer", {});
    const at = async (id: string) => ((await StorageService.loadProject(id)) as JsonObject).updatedAt as string;
    await backupOf("gone", "Gone", "2024-01-01T10:00:00.000", [
      { id: "1", photos: [{ path: "/a/1.jpg" }, { path: "" }], documents: [{ path: "/a/2.pdf" }] },
      { id: "2" },
    ]);
    await backupOf(older, "Older", "2999-01-01T00:00:00.000");
    await backupOf(same, "Same", await at(same));
    await backupOf(newer, "Newer", "2000-01-01T00:00:00.000");
    await writeFile(join(folder, "broken.omni"), "not a zip");
    const index = await StorageService.loadProjectsIndex();

    const preview = await BackupService.previewRestore();
    // Throwing here also narrows the type, so the items can be used below without further checks.
    if (!preview.success) throw new Error(preview.message);
    // Only "newer" is left out by default, since restoring it would overwrite later work. Of the
    // three media records in "Gone", the two that name a file are counted.
    const rows = preview.items.map((i) => [i.name, i.status, i.events, i.media, restoredByDefault(i)]);
    expect(rows.sort()).toEqual(
      [
        ["Gone", "new", 2, 2, true],
        ["Older", "older", 0, 0, true],
        ["Same", "same", 0, 0, true],
        ["Newer", "newer", 0, 0, false],
      ].sort(),
    );
    expect(await StorageService.loadProjectsIndex()).toEqual(index);
    expect((await StorageService.loadProject(newer))?.updatedAt).toBe(await at(newer));
  });

  it("lists a project found in several files once, with its latest copy", async () => {
    // Both archives carry the id "p" under different file names; the update time, June against
    // January, picks the one shown.
    await backupOf("p", "Old name", "2024-01-01T00:00:00.000");
    await backupOf("p", "New name", "2024-06-01T00:00:00.000");
    const preview = await BackupService.previewRestore();
    // A failed preview makes this value false, which does not match the list, so the test fails in
    // that case as well.
    expect(preview.success && preview.items.map((i) => [i.name, i.status])).toEqual([["New name", "new"]]);
  });

  it("restores only the chosen projects and keeps a project changed after the backup unless chosen", async () => {
    const kept = await project("Kept", {});
    await project("Back", { "a.jpg": "A" });
    await BackupService.performBackup();
    const back = (await StorageService.loadProjectsIndex()).find((e) => e.name === "Back")?.id as string;
    await StorageService.deleteProject(back);
    // Edited after the backup ran, so its update time is later than the one in the archive and the
    // preview calls it "newer".
    await StorageService.updateProject(kept, "Kept", "edited after the backup");

    const preview = await BackupService.previewRestore();
    if (!preview.success) throw new Error(preview.message);
    expect(preview.items.map((i) => [i.name, i.status]).sort()).toEqual([
      ["Back", "new"],
      ["Kept", "newer"],
    ]);
    const result = await BackupService.restoreProjects(preview.folder, preview.items.filter(restoredByDefault));
    expect(result).toEqual({ success: true, message: "1 project restored", restored: ["Back"], changed: [] });
    expect((await StorageService.loadProject(kept))?.description).toBe("edited after the backup");
    const photo = [...mediaRecords((await StorageService.loadProject(back)) as JsonObject)][0].path;
    expect(await readFile(photo, "utf8")).toBe("A");

    // Ticked by the user, the newer one is replaced by its backup copy.
    const again = await BackupService.previewRestore();
    if (!again.success) throw new Error(again.message);
    await BackupService.restoreProjects(
      again.folder,
      again.items.filter((i) => i.name === "Kept"),
    );
    // Back to the description project() saved it with: choosing a newer project explicitly
    // overrides the default.
    expect((await StorageService.loadProject(kept))?.description).toBe("");
  });
});

describe("storageFigures with media", () => {
  it("gives the vault's size as the sum of its files' sizes, media included", async () => {
    const files: Record<string, string> = {};
    // Many files, so the sizes are looked up side by side.
    for (let i = 0; i < 40; i++) files[`p${i}.jpg`] = "x".repeat(1000 + i);
    await project("Casa", files);
    let expected = 0;
    const walk = async (dir: string): Promise<void> => {
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) await walk(path);
        else expected += (await stat(path)).size;
      }
    };
    await walk(await StorageService.getStoragePath());
    const { vaultBytes } = await BackupService.storageFigures();
    // Guards the comparison below: the walk must have reached the photos, or two totals that both
    // missed them could agree.
    expect(expected).toBeGreaterThan(40 * 1000);
    expect(vaultBytes).toBe(expected);
  });
});
