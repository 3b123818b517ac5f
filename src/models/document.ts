import { type JsonObject, readText, recordObject } from "./json";

export type DocumentJson = {
  id: string;
  path: string;
  name: string;
  extension: string;
  comment: string;
  registeredAt: string;
};

export type DocumentFields = DocumentJson;

// Shadows the DOM's global Document inside modules that import it; that is intended.
export class Document {
  readonly id: string;
  readonly path: string;
  readonly name: string;
  readonly extension: string;
  readonly comment: string;
  readonly registeredAt: string;

  constructor(fields: DocumentFields) {
    this.id = fields.id;
    this.path = fields.path;
    this.name = fields.name;
    this.extension = fields.extension;
    this.comment = fields.comment;
    this.registeredAt = fields.registeredAt;
  }

  static fromJson(json: unknown): Document {
    const o: JsonObject = recordObject("Document", json);
    const text = (key: keyof DocumentJson) => readText("Document", o, key);
    return new Document({
      id: text("id"),
      path: text("path"),
      name: text("name"),
      extension: text("extension"),
      comment: text("comment"),
      registeredAt: text("registeredAt"),
    });
  }

  toJson(): DocumentJson {
    return {
      id: this.id,
      path: this.path,
      name: this.name,
      extension: this.extension,
      comment: this.comment,
      registeredAt: this.registeredAt,
    };
  }

  /** Lets JSON.stringify write the record's own JSON form. */
  toJSON(): DocumentJson {
    return this.toJson();
  }
}
