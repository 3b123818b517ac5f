// The audio player on an <audio> element fed by a blob: URL of the vault file.
import type { AudioPlayer, PlayerState, PlayerStatus } from "../types";
import { fileBlob, mediaType } from "./mediaFiles";

/** How long to wait for the length of a file whose header does not carry it. */
const DURATION_PROBE_MS = 4000;

/**
 * Settles on whichever event comes first and removes both listeners, since the same element serves
 * file after file and would otherwise gather stale handlers.
 */
function waitFor(audio: HTMLAudioElement, ok: string, fail = "error"): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      audio.removeEventListener(ok, done);
      audio.removeEventListener(fail, failed);
      resolve();
    };
    const failed = () => {
      audio.removeEventListener(ok, done);
      audio.removeEventListener(fail, failed);
      reject(new Error(audio.error?.message || "The audio file cannot be played"));
    };
    audio.addEventListener(ok, done);
    audio.addEventListener(fail, failed);
  });
}

/**
 * Recordings in WebM carry no length in their header: the element reports Infinity until it has
 * seen the end. Seeking far past the end makes it find the length; then back to the start.
 */
async function probeDuration(audio: HTMLAudioElement): Promise<void> {
  if (Number.isFinite(audio.duration)) return;
  await new Promise<void>((resolve) => {
    // Runs on both events and ignores them while the length is still Infinity or NaN.
    const check = () => {
      if (!Number.isFinite(audio.duration)) return;
      finish();
    };
    const finish = () => {
      clearTimeout(timer);
      audio.removeEventListener("durationchange", check);
      audio.removeEventListener("timeupdate", check);
      resolve();
    };
    // Running out of time resolves too, so a file whose length stays unknown still plays, with
    // durationMs reported as 0.
    const timer = setTimeout(finish, DURATION_PROBE_MS);
    audio.addEventListener("durationchange", check);
    audio.addEventListener("timeupdate", check);
    audio.currentTime = Number.MAX_SAFE_INTEGER;
  });
  audio.currentTime = 0;
}

export function createWebAudioPlayer(): AudioPlayer {
  const audio = document.createElement("audio");
  audio.preload = "auto";
  const listeners = new Set<(status: PlayerStatus) => void>();
  let state: PlayerState = "stopped";
  let url: string | null = null;

  const status = (): PlayerStatus => ({
    state,
    positionMs: Math.round((audio.currentTime || 0) * 1000),
    durationMs: Number.isFinite(audio.duration) ? Math.round(audio.duration * 1000) : 0,
  });
  const emit = () => {
    // One snapshot goes to all listeners. The set is copied first, so a listener may unsubscribe
    // during the call without disturbing the round.
    const s = status();
    for (const listener of [...listeners]) listener(s);
  };
  // The element lets go of its source before the URL is revoked. A null url is how resume and seek
  // know that nothing is loaded.
  const unload = () => {
    audio.pause();
    audio.removeAttribute("src");
    audio.load();
    if (url) URL.revokeObjectURL(url);
    url = null;
  };

  // The state is still "stopped" while probeDuration seeks about, so those jumps are not reported
  // as playback positions.
  audio.addEventListener("timeupdate", () => state === "playing" && emit());
  audio.addEventListener("durationchange", () => Number.isFinite(audio.duration) && emit());
  audio.addEventListener("ended", () => {
    state = "completed";
    emit();
  });

  return {
    async play(path) {
      unload();
      state = "stopped";
      url = URL.createObjectURL(await fileBlob(path, mediaType(path)));
      const loaded = waitFor(audio, "loadedmetadata");
      audio.src = url;
      // The length is known only after the metadata, so the probe has to wait for it.
      await loaded;
      await probeDuration(audio);
      await audio.play();
      state = "playing";
      emit();
    },
    async pause() {
      audio.pause();
      // Only "playing" turns into "paused"; a stopped or completed player keeps its state.
      if (state === "playing") state = "paused";
      emit();
    },
    async resume() {
      if (!url) return;
      await audio.play();
      state = "playing";
      emit();
    },
    async stop() {
      audio.pause();
      // The file stays loaded, so resume can play it again from the start.
      if (url) audio.currentTime = 0;
      state = "stopped";
      emit();
    },
    async seek(positionMs) {
      if (!url) return;
      // Milliseconds become seconds, clamped at the start: 1500 gives 1.5 and -200 gives 0.
      audio.currentTime = Math.max(0, positionMs / 1000);
      emit();
    },
    onStatus(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async dispose() {
      listeners.clear();
      unload();
      state = "stopped";
    },
  };
}
