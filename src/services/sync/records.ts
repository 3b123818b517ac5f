// A project file seen as synced entities, and back. The project's own keys, each event's keys and each
// list item's keys become registers; the main note a note register; vault media paths become blob
// references (the blob's name, its kind, the file's name), which every device turns into a path of its
// own vault. Keys a record has that this version does not know are fields like any other and travel.

import { isJsonObject, type JsonObject, type JsonValue } from "../../models/json";
import { isMediaKind, type MediaKind, type ProjectJson } from "../../models/project";
import { MAX_PARTS } from "./layout";
import { fnv, type NoteValue } from "./merge";

export const ITEM_LISTS = ["photos", "videos", "audios", "documents", "quickNotes", "conversations"] as const;
const LIST_KEYS = new Set<string>(ITEM_LISTS);

/** The stored key of an event that marks its main note as kept in two versions. */
export const NOTE_VERSIONS = "mainNoteVersions";

/** A register's value for a key a record no longer has. */
export const ABSENT = { $absent: true } as const;

export function isAbsent(value: JsonValue | undefined): boolean {
  return isJsonObject(value) && value.$absent === true && Object.keys(value).length === 1;
}

export type EntityKind = "p" | "e" | "i";

export const projectKey = (pid: string) => JSON.stringify(["p", pid]);
export const eventKey = (pid: string, eid: string) => JSON.stringify(["e", pid, eid]);
export const itemKey = (pid: string, eid: string, list: string, iid: string) =>
  JSON.stringify(["i", pid, eid, list, iid]);

export function parseKey(key: string): string[] {
  return JSON.parse(key) as string[];
}

export function parentOf(key: string): string | null {
  const parts = parseKey(key);
  if (parts[0] === "e") return projectKey(parts[1]);
  if (parts[0] === "i") return eventKey(parts[1], parts[2]);
  return null;
}

/** One entity of a project as the file holds it: its keys (paths as they are) and its main note. */
export interface FlatRecord {
  key: string;
  fields: JsonObject;
  note?: NoteValue;
  /** The object in the file, for its key order. */
  source: JsonObject;
}

/** An element's id as an entity name: a text id as it is, another id or none by its content. */
function elementName(element: JsonObject, taken: Set<string>): string {
  const id = element.id;
  let name = typeof id === "string" ? id : typeof id === "number" ? `#${id}` : `~${fnv(JSON.stringify(element))}`;
  // Two elements of one list with the same id are two entities.
  if (taken.has(name)) {
    let n = 2;
    while (taken.has(`${name}~${n}`)) n++;
    name = `${name}~${n}`;
  }
  taken.add(name);
  return name;
}

function noteOf(event: JsonObject): NoteValue | undefined {
  const text = event.mainNote;
  if (text !== undefined && typeof text !== "string") return undefined;
  const versions = event[NOTE_VERSIONS];
  const alt =
    Array.isArray(versions) && versions.every((v) => typeof v === "string") && versions.length > 1
      ? (versions as string[])
      : undefined;
  if (text === undefined && !alt) return undefined;
  return alt ? { t: text ?? "", alt } : { t: text ?? "" };
}

/**
 * Every entity of the project, in the file's order. Elements of lists that are not objects cannot be
 * told apart across devices and stay on their own device (see `unsyncedElements`).
 */
export function flattenProject(pid: string, project: ProjectJson): Map<string, FlatRecord> {
  const out = new Map<string, FlatRecord>();
  const own: JsonObject = {};
  for (const [key, value] of Object.entries(project)) if (!(key === "events" && Array.isArray(value))) own[key] = value;
  if (Array.isArray(project.events)) own.events = [];
  out.set(projectKey(pid), { key: projectKey(pid), fields: own, source: project });
  if (!Array.isArray(project.events)) return out;
  const eventNames = new Set<string>();
  for (const event of project.events as JsonValue[]) {
    if (!isJsonObject(event)) continue;
    const eid = elementName(event, eventNames);
    const note = noteOf(event);
    const fields: JsonObject = {};
    for (const [key, value] of Object.entries(event)) {
      if (LIST_KEYS.has(key) && Array.isArray(value)) fields[key] = [];
      else if (note && (key === "mainNote" || key === NOTE_VERSIONS)) continue;
      else fields[key] = value;
    }
    out.set(eventKey(pid, eid), { key: eventKey(pid, eid), fields, note, source: event });
    for (const list of ITEM_LISTS) {
      const items = event[list];
      if (!Array.isArray(items)) continue;
      const names = new Set<string>();
      for (const item of items) {
        if (!isJsonObject(item)) continue;
        const iid = elementName(item, names);
        out.set(itemKey(pid, eid, list, iid), { key: itemKey(pid, eid, list, iid), fields: item, source: item });
      }
    }
  }
  return out;
}

