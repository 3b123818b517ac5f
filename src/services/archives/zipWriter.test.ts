/*
 * Writes archives with PlainZipWriter and has independent readers take them back: Python's
 * zipfile, unzip and openOmni. The same entry list feeds the round trip, the size check and the
 * CRC-32 comparison, through temporary source files where an entry is added as a file. The last
 * tests make the source or the output fail midway and expect the matching error. Checks that need
 * python3 or the round trip's unzip run only where the command is installed.
 */
import { execFileSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { readFile, truncate, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getPlatform } from "../../platform";
import { type TempVault, useTempPlatform } from "../../test/testing";
import { hasCommand } from "../../test/zipFixtures";
import { openOmni } from "./omniArchive";
import { ChunkPool } from "./storedEntries";
import { crc32 } from "./zipStreams";
import { FileChangedError, PlainZipWriter } from "./zipWriter";

let vault: TempVault;
beforeEach(async () => {
  vault = await useTempPlatform("en");
});
afterEach(() => vault.cleanup());

/**
 * A row is 17 bytes, so enough whole rows are made and the last is cut: 5000 bytes take 295 rows
 * (5015 bytes), less 15.
 */
const text = (size: number) =>
  new TextEncoder().encode("fecha,lugar,nota\n".repeat(Math.ceil(size / 17))).slice(0, size);
/** Digits, commas and line ends at random: shrinks by about half, unlike the repeated rows of `text`. */
const numbers = (size: number) =>
  randomBytes(size).map((b) => (b % 12 === 10 ? 44 : b % 12 === 11 ? 10 : 48 + (b % 12)));
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
/**
 * In a zip, the high byte 3 marks a Unix host and 20 means version 2.0; the file mode sits in the
 * upper 16 bits of the attributes. The shift gives a negative number in JavaScript, which >>> 0
 * turns into the unsigned 2175008768.
 */
const OPTIONS = { versionMadeBy: (3 << 8) | 20, externalAttributes: (0o100644 << 16) >>> 0 };

// Sizes around the stored block (65535 bytes) and the writer's read (1 MiB); files go through reads, bytes do not.
const ENTRIES: { name: string; content: Uint8Array; from: "bytes" | "file" }[] = [
  { name: "project.json", content: new TextEncoder().encode('{"name":"Casa"}'), from: "bytes" },
  { name: "media/photos/empty.jpg", content: new Uint8Array(0), from: "file" },
  { name: "media/photos/foto año.jpg", content: randomBytes(1000), from: "file" },
  { name: "media/photos/block.jpg", content: randomBytes(65535), from: "file" },
  { name: "media/photos/block+1.jpg", content: randomBytes(65536), from: "bytes" },
  { name: "media/videos/家.mp4", content: randomBytes(3 * 1024 * 1024 + 7), from: "file" },
  { name: "media/documents/notas.csv", content: text(2 * 1024 * 1024 + 5), from: "file" },
  { name: "media/documents/small.csv", content: text(5000), from: "bytes" },
];

/**
 * Writes ENTRIES in order, one at a time. With limits of 70,000 and 3, the video and notas.csv
 * exceed the size limit while the 65,536-byte block+1.jpg does not, and eight entries exceed the
 * count, so one archive mixes both forms.
 */
async function writeArchive(path: string, limits?: { u32: number; u16: number }): Promise<void> {
  const { fs } = getPlatform();
  const target = (await fs.openWrite(path)).getWriter();
  const zip = new PlainZipWriter((chunk) => target.write(chunk), { ...OPTIONS, limits });
  // One pool for the whole archive, so that read buffers can pass from one file entry to the next.
  const pool = new ChunkPool();
  for (const [i, entry] of ENTRIES.entries()) {
    if (entry.from === "bytes") {
      await zip.addBytes(entry.name, entry.content);
      continue;
    }
    const source = join(vault.root, `source-${i}`);
    await writeFile(source, entry.content);
    const file = await fs.openRandomAccess(source);
    await zip.addFile(entry.name, file, pool);
    await file.close();
  }
  // The central directory comes at the end of a zip, so the writer must finish before its target
  // is closed.
  await zip.close();
  await target.close();
}

describe("PlainZipWriter", () => {
  it.each([
    ["in the plain form", undefined],
    // Limits lowered so that sizes, offsets, the central directory and the count all take their Zip64 forms.
    ["in the Zip64 forms", { u32: 70_000, u16: 3 }],
  ])(
    "writes an archive %s that Python's zipfile, unzip -t and our reader take back byte for byte",
    async (_, limits) => {
      const path = join(vault.root, "out.zip");
      await writeArchive(path, limits);
      // Name, length and hash in archive order, the same line the Python script prints and the
      // extraction below builds, so one list serves both.
      const expected = ENTRIES.map((e) => `${e.name} ${e.content.length} ${sha(e.content)}`);

      if (hasCommand("python3")) {
        // Method 8 is expected even for photos, since data that do not shrink are still Deflate,
        // in stored blocks. Flags 0x808 are bit 3 (sizes and CRC-32 follow the data) and bit 11
        // (names in UTF-8, needed for "año" and "家"). A failed assert ends Python with an error
        // status, which makes execFileSync throw.
        const script = [
          "import hashlib, sys, zipfile",
          "z = zipfile.ZipFile(sys.argv[1])",
          "assert z.testzip() is None",
          "for i in z.infolist():",
          "  assert i.compress_type == 8 and i.flag_bits == 0x808",
          "  print(i.filename, i.file_size, hashlib.sha256(z.read(i)).hexdigest())",
        ].join("\n");
        expect(execFileSync("python3", ["-c", script, path]).toString().trim().split("\n")).toEqual(expected);
      }
      if (hasCommand("unzip")) expect(execFileSync("unzip", ["-t", path]).toString()).toContain("No errors detected");

      const reader = await openOmni(path);
      expect(reader.project).toEqual({ name: "Casa" });
      // Leaves out index 0, project.json, which was checked just above through reader.project.
      const all = reader.names.map((_, i) => i).slice(1);
      await reader.prepare(all);
      // Keyed by entry index, so the comparison does not depend on the order in which extractEach
      // calls back.
      const read = new Map<number, string>();
      await reader.extractEach(async (at, extract) => {
        // Named by index because entry names contain slashes and would need folders.
        const out = join(vault.root, `extracted-${at}`);
        await extract(out);
        const bytes = await readFile(out);
        read.set(at, `${reader.names[at]} ${bytes.length} ${sha(bytes)}`);
      });
      await reader.close();
      expect(all.map((at) => read.get(at))).toEqual(expected.slice(1));
    },
  );

  it("stores what does not shrink and compresses what does", async (context) => {
    // Python's zipfile reports each entry's stored size; without it there is nothing to check this against.
    if (!hasCommand("python3")) context.skip("python3 is not installed");
    const path = join(vault.root, "sizes.zip");
    await writeArchive(path);
    // The first figure allows 5 header bytes per block of up to 65,535 bytes, with -(-a // b)
    // rounding up: the video's 3,145,735 bytes take 49 blocks, so at most 245 bytes more. The
    // second asks for less than a quarter of the original size.
    const script = [
      "import sys, zipfile",
      "for i in zipfile.ZipFile(sys.argv[1]).infolist(): print(i.filename, i.compress_size <= i.file_size + 5 * max(1, -(-i.file_size // 65535)), i.compress_size < i.file_size / 4)",
    ].join("\n");
    const lines = execFileSync("python3", ["-c", script, path]).toString().trim().split("\n");
    // True False means no larger than stored blocks would be, yet not shrunk to a quarter: random
    // bytes do not compress.
    expect(lines).toContain("media/videos/家.mp4 True False");
    expect(lines).toContain("media/documents/notas.csv True True");
  });

  it("takes the CRC-32 a platform computed as it read, and gives the same archive as computing it itself", async () => {
    const { fs } = getPlatform();
    // The archives are compared by hash, so they must carry the same date. Zip times count in
    // steps of two seconds, which the even 6 fits.
    const date = new Date(2026, 0, 2, 3, 4, 6);
    const archive = async (given: "none" | "right" | "wrong") => {
      const parts: Uint8Array[] = [];
      // Copies each chunk, since it is kept after the write resolves and a pooled buffer may be
      // refilled.
      const zip = new PlainZipWriter(async (chunk) => void parts.push(chunk.slice()), { ...OPTIONS, date });
      for (const [i, entry] of ENTRIES.entries()) {
        const source = join(vault.root, `crc-${i}`);
        await writeFile(source, entry.content);
        const file = await fs.openRandomAccess(source);
        // What a file worker of the browser's pool hands over: the CRC-32 of the bytes it read, known at the end.
        let read = 0;
        const crc = given === "right" ? crc32(entry.content) : 0x1234567;
        const withCrc = {
          size: file.size,
          read: async (offset: number, length: number, into?: Uint8Array) => {
            const bytes = await file.read(offset, length, into);
            read += bytes.length;
            return bytes;
          },
          close: () => file.close(),
          // Null until the whole file has been read. For empty.jpg 0 >= 0 holds at once, so its
          // figure is there before any read.
          crc32: () => (read >= file.size ? crc : null),
        };
        await zip.addFile(entry.name, given === "none" ? file : withCrc, new ChunkPool());
        await file.close();
      }
      await zip.close();
      return Buffer.concat(parts);
    };
    const own = await archive("none");
    expect(sha(await archive("right"))).toBe(sha(own));
    // The writer does not check the platform's figure again: a wrong one lands in the archive, so unzip sees it.
    const path = join(vault.root, "wrong.zip");
    await writeFile(path, await archive("wrong"));
    expect(() => execFileSync("unzip", ["-tq", path], { stdio: "pipe" })).toThrow();
  });

  it("fails an entry whose file became shorter than when it was opened", async () => {
    const { fs } = getPlatform();
    const source = join(vault.root, "shrinks.mp4");
    await writeFile(source, randomBytes(3 * 1024 * 1024));
    const file = await fs.openRandomAccess(source);
    // Must follow the opening, so that the file was 3 MiB when opened. What remains ends 10 bytes
    // into the second megabyte, not on the border between two reads.
    await truncate(source, 1024 * 1024 + 10);
    const zip = new PlainZipWriter(async () => undefined, OPTIONS);
    await expect(zip.addFile("media/videos/shrinks.mp4", file, new ChunkPool())).rejects.toBeInstanceOf(
      FileChangedError,
    );
    await file.close();
  });

  it.each([
    ["stored", randomBytes(4 * 1024 * 1024)],
    ["compressed", numbers(6 * 1024 * 1024)],
  ])("passes on a failing write of a %s entry instead of waiting for it", async (_, content) => {
    let written = 0;
    const full = new Error("No space left on device");
    const zip = new PlainZipWriter(async (chunk) => {
      written += chunk.length;
      // Both contents get past this mark: random bytes stay near 4 MiB, and the 6 MiB of digits
      // shrink only by about half. The total keeps growing, so later writes fail too.
      if (written > 1024 * 1024) throw full;
    }, OPTIONS);
    await expect(
      (async () => {
        // Adding and closing share one promise, so the error may surface at either step. It must
        // be the very object thrown by the write, not a wrapper; a writer that kept waiting would
        // end in the test's timeout.
        await zip.addBytes("media/documents/big", content);
        await zip.close();
      })(),
    ).rejects.toBe(full);
  });
});
