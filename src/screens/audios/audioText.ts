// The audio module's counter, player and microphone texts, in the user's language.
import { formatAudioDuration } from "../../models/audio";
import { T } from "../../services/languages";

/** "Audio 2 of 5" / "Audio 2 de 5" / "Audio 2 sur 5". */
export function audioCounter(index: number, count: number): string {
  return `Audio ${index + 1} ${T.get("of")} ${count}`;
}

export function playLabel(playing: boolean): string {
  return T.get(playing ? "pause" : "play");
}

export function micPermissionMessage(): string {
  return T.get("microphoneRequired");
}

/** MM:SS of a duration in milliseconds (minutes not capped at 59). */
export function _formatDuration(ms: number): string {
  return formatAudioDuration(ms / 1000);
}

/** Seek bar range and value in whole seconds; a zero total gives a bar of 0..1. */
export function seekBar(positionMs: number, totalMs: number): { max: number; value: number } {
  const max = totalMs > 0 ? Math.floor(totalMs / 1000) : 1;
  const value = Math.min(max, Math.max(0, Math.floor(positionMs / 1000)));
  return { max: Math.max(max, 0), value };
}
