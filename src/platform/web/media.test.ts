// The decisions of the browser's media layer that are ours: when a picked picture is scaled and to
// what size, how its EXIF block is carried over upright, which files may be shown in the app's
// origin, how staged names are made safe, and which recording type is chosen.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { exifInsertOffset, exifOrientation, exifPixelSize, uprightExifSegment } from "./mediaExif";
import { DOWNLOAD_TYPE, downloadName, mediaType, openType } from "./mediaFiles";
import { jpegName, scaledSize } from "./mediaImage";
import { chooseFormat } from "./mediaRecorder";
import { safeFileName } from "./mediaStage";

/**
 * Feeds the media helpers two kinds of input: real pictures from the fixtures folder and small
 * byte arrays built here. For the arrays, jpeg wraps segments into a JPEG head, and two builders
 * make Exif payloads for it in either byte order. The EXIF tests go full circle, putting the
 * segment from uprightExifSegment behind a bare SOI and reading it again with the same functions.
 * The other groups are mostly tables of sizes, names or paths with the result expected for them.
 */
const FIXTURES = join(__dirname, "..", "..", "..", "e2e", "fixtures", "media");
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));

/** A JPEG head: SOI, then the given segments (marker, payload). */
function jpeg(...segments: [number, number[]][]): Uint8Array {
  const bytes = [0xff, 0xd8];
  for (const [marker, payload] of segments) {
    // A JPEG segment's length counts its own two bytes but not the marker, and is written high
    // byte first: a payload of 5 bytes gets 00 07.
    const length = payload.length + 2;
    bytes.push(0xff, marker, length >> 8, length & 0xff, ...payload);
  }
  // Closes with an SOS marker and no image data, so the result suits only code that reads the
  // segments before the scan.
  return Uint8Array.from([...bytes, 0xff, 0xda, 0x00, 0x02]);
}

/** An APP1 Exif payload with one IFD0 entry, Orientation = value, in either byte order. */
function exifPayload(value: number, little: boolean): number[] {
  const u16 = (n: number) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
  // Writes just the low 16 bits, enough for the values used below: 8, 1 and 0.
  const u32 = (n: number) => (little ? [n & 0xff, (n >> 8) & 0xff, 0, 0] : [0, 0, (n >> 8) & 0xff, n & 0xff]);
  // The TIFF header: byte order mark, 42, and the offset of IFD0. Offsets count from the byte
  // order mark, not from the "Exif" bytes before it, so 8 means right after this header.
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8)];
  // One entry of type 3 (SHORT), count 1. A SHORT fills the first two of the four value bytes in
  // both byte orders, hence the two zeros after it; the closing zero says that no further IFD
  // follows.
  const ifd = [...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(value), 0, 0, ...u32(0)];
  return [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, ...ifd];
}

/**
 * An APP1 Exif payload whose IFD0 holds Orientation = 6 and a pointer to an Exif sub-IFD with the
 * pixel size, as cameras write it (SHORT or LONG values).
 */
function exifWithPixelSize(width: number, height: number, little: boolean, type: 3 | 4): number[] {
  const u16 = (n: number) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
  const u32 = (n: number) => {
    const bigEndian = [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
    return little ? bigEndian.reverse() : bigEndian;
  };
  // An entry is 12 bytes long: tag 2, type 2, count 4, value 4. The sub-IFD offset of 38 below
  // relies on this.
  const entry = (tag: number, entryType: number, value: number) => [
    ...u16(tag),
    ...u16(entryType),
    ...u32(1),
    ...(entryType === 3 ? [...u16(value), 0, 0] : u32(value)),
  ];
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8)];
  // IFD0 at 8 holds two entries and the next-IFD link: the sub-IFD follows it, at 8 + 2 + 2 * 12 + 4.
  const ifd0 = [...u16(2), ...entry(0x0112, 3, 6), ...entry(0x8769, 4, 38), ...u32(0)];
  // The same size can be stored in two ways: in big-endian order 3000 is 0b b8 00 00 as a SHORT
  // and 00 00 0b b8 as a LONG, so a reader must look at the type.
  const sub = [...u16(2), ...entry(0xa002, type, width), ...entry(0xa003, type, height), ...u32(0)];
  return [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, ...ifd0, ...sub];
}

