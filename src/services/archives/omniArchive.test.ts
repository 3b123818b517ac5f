/*
 * Tests the .omni archive code from both sides: projects are written to real files and read back,
 * and ZIPs built by hand feed the reader what the writer would not produce. Each test runs in its
 * own temporary vault, with `dir` for files that count as outside its media folders. Reading
 * follows a fixed order, which `extractOne` and `entriesOf` wrap: open, prepare the wanted entry
 * indexes, extract, close. Some tests bring in unzip or Python as independent judges and are
 * skipped where these are not installed.
 */
import { execFileSync } from "node:child_process";
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { deflateRawSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../models/json";
import type { MediaKind } from "../../models/project";
import { languageController } from "../../state/languageController";
import { type TempVault, useTempPlatform } from "../../test/testing";
import { buildZip, hasCommand, pythonZip, readHeaders, storedBlocks } from "../../test/zipFixtures";
import { StorageService } from "../vault";
import {
  checkJsonDepth,
  MAX_ENTRIES,
  MAX_JSON_DEPTH,
  mediaFileName,
  OmniArchiveError,
  type OmniReader,
  omniFileName,
  openOmni,
  readProjectObjects,
  writeFullOmni,
  writeReducedOmni,
} from "./omniArchive";

let vault: TempVault;
let dir: string;

beforeEach(async () => {
  vault = await useTempPlatform("en");
  // Lies under the vault's root but in none of its media folders, so a record pointing here must
  // be treated as pointing outside.
  dir = join(vault.root, "files");
  await mkdir(dir, { recursive: true });
});
afterEach(() => vault.cleanup());

/** A file outside the vault. */
async function file(name: string, content: string | Uint8Array): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, content);
  return path;
}

/** A file directly inside the vault's media folder of `kind`. */
async function vaultFile(kind: MediaKind, name: string, content: string | Uint8Array): Promise<string> {
  const path = join(await StorageService.getMediaPath(kind), name);
  await writeFile(path, content);
  return path;
}

/** Takes one entry of an opened archive out into `out`. */
async function extractOne(reader: OmniReader, at: number, out: string): Promise<void> {
  // Extraction works on the entries prepared beforehand, so `prepare` has to come first. A failure
  // inside `extract` passes through `extractEach` to the caller, which the tests of damaged
  // entries rely on.
  await reader.prepare([at]);
  await reader.extractEach((index, extract) => (index === at ? extract(out) : Promise.resolve()));
}

/** Entry names and the text of every entry after project.json. */
async function entriesOf(path: string): Promise<{ names: string[]; texts: string[] }> {
  const reader = await openOmni(path);
  const names = reader.names.filter((n) => n !== undefined);
  // Indexes of everything but the first entry: an archive of project.json and two media gives [1,
  // 2].
  await reader.prepare(names.map((_, i) => i).slice(1));
  const texts = new Map<number, string>();
  await reader.extractEach(async (at, extract) => {
    const out = join(dir, `out-${at}`);
    await extract(out);
    texts.set(at, await readFile(out, "utf8"));
  });
  await reader.close();
  // Sorted by entry index, so the texts line up with the names whatever order the extraction took:
  // texts[0] belongs to names[1].
  return { names, texts: [...texts.keys()].sort((a, b) => a - b).map((at) => texts.get(at) as string) };
}

describe("omniFileName", () => {
  // Spaces become underscores, while characters a file system may refuse and control characters
  // are dropped. Dots go from the start, dots and spaces from the end: "../../etc/passwd" loses
  // its slashes, then its leading dots, and gives "etcpasswd". A name with nothing left falls back
  // to "proyecto". In the last row each character takes three bytes in UTF-8, so the 53 kept are
  // 159 bytes and one more would make 162.
  it.each([
    ["Casa nueva 2024", "Casa_nueva_2024.omni"],
    ["Año #1", "Año_#1.omni"],
    ["日本の家", "日本の家.omni"],
    ["中国旅行", "中国旅行.omni"],
    ["घर", "घर.omni"],
    ["Café", "Café.omni"],
    ["Caf!", "Caf!.omni"],
    ['a/b\\c:d*e?f"g<h>i|j', "abcdefghij.omni"],
    ["tab\there\u0001", "tabhere.omni"],
    ["...hidden", "hidden.omni"],
    ["trailing. . ", "trailing.omni"],
    ["../../etc/passwd", "etcpasswd.omni"],
    ["", "proyecto.omni"],
    ["...", "proyecto.omni"],
    ["家".repeat(100), `${"家".repeat(53)}.omni`],
  ])("%j gives %j", (name, expected) => {
    expect(omniFileName(name)).toBe(expected);
  });
});

