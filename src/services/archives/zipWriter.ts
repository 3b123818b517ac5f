// Writing plain (unencrypted) ZIP archives. Every entry is Deflate (method 8), as stored blocks
// when its bytes would not shrink, laid out the way zip.js lays them out: UTF-8 names, a data
// descriptor after each entry's data, Zip64 fields wherever a size, an offset or the count needs
// them. Headers and small entries gather in one buffer, so an archive of thousands of small photos
// costs a few large writes instead of a stream pipeline per entry.
import type { RandomAccessFile } from "../../platform/types";
import { MAX_STORED, storedHeader, worthCompressing } from "./deflateStreams";
import { Crc32, throughTransform } from "./zipStreams";

const LOCAL_SIGNATURE = 0x04034b50;
const DESCRIPTOR_SIGNATURE = 0x08074b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
const ZIP64_END_SIGNATURE = 0x06064b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_EXTRA = 0x0001;
/** Bit 3: sizes and CRC follow the data; bit 11: the name is UTF-8. */
const FLAGS = 0x0808;
const DEFLATE = 8;
const VERSION = 20;
const VERSION_ZIP64 = 45;
/** Bytes gathered before they go to the sink, and read from a file at a time. */
const OUT_BYTES = 1024 * 1024;
const READ_BYTES = 1024 * 1024;

export interface PlainZipOptions {
  versionMadeBy: number;
  externalAttributes: number;
  /** The modification time every entry carries; now by default. */
  date?: Date;
  /** The largest values of the 32-bit and 16-bit fields; lowered by tests to reach the Zip64 forms. */
  limits?: { u32: number; u16: number };
}

/** What a file changing under the writer fails with: its entry cannot be finished as declared. */
export class FileChangedError extends Error {
  constructor() {
    super("a file became shorter while it was being archived");
    this.name = "FileChangedError";
  }
}

interface CentralRecord {
  name: Uint8Array;
  crc: number;
  size: number;
  compressed: number;
  offset: number;
  /** The local header carried Zip64 sizes; the central record then carries both sizes there too. */
  zip64: boolean;
}

