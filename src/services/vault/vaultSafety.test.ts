// The vault rules under faults: failed reads, a lagging or damaged index, shared files, crash
// leftovers, two writers on one vault, and a full disk.
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Event } from "../../models/event";
import type { JsonObject } from "../../models/json";
import { setPlatform } from "../../platform";
import { createNodePlatform } from "../../platform/node";
import type { Platform, VaultChange } from "../../platform/types";
import { languageController } from "../../state/languageController";
import { testEvent } from "../../test/testEvents";
import { importProject, writeFullOmni } from "../archives";
import { BackupService, BackupSettings } from "../backup";
import { _resetMigrationForTests, StorageService as S } from "./storageService";
import { checkVault, recoverVault } from "./vaultRecovery";

/**
 * A new temporary folder, the vault folder inside it and the platform in use, all set again before
 * each test. The tests on a small disk put another platform in `platform` but leave `root` alone,
 * so the helpers built on `root` do not reach that disk and those tests build their own paths.
 */
let base: string;
let root: string;
let platform: Platform;

/**
 * Two calls with one `supportDir` give two platforms over the same files, which is how a second
 * tab is played below. The temporary and Download folders stay under `base` wherever the support
 * folder is.
 */
function makePlatform(supportDir: string): Platform {
  return createNodePlatform({
    supportDir,
    externalDir: null,
    tempDir: join(base, "tmp"),
    downloadsDir: join(base, "Download"),
  });
}

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "ordavel-safety-"));
  root = join(base, "support", "Ordavel");
  _resetMigrationForTests();
  platform = makePlatform(join(base, "support"));
  setPlatform(platform);
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

const indexFile = () => join(root, "projects_index.json");
const projectFile = (id: string) => join(root, "projects", `${id}.json`);
const event = testEvent;

/**
 * Writes the file behind the store's back, so no record or journal names it until the test adds
 * one. The content is the file's own name, and the folder is made first because the store may not
 * have created it yet.
 */
async function mediaFile(kind: string, name: string): Promise<string> {
  await mkdir(join(root, "media", kind), { recursive: true });
  const path = join(root, "media", kind, name);
  await writeFile(path, name);
  return path;
}

/**
 * Gives false on every failure of `stat`, not just on a missing file.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

/** The platform with reads of paths matching `failing` throwing as a file being swapped does. */
function withFailingReads(failing: (path: string) => boolean): Platform {
  // The real file system is taken once, when the wrapper is made, and reads that do not match go
  // on to it. Listing, `stat`, writes and deletes are not wrapped, so the store can still see that
  // the file exists while its content cannot be read.
  const fs = platform.fs;
  const fail = (path: string) => {
    if (failing(path)) throw Object.assign(new Error("The file is being replaced"), { name: "NotReadableError" });
  };
  return {
    ...platform,
    fs: {
      ...fs,
      readBytes: async (path) => {
        fail(path);
        return fs.readBytes(path);
      },
      readText: async (path) => {
        fail(path);
        return fs.readText(path);
      },
    },
  };
}

