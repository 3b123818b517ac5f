import { type JsonObject, readText, recordObject } from "./json";

export type PhotoJson = {
  id: string;
  path: string;
  comment: string;
  takenAt: string;
  registeredAt: string;
};

export type PhotoFields = PhotoJson;

export class Photo {
  readonly id: string;
  readonly path: string;
  readonly comment: string;
  readonly takenAt: string;
  readonly registeredAt: string;

  constructor(fields: PhotoFields) {
    this.id = fields.id;
    this.path = fields.path;
    this.comment = fields.comment;
    this.takenAt = fields.takenAt;
    this.registeredAt = fields.registeredAt;
  }

  static fromJson(json: unknown): Photo {
    const o: JsonObject = recordObject("Photo", json);
    const text = (key: keyof PhotoJson) => readText("Photo", o, key);
    return new Photo({
      id: text("id"),
      path: text("path"),
      comment: text("comment"),
      takenAt: text("takenAt"),
      registeredAt: text("registeredAt"),
    });
  }

  toJson(): PhotoJson {
    return {
      id: this.id,
      path: this.path,
      comment: this.comment,
      takenAt: this.takenAt,
      registeredAt: this.registeredAt,
    };
  }

  /** Lets JSON.stringify write the record's own JSON form. */
  toJSON(): PhotoJson {
    return this.toJson();
  }
}
