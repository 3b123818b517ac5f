import { type JsonObject, readText, recordObject } from "./json";

/** A video's duration is not measured: every added video carries this text. */
export const VIDEO_DURATION = "00:00";

export type VideoJson = {
  id: string;
  path: string;
  name: string;
  duration: string;
  comment: string;
  description: string;
  registeredAt: string;
};

export type VideoFields = VideoJson;

export class Video {
  readonly id: string;
  readonly path: string;
  readonly name: string;
  readonly duration: string;
  readonly comment: string;
  readonly description: string;
  readonly registeredAt: string;

  constructor(fields: VideoFields) {
    this.id = fields.id;
    this.path = fields.path;
    this.name = fields.name;
    this.duration = fields.duration;
    this.comment = fields.comment;
    this.description = fields.description;
    this.registeredAt = fields.registeredAt;
  }

  static fromJson(json: unknown): Video {
    const o: JsonObject = recordObject("Video", json);
    const text = (key: keyof VideoJson) => readText("Video", o, key);
    return new Video({
      id: text("id"),
      path: text("path"),
      name: text("name"),
      duration: text("duration"),
      comment: text("comment"),
      description: text("description"),
      registeredAt: text("registeredAt"),
    });
  }

  toJson(): VideoJson {
    return {
      id: this.id,
      path: this.path,
      name: this.name,
      duration: this.duration,
      comment: this.comment,
      description: this.description,
      registeredAt: this.registeredAt,
    };
  }

  /** Lets JSON.stringify write the record's own JSON form. */
  toJSON(): VideoJson {
    return this.toJson();
  }
}
