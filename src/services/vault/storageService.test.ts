/*
 * Runs the storage service against real files in a temporary folder, with the Node platform
 * pointed at it. Many tests go round the service on one side: they plant or damage files directly
 * and then call it, or call it and then inspect the files. Before each test the migration state is
 * reset and a platform without an external folder is set; the tests of an older vault switch to
 * one that has it. The vault root is created by the first call that needs it, not by the setup.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProjectJson } from "../../models/project";
import { setPlatform } from "../../platform";
import { createNodePlatform } from "../../platform/node";
import { testEvent } from "../../test/testEvents";
import { _resetMigrationForTests, ProjectMissingError, StorageService as S } from "./storageService";

let base: string;
let support: string;
let external: string;
let root: string;

/**
 * The platform is shared by all the code under test, so this replaces it everywhere at once. With
 * null there is no external folder and so no older vault to copy from.
 */
async function usePlatform(externalDir: string | null) {
  setPlatform(
    createNodePlatform({
      supportDir: support,
      externalDir,
      tempDir: join(base, "tmp"),
      downloadsDir: join(base, "Download"),
    }),
  );
}

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "ordavel-store-"));
  support = join(base, "support");
  external = join(base, "external");
  root = join(support, "Ordavel");
  // The older vault is looked for once per process, and all tests here share one process. Without
  // the reset, only the first test would see a migration attempt.
  _resetMigrationForTests();
  await usePlatform(null);
});

afterEach(async () => {
  // Some tests freeze Date.now; a frozen clock left behind would give later tests equal
  // timestamps.
  vi.restoreAllMocks();
  await rm(base, { recursive: true, force: true });
});

const readJson = async (path: string) => JSON.parse(await readFile(path, "utf8"));
const projectFile = (id: string) => join(root, "projects", `${id}.json`);
const event = testEvent;

/**
 * Writes straight into the media folder without the service, so the file belongs to no project
 * until a test puts its path into an event.
 */
async function mediaFile(kind: string, name: string, content = "x"): Promise<string> {
  await mkdir(join(root, "media", kind), { recursive: true });
  const path = join(root, "media", kind, name);
  await writeFile(path, content);
  return path;
}

const exists = (path: string) =>
  readFile(path).then(
    () => true,
    () => false,
  );

