// zip.js's core alone, as in omniArchive: the full package would set up its WebAssembly codec
// again for every entry.
import { Reader } from "@zip.js/zip.js/lib/zip-core-custom.js";
import type { RandomAccessFile } from "../../platform/types";

export { Crc32, crc32 } from "../../platform/crc32";

// Adapters between zip.js and the platform file system, so that neither an archive
// nor a media file is ever held whole in memory.

/**
 * A zip.js reader over one file opened for random access (reads the central directory in place).
 * A single read larger than `maxRead` fails with `tooLarge()`: what a forged directory size makes us hold stays bounded.
 */
export class RandomAccessReader extends Reader<RandomAccessFile> {
  /**
   * With `firstChunk`, the file's first read of that length starts now (the reader is made ahead of
   * use). A read longer than `maxRead` fails with `tooLarge()`.
   */
  constructor(
    private readonly file: RandomAccessFile,
    firstChunk = 0,
    private readonly maxRead = Number.POSITIVE_INFINITY,
    private readonly tooLarge: () => Error = () => new Error("read too large"),
  ) {
    super(file);
    const length = Math.min(firstChunk, file.size);
    if (length > 0) {
      const bytes = file.read(0, length);
      bytes.catch(() => undefined); // a read never asked for fails nobody
      this.ahead = { index: 0, length, bytes };
    }
  }

  close(): Promise<void> {
    return this.file.close();
  }

  init(): void {
    this.size = this.file.size;
  }

  // A long read starts the next read of the same length at once, so that the file system works
  // while the caller checks and writes what it got (entry data is read in order, chunk by chunk).
  private ahead: { index: number; length: number; bytes: Promise<Uint8Array> } | null = null;

  // Short reads (headers, small entries) are served from a few blocks read whole: an archive of
  // thousands of small files is otherwise a round trip to the file system per header.
  private readonly blocks = new Map<number, Promise<Uint8Array>>();

  private block(at: number): Promise<Uint8Array> {
    let block = this.blocks.get(at);
    if (block) {
      this.blocks.delete(at);
    } else {
      block = this.file.read(at * BLOCK, Math.min(BLOCK, this.file.size - at * BLOCK));
      block.catch(() => this.blocks.delete(at));
    }
    this.blocks.set(at, block);
    while (this.blocks.size > BLOCKS_KEPT) this.blocks.delete(this.blocks.keys().next().value as number);
    return block;
  }

  private async shortRead(index: number, size: number): Promise<Uint8Array> {
    const first = Math.floor(index / BLOCK);
    const last = Math.floor((index + size - 1) / BLOCK);
    const out = new Uint8Array(size);
    for (let at = first; at <= last; at++) {
      const bytes = await this.block(at);
      const from = Math.max(index, at * BLOCK);
      const to = Math.min(index + size, at * BLOCK + bytes.length);
      out.set(bytes.subarray(from - at * BLOCK, to - at * BLOCK), from - index);
    }
    return out;
  }

  readUint8Array(index: number, length: number): Promise<Uint8Array> {
    const size = Math.max(0, Math.min(length, this.file.size - index));
    if (size > this.maxRead) return Promise.reject(this.tooLarge());
    const ahead = this.ahead;
    this.ahead = null;
    const wasAhead = ahead !== null && ahead.index === index && ahead.length === size;
    if (!wasAhead && size > 0 && size < READ_AHEAD_FROM) return this.shortRead(index, size);
    const bytes = wasAhead ? ahead.bytes : this.file.read(index, size);
    const next = index + size;
    const nextSize = Math.min(size, this.file.size - next);
    if (size >= READ_AHEAD_FROM && nextSize > 0) {
      const bytesAhead = this.file.read(next, nextSize);
      bytesAhead.catch(() => undefined); // a read never asked for fails nobody
      this.ahead = { index: next, length: nextSize, bytes: bytesAhead };
    }
    return bytes;
  }
}

/** Reads at least this long are taken as part of a sequential pass (shorter ones are headers). */
const READ_AHEAD_FROM = 64 * 1024;
const BLOCK = 256 * 1024;
const BLOCKS_KEPT = 4;

/** Passes bytes through but fails once more than `limit` bytes arrive (an entry inflating past its size). */
export function limitedStream(limit: number, onExceeded: () => Error): TransformStream<Uint8Array, Uint8Array> {
  let total = 0;
  return new TransformStream({
    transform(chunk, controller) {
      total += chunk.length;
      if (total > limit) throw onExceeded();
      controller.enqueue(chunk);
    },
  });
}

/**
 * Runs the chunks `next` gives (null at the end) through `stream`, handing what comes out to `put`.
 * A failure of either side fails the whole; neither side is then waited for, since once one has
 * stopped, a write in flight may never settle.
 */
export async function throughTransform(
  stream: { readable: ReadableStream<Uint8Array>; writable: WritableStream<Uint8Array<ArrayBuffer>> },
  next: () => Promise<Uint8Array | null>,
  put: (chunk: Uint8Array) => Promise<void>,
): Promise<void> {
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const pumped = (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        await put(value);
      }
    } catch (error) {
      // Unblocks the writing side, which would otherwise wait for a reader that is gone.
      reader.cancel(error).catch(() => undefined);
      throw error;
    }
  })();
  const fed = (async () => {
    for (let chunk = await next(); chunk; chunk = await next()) await writer.write(chunk as Uint8Array<ArrayBuffer>);
    await writer.close();
  })();
  try {
    await Promise.all([fed, pumped]);
  } catch (error) {
    fed.catch(() => undefined);
    pumped.catch(() => undefined);
    writer.abort(error).catch(() => undefined);
    throw error;
  }
}
