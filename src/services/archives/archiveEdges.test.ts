// Archives as other tools make them: folder entries among the files (zip -r, 7-Zip), and a plain
// project.json beside encrypted media.
import { execFileSync } from "node:child_process";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from "@zip.js/zip.js/lib/zip-core-custom.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../models/json";
import { type TempVault, useTempPlatform } from "../../test/testing";
import { buildZip, hasCommand } from "../../test/zipFixtures";
import { StorageService } from "../vault";
import { type ImportResult, importProject } from "./exchangeService";

let vault: TempVault;
let dir: string;
// Every test gets its own vault, so the checks for an empty index or no media cannot see what an
// earlier test imported. The archives are written to a folder of their own, "outside", away from
// the media folder that importedMedia lists.
beforeEach(async () => {
  vault = await useTempPlatform("en");
  dir = join(vault.root, "outside");
  await mkdir(dir, { recursive: true });
});
afterEach(() => vault.cleanup());

/**
 * Answers the duplicate question in code, so an import never has to wait for a user.
 */
const keep = { resolveDuplicate: async () => "keep" as const };
const PASSWORD = "correct horse 42";

/** Photos "a.jpg" (in the archive) and "gone.jpg" (named by the project, in no entry). */
const project = {
  name: "Casa",
  events: [
    {
      id: "e1",
      photos: [
        { id: "1", path: "/x/media/photos/a.jpg" },
        { id: "2", path: "/x/gone.jpg" },
      ],
    },
  ],
};

/**
 * The stored paths of the first event's photos, in the order of the project above: a.jpg first,
 * gone.jpg second. The casts hold only for a successful import, so tests check the status before
 * calling this.
 */
async function photoPaths(result: ImportResult): Promise<string[]> {
  const loaded = await StorageService.loadProject((result as { projectId: string }).projectId);
  const event = ((loaded as JsonObject).events as JsonObject[])[0];
  return (event.photos as JsonObject[]).map((p) => p.path as string);
}

async function importedMedia(): Promise<string[]> {
  // A media folder that was never created counts as empty, which is what an import that wrote
  // nothing may leave.
  const names = await readdir(await StorageService.getMediaPath("photos")).catch(() => [] as string[]);
  // Counts only names that open with thirteen digits and an underscore, such as
  // "1234567890123_a.jpg"; other files in the folder are ignored.
  return names.filter((name) => /^\d{13}_/.test(name));
}

describe("folder entries", () => {
  const files = [
    { name: "project.json", data: JSON.stringify(project) },
    { name: "media/photos/a.jpg", data: "photo a" },
  ];
  // Folder entries come first and project.json last, so the reader meets folders and a photo
  // before it knows the project that names them.
  const withFolders = [
    { name: "media/", data: "", method: 0 as const },
    { name: "media/photos/", data: "", method: 0 as const },
    files[1],
    files[0],
  ];

  it.each([
    ["without folder entries", files],
    ["with folder entries before the files", withFolders],
  ])("%s: a record whose file is missing is blanked and the rest imports", async (_label, entries) => {
    const path = join(dir, "casa.omni");
    await writeFile(path, buildZip(entries));
    const result = await importProject(path, keep);
    // Folder entries must not be counted as files that failed: unreadable stays 0 although two
    // entries hold no data.
    expect(result).toMatchObject({ status: "success", name: "Casa", unreadable: 0, leftOut: 0 });
    const [a, gone] = await photoPaths(result);
    expect(await readFile(a, "utf8")).toBe("photo a");
    // No entry holds gone.jpg, so its record stays in the list with an empty path instead of one
    // that leads nowhere.
    expect(gone).toBe("");
  });

  it("reads an archive zip -r made from a folder", async (context) => {
    if (!hasCommand("zip")) return context.skip();
    const tree = join(dir, "tree");
    await mkdir(join(tree, "media", "photos"), { recursive: true });
    await writeFile(join(tree, "project.json"), JSON.stringify(project));
    await writeFile(join(tree, "media", "photos", "a.jpg"), "photo a");
    const path = join(dir, "zipped.omni");
    // Run inside the tree so that entries are named "media/photos/a.jpg" and not by their full
    // path on this machine.
    execFileSync("zip", ["-qr", path, "media", "project.json"], { cwd: tree });
    // Makes sure the archive really has a folder entry, or the test would prove nothing. The line
    // break after the slash keeps the line for a.jpg from matching.
    expect(execFileSync("unzip", ["-l", path], { encoding: "utf8" })).toContain("media/photos/\n");
    const result = await importProject(path, keep);
    expect(result).toMatchObject({ status: "success", unreadable: 0 });
    const [a, gone] = await photoPaths(result);
    expect([await readFile(a, "utf8"), gone]).toEqual(["photo a", ""]);
  });

  it("reads an archive 7-Zip made from a folder", async (context) => {
    if (!hasCommand("7zz")) return context.skip();
    const tree = join(dir, "tree7");
    await mkdir(join(tree, "media", "photos"), { recursive: true });
    await writeFile(join(tree, "project.json"), JSON.stringify(project));
    await writeFile(join(tree, "media", "photos", "a.jpg"), "photo a");
    const path = join(dir, "seven.omni");
    // The last two switches before the path only silence the progress display and the normal
    // output; -tzip makes it a ZIP, not a 7z file.
    execFileSync("7zz", ["a", "-tzip", "-bd", "-bso0", path, "media", "project.json"], { cwd: tree });
    const result = await importProject(path, keep);
    expect(result).toMatchObject({ status: "success", unreadable: 0 });
    const [a, gone] = await photoPaths(result);
    expect([await readFile(a, "utf8"), gone]).toEqual(["photo a", ""]);
  });
});