describe("a failed read is not an empty file", () => {
  it("leaves the index and every project as they are when the index cannot be read", async () => {
    const ids = [await S.saveProject("A", ""), await S.saveProject("B", "")];
    const before = await readFile(indexFile(), "utf8");
    setPlatform(withFailingReads((path) => path.endsWith("projects_index.json")));
    // A save that took the failed read for an empty index would write back an index holding C
    // alone, and A and B would drop out of it. The error has to reach the caller before anything
    // is written.
    await expect(S.saveProject("C", "")).rejects.toThrow(/being replaced/);
    await expect(S.loadProjects()).rejects.toThrow(/being replaced/);
    setPlatform(platform);
    expect(await readFile(indexFile(), "utf8")).toBe(before);
    // A file that could not be read is not a damaged one: no copy with "unreadable" in its name
    // may appear, unlike in the test of damaged indexes below.
    expect((await readdir(root)).filter((n) => n.includes("unreadable"))).toEqual([]);
    expect((await S.loadProjects()).map((p) => p.id)).toEqual(ids);
  });

  it("refuses an event save whose project cannot be read instead of reporting it done", async () => {
    const id = await S.saveProject("A", "");
    await S.saveEventToProject(id, event("1"));
    setPlatform(withFailingReads((path) => path.endsWith(`${id}.json`)));
    await expect(S.saveEventToProject(id, event("2"))).rejects.toThrow(/being replaced/);
    await expect(S.changeEvent(id, "1", () => ({ title: "x" }))).rejects.toThrow(/being replaced/);
    setPlatform(platform);
    // Read again through the working platform: event 1 keeps its first title, so neither the
    // second event nor the change of title was stored in part.
    expect((await S.loadEvents(id))?.events.map((e) => [e.id, e.title])).toEqual([["1", "Event 1"]]);
  });

  // Each damage is a function because `indexFile()` needs `root`, which `beforeEach` sets after
  // this table is built. The last case is valid JSON of the wrong shape, so parsing alone does not
  // reveal it.
  it.each([
    ["missing", async () => rm(indexFile())],
    ["not JSON", async () => writeFile(indexFile(), "[{broken")],
    ["an object", async () => writeFile(indexFile(), "{}")],
  ])("rebuilds an index that is %s from the project files, in creation order", async (_what, damage) => {
    const a = await S.saveProject("First", "one");
    const b = await S.saveProject("Second", "");
    await damage();
    expect((await S.loadProjectsIndex()).map((e) => [e.id, e.name, e.description])).toEqual([
      [a, "First", "one"],
      [b, "Second", ""],
    ]);
    const kept = (await readdir(root)).filter((n) => n.includes("unreadable"));
    // Damaged content is set aside in one file beside the index before the rebuild; a missing
    // index has nothing to set aside.
    expect(kept.length).toBe(_what === "missing" ? 0 : 1);
  });
});

describe("edits change only what they own", () => {
  it("keeps a note, a quick note and unknown keys another writer added while the editor was open", async () => {
    const id = await S.saveProject("A", "");
    await S.saveEventToProject(id, event("1"));
    // The editor's copy, taken before the changes below. It goes stale on purpose: it knows
    // neither the main note, nor the quick note, nor the `future` key.
    const opened = (await S.loadEvent(id, "1")) as Event;
    // Meanwhile, elsewhere: a main note, a quick note and a key of a newer version.
    await S.changeEvent(id, "1", () => ({ mainNote: "from tab B" }));
    await S.changeList(id, "1", "quickNotes", (list) => [...list, { id: "q", text: "quick", extra: 1 }]);
    const file = JSON.parse(await readFile(projectFile(id), "utf8"));
    file.events[0].future = { kept: true };
    await writeFile(projectFile(id), JSON.stringify(file));
    // The editor saves what it owns.
    const edited = opened.rebuild({ title: "New title" });
    // The callback ignores the stored event and answers from the stale copy, so `editorFields()`
    // must leave out what the editor does not own. Were `mainNote` or `quickNotes` among its
    // fields, their old values would replace the ones written meanwhile.
    await S.changeEvent(id, "1", () => edited.editorFields());
    const stored = JSON.parse(await readFile(projectFile(id), "utf8")).events[0];
    expect(stored).toMatchObject({ title: "New title", mainNote: "from tab B", future: { kept: true } });
    expect(stored.quickNotes).toEqual([{ id: "q", text: "quick", extra: 1 }]);
  });

  it("writes back untouched every item it did not edit, absent, unknown and wrongly typed keys alike", async () => {
    const id = await S.saveProject("A", "");
    // Items chosen to show any rewriting: `comment` before `id`, a number where a comment's text
    // belongs, an unknown key `zz`, and items without a path. Reading them into a model and
    // writing them out again would reorder, fill in or drop something.
    const items = {
      photos: [
        { comment: "c", id: "p1", path: "/x/a.jpg" },
        { id: "p2", comment: 3 },
      ],
      documents: [{ id: "d1", path: "/x/plan.pdf", zz: [1] }],
      quickNotes: [{ text: "t", id: "n1" }],
      conversations: [{ id: "c1", messageCount: 4 }],
    };
    const file = JSON.parse(await readFile(projectFile(id), "utf8"));
    file.events = [{ id: "1", title: "T", ...items }];
    await writeFile(projectFile(id), JSON.stringify(file));
    await S.changeEvent(id, "1", () => ({ pinned: true }));
    await S.changeList(id, "1", "photos", (list) => list.map((p) => (p.id === "p1" ? { ...p, comment: "new" } : p)));
    const stored = JSON.parse(await readFile(projectFile(id), "utf8")).events[0];
    // Compared as text because `toEqual` ignores the order of keys. The spread keeps `comment` in
    // its first place while giving it a new value, and p2 goes back with its number.
    expect(JSON.stringify(stored.photos)).toBe(
      JSON.stringify([
        { comment: "new", id: "p1", path: "/x/a.jpg" },
        { id: "p2", comment: 3 },
      ]),
    );
    for (const key of ["documents", "quickNotes", "conversations"] as const) {
      expect(JSON.stringify(stored[key])).toBe(JSON.stringify(items[key]));
    }
    expect(stored.pinned).toBe(true);
  });
});

