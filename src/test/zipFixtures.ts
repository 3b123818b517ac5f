// Test-only: builds small ZIP files byte by byte, including broken and hostile ones,
// and reads back the header fields of a written archive.
import { execFileSync } from "node:child_process";
import { crc32, deflateRawSync } from "node:zlib";

export interface FixtureEntry {
  name: string;
  data: Uint8Array | string;
  /** 0 stored, 8 deflate (default). */
  method?: 0 | 8;
  /** Override the stored CRC-32. */
  crc?: number;
  /** Override the declared uncompressed size. */
  size?: number;
  /** Extra general-purpose flag bits (1: encrypted). */
  flags?: number;
  /** Override the method number written in the headers (the data stays as `method` made it). */
  declaredMethod?: number;
  /** The entry's data exactly as written in the archive, instead of what `method` makes of `data`. */
  packed?: Uint8Array;
}

/** `content` as raw Deflate made of stored blocks of at most `blockSize` bytes; `final` false leaves the last block open. */
export function storedBlocks(content: Uint8Array, blockSize = 0xffff, final = true): Uint8Array {
  const parts: Uint8Array[] = [];
  for (let at = 0; at < content.length || (at === 0 && parts.length === 0); at += blockSize) {
    const block = content.subarray(at, at + blockSize);
    const last = at + blockSize >= content.length;
    const header = Buffer.alloc(5);
    header[0] = last && final ? 1 : 0;
    header.writeUInt16LE(block.length, 1);
    header.writeUInt16LE(block.length ^ 0xffff, 3);
    parts.push(header, block);
  }
  return new Uint8Array(Buffer.concat(parts));
}

const encoder = new TextEncoder();

function bytesOf(data: Uint8Array | string): Uint8Array {
  return typeof data === "string" ? encoder.encode(data) : data;
}

/** A ZIP with the given entries (UTF-8 names, no data descriptors). */
export function buildZip(entries: FixtureEntry[]): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const raw = bytesOf(entry.data);
    const method = entry.method ?? 8;
    const packed = entry.packed ? Buffer.from(entry.packed) : method === 8 ? deflateRawSync(raw) : Buffer.from(raw);
    const name = Buffer.from(entry.name, "utf8");
    const crc = entry.crc ?? crc32(raw);
    const size = entry.size ?? raw.length;
    const flags = 0x0800 | (entry.flags ?? 0);
    const written = entry.declaredMethod ?? method;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(written, 8);
    local.writeUInt32LE(crc >>> 0, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, packed);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(flags, 8);
    central.writeUInt16LE(written, 10);
    central.writeUInt32LE(crc >>> 0, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE((0o100644 << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += 30 + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, directory, end]));
}

export interface HeaderFields {
  name: string;
  versionNeeded: number;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  extraLength: number;
}

export interface CentralFields extends HeaderFields {
  versionMadeBy: number;
  externalAttributes: number;
  localOffset: number;
}

/** The central directory records and, for each, its local header, read straight from the bytes. */
export function readHeaders(bytes: Uint8Array): { central: CentralFields; local: HeaderFields }[] {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const endAt = buffer.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (endAt < 0) throw new Error("no end of central directory");
  const count = buffer.readUInt16LE(endAt + 10);
  let at = buffer.readUInt32LE(endAt + 16);
  const result: { central: CentralFields; local: HeaderFields }[] = [];
  for (let i = 0; i < count; i++) {
    if (buffer.readUInt32LE(at) !== 0x02014b50) throw new Error("bad central record");
    const nameLength = buffer.readUInt16LE(at + 28);
    const extraLength = buffer.readUInt16LE(at + 30);
    const commentLength = buffer.readUInt16LE(at + 32);
    const central: CentralFields = {
      versionMadeBy: buffer.readUInt16LE(at + 4),
      versionNeeded: buffer.readUInt16LE(at + 6),
      flags: buffer.readUInt16LE(at + 8),
      method: buffer.readUInt16LE(at + 10),
      crc: buffer.readUInt32LE(at + 16),
      compressedSize: buffer.readUInt32LE(at + 20),
      size: buffer.readUInt32LE(at + 24),
      extraLength,
      externalAttributes: buffer.readUInt32LE(at + 38),
      localOffset: buffer.readUInt32LE(at + 42),
      name: buffer.toString("utf8", at + 46, at + 46 + nameLength),
    };
    const lo = central.localOffset;
    if (buffer.readUInt32LE(lo) !== 0x04034b50) throw new Error("bad local header");
    const localNameLength = buffer.readUInt16LE(lo + 26);
    const local: HeaderFields = {
      versionNeeded: buffer.readUInt16LE(lo + 4),
      flags: buffer.readUInt16LE(lo + 6),
      method: buffer.readUInt16LE(lo + 8),
      crc: buffer.readUInt32LE(lo + 14),
      compressedSize: buffer.readUInt32LE(lo + 18),
      size: buffer.readUInt32LE(lo + 22),
      extraLength: buffer.readUInt16LE(lo + 28),
      name: buffer.toString("utf8", lo + 30, lo + 30 + localNameLength),
    };
    result.push({ central, local });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return result;
}

/** Whether a command is on PATH: tests against peer tools skip without it. */
export function hasCommand(command: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

export interface PythonEntry {
  name: string;
  data: string;
  method?: "stored" | "deflated" | "bzip2" | "lzma";
}

/**
 * Writes a ZIP with Python's zipfile. `repeat` adds that many further empty stored entries
 * (named "filler/<n>"), written with Zip64 where the count needs it.
 */
export function pythonZip(path: string, entries: PythonEntry[], repeat = 0): void {
  const script = [
    "import json, sys, zipfile",
    "methods = {'stored': zipfile.ZIP_STORED, 'deflated': zipfile.ZIP_DEFLATED, 'bzip2': zipfile.ZIP_BZIP2, 'lzma': zipfile.ZIP_LZMA}",
    "plan = json.load(sys.stdin)",
    "with zipfile.ZipFile(sys.argv[1], 'w') as z:",
    "  for e in plan['entries']:",
    "    z.writestr(e['name'], e['data'].encode('utf-8'), compress_type=methods[e.get('method', 'deflated')])",
    "  for n in range(plan['repeat']):",
    "    z.writestr('filler/%d' % n, b'')",
  ].join("\n");
  execFileSync("python3", ["-c", script, path], { input: JSON.stringify({ entries, repeat }) });
}
