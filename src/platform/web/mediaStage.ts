// Files the user picks or captures are copied ("staged") into the temporary folder by streaming,
// so that the rest of the app only deals with paths and a 2 GB video never sits in memory.
import { getPlatform, joinPath } from "../index";
import type { PickedFile } from "../types";

// Add screens discard what they staged; whatever a killed app left behind, start-up clears.
export const STAGE_FOLDER = "picked";
const MAX_NAME = 120;

/**
 * A name that is safe as one path segment: separators and control characters become "_",
 * and "." / ".." (or nothing at all) become "file". The extension survives shortening.
 */
export function safeFileName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  let safe = name.replace(/[\u0000-\u001f\u007f/\\]/g, "_").trim();
  if (safe === "" || /^\.+$/.test(safe)) safe = "file";
  if (safe.length > MAX_NAME) {
    const dot = safe.lastIndexOf(".");
    const ext = dot > 0 && safe.length - dot <= 16 ? safe.slice(dot) : "";
    safe = safe.slice(0, MAX_NAME - ext.length) + ext;
  }
  return safe;
}

/** Streams a blob into a fresh folder under <temp>/picked and gives its path there. */
export async function stageBlob(blob: Blob, name: string): Promise<PickedFile> {
  const platform = getPlatform();
  const base = joinPath(await platform.dirs.temp(), STAGE_FOLDER);
  const folder = joinPath(base, `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`);
  await platform.fs.mkdirs(folder);
  const path = joinPath(folder, safeFileName(name));
  await blob.stream().pipeTo(await platform.fs.openWrite(path));
  return { path, name, size: blob.size, mimeType: blob.type };
}
