// Deflate streams for the archive. Media in a vault (JPEG, MP4, M4A) is already compressed:
// zlib spends its time on such data only to emit stored blocks in the end. These streams
// decide by measurement and keep the native codecs for data that does shrink.
//
// - AdaptiveDeflateStream estimates from a sample of the first bytes how much Deflate would
//   gain; data that would shrink by less than 3% is written as Deflate stored blocks (still
//   method 8), everything else goes through the platform's native CompressionStream (level 6).
// - AdaptiveInflateStream copies stored blocks itself and hands over to the native
//   DecompressionStream at the first compressed block, primed with the last 32 KiB of
//   output so that back references still resolve.

const NativeCompression = globalThis.CompressionStream;
const NativeDecompression = globalThis.DecompressionStream;

const SAMPLE_BYTES = 64 * 1024;
const SHRINK_WORTH_IT = 0.97;
/** The most bytes one stored block holds. */
export const MAX_STORED = 0xffff;
const WINDOW = 32 * 1024;

function concat(parts: Uint8Array[], total: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const lastSeen = new Int32Array(1 << 16);
let epoch = 1;

/**
 * Whether Deflate would shrink the sample by SHRINK_WORTH_IT, estimated without running it (a codec
 * per entry costs more than the test on thousands of small files): the byte entropy bounds what
 * Huffman coding gains, and a count of 4-byte repeats within the window what back references gain.
 */
export function looksCompressible(sample: Uint8Array): boolean {
  const n = sample.length;
  if (n === 0) return false;
  const counts = new Uint32Array(256);
  for (let i = 0; i < n; i++) counts[sample[i]]++;
  let bits = 0;
  for (const count of counts) if (count > 0) bits -= count * Math.log2(count / n);
  if (bits / 8 < n * SHRINK_WORTH_IT) return true;
  // One table for every call: a position counts only when stored by this call (at or past `base`).
  if (epoch > 0x3fffffff) {
    lastSeen.fill(0);
    epoch = 1;
  }
  const base = epoch;
  epoch += n + 1;
  const last = lastSeen;
  let repeated = 0;
  for (let i = 0; i + 4 <= n; ) {
    const hash =
      Math.imul(sample[i] | (sample[i + 1] << 8) | (sample[i + 2] << 16) | (sample[i + 3] << 24), 2654435761) >>> 16;
    const earlier = last[hash] - base;
    last[hash] = base + i;
    if (earlier >= 0 && i - earlier <= WINDOW) {
      let length = 0;
      while (i + length < n && length < 258 && sample[earlier + length] === sample[i + length]) length++;
      if (length >= 4) {
        repeated += length;
        i += length;
        continue;
      }
    }
    i++;
  }
  return repeated > n * (1 - SHRINK_WORTH_IT);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/** Leading bytes of formats that are compressed already, at the offset where they stand. */
const COMPRESSED_SIGNATURES: { at: number; bytes: number[] }[] = [
  { at: 0, bytes: [0xff, 0xd8, 0xff] }, // JPEG
  { at: 0, bytes: [0x89, 0x50, 0x4e, 0x47] }, // PNG
  { at: 0, bytes: ascii("GIF8") },
  { at: 8, bytes: ascii("WEBP") },
  { at: 4, bytes: ascii("ftyp") }, // MP4, M4A, MOV, 3GP, HEIC, AVIF
  { at: 0, bytes: [0x1a, 0x45, 0xdf, 0xa3] }, // WebM, Matroska
  { at: 0, bytes: ascii("ID3") }, // MP3 with tags
  { at: 0, bytes: ascii("OggS") }, // Ogg, Opus
  { at: 0, bytes: ascii("fLaC") },
  { at: 0, bytes: [0x50, 0x4b, 0x03, 0x04] }, // ZIP and the office formats built on it
  { at: 0, bytes: [0x1f, 0x8b] }, // gzip
];

function alreadyCompressed(head: Uint8Array): boolean {
  // MPEG audio and AAC frames begin with eleven set bits (a JPEG's second byte, 0xD8, has three).
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) return true;
  return COMPRESSED_SIGNATURES.some(({ at, bytes }) => bytes.every((byte, i) => head[at + i] === byte));
}

/**
 * Whether data starting with `head` goes through the native codec rather than into stored blocks.
 * Photos, videos and recordings are known by their first bytes and never sampled: an archive of
 * thousands of photos would spend a good part of its time in the sample test.
 */
export function worthCompressing(head: Uint8Array): boolean {
  if (NativeCompression === undefined || alreadyCompressed(head)) return false;
  return looksCompressible(head.subarray(0, SAMPLE_BYTES));
}

/** The five bytes that open a stored block of `length` bytes. */
export function storedHeader(length: number, final: boolean): Uint8Array {
  return new Uint8Array([final ? 1 : 0, length & 0xff, length >> 8, ~length & 0xff, (~length >> 8) & 0xff]);
}

/** Emits Deflate stored blocks of at most 65535 bytes; the last one is marked final. */
class StoredBlockWriter {
  private pending = new Uint8Array(MAX_STORED);
  private filled = 0;

  constructor(private readonly controller: TransformStreamDefaultController<Uint8Array>) {}

  write(chunk: Uint8Array): void {
    let at = 0;
    if (this.filled > 0) {
      const take = Math.min(MAX_STORED - this.filled, chunk.length);
      this.pending.set(chunk.subarray(0, take), this.filled);
      this.filled += take;
      at = take;
      if (this.filled < MAX_STORED) return;
      this.emit(this.pending, false);
      this.pending = new Uint8Array(MAX_STORED);
      this.filled = 0;
    }
    // Full blocks go out as views of the chunk; the tail waits for more data or the end.
    while (chunk.length - at > MAX_STORED) {
      this.emit(chunk.subarray(at, at + MAX_STORED), false);
      at += MAX_STORED;
    }
    this.pending.set(chunk.subarray(at), 0);
    this.filled = chunk.length - at;
  }

  finish(): void {
    this.emit(this.pending.subarray(0, this.filled), true);
  }

  private emit(data: Uint8Array, final: boolean): void {
    this.controller.enqueue(storedHeader(data.length, final));
    if (data.length > 0) this.controller.enqueue(data);
  }
}

/** The levels this stream honours: the native codec's fixed level, and stored blocks only. */
export const NATIVE_LEVEL = 6;
export const STORED_LEVEL = 0;

/**
 * Raw Deflate ("deflate-raw"), stored blocks for data that does not shrink. zip.js passes its
 * `level` option here: 0 writes stored blocks only, 6 (or none) is the adaptive native codec, and
 * any other level is refused rather than silently ignored.
 */
export class AdaptiveDeflateStream extends TransformStream<Uint8Array, Uint8Array> {
  static supportedFormats = ["deflate-raw"];

  constructor(format = "deflate-raw", options: { level?: number } = {}) {
    if (format !== "deflate-raw" || !NativeCompression) throw new TypeError(`Unsupported format: ${format}`);
    const level = options.level ?? NATIVE_LEVEL;
    if (level !== NATIVE_LEVEL && level !== STORED_LEVEL) throw new TypeError(`Unsupported Deflate level: ${level}`);
    let sample: Uint8Array[] = [];
    let sampled = 0;
    let stored: StoredBlockWriter | null = null;
    let native: NativeCodec | null = null;

    const decide = async (controller: TransformStreamDefaultController<Uint8Array>) => {
      const head = concat(sample, sampled);
      sample = [];
      // The first chunk may be far longer than the sample (zip.js reads a MiB at a time).
      if (worthCompressing(head)) {
        const codec = new NativeCompression("deflate-raw");
        const reader = codec.readable.getReader();
        const pumped = (async () => {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            controller.enqueue(value);
          }
        })();
        pumped.catch(() => undefined);
        const writer = codec.writable.getWriter() as WritableStreamDefaultWriter<Uint8Array>;
        native = { writer, pumped };
        await writer.write(head);
      } else {
        stored = new StoredBlockWriter(controller);
        stored.write(head);
      }
    };

    super({
      start(controller) {
        if (level === STORED_LEVEL) stored = new StoredBlockWriter(controller);
      },
      async transform(chunk, controller) {
        if (stored) return stored.write(chunk);
        if (native) return native.writer.write(chunk);
        sample.push(chunk);
        sampled += chunk.length;
        if (sampled >= SAMPLE_BYTES) await decide(controller);
      },
      async flush(controller) {
        if (!stored && !native) await decide(controller);
        const active = native as NativeCodec | null;
        if (active) {
          await active.writer.close();
          await active.pumped;
        } else {
          (stored as StoredBlockWriter | null)?.finish();
        }
      },
    });
  }
}

