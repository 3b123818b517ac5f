// Protected .omni files: AES-256 (WinZip AE-2) on every entry, read back by us and by other tools.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from "@zip.js/zip.js/lib/zip-core-custom.js";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../models/json";
import type { ProjectJson } from "../../models/project";
import { tempVaultPerTest } from "../../test/testing";
import { StorageService } from "../vault";
import { exportProject, importProject } from "./exchangeService";
import { OmniArchiveError, openOmni, writeFullOmni } from "./omniArchive";

/**
 * Declared at module level, while its root is read only inside the hook below, so `dir` is worked
 * out afresh before each test.
 */
const vault = tempVaultPerTest();
const PASSWORD = "correct horse 42";

/**
 * Asks the shell whether the name resolves, since `command` is a shell builtin and cannot be
 * spawned directly. Takes a plain command name, because the string becomes part of a shell line.
 * Where `sh` itself cannot start, status is null and the answer is false.
 */
function hasCommand(command: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
}

let dir: string;
beforeEach(async () => {
  dir = join(vault.root, "files");
  await mkdir(dir, { recursive: true });
});

/** A media file in the vault's own folder for its kind (export reads records' files only there). */
async function file(name: string, content: string | Uint8Array): Promise<string> {
  // Anything not ending in .jpg counts as a document, so the peer.omni archive built further down
  // also lands in the documents folder. writeFile creates no folders, so the one getMediaPath
  // returns has to exist.
  const kind = name.endsWith(".jpg") ? "photos" : "documents";
  const path = join(await StorageService.getMediaPath(kind), name);
  await writeFile(path, content);
  return path;
}

/** A project with a photo and a document on disk, written as a protected full form. */
async function protectedOmni(password = PASSWORD): Promise<{ path: string; project: JsonObject }> {
  // Repeated text, 600 bytes for the photo, gives Deflate something to shrink and still leaves
  // enough encrypted bytes for the damage test to hit.
  const photo = await file("1_a.jpg", "photo bytes ".repeat(50));
  const doc = await file("2_b.pdf", "document bytes ".repeat(50));
  // The paths are absolute paths in the vault, but the archive names its entries by kind and file
  // name: the photo's path ending in 1_a.jpg becomes media/photos/1_a.jpg. Nothing is saved as a
  // project here, so the projects index is still empty afterwards.
  const project = {
    id: "p1",
    name: "Casa",
    events: [{ id: "e1", photos: [{ path: photo }], documents: [{ path: doc }] }],
  };
  const path = join(dir, "Casa.omni");
  await writeFullOmni(project, path, { password });
  return { path, project };
}

/**
 * One entry as the ZIP central directory describes it, with numbers kept raw so tests can check
 * them against the format. For an AES entry, compressedSize also covers the salt, the password
 * check bytes and the authentication code around the encrypted data.
 */
interface CentralRecord {
  name: string;
  flags: number;
  method: number;
  crc: number;
  /** The AES extra field (0x9901): vendor version, strength and the real method; null when absent. */
  aes: { vendorVersion: number; strength: number; method: number } | null;
  /**
   * Absolute offset in the archive of the entry's first stored byte, just past its local header.
   */
  dataStart: number;
  compressedSize: number;
}

/**
 * Parses the ZIP structure by hand instead of through the library that writes it, so the
 * assertions don't depend on that library's own view of the file. It finds the end record, follows
 * its offset to the central directory and walks the headers in stored order. Only the classic
 * 16-bit and 32-bit fields are read, which suits small test archives without ZIP64 records.
 */
