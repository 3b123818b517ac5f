import type { JsonObject } from "./json";

/** The decoded content of one project file; keys this version does not name are carried along. */
export type ProjectJson = JsonObject & {
  id?: string;
  name?: string;
  description?: string;
  createdAt?: string;
  updatedAt?: string;
  events?: JsonObject[];
  importedAt?: string;
};

/** One element of the project index. */
export type IndexEntry = {
  id: string;
  name: string;
  description: string;
  createdAt: string;
  updatedAt: string;
};

export type MediaKind = "photos" | "videos" | "audios" | "documents" | "conversations";

/** Event lists whose records name a vault file in "path"; "conversations" names its messages file. */
export const MEDIA_KINDS: readonly MediaKind[] = ["photos", "videos", "audios", "documents", "conversations"];

export function isMediaKind(value: unknown): value is MediaKind {
  return typeof value === "string" && (MEDIA_KINDS as readonly string[]).includes(value);
}

/**
 * The files a record holds besides its own "path": a conversation lists the attachments of its
 * chat under "media", each with the kind of the vault folder it was copied to.
 */
export function attachedRecords(record: JsonObject): { kind: MediaKind; record: JsonObject }[] {
  const media = record.media;
  if (!Array.isArray(media)) return [];
  const out: { kind: MediaKind; record: JsonObject }[] = [];
  for (const element of media) {
    if (typeof element !== "object" || element === null || Array.isArray(element)) continue;
    const kind = element.kind;
    if (isMediaKind(kind) && kind !== "conversations") out.push({ kind, record: element });
  }
  return out;
}
