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

export type MediaKind = "photos" | "videos" | "audios" | "documents";

export const MEDIA_KINDS: readonly MediaKind[] = ["photos", "videos", "audios", "documents"];

export function isMediaKind(value: unknown): value is MediaKind {
  return typeof value === "string" && (MEDIA_KINDS as readonly string[]).includes(value);
}