interface NativeCodec {
  writer: WritableStreamDefaultWriter<Uint8Array>;
  pumped: Promise<void>;
}

/** What a Deflate stream that breaks its own rules fails with. */
export const invalidDeflate = () => new Error("Invalid compressed data");

/** Raw Inflate ("deflate-raw") that copies stored blocks without the native codec. */
export class AdaptiveInflateStream extends TransformStream<Uint8Array, Uint8Array> {
  static supportedFormats = ["deflate-raw"];

  constructor(format = "deflate-raw") {
    if (format !== "deflate-raw" || !NativeDecompression) throw new TypeError(`Unsupported format: ${format}`);
    let input: Uint8Array = new Uint8Array(0);
    let remaining = 0; // bytes left in the current stored block
    let ended = false;
    const window = new Uint8Array(WINDOW);
    let windowFill = 0;
    let native: NativeCodec | null = null;

    const remember = (data: Uint8Array) => {
      if (data.length >= WINDOW) {
        window.set(data.subarray(data.length - WINDOW));
        windowFill = WINDOW;
      } else {
        const keep = Math.min(windowFill, WINDOW - data.length);
        window.copyWithin(0, windowFill - keep, windowFill);
        window.set(data, keep);
        windowFill = keep + data.length;
      }
    };

    const handOver = async (controller: TransformStreamDefaultController<Uint8Array>, rest: Uint8Array) => {
      const codec = new NativeDecompression("deflate-raw");
      const reader = codec.readable.getReader();
      let skip = windowFill;
      const pumped = (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          if (skip >= value.length) {
            skip -= value.length;
            continue;
          }
          controller.enqueue(skip > 0 ? value.subarray(skip) : value);
          skip = 0;
        }
      })();
      pumped.catch(() => undefined);
      const writer = codec.writable.getWriter() as WritableStreamDefaultWriter<Uint8Array>;
      native = { writer, pumped };
      if (windowFill > 0) {
        await writer.write(concat([storedHeader(windowFill, false), window.slice(0, windowFill)], windowFill + 5));
      }
      await writer.write(rest);
    };

    super({
      async transform(chunk, controller) {
        if (native) return native.writer.write(chunk);
        if (ended && remaining === 0) return; // bytes after the final block are not part of the stream
        let data = input.length > 0 ? concat([input, chunk], input.length + chunk.length) : chunk;
        let at = 0;
        for (;;) {
          if (remaining > 0) {
            const take = Math.min(remaining, data.length - at);
            if (take === 0) break;
            const piece = data.subarray(at, at + take);
            controller.enqueue(piece);
            remember(piece);
            remaining -= take;
            at += take;
            continue;
          }
          if (ended || at >= data.length) break;
          const header = data[at];
          if (((header >> 1) & 3) !== 0) {
            input = new Uint8Array(0);
            return handOver(controller, data.subarray(at));
          }
          if (data.length - at < 5) break;
          const length = data[at + 1] | (data[at + 2] << 8);
          const check = data[at + 3] | (data[at + 4] << 8);
          if ((length ^ 0xffff) !== check) throw invalidDeflate();
          ended = (header & 1) === 1;
          remaining = length;
          at += 5;
          if (ended && remaining === 0) break;
        }
        data = data.subarray(at);
        input = data.length > 0 ? data.slice() : new Uint8Array(0);
      },
      async flush() {
        const active = native as NativeCodec | null;
        if (active) {
          await active.writer.close();
          await active.pumped;
          return;
        }
        if (!ended || remaining > 0) throw invalidDeflate();
      },
    });
  }
}