describe("omniFileName without what cannot be seen", () => {
  // Direction marks, zero-width characters, line separators and lone surrogates would make a file
  // name differ from what the user sees, so they go. They go before the ends are trimmed: ". "
  // followed by a direction mark is left with nothing and gives "proyecto". Joiners are dropped at
  // the edges of the name but kept between letters or emoji, and tag characters are kept after the
  // flag they belong to.
  it.each([
    ["\u202Eevil\u202C", "evil.omni"],
    ["a\u202Ab\u202Bc\u202Cd\u202De\u202Ef", "abcdef.omni"],
    ["Casa\u200E nueva\u200F", "Casa_nueva.omni"],
    ["\u2066بيت\u2069 2024", "بيت_2024.omni"],
    ["\u061Cعربي", "عربي.omni"],
    ["\u2066\u2067\u2068\u2069", "proyecto.omni"],
    ["\u200B\u200E\u200F\uFEFF", "proyecto.omni"],
    [". \u202E", "proyecto.omni"],
    ["zero\u200Bwidth\u2060joiner\uFEFF", "zerowidthjoiner.omni"],
    ["soft\u00ADhyphen", "softhyphen.omni"],
    ["line\u2028para\u2029end", "lineparaend.omni"],
    ["lone\uD800surrogate", "lonesurrogate.omni"],
    ["x\u0007\u001B\u007F\u0085y", "xy.omni"],
    ["no\u00A0break", "no_break.omni"],
    ["\u200Dstart end\u200C", "start_end.omni"],
    ["\u{E0041}tag", "tag.omni"],
    // Joiners and tags that shape visible text stay.
    ["नमस्\u200Dते", "नमस्\u200Dते.omni"],
    ["می\u200Cخواهم", "می\u200Cخواهم.omni"],
    ["👨\u200D👩\u200D👧 family", "👨\u200D👩\u200D👧_family.omni"],
    [
      "🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F} Escocia",
      "🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}_Escocia.omni",
    ],
    ["Ärger 日本 घर Ελλάδα Київ ñandú", "Ärger_日本_घर_Ελλάδα_Київ_ñandú.omni"],
  ])("%j gives %j", (name, expected) => {
    expect(omniFileName(name)).toBe(expected);
  });
});

describe("mediaFileName", () => {
  // Both separators count on every platform, because a record may come from a project made on
  // another system. A path ending in a separator gives an empty name, which `findEntry` answers
  // with null.
  it.each([
    ["/root/media/photos/1_a.jpg", "1_a.jpg"],
    ["C:\\Users\\me\\2_b.png", "2_b.png"],
    ["/mixed/dir\\3_c.pdf", "3_c.pdf"],
    ["plain.txt", "plain.txt"],
    ["/ends/with/", ""],
  ])("%j gives %j", (path, expected) => {
    expect(mediaFileName(path)).toBe(expected);
  });
});

