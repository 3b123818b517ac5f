// Reading the data of unencrypted entries straight from the archive. Entries whose bytes lie there
// as they are (stored, method 0, or Deflate made only of stored blocks, which is how the export
// writes media that do not shrink) are copied in large pieces; other Deflate entries go through our
// inflate stream. Either way the CRC-32 and size are checked, and no zip.js entry is needed, so an
// import keeps a few numbers per entry instead of zip.js's entry object (several KB each).
import { ERR_INVALID_CRC32, ERR_INVALID_UNCOMPRESSED_SIZE } from "@zip.js/zip.js/lib/zip-core-custom.js";
import type { RandomAccessFile } from "../../platform/types";
import { AdaptiveInflateStream, invalidDeflate } from "./deflateStreams";
import { Crc32, throughTransform } from "./zipStreams";

/** What the central directory says of an entry, all the reading here needs. */
export interface EntryInfo {
  offset: number;
  compressedSize: number;
  uncompressedSize: number;
  /** Absent where zip.js could not read it: such an entry is never read here. */
  crc32?: number;
  compressionMethod: number;
  encrypted: boolean;
}

const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const LOCAL_HEADER_BYTES = 30;
const STORED = 0;
export const DEFLATE = 8;
/** Bytes read from the archive and written out at a time: a photo fits in one. */
const CHUNK = 1024 * 1024;
/** Buffers a pool keeps for the entries that follow. */
const POOL_KEEPS = 16;

/**
 * Read buffers handed from one entry to the next. A fresh megabyte costs more than reading one
 * from disk, and an import copies thousands of entries.
 */
export class ChunkPool {
  private readonly spare: Uint8Array[] = [];

  take(): Uint8Array {
    return this.spare.pop() ?? new Uint8Array(CHUNK);
  }

  give(buffer: Uint8Array): void {
    if (this.spare.length < POOL_KEEPS) this.spare.push(buffer);
  }
}

export interface EntryData {
  method: typeof STORED | typeof DEFLATE;
  /** Where the entry's data start in the archive, and how many bytes they take there. */
  start: number;
  size: number;
  /** What the central directory declares for the content. */
  outputSize: number;
  crc32: number;
}

/** The entry is Deflate with a compressed block after all: it goes through the inflate stream, from the start. */
export class NotStoredError extends Error {
  constructor() {
    super("compressed block");
    this.name = "NotStoredError";
  }
}

/**
 * Where an unencrypted entry's data lie, when the local header agrees with the central directory;
 * null for anything else (encrypted, another method, a header that disagrees or lies past the end).
 */
export async function entryData(file: RandomAccessFile, entry: EntryInfo): Promise<EntryData | null> {
  const { crc32, offset, compressedSize: size, uncompressedSize: outputSize } = entry;
  const method = entry.compressionMethod;
  if (entry.encrypted || typeof crc32 !== "number" || (method !== STORED && method !== DEFLATE)) return null;
  if (method === STORED && size !== outputSize) return null;
  if (!Number.isSafeInteger(offset) || offset < 0 || offset + LOCAL_HEADER_BYTES > file.size) return null;
  const header = await file.read(offset, LOCAL_HEADER_BYTES);
  if (header.length < LOCAL_HEADER_BYTES) return null;
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  if (view.getUint32(0, true) !== LOCAL_HEADER_SIGNATURE || view.getUint16(6, true) & 1) return null;
  if (view.getUint16(8, true) !== method) return null;
  const start = offset + LOCAL_HEADER_BYTES + view.getUint16(26, true) + view.getUint16(28, true);
  if (start + size > file.size) return null;
  return { method, start, size, outputSize, crc32 };
}

/** Whether the data start as stored bytes (method 0, or a first Deflate block that is stored). */
export async function startsStored(file: RandomAccessFile, data: EntryData): Promise<boolean> {
  if (data.method === STORED) return true;
  if (data.size === 0) return false;
  const [first] = await file.read(data.start, 1);
  return ((first >> 1) & 3) === 0;
}

/** Counts and checks what an entry's data give: never more than declared, then the exact size and CRC-32. */
function checkedOutput(data: EntryData, write: (chunk: Uint8Array) => Promise<void>) {
  const crc = new Crc32();
  let written = 0;
  return {
    async put(chunk: Uint8Array): Promise<void> {
      written += chunk.length;
      if (written > data.outputSize) throw new Error(ERR_INVALID_UNCOMPRESSED_SIZE);
      crc.append(chunk);
      await write(chunk);
    },
    finish(): void {
      if (written !== data.outputSize) throw new Error(ERR_INVALID_UNCOMPRESSED_SIZE);
      if (crc.value !== data.crc32) throw new Error(ERR_INVALID_CRC32);
    },
  };
}

/**
 * Hands the inflated content of a Deflate entry to `write`, reading the archive a megabyte at a
 * time. Fails as copyStoredData does, and with the inflate stream's error on broken data.
 */