describe("vault root and index", () => {
  it("a fresh install creates the root and an index holding []", async () => {
    expect(await S.getStoragePath()).toBe(root);
    // Nothing but the vault's format version.
    expect(await readdir(root)).toEqual([".format"]);
    expect(JSON.parse(await readFile(join(root, ".format"), "utf8"))).toEqual({ version: 2 });
    // The first read of the index finds no file, so the list is rebuilt from the project files.
    // There are none, and the empty list is written, which is the "[]" read below.
    expect(await S.loadProjects()).toEqual([]);
    expect(await readFile(join(root, "projects_index.json"), "utf8")).toBe("[]");
  });

  it.each([
    ["not JSON", "{oops"],
    ["an object", '{"id":"x"}'],
    ["invalid UTF-8", Buffer.from([0x5b, 0xff, 0x5d])],
  ])("an index that is %s reads as empty, and is kept aside when replaced", async (_label, content) => {
    await mkdir(root, { recursive: true });
    await writeFile(join(root, "projects_index.json"), content);
    // This read already does the repair: it copies the bad file aside, finds no project files and
    // writes an empty list in its place.
    expect(await S.loadProjectsIndex()).toEqual([]);
    const id = await S.saveProject("New", "");
    expect((await S.loadProjectsIndex()).map((e) => e.id)).toEqual([id]);
    const aside = (await readdir(root)).filter((n) => n.endsWith(".unreadable"));
    // One copy, not two: by the time saveProject reads the index, the repaired file is a valid
    // list and nothing more is kept aside.
    expect(aside).toHaveLength(1);
    expect(await readFile(join(root, aside[0]))).toEqual(Buffer.from(content));
  });

  it("lists projects in creation order with the index entry mirroring the file", async () => {
    const a = await S.saveProject("Alpha", "first");
    const b = await S.saveProject("Beta", "");
    const projects = await S.loadProjects();
    expect(projects.map((p) => p.name)).toEqual(["Alpha", "Beta"]);
    const file = await readJson(projectFile(a));
    // Fixes the order of the keys in the stored text as well as their names.
    expect(Object.keys(file)).toEqual(["id", "name", "description", "createdAt", "updatedAt", "events"]);
    expect(file.createdAt).toBe(file.updatedAt);
    const index = await S.loadProjectsIndex();
    expect(index).toEqual([
      { id: a, name: "Alpha", description: "first", createdAt: file.createdAt, updatedAt: file.updatedAt },
      expect.objectContaining({ id: b, name: "Beta" }),
    ]);
    expect(await readFile(join(root, "projects_index.json"), "utf8")).not.toMatch(/\n/);
  });

  it("leaves out listed projects whose file is missing or unreadable, and keeps them listed", async () => {
    const a = await S.saveProject("A", "");
    const b = await S.saveProject("B", "");
    const c = await S.saveProject("C", "");
    await rm(projectFile(a));
    // This text is valid JSON but a list, so B counts as no project, just like A, whose file is
    // gone. Reading must not tidy the index: all three stay listed, and a file that comes back is
    // found again.
    await writeFile(projectFile(b), "[1,2]");
    expect((await S.loadProjects()).map((p) => p.id)).toEqual([c]);
    expect((await S.loadProjectsIndex()).map((e) => e.id)).toEqual([a, b, c]);
    expect(await S.loadProject(b)).toBeNull();
  });

  it("fails the project list on an index entry without a text id", async () => {
    await S.saveProject("A", "");
    // The cast lets an entry through that the types forbid. The index is stored as given, and
    // loadProjects throws while it collects the ids, before it reads a project file.
    await S.saveIndex([...(await S.loadProjectsIndex()), { name: "no id" } as never]);
    await expect(S.loadProjects()).rejects.toThrow(/id/);
  });

  // The first id would lead out of the projects folder to the index file itself. Ids with a
  // separator, the empty id and ".." are refused before a path is built, so the answer is null and
  // not an error.
  it.each([["../projects_index"], ["a/b"], [""], [".."]])("reads no project for the id %j", async (id) => {
    await S.saveProject("A", "");
    expect(await S.loadProject(id)).toBeNull();
  });

  it("passes write failures to the caller", async () => {
    // A folder in the place of the index file makes the file operations on that path fail, and the
    // failure has to surface instead of being taken for a missing index.
    await mkdir(join(root, "projects_index.json"), { recursive: true });
    await expect(S.saveProject("A", "")).rejects.toThrow();
    await expect(S.saveIndex([])).rejects.toThrow();
  });
});

describe("project changes", () => {
  it("renames in the file and the index with one new updatedAt, carrying unknown keys", async () => {
    const id = await S.saveProject("Old", "d");
    // Adds a key the app does not know, as a newer or foreign writer might. The rename has to
    // change the stored object, not build a new one from the known fields.
    await writeFile(projectFile(id), JSON.stringify({ ...(await readJson(projectFile(id))), custom: { k: 1 } }));
    await S.updateProject(id, "New", "nd");
    const file = await readJson(projectFile(id));
    const [entry] = await S.loadProjectsIndex();
    expect([file.name, file.description, file.custom]).toEqual(["New", "nd", { k: 1 }]);
    expect([entry.name, entry.description, entry.updatedAt]).toEqual(["New", "nd", file.updatedAt]);
    // Equal times are allowed because the rename can follow the creation within the clock's
    // resolution.
    expect(file.updatedAt > file.createdAt || file.updatedAt === file.createdAt).toBe(true);
  });

  it("refuses to rename a project whose file is absent, and leaves the index alone", async () => {
    const id = await S.saveProject("A", "");
    // The index still lists the project. A rename that touched the index first would leave a new
    // name there for a project that cannot be loaded, hence the comparison of the index text
    // before and after.
    await rm(projectFile(id));
    const before = await readFile(join(root, "projects_index.json"), "utf8");
    await expect(S.updateProject(id, "B", "")).rejects.toThrow(ProjectMissingError);
    expect(await readFile(join(root, "projects_index.json"), "utf8")).toBe(before);
  });

  it("deletes a project with its media and index entry; other projects' files stay", async () => {
    const keep = await mediaFile("photos", "1_keep.jpg");
    const gone = await mediaFile("audios", "1_gone.m4a");
    const a = await S.saveProject("A", "");
    const b = await S.saveProject("B", "");
    // The media file is tied to project A only by this record. Deleting A removes what its events
    // point to, while the photo recorded in B must survive.
    await S.saveEventToProject(a, event("1", { audios: [{ id: "1", path: gone } as never] }));
    await S.saveEventToProject(b, event("2", { photos: [{ id: "2", path: keep } as never] }));
    await S.deleteProject(a);
    expect(await exists(projectFile(a))).toBe(false);
    expect(await exists(gone)).toBe(false);
    expect(await exists(keep)).toBe(true);
    expect((await S.loadProjectsIndex()).map((e) => e.id)).toEqual([b]);
  });

  it("removes the index entry of a project whose file was deleted by hand", async () => {
    const id = await S.saveProject("A", "");
    await rm(projectFile(id));
    // Deletion may not depend on a readable project file, or an entry like this one could never be
    // removed from the list.
    await S.deleteProject(id);
    expect(await S.loadProjectsIndex()).toEqual([]);
  });
});