describe("writing", () => {
  it("writes project.json first, then vault media in event and kind order, one entry per file name", async () => {
    const photo = await vaultFile("photos", "1_a.jpg", "photo-a");
    const video = await vaultFile("videos", "2_v.mp4", "video");
    const doc = await vaultFile("documents", "3_d.pdf", "doc");
    // Despite the variable's name, this file has a name of its own, so it gets its own entry.
    const sameNameLater = await vaultFile("photos", "later-dir-1_a.jpg", "unused");
    // Lies in the documents folder but is listed as a photo of the second event. The entry name
    // follows the record's kind, so it becomes "media/photos/1_a.jpg" and collides with the first
    // photo.
    const later = await vaultFile("documents", "1_a.jpg", "photo-a-later");
    const audio = await vaultFile("audios", "4_s.m4a", "audio");
    const outside = await file("5_out.jpg", "outside the vault");
    const project: JsonObject = {
      id: "p1",
      name: "Año",
      events: [
        {
          id: "e1",
          documents: [{ path: doc }],
          photos: [
            { path: photo },
            { path: join(await StorageService.getMediaPath("photos"), "missing.jpg") },
            { path: "" },
            {},
          ],
          videos: [{ path: video }],
        },
        { id: "e2", audios: [{ path: audio }], photos: [{ path: later }, { path: sameNameLater }, { path: outside }] },
      ],
    };
    // Records with an empty path or none are not counted: two photos, a video and a document in
    // the first event, three photos and an audio in the second make 8.
    const progress: number[] = [];
    const target = join(dir, "out.omni");
    await writeFullOmni(project, target, { onProgress: (n) => progress.push(n) });

    const { names, texts } = await entriesOf(target);
    // The order within an event is that of the kinds, not of the keys in the object: the first
    // event lists its documents first, yet they come after photos and videos.
    expect(names).toEqual([
      "project.json",
      "media/photos/1_a.jpg",
      "media/videos/2_v.mp4",
      "media/documents/3_d.pdf",
      "media/photos/later-dir-1_a.jpg",
      "media/audios/4_s.m4a",
    ]);
    // the later record's file, at the earlier record's position; the file outside the vault is left out
    expect(texts).toEqual(["photo-a-later", "video", "doc", "unused", "audio"]);
    // every record with a path counts, the missing and the outside ones too
    expect(progress).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    const reader = await openOmni(target);
    // The project is stored as it was given, including the records whose files were left out and
    // the paths of this vault.
    expect(reader.project).toEqual(project);
    await reader.close();
  });

  it.each([
    ["/etc/passwd", "/etc/passwd"],
    ["a path climbing out of the media folder", "MEDIA/../../projects_index.json"],
    ["the media folder itself", "MEDIA"],
    ["a file one folder deeper", "MEDIA/sub/1_a.jpg"],
    ["a file in a folder that is no media kind", "ROOT/media/other/1_a.jpg"],
  ])("never reads a record's file outside the vault's media folders: %s", async (_label, pattern) => {
    const photos = await StorageService.getMediaPath("photos");
    const root = await StorageService.getStoragePath();
    await mkdir(join(photos, "sub"), { recursive: true });
    // This file and the one in "other" really exist, so they are left out because of where they
    // lie and not because they are missing.
    await writeFile(join(photos, "sub", "1_a.jpg"), "deeper");
    await mkdir(join(root, "media", "other"), { recursive: true });
    await writeFile(join(root, "media", "other", "1_a.jpg"), "other");
    const path = pattern.replace("MEDIA", photos).replace("ROOT", root);
    const target = join(dir, "confined.omni");
    await writeFullOmni({ name: "x", events: [{ photos: [{ path }] }] }, target);
    expect((await entriesOf(target)).names).toEqual(["project.json"]);
  });

  it("finds the files of a folder many records point into as it finds a few: missing ones and folders left out", async () => {
    const photos = [];
    for (let i = 0; i < 40; i++) photos.push({ path: await vaultFile("photos", `${i}_p.jpg`, `p${i}`) });
    // Three files are deleted, and number 20 is replaced by a folder of the same name, which a
    // bare check for existence would take for a photo. That leaves 36 of the 40.
    for (const i of [3, 17, 39]) await rm(photos[i].path);
    await rm(photos[20].path);
    await mkdir(photos[20].path);
    const target = join(dir, "out.omni");
    await writeFullOmni({ id: "p1", events: [{ id: "e1", photos }] }, target);
    const kept = [...Array(40).keys()].filter((i) => ![3, 17, 20, 39].includes(i));
    expect((await entriesOf(target)).names).toEqual(["project.json", ...kept.map((i) => `media/photos/${i}_p.jpg`)]);
  });

  it("keeps an earlier record's file when a later record of the same name points at a missing one", async () => {
    const kept = await vaultFile("photos", "9_x.jpg", "kept");
    // Never created. Both records are photos named "9_x.jpg" and so want the same entry; a later
    // record takes it over only when its file is there.
    const gone = join(await StorageService.getMediaPath("documents"), "9_x.jpg");
    const target = join(dir, "out.omni");
    await writeFullOmni({ id: "p1", events: [{ id: "e1", photos: [{ path: kept }, { path: gone }] }] }, target);
    const { names, texts } = await entriesOf(target);
    expect(names).toEqual(["project.json", "media/photos/9_x.jpg"]);
    expect(texts).toEqual(["kept"]);
  });

  it("sets every container field in the local headers and the central directory", async () => {
    const photo = await vaultFile("photos", "1_ñ.jpg", "x".repeat(5000));
    const target = join(dir, "fields.omni");
    await writeFullOmni({ name: "Ñandú", events: [{ photos: [{ path: photo }] }] }, target);
    // The headers are parsed straight from the bytes, since a ZIP states most fields twice and
    // readers differ in which copy they use.
    const headers = readHeaders(await readFile(target));
    expect(headers.map((h) => h.central.name)).toEqual(["project.json", "media/photos/1_ñ.jpg"]);
    for (const { central, local } of headers) {
      // host Unix (3), version 2.0
      expect(central.versionMadeBy).toBe(0x0314);
      expect(central.versionNeeded).toBe(20);
      expect(local.versionNeeded).toBe(20);
      // Bit 11 marks the entry name as UTF-8; without it a reader may take "ñ" for characters of
      // an older code page.
      expect(central.flags & 0x0800).toBe(0x0800);
      expect(local.flags & 0x0800).toBe(0x0800);
      // Method 8 is Deflate, used for the project file and the media alike.
      expect(central.method).toBe(8);
      expect(local.method).toBe(8);
      // The upper 16 bits hold the Unix mode, a regular file with rw-r--r--. The shift sets the
      // sign bit of a 32-bit number, so `>>> 0` turns the result back into the unsigned value the
      // header holds.
      expect(central.externalAttributes).toBe((0o100644 << 16) >>> 0);
      expect(central.extraLength).toBe(0);
      expect(local.extraLength).toBe(0);
      expect(local.name).toBe(central.name);
      expect(central.crc).not.toBe(0);
    }
    // project.json is compact UTF-8 with non-ASCII text as it is
    const reader = await openOmni(target);
    const out = join(dir, "project.out");
    // Entry 0 is the project file itself, which can be taken out like any other entry; this gives
    // its raw bytes instead of the parsed object.
    await extractOne(reader, 0, out);
    await reader.close();
    expect(await readFile(out, "utf8")).toBe(
      JSON.stringify({ name: "Ñandú", events: [{ photos: [{ path: photo }] }] }),
    );
  });

  it("passes unzip -t and Python's zipfile, which see a Unix archive", async (context) => {
    if (!hasCommand("unzip") || !hasCommand("python3")) context.skip("unzip or python3 is not installed");
    const photo = await vaultFile(
      "photos",
      "9_foto ñ.jpg",
      new Uint8Array(70000).map((_, i) => (i * 31) % 256),
    );
    const target = join(dir, "peers.omni");
    await writeFullOmni({ name: "Peers", events: [{ photos: [{ path: photo }] }] }, target);
    // A non-zero exit code makes `execFileSync` throw, so damage found by unzip fails the test
    // even before the text is compared.
    expect(execFileSync("unzip", ["-t", target]).toString()).toContain("No errors detected");
    const script = [
      "import sys, zipfile",
      "z = zipfile.ZipFile(sys.argv[1])",
      "assert z.testzip() is None",
      "for i in z.infolist():",
      "  assert i.compress_type == 8 and i.flag_bits & 0x800 and i.extract_version == 20",
      "  assert i.create_system == 3 and i.create_version == 20",
      "  assert i.external_attr >> 16 == 0o100644 and i.extra == b''",
      "print(','.join(i.filename for i in z.infolist()))",
    ].join("\n");
    // Each failed assertion in the script ends Python with an error and so throws here; only the
    // entry names are left to compare.
    const out = execFileSync("python3", ["-c", script, target]).toString().trim();
    expect(out).toBe("project.json,media/photos/9_foto ñ.jpg");
  });

  it("gives unzip the right UTF-8 names and bytes", async (context) => {
    if (!hasCommand("unzip")) context.skip("unzip is not installed");
    const files = [
      ["foto año.jpg", "ñ bytes"],
      ["家.jpg", "家 bytes"],
    ];
    const photos = [];
    for (const [name, content] of files) photos.push({ path: await vaultFile("photos", name, content) });
    const target = join(dir, "names.omni");
    await writeFullOmni({ name: "Names", events: [{ photos }] }, target);
    const out = join(dir, "unzipped");
    // unzip converts names to the character set of the locale, so a UTF-8 locale is set for it.
    // The rest of the environment is passed on, because the command is found through PATH.
    execFileSync("unzip", ["-q", target, "-d", out], { env: { ...process.env, LC_ALL: "C.UTF-8" } });
    expect((await readdir(join(out, "media", "photos"))).sort()).toEqual(files.map(([n]) => n).sort());
    for (const [name, content] of files) {
      expect(await readFile(join(out, "media", "photos", name), "utf8")).toBe(content);
    }
  });

  it("writes a project without events, and the reduced form, as project.json alone", async () => {
    const photo = await vaultFile("photos", "1_a.jpg", "a");
    const full = join(dir, "empty.omni");
    const reduced = join(dir, "reduced.omni");
    await writeFullOmni({ id: "x", name: "Empty" }, full);
    // The photo exists in the vault, so its absence from the archive shows that the reduced form
    // leaves media out on purpose.
    await writeReducedOmni({ id: "y", events: [{ photos: [{ path: photo }] }] }, reduced);
    expect((await entriesOf(full)).names).toEqual(["project.json"]);
    expect((await entriesOf(reduced)).names).toEqual(["project.json"]);
  });

  it("leaves an existing destination untouched when writing fails", async () => {
    const target = join(dir, "keep.omni");
    await writeFile(target, "old");
    // An object containing itself cannot be turned into JSON, which makes the write fail without
    // touching the file system.
    const cyclic: JsonObject = { name: "x" };
    (cyclic as Record<string, unknown>).self = cyclic;
    await expect(writeReducedOmni(cyclic, target)).rejects.toThrow();
    expect(await readFile(target, "utf8")).toBe("old");
  });
});

