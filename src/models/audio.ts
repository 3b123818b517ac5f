/*
 * Holds an audio item as a record of text fields, turned from and into JSON through one shared key
 * list, and formats lengths in seconds as text.
 */
import { pickTextFields, readTextFields } from "./json";

/**
 * The type, the constructor, fromJson and toJson all follow this list, so a new key also needs a
 * declared field in the class.
 */
export const AUDIO_KEYS = ["id", "path", "name", "duration", "comment", "registeredAt"] as const;

export type AudioJson = Record<(typeof AUDIO_KEYS)[number], string>;

export type AudioFields = AudioJson;

/** "MM:SS": whole minutes (not capped at 59) and the remaining seconds, each at least two digits. */
export function formatAudioDuration(totalSeconds: number): string {
  // NaN, infinities and negatives become 0; 3725.9 becomes 3725, which gives "62:05".
  const seconds = Math.max(0, Math.floor(Number.isFinite(totalSeconds) ? totalSeconds : 0));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

export class Audio {
  /**
   * Declared only for the type checker, which cannot see that Object.assign sets these fields.
   */
  declare readonly id: string;
  declare readonly path: string;
  declare readonly name: string;
  declare readonly duration: string;
  declare readonly comment: string;
  declare readonly registeredAt: string;

  constructor(fields: AudioFields) {
    Object.assign(this, pickTextFields(fields, AUDIO_KEYS));
  }

  static fromJson(json: unknown): Audio {
    return new Audio(readTextFields("Audio", json, AUDIO_KEYS));
  }

  toJson(): AudioJson {
    return pickTextFields(this, AUDIO_KEYS);
  }

  /** Lets JSON.stringify write the record's own JSON form. */
  toJSON(): AudioJson {
    return this.toJson();
  }
}
