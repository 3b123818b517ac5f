/*
 * Checks the adaptive Deflate streams against Node's zlib: what one side packs, the other must
 * unpack to the same bytes. The run helper pushes data through a stream in chunks of a given size,
 * so the same input is tried with block and sample borders falling in different places. Output
 * size tells whether data was stored or compressed. The last group tests the choice itself, on
 * real media files and on generated data.
 */
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { deflateRawSync, inflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { AdaptiveDeflateStream, AdaptiveInflateStream, worthCompressing } from "./deflateStreams";

async function run(stream: TransformStream<Uint8Array, Uint8Array>, data: Uint8Array, chunk: number) {
  const writer = stream.writable.getWriter();
  // Writing runs beside the reading loop: a transform stream holds writers back until its output
  // is read, so awaiting all writes first could hang.
  const writing = (async () => {
    for (let at = 0; at < data.length; at += chunk) await writer.write(data.slice(at, at + chunk));
    await writer.close();
  })();
  // When a stream fails, the reading loop throws before writing is awaited. This handler keeps
  // that from being an unhandled rejection; the await below still throws for a failed write.
  writing.catch(() => undefined);
  const parts: Uint8Array[] = [];
  for await (const part of stream.readable as unknown as AsyncIterable<Uint8Array>) parts.push(part);
  await writing;
  return new Uint8Array(Buffer.concat(parts));
}

/**
 * The phrase is 28 bytes long, and repeat drops the fraction: for 590 bytes it runs 22 times,
 * giving 616, and is then cut to size.
 */
const text = (size: number) =>
  new Uint8Array(Buffer.from("Ordavel keeps dated events. ".repeat(size / 28 + 1)).subarray(0, size));
/**
 * Random stretches around text make zlib switch between stored and compressed blocks within one
 * stream.
 */
const mixed = () => new Uint8Array(Buffer.concat([randomBytes(200_000), text(300_000), randomBytes(70_000), text(5)]));

describe("AdaptiveDeflateStream", () => {
  it.each([
    ["random data", randomBytes(400_000), "stored"],
    ["text", text(400_000), "compressed"],
    ["a small text", text(590), "compressed"],
    ["empty input", new Uint8Array(0), "stored"],
    ["random data of exactly one block", randomBytes(65535), "stored"],
    // Every byte value equally often, so only the repeats show that it shrinks.
    ["a random block repeated", Buffer.concat(Array(200).fill(randomBytes(2000))), "compressed"],
  ])("deflates %s into a stream zlib inflates back", async (_label, data, mode) => {
    // 1000 fills sample and blocks over many writes, 65535 is exactly one stored block, and 262144
    // exceeds the 64 KiB sample in a single write.
    for (const chunk of [1000, 65535, 262144]) {
      const out = await run(new AdaptiveDeflateStream(), new Uint8Array(data), chunk);
      expect(Buffer.compare(inflateRawSync(out), Buffer.from(data))).toBe(0);
      // Each stored block costs five header bytes. For 400000 bytes that is 7 blocks, and the
      // bound allows one more, so 40 bytes; empty input may take 5.
      if (mode === "stored")
        expect(out.length).toBeLessThanOrEqual(data.length + 5 * (Math.ceil(data.length / 65535) + 1));
      else expect(out.length).toBeLessThan(data.length * 0.5);
    }
  });

  it("honours the level zip.js hands over: 0 stores, 6 compresses, any other is refused", async () => {
    const data = text(200_000);
    const stored = await run(new AdaptiveDeflateStream("deflate-raw", { level: 0 }), data, 65536);
    expect(Buffer.compare(inflateRawSync(stored), Buffer.from(data))).toBe(0);
    // Text would shrink, so growth proves it was stored: 200000 bytes fill 4 blocks and come out
    // as 200020.
    expect(stored.length).toBeGreaterThan(data.length);
    const packed = await run(new AdaptiveDeflateStream("deflate-raw", { level: 6 }), data, 65536);
    expect(packed.length).toBeLessThan(data.length * 0.5);
    for (const level of [1, 5, 9]) {
      expect(() => new AdaptiveDeflateStream("deflate-raw", { level })).toThrow(/level/);
    }
  });
});

describe("AdaptiveInflateStream", () => {
  it.each([
    ["stored blocks", () => deflateRawSync(randomBytes(300_000), { level: 0 })],
    ["compressed blocks", () => deflateRawSync(text(300_000))],
    ["stored then compressed blocks (back references into copied data)", () => deflateRawSync(mixed(), { level: 6 })],
    ["an empty stream", () => deflateRawSync(new Uint8Array(0))],
    ["our own stored blocks", () => Buffer.from([0, 3, 0, 0xfc, 0xff, 1, 2, 3, 1, 0, 0, 0xff, 0xff])],
  ])("inflates %s like zlib", async (_label, make) => {
    const packed = new Uint8Array(make());
    // Chunks of 1 and 7 bytes split the five-byte block headers across writes, so the stream has
    // to keep the start of a header until the rest arrives.
    for (const chunk of [1, 7, 4096, 262144]) {
      // Tiny chunks are left to the small inputs; a large one would need hundreds of thousands of
      // writes.
      if (chunk < 4096 && packed.length > 100_000) continue;
      const out = await run(new AdaptiveInflateStream(), packed, chunk);
      expect(Buffer.compare(Buffer.from(out), inflateRawSync(packed))).toBe(0);
    }
  });

  // The first fails on the length check, since 3 ^ 0xffff is not 0. The second announces 9 bytes
  // and brings 2, and the third never sets the final bit, so both fail only at the end. The fourth
  // is not a stored block and fails in the native codec.
  it.each([
    ["a stored block with a bad length check", new Uint8Array([1, 3, 0, 0, 0, 1, 2, 3])],
    ["a truncated stored block", new Uint8Array([1, 9, 0, 0xf6, 0xff, 1, 2])],
    ["a stream without a final block", new Uint8Array([0, 1, 0, 0xfe, 0xff, 7])],
    ["broken compressed data", new Uint8Array([0x05, 0xff, 0xff, 0xff, 0x00])],
  ])("rejects %s", async (_label, packed) => {
    await expect(run(new AdaptiveInflateStream(), packed, 3)).rejects.toThrow();
  });
});

describe("worthCompressing", () => {
  const fixture = (name: string) =>
    new Uint8Array(readFileSync(join(__dirname, "..", "..", "..", "e2e", "fixtures", "media", name)));
  // The media files are recognised by their first bytes; the CSV matches no signature and is
  // judged by its sample.
  it.each([
    ["photo-landscape.jpg", false],
    ["photo-portrait.png", false],
    ["clip.mp4", false],
    ["clip.webm", false],
    ["voice.m4a", false],
    ["tone.mp3", false],
    ["budget.csv", true],
  ])("%s: %s", (name, expected) => {
    expect(worthCompressing(fixture(name))).toBe(expected);
  });

  it("still samples what it does not know by its first bytes", () => {
    expect(worthCompressing(text(100_000))).toBe(true);
    // Random bytes come close to 8 bits of entropy each and hardly repeat, so both estimates say
    // no.
    expect(worthCompressing(randomBytes(100_000))).toBe(false);
    // Text that happens to begin like a format's signature at another offset is still sampled.
    expect(worthCompressing(new TextEncoder().encode(`RIFF${text(100_000)}`))).toBe(true);
  });
});
