/*
 * Takes projects out of a vault and back in through real files: each test gets a fresh temporary
 * vault, fills it through StorageService or hands the import an archive it has built, and then
 * reads the disk back. The checks look at the returned status, the projects index, the stored
 * project files and the media folders, so a result that reports success but leaves the wrong files
 * behind still fails. Questions the services put to the user are answered by small callbacks, some
 * of which record what was asked.
 */
import { execFileSync } from "node:child_process";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../models/json";
import type { ProjectJson } from "../models/project";
import { type TempVault, useTempPlatform } from "../test/testing";
import { buildZip } from "../test/zipFixtures";
import { type DuplicateAnswer, exportProject, importProject } from "./exchangeService";
import { mediaRecords, writeReducedOmni } from "./omniArchive";
import { StorageService } from "./storageService";

let vault: TempVault;
/**
 * Holds the files that tests feed in. It lies under the temporary root but apart from the media
 * folders, so mediaFiles does not count what is put here.
 */
let outside: string;

beforeEach(async () => {
  // The vault comes first because the folder below is derived from its root. A new one for each
  // test is what lets the tests expect exact index lengths and file lists.
  vault = await useTempPlatform("en");
  outside = join(vault.root, "outside");
  await mkdir(outside, { recursive: true });
});
afterEach(() => vault.cleanup());

/**
 * Declines every overwrite, so an export given this succeeds only where no file of that name
 * exists yet.
 */
const never = { confirmOverwrite: async () => false };
/**
 * The same reply whatever is asked. It takes effect only when the name is already taken: "rename"
 * leaves an import into an empty vault with its own name.
 */
const answer = (a: DuplicateAnswer) => ({ resolveDuplicate: async () => a });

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
  // Loaded back so that the events are added to the record saveProject made, keeping its id and
  // its other fields.
  const project = (await StorageService.loadProject(id)) as ProjectJson;
  // Replaces the stored project with one of four media records, the last with an empty path. That
  // one stands for a record without a file: it must survive the round trip as "" and count as no
  // media.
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
 * The contents behind the records, in record order, since Promise.all keeps the order of its
 * input. Records with an empty path are passed over; a path that leads to no readable file
 * rejects, so a call also proves that the files exist.
 */
async function mediaOf(project: JsonObject): Promise<string[]> {
  return Promise.all([...mediaRecords(project)].filter((r) => r.path).map((r) => readFile(r.path, "utf8")));
}

/**
 * Lists the media on disk as "photos/name", sorted, so that two listings taken at different
 * moments can be compared directly.
 */
async function mediaFiles(): Promise<string[]> {
  const root = await StorageService.getStoragePath();
  const out: string[] = [];
  for (const kind of ["photos", "videos", "audios", "documents"]) {
    const dir = join(root, "media", kind);
    // A kind that has had no file yet may have no folder; that counts as empty.
    out.push(...(await readdir(dir).catch(() => [])).map((f) => `${kind}/${f}`));
  }
  return out.sort();
}

