import { parseTimestamp } from "../../models/timestamp";
import { getPlatform } from "../../platform";
import { Dates } from "../languages";

// The figures of a project's statistics, computed straight from the decoded project file.
// The walk is tolerant on purpose: a value of the wrong JSON type counts as absent, so a
// malformed project still shows every figure that can be computed from the rest.

export type StorageKind = "photos" | "videos" | "audios" | "documents";

/** The order in which the files are measured (and the storage rows are shown). */
export const STORAGE_KINDS: readonly StorageKind[] = ["photos", "videos", "audios", "documents"];

export interface ProjectStats {
  events: number;
  photos: number;
  videos: number;
  documents: number;
  audios: number;
  notes: number;
  conversations: number;
  messages: number;
  /** The day in the user's language, "-" when no event date parses, "" before anything was computed. */
  firstEvent: string;
  lastEvent: string;
  /** Whole days from the earliest to the latest event date. */
  durationDays: number;
  /** Megabytes of the vault files each kind's items name. */
  storage: Record<StorageKind, number>;
}

/** Size in bytes of the file at a path; may throw or answer 0 when there is none. */
export type SizeReader = (path: string) => Promise<number>;

const DAY_MS = 24 * 60 * 60 * 1000;
const MB = 1048576;

export function emptyStats(): ProjectStats {
  return {
    events: 0,
    photos: 0,
    videos: 0,
    documents: 0,
    audios: 0,
    notes: 0,
    conversations: 0,
    messages: 0,
    firstEvent: "",
    lastEvent: "",
    durationDays: 0,
    storage: { photos: 0, videos: 0, audios: 0, documents: 0 },
  };
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** An event is dated by "eventDate", or by the older "createdAt" when that key is absent. */
export function eventMoment(event: Json): Date | null {
  const text = event.eventDate ?? event.createdAt;
  return typeof text === "string" ? parseTimestamp(text) : null;
}

/** Megabytes of one file; a missing or unreadable file counts 0. */
export async function _getFileSize(path: unknown, readSize: SizeReader): Promise<number> {
  if (typeof path !== "string" || path === "") return 0;
  try {
    const bytes = await readSize(path);
    return Number.isFinite(bytes) && bytes > 0 ? bytes / MB : 0;
  } catch {
    return 0;
  }
}

/** Reads file sizes through the platform's file system. */
export const platformSizeReader: SizeReader = async (path) => {
  const stat = await getPlatform().fs.stat(path);
  return stat && stat.kind === "file" ? stat.size : 0;
};

/** Every figure of the statistics; file sizes are read one after another. */
export async function computeProjectStats(project: unknown, readSize: SizeReader): Promise<ProjectStats> {
  const stats = emptyStats();
  if (!isObject(project)) return stats;
  const events = list(project.events);
  stats.events = events.length;
  let earliest: Date | null = null;
  let latest: Date | null = null;

  for (const event of events) {
    if (!isObject(event)) continue;
    const date = eventMoment(event);
    if (date) {
      if (!earliest || date < earliest) earliest = date;
      if (!latest || date > latest) latest = date;
    }
    stats.photos += list(event.photos).length;
    stats.videos += list(event.videos).length;
    stats.documents += list(event.documents).length;
    stats.audios += list(event.audios).length;
    const mainNote = typeof event.mainNote === "string" && event.mainNote !== "" ? 1 : 0;
    stats.notes += mainNote + list(event.quickNotes).length;
    const conversations = list(event.conversations);
    stats.conversations += conversations.length;
    for (const conversation of conversations) {
      const count = isObject(conversation) ? conversation.messageCount : undefined;
      if (typeof count === "number" && Number.isInteger(count) && count > 0) stats.messages += count;
    }
    for (const kind of STORAGE_KINDS) {
      for (const item of list(event[kind])) {
        if (isObject(item)) stats.storage[kind] += await _getFileSize(item.path, readSize);
      }
    }
  }

  stats.firstEvent = earliest ? formatStatsDate(earliest) : "-";
  stats.lastEvent = latest ? formatStatsDate(latest) : "-";
  stats.durationDays = earliest && latest ? Math.floor((latest.getTime() - earliest.getTime()) / DAY_MS) : 0;
  return stats;
}

export function totalStorage(stats: ProjectStats): number {
  return STORAGE_KINDS.reduce((sum, kind) => sum + stats.storage[kind], 0);
}

/** The day in the user's language ("5 mar 2026"). */
export function formatStatsDate(date: Date): string {
  return Dates.day(date);
}

/** "-" below 0.1 MB, "x.y GB" from 1024 MB on, else "x.y MB". */
export function _formatSize(megabytes: number): string {
  if (!(megabytes >= 0.1)) return "-";
  if (megabytes >= 1024) return `${(megabytes / 1024).toFixed(1)} GB`;
  return `${megabytes.toFixed(1)} MB`;
}
