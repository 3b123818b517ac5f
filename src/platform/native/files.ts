// Pickers, share sheet, file opener and media URLs in the Android shell. Picked content is copied
// natively into the temporary folder; vault files are shown through the WebView's file source.

import type { RestoredListenerEvent } from "@capacitor/app";
import type { SharePlugin } from "@capacitor/share";
import type { FileOpenerPlugin } from "@capacitor-community/file-opener";
import type {
  FilePickerPlugin,
  PickImagesResult,
  PickedFile as PluginPickedFile,
} from "@capawesome/capacitor-file-picker";
import { getPlatform, joinPath } from "../index";
import type { PickedFile, PlatformFs, ShareRequest } from "../types";
import { jpegName, shrinkImage } from "../web/mediaImage";
import { STAGE_FOLDER, safeFileName, stageBlob } from "../web/mediaStage";

export interface NativeFileDeps {
  picker: FilePickerPlugin;
  share: SharePlugin;
  opener: FileOpenerPlugin;
  /** A path or content:// URI as a URL the WebView can load (Capacitor.convertFileSrc). */
  fileSrc(path: string): string;
  /** Registers for the results Android hands over after it ended and restarted the app (App "appRestoredResult"). */
  onRestoredResult(listener: (event: RestoredListenerEvent) => void): void;
}

/** Types the system opener is told, so it offers the right apps; anything else lets the user choose. */
const OPEN_TYPES: Record<string, string> = {
  pdf: "application/pdf",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ppt: "application/vnd.ms-powerpoint",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  odt: "application/vnd.oasis.opendocument.text",
  ods: "application/vnd.oasis.opendocument.spreadsheet",
  txt: "text/plain",
  csv: "text/csv",
  rtf: "application/rtf",
  html: "text/html",
  htm: "text/html",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  aac: "audio/aac",
  wav: "audio/wav",
  ogg: "audio/ogg",
  opus: "audio/ogg",
  webm: "video/webm",
  mp4: "video/mp4",
  mov: "video/quicktime",
  "3gp": "video/3gpp",
  zip: "application/zip",
  omni: "application/zip",
};

export function openContentType(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : "";
  return Object.hasOwn(OPEN_TYPES, ext) ? OPEN_TYPES[ext] : "*/*";
}

/**
 * The picker's MIME filter for an input accept list. Android knows no filter by extension
 * (".omni" has no registered type), so a list naming any extension offers every file.
 */
export function pickerTypes(accept: string | undefined): string[] | undefined {
  const items = (accept ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  if (items.length === 0 || items.some((s) => !s.includes("/"))) return undefined;
  return items;
}

/** Each segment percent-encoded, so "#", "?" and "%" in a file name survive URI parsing. */
export function encodePath(path: string): string {
  return path.split("/").map(encodeURIComponent).join("/");
}

export function toFileUri(path: string): string {
  return path.startsWith("file://") ? path : `file://${encodePath(path)}`;
}

export function isCancellation(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

/** The gallery pick carried by a restored plugin result; null for any other result, a failure or a cancel. */
export function restoredImagePick(event: RestoredListenerEvent): PluginPickedFile | null {
  if (event.pluginId !== "FilePicker" || event.methodName !== "pickImages" || !event.success) return null;
  const file = (event.data as Partial<PickImagesResult> | undefined)?.files?.[0];
  return file?.path ? file : null;
}

export function createNativeFiles(deps: NativeFileDeps) {
  const { picker } = deps;
  // Android may end the app while the gallery is in front; the pick then arrives at the next start.
  let lostImage: PluginPickedFile | null = null;
  deps.onRestoredResult((event) => {
    const file = restoredImagePick(event);
    if (file) lostImage = file;
  });

  /** Copies what the picker handed over into a fresh folder under <temp>/picked. */
  async function stagePicked(file: PluginPickedFile): Promise<PickedFile> {
    if (!file.path) throw new Error("The picker gave no file");
    const platform = getPlatform();
    const folder = joinPath(
      await platform.dirs.temp(),
      STAGE_FOLDER,
      `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`,
    );
    await platform.fs.mkdirs(folder);
    const path = joinPath(folder, safeFileName(file.name));
    await picker.copyFile({ from: file.path, to: path, overwrite: true });
    return { path, name: file.name, size: file.size, mimeType: file.mimeType };
  }

  async function allPicked(pick: () => Promise<{ files: PluginPickedFile[] }>): Promise<PluginPickedFile[]> {
    try {
      return (await pick()).files;
    } catch (error) {
      if (isCancellation(error)) return [];
      throw error;
    }
  }

  async function firstPicked(pick: () => Promise<{ files: PluginPickedFile[] }>): Promise<PluginPickedFile | null> {
    try {
      return (await pick()).files[0] ?? null;
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
  }

  async function fileBlob(path: string): Promise<Blob> {
    const response = await fetch(deps.fileSrc(path), { cache: "no-store" });
    if (!response.ok) throw new Error(`Cannot read ${path}: ${response.status}`);
    return response.blob();
  }

  /** Stages a gallery pick, scaled down past the size limit. */
  async function stageImage(file: PluginPickedFile): Promise<PickedFile> {
    const staged = await stagePicked(file);
    const smaller = await shrinkImage(await fileBlob(staged.path));
    if (!smaller) return staged;
    const shrunk = await stageBlob(smaller, jpegName(file.name));
    await getPlatform().fs.delete(staged.path);
    return shrunk;
  }

  return {
    async pickImage(): Promise<PickedFile | null> {
      const file = await firstPicked(() => picker.pickImages({ limit: 1, readData: false }));
      return file ? stageImage(file) : null;
    },

    /** The gallery with no limit on the count (0); each staged in turn. */
    async pickImages(): Promise<PickedFile[]> {
      const staged: PickedFile[] = [];
      for (const file of await allPicked(() => picker.pickImages({ limit: 0, readData: false }))) {
        staged.push(await stageImage(file));
      }
      return staged;
    },

    async pickFiles(accept?: string): Promise<PickedFile[]> {
      const picked = await allPicked(() => picker.pickFiles({ types: pickerTypes(accept), limit: 0, readData: false }));
      const staged: PickedFile[] = [];
      for (const file of picked) staged.push(await stagePicked(file));
      return staged;
    },

    async retrieveLostImage(): Promise<PickedFile | null> {
      const file = lostImage;
      lostImage = null;
      return file ? stageImage(file) : null;
    },

    async pickFile(accept?: string): Promise<PickedFile | null> {
      const file = await firstPicked(() => picker.pickFiles({ types: pickerTypes(accept), limit: 1, readData: false }));
      return file ? stagePicked(file) : null;
    },

    async openFile(path: string): Promise<void> {
      await deps.opener.open({ filePath: toFileUri(path), contentType: openContentType(path), openWithDefault: true });
    },

    async share(request: ShareRequest): Promise<void> {
      try {
        await deps.share.share({ text: request.text, files: request.files.map(toFileUri) });
      } catch (error) {
        if (!isCancellation(error)) throw error;
      }
    },

    /** An export already lies in the shared Download folder: nothing more to hand over. */
    async offerDownload(): Promise<void> {},

    /** The changed-time query keeps the WebView from showing an older copy of a rewritten file. */
    async mediaUrl(path: string): Promise<string> {
      const stat = await getPlatform().fs.stat(path);
      if (stat?.kind !== "file") throw new Error(`No file at ${path}`);
      return `${deps.fileSrc(path)}?v=${stat.modifiedMs}-${stat.size}`;
    },

    fileBlob,
  };
}

export type NativeFs = PlatformFs & { openBlob(path: string): Promise<Blob> };
