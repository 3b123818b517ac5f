// The browser's device features: pickers on <input type=file>, the camera, the recorder, the
// audio player, the file opener and media URLs. Every picked file is staged by streaming.
import type { PickedFile, Platform } from "../types";
import { webCamera } from "./mediaCamera";
import { mediaDuration } from "./mediaDuration";
import { inAppView, mediaUrl, openFile } from "./mediaFiles";
import { jpegName, shrinkImage } from "./mediaImage";
import { createWebAudioPlayer } from "./mediaPlayer";
import { createWebRecorder } from "./mediaRecorder";
import { stageBlob } from "./mediaStage";

/**
 * Opens the browser's file chooser; no files when the user cancels. The input is clicked at once,
 * inside the tap that asked for it, since browsers open choosers only on a user action.
 */
function chooseFiles(accept: string | undefined, options: { capture?: "environment"; multiple?: boolean } = {}) {
  return new Promise<File[]>((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    if (accept) input.accept = accept;
    if (options.capture) input.setAttribute("capture", options.capture);
    input.multiple = options.multiple === true;
    input.style.display = "none";
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => finish([...(input.files ?? [])]));
    input.addEventListener("cancel", () => finish([]));
    document.body.append(input);
    input.click();
  });
}

async function chooseFile(accept: string | undefined, capture?: "environment"): Promise<File | null> {
  return (await chooseFiles(accept, { capture }))[0] ?? null;
}

/** A gallery pick staged as `pickImage` stages it: scaled down past the size limit. */
async function stageImage(file: File): Promise<PickedFile> {
  const smaller = await shrinkImage(file);
  return smaller ? stageBlob(smaller, jpegName(file.name)) : stageBlob(file, file.name);
}

/** Each staged in turn, so a pick of many never holds more than one picture in memory. */
async function stageAll(files: File[], stage: (file: File) => Promise<PickedFile>): Promise<PickedFile[]> {
  const staged: PickedFile[] = [];
  for (const file of files) staged.push(await stage(file));
  return staged;
}

async function pickImages(): Promise<PickedFile[]> {
  return stageAll(await chooseFiles("image/*", { multiple: true }), stageImage);
}

async function pickFiles(accept?: string): Promise<PickedFile[]> {
  return stageAll(await chooseFiles(accept, { multiple: true }), (file) => stageBlob(file, file.name));
}

async function pickImage(): Promise<PickedFile | null> {
  const file = await chooseFile("image/*");
  return file ? stageImage(file) : null;
}

async function pickFile(accept?: string): Promise<PickedFile | null> {
  const file = await chooseFile(accept);
  return file ? stageBlob(file, file.name) : null;
}

/** The camera app where the browser has one behind `capture` (phones); a video file chooser elsewhere. */
async function captureVideo(): Promise<PickedFile | null> {
  const file = await chooseFile("video/*", "environment");
  return file ? stageBlob(file, file.name || `VID_${Date.now()}.mp4`) : null;
}

/** The page lives on while the browser's chooser is open, so no pick is ever lost. */
async function retrieveLostImage(): Promise<PickedFile | null> {
  return null;
}

export const webMedia = {
  pickImage,
  pickImages,
  pickFiles,
  retrieveLostImage,
  pickFile,
  captureVideo,
  camera: webCamera,
  recorder: createWebRecorder(),
  createAudioPlayer: createWebAudioPlayer,
  openFile,
  inAppView,
  mediaUrl,
  mediaDuration,
} satisfies Pick<
  Platform,
  | "pickImage"
  | "pickImages"
  | "pickFiles"
  | "retrieveLostImage"
  | "pickFile"
  | "captureVideo"
  | "camera"
  | "recorder"
  | "createAudioPlayer"
  | "openFile"
  | "inAppView"
  | "mediaUrl"
  | "mediaDuration"
>;
