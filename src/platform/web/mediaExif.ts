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

const TIFF_START = 10; // FF E1, two length bytes, "Exif\0\0"
const EXIF_IFD_POINTER_TAG = 0x8769;
const PIXEL_WIDTH_TAG = 0xa002;
const PIXEL_HEIGHT_TAG = 0xa003;
const SHORT = 3;
const LONG = 4;

/** One IFD entry of an APP1 Exif segment: its type and where its value sits. */
interface IfdEntry {
  view: DataView;
  little: boolean;
  type: number;
  /** Offset of the entry's value field within the segment. */
  at: number;
}

/** The entry with the given tag in the IFD at `ifd` (an offset from the TIFF header), or null. */
function findEntry(view: DataView, little: boolean, ifd: number, tag: number): IfdEntry | null {
  const start = TIFF_START + ifd;
  if (start + 2 > view.byteLength) return null;
  const count = view.getUint16(start, little);
  for (let i = 0; i < count; i++) {
    const entry = start + 2 + i * 12;
    if (entry + 12 > view.byteLength) return null;
    if (view.getUint16(entry, little) === tag) {
      return { view, little, type: view.getUint16(entry + 2, little), at: entry + 8 };
    }
  }
  return null;
}

/** IFD0 of an APP1 Exif segment, with the byte order, or null when the header is cut short. */
function ifd0(segment: Uint8Array): { view: DataView; little: boolean; offset: number } | null {
  if (segment.length < TIFF_START + 8) return null;
  const view = new DataView(segment.buffer, segment.byteOffset, segment.byteLength);
  const little = segment[TIFF_START] === 0x49 && segment[TIFF_START + 1] === 0x49;
  return { view, little, offset: view.getUint32(TIFF_START + 4, little) };
}

function readNumber(entry: IfdEntry): number | null {
  if (entry.type === SHORT) return entry.view.getUint16(entry.at, entry.little);
  if (entry.type === LONG) return entry.view.getUint32(entry.at, entry.little);
  return null;
}

function writeNumber(entry: IfdEntry | null, value: number): void {
  if (entry?.type === SHORT && value <= 0xffff) entry.view.setUint16(entry.at, value, entry.little);
  else if (entry?.type === LONG) entry.view.setUint32(entry.at, value, entry.little);
}

/** The Orientation entry of IFD0 in an APP1 Exif segment, or null when there is none. */
function orientationEntry(segment: Uint8Array): IfdEntry | null {
  const head = ifd0(segment);
  return head && findEntry(head.view, head.little, head.offset, ORIENTATION_TAG);
}

/** The pixel size entries of the Exif sub-IFD (what viewers report as the image size). */
function pixelSizeEntries(segment: Uint8Array): { width: IfdEntry | null; height: IfdEntry | null } | null {
  const head = ifd0(segment);
  const pointer = head && findEntry(head.view, head.little, head.offset, EXIF_IFD_POINTER_TAG);
  const sub = pointer ? readNumber(pointer) : null;
  if (!head || sub === null) return null;
  return {
    width: findEntry(head.view, head.little, sub, PIXEL_WIDTH_TAG),
    height: findEntry(head.view, head.little, sub, PIXEL_HEIGHT_TAG),
  };
}

/**
 * The original's APP1 Exif segment with Orientation = 1 and, when a size is given, the pixel size
 * of the re-encoded copy (a scaled copy that still claimed the original's size would be reported
 * at that size); null when it has none.
 */
export function uprightExifSegment(original: Uint8Array, size?: { width: number; height: number }): Uint8Array | null {
  const exif = segments(original).find((s) => isExif(original, s));
  if (!exif || exif.end > original.length) return null;
  const copy = original.slice(exif.start, exif.end);
  const entry = orientationEntry(copy);
  entry?.view.setUint16(entry.at, 1, entry.little);
  if (size) {
    const pixels = pixelSizeEntries(copy);
    writeNumber(pixels?.width ?? null, size.width);
    writeNumber(pixels?.height ?? null, size.height);
  }
  return copy;
}

/** The pixel size a JPEG's EXIF block claims, or null when it claims none. */
export function exifPixelSize(bytes: Uint8Array): { width: number; height: number } | null {
  const exif = segments(bytes).find((s) => isExif(bytes, s));
  if (!exif) return null;
  const pixels = pixelSizeEntries(bytes.subarray(exif.start, Math.min(exif.end, bytes.length)));
  const width = pixels?.width ? readNumber(pixels.width) : null;
  const height = pixels?.height ? readNumber(pixels.height) : null;
  return width === null || height === null ? null : { width, height };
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