describe("scaling a picked picture", () => {
  // The longer side is brought down to 2048 and the other follows in proportion, rounded: 2000 *
  // 2048 / 3000 = 1365.3 gives 1365, and 10 * 2048 / 2049 = 9.995 gives 10. Null means the picture
  // already fits and needs no scaling.
  it.each([
    [3000, 2000, { width: 2048, height: 1365 }],
    [2000, 3000, { width: 1365, height: 2048 }],
    [4096, 4096, { width: 2048, height: 2048 }],
    [2049, 10, { width: 2048, height: 10 }],
    [10, 9000, { width: 2, height: 2048 }],
    [2048, 2048, null],
    [1200, 800, null],
    [1, 1, null],
  ])("%d x %d becomes %j", (width, height, expected) => {
    expect(scaledSize(width, height)).toEqual(expected);
  });

  // An existing jpg or jpeg extension stays as written, whatever its case. The dot that starts
  // ".hidden" does not begin an extension, so the new one is appended.
  it.each([
    ["photo.png", "photo.jpg"],
    ["IMG.JPEG", "IMG.JPEG"],
    ["shot.jpg", "shot.jpg"],
    ["scan", "scan.jpg"],
    [".hidden", ".hidden.jpg"],
  ])("a re-encoded %s is named %s", (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});

describe("EXIF orientation", () => {
  it("reads the orientation of a real photo and carries its EXIF over upright", () => {
    const photo = fixture("photo-landscape.jpg");
    expect(exifOrientation(photo)).toBe(6);
    const segment = uprightExifSegment(photo);
    expect(segment).not.toBeNull();
    const upright = segment as Uint8Array;
    expect([upright[0], upright[1]]).toEqual([0xff, 0xe1]);
    // The segment comes with its marker and length, so two SOI bytes in front are enough to make
    // it readable again.
    expect(exifOrientation(Uint8Array.from([0xff, 0xd8, ...upright]))).toBe(1);
    // The original is not touched.
    expect(exifOrientation(photo)).toBe(6);
  });

  it.each([true, false])("finds and resets the tag in either byte order (little-endian: %s)", (little) => {
    // The JFIF segment comes first, so the search has to step over it by its length to reach the
    // Exif one.
    const bytes = jpeg([0xe0, [0x4a, 0x46, 0x49, 0x46, 0]], [0xe1, exifPayload(8, little)]);
    expect(exifOrientation(bytes)).toBe(8);
    const segment = uprightExifSegment(bytes) as Uint8Array;
    expect(exifOrientation(Uint8Array.from([0xff, 0xd8, ...segment]))).toBe(1);
  });

  it.each([
    [true, 3],
    [false, 3],
    [true, 4],
    [false, 4],
  ] as const)("gives the copy its own pixel size (little-endian: %s, type %i)", (little, type) => {
    const original = jpeg([0xe1, exifWithPixelSize(3000, 2000, little, type)]);
    expect(exifPixelSize(original)).toEqual({ width: 3000, height: 2000 });
    // Without the new size the scaled copy would still claim 3000 x 2000 in its EXIF. The last
    // check of this test makes sure the change went into a copy of the bytes.
    const segment = uprightExifSegment(original, { width: 1200, height: 800 }) as Uint8Array;
    const copy = Uint8Array.from([0xff, 0xd8, ...segment]);
    expect(exifPixelSize(copy)).toEqual({ width: 1200, height: 800 });
    expect(exifOrientation(copy)).toBe(1);
    expect(exifPixelSize(original)).toEqual({ width: 3000, height: 2000 });
  });

  it("gives 1 and no segment for pictures without EXIF, or with a damaged one", () => {
    const plain = fixture("photo-large.jpg");
    expect(exifOrientation(plain)).toBe(1);
    expect(uprightExifSegment(plain)).toBeNull();
    expect(exifOrientation(fixture("photo-portrait.png"))).toBe(1);
    // The data breaks off inside the segment's length field; the answer must be the default 1, not
    // an exception.
    expect(exifOrientation(new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00]))).toBe(1);
    // An IFD offset that points past the segment.
    const damaged = jpeg([0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 42, 0x7f, 0, 0, 0]]);
    expect(exifOrientation(damaged)).toBe(1);
  });

  it("puts the EXIF block after a leading JFIF segment, else right after SOI", () => {
    // 20 is 2 bytes of SOI, 2 of marker and 16 of JFIF segment. The second picture starts with a
    // quantization table instead, so the offset stays 2.
    expect(exifInsertOffset(fixture("photo-large.jpg"))).toBe(20);
    expect(exifInsertOffset(jpeg([0xdb, [1, 2, 3]]))).toBe(2);
  });
});