/** What of the project cannot be synced and stays as it is on this device: event and item elements that are not objects. */
export function unsyncedElements(project: ProjectJson): { events: JsonValue[]; items: Map<string, JsonValue[]> } {
  const events: JsonValue[] = [];
  const items = new Map<string, JsonValue[]>();
  if (!Array.isArray(project.events)) return { events, items };
  const names = new Set<string>();
  for (const event of project.events as JsonValue[]) {
    if (!isJsonObject(event)) {
      events.push(event);
      continue;
    }
    const eid = elementName(event, names);
    for (const list of ITEM_LISTS) {
      const listed = event[list];
      if (!Array.isArray(listed)) continue;
      const odd = listed.filter((item) => !isJsonObject(item));
      if (odd.length > 0) items.set(`${eid}\u0000${list}`, odd);
    }
  }
  return { events, items };
}

// ---------------------------------------------------------------- blob references

export interface BlobRef {
  $blob: string;
  kind: MediaKind;
  file: string;
  /** Set for a file moved in parts ("p/<name>/<index>"): how many, and the file's size. */
  parts?: number;
  size?: number;
}

/** The reference to a blob, with its parts where it has them. */
export function blobRef(
  name: string,
  kind: MediaKind,
  file: string,
  shape: { parts: number; size: number } | undefined,
): BlobRef {
  return shape ? { $blob: name, kind, file, parts: shape.parts, size: shape.size } : { $blob: name, kind, file };
}

/**
 * A reference as this version writes it; a name that is not 64 hex digits (it would name a key of the target)
 * is none, nor is one whose parts are not a count of non-empty parts with the file's size.
 */
export function isBlobRef(value: unknown): value is BlobRef {
  if (
    !isJsonObject(value) ||
    typeof value.$blob !== "string" ||
    !/^[0-9a-f]{64}$/.test(value.$blob) ||
    !isMediaKind(value.kind) ||
    typeof value.file !== "string"
  )
    return false;
  if (value.parts === undefined && value.size === undefined) return true;
  const { parts, size } = value;
  return (
    typeof parts === "number" &&
    Number.isSafeInteger(parts) &&
    parts >= 1 &&
    parts <= MAX_PARTS &&
    typeof size === "number" &&
    Number.isSafeInteger(size) &&
    size >= parts
  );
}

/** The vault media paths a value holds under "path" keys, at any depth (a conversation's attachments too). */
export function* pathsIn(value: JsonValue): Generator<string> {
  if (Array.isArray(value)) for (const v of value) yield* pathsIn(v);
  else if (isJsonObject(value)) {
    for (const [key, v] of Object.entries(value)) {
      if (key === "path" && typeof v === "string") yield v;
      else if (typeof v === "object" && v !== null) yield* pathsIn(v);
    }
  }
}

/** The value with every "path" the map knows replaced by what it maps to (a reference, or a local path). */
export function replacePaths(value: JsonValue, map: (path: JsonValue) => JsonValue | undefined): JsonValue {
  if (Array.isArray(value)) return value.map((v) => replacePaths(v, map));
  if (!isJsonObject(value)) return value;
  const out: JsonObject = {};
  for (const [key, v] of Object.entries(value)) {
    const mapped = key === "path" ? map(v) : undefined;
    out[key] = mapped !== undefined ? mapped : typeof v === "object" && v !== null ? replacePaths(v, map) : v;
  }
  return out;
}

/** `replacePaths` for the value of one field of a record (the field may be "path" itself). */
export function replaceFieldPaths(
  field: string,
  value: JsonValue,
  map: (path: JsonValue) => JsonValue | undefined,
): JsonValue {
  return (replacePaths({ [field]: value }, map) as JsonObject)[field];
}

/** Every blob reference a value holds, at any depth. */
export function* refsIn(value: JsonValue): Generator<BlobRef> {
  if (isBlobRef(value)) yield value;
  else if (Array.isArray(value)) for (const v of value) yield* refsIn(v);
  else if (isJsonObject(value))
    for (const v of Object.values(value)) if (typeof v === "object" && v !== null) yield* refsIn(v);
}

/** The value keyed in the local object's own order where it has the key, then the others. */
export function inLocalOrder(fields: JsonObject, local: JsonObject | undefined): JsonObject {
  if (!local) return fields;
  const out: JsonObject = {};
  for (const key of Object.keys(local)) if (key in fields) out[key] = fields[key];
  for (const [key, value] of Object.entries(fields)) if (!(key in out)) out[key] = value;
  return out;
}

/** JSON with every object's keys sorted: what two devices compare to know they hold the same record. */
export function canonicalJson(value: JsonValue): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (isJsonObject(value)) {
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`)
      .join(",")}}`;
  }
  return JSON.stringify(value);
}
