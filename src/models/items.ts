// Changes and readings of one item list of an event (photos, documents, audios, videos, quick
// notes, conversations). A change works on the list as stored and touches only its own element.
import type { JsonObject } from "./json";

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
 * The list with the element of the edited record's id replaced, laid over the stored element so keys
 * this version does not know survive on it; every other element stays exactly as stored.
 */
export const replaceRecord =
  (record: ListRecord) =>
  (stored: JsonObject[]): JsonObject[] =>
    stored.map((element) => (element.id === record.id ? { ...element, ...(record.toJson() as JsonObject) } : element));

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
