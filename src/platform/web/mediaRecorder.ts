// Microphone recording with MediaRecorder. AAC-LC in MP4 is used where the browser has an AAC
// encoder; elsewhere (Linux Chromium) the best type it has, with the matching file extension.
// Chunks are streamed into the target file as they come, so a long recording stays on disk.
import { getPlatform } from "../index";
import type { PlatformRecorder, RecordingResult } from "../types";

export interface RecorderFormat {
  mimeType: string;
  extension: string;
}

/**
 * The order is the preference. A browser that supports Opus in WebM and plain "audio/mp4", but not
 * the first entry, records WebM.
 */
const FORMATS: RecorderFormat[] = [
  { mimeType: "audio/mp4;codecs=mp4a.40.2", extension: "m4a" },
  { mimeType: "audio/webm;codecs=opus", extension: "webm" },
  { mimeType: "audio/mp4", extension: "m4a" },
  { mimeType: "audio/ogg;codecs=opus", extension: "ogg" },
  { mimeType: "audio/webm", extension: "webm" },
];

export const RECORDING_SETTINGS = {
  bitsPerSecond: 128_000,
  sampleRate: 44_100,
  channels: 2,
} as const;

/** The first format of the list the browser can record, given its support test. */
export function chooseFormat(isTypeSupported: (type: string) => boolean): RecorderFormat {
  // With an empty mimeType, start leaves the option out and the browser picks its own type.
  return FORMATS.find((f) => isTypeSupported(f.mimeType)) ?? { mimeType: "", extension: "webm" };
}

/**
 * Bare values are wishes, not demands, so a microphone with one channel still opens.
 */
const AUDIO_CONSTRAINTS: MediaTrackConstraints = {
  channelCount: RECORDING_SETTINGS.channels,
  sampleRate: RECORDING_SETTINGS.sampleRate,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
};

/**
 * The state of one recording, shared by the event handlers set up in start and by finish.
 */
interface Running {
  recorder: MediaRecorder;
  stream: MediaStream;
  writer: WritableStreamDefaultWriter<Uint8Array>;
  /** Every chunk write, in order; a failed write marks the recording as lost. */
  writes: Promise<void>;
  failed: boolean;
  path: string;
  startedAt: number;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

export function createWebRecorder(): PlatformRecorder {
  let running: Running | null = null;

  // The typeof test comes first, so a browser without MediaRecorder gets the fallback format
  // instead of a ReferenceError.
  const format = (): RecorderFormat =>
    chooseFormat((t) => typeof MediaRecorder !== "undefined" && MediaRecorder.isTypeSupported(t));

  // Ends a recording for stop, cancel and a repeated start. The result is null when the recording
  // is dropped or a chunk could not be written.
  const finish = async (r: Running, keep: boolean): Promise<RecordingResult | null> => {
    if (r.recorder.state !== "inactive") {
      const stopped = new Promise<void>((resolve) =>
        r.recorder.addEventListener("stop", () => resolve(), { once: true }),
      );
      // The recorder delivers its last chunk before the "stop" event, so after this wait r.writes
      // includes that chunk and the file can be completed.
      r.recorder.stop();
      await stopped;
    }
    stopTracks(r.stream);
    await r.writes;
    if (!keep || r.failed) {
      await r.writer.abort().catch(() => {});
      return null;
    }
    await r.writer.close();
    return {
      path: r.path,
      name: lastSegment(r.path),
      mimeType: r.recorder.mimeType,
      durationMs: Math.round(performance.now() - r.startedAt),
    };
  };

  return {
    async requestPermission() {
      try {
        // The stream is opened only to bring up the permission prompt, and the microphone is
        // released at once.
        stopTracks(await navigator.mediaDevices.getUserMedia({ audio: AUDIO_CONSTRAINTS }));
        return true;
      } catch {
        return false;
      }
    },
    format,
    async start(path) {
      // Starting over a running recording discards the earlier one.
      if (running) await finish(running, false);
      const stream = await navigator.mediaDevices.getUserMedia({ audio: AUDIO_CONSTRAINTS });
      try {
        const { mimeType } = format();
        const recorder = new MediaRecorder(stream, {
          ...(mimeType ? { mimeType } : {}),
          audioBitsPerSecond: RECORDING_SETTINGS.bitsPerSecond,
        });
        const writer = (await getPlatform().fs.openWrite(path)).getWriter();
        const r: Running = { recorder, stream, writer, writes: Promise.resolve(), failed: false, path, startedAt: 0 };
        recorder.addEventListener("dataavailable", (e) => {
          const data = e.data;
          if (data.size === 0) return;
          // Reading a chunk is asynchronous, so the writes are chained to keep the chunks in
          // order. After one failure the later chunks are skipped, and the chain itself does not
          // reject, which lets finish await it and check r.failed.
          r.writes = r.writes.then(async () => {
            if (r.failed) return;
            try {
              await writer.write(new Uint8Array(await data.arrayBuffer()));
            } catch {
              r.failed = true;
            }
          });
        });
        // Another app taking the microphone mutes the track: the recording pauses meanwhile.
        for (const track of stream.getAudioTracks()) {
          // The state is checked because pause and resume throw on an inactive recorder, and a
          // track can still change after the recorder has stopped.
          track.addEventListener("mute", () => recorder.state === "recording" && recorder.pause());
          track.addEventListener("unmute", () => recorder.state === "paused" && recorder.resume());
        }
        // Asks for a chunk about every 1000 ms; without the interval all data would be held until
        // the stop.
        recorder.start(1000);
        r.startedAt = performance.now();
        running = r;
      } catch (error) {
        // If the recorder or the file cannot be set up, the microphone would otherwise stay open.
        stopTracks(stream);
        throw error;
      }
    },
    async stop() {
      const r = running;
      // Cleared before the wait in finish, so a second stop or cancel meanwhile finds nothing and
      // does not close the writer twice.
      running = null;
      return r ? finish(r, true) : null;
    },
    async cancel() {
      const r = running;
      running = null;
      if (r) await finish(r, false);
    },
    isRecording: () => running !== null,
  };
}