describe("event changes", () => {
  it("appends events and changes the file's updatedAt but not the index entry's", async () => {
    const id = await S.saveProject("A", "");
    const [before] = await S.loadProjectsIndex();
    // Lets the clock move on, so that the file's updatedAt must differ from the one the index took
    // at creation.
    await new Promise((r) => setTimeout(r, 5));
    await S.saveEventToProject(id, event("1"));
    await S.saveEventToProject(id, event("2"));
    const project = (await S.loadProject(id)) as ProjectJson;
    expect(project.events?.map((e) => e.id)).toEqual(["1", "2"]);
    expect(project.events?.[0]).toEqual(event("1").toJson());
    expect(project.updatedAt).not.toBe(before.updatedAt);
    // The whole entry is compared: adding events leaves the index alone, so its updatedAt can be
    // older than the one in the project file.
    expect(await S.loadProjectsIndex()).toEqual([before]);
  });

  it("replaces an event in place, and refuses (writing nothing) when no id matches", async () => {
    const id = await S.saveProject("A", "");
    for (const n of ["1", "2", "3"]) await S.saveEventToProject(id, event(n));
    await S.updateEventInProject(id, event("2", { title: "Changed" }));
    const project = (await S.loadProject(id)) as ProjectJson;
    expect(project.events?.map((e) => e.title)).toEqual(["Event 1", "Changed", "Event 3"]);
    const before = await readFile(projectFile(id), "utf8");
    // The stored text is compared before and after, since a rewrite with the same events but a new
    // updatedAt would also count as writing.
    await expect(S.updateEventInProject(id, event("99"))).rejects.toThrow(/not in the project/);
    expect(await readFile(projectFile(id), "utf8")).toBe(before);
  });

  it("deletes an event's media inside the vault only, skipping missing, empty and outside paths", async () => {
    const id = await S.saveProject("A", "");
    const photo = await mediaFile("photos", "1_a.jpg");
    const video = await mediaFile("videos", "1_v.mp4");
    const document = await mediaFile("documents", "1_d.pdf");
    const other = await mediaFile("photos", "2_other.jpg");
    const outside = join(base, "outside.txt");
    await writeFile(outside, "stay");
    const climbing = join(root, "media", "photos", "..", "..", "..", "outside.txt");
    // The casts allow incomplete records: a path to a file that is gone, an empty path and no path
    // at all. None of them may stop the deletion of the media files that do exist.
    await S.saveEventToProject(
      id,
      event("1", {
        photos: [{ path: photo }, { path: join(root, "media", "photos", "gone.jpg") }, { path: "" }, {}] as never,
        videos: [{ path: video }, { path: climbing }] as never,
        documents: [{ path: document }, { path: join(root, "media", "photos") }] as never,
        audios: [{ path: outside }] as never,
      }),
    );
    await S.saveEventToProject(id, event("2", { photos: [{ path: other }] as never }));
    await S.deleteEventFromProject(id, "1");
    expect(await Promise.all([photo, video, document].map(exists))).toEqual([false, false, false]);
    expect(await exists(other)).toBe(true);
    expect(await readFile(outside, "utf8")).toBe("stay");
    // The photos folder itself was listed as a document above. It must still be there, holding the
    // file that belongs to event 2.
    expect(await readdir(join(root, "media", "photos"))).toEqual(["2_other.jpg"]);
    expect(((await S.loadProject(id)) as ProjectJson).events?.map((e) => e.id)).toEqual(["2"]);
  });

  it("refuses changes to an absent or undecodable project instead of reporting them done", async () => {
    const id = await S.saveProject("A", "");
    // The file exists but does not parse. Adding and replacing throw, changeEvent answers null and
    // deleting does nothing; in each case the damaged text stays as it is, so its content is not
    // lost to a fresh project.
    await writeFile(projectFile(id), "{broken");
    await expect(S.saveEventToProject(id, event("1"))).rejects.toThrow(ProjectMissingError);
    await expect(S.updateEventInProject(id, event("1"))).rejects.toThrow(ProjectMissingError);
    await expect(S.saveEventToProject("missing-id", event("1"))).rejects.toThrow(ProjectMissingError);
    expect(await S.changeEvent(id, "1", () => ({ title: "x" }))).toBeNull();
    // Deleting from a project that cannot be read has nothing to do.
    await S.deleteEventFromProject(id, "1");
    expect(await readFile(projectFile(id), "utf8")).toBe("{broken");
    // Also shows that the refused append to "missing-id" did not create a file of that name.
    expect(await readdir(join(root, "projects"))).toEqual([`${id}.json`]);
  });

  it("refuses to overwrite an events value that is not a list", async () => {
    const id = await S.saveProject("A", "");
    const bad = JSON.stringify({ id, name: "A", events: "lost?" });
    await writeFile(projectFile(id), bad);
    // Taking the text for an empty list would overwrite whatever it held, so eventsOf throws
    // inside the change, before anything is written.
    await expect(S.saveEventToProject(id, event("1"))).rejects.toThrow(/events/);
    expect(await readFile(projectFile(id), "utf8")).toBe(bad);
  });

  it("keeps every one of 50 overlapping appends", async () => {
    const id = await S.saveProject("A", "");
    // Each append reads the file, adds one event and writes it back. Without the lock on the path,
    // two that read the same list would both write, and the later write would drop the other's
    // event.
    await Promise.all(Array.from({ length: 50 }, (_, n) => S.saveEventToProject(id, event(String(n)))));
    const ids = ((await S.loadProject(id)) as ProjectJson).events?.map((e) => e.id);
    expect(new Set(ids).size).toBe(50);
    expect(await readdir(join(root, "projects"))).toEqual([`${id}.json`]);
  });

  it("keeps every one of overlapping project creations in the index", async () => {
    // The project files are separate, but all twenty creations rewrite the same index. Both sides
    // are sorted below because the order in which overlapping calls reach the index is not part of
    // the promise.
    const ids = await Promise.all(Array.from({ length: 20 }, (_, n) => S.saveProject(`P${n}`, "")));
    expect((await S.loadProjectsIndex()).map((e) => e.id).sort()).toEqual([...ids].sort());
  });
});

