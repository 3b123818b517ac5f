// Changes and readings of one item list of an event (photos, documents, audios, videos, quick
// notes, conversations). A change works on the list as stored and touches only its own element.
import { AUDIO_KEYS } from "./audio";
import { DOCUMENT_KEYS } from "./document";
import type { JsonObject } from "./json";
import { NOTE_KEYS } from "./note";
import { PHOTO_KEYS } from "./photo";
import { VIDEO_KEYS } from "./video";

/** The text keys each item list's records have. */
export const ITEM_KEYS = {
  photos: PHOTO_KEYS,
  documents: DOCUMENT_KEYS,
  audios: AUDIO_KEYS,
  videos: VIDEO_KEYS,
  quickNotes: NOTE_KEYS,
} as const;

/**
 * Whether a stored item can be shown: an object whose known keys are each absent, null or a text.
 * One with a value of another type is left out of the views (and logged); its event still shows.
 */
export function isWellTyped(item: unknown, keys: readonly string[]): item is { readonly [key: string]: unknown } {
  if (typeof item !== "object" || item === null || Array.isArray(item)) return false;
  const record = item as Record<string, unknown>;
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null && typeof value !== "string") return false;
  }
  return true;
}

/** The record an item list holds, as far as the shared machinery needs it. */
export interface ListRecord {
  readonly id: string;
  toJson(): object;
}

/** The list with the record appended. */
export const appendRecord =
  (record: ListRecord) =>
  (stored: JsonObject[]): JsonObject[] => [...stored, record.toJson() as JsonObject];

/** The list without any element of the record's id. */
export const removeRecord =
  (id: string) =>
  (stored: JsonObject[]): JsonObject[] =>
    stored.filter((element) => element.id !== id);

/**
 * The list with the edited fields of the record written over its element as stored now. An editor
 * read the record earlier: only what the user edited is taken from it (and the record's keys the
 * stored element lacks), so what another tab changed meanwhile stays.
 */
export const changeRecordFields =
  (record: ListRecord, fields: JsonObject) =>
  (stored: JsonObject[]): JsonObject[] =>
    stored.map((element) =>
      element.id === record.id ? { ...(record.toJson() as JsonObject), ...element, ...fields } : element,
    );

/**
 * The records of a stored list. An element that does not read as a record (a value of the wrong
 * type) is left out and handed to onSkip; the others are shown.
 */
export function readList<R>(
  list: readonly JsonObject[] | undefined,
  fromJson: (json: unknown) => R,
  onSkip?: (element: JsonObject, error: unknown) => void,
): R[] {
  const records: R[] = [];
  for (const element of list ?? []) {
    try {
      records.push(fromJson(element));
    } catch (error) {
      onSkip?.(element, error);
    }
  }
  return records;
}
