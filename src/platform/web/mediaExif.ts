// Carries the EXIF block of a JPEG over to a re-encoded copy. The copy's pixels are already
// turned upright, so its Orientation tag is reset to 1 (otherwise viewers would turn it twice).

const SOI = 0xd8;
const APP0 = 0xe0;
const APP1 = 0xe1;
const SOS = 0xda;
const ORIENTATION_TAG = 0x0112;
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"

interface Segment {
  marker: number;
  start: number;
  /** Offset just past the segment. */
  end: number;
}

/** The marker segments before the image data, as far as the bytes given reach. */
function segments(bytes: Uint8Array): Segment[] {
  const found: Segment[] = [];
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return found;
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker === SOS) break;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2) break;
    found.push({ marker, start: at, end: at + 2 + length });
    at += 2 + length;
  }
  return found;
}

function isExif(bytes: Uint8Array, s: Segment): boolean {
  return s.marker === APP1 && EXIF_HEADER.every((b, i) => bytes[s.start + 4 + i] === b);
}

/** The Orientation entry of IFD0 in an APP1 Exif segment, or null when there is none. */
function orientationEntry(segment: Uint8Array): { view: DataView; at: number; little: boolean } | null {
  const tiff = 10; // FF E1, two length bytes, "Exif\0\0"
  if (segment.length < tiff + 8) return null;
  const view = new DataView(segment.buffer, segment.byteOffset, segment.byteLength);
  const little = segment[tiff] === 0x49 && segment[tiff + 1] === 0x49;
  const ifd0 = tiff + view.getUint32(tiff + 4, little);
  if (ifd0 + 2 > segment.length) return null;
  const count = view.getUint16(ifd0, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd0 + 2 + i * 12;
    if (entry + 12 > segment.length) return null;
    if (view.getUint16(entry, little) === ORIENTATION_TAG) return { view, at: entry + 8, little };
  }
  return null;
}

/** The original's APP1 Exif segment with Orientation = 1, or null when it has none. */
export function uprightExifSegment(original: Uint8Array): Uint8Array | null {
  const exif = segments(original).find((s) => isExif(original, s));
  if (!exif || exif.end > original.length) return null;
  const copy = original.slice(exif.start, exif.end);
  const entry = orientationEntry(copy);
  entry?.view.setUint16(entry.at, 1, entry.little);
  return copy;
}

/** Where an APP1 segment goes in a JPEG: after SOI and a leading JFIF APP0, if any. */
export function exifInsertOffset(jpegHead: Uint8Array): number {
  const first = segments(jpegHead)[0];
  return first && first.marker === APP0 ? first.end : 2;
}

/** The orientation a JPEG's EXIF asks for (1 when there is none). */
export function exifOrientation(bytes: Uint8Array): number {
  const exif = segments(bytes).find((s) => isExif(bytes, s));
  if (!exif) return 1;
  const entry = orientationEntry(bytes.subarray(exif.start, Math.min(exif.end, bytes.length)));
  return entry ? entry.view.getUint16(entry.at, entry.little) : 1;
}