describe("shared and outside files", () => {
  it("keeps a file another project's record still points to, and never deletes outside the media folders", async () => {
    const shared = await mediaFile("documents", "1_plan.pdf");
    const own = await mediaFile("photos", "1_own.jpg");
    const outside = join(base, "outside.txt");
    await writeFile(outside, "stay");
    const original = await S.saveProject("Casa", "");
    const copy = await S.saveProject("Casa (Import)", "");
    await S.saveEventToProject(original, event("1", { documents: [{ id: "d", path: shared }] }));
    await S.saveEventToProject(copy, event("2", { documents: [{ id: "d", path: shared }], photos: [{ path: own }] }));
    await S.saveEventToProject(copy, event("3", { audios: [{ path: outside }] }));
    // Two projects point to the file at this moment, so even a direct request to delete it must
    // leave it in place.
    await S.deleteMediaFile(shared);
    expect(await exists(shared)).toBe(true);
    await S.deleteProject(copy);
    // Deleting the copy leaves the original's record on the shared file, so it stays. The photo
    // had no other record and goes. The outside file loses its last record too, but stays because
    // it is not in a media folder.
    expect([await exists(shared), await exists(own), await exists(outside)]).toEqual([true, false, true]);
    await S.deleteEventFromProject(original, "1");
    expect(await exists(shared)).toBe(false);
    // `join` resolves the dots, so the path asked about is `x.json` directly in `root`: inside the
    // vault, yet outside its media folders.
    expect(await S.isVaultMediaPath(join(root, "media", "photos", "..", "..", "x.json"))).toBe(false);
    expect(await S.isVaultMediaPath(own)).toBe(true);
  });
});