describe("export then import", () => {
  it("round-trips a project with its media; Rename gives '{name} (Import)' with copies of its own", async () => {
    const id = await makeProject("Casa nueva");
    const progress: number[] = [];
    const exported = await exportProject(id, "Casa nueva", { ...never, onProgress: (n) => progress.push(n) });
    // The space in the name becomes an underscore in the file name.
    expect(exported).toEqual({ status: "success", path: join(vault.root, "Download", "Casa_nueva.omni") });
    // One call for each of the three records with a file; the record with the empty path adds no
    // fourth step.
    expect(progress).toEqual([1, 2, 3]);

    // The original is still in the vault, so its name is taken and the "rename" reply comes into
    // play.
    const imported = await importProject((exported as { path: string }).path, answer("rename"));
    expect(imported).toMatchObject({ status: "success", name: "Casa nueva (Import)" });
    const newId = (imported as { projectId: string }).projectId;
    const original = (await StorageService.loadProject(id)) as ProjectJson;
    const copy = (await StorageService.loadProject(newId)) as ProjectJson;
    expect(copy.name).toBe("Casa nueva (Import)");
    expect(copy.id).not.toBe(id);
    expect(copy.importedAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(copy.updatedAt).toBe(original.updatedAt);
    expect(await mediaOf(copy)).toEqual(["photo bytes", "audio bytes", "doc bytes"]);
    const oldPaths = [...mediaRecords(original)].map((r) => r.path);
    const newPaths = [...mediaRecords(copy)].map((r) => r.path);
    expect(newPaths[3]).toBe("");
    // Equal contents alone would also hold if the copy pointed at the original's files; distinct
    // paths show that it has its own.
    for (const p of newPaths.slice(0, 3)) expect(oldPaths).not.toContain(p);
    const index = await StorageService.loadProjectsIndex();
    expect(index.map((e) => e.name)).toEqual(["Casa nueva", "Casa nueva (Import)"]);
    // The project file carries over the updatedAt of the original, while the index entry gets a
    // different one.
    expect(index[1].updatedAt).not.toBe(copy.updatedAt);
  });

  it("asks before overwriting an existing export, and keeps the file when declined", async () => {
    // Two different project names that lead to one file name: the "ñ" is dropped, so "Año" and
    // "Ao" both export to Ao.omni.
    const a = await StorageService.saveProject("Año", "");
    const b = await StorageService.saveProject("Ao", "");
    expect((await exportProject(a, "Año", never)).status).toBe("success");
    const asked: string[] = [];
    const declined = await exportProject(b, "Ao", {
      confirmOverwrite: async (f) => {
        asked.push(f);
        return false;
      },
    });
    expect(asked).toEqual(["Ao.omni"]);
    expect(declined).toEqual({ status: "cancelled" });
    expect((await exportProject(b, "Ao", { confirmOverwrite: async () => true })).status).toBe("success");
  });

  it("fails an export of a missing project without writing anything", async () => {
    expect(await exportProject("nope", "Nope", never)).toEqual({ status: "failed", reason: "" });
    // The Download folder may not exist at all after a failed export; that reads as empty too.
    expect(await readdir(join(vault.root, "Download")).catch(() => [])).toEqual([]);
  });

  it("round-trips generated projects (names, texts, media) unchanged but for id, importedAt and paths", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ minLength: 1, maxLength: 12 }),
        fc.array(fc.record({ title: fc.string(), files: fc.array(fc.string({ maxLength: 30 }), { maxLength: 3 }) }), {
          maxLength: 3,
        }),
        async (name, events) => {
          // The generated runs share one vault, because beforeEach runs once for the whole test.
          // Projects pile up and names may repeat, so the export file is named after the id rather
          // than the generated name.
          const id = await StorageService.saveProject(name, "");
          const base = (await StorageService.loadProject(id)) as ProjectJson;
          let n = 0;
          const withMedia: JsonObject[] = [];
          for (const event of events) {
            const photos: JsonObject[] = [];
            for (const content of event.files) {
              const path = await StorageService.copyFileToVault(await source(`f${n++}.bin`, content), "photos");
              photos.push({ path });
            }
            // n counts the files so far, so events without files can share an id: events with 2, 0
            // and 1 files get "2", "2" and "3". The round trip has to keep them apart regardless.
            withMedia.push({ id: String(n), title: event.title, photos });
          }
          const project = { ...base, events: withMedia };
          await StorageService.writeProjectFile(project);
          const exported = await exportProject(id, `p${id}`, { confirmOverwrite: async () => true });
          // "keep" because the original still holds the name and the comparison below includes it;
          // "rename" would add " (Import)" and make the two differ.
          const imported = await importProject((exported as { path: string }).path, answer("keep"));
          const copy = (await StorageService.loadProject((imported as { projectId: string }).projectId)) as JsonObject;
          // Blanks what an import may change. Setting importedAt on both sides also covers an
          // original that lacks the key, and turning each photo into {} drops its path but still
          // compares how many there are.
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
          // The paths were stripped above, so the files are compared here by content and order.
          expect(await mediaOf(copy)).toEqual(await mediaOf(project));
        },
      ),
      { numRuns: 15 },
    );
  });
});

