// Texts of the audio module that are not looked up in the translation table: an English form
// when the language is "en", the Spanish form for every other language.
import { formatAudioDuration } from "../../models/audio";

export function isEnglish(language: string): boolean {
  return language === "en";
}

/** "Audio 2 of 5" / "Audio 2 de 5". */
export function audioCounter(index: number, count: number, language: string): string {
  return `Audio ${index + 1} ${isEnglish(language) ? "of" : "de"} ${count}`;
}

export function playLabel(playing: boolean, language: string): string {
  if (playing) return isEnglish(language) ? "Pause" : "Pausar";
  return isEnglish(language) ? "Play" : "Reproducir";
}

export function micPermissionMessage(language: string): string {
  return isEnglish(language) ? "Microphone permission required" : "Se requiere permiso de micrófono";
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
