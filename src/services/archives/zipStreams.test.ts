/*
 * Compares what RandomAccessReader returns with the file's known bytes over generated sequences of
 * reads. Each run opens the file and makes its own reader, so read-ahead and cached blocks start
 * empty or with the first chunk, then carry over from read to read. fast-check shrinks a failing
 * sequence to a shorter one.
 */
import { randomBytes } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, expect, it } from "vitest";
import { getPlatform } from "../../platform";
import { type TempVault, useTempPlatform } from "../../test/testing";
import { RandomAccessReader } from "./zipStreams";

let vault: TempVault;
/**
 * Spans five of the reader's 256 KiB blocks, the last holding 251,424 bytes. The reader keeps
 * four, so short reads can push one out.
 */
const SIZE = 1_300_000;
const bytes = new Uint8Array(randomBytes(SIZE));
let path: string;

beforeEach(async () => {
  vault = await useTempPlatform("en");
  path = join(vault.root, "file.bin");
  await writeFile(path, bytes);
});
afterEach(() => vault.cleanup());

// Reads as zip.js makes them: short header reads anywhere, long sequential passes, ranges past the end.
const read = fc.oneof(
  fc.tuple(fc.integer({ min: 0, max: SIZE + 10 }), fc.integer({ min: 1, max: 300 })),
  fc.tuple(fc.integer({ min: 0, max: SIZE }), fc.integer({ min: 1, max: 70_000 })),
  fc.tuple(fc.constantFrom(0, 262_143, 262_144, SIZE - 1), fc.constantFrom(1, 65_535, 65_536, 1 << 20)),
);

it("gives the file's own bytes for every read, however reads follow each other", async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(read, { maxLength: 30 }), fc.constantFrom(0, 1 << 20), async (reads, firstChunk) => {
      const file = await getPlatform().fs.openRandomAccess(path);
      const reader = new RandomAccessReader(file, firstChunk);
      try {
        // A sequential pass as an entry's data is read, then the arbitrary reads.
        const pass: [number, number][] = [0, 1, 2].map((n) => [n << 20, 1 << 20]);
        // The pass asks for 1 MiB at 0, 1 MiB and 2 MiB: the first comes whole, the second is cut
        // to the 251,424 bytes already read ahead, the third lies past the end and gives nothing.
        for (const [index, length] of [...pass, ...reads]) {
          const expected = bytes.subarray(Math.min(index, SIZE), Math.min(index + length, SIZE));
          const got = await reader.readUint8Array(index, length);
          expect(Buffer.compare(Buffer.from(got), Buffer.from(expected))).toBe(0);
        }
      } finally {
        // Closes the file opened for this run as well.
        await reader.close();
      }
    }),
    { numRuns: 40 },
  );
});
