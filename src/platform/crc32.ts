// The CRC-32 ZIP entries record, shared by the archive code and the file workers that read for it (a file
// worker computes it on its own thread, beside the archive's work).

/**
 * Slicing-by-16 tables, one after another: sixteen bytes per step read as four 32-bit words, about
 * three times the byte-at-a-time rate (a plain JavaScript CRC was a third of an import's time).
 */
const CRC_TABLE = (() => {
  const table = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  for (let k = 1; k < 16; k++) {
    for (let n = 0; n < 256; n++) {
      const previous = table[(k - 1) * 256 + n];
      table[k * 256 + n] = (previous >>> 8) ^ table[previous & 0xff];
    }
  }
  return table;
})();

/** Words are read in the machine's byte order; the fast loop assumes little-endian, as every target is. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** A CRC-32 (the one ZIP entries record) computed over bytes handed in piece by piece. */
export class Crc32 {
  private crc = -1;

  append(bytes: Uint8Array): void {
    const t = CRC_TABLE;
    let crc = this.crc;
    let i = 0;
    const n = bytes.length;
    if (LITTLE_ENDIAN) {
      for (; i < n && (bytes.byteOffset + i) & 3; i++) crc = t[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
      const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, (n - i) >>> 2);
      const end = words.length & ~3;
      for (let w = 0; w < end; w += 4) {
        const a = crc ^ words[w];
        const b = words[w + 1];
        const c = words[w + 2];
        const d = words[w + 3];
        crc =
          t[3840 + (a & 0xff)] ^
          t[3584 + ((a >>> 8) & 0xff)] ^
          t[3328 + ((a >>> 16) & 0xff)] ^
          t[3072 + (a >>> 24)] ^
          t[2816 + (b & 0xff)] ^
          t[2560 + ((b >>> 8) & 0xff)] ^
          t[2304 + ((b >>> 16) & 0xff)] ^
          t[2048 + (b >>> 24)] ^
          t[1792 + (c & 0xff)] ^
          t[1536 + ((c >>> 8) & 0xff)] ^
          t[1280 + ((c >>> 16) & 0xff)] ^
          t[1024 + (c >>> 24)] ^
          t[768 + (d & 0xff)] ^
          t[512 + ((d >>> 8) & 0xff)] ^
          t[256 + ((d >>> 16) & 0xff)] ^
          t[d >>> 24];
      }
      i += end * 4;
    }
    for (; i < n; i++) crc = t[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
    this.crc = crc;
  }

  get value(): number {
    return ~this.crc >>> 0;
  }
}

/** The CRC-32 a ZIP entry records for these bytes. */
export function crc32(bytes: Uint8Array): number {
  const crc = new Crc32();
  crc.append(bytes);
  return crc.value;
}
