// A media file's length as the browser reads it from the file's own metadata: a <video> element
// (which reads audio files too) loads only the metadata, never plays.
import { mediaUrl } from "./mediaFiles";

/** Past this the file is taken as one whose length cannot be told. */
const METADATA_WAIT_MS = 15_000;

/** Milliseconds, or null when the file tells no length (not media, damaged, a stream). */
export async function mediaDuration(path: string): Promise<number | null> {
  const url = await mediaUrl(path);
  return new Promise((resolve) => {
    const element = document.createElement("video");
    element.preload = "metadata";
    element.muted = true;
    let settled = false;
    const finish = (ms: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      element.removeAttribute("src");
      element.load();
      resolve(ms);
    };
    const timer = setTimeout(() => finish(null), METADATA_WAIT_MS);
    const read = () => {
      const seconds = element.duration;
      if (Number.isFinite(seconds) && seconds > 0) finish(Math.round(seconds * 1000));
      // Recordings written without a length (WebM from MediaRecorder) tell it once read to the end.
      else if (seconds === Number.POSITIVE_INFINITY) element.currentTime = Number.MAX_SAFE_INTEGER;
      else finish(null);
    };
    element.addEventListener("loadedmetadata", read, { once: true });
    element.addEventListener("durationchange", () => {
      if (Number.isFinite(element.duration) && element.duration > 0) finish(Math.round(element.duration * 1000));
    });
    element.addEventListener("error", () => finish(null), { once: true });
    element.src = url;
  });
}
