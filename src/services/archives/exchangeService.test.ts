/*
 * Checks that a project exported to an .omni archive can be imported again, and that damaged,
 * foreign or hostile archives do no harm to the vault. Before each test a temporary platform is
 * set up along with a folder beside the vault storage, where source files and hand-made archives
 * are written. Tests then drive exportProject and importProject and judge the outcome twice: by
 * the returned status, and by what is really stored, read back through the projects index, the
 * project file and the media folders. Callbacks stand in for the user's answers about overwriting
 * and duplicate names.
 */
import { execFileSync } from "node:child_process";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../models/json";
import type { ProjectJson } from "../../models/project";
import { languageController } from "../../state/languageController";
import { type TempVault, useTempPlatform } from "../../test/testing";
import { buildZip, type FixtureEntry, hasCommand, pythonZip } from "../../test/zipFixtures";
import { StorageService } from "../vault";
import { type DuplicateAnswer, exportProject, importProject } from "./exchangeService";
import { mediaRecords, writeReducedOmni } from "./omniArchive";

/**
 * Both are assigned before each test, so helpers that read them work only once a test is running.
 * Code that runs while the tests are being collected, such as the rows of a table, would still see
 * them undefined.
 */
let vault: TempVault;
let outside: string;

beforeEach(async () => {
  vault = await useTempPlatform("en");
  // Needs vault.root, so it comes after the platform is ready. The folder shares the temporary
  // root but does not count as vault storage: the packing test relies on a file here being left
  // out of the archive.
  outside = join(vault.root, "outside");
  await mkdir(outside, { recursive: true });
});
afterEach(() => vault.cleanup());

/**
 * Declines every overwrite, so an export given this succeeds only while no file of the resulting
 * name exists; otherwise it ends as "cancelled".
 */
const never = { confirmOverwrite: async () => false };
/**
 * Gives the same answer whatever name is asked about. Tests that care which name was put to the
 * user write their own callback and record it.
 */
const answer = (a: DuplicateAnswer) => ({ resolveDuplicate: async () => a });

/**
 * Writing the same name twice replaces the earlier file. The path returned lies outside the vault,
 * so a record should take the path from copyFileToVault instead, unless the test wants a foreign
 * file.
 */
async function source(name: string, content: string): Promise<string> {
  const path = join(outside, name);
  await writeFile(path, content);
  return path;
}

/** A project with one event holding a photo, an audio and a document copied into the vault. */
async function makeProject(name: string): Promise<string> {
  const id = await StorageService.saveProject(name, "desc");
  const photo = await StorageService.copyFileToVault(await source("a.jpg", "photo bytes"), "photos");
  const audio = await StorageService.copyFileToVault(await source("s.m4a", "audio bytes"), "audios");
  const doc = await StorageService.copyFileToVault(await source("d.pdf", "doc bytes"), "documents");
  // saveProject takes just a name and a description, so the stored project is loaded and written
  // back with its events. Spreading it keeps the id and the other fields that saveProject set.
  const project = (await StorageService.loadProject(id)) as ProjectJson;
  // Four records, three files: document "e" has an empty path. Tests use it to show that such a
  // record adds no step to the progress and is still empty after an import.
  await StorageService.writeProjectFile({
    ...project,
    events: [
      {
        id: "1",
        title: "Día uno",
        photos: [{ id: "p", path: photo }],
        audios: [{ id: "a", path: audio }],
        documents: [
          { id: "d", path: doc },
          { id: "e", path: "" },
        ],
      },
    ],
  });
  return id;
}

/**
 * Compares media by content, since an import may give the files new paths. Texts come in the order
 * mediaRecords yields the records; records with an empty path are skipped, and a path to a missing
 * file makes the whole call reject.
 */
async function mediaOf(project: JsonObject): Promise<string[]> {
  return Promise.all([...mediaRecords(project)].filter((r) => r.path).map((r) => readFile(r.path, "utf8")));
}

/**
 * Lists what is on disk whether or not a project refers to it, which is how leftovers of a failed
 * import show up. Sorting makes two listings comparable with toEqual.
 */
