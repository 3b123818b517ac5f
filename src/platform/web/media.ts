// The browser's device features: pickers on <input type=file>, the camera, the recorder, the
// audio player, the file opener and media URLs. Every picked file is staged by streaming.
import type { PickedFile, Platform } from "../types";
import { webCamera } from "./mediaCamera";
import { mediaDuration } from "./mediaDuration";
import { mediaUrl, openFile } from "./mediaFiles";
import { jpegName, shrinkImage } from "./mediaImage";
import { createWebAudioPlayer } from "./mediaPlayer";
import { createWebRecorder } from "./mediaRecorder";
import { stageBlob } from "./mediaStage";

/**
 * Opens the browser's file chooser; null when the user cancels. The input is clicked at once,
 * inside the tap that asked for it, since browsers open choosers only on a user action.
 */
function chooseFile(accept: string | undefined, capture?: "environment"): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    if (accept) input.accept = accept;
    if (capture) input.setAttribute("capture", capture);
    input.style.display = "none";
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    document.body.append(input);
    input.click();
  });
}

async function pickImage(): Promise<PickedFile | null> {
  const file = await chooseFile("image/*");
  if (!file) return null;
  const smaller = await shrinkImage(file);
  return smaller ? stageBlob(smaller, jpegName(file.name)) : stageBlob(file, file.name);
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
  retrieveLostImage,
  pickFile,
  captureVideo,
  camera: webCamera,
  recorder: createWebRecorder(),
  createAudioPlayer: createWebAudioPlayer,
  openFile,
  mediaUrl,
  mediaDuration,
} satisfies Pick<
  Platform,
  | "pickImage"
  | "retrieveLostImage"
  | "pickFile"
  | "captureVideo"
  | "camera"
  | "recorder"
  | "createAudioPlayer"
  | "openFile"
  | "mediaUrl"
  | "mediaDuration"
>;
