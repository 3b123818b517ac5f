// JSON shapes and the tolerant-but-typed field readers shared by every record.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A key is present with a value of another JSON type than its field allows. */
export class RecordFormatError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    readonly expected: string,
  ) {
    super(`${record}: "${key}" must be ${expected}`);
    this.name = "RecordFormatError";
  }
}

/** The value when it is a text, else the fallback: the tolerant reading of one stored key. */
export function textOr(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Fails unless the record's JSON is an object; gives it back typed. */
export function recordObject(record: string, json: unknown): JsonObject {
  if (!isJsonObject(json)) throw new RecordFormatError(record, "(record)", "an object");
  return json;
}

/** Text at key; fallback when the key is missing or null. */
export function readText(record: string, json: JsonObject, key: string, fallback = ""): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new RecordFormatError(record, key, "text");
  return value;
}

export function readBoolean(record: string, json: JsonObject, key: string, fallback = false): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "boolean") throw new RecordFormatError(record, key, "a boolean");
  return value;
}

/** A list of objects; each element must itself be an object. Missing or null gives []. */
export function readObjectList(record: string, json: JsonObject, key: string): JsonObject[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new RecordFormatError(record, key, "a list");
  return value.map((element) => {
    if (!isJsonObject(element)) throw new RecordFormatError(record, key, "a list of objects");
    return element;
  });
}

/** A record made only of text fields, read key by key in the order given (missing or null gives ""). */
export function readTextFields<K extends string>(record: string, json: unknown, keys: readonly K[]): Record<K, string> {
  const o = recordObject(record, json);
  return Object.fromEntries(keys.map((key) => [key, readText(record, o, key)])) as Record<K, string>;
}

/** Just the given text fields, in the order given: the JSON form of such a record. */
export function pickTextFields<K extends string>(
  fields: { readonly [P in K]: string },
  keys: readonly K[],
): Record<K, string> {
  return Object.fromEntries(keys.map((key) => [key, fields[key]])) as Record<K, string>;
}
