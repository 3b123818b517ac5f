/*
 * Tests writing and reading of .omni files, which are zip archives with a project.json and the
 * project's media. Each test gets its own temporary root and a platform set up inside it. The
 * writing cases build an archive from real files, then look at it through openOmni, through the
 * raw zip headers and through outside zip tools. The reading cases go the other way: buildZip
 * makes archives with chosen faults, and each must end in an OmniArchiveError with the right
 * reason or leave no file behind.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../models/json";
import { setPlatform } from "../platform";
import { createNodePlatform, type NodePlatform } from "../platform/node";
import { buildZip, readHeaders } from "../test/zipFixtures";
import {
  mediaFileName,
  OmniArchiveError,
  omniFileName,
  openOmni,
  readProjectObjects,
  writeFullOmni,
  writeReducedOmni,
} from "./omniArchive";

let root: string;
let dir: string;
let platform: NodePlatform;

beforeEach(async () => {
  // All folders of the platform lie under this root, so removing it after the test clears
  // everything a case wrote.
  root = await mkdtemp(join(tmpdir(), "omni-test-"));
  platform = createNodePlatform({
    supportDir: join(root, "support"),
    externalDir: null,
    tempDir: join(root, "tmp"),
    downloadsDir: join(root, "Download"),
  });
  // The archive functions are called without a platform, so the one for this test has to be set
  // before any of them runs.
  setPlatform(platform);
  // Kept apart from the platform's own folders, so a listing of it shows just what the test and
  // the archive code put there.
  dir = join(root, "files");
  await mkdir(dir, { recursive: true });
});
afterEach(() => rm(root, { recursive: true, force: true }));

function hasCommand(command: string): boolean {
  try {
    // `command -v` exits with an error when the command is not found; execFileSync then throws,
    // and the answer is false.
    execFileSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

async function file(name: string, content: string | Uint8Array): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, content);
  return path;
}

/**
 * Gives the entry names in archive order and the text of each entry after the first. It expects
 * project.json to be that first entry, so texts[0] belongs to names[1].
 */
async function entriesOf(path: string): Promise<{ names: string[]; texts: string[] }> {
  const reader = await openOmni(path);
  const names = reader.entries.map((e) => e.filename);
  const texts: string[] = [];
  for (const entry of reader.entries.slice(1)) {
    // Numbered by position, since entries in different media folders could share a file name.
    const out = join(dir, `out-${texts.length}`);
    await reader.extract(entry, out);
    texts.push(await readFile(out, "utf8"));
  }
  await reader.close();
  return { names, texts };
}

describe("omniFileName", () => {
  // A space becomes an underscore, while dots, slashes, accented letters and emoji are dropped.
  // "emoji 🏠 house" keeps the spaces on both sides of the emoji, hence two underscores. A name
  // with nothing usable leaves the extension alone.
  it.each([
    ["Casa nueva 2024", "Casa_nueva_2024.omni"],
    ["Año #1", "Ao_1.omni"],
    ["日本の家", ".omni"],
    ["a\tb-c_d", "a\tb-c_d.omni"],
    ["../../etc/passwd", "etcpasswd.omni"],
    ["emoji 🏠 house", "emoji__house.omni"],
  ])("%j gives %j", (name, expected) => {
    expect(omniFileName(name)).toBe(expected);
  });
});