/** The DOS time and date fields of a local time (the format starts in 1980). */
function dosTime(date: Date): { time: number; day: number } {
  const year = Math.min(Math.max(date.getFullYear(), 1980), 2107);
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    day: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

/** The most bytes stored blocks take for `size` bytes: five per block, and one block for nothing. */
function storedSize(size: number): number {
  return size + 5 * Math.max(1, Math.ceil(size / MAX_STORED));
}

const encoder = new TextEncoder();

export class PlainZipWriter {
  private out: Uint8Array<ArrayBuffer> = new Uint8Array(OUT_BYTES);
  private spare: Uint8Array<ArrayBuffer> | null = new Uint8Array(OUT_BYTES);
  private filled = 0;
  private writing: Promise<void> = Promise.resolve();
  /** Bytes of the archive so far, written or gathered. */
  private offset = 0;
  private readonly records: CentralRecord[] = [];
  private readonly time: { time: number; day: number };
  private readonly limits: { u32: number; u16: number };

  constructor(
    private readonly sink: (chunk: Uint8Array) => Promise<void>,
    private readonly options: PlainZipOptions,
  ) {
    this.time = dosTime(options.date ?? new Date());
    this.limits = options.limits ?? { u32: 0xffffffff, u16: 0xffff };
  }

  /** An entry whose content is in memory. */
  async addBytes(name: string, content: Uint8Array): Promise<void> {
    let given = false;
    await this.addEntry(name, content.length, content.subarray(0, READ_BYTES), undefined, async () => {
      if (given) return null;
      given = true;
      return content;
    });
  }

  /** An entry read from a file a megabyte at a time, through `take` buffers where the file fills them. */
  async addFile(name: string, file: RandomAccessFile, buffers?: { take(): Uint8Array; give(b: Uint8Array): void }) {
    const size = file.size;
    let at = 0;
    // One buffer of the pool serves every read whose chunk is copied out before the next read.
    let buffer: Uint8Array | undefined;
    const kept = () => {
      if (buffers && !buffer) buffer = buffers.take();
      return buffer;
    };
    const read = async (into?: Uint8Array): Promise<Uint8Array> => {
      const chunk = await file.read(at, Math.min(READ_BYTES, size - at), into);
      if (chunk.length === 0 && at < size) throw new FileChangedError();
      at += chunk.length;
      return chunk;
    };
    try {
      const first = size === 0 ? new Uint8Array(0) : await read(kept());
      let pending: Uint8Array | null = first;
      // Where the platform checksums what it reads (on the thread that reads), the entry takes its CRC-32.
      const given = file.crc32 ? () => file.crc32?.() ?? null : undefined;
      await this.addEntry(name, size, first, given, async (reusable) => {
        if (pending) {
          const chunk = pending;
          pending = null;
          return chunk;
        }
        if (at >= size) return null;
        // Stored data is copied out before the next read; compressed data may be kept by the codec.
        return read(reusable ? kept() : undefined);
      });
    } finally {
      if (buffer) buffers?.give(buffer);
    }
  }

  /** Writes the central directory and the end records; the sink then holds the whole archive. */
  async close(): Promise<void> {
    const { u32, u16 } = this.limits;
    const start = this.offset;
    for (const record of this.records) await this.putCentral(record);
    const size = this.offset - start;
    const count = this.records.length;
    if (count >= u16 || start >= u32 || size >= u32) {
      const end64 = this.offset;
      const record = new DataView(new ArrayBuffer(56));
      record.setUint32(0, ZIP64_END_SIGNATURE, true);
      record.setBigUint64(4, 44n, true);
      record.setUint16(12, this.options.versionMadeBy, true);
      record.setUint16(14, VERSION_ZIP64, true);
      record.setBigUint64(24, BigInt(count), true);
      record.setBigUint64(32, BigInt(count), true);
      record.setBigUint64(40, BigInt(size), true);
      record.setBigUint64(48, BigInt(start), true);
      await this.put(new Uint8Array(record.buffer));
      const locator = new DataView(new ArrayBuffer(20));
      locator.setUint32(0, ZIP64_LOCATOR_SIGNATURE, true);
      locator.setBigUint64(8, BigInt(end64), true);
      locator.setUint32(16, 1, true);
      await this.put(new Uint8Array(locator.buffer));
    }
    const end = new DataView(new ArrayBuffer(22));
    end.setUint32(0, END_SIGNATURE, true);
    end.setUint16(8, count >= u16 ? 0xffff : count, true);
    end.setUint16(10, count >= u16 ? 0xffff : count, true);
    end.setUint32(12, size >= u32 ? 0xffffffff : size, true);
    end.setUint32(16, start >= u32 ? 0xffffffff : start, true);
    await this.put(new Uint8Array(end.buffer));
    await this.flush();
    await this.writing;
  }

  /**
   * One entry: its local header, its data as produced from the chunks `next` returns (null at the
   * end; `reusable` tells the source that the last chunk has been copied out), and its descriptor.
   * With `givenCrc`, the source's own CRC-32 of all its chunks, asked once they are all read.
   */
  private async addEntry(
    name: string,
    size: number,
    head: Uint8Array,
    givenCrc: (() => number | null) | undefined,
    next: (reusable: boolean) => Promise<Uint8Array | null>,
  ): Promise<void> {
    const nameBytes = encoder.encode(name);
    const offset = this.offset;
    const compress = size > 0 && worthCompressing(head);
    // Deflate can grow data a little: the bound keeps a compressed entry near the limit in Zip64 too.
    const bound = compress ? size + (size >>> 3) + 1024 : storedSize(size);
    const zip64 = bound >= this.limits.u32;
    await this.putLocal(nameBytes, zip64);
    const own = givenCrc ? null : new Crc32();
    const counted = async (reusable: boolean) => {
      const chunk = await next(reusable);
      if (chunk) own?.append(chunk);
      return chunk;
    };
    const compressed = compress
      ? await this.deflate(() => counted(false))
      : await this.store(size, () => counted(true));
    const crcValue = own ? own.value : givenCrc?.();
    if (crcValue === null || crcValue === undefined) throw new Error(`no CRC-32 for ${name}: not read in order`);
    const descriptor = new DataView(new ArrayBuffer(zip64 ? 24 : 16));
    descriptor.setUint32(0, DESCRIPTOR_SIGNATURE, true);
    descriptor.setUint32(4, crcValue, true);
    if (zip64) {
      descriptor.setBigUint64(8, BigInt(compressed), true);
      descriptor.setBigUint64(16, BigInt(size), true);
    } else {
      descriptor.setUint32(8, compressed, true);
      descriptor.setUint32(12, size, true);
    }
    await this.put(new Uint8Array(descriptor.buffer));
    this.records.push({ name: nameBytes, crc: crcValue, size, compressed, offset, zip64 });
  }

  /** Stored blocks of `size` bytes in all; a source that ends early fails the entry. */
  private async store(size: number, next: () => Promise<Uint8Array | null>): Promise<number> {
    let left = size;
    let inBlock = 0;
    if (size === 0) await this.put(storedHeader(0, true));
    while (left > 0) {
      const chunk = await next();
      if (!chunk || chunk.length === 0) throw new FileChangedError();
      for (let at = 0; at < chunk.length && left > 0; ) {
        if (inBlock === 0) {
          inBlock = Math.min(MAX_STORED, left);
          await this.put(storedHeader(inBlock, inBlock === left));
        }
        const take = Math.min(inBlock, chunk.length - at);
        await this.put(chunk.subarray(at, at + take));
        at += take;
        inBlock -= take;
        left -= take;
      }
    }
    return storedSize(size);
  }

  /** The native codec's raw Deflate of the source's chunks; the compressed length. */
  private async deflate(next: () => Promise<Uint8Array | null>): Promise<number> {
    let written = 0;
    await throughTransform(new CompressionStream("deflate-raw"), next, async (chunk) => {
      written += chunk.length;
      await this.put(chunk);
    });
    return written;
  }

  private async putLocal(name: Uint8Array, zip64: boolean): Promise<void> {
    const header = new DataView(new ArrayBuffer(30 + name.length + (zip64 ? 20 : 0)));
    header.setUint32(0, LOCAL_SIGNATURE, true);
    header.setUint16(4, zip64 ? VERSION_ZIP64 : VERSION, true);
    header.setUint16(6, FLAGS, true);
    header.setUint16(8, DEFLATE, true);
    header.setUint16(10, this.time.time, true);
    header.setUint16(12, this.time.day, true);
    // CRC and sizes follow the data; with Zip64 they are 8 bytes there, which the extra field says.
    if (zip64) {
      header.setUint32(18, 0xffffffff, true);
      header.setUint32(22, 0xffffffff, true);
    }
    header.setUint16(26, name.length, true);
    header.setUint16(28, zip64 ? 20 : 0, true);
    const bytes = new Uint8Array(header.buffer);
    bytes.set(name, 30);
    if (zip64) {
      header.setUint16(30 + name.length, ZIP64_EXTRA, true);
      header.setUint16(32 + name.length, 16, true);
    }
    await this.put(bytes);
  }

  private async putCentral(record: CentralRecord): Promise<void> {
    const { u32 } = this.limits;
    const wide = [
      record.zip64 || record.size >= u32 ? record.size : null,
      record.zip64 || record.compressed >= u32 ? record.compressed : null,
      record.offset >= u32 ? record.offset : null,
    ].filter((value): value is number => value !== null);
    const extra = wide.length > 0 ? 4 + 8 * wide.length : 0;
    const header = new DataView(new ArrayBuffer(46 + record.name.length + extra));
    header.setUint32(0, CENTRAL_SIGNATURE, true);
    header.setUint16(4, this.options.versionMadeBy, true);
    header.setUint16(6, wide.length > 0 ? VERSION_ZIP64 : VERSION, true);
    header.setUint16(8, FLAGS, true);
    header.setUint16(10, DEFLATE, true);
    header.setUint16(12, this.time.time, true);
    header.setUint16(14, this.time.day, true);
    header.setUint32(16, record.crc, true);
    header.setUint32(20, record.zip64 || record.compressed >= u32 ? 0xffffffff : record.compressed, true);
    header.setUint32(24, record.zip64 || record.size >= u32 ? 0xffffffff : record.size, true);
    header.setUint16(28, record.name.length, true);
    header.setUint16(30, extra, true);
    header.setUint32(38, this.options.externalAttributes, true);
    header.setUint32(42, record.offset >= u32 ? 0xffffffff : record.offset, true);
    const bytes = new Uint8Array(header.buffer);
    bytes.set(record.name, 46);
    if (extra > 0) {
      let at = 46 + record.name.length;
      header.setUint16(at, ZIP64_EXTRA, true);
      header.setUint16(at + 2, 8 * wide.length, true);
      at += 4;
      for (const value of wide) {
        header.setBigUint64(at, BigInt(value), true);
        at += 8;
      }
    }
    await this.put(bytes);
  }

  /** Copies the bytes into the gathering buffer, handing it to the sink whenever it is full. */
  private async put(bytes: Uint8Array): Promise<void> {
    this.offset += bytes.length;
    for (let at = 0; at < bytes.length; ) {
      const take = Math.min(bytes.length - at, this.out.length - this.filled);
      this.out.set(bytes.subarray(at, at + take), this.filled);
      this.filled += take;
      at += take;
      if (this.filled === this.out.length) await this.flush();
    }
  }

  /** The other buffer is filled while this one is written; the sink gives a chunk back once its write resolved. */
  private async flush(): Promise<void> {
    if (this.filled === 0) return;
    await this.writing;
    const full = this.out;
    this.writing = this.sink(full.subarray(0, this.filled)).then(() => {
      this.spare = full;
    });
    this.writing.catch(() => undefined); // seen at the next flush or at close
    this.out = this.spare ?? new Uint8Array(OUT_BYTES);
    this.spare = null;
    this.filled = 0;
  }
}