describe("media copies", () => {
  let source: string;
  beforeEach(async () => {
    source = join(base, "pick", "IMG 1.JPG");
    await mkdir(join(base, "pick"), { recursive: true });
    await writeFile(source, "picture");
  });

  it("creates the media folder on the first copy and names copies <ms>_<name>", async () => {
    await S.getStoragePath();
    expect(await exists(join(root, "media"))).toBe(false);
    const path = await S.copyFileToVault(source, "photos");
    expect(path).toMatch(new RegExp(`^${join(root, "media", "photos")}/\\d{13}_IMG 1\\.JPG$`));
    expect(await readFile(path, "utf8")).toBe("picture");
    expect(await readFile(source, "utf8")).toBe("picture");
  });

  it("keeps both copies of one file made in the same millisecond", async () => {
    // Freezing the clock forces all three copies to want the same name. Each name already taken
    // moves the number up by one: 1709647620123, then 124, then 125 at the end.
    vi.spyOn(Date, "now").mockReturnValue(1709647620123);
    const [a, b] = await Promise.all([S.copyFileToVault(source, "photos"), S.copyFileToVault(source, "photos")]);
    const c = await S.copyFileToVault(source, "photos");
    const names = [a, b, c].map((p) => p.slice(p.lastIndexOf("/") + 1));
    expect(new Set(names).size).toBe(3);
    // Sorted first, because either of the two overlapping copies may get the lower number.
    expect(names.sort()).toEqual(["1709647620123_IMG 1.JPG", "1709647620124_IMG 1.JPG", "1709647620125_IMG 1.JPG"]);
  });

  // The sources are real files whose names hold "\\" (an ordinary character on this file system).
  it.each([
    ["a\\b\\Scan.PDF", "Scan.PDF"],
    ["x\\..", ".."],
    ["x\\.", "."],
    ["y\\", "file"],
    ["bad\nna\tme.txt", "badname.txt"],
  ])("names the copy of %j after %j, inside the media folder", async (onDisk, expected) => {
    vi.spyOn(Date, "now").mockReturnValue(1709647620123);
    await writeFile(join(base, "pick", onDisk), "doc");
    // Only what follows the last backslash is kept, so "a\b\Scan.PDF" gives "Scan.PDF", and "y\"
    // leaves nothing and falls back to "file". Line breaks and tabs are dropped. The number in
    // front turns ".." into an ordinary file name.
    const path = await S.copyFileToVault(join(base, "pick", onDisk), "documents");
    const folder = join(root, "media", "documents");
    expect(path).toBe(`${folder}/1709647620123_${expected}`);
    expect(await readdir(folder)).toEqual([`1709647620123_${expected}`]);
    expect(await readFile(path, "utf8")).toBe("doc");
  });

  it("shortens a very long name and keeps its extension", async () => {
    // "ñ" takes two bytes in UTF-8, so the source name has 120 × 2 + 5 = 245 bytes. The limit
    // below is counted in bytes, not characters, and the cut must fall between two letters for the
    // pattern to match.
    const long = join(base, "pick", `${"ñ".repeat(120)}.jpeg`);
    await writeFile(long, "x");
    const path = await S.copyFileToVault(long, "photos");
    const name = path.slice(path.lastIndexOf("/") + 1);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
    expect(name).toMatch(/^\d{13}_ñ+\.jpeg$/);
  });

  it("fails on a missing source and leaves nothing behind", async () => {
    await expect(S.copyFileToVault(join(base, "nope.jpg"), "photos")).rejects.toThrow();
    // The kind's folder may have been made by then, but no empty or partial copy may stay in it.
    expect(await readdir(join(root, "media", "photos"))).toEqual([]);
  });

  it("refuses a kind that is not a media folder", async () => {
    await expect(S.copyFileToVault(source, "../projects" as never)).rejects.toThrow(/kind/);
  });

  it("deletes a media file only inside the media folder", async () => {
    const inside = await mediaFile("audios", "1_a.m4a");
    await S.deleteMediaFile(inside);
    expect(await exists(inside)).toBe(false);
    const id = await S.saveProject("A", "");
    // This path ends in the projects folder, outside media, so the project file must survive the
    // call. The next two calls pass a folder and null, which must be ignored without an error.
    await S.deleteMediaFile(join(root, "media", "..", "projects", `${id}.json`));
    await S.deleteMediaFile(join(root, "media", "audios"));
    await S.deleteMediaFile(null);
    expect(await exists(projectFile(id))).toBe(true);
    expect(await readdir(join(root, "media"))).toEqual(["audios"]);
  });
});

