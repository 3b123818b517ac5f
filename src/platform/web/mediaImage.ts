// The gallery pick's size rule: a picture larger than 2048 by 2048 is scaled down into that box
// and re-encoded as JPEG at quality 85; anything not larger is kept byte for byte.
import { exifInsertOffset, uprightExifSegment } from "./mediaExif";

export const MAX_IMAGE_SIDE = 2048;
export const JPEG_QUALITY = 0.85;
/** Enough of a JPEG's head to hold its EXIF block (an APP1 segment is at most 64 KiB). */
const HEAD_BYTES = 128 * 1024;

/** The size that fits width x height into the box, or null when it already fits. */
export function scaledSize(
  width: number,
  height: number,
  max = MAX_IMAGE_SIDE,
): { width: number; height: number } | null {
  const scale = Math.min(max / width, max / height);
  if (!(scale < 1)) return null;
  return {
    width: Math.max(1, Math.min(max, Math.round(width * scale))),
    height: Math.max(1, Math.min(max, Math.round(height * scale))),
  };
}

async function encodeJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  const draw = (ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    // JPEG has no transparency: transparent parts of a PNG become white, not black.
    ctx.fillStyle = "#FFFFFF";
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
  };
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("No 2D canvas");
    draw(ctx);
    return canvas.convertToBlob({ type: "image/jpeg", quality: JPEG_QUALITY });
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("No 2D canvas");
  draw(ctx);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("JPEG encoding failed"))), "image/jpeg", JPEG_QUALITY),
  );
}

/** The JPEG with the original's EXIF block carried over, but for its orientation and pixel size. */
async function withOriginalExif(jpeg: Blob, original: Blob, size: { width: number; height: number }): Promise<Blob> {
  const exif = uprightExifSegment(new Uint8Array(await original.slice(0, HEAD_BYTES).arrayBuffer()), size);
  if (!exif) return jpeg;
  const at = exifInsertOffset(new Uint8Array(await jpeg.slice(0, 256).arrayBuffer()));
  return new Blob([jpeg.slice(0, at), exif as BlobPart, jpeg.slice(at)], { type: "image/jpeg" });
}

/**
 * The picture scaled down when larger than the box, turned upright by its EXIF orientation;
 * null when it fits (keep the original) or cannot be decoded here (keep it as well).
 */
export async function shrinkImage(file: Blob): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    return null;
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height);
    if (!size) return null;
    const jpeg = await encodeJpeg(bitmap, size.width, size.height);
    return await withOriginalExif(jpeg, file, size);
  } finally {
    bitmap.close();
  }
}

/** "photo.png" -> "photo.jpg" for a picture re-encoded as JPEG. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf(".");
  const base = dot > 0 ? name.slice(0, dot) : name;
  return /\.jpe?g$/i.test(name) ? name : `${base}.jpg`;
}