function centralRecords(bytes: Uint8Array): CentralRecord[] {
  const buffer = Buffer.from(bytes);
  // The end record sits at the tail, so the search runs backwards; a forward search could stop at
  // the same four bytes inside an entry's data.
  const endAt = buffer.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let at = buffer.readUInt32LE(endAt + 16);
  const records: CentralRecord[] = [];
  for (let i = 0; i < buffer.readUInt16LE(endAt + 10); i++) {
    const nameLength = buffer.readUInt16LE(at + 28);
    const extraLength = buffer.readUInt16LE(at + 30);
    const name = buffer.toString("utf8", at + 46, at + 46 + nameLength);
    let aes: CentralRecord["aes"] = null;
    // Extra fields are a chain of id, size and payload, so the step depends on each field's size
    // and happens at the bottom of the loop. The AES field has a 7-byte payload: version at x + 4,
    // a two-byte vendor id at x + 6 that is skipped, strength at x + 8, method at x + 9. The next
    // field then starts at x + 11.
    for (let x = at + 46 + nameLength; x < at + 46 + nameLength + extraLength; ) {
      const id = buffer.readUInt16LE(x);
      const size = buffer.readUInt16LE(x + 2);
      if (id === 0x9901) {
        aes = {
          vendorVersion: buffer.readUInt16LE(x + 4),
          strength: buffer.readUInt8(x + 8),
          method: buffer.readUInt16LE(x + 9),
        };
      }
      x += 4 + size;
    }
    const local = buffer.readUInt32LE(at + 42);
    // The name and extra lengths are read again from the local header, because its extra field may
    // differ in length from the central one. With a 12-byte name and an 11-byte extra field, data
    // starts at local + 30 + 12 + 11 = local + 53.
    const dataStart = local + 30 + buffer.readUInt16LE(local + 26) + buffer.readUInt16LE(local + 28);
    records.push({
      name,
      flags: buffer.readUInt16LE(at + 8),
      method: buffer.readUInt16LE(at + 10),
      crc: buffer.readUInt32LE(at + 16),
      aes,
      dataStart,
      compressedSize: buffer.readUInt32LE(at + 20),
    });
    // A central header is 46 fixed bytes plus name, extra field and comment; leaving out any of
    // them would misplace every later record.
    at += 46 + nameLength + extraLength + buffer.readUInt16LE(at + 32);
  }
  return records;
}

/**
 * Lists imported media as "kind/name", sorted so that two snapshots can be compared directly. A
 * folder that doesn't exist counts as empty. Fixtures such as 1_a.jpg lack the 13-digit prefix and
 * drop out.
 */
async function vaultMedia(): Promise<string[]> {
  const root = await StorageService.getStoragePath();
  const out: string[] = [];
  for (const kind of ["photos", "documents"]) {
    const folder = join(root, "media", kind);
    const names = await readdir(folder).catch(() => [] as string[]);
    // Only copies an import made ("<ms>_<name>"), not the files the test archive was made from.
    for (const name of names) if (/^\d{13}_/.test(name)) out.push(`${kind}/${name}`);
  }
  return out.sort();
}

/** The path of the first record of a kind in the first event of an imported project. */
async function firstPath(result: unknown, kind: "photos" | "documents"): Promise<string> {
  // Loads the project from the vault, so the path checked is the one stored and not one reported
  // by the import. The cast assumes a successful result, so callers assert the status first.
  const project = await StorageService.loadProject((result as { projectId: string }).projectId);
  const event = ((project as JsonObject).events as JsonObject[])[0];
  return (event[kind] as JsonObject[])[0].path as string;
}

/**
 * Answers a duplicate question with "keep", so imports run without a user; tests spread it and add
 * a password where needed.
 */
const keep = { resolveDuplicate: async () => "keep" as const };

