import { pickTextFields, readTextFields } from "./json";

export const NOTE_KEYS = ["id", "text", "createdAt"] as const;

export type NoteJson = Record<(typeof NOTE_KEYS)[number], string>;

export type NoteFields = NoteJson;

/** A quick note; the main note is a plain text field of the event. */
export class Note {
  declare readonly id: string;
  declare readonly text: string;
  declare readonly createdAt: string;

  constructor(fields: NoteFields) {
    Object.assign(this, pickTextFields(fields, NOTE_KEYS));
  }

  static fromJson(json: unknown): Note {
    return new Note(readTextFields("Note", json, NOTE_KEYS));
  }

  toJson(): NoteJson {
    return pickTextFields(this, NOTE_KEYS);
  }

  /** Lets JSON.stringify write the record's own JSON form. */
  toJSON(): NoteJson {
    return this.toJson();
  }
}
