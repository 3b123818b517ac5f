// Pictures for print: a vault photo decoded upright (its EXIF orientation applied, as the gallery pick
// does), drawn into a bounded size and encoded again as a JPEG of its own; a video gives its first
// frame. The full-size decode is closed before the next picture is asked for.
import type { PrintPicture } from "../types";
import { fileBlob, mediaType, mediaUrl } from "./mediaFiles";
import { scaledSize } from "./mediaImage";

const PRINT_JPEG_QUALITY = 0.86;
/** A video that shows no frame in this long gives none (a codec the browser lacks stalls silently). */
const FRAME_WAIT_MS = 8000;

type Drawable = ImageBitmap | HTMLVideoElement;

// Canvases are handed back shrunk to one pixel once their JPEG is made: a fresh canvas per picture
// would keep its pixels until the next garbage collection, hundreds of them in a large book.
const spareCanvases: OffscreenCanvas[] = [];
const SPARE_CANVASES = 4;

async function encode(source: Drawable, width: number, height: number): Promise<Blob> {
  const canvas = spareCanvases.pop() ?? new OffscreenCanvas(1, 1);
  try {
    canvas.width = width;
    canvas.height = height;
    return await draw(canvas, source, width, height);
  } finally {
    canvas.width = 1;
    canvas.height = 1;
    if (spareCanvases.length < SPARE_CANVASES) spareCanvases.push(canvas);
  }
}

async function draw(canvas: OffscreenCanvas, source: Drawable, width: number, height: number): Promise<Blob> {
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("No 2D canvas");
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  ctx.fillStyle = "#FFFFFF";
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(source, 0, 0, width, height);
  return canvas.convertToBlob({ type: "image/jpeg", quality: PRINT_JPEG_QUALITY });
}

function picture(blob: Blob, width: number, height: number): PrintPicture {
  const url = URL.createObjectURL(blob);
  return { url, width, height, release: () => URL.revokeObjectURL(url) };
}

async function photoPicture(path: string, maxSide: number): Promise<PrintPicture | null> {
  const file = await fileBlob(path, mediaType(path));
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    return null;
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, maxSide) ?? { width: bitmap.width, height: bitmap.height };
    return picture(await encode(bitmap, size.width, size.height), size.width, size.height);
  } finally {
    bitmap.close();
  }
}

function firstFrame(video: HTMLVideoElement): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      video.removeEventListener("seeked", onSeeked);
      video.removeEventListener("loadeddata", onData);
      video.removeEventListener("error", onError);
      resolve(ok);
    };
    const onSeeked = () => done(video.videoWidth > 0);
    // A tenth of a second in: the very first frame of many clips is black.
    const onData = () => {
      video.currentTime = Math.min(0.1, Number.isFinite(video.duration) ? video.duration / 2 : 0.1);
    };
    const onError = () => done(false);
    const timer = setTimeout(() => done(false), FRAME_WAIT_MS);
    video.addEventListener("seeked", onSeeked);
    video.addEventListener("loadeddata", onData);
    video.addEventListener("error", onError);
  });
}

async function videoPicture(path: string, maxSide: number): Promise<PrintPicture | null> {
  const video = document.createElement("video");
  video.muted = true;
  video.preload = "auto";
  video.playsInline = true;
  video.src = await mediaUrl(path);
  try {
    if (!(await firstFrame(video))) return null;
    const size = scaledSize(video.videoWidth, video.videoHeight, maxSide) ?? {
      width: video.videoWidth,
      height: video.videoHeight,
    };
    return picture(await encode(video, size.width, size.height), size.width, size.height);
  } finally {
    video.removeAttribute("src");
    video.load();
  }
}

/** The picture for print, or null when this browser cannot decode it. */
export async function printPicture(
  path: string,
  kind: "photo" | "video",
  maxSide: number,
): Promise<PrintPicture | null> {
  return kind === "photo" ? photoPicture(path, maxSide) : videoPicture(path, maxSide);
}

/** The browser's own print dialog, which offers Save as PDF. */
export async function printPage(): Promise<void> {
  window.print();
}