describe("mediaFileName", () => {
  // The name starts after the last slash or backslash, whichever comes later, so paths stored on
  // another system work too. A path that ends in a separator has no name.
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
  it("writes project.json first, then media in event and kind order, one entry per file name", async () => {
    const photo = await file("1_a.jpg", "photo-a");
    const video = await file("2_v.mp4", "video");
    const doc = await file("3_d.pdf", "doc");
    // Its file name is not 1_a.jpg, so this photo gets an entry of its own, and its text does
    // appear in the archive.
    const sameNameLater = await file("later-dir-1_a.jpg", "unused");
    await mkdir(join(dir, "later"));
    // Same file name as the first photo but in another folder: both lead to media/photos/1_a.jpg,
    // and the archive may hold that name only once.
    const later = join(dir, "later", "1_a.jpg");
    await writeFile(later, "photo-a-later");
    const audio = await file("4_s.m4a", "audio");
    const project: JsonObject = {
      id: "p1",
      name: "Año",
      events: [
        {
          id: "e1",
          documents: [{ path: doc }],
          photos: [{ path: photo }, { path: join(dir, "missing.jpg") }, { path: "" }, {}],
          videos: [{ path: video }],
        },
        { id: "e2", audios: [{ path: audio }], photos: [{ path: later }, { path: sameNameLater }] },
      ],
    };
    const progress: number[] = [];
    const target = join(dir, "out.omni");
    await writeFullOmni(project, target, { onProgress: (n) => progress.push(n) });

    const { names, texts } = await entriesOf(target);
    // The order follows the kinds, not the keys of the record: e1 lists its documents first, yet
    // its photo and video come before them. In e2 the photos likewise precede the audio.
    expect(names).toEqual([
      "project.json",
      "media/photos/1_a.jpg",
      "media/videos/2_v.mp4",
      "media/documents/3_d.pdf",
      "media/photos/later-dir-1_a.jpg",
      "media/audios/4_s.m4a",
    ]);
    // the later record's file, at the earlier record's position
    expect(texts).toEqual(["photo-a-later", "video", "doc", "unused", "audio"]);
    // counters of records with a path: photo 1, missing 2, video 3, doc 4, later 5, sameName 6, audio 7
    expect(progress).toEqual([1, 3, 4, 6, 7]);
    const reader = await openOmni(target);
    expect(reader.project).toEqual(project);
    await reader.close();
  });

  it("finds the files of a folder many records point into as it finds a few: missing ones and folders left out", async () => {
    const photos = [];
    for (let i = 0; i < 40; i++) photos.push({ path: await file(`${i}_p.jpg`, `p${i}`) });
    for (const i of [3, 17, 39]) await rm(photos[i].path);
    // Number 20 becomes a folder under the photo's name: the path exists, but there is no file to
    // pack.
    await rm(photos[20].path);
    await mkdir(photos[20].path);
    const target = join(dir, "out.omni");
    await writeFullOmni({ id: "p1", events: [{ id: "e1", photos }] }, target);
    // Four of the 40 drop out, and the 36 others must keep the order of their records.
    const kept = [...Array(40).keys()].filter((i) => ![3, 17, 20, 39].includes(i));
    expect((await entriesOf(target)).names).toEqual(["project.json", ...kept.map((i) => `media/photos/${i}_p.jpg`)]);
  });

  it("sets every container field in the local headers and the central directory", async () => {
    // The ñ in the name makes the UTF-8 flag matter: without it a zip reader may decode the name
    // in another character set.
    const photo = await file("1_ñ.jpg", "x".repeat(5000));
    const target = join(dir, "fields.omni");
    await writeFullOmni({ name: "Ñandú", events: [{ photos: [{ path: photo }] }] }, target);
    const bytes = await readFile(target);
    const headers = readHeaders(bytes);
    expect(headers.map((h) => h.central.name)).toEqual(["project.json", "media/photos/1_ñ.jpg"]);
    // A zip states these fields twice, in the local header and in the central directory, and
    // readers differ in which one they use, so both are checked.
    for (const { central, local } of headers) {
      expect(central.versionMadeBy).toBe(20);
      expect(central.versionNeeded).toBe(20);
      expect(local.versionNeeded).toBe(20);
      expect(central.flags & 0x0800).toBe(0x0800);
      expect(local.flags & 0x0800).toBe(0x0800);
      expect(central.method).toBe(8);
      expect(local.method).toBe(8);
      // The upper 16 bits hold the Unix mode of a regular file, rw-r--r--. The shift sets the sign
      // bit and would give a negative number; `>>> 0` makes it unsigned so that it can equal the
      // value read.
      expect(central.externalAttributes).toBe((0o100644 << 16) >>> 0);
      expect(central.extraLength).toBe(0);
      expect(local.extraLength).toBe(0);
      expect(local.name).toBe(central.name);
      expect(central.crc).not.toBe(0);
    }
    // project.json is compact UTF-8 with non-ASCII text as it is
    const reader = await openOmni(target);
    const out = join(dir, "project.out");
    await reader.extract(reader.entries[0], out);
    await reader.close();
    // Compared as text and not as parsed JSON, so added spaces or escaped letters would fail.
    expect(await readFile(out, "utf8")).toBe(
      JSON.stringify({ name: "Ñandú", events: [{ photos: [{ path: photo }] }] }),
    );
  });

  it("passes unzip -t and Python's zipfile", async (context) => {
    // Both tools come from the machine, so the case is skipped where either is missing.
    if (!hasCommand("unzip") || !hasCommand("python3")) context.skip();
    // 70000 bytes that run through all 256 byte values, in a file whose name has a space and an
    // accented letter.
    const photo = await file(
      "9_foto ñ.jpg",
      new Uint8Array(70000).map((_, i) => (i * 31) % 256),
    );
    const target = join(dir, "peers.omni");
    await writeFullOmni({ name: "Peers", events: [{ photos: [{ path: photo }] }] }, target);
    expect(execFileSync("unzip", ["-t", target]).toString()).toContain("No errors detected");
    // A failed assert ends Python with an error code, which makes execFileSync throw and so fails
    // the test. testzip reads every entry and gives None when no checksum is wrong.
    const script = [
      "import sys, zipfile",
      "z = zipfile.ZipFile(sys.argv[1])",
      "assert z.testzip() is None",
      "for i in z.infolist():",
      "  assert i.compress_type == 8 and i.flag_bits & 0x800 and i.create_version == 20 and i.extract_version == 20",
      "  assert i.external_attr >> 16 == 0o100644 and i.extra == b''",
      "print(','.join(i.filename for i in z.infolist()))",
    ].join("\n");
    const out = execFileSync("python3", ["-c", script, target]).toString().trim();
    expect(out).toBe("project.json,media/photos/9_foto ñ.jpg");
  });

  it("writes a project without events, and the reduced form, as project.json alone", async () => {
    const photo = await file("1_a.jpg", "a");
    const full = join(dir, "empty.omni");
    const reduced = join(dir, "reduced.omni");
    await writeFullOmni({ id: "x", name: "Empty" }, full);
    // The photo exists on disk, so its absence from the archive comes from the reduced form and
    // not from a missing file.
    await writeReducedOmni({ id: "y", events: [{ photos: [{ path: photo }] }] }, reduced);
    expect((await entriesOf(full)).names).toEqual(["project.json"]);
    expect((await entriesOf(reduced)).names).toEqual(["project.json"]);
  });

  it("leaves an existing destination untouched when writing fails", async () => {
    const target = join(dir, "keep.omni");
    await writeFile(target, "old");
    // An object that contains itself cannot be turned into JSON, which makes the writing fail
    // without any fault of the disk.
    const cyclic: JsonObject = { name: "x" };
    (cyclic as Record<string, unknown>).self = cyclic;
    await expect(writeReducedOmni(cyclic, target)).rejects.toThrow();
    // The old content must survive whole: neither emptied nor partly overwritten by the failed
    // attempt.
    expect(await readFile(target, "utf8")).toBe("old");
  });
});

