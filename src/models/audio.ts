import { type JsonObject, readText, recordObject } from "./json";

export type AudioJson = {
  id: string;
  path: string;
  name: string;
  duration: string;
  comment: string;
  registeredAt: string;
};

export type AudioFields = AudioJson;

/** "MM:SS": whole minutes (not capped at 59) and the remaining seconds, each at least two digits. */
export function formatAudioDuration(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(Number.isFinite(totalSeconds) ? totalSeconds : 0));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

export class Audio {
  readonly id: string;
  readonly path: string;
  readonly name: string;
  readonly duration: string;
  readonly comment: string;
  readonly registeredAt: string;

  constructor(fields: AudioFields) {
    this.id = fields.id;
    this.path = fields.path;
    this.name = fields.name;
    this.duration = fields.duration;
    this.comment = fields.comment;
    this.registeredAt = fields.registeredAt;
  }

  static fromJson(json: unknown): Audio {
    const o: JsonObject = recordObject("Audio", json);
    const text = (key: keyof AudioJson) => readText("Audio", o, key);
    return new Audio({
      id: text("id"),
      path: text("path"),
      name: text("name"),
      duration: text("duration"),
      comment: text("comment"),
      registeredAt: text("registeredAt"),
    });
  }

  toJson(): AudioJson {
    return {
      id: this.id,
      path: this.path,
      name: this.name,
      duration: this.duration,
      comment: this.comment,
      registeredAt: this.registeredAt,
    };
  }

  /** Lets JSON.stringify write the record's own JSON form. */
  toJSON(): AudioJson {
    return this.toJson();
  }
}
