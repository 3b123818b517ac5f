/*
 * Checks the running CRC-32 against Node's zlib, then has copyStoredData unpack stored blocks held
 * in memory. Both tests draw on the same computed bytes. The copy is fed by short reads, so block
 * headers reach it in parts.
 */
import { crc32 as zlibCrc32 } from "node:zlib";
import { expect, it } from "vitest";
import type { RandomAccessFile } from "../../platform/types";
import { storedBlocks } from "../../test/zipFixtures";
import { copyStoredData } from "./storedEntries";
import { Crc32 } from "./zipStreams";

/**
 * The top byte of a 32-bit product, so each run gets the same bytes: i = 1 gives 0x9E, or 158.
 */
const content = new Uint8Array(200_003).map((_, i) => Math.imul(i, 2654435761) >>> 24);

it("computes the CRC-32 of bytes handed in pieces at any alignment", () => {
  for (const [offset, piece] of [
    [0, content.length],
    [1, 7],
    [3, 16],
    [2, 4097],
  ]) {
    const bytes = content.subarray(offset);
    const crc = new Crc32();
    for (let at = 0; at < bytes.length; at += piece) crc.append(bytes.subarray(at, at + piece));
    expect(crc.value).toBe(zlibCrc32(bytes));
  }
});

it("takes stored blocks apart whatever lengths the reads return (headers split across reads)", async () => {
  const packed = storedBlocks(content, 1000);
  // One or three bytes leave a 5-byte header unfinished, five can fill it exactly, six can add a
  // payload byte.
  for (const most of [1, 3, 5, 6, 4099]) {
    // A file whose reads stop short, as a read at the end of a buffer may.
    const file: RandomAccessFile = {
      size: packed.length,
      // Ignores the buffer copyStoredData offers; the copy goes by the array a read returns.
      read: async (offset, length) => packed.slice(offset, offset + Math.min(length, most)),
      close: async () => undefined,
    };
    const out: Uint8Array[] = [];
    const data = {
      method: 8 as const,
      start: 0,
      size: packed.length,
      outputSize: content.length,
      crc32: zlibCrc32(content),
    };
    await copyStoredData(file, data, async (chunk) => {
      out.push(chunk.slice());
    });
    expect(Buffer.compare(Buffer.concat(out), Buffer.from(content))).toBe(0);
  }
});
