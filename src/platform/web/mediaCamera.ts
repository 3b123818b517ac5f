// The in-app camera on getUserMedia: a live stream, the zoom range the track reports, and
// still pictures grabbed from the stream as JPEG files staged in the temporary folder.
import { format } from "date-fns";
import type { CameraDevice, CameraSession, PlatformCamera, ZoomRange } from "../types";
import { stageBlob } from "./mediaStage";

/** The "high" preset: full HD where the camera has it, its nearest size otherwise. */
const HIGH_PRESET = { width: { ideal: 1920 }, height: { ideal: 1080 } } as const;
const PICTURE_QUALITY = 0.92;

type ZoomCapabilities = MediaTrackCapabilities & { zoom?: { min: number; max: number } };

async function videoInputs(): Promise<MediaDeviceInfo[]> {
  return (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === "videoinput");
}

function frameReady(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    video.addEventListener("loadeddata", () => resolve(), { once: true });
    video.addEventListener("error", () => reject(new Error("The camera gives no picture")), { once: true });
  });
}

function pictureName(now = new Date()): string {
  return `IMG_${format(now, "yyyyMMdd_HHmmss")}.jpg`;
}

function openSession(stream: MediaStream): CameraSession {
  const track = stream.getVideoTracks()[0];
  const caps = (track?.getCapabilities?.() ?? {}) as ZoomCapabilities;
  const zoomRange: ZoomRange | null = caps.zoom ? { min: caps.zoom.min, max: caps.zoom.max } : null;
  // A private element to grab frames from, independent of the one the screen shows.
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  void video.play().catch(() => undefined);

  return {
    stream,
    zoomRange,
    async setZoom(zoom) {
      if (!zoomRange || !track) return;
      await track.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] });
    },
    async takePicture() {
      if (track?.readyState !== "live") throw new Error("The camera was released");
      await frameReady(video);
      const canvas = document.createElement("canvas");
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("No 2D canvas");
      ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
      const jpeg = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (b) => (b ? resolve(b) : reject(new Error("JPEG encoding failed"))),
          "image/jpeg",
          PICTURE_QUALITY,
        ),
      );
      return stageBlob(jpeg, pictureName());
    },
    release() {
      for (const t of stream.getTracks()) t.stop();
      video.pause();
      video.srcObject = null;
    },
  };
}

export const webCamera = {
  async listDevices(): Promise<CameraDevice[]> {
    let inputs = await videoInputs();
    // Before the first permission the browser hides device ids; asking once reveals them.
    if (inputs.length > 0 && inputs.every((d) => !d.deviceId)) {
      const probe = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      for (const t of probe.getTracks()) t.stop();
      inputs = await videoInputs();
    }
    return inputs.map((d, i) => ({ id: d.deviceId, label: d.label || `Camera ${i + 1}` }));
  },
  async open(deviceId?: string): Promise<CameraSession> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { ...HIGH_PRESET, ...(deviceId ? { deviceId: { exact: deviceId } } : {}) },
    });
    return openSession(stream);
  },
} satisfies PlatformCamera;
