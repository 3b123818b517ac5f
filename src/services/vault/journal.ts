// Journals of operations of several steps, which start-up finishes or undoes after a crash.

import { getPlatform, joinPath } from "../../platform";
import type { DirEntry } from "../../platform/types";
import { writeJson } from "./jsonFiles";
import { ensureFolder, getStoragePath } from "./vaultPaths";

// ---------------------------------------------------------------- journal

/**
 * What an operation of several steps leaves behind for start-up to finish or undo should the app
 * die before it ends. "projectId": the project it writes — when that file is whole at start-up the
 * operation is completed (listed, "discardProjects" removed), else undone ("media" deleted).
 * "keepReferencedOnly": whatever else, each of "media" that no record points to is removed (a sync
 * download whose records were not all written).
 */
export interface JournalEntry {
  op: string;
  projectId?: string;
  discardProjects?: string[];
  media?: string[];
  keepReferencedOnly?: boolean;
  /**
   * Files outside the vault the operation writes through a temporary name beside them (an export
   * into Download): start-up removes those temporaries; the files themselves are whole or absent.
   */
  outputs?: string[];
}

export interface Journal {
  /** The journal's own folder: the entry, and the media paths in parts. */
  readonly path: string;
  /**
   * Names vault files the operation is about to create, written to disk before it resolves: the
   * files come after, so a crash never leaves one the journal does not know. One part per call.
   */
  addMedia(paths: readonly string[]): Promise<void>;
  /** Changes the entry and writes it at once. */
  update(patch: Partial<JournalEntry>): Promise<void>;
  /** Kept for callers that end a step with it: every name is on disk already. */
  flush(): Promise<void>;
  /** The operation ended (done or cleaned up in-process): nothing is left for start-up. */
  close(): Promise<void>;
}

export async function getJournalPath(): Promise<string> {
  const path = joinPath(await getStoragePath(), "journal");
  await ensureFolder(path);
  return path;
}

/** The operation's entry in a journal's folder; the media it wrote follow in parts ("media-<n>.json"). */
export const JOURNAL_ENTRY = "entry.json";
export const JOURNAL_PART = /^media-\d+\.json$/;

/**
 * A journal is a folder of its own: the entry, then the media paths in parts written once each, so a
 * long operation writes every path once instead of the whole list again every few files.
 */
/**
 * The journals of single copies, in a folder of their own inside the journal folder: a copy's name is
 * held by its copy's lock, so the checks for names other journals hold never need to look there.
 */
export const COPY_JOURNALS = "copies";

export async function openJournal(entry: JournalEntry, single = false): Promise<Journal> {
  const { fs } = getPlatform();
  const root = await getJournalPath();
  const folder = joinPath(
    single ? joinPath(root, COPY_JOURNALS) : root,
    `${Date.now()}-${Math.random().toString(36).slice(2, 10)}`,
  );
  let current: JournalEntry = { ...entry, media: [...(entry.media ?? [])] };
  let parts = 0;
  await fs.mkdirs(folder);
  try {
    await writeJson(joinPath(folder, JOURNAL_ENTRY), current);
  } catch (error) {
    await fs.delete(folder).catch(() => undefined);
    throw error;
  }
  return {
    path: folder,
    async addMedia(paths) {
      if (paths.length === 0) return;
      await writeJson(joinPath(folder, `media-${parts++}.json`), [...paths]);
    },
    async update(patch) {
      current = { ...current, ...patch };
      await writeJson(joinPath(folder, JOURNAL_ENTRY), current);
    },
    flush: async () => undefined,
    async close() {
      await fs.delete(folder);
    },
  };
}

/** Parts read before, by path: a part is written once and never changes, so it is read once. */
const partsRead = new Map<string, string[]>();

/**
 * Every media path the open journals name (theirs to create or to remove): new names skip them, so
 * an import that named its files and a copy in another tab never choose one name. `withEntries` also
 * reads each entry's own list and the single copies' journals (for the vault check).
 */
export async function journaledMedia(withEntries = false): Promise<Set<string>> {
  const { fs } = getPlatform();
  const named = new Set<string>();
  const seen = new Set<string>();
  const root = await getJournalPath();
  const journals: DirEntry[] = await fs.list(root).catch(() => []);
  if (withEntries) journals.push(...(await fs.list(joinPath(root, COPY_JOURNALS)).catch(() => [])));
  await Promise.all(
    journals.map(async (journal) => {
      if (journal.kind !== "directory" || journal.name === COPY_JOURNALS) return;
      const files = await fs.list(journal.path).catch(() => []);
      // The entry's own list (a single copy's file) is held by that copy's lock while it is written.
      if (withEntries && files.some((file) => file.name === JOURNAL_ENTRY)) {
        const entry: unknown = await fs
          .readText(joinPath(journal.path, JOURNAL_ENTRY))
          .then((text) => JSON.parse(text) as unknown)
          .catch(() => null);
        const media = (entry as { media?: unknown } | null)?.media;
        if (Array.isArray(media)) for (const p of media) if (typeof p === "string") named.add(p);
      }
      for (const part of files) {
        if (!JOURNAL_PART.test(part.name)) continue;
        seen.add(part.path);
        let paths = partsRead.get(part.path);
        if (!paths) {
          const read: unknown = await fs
            .readText(part.path)
            .then((text) => JSON.parse(text) as unknown)
            .catch(() => null);
          paths = Array.isArray(read) ? read.filter((p): p is string => typeof p === "string") : [];
          partsRead.set(part.path, paths);
        }
        for (const path of paths) named.add(path);
      }
    }),
  );
  for (const path of partsRead.keys()) if (!seen.has(path)) partsRead.delete(path);
  return named;
}

// ---------------------------------------------------------------- files awaiting their record

/** Journals kept open until a record points to their files, by the files' paths. */
const awaitingRecord = new Map<string, Journal>();

/**
 * Keeps the journal open until every one of `paths` is settled: written into a record (the store
 * settles what an event write names) or removed. Killed before, start-up removes those no record took.
 */
export function awaitRecord(journal: Journal, paths: readonly string[]): void {
  for (const path of paths) awaitingRecord.set(path, journal);
}

/** The files among `paths` are in a record or gone: journals left with no file awaiting are closed. */
export async function settleMedia(paths: Iterable<unknown>): Promise<void> {
  if (awaitingRecord.size === 0) return;
  const touched = new Set<Journal>();
  for (const path of paths) {
    if (typeof path !== "string") continue;
    const journal = awaitingRecord.get(path);
    if (!journal) continue;
    awaitingRecord.delete(path);
    touched.add(journal);
  }
  const still = new Set(awaitingRecord.values());
  for (const journal of touched) if (!still.has(journal)) await journal.close().catch(() => undefined);
}

/** Whether some file waits for its record (most writes then have nothing to look for). */
export const mediaAwaitRecord = () => awaitingRecord.size > 0;

/**
 * Settles the files a project just written names: every "path" text of its events, their records
 * and the files those records list. Looks only while some file awaits its record.
 */
export async function settleMediaOf(project: unknown): Promise<void> {
  if (awaitingRecord.size === 0) return;
  const paths: string[] = [];
  const walk = (value: unknown, depth: number) => {
    if (depth > 8 || value === null || typeof value !== "object") return;
    if (Array.isArray(value)) {
      for (const item of value) walk(item, depth + 1);
      return;
    }
    for (const [key, item] of Object.entries(value)) {
      if (key === "path" && typeof item === "string") paths.push(item);
      else walk(item, depth + 1);
    }
  };
  walk((project as { events?: unknown } | null)?.events, 0);
  await settleMedia(paths);
}