describe("reading", () => {
  async function zipFile(name: string, bytes: Uint8Array): Promise<string> {
    return file(name, bytes);
  }

  it("resolves a file name by substring, in entry order, folder not compared", async () => {
    const path = await zipFile(
      "s.omni",
      buildZip([
        { name: "data/project.json", data: '{"name":"wrong"}' },
        { name: "media/photos/11_a.jpg", data: "eleven" },
        { name: "project.json", data: '{"name":"right"}' },
        { name: "other/1_a.jpg", data: "one" },
      ]),
    );
    const reader = await openOmni(path);
    expect(reader.project).toEqual({ name: "right" });
    // "11_a.jpg" contains "1_a.jpg" and stands earlier, so it wins over the exact name in other/.
    // Whoever looks up a file name has to expect such a match.
    expect(reader.findEntry("1_a.jpg")?.filename).toBe("media/photos/11_a.jpg");
    expect(reader.findEntry("project")?.filename).toBe("data/project.json");
    expect(reader.findEntry("nothing.jpg")).toBeNull();
    // Every name contains the empty text, so without a rule of its own this lookup would give the
    // first entry.
    expect(reader.findEntry("")).toBeNull();
    await reader.close();
  });

  // Makes a project.json entry from any text. Later cases also pass it "{}", which is valid, when
  // the fault lies in another entry.
  const bad = (text: string) => ({ name: "project.json", data: text });
  // 4 MiB of zeros, which deflate shrinks to a tiny fraction: a small entry that unpacks to far
  // more than the 1000 bytes it will declare.
  const deflatedZeros = new Uint8Array(4 * 1024 * 1024);

  // Each row pairs an archive with the reason expected for it. The `crc` and `size` options put a
  // false value in the headers: the last row declares 10 bytes but unpacks to 100008. Cutting at
  // 40 bytes removes the directory at the end of the zip, so the rest no longer counts as one.
  it.each<[string, Uint8Array, OmniArchiveError["reason"]]>([
    ["not a zip", new TextEncoder().encode("just some text, no archive here"), "notZip"],
    ["no project.json", buildZip([{ name: "data/project.json", data: "{}" }]), "noProject"],
    [
      "project.json not UTF-8",
      buildZip([{ name: "project.json", data: new Uint8Array([0x7b, 0xff, 0x7d]) }]),
      "badEncoding",
    ],
    ["project.json not JSON", buildZip([bad("{nope")]), "badJson"],
    ["project.json an array", buildZip([bad("[1,2]")]), "badShape"],
    ["name not text", buildZip([bad('{"name":5}')]), "badShape"],
    ["events not a list", buildZip([bad('{"events":{}}')]), "badShape"],
    ["event not an object", buildZip([bad('{"events":[3]}')]), "badShape"],
    ["photos not a list of objects", buildZip([bad('{"events":[{"photos":["a"]}]}')]), "badShape"],
    ["path not text", buildZip([bad('{"events":[{"documents":[{"path":7}]}]}')]), "badShape"],
    ["project.json CRC broken", buildZip([{ name: "project.json", data: "{}", crc: 1234 }]), "damaged"],
    ["parent steps in a name", buildZip([bad("{}"), { name: "../evil.jpg", data: "x" }]), "unsafeName"],
    ["absolute name", buildZip([bad("{}"), { name: "/etc/evil", data: "x" }]), "unsafeName"],
    ["truncated archive", buildZip([bad('{"name":"t"}')]).subarray(0, 40), "notZip"],
    [
      "project.json inflating past its size",
      buildZip([{ name: "project.json", data: `{"a":"${" ".repeat(100000)}"}`, size: 10 }]),
      "damaged",
    ],
  ])("rejects %s", async (_label, bytes, reason) => {
    const path = await zipFile("bad.omni", bytes);
    // The error is caught as a value because its reason is checked too. Had the archive opened,
    // the value would be a reader and the next check would fail.
    const failure = await openOmni(path).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OmniArchiveError);
    expect((failure as OmniArchiveError).reason).toBe(reason);
    expect((failure as Error).message.length).toBeGreaterThan(5);
  });

  // The first row breaks the checksum, the second declares too little and the third far too much:
  // 900 million bytes from a stream of a few, while deflate reaches only about a thousand to one.
  it.each<[string, Parameters<typeof buildZip>[0][number]]>([
    ["a broken CRC", { name: "media/photos/1_a.jpg", data: "content", crc: 99 }],
    [
      "an entry inflating past its declared size (bomb)",
      { name: "media/photos/1_a.jpg", data: deflatedZeros, size: 1000 },
    ],
    ["a declared size no deflate stream can reach", { name: "media/photos/1_a.jpg", data: "tiny", size: 900_000_000 }],
  ])("fails extracting an entry with %s and leaves no file", async (_label, entry) => {
    const path = await zipFile("m.omni", buildZip([bad("{}"), entry]));
    // Opening must still succeed here, since project.json is sound; the fault shows only when the
    // media entry is extracted.
    const reader = await openOmni(path);
    const out = join(dir, "extracted.jpg");
    await expect(reader.extract(reader.entries[1], out)).rejects.toBeInstanceOf(OmniArchiveError);
    await reader.close();
    expect(await platform.fs.exists(out)).toBe(false);
    // The listing also rules out a partial or temporary file left beside the target under another
    // name.
    expect((await platform.fs.list(dir)).map((e) => e.name)).toEqual(["m.omni"]);
  });

  it("reads every project.json entry for restore, stopping at a bad one", async () => {
    const path = await zipFile(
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
    // The loop runs inside its own async function so that the error becomes a value, while `seen`
    // keeps the projects given before it.
    const failure = await (async () => {
      for await (const project of readProjectObjects(path)) seen.push(String(project.name));
    })().catch((e: unknown) => e);
    // Projects are handed out one at a time: the two before the bad entry have arrived, the media
    // entry is passed over, and the valid one after the fault is not reached.
    expect(seen).toEqual(["one", "two"]);
    expect(failure).toBeInstanceOf(OmniArchiveError);
  });
});