describe("import", () => {
  async function omni(name: string, bytes: Uint8Array): Promise<string> {
    const path = join(outside, name);
    await writeFile(path, bytes);
    return path;
  }

  it("refuses a file whose name does not end in .omni", async () => {
    // No x.zip is ever written; notOmni tells this refusal by name from a failure to read the
    // file.
    expect(await importProject(join(outside, "x.zip"), answer("rename"))).toMatchObject({
      status: "failed",
      notOmni: true,
    });
  });

  it("counts a name differing in letter case as a duplicate; Cancel writes nothing", async () => {
    await StorageService.saveProject("Casa", "");
    const path = await omni("c.omni", buildZip([{ name: "project.json", data: '{"name":"CASA","events":[]}' }]));
    const asked: string[] = [];
    const result = await importProject(path, {
      resolveDuplicate: async (n) => {
        asked.push(n);
        return "cancel";
      },
    });
    expect(result).toEqual({ status: "cancelled" });
    // The question shows the name as the archive spells it, not as the stored project does.
    expect(asked).toEqual(["CASA"]);
    expect((await StorageService.loadProjectsIndex()).length).toBe(1);
  });

  it("tests and shows a nameless project as 'Document' but stores it without a name", async () => {
    const path = await omni("n.omni", buildZip([{ name: "project.json", data: '{"events":[]}' }]));
    const result = await importProject(path, answer("rename"));
    expect(result).toMatchObject({ status: "success", name: "Document" });
    const stored = await StorageService.loadProject((result as { projectId: string }).projectId);
    expect(stored && "name" in stored).toBe(false);
    expect((await StorageService.loadProjectsIndex())[0].name).toBeNull();
  });

  it("Overwrite replaces the project of that name, its media going only after the new one is in", async () => {
    const id = await makeProject("Casa");
    await StorageService.saveProject("Otro", "");
    const oldMedia = await mediaFiles();
    const exported = await exportProject(id, "Casa", never);
    const result = await importProject((exported as { path: string }).path, answer("overwrite"));
    expect(result.status).toBe("success");
    const newId = (result as { projectId: string }).projectId;
    // The new project takes the old one's place at the head of the index instead of being added
    // after "Otro".
    expect((await StorageService.loadProjectsIndex()).map((e) => [e.id === newId, e.name])).toEqual([
      [true, "Casa"],
      [false, "Otro"],
    ]);
    expect(await StorageService.loadProject(id)).toBeNull();
    // Three files and none of the old names: the old copies are gone and the new ones did not
    // reuse their paths.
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
    await writeReducedOmni((await StorageService.loadProject(id)) as JsonObject, reduced);
    const before = await mediaFiles();
    const result = await importProject(reduced, answer("overwrite"));
    const copy = (await StorageService.loadProject((result as { projectId: string }).projectId)) as JsonObject;
    // The reduced form points at the files already in the vault, so removing the old project's
    // media without checking would leave the new project with dead paths.
    expect(await mediaFiles()).toEqual(before);
    expect(await mediaOf(copy)).toEqual(["photo bytes", "audio bytes", "doc bytes"]);
  });

  it("a damaged media entry fails the import, removes what it wrote and leaves the old project", async () => {
    const id = await makeProject("Casa");
    const before = await mediaFiles();
    const indexBefore = await StorageService.loadProjectsIndex();
    const project = JSON.stringify({
      name: "Casa",
      events: [{ photos: [{ path: "/x/1_a.jpg" }, { path: "/x/2_b.jpg" }] }],
    });
    // The first photo is sound and the second has a wrong checksum, so the import can fail with a
    // copy already made, which it then has to remove.
    const path = await omni(
      "bad.omni",
      buildZip([
        { name: "project.json", data: project },
        { name: "media/photos/1_a.jpg", data: "fine" },
        { name: "media/photos/2_b.jpg", data: "broken", crc: 7 },
      ]),
    );
    const result = await importProject(path, answer("overwrite"));
    expect(result.status).toBe("failed");
    // The reason is the short one a user reads; the CRC detail goes to the log.
    expect((result as { reason: string }).reason).toBe("The file is damaged");
    expect(await mediaFiles()).toEqual(before);
    expect(await StorageService.loadProjectsIndex()).toEqual(indexBefore);
    expect(await StorageService.loadProject(id)).not.toBeNull();
    // Only the old project's file remains, so no half-imported project is left beside it.
    expect(await readdir(await StorageService.getProjectsPath())).toEqual([`${id}.json`]);
  });

  it.each([
    ["a file that is no ZIP", new TextEncoder().encode("hello")],
    ["a ZIP without project.json", buildZip([{ name: "x.txt", data: "x" }])],
    ["a project.json that is not an object", buildZip([{ name: "project.json", data: "[]" }])],
    [
      "an entry climbing out with ..",
      buildZip([
        { name: "project.json", data: "{}" },
        { name: "../../x", data: "x" },
      ]),
    ],
  ])("rejects %s with a reason and writes nothing", async (_label, bytes) => {
    // A project already in the vault makes the index comparison below meaningful: an import that
    // emptied the index would be noticed.
    await StorageService.saveProject("Keep", "");
    const before = await StorageService.loadProjectsIndex();
    const result = await importProject(await omni("h.omni", bytes), answer("rename"));
    expect(result.status).toBe("failed");
    expect((result as { reason: string }).reason.length).toBeGreaterThan(5);
    expect(await StorageService.loadProjectsIndex()).toEqual(before);
    expect(await mediaFiles()).toEqual([]);
  });

  it("serves two records of the same file name from one entry, each with its own copy", async () => {
    // The first two records share the file name 1_a.jpg, one under a POSIX path and one under a
    // Windows path. The archive's only photo is 11_a.jpg, whose name merely ends in 1_a.jpg, and
    // it must serve both. The third record has no entry and keeps its path as it was.
    const project = JSON.stringify({
      name: "Twice",
      events: [{ photos: [{ path: "/a/1_a.jpg" }, { path: "C:\\b\\1_a.jpg" }, { path: "/c/missing.jpg" }] }],
    });
    const path = await omni(
      "t.omni",
      buildZip([
        { name: "project.json", data: project },
        { name: "media/photos/11_a.jpg", data: "eleven" },
      ]),
    );
    const result = await importProject(path, answer("rename"));
    const stored = (await StorageService.loadProject((result as { projectId: string }).projectId)) as JsonObject;
    const paths = [...mediaRecords(stored)].map((r) => r.path);
    expect(paths[0]).not.toBe(paths[1]);
    expect(paths[2]).toBe("/c/missing.jpg");
    expect(await readFile(paths[0], "utf8")).toBe("eleven");
    expect(await readFile(paths[1], "utf8")).toBe("eleven");
  });

  // Uses it.for rather than it.each because it passes the test context as a second argument, which
  // the skip below needs.
  it.for([
    ["Info-ZIP zip", "zip"],
    ["Python's zipfile", "python3"],
  ] as const)("imports an .omni built by %s", async ([, tool], context) => {
    try {
      // "command -v" is built into the shell, hence sh. It exits with an error when the tool is
      // absent, execFileSync throws, and the test is skipped rather than failed.
      execFileSync("sh", ["-c", `command -v ${tool}`]);
    } catch {
      context.skip();
    }
    const dir = join(outside, "tree");
    await mkdir(join(dir, "media", "photos"), { recursive: true });
    await writeFile(join(dir, "media", "photos", "5_x.jpg"), "peer photo");
    await writeFile(
      join(dir, "project.json"),
      JSON.stringify({ name: "Peer", events: [{ photos: [{ path: "/o/5_x.jpg" }] }] }),
    );
    const target = join(outside, "peer.omni");
    // Run from inside the tree so that entry names are relative. With -r, zip also stores entries
    // for the folders themselves, which the Python archive below does not have.
    if (tool === "zip") execFileSync("zip", ["-q", "-r", target, "project.json", "media"], { cwd: dir });
    else {
      const script = `import zipfile,sys\nwith zipfile.ZipFile(sys.argv[1],'w',zipfile.ZIP_DEFLATED) as z:\n  z.write('project.json')\n  z.write('media/photos/5_x.jpg')`;
      // With -c, sys.argv[0] is "-c" itself, so the target path arrives as sys.argv[1].
      execFileSync("python3", ["-c", script, target], { cwd: dir });
    }
    const result = await importProject(target, answer("rename"));
    expect(result).toMatchObject({ status: "success", name: "Peer" });
    const stored = (await StorageService.loadProject((result as { projectId: string }).projectId)) as JsonObject;
    // The record's path /o/5_x.jpg shares only its file name with the entry, and that is enough to
    // find the photo.
    expect(await mediaOf(stored)).toEqual(["peer photo"]);
  });
});