describe("reading", () => {
  // Makes a project.json entry of any text; well-formed projects are built with it too.
  const bad = (text: string) => ({ name: "project.json", data: text });

  it("finds entries by exact name first, else the closest name containing the file name", async () => {
    // The nested "data/project.json" comes first in the archive, so a reader taking the first name
    // that ends in project.json would load the wrong project.
    const path = await file(
      "s.omni",
      buildZip([
        { name: "data/project.json", data: '{"name":"wrong"}' },
        { name: "media/photos/11_a.jpg", data: "eleven" },
        { name: "project.json", data: '{"name":"right"}' },
        { name: "other/1_a.jpg", data: "one" },
        { name: "media/documents/1_a.jpg", data: "document" },
        { name: "media/photos/123_long_b.jpg", data: "long" },
        { name: "media/photos/9_b.jpg", data: "short" },
      ]),
    );
    const reader = await openOmni(path);
    const found = (kind: MediaKind, fileName: string) => {
      const at = reader.findEntry(kind, fileName);
      return at === null ? null : reader.names[at];
    };
    expect(reader.project).toEqual({ name: "right" });
    expect(found("documents", "1_a.jpg")).toBe("media/documents/1_a.jpg");
    // no media/photos/1_a.jpg: the first entry whose own name is 1_a.jpg, never 11_a.jpg
    expect(found("photos", "1_a.jpg")).toBe("other/1_a.jpg");
    // no exact name: the closest (shortest) name containing it
    expect(found("photos", "b.jpg")).toBe("media/photos/9_b.jpg");
    // The search is not limited to media folders: any entry name containing the text can match,
    // and the shortest wins, here "project.json" over "data/project.json".
    expect(found("photos", "project")).toBe("project.json");
    expect(found("photos", "nothing.jpg")).toBeNull();
    // Every name contains the empty text, so without a rule of its own an empty file name would
    // match some entry.
    expect(found("photos", "")).toBeNull();
    await reader.close();
  });

  const deflatedZeros = new Uint8Array(4 * 1024 * 1024);
  // The outer object is one level and the brackets add the rest: a depth of 3 gives
  // {"events":[],"x":[[]]}.
  const nested = (depth: number) => `{"events":[],"x":${"[".repeat(depth - 1)}${"]".repeat(depth - 1)}}`;

  // Every case fails in `openOmni` itself, because opening already reads and checks the project.
  // The truncated archive keeps 40 bytes, which end within the first entry's header (30 bytes and
  // a 12-character name), so the directory at the end is gone and the file no longer passes for a
  // ZIP. The entry declaring 10 bytes holds about 100,000, and is reported as damaged.
  it.each<[string, () => Uint8Array, OmniArchiveError["reason"], string]>([
    ["not a zip", () => new TextEncoder().encode("just some text, no archive here"), "notZip", "not a ZIP"],
    ["no project.json", () => buildZip([{ name: "data/project.json", data: "{}" }]), "noProject", "holds no project"],
    [
      "project.json not UTF-8",
      () => buildZip([{ name: "project.json", data: new Uint8Array([0x7b, 0xff, 0x7d]) }]),
      "badEncoding",
      "UTF-8",
    ],
    ["project.json not JSON", () => buildZip([bad("{nope")]), "badJson", "not valid JSON"],
    ["project.json an array", () => buildZip([bad("[1,2]")]), "badShape", "valid project"],
    ["name not text", () => buildZip([bad('{"name":5}')]), "badShape", "valid project"],
    ["events not a list", () => buildZip([bad('{"events":{}}')]), "badShape", "valid project"],
    ["event not an object", () => buildZip([bad('{"events":[3]}')]), "badShape", "valid project"],
    ["photos not a list of objects", () => buildZip([bad('{"events":[{"photos":["a"]}]}')]), "badShape", "valid"],
    ["path not text", () => buildZip([bad('{"events":[{"documents":[{"path":7}]}]}')]), "badShape", "valid"],
    [
      "JSON nested deeper than the limit",
      () => buildZip([bad(nested(MAX_JSON_DEPTH + 1))]),
      "tooDeep",
      "The project file is nested too deeply",
    ],
    [
      "project.json CRC broken",
      () => buildZip([{ name: "project.json", data: "{}", crc: 1234 }]),
      "damaged",
      "damaged",
    ],
    ["truncated archive", () => buildZip([bad('{"name":"t"}')]).subarray(0, 40), "notZip", "not a ZIP"],
    [
      "project.json inflating past its size",
      () => buildZip([{ name: "project.json", data: `{"a":"${" ".repeat(100000)}"}`, size: 10 }]),
      "damaged",
      "damaged",
    ],
  ])("rejects %s", async (_label, bytes, reason, words) => {
    const path = await file("bad.omni", bytes());
    // Turns the rejection into a value; should opening succeed, the reader lands here and fails
    // the next check.
    const failure = await openOmni(path).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OmniArchiveError);
    expect((failure as OmniArchiveError).reason).toBe(reason);
    expect((failure as Error).message).toContain(words);
  });

  it("gives the reason in the user's language", async () => {
    // Changes the language for everything that runs after it; the setup before each test asks for
    // English again.
    languageController.setLanguage("es");
    const failure = await openOmni(await file("es.omni", buildZip([bad(nested(MAX_JSON_DEPTH + 1))]))).catch(
      (e: unknown) => e,
    );
    expect((failure as Error).message).toBe("El archivo del proyecto está anidado demasiado profundamente");
  });

  it("accepts nesting up to the limit", () => {
    expect(() => checkJsonDepth(nested(MAX_JSON_DEPTH))).not.toThrow();
    // Brackets inside a text are not nesting, and the escaped quote must not end that text, or the
    // brace after it would be counted as well.
    expect(() => checkJsonDepth(`{"s":"${"[".repeat(500)}\\"{"}`)).not.toThrow();
  });

  it(`refuses an archive of more than ${MAX_ENTRIES} entries before listing them (Python's zipfile, Zip64)`, async (context) => {
    if (!hasCommand("python3")) context.skip("python3 is not installed");
    const path = join(dir, "many.omni");
    // The filler entries come on top of project.json, which puts the archive just past the limit.
    pythonZip(path, [{ name: "project.json", data: "{}" }], MAX_ENTRIES);
    const failure = await openOmni(path).catch((e: unknown) => e);
    expect((failure as OmniArchiveError).reason).toBe("tooManyEntries");
  }, 120_000);

  // Such names do not stop an archive from opening. `extract` writes to the target its caller
  // gives, so an entry's name does not decide where its content lands.
  it.each([
    ["an unrelated entry named ../notes.txt", "../notes.txt"],
    ["an unrelated entry named /etc/readme.txt", "/etc/readme.txt"],
    ["an unrelated entry with a NUL in its name", "a\0b"],
  ])("reads an archive holding %s", async (_label, name) => {
    const path = await file("extra.omni", buildZip([bad('{"name":"ok"}'), { name, data: "x" }]));
    const reader = await openOmni(path);
    expect(reader.project).toEqual({ name: "ok" });
    await reader.close();
  });

  // Media the export could not shrink are Deflate stored blocks, and those are copied straight
  // from the archive; anything else goes through zip.js. Content past 4 MiB crosses reads.
  const noise = new Uint8Array(4 * 1024 * 1024 + 70_000).map((_, i) => Math.imul(i, 2654435761) >>> 23);
  // Files every variant under the same name, so the tables below differ only in how the content is
  // packed.
  const photo = (entry: Omit<Parameters<typeof buildZip>[0][number], "name">) => ({
    name: "media/photos/1_a.jpg",
    ...entry,
  });
  // A stored Deflate block holds at most 65,535 bytes, so the noise takes many of them, and blocks
  // of 4,099 bytes do not line up with a 4 MiB read. In the mixed case the stored part is written
  // without a final block, so the stream goes on into the compressed part: the first block alone
  // does not tell how the rest is packed.
  it.each<[string, Parameters<typeof buildZip>[0][number]]>([
    ["stored (method 0)", photo({ data: noise, method: 0 })],
    ["Deflate stored blocks", photo({ data: noise, packed: storedBlocks(noise) })],
    ["Deflate stored blocks of odd lengths", photo({ data: noise, packed: storedBlocks(noise, 4099) })],
    [
      "Deflate stored blocks, then compressed ones",
      photo({
        data: new Uint8Array([...noise.subarray(0, 70_000), ...deflatedZeros.subarray(0, 1000)]),
        packed: new Uint8Array([
          ...storedBlocks(noise.subarray(0, 70_000), 0xffff, false),
          ...deflateRawSync(deflatedZeros.subarray(0, 1000)),
        ]),
      }),
    ],
    ["Deflate compressed blocks", photo({ data: deflatedZeros })],
    ["an empty content", photo({ data: new Uint8Array(0), packed: storedBlocks(new Uint8Array(0)) })],
  ])("extracts an entry written as %s byte for byte", async (_label, entry) => {
    const path = await file("m.omni", buildZip([bad("{}"), entry]));
    const reader = await openOmni(path);
    const out = join(dir, "extracted.jpg");
    // Entry 1 is the photo, as project.json takes index 0.
    await extractOne(reader, 1, out);
    await reader.close();
    expect(Buffer.compare(await readFile(out), Buffer.from(entry.data as Uint8Array))).toBe(0);
  });

  // Sizes are tested in both directions: the noise is 4,264,304 bytes, declared once as 1,000 and
  // once as 5,000,000. A stored block carries its length twice, the second time inverted, and a
  // mismatch between the two has to fail as well.
  it.each<[string, Parameters<typeof buildZip>[0][number]]>([
    ["a broken CRC", { name: "media/photos/1_a.jpg", data: "content", crc: 99 }],
    [
      "an entry inflating past its declared size (bomb)",
      { name: "media/photos/1_a.jpg", data: deflatedZeros, size: 1000 },
    ],
    ["stored blocks with a broken CRC", photo({ data: noise, packed: storedBlocks(noise), crc: 7 })],
    ["stored blocks holding more than declared", photo({ data: noise, packed: storedBlocks(noise), size: 1000 })],
    ["stored blocks holding less than declared", photo({ data: noise, packed: storedBlocks(noise), size: 5e6 })],
    ["stored blocks with no final block", photo({ data: noise, packed: storedBlocks(noise, 0xffff, false) })],
    [
      "a stored block whose length check is wrong",
      photo({ data: "abc", packed: new Uint8Array([1, 3, 0, 0, 0, 97, 98, 99]) }),
    ],
    ["stored (method 0) with a broken CRC", photo({ data: noise, method: 0, crc: 7 })],
  ])("fails extracting an entry with %s and leaves no file", async (_label, entry) => {
    const path = await file("m.omni", buildZip([bad("{}"), entry]));
    const reader = await openOmni(path);
    const out = join(dir, "extracted.jpg");
    // The class of the error matters: the import counts an `EntryReadError` as one unreadable file
    // and goes on, while any other error undoes the whole import.
    await expect(extractOne(reader, 1, out)).rejects.toMatchObject({ name: "EntryReadError" });
    await reader.close();
    // Only the archive remains, so neither the target nor a temporary beside it outlives the
    // failure.
    expect((await readdir(dir)).sort()).toEqual(["m.omni"]);
  });

  // `it.for` hands over the row as one argument and the test context as the second, which is
  // needed to skip a single row. Deflate cannot expand data much beyond a thousandfold, so a few
  // bytes can never become 900 MB and the entry can be refused from its declared sizes.
  it.for<[string, () => Promise<string>]>([
    [
      "a declared size no deflate stream can reach",
      () => file("m.omni", buildZip([bad("{}"), { name: "media/photos/1_a.jpg", data: "tiny", size: 900_000_000 }])),
    ],
    [
      "an unsupported method (LZMA, from Python's zipfile)",
      async () => {
        const path = join(dir, "m.omni");
        pythonZip(path, [
          { name: "project.json", data: "{}" },
          { name: "media/photos/1_a.jpg", data: "lzma data", method: "lzma" },
        ]);
        return path;
      },
    ],
  ])("lists %s as unreadable when preparing", async ([label, make], context) => {
    // Skips before `make` runs, since that is what calls Python.
    if (label.includes("Python") && !hasCommand("python3")) context.skip("python3 is not installed");
    const reader = await openOmni(await make());
    // Found before any file is created, and without rejecting, so the other entries of such an
    // archive could still be imported.
    expect(await reader.prepare([1])).toMatchObject({ unreadable: new Set([1]), leftOut: 0 });
    await reader.close();
  });

  it("asks for the password of an encrypted entry; declined, the entry is left out and counted apart", async () => {
    // Bit 0 of the flags marks an entry as encrypted. The content here is plain text, which does
    // not matter because the test never extracts it.
    const path = await file(
      "m.omni",
      buildZip([bad("{}"), { name: "media/photos/1_a.jpg", data: "secret", flags: 1 }]),
    );
    await expect(openOmni(path)).rejects.toMatchObject({ reason: "needsPassword", encryptedEntries: 1 });
    const reader = await openOmni(path, { leaveOutEncrypted: true });
    // Kept apart from the unreadable ones, so the user can be told that the entry was left out by
    // choice and is not damaged.
    expect(await reader.prepare([1])).toMatchObject({ ready: [], unreadable: new Set(), leftOut: 1 });
    await reader.close();
  });

  it("refuses to prepare entries whose declared total exceeds the free space", async () => {
    // Leaves 500 bytes free: one photo of 400 fits, two need 800. What counts is the declared
    // size, not the few bytes the repeated letters shrink to.
    vault.platform.storageEstimate = async () => ({ usage: 1_000, quota: 1_500 });
    const path = await file(
      "big.omni",
      buildZip([
        bad("{}"),
        { name: "media/photos/1_a.jpg", data: "a".repeat(400) },
        { name: "media/photos/2_b.jpg", data: "b".repeat(400) },
      ]),
    );
    const reader = await openOmni(path);
    // one entry asked for twice counts once
    expect(await reader.prepare([1, 1])).toEqual({ ready: [1], unreadable: new Set(), leftOut: 0 });
    // Refused before anything is extracted, so a disk too small for the whole import is not filled
    // halfway.
    await expect(reader.prepare([1, 2])).rejects.toMatchObject({ reason: "noSpace" });
    await reader.close();
  });

  it("reads every project.json entry for restore, stopping at a bad one", async () => {
    const path = await file(
      "r.omni",
      buildZip([
        bad('{"name":"one"}'),
        { name: "media/photos/x.jpg", data: "x" },
        bad('{"name":"two"}'),
        bad("not json"),
        bad('{"name":"never"}'),
      ]),
    );
    const seen: string[] = [];
    // The loop runs in a function of its own, so its error can be caught as a value while `seen`
    // keeps what was read before it.
    const failure = await (async () => {
      for await (const project of readProjectObjects(path)) seen.push(String(project.name));
    })().catch((e: unknown) => e);
    // Projects are handed out one by one as they are read: the first two have reached the caller
    // when the third fails, and the fourth is never reached although it is well-formed.
    expect(seen).toEqual(["one", "two"]);
    expect(failure).toBeInstanceOf(OmniArchiveError);
  });
});