describe("restored and imported projects", () => {
  // A complete project whose fields a test can override through extra. Its times are plain
  // letters, so a test can see that they are copied as they stand and not replaced by the current
  // time.
  const backup = (extra: Record<string, unknown>): ProjectJson =>
    ({ name: "Trip", description: "d", createdAt: "c", updatedAt: "u", events: [], ...extra }) as ProjectJson;

  it("writes under its own id and lists it with the copied fields", async () => {
    const id = await S.saveRestoredProject(backup({ id: "abc" }));
    expect(id).toBe("abc");
    expect(await readJson(projectFile("abc"))).toEqual(backup({ id: "abc" }));
    expect(await S.loadProjectsIndex()).toEqual([
      { id: "abc", name: "Trip", description: "d", createdAt: "c", updatedAt: "u" },
    ]);
  });

  it.each([[undefined], [""], ["a/b"], ["a\\b"], ["."], [".."], [42]])(
    "gives a new id instead of %j, inside the projects folder",
    async (bad) => {
      const id = await S.saveRestoredProject(backup(bad === undefined ? {} : { id: bad }));
      expect(id).toMatch(/^[0-9a-f-]{36}$/);
      expect(await readdir(join(root, "projects"))).toEqual([`${id}.json`]);
      // The new id must be in the file too, not just in its name: a rebuild of the index leaves
      // out a file whose "id" does not match its name.
      expect((await readJson(projectFile(id))).id).toBe(id);
    },
  );

  it("adds no index entry when the id or the exact name is listed, and fills what is missing", async () => {
    await S.saveRestoredProject(backup({ id: "one" }));
    // The id is already listed, so the entry keeps its old name while the file is overwritten.
    // "two" has a listed name, so only its file is written. "trip" differs from "Trip" in case,
    // counts as a new name and is listed.
    await S.saveRestoredProject(backup({ id: "one", name: "Other" }));
    await S.saveRestoredProject(backup({ id: "two" }));
    await S.saveRestoredProject({ id: "three", name: "trip" } as ProjectJson);
    const index = await S.loadProjectsIndex();
    expect(index.map((e) => e.id)).toEqual(["one", "three"]);
    expect(index[1]).toMatchObject({ name: "trip", description: "" });
    expect(index[1].createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(await exists(projectFile("two"))).toBe(true);
    expect((await readJson(projectFile("one"))).name).toBe("Other");
  });

  it("writes an imported project file and refuses an id that cannot name one", async () => {
    await S.writeProjectFile({ id: "imp", name: "I", events: [] });
    expect(await S.loadProject("imp")).toEqual({ id: "imp", name: "I", events: [] });
    await expect(S.writeProjectFile({ id: "../x", name: "I" })).rejects.toThrow();
  });
});

describe("older vault", () => {
  // Lays out an older vault in the external folder, with an index, a project, a photo in a nested
  // folder and a settings file, so that a copy of the top level alone would be noticed.
  async function oldVault() {
    const old = join(external, "Ordavel");
    await mkdir(join(old, "projects"), { recursive: true });
    await mkdir(join(old, "media", "photos"), { recursive: true });
    await writeFile(join(old, "projects_index.json"), '[{"id":"p1","name":"Old"}]');
    await writeFile(join(old, "projects", "p1.json"), '{"id":"p1","name":"Old","events":[]}');
    await writeFile(join(old, "media", "photos", "1_a.jpg"), "jpg");
    await writeFile(join(old, ".language"), "{}");
  }

  it("is copied with its sub-folders into a fresh root, and left in place", async () => {
    await oldVault();
    await usePlatform(external);
    expect((await S.loadProjects()).map((p) => p.name)).toEqual(["Old"]);
    expect(await readFile(join(root, "media", "photos", "1_a.jpg"), "utf8")).toBe("jpg");
    expect(await exists(join(root, ".language"))).toBe(true);
    expect(await exists(join(external, "Ordavel", "projects", "p1.json"))).toBe(true);
  });

  it("is not copied over a root that already has an index", async () => {
    await oldVault();
    await S.saveProject("New", "");
    // Allows a second migration attempt. Without this, the once-per-process rule alone could keep
    // the old vault out, and the test would not show that the existing index does.
    _resetMigrationForTests();
    await usePlatform(external);
    expect((await S.loadProjects()).map((p) => p.name)).toEqual(["New"]);
  });

  it("is attempted once per process, even when the first attempt fails", async () => {
    await mkdir(external, { recursive: true });
    // A plain file where the older vault's folder should be makes the first attempt fail. A good
    // vault then takes its place without a reset, so an empty project list shows that no second
    // attempt was made.
    await writeFile(join(external, "Ordavel"), "a file, not a folder");
    await usePlatform(external);
    await S.getStoragePath();
    await rm(join(external, "Ordavel"));
    await oldVault();
    expect(await S.loadProjects()).toEqual([]);
  });
});