describe("a plain project.json with encrypted media", () => {
  /** project.json plain; media/photos/a.jpg encrypted with PASSWORD; a folder entry between them. */
  async function mixed(): Promise<string> {
    // Built with zip.js because encryption is set per entry here: only the photo gets a password,
    // while project.json can be read without one.
    const zip = new ZipWriter(new Uint8ArrayWriter());
    const bytes = (text: string) => new Uint8ArrayReader(new TextEncoder().encode(text));
    await zip.add("project.json", bytes(JSON.stringify(project)));
    await zip.add("media/photos/", undefined, { directory: true });
    await zip.add("media/photos/a.jpg", bytes("secret photo"), { password: PASSWORD, encryptionStrength: 3 });
    const path = join(dir, "mixed.omni");
    await writeFile(path, await zip.close());
    return path;
  }

  // encryptedFiles is 1 because only a.jpg is encrypted; the folder entry and the plain
  // project.json do not count.
  it.each([
    ["no password", {}, { status: "failed", password: "needed", encryptedFiles: 1 }],
    ["a wrong password", { password: "not it" }, { status: "failed", password: "wrong" }],
  ])("with %s writes nothing", async (_label, options, expected) => {
    const path = await mixed();
    expect(await importProject(path, { ...keep, ...options })).toMatchObject(expected);
    // The project could be read without the password, so a project saved before the media was
    // checked would show up in the index here.
    expect(await importedMedia()).toEqual([]);
    expect(await StorageService.loadProjectsIndex()).toEqual([]);
  });

  it("with the password imports its media", async () => {
    const result = await importProject(await mixed(), { ...keep, password: PASSWORD });
    expect(result).toMatchObject({ status: "success", unreadable: 0, leftOut: 0 });
    const [a, gone] = await photoPaths(result);
    expect([await readFile(a, "utf8"), gone]).toEqual(["secret photo", ""]);
  });

  // Both paths end up empty for different reasons: a.jpg was left out as encrypted, gone.jpg was
  // never in the archive. Only the first counts in leftOut, hence 1 and not 2.
  it("declined, imports the project and counts the files left out", async () => {
    const result = await importProject(await mixed(), { ...keep, leaveOutEncrypted: true });
    expect(result).toMatchObject({ status: "success", unreadable: 0, leftOut: 1 });
    expect(await photoPaths(result)).toEqual(["", ""]);
    expect(await importedMedia()).toEqual([]);
  });

  // Leaving out encrypted files is an offer for media only: without project.json there is nothing
  // to import. The result still asks for the password but carries no encryptedFiles, so a caller
  // has no number of files to offer leaving out.
  it("an encrypted project.json cannot be left out", async () => {
    const zip = new ZipWriter(new Uint8ArrayWriter());
    await zip.add("project.json", new Uint8ArrayReader(new TextEncoder().encode(JSON.stringify(project))), {
      password: PASSWORD,
      encryptionStrength: 3,
    });
    const path = join(dir, "sealed.omni");
    await writeFile(path, await zip.close());
    const result = await importProject(path, { ...keep, leaveOutEncrypted: true });
    expect(result).toMatchObject({ status: "failed", password: "needed" });
    expect(result).not.toHaveProperty("encryptedFiles");
  });
});