async function mediaFiles(): Promise<string[]> {
  const root = await StorageService.getStoragePath();
  const out: string[] = [];
  for (const kind of ["photos", "videos", "audios", "documents"]) {
    const dir = join(root, "media", kind);
    // A media folder that does not exist counts as empty, so this also works in a vault that has
    // had no media yet.
    out.push(...(await readdir(dir).catch(() => [])).map((f) => `${kind}/${f}`));
  }
  return out.sort();
}

describe("export then import", () => {
  it("round-trips a project with its media; Rename gives '{name} (Import)' with copies of its own", async () => {
    const id = await makeProject("Casa nueva");
    const progress: number[] = [];
    const exported = await exportProject(id, "Casa nueva", { ...never, onProgress: (n) => progress.push(n) });
    expect(exported).toEqual({
      status: "success",
      path: join(vault.root, "Download", "Casa_nueva.omni"),
      // The Node platform has no downloads of its own.
      offered: false,
    });
    // One step for each record with a path; the empty document record would have made it four.
    expect(progress).toEqual([1, 2, 3]);

    // The results are unions of success, cancelled and failed, so path and projectId are reached
    // through a cast. The original is still in the vault, which is why the import meets a
    // duplicate and asks.
    const imported = await importProject((exported as { path: string }).path, answer("rename"));
    expect(imported).toMatchObject({ status: "success", name: "Casa nueva (Import)" });
    const newId = (imported as { projectId: string }).projectId;
    const original = (await StorageService.loadProject(id)) as ProjectJson;
    const copy = (await StorageService.loadProject(newId)) as ProjectJson;
    expect(copy.name).toBe("Casa nueva (Import)");
    expect(copy.id).not.toBe(id);
    expect(copy.importedAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    // The project file keeps the time of the exported project; the time of the import goes to
    // importedAt.
    expect(copy.updatedAt).toBe(original.updatedAt);
    expect(await mediaOf(copy)).toEqual(["photo bytes", "audio bytes", "doc bytes"]);
    const oldPaths = [...mediaRecords(original)].map((r) => r.path);
    const newPaths = [...mediaRecords(copy)].map((r) => r.path);
    // Index 3 is document "e", empty before the export and empty after the import. The first three
    // must have paths of their own, so that deleting one project cannot take files from the other.
    expect(newPaths[3]).toBe("");
    for (const p of newPaths.slice(0, 3)) expect(oldPaths).not.toContain(p);
    const index = await StorageService.loadProjectsIndex();
    expect(index.map((e) => e.name)).toEqual(["Casa nueva", "Casa nueva (Import)"]);
    // The index entry does not repeat the time in the project file: here the two differ for the
    // imported copy.
    expect(index[1].updatedAt).not.toBe(copy.updatedAt);
  });

  it("asks before overwriting an existing export, and keeps the file when declined", async () => {
    // Two different names that lead to the same file: "Casa?" loses its question mark and becomes
    // Casa.omni, as "Casa" does. The first export therefore needs no answer, while the second has
    // to ask.
    const a = await StorageService.saveProject("Casa?", "");
    const b = await StorageService.saveProject("Casa", "");
    expect((await exportProject(a, "Casa?", never)).status).toBe("success");
    const asked: string[] = [];
    const declined = await exportProject(b, "Casa", {
      confirmOverwrite: async (f) => {
        asked.push(f);
        return false;
      },
    });
    expect(asked).toEqual(["Casa.omni"]);
    expect(declined).toEqual({ status: "cancelled" });
    expect((await exportProject(b, "Casa", { confirmOverwrite: async () => true })).status).toBe("success");
  });

  it("counts every record in the progress, files missing or outside the vault too, and packs only vault files", async () => {
    const id = await makeProject("Casa");
    const project = (await StorageService.loadProject(id)) as ProjectJson;
    // A reference into the loaded project, not a copy, so the records pushed onto its photos are
    // saved by writeProjectFile below.
    const event = (project.events as JsonObject[])[0];
    const photos = event.photos as JsonObject[];
    // One path that leads nowhere and two that lie outside the vault. With the three files from
    // makeProject that gives six progress steps, but still just three media files to pack.
    photos.push(
      { id: "m", path: "/gone/1_missing.jpg" },
      { id: "x", path: "/etc/passwd" },
      { id: "y", path: await source("secret.txt", "s") },
    );
    await StorageService.writeProjectFile(project);
    const progress: number[] = [];
    const result = await exportProject(id, "Casa", { ...never, onProgress: (n) => progress.push(n) });
    expect(progress).toEqual([1, 2, 3, 4, 5, 6]);
    // Lists the archive with Python's zipfile, a reader independent of the code under test, so
    // python3 has to be installed.
    const listing = execFileSync("python3", [
      "-c",
      "import sys,zipfile;print(*zipfile.ZipFile(sys.argv[1]).namelist())",
      (result as { path: string }).path,
    ]);
    // The names are printed with spaces between them, so splitting counts entries as long as no
    // name holds a space. Four means project.json and the three vault files.
    expect(listing.toString().trim().split(" ")).toHaveLength(4);
    expect(listing.toString()).not.toMatch(/passwd|secret/);
  });

  it("fails an export of a missing project without writing anything", async () => {
    expect(await exportProject("nope", "Nope", never)).toEqual({ status: "failed", reason: "" });
    // The Download folder may not have been created at all, which counts as empty here.
    expect(await readdir(join(vault.root, "Download")).catch(() => [])).toEqual([]);
  });

  it("round-trips generated projects (names, texts, media) unchanged but for id, importedAt and paths", async () => {
    // beforeEach runs once for the whole property, so all generated cases share one vault and
    // their projects pile up in it. Each case must cope with what earlier ones left behind.
    await fc.assert(
      fc.asyncProperty(
        fc.string({ minLength: 1, maxLength: 12 }),
        fc.array(fc.record({ title: fc.string(), files: fc.array(fc.string({ maxLength: 30 }), { maxLength: 3 }) }), {
          maxLength: 3,
        }),
        async (name, events) => {
          const id = await StorageService.saveProject(name, "");
          const base = (await StorageService.loadProject(id)) as ProjectJson;
          // Counts files across all events of a case, giving each source file a name of its own:
          // two events with one file each use f0.bin and f1.bin. Otherwise a later file would
          // overwrite an earlier source.
          let n = 0;
          const withMedia: JsonObject[] = [];
          for (const event of events) {
            const photos: JsonObject[] = [];
            for (const content of event.files) {
              const path = await StorageService.copyFileToVault(await source(`f${n++}.bin`, content), "photos");
              photos.push({ path });
            }
            withMedia.push({ id: String(n), title: event.title, photos });
          }
          const project = { ...base, events: withMedia };
          await StorageService.writeProjectFile(project);
          // The export is named after the id, so the generated name, which may hold any
          // characters, is tested as project data and not as a file name.
          const exported = await exportProject(id, `p${id}`, { confirmOverwrite: async () => true });
          // The original is still stored under the same name. "keep" must leave the name as it is,
          // because strip does not blank it and the comparison would fail on a renamed copy.
          const imported = await importProject((exported as { path: string }).path, answer("keep"));
          const copy = (await StorageService.loadProject((imported as { projectId: string }).projectId)) as JsonObject;
          // Blanks what an import is allowed to change. Each photo becomes an empty object, so the
          // number of photos per event is still compared; their contents are compared separately
          // through mediaOf.
          const strip = (p: JsonObject) => ({
            ...p,
            id: "",
            importedAt: "",
            events: (p.events as JsonObject[]).map((e) => ({
              ...e,
              photos: (e.photos as JsonObject[]).map(() => ({})),
            })),
          });
          expect(strip(copy)).toEqual(strip(project));
          expect(await mediaOf(copy)).toEqual(await mediaOf(project));
        },
      ),
      { numRuns: 15 },
    );
  });
});

describe("import", () => {
  // Writes the bytes unaltered, so they may be anything. The name should end in .omni, or the
  // import stops at the name and does not look inside.
  async function omni(name: string, bytes: Uint8Array): Promise<string> {
    const path = join(outside, name);
    await writeFile(path, bytes);
    return path;
  }

  // The folder /x belongs to no vault, so these records can be served only by matching their file
  // names with entries in the archive.
  const twoPhotos = JSON.stringify({
    name: "Two",
    events: [{ photos: [{ path: "/x/1_a.jpg" }, { path: "/x/2_b.jpg" }] }],
  });

  /** project.json with two photo records, the first one's entry fine, then `second` (default: fine). */
  function zipWith(second: FixtureEntry = { name: "media/photos/2_b.jpg", data: "fine too" }): Uint8Array {
    // A `second` with a name other than 2_b.jpg leaves the second photo record without an entry,
    // which the test of unrelated entries makes use of.
    return buildZip([
      { name: "project.json", data: twoPhotos },
      { name: "media/photos/1_a.jpg", data: "fine" },
      second,
    ]);
  }

  it("refuses a file whose name does not end in .omni", async () => {
    // No such file is created: the refusal has to come from the name alone.
    expect(await importProject(join(outside, "x.zip"), answer("rename"))).toMatchObject({
      status: "failed",
      notOmni: true,
    });
  });

  it("counts a name differing in letter case as a duplicate; Cancel writes nothing", async () => {
    await StorageService.saveProject("Casa", "");
    // The stored name is "Casa" and the archive says "CASA". The question must show the name as
    // the archive spells it.
    const path = await omni("c.omni", buildZip([{ name: "project.json", data: '{"name":"CASA","events":[]}' }]));
    const asked: string[] = [];
    const result = await importProject(path, {
      resolveDuplicate: async (n) => {
        asked.push(n);
        return "cancel";
      },
    });
    expect(result).toEqual({ status: "cancelled" });
    expect(asked).toEqual(["CASA"]);
    expect((await StorageService.loadProjectsIndex()).length).toBe(1);
  });

  it("tests and shows a nameless project as 'Document' but stores it without a name", async () => {
    const path = await omni("n.omni", buildZip([{ name: "project.json", data: '{"events":[]}' }]));
    const result = await importProject(path, answer("rename"));
    expect(result).toMatchObject({ status: "success", name: "Document" });
    const stored = await StorageService.loadProject((result as { projectId: string }).projectId);
    // The key must be absent, not empty or "Document": the shown name is a fallback for display
    // and must not leak into the stored project. The index holds null for it.
    expect(stored && "name" in stored).toBe(false);
    expect((await StorageService.loadProjectsIndex())[0].name).toBeNull();
  });

  it("Overwrite replaces the project of that name, its media going only after the new one is in", async () => {
    const id = await makeProject("Casa");
    // A second project shows that the overwrite touches only its namesake, and that the new entry
    // takes the old one's place in the index instead of going to the end.
    await StorageService.saveProject("Otro", "");
    const oldMedia = await mediaFiles();
    const exported = await exportProject(id, "Casa", never);
    const result = await importProject((exported as { path: string }).path, answer("overwrite"));
    expect(result.status).toBe("success");
    const newId = (result as { projectId: string }).projectId;
    expect((await StorageService.loadProjectsIndex()).map((e) => [e.id === newId, e.name])).toEqual([
      [true, "Casa"],
      [false, "Otro"],
    ]);
    expect(await StorageService.loadProject(id)).toBeNull();
    // Three files, none with an old name: the new copies were written beside the old ones, which
    // were then removed. Reusing names would put the old project's media at risk if the import
    // failed midway.
    const media = await mediaFiles();
    expect(media).toHaveLength(3);
    for (const f of oldMedia) expect(media).not.toContain(f);
    expect(await mediaOf((await StorageService.loadProject(newId)) as JsonObject)).toEqual([
      "photo bytes",
      "audio bytes",
      "doc bytes",
    ]);
  });

  it("Overwrite with a reduced form keeps the files the new project still points at", async () => {
    const id = await makeProject("Casa");
    const reduced = join(outside, "Casa.omni");
    // The reduced form brings no media copies into the vault; its records go on pointing at the
    // files already there. Old and new project thus share them for a moment, and removing all
    // media of the old one would empty the new one.
    await writeReducedOmni((await StorageService.loadProject(id)) as JsonObject, reduced);
    const before = await mediaFiles();
    const result = await importProject(reduced, answer("overwrite"));
    const copy = (await StorageService.loadProject((result as { projectId: string }).projectId)) as JsonObject;
    // Equal listings show both halves: nothing was copied and nothing was deleted.
    expect(await mediaFiles()).toEqual(before);
    expect(await mediaOf(copy)).toEqual(["photo bytes", "audio bytes", "doc bytes"]);
  });

  // Each row gives a function instead of bytes, since the LZMA row writes into `outside`, which is
  // not set until the test runs. Each bad entry stands in for 2_b.jpg: a stated CRC of 7 that the
  // data does not have, 1 MiB of zeros declared as 100 bytes, or a single byte declared as two
  // billion.
  it.for<[string, () => Promise<Uint8Array>]>([
    ["a broken CRC", async () => zipWith({ name: "media/photos/2_b.jpg", data: "broken", crc: 7 })],
    [
      "an entry inflating past its declared size",
      async () => zipWith({ name: "media/photos/2_b.jpg", data: new Uint8Array(1 << 20), size: 100 }),
    ],
    [
      "a declared size no deflate stream reaches",
      async () => zipWith({ name: "media/photos/2_b.jpg", data: "x", size: 2_000_000_000 }),
    ],
    [
      "an LZMA entry (Python's zipfile)",
      async () => {
        const path = join(outside, "lzma.zip");
        pythonZip(path, [
          { name: "project.json", data: twoPhotos },
          { name: "media/photos/1_a.jpg", data: "fine" },
          { name: "media/photos/2_b.jpg", data: "lzma", method: "lzma" },
        ]);
        return readFile(path);
      },
    ],
  ])("imports the rest when one media entry has %s, that record pointing nowhere", async ([label, make], context) => {
    // Only the LZMA label mentions Python. Skipping ends the test at once, so it has to come
    // before make() tries to run python3.
    if (label.includes("Python") && !hasCommand("python3")) context.skip("python3 is not installed");
    const result = await importProject(await omni("one-bad.omni", await make()), answer("rename"));
    expect(result).toMatchObject({ status: "success", unreadable: 1 });
    const stored = (await StorageService.loadProject((result as { projectId: string }).projectId)) as JsonObject;
    const [fine, bad] = [...mediaRecords(stored)];
    expect(await readFile(fine.path, "utf8")).toBe("fine");
    expect(bad.path).toBe("");
    // Just the good photo is on disk: whatever had been written of the bad entry before it failed
    // is gone.
    expect(await mediaFiles()).toHaveLength(1);
  });

  it("asks for the password of an encrypted media entry; declined, that record points nowhere", async () => {
    // Bit 0 of a ZIP entry's flags marks it as encrypted. The data itself is plain, as the import
    // must stop at the flag.
    const path = await omni("one-bad.omni", zipWith({ name: "media/photos/2_b.jpg", data: "secret", flags: 1 }));
    // Without a password or leave to go on, the import fails as a whole, and even the readable
    // first photo is not left in the vault.
    expect(await importProject(path, answer("rename"))).toMatchObject({ status: "failed", password: "needed" });
    expect(await mediaFiles()).toHaveLength(0);
    const result = await importProject(path, { ...answer("rename"), leaveOutEncrypted: true });
    // An entry skipped by choice is counted in leftOut and not in unreadable, which is for damaged
    // ones.
    expect(result).toMatchObject({ status: "success", unreadable: 0, leftOut: 1 });
    const stored = (await StorageService.loadProject((result as { projectId: string }).projectId)) as JsonObject;
    const [fine, bad] = [...mediaRecords(stored)];
    expect(await readFile(fine.path, "utf8")).toBe("fine");
    expect(bad.path).toBe("");
    expect(await mediaFiles()).toHaveLength(1);
  });

  // Entries that no record asks for are not extracted and do not count as unreadable, even when
  // their names climb out of the folder or are absolute. The second record finds no entry and ends
  // up empty.
  it.each([["../notes.txt"], ["/etc/readme.txt"], ["../../x"]])("ignores an unrelated entry named %s", async (name) => {
    const path = await omni("extra.omni", zipWith({ name, data: "not ours" }));
    const result = await importProject(path, answer("rename"));
    expect(result).toMatchObject({ status: "success", unreadable: 0 });
    const stored = (await StorageService.loadProject((result as { projectId: string }).projectId)) as JsonObject;
    expect([...mediaRecords(stored)].map((r) => r.path)).toEqual([expect.stringContaining("/media/photos/"), ""]);
  });

  it("takes each entry out once: a hundred records naming it share one copy", async () => {
    // Odd records have /far/away/1_a.jpg and even ones /far/away/C:\1_a.jpg, so both kinds of
    // separator must be cut off to arrive at the entry 1_a.jpg.
    const records = Array.from({ length: 100 }, (_, i) => ({
      id: String(i),
      path: `/far/away/${i % 2 ? "" : "C:\\"}1_a.jpg`,
    }));
    const path = await omni(
      "shared.omni",
      buildZip([
        { name: "project.json", data: JSON.stringify({ name: "Shared", events: [{ photos: records }] }) },
        { name: "media/photos/1_a.jpg", data: "one file" },
      ]),
    );
    const result = await importProject(path, answer("rename"));
    const stored = (await StorageService.loadProject((result as { projectId: string }).projectId)) as JsonObject;
    const paths = new Set([...mediaRecords(stored)].map((r) => r.path));
    expect(paths.size).toBe(1);
    expect(await mediaFiles()).toHaveLength(1);
    expect(await readFile([...paths][0], "utf8")).toBe("one file");
  });

  it("serves each record its own entry by exact name before any substring", async () => {
    // "1_a.jpg" is also part of "11_a.jpg", and the archive lists the longer name first. A lookup
    // by substring alone could hand "eleven" to the first record.
    const project = JSON.stringify({
      name: "Exact",
      events: [{ photos: [{ path: "/a/1_a.jpg" }, { path: "/a/11_a.jpg" }, { path: "/c/a.jpg" }] }],
    });
    const path = await omni(
      "exact.omni",
      buildZip([
        { name: "project.json", data: project },
        { name: "media/photos/11_a.jpg", data: "eleven" },
        { name: "media/photos/1_a.jpg", data: "one" },
      ]),
    );
    const result = await importProject(path, answer("rename"));
    const stored = (await StorageService.loadProject((result as { projectId: string }).projectId)) as JsonObject;
    const texts = await Promise.all([...mediaRecords(stored)].map((r) => readFile(r.path, "utf8")));
    // the last one has no exact entry: the closest name containing "a.jpg" serves it
    expect(texts).toEqual(["one", "eleven", "one"]);
  });

  it("refuses an archive whose files would not fit the free space, writing nothing", async () => {
    // Leaves 5 bytes free, while the two photos need 4 + 8 = 12 once unpacked.
    vault.platform.storageEstimate = async () => ({ usage: 10_000, quota: 10_005 });
    const result = await importProject(await omni("big.omni", zipWith()), answer("rename"));
    expect(result).toMatchObject({ status: "failed", reason: "There is not enough free space for its contents" });
    expect(await mediaFiles()).toEqual([]);
    expect(await StorageService.loadProjectsIndex()).toEqual([]);
  });

  it("says a full disk is full, never that the archive is damaged, and leaves nothing behind", async () => {
    const id = await makeProject("Casa");
    const before = await mediaFiles();
    const indexBefore = await StorageService.loadProjectsIndex();
    const media = await StorageService.getMediaPath("photos");
    // The real functions are taken before they are replaced below; a wrapper that looked them up
    // later would call itself.
    const { openWrite, openWriteNew } = vault.platform.fs;
    const full = Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
    // Whichever write the import uses for its copies, new names or replaced ones.
    const filling = (open: typeof openWrite) => async (target: string) => {
      // Writes elsewhere go through untouched, so the failure strikes while media is being copied
      // and not in the project file or the index.
      if (!target.startsWith(media)) return open(target);
      const stream = await open(target);
      const writer = stream.getWriter();
      // Like a real disk running full: the platform's stream drops its file and fails.
      return new WritableStream<Uint8Array>({
        write: async () => {
          await writer.abort(full);
          throw full;
        },
        // If the import gives up on the stream itself, the real one is aborted as well. An error
        // from that is swallowed so it cannot hide the first one.
        abort: (reason) => writer.abort(reason).catch(() => undefined),
      });
    };
    // Replaced only after makeProject has stored its media, which would otherwise fail too.
    vault.platform.fs.openWrite = filling(openWrite);
    vault.platform.fs.openWriteNew = filling(openWriteNew);
    const result = await importProject(await omni("full.omni", zipWith()), answer("overwrite"));
    expect(result).toEqual({ status: "failed", reason: "Not enough storage space" });
    expect(await mediaFiles()).toEqual(before);
    expect(await StorageService.loadProjectsIndex()).toEqual(indexBefore);
    expect(await StorageService.loadProject(id)).not.toBeNull();
  });

  it("a reduced form from another vault leaves its records pointing nowhere; from this vault, at its files", async () => {
    const id = await makeProject("Casa");
    const here = (await StorageService.loadProject(id)) as JsonObject;
    const reduced = join(outside, "Casa.omni");
    await writeReducedOmni(here, reduced);
    const same = await importProject(reduced, answer("rename"));
    const sameCopy = (await StorageService.loadProject((same as { projectId: string }).projectId)) as JsonObject;
    // The same paths, not new copies: original and import now refer to the same files.
    expect([...mediaRecords(sameCopy)].map((r) => r.path)).toEqual([...mediaRecords(here)].map((r) => r.path));

    // Swaps the vault's root for another device's throughout the JSON text, which changes every
    // media path in one go. The file names still match, but the folder is no longer this vault's,
    // so the import must not resolve them here.
    const foreign = JSON.parse(
      JSON.stringify(here).replaceAll(await StorageService.getStoragePath(), "/other/device/Ordavel"),
    );
    await writeReducedOmni(foreign, reduced);
    const other = await importProject(reduced, answer("rename"));
    const otherCopy = (await StorageService.loadProject((other as { projectId: string }).projectId)) as JsonObject;
    expect([...mediaRecords(otherCopy)].map((r) => r.path)).toEqual(["", "", "", ""]);
  });

  it("gives the failure's reason in the user's language", async () => {
    // Set after beforeEach has chosen English and before the import, which words its reason in the
    // language current at that moment.
    languageController.setLanguage("es");
    const result = await importProject(await omni("x.omni", new TextEncoder().encode("hola")), answer("rename"));
    expect(result).toEqual({ status: "failed", reason: "El archivo no es un archivo ZIP" });
  });

  it.each([
    ["a file that is no ZIP", new TextEncoder().encode("hello")],
    ["a ZIP without project.json", buildZip([{ name: "x.txt", data: "x" }])],
    ["a project.json that is not an object", buildZip([{ name: "project.json", data: "[]" }])],
  ])("rejects %s with a reason and writes nothing", async (_label, bytes) => {
    // With one project stored, the later comparison also proves that existing entries survive,
    // which an empty index could not show.
    await StorageService.saveProject("Keep", "");
    const before = await StorageService.loadProjectsIndex();
    const result = await importProject(await omni("h.omni", bytes), answer("rename"));
    expect(result.status).toBe("failed");
    // Asks for some readable message without tying the test to its wording.
    expect((result as { reason: string }).reason.length).toBeGreaterThan(5);
    expect(await StorageService.loadProjectsIndex()).toEqual(before);
    expect(await mediaFiles()).toEqual([]);
  });

  // it.for passes the row as one argument and the test context as the second, which is needed for
  // skipping from inside the test.
  it.for([
    ["Info-ZIP zip", "zip"],
    ["Python's zipfile", "python3"],
  ] as const)("imports an .omni built by %s", async ([, tool], context) => {
    try {
      // `command -v` is built into the shell, hence sh. It exits with an error when the tool is
      // missing, and execFileSync turns that into an exception.
      execFileSync("sh", ["-c", `command -v ${tool}`]);
    } catch {
      context.skip(`${tool} is not installed`);
    }
    const dir = join(outside, "tree");
    await mkdir(join(dir, "media", "photos"), { recursive: true });
    await writeFile(join(dir, "media", "photos", "5_x.jpg"), "peer photo");
    await writeFile(
      join(dir, "project.json"),
      JSON.stringify({ name: "Peer", events: [{ photos: [{ path: "/o/5_x.jpg" }] }] }),
    );
    const target = join(outside, "peer.omni");
    // Run inside the tree so that entry names are relative, as in media/photos/5_x.jpg. With -r,
    // zip also stores entries for the folders themselves, which the import has to pass over; the
    // Python script below adds just the two files.
    if (tool === "zip") execFileSync("zip", ["-q", "-r", target, "project.json", "media"], { cwd: dir });
    else {
      const script = `import zipfile,sys\nwith zipfile.ZipFile(sys.argv[1],'w',zipfile.ZIP_DEFLATED) as z:\n  z.write('project.json')\n  z.write('media/photos/5_x.jpg')`;
      execFileSync("python3", ["-c", script, target], { cwd: dir });
    }
    const result = await importProject(target, answer("rename"));
    expect(result).toMatchObject({ status: "success", name: "Peer" });
    const stored = (await StorageService.loadProject((result as { projectId: string }).projectId)) as JsonObject;
    expect(await mediaOf(stored)).toEqual(["peer photo"]);
  });
});
