/*
 * A photo record made of text fields, where one key list drives the types, the reading, the
 * constructor's copy and the order of the keys written out.
 */
import { pickTextFields, readTextFields } from "./json";

export const PHOTO_KEYS = ["id", "path", "comment", "takenAt", "registeredAt"] as const;

export type PhotoJson = Record<(typeof PHOTO_KEYS)[number], string>;

export type PhotoFields = PhotoJson;

export class Photo {
  /**
   * declare emits no class field; the values come only from the constructor's Object.assign.
   */
  declare readonly id: string;
  declare readonly path: string;
  declare readonly comment: string;
  declare readonly takenAt: string;
  declare readonly registeredAt: string;

  constructor(fields: PhotoFields) {
    Object.assign(this, pickTextFields(fields, PHOTO_KEYS));
  }

  static fromJson(json: unknown): Photo {
    return new Photo(readTextFields("Photo", json, PHOTO_KEYS));
  }

  toJson(): PhotoJson {
    return pickTextFields(this, PHOTO_KEYS);
  }

  /** Lets JSON.stringify write the record's own JSON form. */
  toJSON(): PhotoJson {
    return this.toJson();
  }
}