describe("writing a protected archive", () => {
  it("encrypts every entry with AES-256 AE-2 over Deflate, and still in one file", async () => {
    const { path } = await protectedOmni();
    const records = centralRecords(await readFile(path));
    expect(records.map((r) => r.name)).toEqual(["project.json", "media/photos/1_a.jpg", "media/documents/2_b.pdf"]);
    for (const record of records) {
      // Bit 0 of the flags marks an encrypted entry. Method 99 only says "AES", and the real
      // method moves to the extra field, where strength 3 means 256-bit and method 8 is Deflate.
      expect(record.flags & 1).toBe(1);
      expect(record.method).toBe(99);
      expect(record.aes).toEqual({ vendorVersion: 2, strength: 3, method: 8 });
      // AE-2 keeps the CRC out, so the content cannot be guessed and checked against it.
      expect(record.crc).toBe(0);
    }
    expect((await readFile(path)).includes(Buffer.from("photo bytes"))).toBe(false);
  });

  it("without a password leaves every entry plain", async () => {
    const photo = await file("1_a.jpg", "x");
    const path = join(dir, "plain.omni");
    await writeFullOmni({ name: "Casa", events: [{ photos: [{ path: photo }] }] }, path);
    for (const record of centralRecords(await readFile(path))) {
      expect(record.flags & 1).toBe(0);
      expect(record.method).toBe(8);
      expect(record.aes).toBeNull();
    }
  });
});

describe("reading a protected archive", () => {
  it.each([
    ["no password", undefined, "needsPassword"],
    ["a wrong password", "wrong horse 42", "wrongPassword"],
  ] as const)("with %s fails with %s", async (_label, password, reason) => {
    const { path } = await protectedOmni();
    // The catch turns a rejection into a value to inspect. If opening succeeded, the value would
    // be no OmniArchiveError and the next check would fail.
    const error = await openOmni(path, { password }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OmniArchiveError);
    expect((error as OmniArchiveError).reason).toBe(reason);
  });

  it("round-trips through export and import with the right password", async () => {
    const photo = await file("1_a.jpg", "photo bytes");
    const id = await StorageService.saveProject("Casa", "");
    const stored = (await StorageService.loadProject(id)) as ProjectJson;
    // The photo is added to the stored project directly, as saveProject was given only a name and
    // an empty string. The export then has a real file to pack.
    await StorageService.writeProjectFile({ ...stored, events: [{ id: "e1", photos: [{ id: "1", path: photo }] }] });
    const exported = await exportProject(id, "Casa", { confirmOverwrite: async () => true, password: PASSWORD });
    expect(exported.status).toBe("success");
    const path = (exported as { path: string }).path;

    const wrong = await importProject(path, { ...keep, password: "nope" });
    expect(wrong).toMatchObject({ status: "failed", password: "wrong" });
    const missing = await importProject(path, keep);
    expect(missing).toMatchObject({ status: "failed", password: "needed" });
    // The single entry is the project saved above, so neither failed import registered one. This
    // has to be checked before the successful import.
    expect(await StorageService.loadProjectsIndex()).toHaveLength(1);

    const right = await importProject(path, { ...keep, password: PASSWORD });
    expect(right).toMatchObject({ status: "success", name: "Casa", unreadable: 0 });
    expect(await readFile(await firstPath(right, "photos"), "utf8")).toBe("photo bytes");
  });

  it("a wrong password writes nothing to the vault", async () => {
    const { path } = await protectedOmni();
    const before = await vaultMedia();
    const result = await importProject(path, { ...keep, password: "not it" });
    expect(result).toMatchObject({ status: "failed", password: "wrong" });
    expect(await vaultMedia()).toEqual(before);
    expect(await StorageService.loadProjectsIndex()).toEqual([]);
    expect(await readdir(await StorageService.getProjectsPath()).catch(() => [])).toEqual([]);
  });

  it("one damaged entry is counted and left out; the rest imports", async () => {
    const { path } = await protectedOmni();
    const bytes = new Uint8Array(await readFile(path));
    // The middle matters. A WinZip AES entry opens with a 16-byte salt and 2 password check bytes
    // and ends with a 10-byte code. If the text deflates to 20 bytes, the entry holds 48 and the
    // flipped byte is at 24, within the encrypted part at 18 to 37. A flip in the first 18 bytes
    // would look like a wrong password instead.
    const photo = centralRecords(bytes).find((r) => r.name === "media/photos/1_a.jpg") as CentralRecord;
    // A byte in the middle of the encrypted data: the entry's authentication code no longer matches.
    bytes[photo.dataStart + Math.floor(photo.compressedSize / 2)] ^= 0xff;
    await writeFile(path, bytes);

    const result = await importProject(path, { ...keep, password: PASSWORD });
    expect(result).toMatchObject({ status: "success", unreadable: 1 });
    // The record of the damaged photo survives with an empty path, while the document beside it is
    // copied in as usual.
    expect(await firstPath(result, "photos")).toBe("");
    expect(await readFile(await firstPath(result, "documents"), "utf8")).toBe("document bytes ".repeat(50));
    expect(await vaultMedia()).toEqual([expect.stringMatching(/^documents\/\d+_2_b\.pdf$/)]);
  });

  it("reads a peer's archive in which only project.json is encrypted", async () => {
    const project = { name: "Peer", events: [{ photos: [{ path: "/elsewhere/9_p.jpg" }] }] };
    const zip = new ZipWriter(new Uint8ArrayWriter());
    // The password is given for this entry alone, so the photo added next stays plain. Its
    // recorded path points outside the vault, so the photo is matched through the entry name
    // 9_p.jpg.
    await zip.add("project.json", new Uint8ArrayReader(new TextEncoder().encode(JSON.stringify(project))), {
      password: PASSWORD,
      encryptionStrength: 3,
    });
    await zip.add("media/photos/9_p.jpg", new Uint8ArrayReader(new TextEncoder().encode("peer photo")));
    const path = await file("peer.omni", await zip.close());

    expect(await importProject(path, keep)).toMatchObject({ status: "failed", password: "needed" });
    const result = await importProject(path, { ...keep, password: PASSWORD });
    expect(result).toMatchObject({ status: "success", name: "Peer", unreadable: 0 });
    expect(await readFile(await firstPath(result, "photos"), "utf8")).toBe("peer photo");
  });
});

