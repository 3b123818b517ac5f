import { pickTextFields, readTextFields } from "./json";

/** The duration of a video whose length could not be read from its file. */
export const VIDEO_DURATION = "00:00";

export const VIDEO_KEYS = ["id", "path", "name", "duration", "comment", "description", "registeredAt"] as const;

export type VideoJson = Record<(typeof VIDEO_KEYS)[number], string>;

export type VideoFields = VideoJson;

export class Video {
  declare readonly id: string;
  declare readonly path: string;
  declare readonly name: string;
  declare readonly duration: string;
  declare readonly comment: string;
  declare readonly description: string;
  declare readonly registeredAt: string;

  constructor(fields: VideoFields) {
    Object.assign(this, pickTextFields(fields, VIDEO_KEYS));
  }

  static fromJson(json: unknown): Video {
    return new Video(readTextFields("Video", json, VIDEO_KEYS));
  }

  toJson(): VideoJson {
    return pickTextFields(this, VIDEO_KEYS);
  }

  /** Lets JSON.stringify write the record's own JSON form. */
  toJSON(): VideoJson {
    return this.toJson();
  }
}
