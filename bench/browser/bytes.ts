// Media-like bytes (they do not compress) that the page and Node make alike from a seed, so the
// peers run on the same bytes as the browser without shipping hundreds of MB through the server.

/** Fills `out` from a xorshift32 stream started at `seed` (never 0). */
export function fillSeeded(out: Uint8Array, seed: number): void {
  let x = seed | 0 || 0x9e3779b9;
  const words = new Uint32Array(out.buffer, out.byteOffset, out.byteLength >>> 2);
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    words[i] = x >>> 0;
  }
  for (let i = words.length * 4; i < out.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
}

/** The i-th file of a set: its name and its seed (a file's chunks follow with seed + chunk number). */
export interface SeededFile {
  kind: "photos" | "videos";
  name: string;
  size: number;
  seed: number;
}

export const CHUNK = 4 * 1024 * 1024;

/** The first bytes of a JPEG and of an MP4, as the files of a real vault begin. */
const SIGNATURES = {
  photos: [0xff, 0xd8, 0xff, 0xe0],
  videos: [0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d],
};

/** The bytes of a file, chunk by chunk (each chunk from its own seed, so either side can start anywhere). */
export function* seededChunks(file: SeededFile): Generator<Uint8Array> {
  const buffer = new Uint8Array(Math.min(CHUNK, file.size));
  for (let at = 0, n = 0; at < file.size; at += CHUNK, n++) {
    const part = at + CHUNK <= file.size ? buffer : buffer.subarray(0, file.size - at);
    fillSeeded(part, file.seed * 65_537 + n + 1);
    if (n === 0) part.set(SIGNATURES[file.kind].slice(0, part.length));
    yield part;
  }
}

export function mediaSet(photos: number, photoBytes: number, videoBytes: number): SeededFile[] {
  const files: SeededFile[] = [];
  for (let i = 0; i < photos; i++) files.push({ kind: "photos", name: `IMG_${i}.jpg`, size: photoBytes, seed: i + 1 });
  if (videoBytes > 0) files.push({ kind: "videos", name: "VID_0.mp4", size: videoBytes, seed: 999_983 });
  return files;
}