export async function inflateData(
  file: RandomAccessFile,
  data: EntryData,
  write: (chunk: Uint8Array) => Promise<void>,
): Promise<void> {
  const output = checkedOutput(data, write);
  const end = data.start + data.size;
  let at = data.start;
  await throughTransform(
    new AdaptiveInflateStream(),
    async () => {
      if (at >= end) return null;
      // Fresh pieces: the inflate stream may keep what it is given.
      const piece = await file.read(at, Math.min(CHUNK, end - at));
      if (piece.length === 0) throw invalidDeflate();
      at += piece.length;
      return piece;
    },
    output.put,
  );
  output.finish();
}

/**
 * Hands the entry's content to `write` a few MiB at a time, reading the next piece while one is
 * written. Fails with ERR_INVALID_CRC32 or ERR_INVALID_UNCOMPRESSED_SIZE (zip.js's messages) or a
 * damaged-data error, and with NotStoredError at a compressed block.
 */
export async function copyStoredData(
  file: RandomAccessFile,
  data: EntryData,
  write: (chunk: Uint8Array) => Promise<void>,
  pool = new ChunkPool(),
): Promise<void> {
  const output = checkedOutput(data, write);
  const blocks = data.method === DEFLATE ? new StoredBlocks() : null;
  // Two buffers, the second only for an entry of more than one chunk: one is read into while the
  // other is written (each write is done with its chunk when it resolves).
  const buffers: Uint8Array[] = [];
  const end = data.start + data.size;
  let turn = 0;
  const readAt = (at: number) => {
    if (at >= end) return null;
    const index = turn++ % 2;
    buffers[index] ??= pool.take();
    return file.read(at, Math.min(CHUNK, end - at), buffers[index]);
  };
  try {
    let next = readAt(data.start);
    for (let at = data.start; next; ) {
      const chunk = await next;
      if (chunk.length === 0) throw invalidDeflate();
      at += chunk.length;
      next = readAt(at);
      next?.catch(() => undefined); // awaited next turn, or by nobody once this one failed
      await output.put(blocks ? blocks.payload(chunk) : chunk);
      if (blocks?.ended) break;
    }
  } finally {
    for (const buffer of buffers) pool.give(buffer);
  }
  if (blocks && !blocks.ended) throw invalidDeflate();
  output.finish();
}

/** Takes the payload out of a run of Deflate stored blocks fed in pieces of any length. */
class StoredBlocks {
  ended = false;
  private remaining = 0; // payload bytes left in the current block
  private final = false;
  private readonly header = new Uint8Array(5);
  private headerFill = 0;

  /** This piece's payload bytes, moved to its start (each lies after its header): a view of the piece. */
  payload(piece: Uint8Array): Uint8Array {
    let filled = 0;
    let at = 0;
    while (at < piece.length && !this.ended) {
      if (this.remaining > 0) {
        const take = Math.min(this.remaining, piece.length - at);
        if (filled !== at) piece.copyWithin(filled, at, at + take);
        filled += take;
        at += take;
        this.remaining -= take;
      } else {
        const take = Math.min(5 - this.headerFill, piece.length - at);
        this.header.set(piece.subarray(at, at + take), this.headerFill);
        this.headerFill += take;
        at += take;
        if (((this.header[0] >> 1) & 3) !== 0) throw new NotStoredError();
        if (this.headerFill === 5) this.startBlock();
      }
      if (this.remaining === 0 && this.headerFill === 0 && this.final) this.ended = true;
    }
    return piece.subarray(0, filled);
  }

  private startBlock(): void {
    const [kind, lengthLow, lengthHigh, checkLow, checkHigh] = this.header;
    const length = lengthLow | (lengthHigh << 8);
    if ((length ^ 0xffff) !== (checkLow | (checkHigh << 8))) throw invalidDeflate();
    this.final = (kind & 1) === 1;
    this.remaining = length;
    this.headerFill = 0;
  }
}

/** A failure to read one entry (not of the vault): its record gets no file and the import goes on. */
export class EntryReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EntryReadError";
  }
}

/**
 * The content of an unencrypted entry as a stream, read from the archive a chunk at a time; never
 * more than its declared size (CRC-32 and size checked at the end, failing the stream otherwise).
 */
export function entryStream(file: RandomAccessFile, entry: EntryInfo): ReadableStream<Uint8Array> {
  const { readable, writable } = new TransformStream<Uint8Array, Uint8Array>();
  const writer = writable.getWriter();
  // Copies: the stored path hands out pooled buffers it refills.
  const write = (chunk: Uint8Array) => writer.write(chunk.slice());
  (async () => {
    const data = await entryData(file, entry);
    if (!data) throw new EntryReadError("the entry's local header does not match the directory");
    // Deflate always inflates here: what a stream gave cannot be taken back to start again.
    if (data.method === DEFLATE) await inflateData(file, data, write);
    else await copyStoredData(file, data, write);
  })().then(
    () => writer.close(),
    (error: unknown) => {
      // Only the archive is read here: every failure is the entry's.
      const message = error instanceof Error ? error.message : String(error);
      const failed = error instanceof EntryReadError ? error : new EntryReadError(message);
      return writer.abort(failed).catch(() => undefined);
    },
  );
  return readable;
}