// Other tools: Python's pyzipper, 7-Zip, and Info-ZIP unzip where its build has AES. The unit suite never
// reaches the network: pyzipper is used where it is installed (Debian has no package of it; `pip install
// pyzipper` runs these cases), and its cases say why they skip where it is not.
describe("other tools", () => {
  // Filled in by beforeAll, which runs after the tests have been collected. The cases therefore
  // decide to skip while running, through context.skip, and pass on the reason found here.
  let python: string | null = null;
  let pythonWhy = "";
  let scratch = "";

  beforeAll(async () => {
    // One folder for the whole group, outside the vault, so each case uses its own names in it:
    // py.omni, seven, seven.omni and unzipped.
    scratch = await mkdtemp(join(tmpdir(), "omni-aes-tools-"));
    if (!hasCommand("python3")) pythonWhy = "python3 is not installed";
    else if (spawnSync("python3", ["-c", "import pyzipper"]).status === 0) python = "python3";
    else pythonWhy = "Python's pyzipper is not installed";
  });
  afterAll(() => rm(scratch, { recursive: true, force: true }));

  it("reads an AES archive made by Python's pyzipper", async (context) => {
    if (!python) {
      context.skip(`skipped: ${pythonWhy}`);
      return;
    }
    const path = join(scratch, "py.omni");
    const script = [
      "import json, sys, pyzipper",
      "with pyzipper.AESZipFile(sys.argv[1], 'w', compression=pyzipper.ZIP_DEFLATED, encryption=pyzipper.WZ_AES) as z:",
      "    z.setpassword(sys.argv[2].encode())",
      "    z.writestr('project.json', json.dumps({'name': 'Py', 'events': [{'photos': [{'path': '/a/7_py.jpg'}]}]}))",
      "    z.writestr('media/photos/7_py.jpg', b'python photo')",
    ].join("\n");
    // With -c, Python puts the arguments after the script at sys.argv[1] and [2]. No shell is
    // involved, so the spaces in the password need no quoting. A failing script throws here and
    // fails the test.
    execFileSync(python, ["-c", script, path, PASSWORD]);
    const result = await importProject(path, { ...keep, password: PASSWORD });
    expect(result).toMatchObject({ status: "success", name: "Py", unreadable: 0 });
    expect(await readFile(await firstPath(result, "photos"), "utf8")).toBe("python photo");
  });

  it("our protected output opens in pyzipper with the password", async (context) => {
    if (!python) {
      context.skip(`skipped: ${pythonWhy}`);
      return;
    }
    const { path } = await protectedOmni();
    const script = [
      "import sys, pyzipper",
      "with pyzipper.AESZipFile(sys.argv[1]) as z:",
      "    z.setpassword(sys.argv[2].encode())",
      "    print(z.read('media/photos/1_a.jpg').decode())",
    ].join("\n");
    expect(execFileSync(python, ["-c", script, path, PASSWORD], { encoding: "utf8" })).toContain("photo bytes");
  });

  // Looked up once while the group is collected, trying the names in order and taking the first
  // one found.
  const sevenZip = ["7zz", "7z", "7za"].find(hasCommand) ?? null;

  it("7-Zip tests our protected output with the password and refuses a wrong one", async (context) => {
    if (!sevenZip) {
      context.skip("skipped: 7-Zip is not installed");
      return;
    }
    const { path } = await protectedOmni();
    // The password is attached to -p without a space, as 7-Zip expects. Checking for 0 first also
    // proves the tool starts: a failed spawn has a null status, which would pass the second check
    // by itself.
    expect(spawnSync(sevenZip, ["t", `-p${PASSWORD}`, path]).status).toBe(0);
    expect(spawnSync(sevenZip, ["t", "-pwrong", path]).status).not.toBe(0);
  });

  it("reads an AES-256 archive made by 7-Zip", async (context) => {
    if (!sevenZip) {
      context.skip("skipped: 7-Zip is not installed");
      return;
    }
    const work = join(scratch, "seven");
    await mkdir(join(work, "media", "documents"), { recursive: true });
    await writeFile(
      join(work, "project.json"),
      JSON.stringify({ name: "Seven", events: [{ documents: [{ path: "/z/3_s.txt" }] }] }),
    );
    await writeFile(join(work, "media", "documents", "3_s.txt"), "seven text");
    const path = join(scratch, "seven.omni");
    // Running inside `work` keeps the entry names relative, such as media/documents/3_s.txt, which
    // is the layout the import looks for. -tzip is needed because the .omni extension doesn't tell
    // 7-Zip the format, and -mem=AES256 replaces its default ZIP encryption.
    execFileSync(sevenZip, ["a", "-tzip", "-mem=AES256", `-p${PASSWORD}`, path, "project.json", "media"], {
      cwd: work,
    });
    const result = await importProject(path, { ...keep, password: PASSWORD });
    expect(result).toMatchObject({ status: "success", name: "Seven" });
    expect(await readFile(await firstPath(result, "documents"), "utf8")).toBe("seven text");
  });

  it("Info-ZIP unzip extracts our protected output where its build has AES", async (context) => {
    // `unzip -v` prints the options the build was compiled with, and AES shows up there when
    // supported. Without unzip the text is empty and the case skips as well.
    const info = hasCommand("unzip") ? spawnSync("unzip", ["-v"], { encoding: "utf8" }).stdout : "";
    if (!/AES/i.test(info)) {
      context.skip("skipped: this unzip has no AES support (Info-ZIP 6.0 reads only the traditional encryption)");
      return;
    }
    const { path } = await protectedOmni();
    const out = join(scratch, "unzipped");
    // -o overwrites without asking, so the command can't stall on a prompt.
    execFileSync("unzip", ["-P", PASSWORD, "-o", path, "-d", out]);
    expect(await readFile(join(out, "media", "photos", "1_a.jpg"), "utf8")).toBe("photo bytes ".repeat(50));
  });
});