describe("which files may be shown in the app's origin", () => {
  // Types that could run script in the app's origin, and unknown ones, get the download type. The
  // "constructor" and "__proto__" rows guard the lookup: on a plain object these names would find
  // inherited properties instead of nothing.
  it.each([
    ["/v/1_page.html", DOWNLOAD_TYPE],
    ["/v/1_page.HTM", DOWNLOAD_TYPE],
    ["/v/1_drawing.svg", DOWNLOAD_TYPE],
    ["/v/1_feed.xml", DOWNLOAD_TYPE],
    ["/v/1_doc.xhtml", DOWNLOAD_TYPE],
    ["/v/1_app.js", DOWNLOAD_TYPE],
    ["/v/1_run.exe", DOWNLOAD_TYPE],
    ["/v/1_README", DOWNLOAD_TYPE],
    ["/v/1_x.constructor", DOWNLOAD_TYPE],
    ["/v/1_x.__proto__", DOWNLOAD_TYPE],
    ["/v/1_report.PDF", "application/pdf"],
    ["/v/1_IMG.JPG", "image/jpeg"],
    ["/v/1_clip.mp4", "video/mp4"],
    ["/v/1_notes.txt", "text/plain;charset=utf-8"],
  ])("%s opens as %s", (path, type) => {
    expect(openType(path)).toBe(type);
  });

  it("feeds media elements only image, audio and video types", () => {
    // Narrower than openType: a PDF has its own type there but gets the download type here.
    expect(mediaType("/v/1_a.png")).toBe("image/png");
    expect(mediaType("/v/1_a.m4a")).toBe("audio/mp4");
    expect(mediaType("/v/1_a.pdf")).toBe(DOWNLOAD_TYPE);
    expect(mediaType("/v/1_a.svg")).toBe(DOWNLOAD_TYPE);
  });

  it("offers a vault copy for download under its own name", () => {
    // Digits and an underscore at the front are dropped, unless nothing would remain: then the
    // full name is kept.
    expect(downloadName("/m/1709647620123_notes.html")).toBe("notes.html");
    expect(downloadName("/m/1709647620123_")).toBe("1709647620123_");
    expect(downloadName("/m/plain.pdf")).toBe("plain.pdf");
  });
});

describe("staged names", () => {
  // Separators and control characters turn into underscores, so the result is a single path
  // segment even where dots remain. Names that are empty, blank or only "." or ".." become "file".
  it.each([
    ["IMG 1.JPG", "IMG 1.JPG"],
    ["../../etc/passwd", ".._.._etc_passwd"],
    ["..\\..\\evil.html", ".._.._evil.html"],
    ["..", "file"],
    [".", "file"],
    ["", "file"],
    ["  ", "file"],
    ["a\u0000b\nc.txt", "a_b_c.txt"],
  ])("%j is staged as %j", (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it("shortens a long name and keeps its extension", () => {
    // 304 characters go in and 120 come out; the cut has to fall in the stem, as the last four
    // must still be ".pdf".
    const safe = safeFileName(`${"x".repeat(300)}.pdf`);
    expect(safe.length).toBe(120);
    expect(safe.endsWith(".pdf")).toBe(true);
  });
});

describe("recording type", () => {
  it("takes AAC in MP4 where the browser has it, else its best type with the matching extension", () => {
    // Builds the support check that chooseFormat asks, answering true for exactly the listed
    // types.
    const only =
      (...types: string[]) =>
      (t: string) =>
        types.includes(t);
    // Opus in WebM is supported here too, so this shows that AAC wins by preference. At the other
    // end, with nothing supported, a result with an empty type still comes back.
    expect(chooseFormat(only("audio/mp4;codecs=mp4a.40.2", "audio/webm;codecs=opus"))).toEqual({
      mimeType: "audio/mp4;codecs=mp4a.40.2",
      extension: "m4a",
    });
    expect(chooseFormat(only("audio/webm;codecs=opus", "audio/ogg;codecs=opus"))).toEqual({
      mimeType: "audio/webm;codecs=opus",
      extension: "webm",
    });
    expect(chooseFormat(only("audio/ogg;codecs=opus"))).toEqual({
      mimeType: "audio/ogg;codecs=opus",
      extension: "ogg",
    });
    expect(chooseFormat(only())).toEqual({ mimeType: "", extension: "webm" });
  });
});