describe("start-up recovery", () => {
  it("lists whole unlisted projects, drops entries without a file, and removes only stale temporary files", async () => {
    const kept = await S.saveProject("Kept", "");
    const gone = await S.saveProject("Gone", "");
    // Deleted without the store, so the index still has an entry for a project whose file is gone,
    // as after a deletion cut short.
    await rm(projectFile(gone));
    // A create cut between its two writes: the file is there, the index does not list it.
    const orphan = { id: "orphan-1", name: "Orphan", createdAt: "2024-01-01T00:00:00.000", events: [] };
    await writeFile(projectFile("orphan-1"), JSON.stringify(orphan));
    await writeFile(projectFile("broken"), "{half");
    const stale = join(root, "projects", ".x.json.abc123.tmp");
    const young = join(root, "media", "photos", ".y.jpg.def456.tmp");
    await mediaFile("photos", "keep.jpg");
    await writeFile(stale, "old");
    await writeFile(young, "new");
    const twoDaysAgo = new Date(Date.now() - 2 * 86_400_000);
    // Recovery judges age by the modification time. Two days is past its limit of one day, while
    // the young file keeps the time of its writing just now.
    await utimes(stale, twoDaysAgo, twoDaysAgo);

    // Another tab is open: its write may own the young temporary file.
    setPlatform({ ...platform, otherInstancesRunning: async () => true });
    const report = await recoverVault();
    setPlatform(platform);
    // With another tab reported, one of the two temporary files counts as stale. The broken file
    // appears in neither list: it cannot be parsed, so it is not listed, and it has no entry to
    // drop.
    expect(report).toMatchObject({ tempFilesRemoved: 1, projectsListed: ["orphan-1"], entriesDropped: [gone] });
    expect((await S.loadProjectsIndex()).map((e) => e.id)).toEqual([kept, "orphan-1"]);
    expect([await exists(stale), await exists(young), await exists(projectFile("broken"))]).toEqual([
      false,
      true,
      true,
    ]);
    const check = await checkVault();
    expect(check.unreadableProjectFiles).toEqual(["broken.json"]);
    expect(check.unlistedProjectFiles).toEqual([]);
    // Alone, the app knows every temporary file is a crash's leftover.
    expect((await recoverVault()).tempFilesRemoved).toBe(1);
    expect(await exists(young)).toBe(false);
  });

  it.each([
    ["undoes an import cut before its project was written", false],
    ["completes an import whose project file is whole", true],
  ])("%s", async (_what, projectWritten) => {
    const old = await S.saveProject("Casa", "");
    const media = [await mediaFile("photos", "9_a.jpg"), await mediaFile("videos", "9_b.mp4")];
    const journal = await S.openJournal({ op: "import", projectId: "new-1", discardProjects: [old] });
    await journal.addMedia(media);
    // The paths must be on disk before the crash is played, since recovery knows the import's
    // media from the journal folder alone.
    await journal.flush();
    if (projectWritten) {
      const project = { id: "new-1", name: "Casa", events: [{ id: "e", photos: [{ path: media[0] }] }] };
      await writeFile(projectFile("new-1"), JSON.stringify(project));
    }
    await recoverVault();
    const listed = (await S.loadProjectsIndex()).map((e) => e.id);
    // Without a whole project file the import is undone and the project it was to replace stays.
    // With one, the journal step discards the old project, and the index pass after it lists
    // "new-1", which nothing had put in the index.
    expect(listed).toEqual(projectWritten ? ["new-1"] : [old]);
    expect(await exists(media[0])).toBe(projectWritten);
    // Completed, the import's files stay (one no record names is only reported by the check).
    expect(await exists(media[1])).toBe(projectWritten);
    expect(await readdir(join(root, "journal"))).toEqual([]);
  });

  it("undoes an import whose journal names its files in several parts, and one journal of the old single-file form", async () => {
    const media = await Promise.all(Array.from({ length: 40 }, (_, i) => mediaFile("photos", `8_${i}.jpg`)));
    const journal = await S.openJournal({ op: "import", projectId: "new-2" });
    for (const path of media.slice(0, 37)) await journal.addMedia([path]);
    await journal.flush();
    // More than two files means the entry and at least two parts, so recovery has to gather the
    // paths of several parts to find all 37.
    expect((await readdir(journal.path)).length).toBeGreaterThan(2);
    const old = join(root, "journal", `${Date.now()}-old.json`);
    // The old form is one file holding its media inside. It takes the last three of the 40 paths,
    // so a photo left over at the end shows which form was not undone. Neither "new-2" nor "new-3"
    // has a project file, so both imports are undone.
    await writeFile(old, JSON.stringify({ op: "import", projectId: "new-3", media: media.slice(37) }));
    expect((await recoverVault()).journalsFinished).toBe(2);
    expect((await Promise.all(media.map(exists))).filter(Boolean)).toEqual([]);
    expect(await readdir(join(root, "journal"))).toEqual([]);
  });

  it("leaves a young journal to the tab that may still be writing it, and finishes one a day old", async () => {
    const young = await mediaFile("photos", "7_young.jpg");
    const old = await mediaFile("photos", "7_old.jpg");
    const journal = await S.openJournal({ op: "import", projectId: "new-4" });
    await journal.addMedia([young]);
    await journal.flush();
    const journals = join(root, "journal");
    const [youngJournal] = await readdir(journals);
    // A journal's age is read from the digits that start its name, not from the file's times. Two
    // days are 172,800,000 ms, above the limit of 86,400,000, so this one is finished even with
    // another tab open.
    const dayOld = join(journals, `${Date.now() - 2 * 86_400_000}-aged`);
    await mkdir(dayOld);
    await writeFile(join(dayOld, "entry.json"), JSON.stringify({ op: "import", projectId: "new-5", media: [old] }));
    setPlatform({ ...platform, otherInstancesRunning: async () => true });
    const report = await recoverVault();
    setPlatform(platform);
    expect(report.journalsFinished).toBe(1);
    expect([await exists(young), await exists(old)]).toEqual([true, false]);
    expect(await readdir(journals)).toEqual([youngJournal]);
  });

  it("finishes a project deletion cut after its first step", async () => {
    const id = await S.saveProject("Doomed", "");
    const photo = await mediaFile("photos", "1_p.jpg");
    await S.saveEventToProject(id, event("1", { photos: [{ path: photo }] }));
    // An entry with `discardProjects` and no `projectId` is taken for a deletion and carried
    // through. It names no media here: recovery reads the project before deleting its file and
    // finds the photo there.
    await S.openJournal({ op: "deleteProject", discardProjects: [id] });
    await recoverVault();
    expect(await S.loadProjectsIndex()).toEqual([]);
    expect([await exists(projectFile(id)), await exists(photo)]).toEqual([false, false]);
  });

  it("finishes a project deletion cut once its file was gone: the media it pointed to go too", async () => {
    const id = await S.saveProject("Doomed", "");
    const photo = await mediaFile("photos", "2_p.jpg");
    await S.saveEventToProject(id, event("1", { photos: [{ path: photo }] }));
    // The wrapper deletes first and throws afterwards, so the file is really gone although the
    // caller sees a failure. Recovery can then no longer read the project's events, and the photo
    // can be found only through the media named in the journal.
    const fs = platform.fs;
    // The app dies right after the project file is deleted, before the index and the media.
    const dying = async (path: string) => {
      await fs.delete(path);
      if (path === projectFile(id)) throw new Error("killed");
    };
    setPlatform({ ...platform, fs: { ...fs, delete: dying } });
    await expect(S.deleteProject(id)).rejects.toThrow("killed");
    setPlatform(platform);
    await recoverVault();
    expect(await S.loadProjectsIndex()).toEqual([]);
    expect(await exists(photo)).toBe(false);
    expect((await checkVault()).orphans).toEqual([]);
  });
});

