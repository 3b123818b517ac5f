import { pickTextFields, readTextFields } from "./json";

export const DOCUMENT_KEYS = ["id", "path", "name", "extension", "comment", "registeredAt"] as const;

export type DocumentJson = Record<(typeof DOCUMENT_KEYS)[number], string>;

export type DocumentFields = DocumentJson;

// Shadows the DOM's global Document inside modules that import it; that is intended.
export class Document {
  declare readonly id: string;
  declare readonly path: string;
  declare readonly name: string;
  declare readonly extension: string;
  declare readonly comment: string;
  declare readonly registeredAt: string;

  constructor(fields: DocumentFields) {
    Object.assign(this, pickTextFields(fields, DOCUMENT_KEYS));
  }

  static fromJson(json: unknown): Document {
    return new Document(readTextFields("Document", json, DOCUMENT_KEYS));
  }

  toJson(): DocumentJson {
    return pickTextFields(this, DOCUMENT_KEYS);
  }

  /** Lets JSON.stringify write the record's own JSON form. */
  toJSON(): DocumentJson {
    return this.toJson();
  }
}
