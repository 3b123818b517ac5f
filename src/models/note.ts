import { type JsonObject, readText, recordObject } from "./json";

export type NoteJson = {
  id: string;
  text: string;
  createdAt: string;
};

export type NoteFields = NoteJson;

/** A quick note; the main note is a plain text field of the event. */
export class Note {
  readonly id: string;
  readonly text: string;
  readonly createdAt: string;

  constructor(fields: NoteFields) {
    this.id = fields.id;
    this.text = fields.text;
    this.createdAt = fields.createdAt;
  }

  static fromJson(json: unknown): Note {
    const o: JsonObject = recordObject("Note", json);
    const text = (key: keyof NoteJson) => readText("Note", o, key);
    return new Note({ id: text("id"), text: text("text"), createdAt: text("createdAt") });
  }

  toJson(): NoteJson {
    return { id: this.id, text: this.text, createdAt: this.createdAt };
  }

  /** Lets JSON.stringify write the record's own JSON form. */
  toJSON(): NoteJson {
    return this.toJson();
  }
}