describe("two writers on one vault", () => {
  it("keeps every acknowledged change when two platforms (two tabs) write at once, and tells the other", async () => {
    const other = makePlatform(join(base, "support"));
    const heard: VaultChange[] = [];
    const stop = other.onVaultChange((change) => heard.push(change));
    const id = await S.saveProject("Shared", "");
    // `setPlatform` changes one value shared by both writers, so the work is started in the same
    // step, with no await between the two.
    const as = (p: Platform, work: () => Promise<unknown>) => {
      setPlatform(p);
      return work();
    };
    // Interleaved: each call sets its platform before its first await, as a tab would run its own.
    await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        n % 2 === 0
          ? as(platform, () => S.saveEventToProject(id, event(`a${n}`)))
          : as(other, () => (n % 4 === 1 ? S.saveProject(`P${n}`, "") : S.updateProject(id, `Shared ${n}`, ""))),
      ),
    );
    setPlatform(platform);
    // The 20 even numbers each save an event. Of the odd ones, 1, 5, ... 37 create ten projects,
    // which with "Shared" makes 11 in the index; the other ten rename "Shared" while events are
    // being added to it.
    expect((await S.loadEvents(id))?.events).toHaveLength(20);
    expect(await S.loadProjectsIndex()).toHaveLength(11);
    // News of a change may arrive after the writes have ended, so the test waits for it. How many
    // notices come is left open.
    await expect.poll(() => heard.length).toBeGreaterThan(0);
    stop();
  });
});

