// Showing and opening vault files in the browser. A blob: URL has the app's origin, so a file
// that can carry script (HTML, SVG, XML, ...) is never given a type the browser would run:
// only passive types open in a tab or feed an <img>/<audio>/<video>; the rest is downloaded.
import { getPlatform } from "../index";
import type { InAppView, PlatformFs } from "../types";
import type { BlobFs } from "./fs";

/** Types the browser shows without running anything from the file. */
const PASSIVE_TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  avif: "image/avif",
  bmp: "image/bmp",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  aac: "audio/aac",
  wav: "audio/wav",
  ogg: "audio/ogg",
  oga: "audio/ogg",
  opus: "audio/ogg",
  flac: "audio/flac",
  weba: "audio/webm",
  webm: "video/webm",
  mp4: "video/mp4",
  m4v: "video/mp4",
  mov: "video/quicktime",
  pdf: "application/pdf",
  txt: "text/plain;charset=utf-8",
};

const MEDIA_PREFIXES = ["image/", "audio/", "video/"];
export const DOWNLOAD_TYPE = "application/octet-stream";

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function extensionOf(path: string): string {
  const name = lastSegment(path);
  const dot = name.lastIndexOf(".");
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : "";
}

/** The type a file is opened with: a passive type, or the download type for anything else. */
export function openType(path: string): string {
  return Object.hasOwn(PASSIVE_TYPES, extensionOf(path)) ? PASSIVE_TYPES[extensionOf(path)] : DOWNLOAD_TYPE;
}

/** The type a file is shown with in a media element; SVG and unknown files get none that renders. */
export function mediaType(path: string): string {
  const type = openType(path);
  return MEDIA_PREFIXES.some((p) => type.startsWith(p)) ? type : DOWNLOAD_TYPE;
}

/** The file name to offer for a vault copy: its own name without the millisecond prefix. */
export function downloadName(path: string): string {
  const name = lastSegment(path);
  return name.replace(/^\d+_(?=.)/, "") || name;
}

/**
 * The file as a Blob of the given type, backed by the file on disk (the browser's own File; a typed
 * slice of it shares the same bytes). Only a file system without such files gets a copy.
 */
export async function fileBlob(path: string, type: string): Promise<Blob> {
  const fs = getPlatform().fs as PlatformFs & Partial<Pick<BlobFs, "openBlob">>;
  const blob = fs.openBlob ? await fs.openBlob(path) : await new Response(await fs.openRead(path)).blob();
  return blob.type === type ? blob : blob.slice(0, blob.size, type);
}

const urlCache = new Map<string, { url: string; size: number; modifiedMs: number }>();
const URL_CACHE_LIMIT = 400;

/**
 * A blob: URL for an <img>, <audio> or <video>. URLs are kept per path while the file is
 * unchanged; the oldest are revoked past the limit (an image already drawn stays drawn).
 */
export async function mediaUrl(path: string): Promise<string> {
  const stat = await getPlatform().fs.stat(path);
  if (stat?.kind !== "file") throw new Error(`No file at ${path}`);
  const cached = urlCache.get(path);
  if (cached && cached.size === stat.size && cached.modifiedMs === stat.modifiedMs) {
    urlCache.delete(path);
    urlCache.set(path, cached);
    return cached.url;
  }
  if (cached) URL.revokeObjectURL(cached.url);
  const url = URL.createObjectURL(await fileBlob(path, mediaType(path)));
  urlCache.set(path, { url, size: stat.size, modifiedMs: stat.modifiedMs });
  while (urlCache.size > URL_CACHE_LIMIT) {
    const [oldest, entry] = urlCache.entries().next().value as [string, { url: string }];
    URL.revokeObjectURL(entry.url);
    urlCache.delete(oldest);
  }
  return url;
}

/** Time for a new tab or a download to take the blob before its URL is revoked. */
export const REVOKE_AFTER_MS = 60_000;

/** Hands a blob URL to the browser as a download under the given name. */
export function download(url: string, name: string): void {
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  a.rel = "noopener";
  a.style.display = "none";
  document.body.append(a);
  a.click();
  a.remove();
}

/**
 * The browser's stand-in for the system opener: passive types open in a new tab, every other
 * file is handed out as a download typed application/octet-stream, so it never runs here.
 */
export async function openFile(path: string): Promise<void> {
  const type = openType(path);
  const url = URL.createObjectURL(await fileBlob(path, type));
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  if (type !== DOWNLOAD_TYPE) {
    const tab = window.open(url, "_blank");
    if (tab) {
      tab.opener = null;
      return;
    }
  }
  download(url, downloadName(path));
}

let shownPdf: string | null = null;

/**
 * A video plays in the app's own player; a PDF is drawn by the browser's PDF viewer, from a blob forced
 * to application/pdf so the browser never takes it for a page (a sandboxed frame cannot host that
 * viewer). Everything else, and every active type, is left to `openFile`.
 */
export async function inAppView(path: string): Promise<InAppView | null> {
  const type = openType(path);
  if (type.startsWith("video/")) return { kind: "video", url: await mediaUrl(path) };
  if (type !== "application/pdf" || navigator.pdfViewerEnabled !== true) return null;
  // One PDF is shown at a time: the one shown before is let go.
  if (shownPdf) URL.revokeObjectURL(shownPdf);
  shownPdf = URL.createObjectURL(await fileBlob(path, type));
  return { kind: "pdf", url: shownPdf };
}