/** A tmpfs of the given size, or null where this process cannot mount one (not root). */
function mountSmallDisk(path: string, size: string): boolean {
  // `getuid` does not exist on Windows; the call then gives undefined and the disk is not mounted.
  // Root without the right to mount, as in many containers, ends in the catch below.
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${size}`, "tmpfs", path]);
    return true;
  } catch {
    return false;
  }
}

describe("two contexts naming copies", () => {
  it("keeps both files when a tab and a worker copy files of one name at the same millisecond", async () => {
    // A second copy of the store's code, as a worker or another tab runs: nothing shared but the vault and its locks.
    vi.resetModules();
    const elsewhere = await import("./storageService");
    const elsewherePlatform = await import("../../platform");
    // The fresh platform module starts without the platform set in `beforeEach`, so the second
    // store needs its own, over the same support folder.
    elsewherePlatform.setPlatform(makePlatform(join(base, "support")));
    const sources = join(base, "sources");
    await mkdir(join(sources, "a"), { recursive: true });
    await mkdir(join(sources, "b"), { recursive: true });
    await writeFile(join(sources, "a", "IMG_0001.jpg"), "first");
    await writeFile(join(sources, "b", "IMG_0001.jpg"), "second");
    // `Date` belongs to the process, not to a module, so both stores see the same frozen moment
    // and the clock cannot keep their names apart.
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    try {
      const copies = await Promise.all([
        S.copyFileToVault(join(sources, "a", "IMG_0001.jpg"), "photos"),
        // A batch of new names (an import's), named in its journal before the file is written.
        elsewhere.StorageService.openJournal({ op: "import" }).then(async (journal) => {
          const held = await elsewhere.StorageService.reserveMediaBatch(
            [{ kind: "photos", fileName: "IMG_0001.jpg" }],
            (paths) => journal.addMedia(paths),
          );
          try {
            await elsewherePlatform.getPlatform().fs.copy(join(sources, "b", "IMG_0001.jpg"), held.paths[0]);
            return held.paths[0];
          } finally {
            // The name is let go once the copy has ended, failed or not, and the journal is closed
            // after that, so the file is named in it for as long as it is being written.
            held.release();
            await journal.close();
          }
        }),
      ]);
      expect(new Set(copies).size).toBe(2);
      // Distinct paths are not enough: the contents show that neither copy was written over the
      // other.
      expect(await Promise.all(copies.map((path) => readFile(path, "utf8")))).toEqual(["first", "second"]);
    } finally {
      vi.restoreAllMocks();
    }
  });
});

describe("a full disk", () => {
  it("reports every failed write and loses nothing that was stored before", async (context) => {
    const disk = join(base, "small");
    await mkdir(disk);
    if (!mountSmallDisk(disk, "2m")) {
      context.skip("a small disk cannot be mounted here (needs root and tmpfs)");
      return;
    }
    try {
      _resetMigrationForTests();
      platform = makePlatform(disk);
      setPlatform(platform);
      const id = await S.saveProject("Full", "");
      // The project file holds all events and is written whole beside the old one. Going from five
      // events to six needs about 1.0 MB and 1.2 MB at once, more than the 2 MB disk, so saves
      // fail well before the thirtieth.
      const big = "x".repeat(200_000);
      let acknowledged = 0;
      let failed = 0;
      for (let n = 0; n < 30; n++) {
        try {
          await S.saveEventToProject(id, event(String(n), { description: big }));
          acknowledged++;
        } catch (error) {
          failed++;
          expect(String(error)).toMatch(/ENOSPC/);
        }
      }
      expect(failed).toBeGreaterThan(0);
      // Whatever was acknowledged is there, whole, and the index still lists the project.
      expect((await S.loadEvents(id))?.events).toHaveLength(acknowledged);
      expect((await S.loadProjectsIndex()).map((e) => e.id)).toEqual([id]);
      await expect(S.saveProject("Another", "x".repeat(3_000_000))).rejects.toThrow(/ENOSPC/);
      expect((await S.loadProjectsIndex()).map((e) => e.id)).toEqual([id]);
      const check = await checkVault();
      // No recovery has run in this test, so each failed write must have removed its own temporary
      // file.
      expect(check.tempFiles).toEqual([]);
    } finally {
      // The disk is detached before `afterEach` deletes `base`, since a folder in use as a mount
      // point cannot be removed. The lazy form also works while a file on it is still open.
      execFileSync("umount", ["-l", disk]);
    }
  });

  it("fails copies, imports and backups with the reason, keeping what was there and no partial file", async (context) => {
    const disk = join(base, "small");
    await mkdir(disk);
    if (!mountSmallDisk(disk, "6m")) {
      context.skip("a small disk cannot be mounted here (needs root and tmpfs)");
      return;
    }
    try {
      _resetMigrationForTests();
      // The picked file and the archive to import live off the small disk, as a download would.
      platform = createNodePlatform({
        supportDir: join(disk, "support"),
        externalDir: null,
        tempDir: join(base, "tmp"),
        downloadsDir: join(disk, "Download"),
      });
      setPlatform(platform);
      const source = join(base, "photo.bin");
      await writeFile(source, Buffer.alloc(1024 * 1024, 9));
      const id = await S.saveProject("Full", "");
      await S.saveEventToProject(id, event("1"));
      const first = await S.copyFileToVault(source, "photos");
      await S.changeList(id, "1", "photos", (list) => [...list, { id: "p0", path: first }]);
      const archive = join(base, "in.omni");
      await writeFullOmni((await S.loadProject(id)) as JsonObject, archive);
      await BackupService.performBackup();
      // The moment of a backup made while there was room; the failed one at the end must not move
      // it.
      const lastBackup = await BackupSettings.getLastBackupAt();

      let failures = 0;
      // With the first photo, these eleven copies would need 12 MiB on a disk of 6, so some must
      // fail whatever else is stored there.
      for (let n = 1; n < 12; n++) {
        try {
          // The record is added after the copy has succeeded, so a failed copy never gets one. If
          // the copy fits but the record does not, a whole file stays without a record, which is
          // why the check below goes from records to files and not back.
          const path = await S.copyFileToVault(source, "photos");
          await S.changeList(id, "1", "photos", (list) => [...list, { id: `p${n}`, path }]);
        } catch (error) {
          failures++;
          expect(String(error)).toMatch(/ENOSPC/);
        }
      }
      expect(failures).toBeGreaterThan(0);
      // Every copy in the vault is whole; the record list names only those.
      const photos = join(disk, "support", "Ordavel", "media", "photos");
      const names = (await readdir(photos)).filter((n) => !n.startsWith("."));
      for (const name of names) expect((await stat(join(photos, name))).size).toBe(1024 * 1024);
      const listed = ((await S.loadEvent(id, "1")) as Event).photos.map((p) => p.path);
      for (const path of listed) expect(names).toContain(String(path).split("/").pop());

      // The reason is a text in the app's language, and the test looks for an English word in it.
      languageController.setLanguage("en");
      const imported = await importProject(archive, { resolveDuplicate: async () => "rename" });
      // Said as a lack of room (checked before writing, or met while writing), never as a damaged archive.
      expect(imported).toMatchObject({ status: "failed", reason: expect.stringMatching(/space/i) });
      expect((await S.loadProjectsIndex()).map((e) => e.id)).toEqual([id]);

      // A backup that cannot copy every new photo says so and keeps the last good moment.
      const backup = await BackupService.performBackup();
      expect(backup.success).toBe(false);
      expect(await BackupSettings.getLastBackupAt()).toEqual(lastBackup);
      const check = await checkVault();
      // Recovery has not run here either: the failed copies and the failed import must have
      // cleared their temporary files and closed their journals themselves.
      expect([check.tempFiles, check.journals, check.unlistedProjectFiles]).toEqual([[], [], []]);
    } finally {
      execFileSync("umount", ["-l", disk]);
    }
  });
});
