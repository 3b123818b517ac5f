// Journals of operations of several steps, which start-up finishes or undoes after a crash.

import { getPlatform, joinPath } from "../../platform";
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
}

export interface Journal {
  /** The journal's own folder: the entry, and the media paths in parts. */
  readonly path: string;
  /** Records more vault files the operation wrote; written to disk every so many, and on flush(). */
  addMedia(paths: readonly string[]): Promise<void>;
  /** Changes the entry and writes it at once. */
  update(patch: Partial<JournalEntry>): Promise<void>;
  flush(): Promise<void>;
  /** The operation ended (done or cleaned up in-process): nothing is left for start-up. */
  close(): Promise<void>;
}

const JOURNAL_FLUSH_EVERY = 16;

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
 * long import writes every path once instead of the whole list again every few files.
 */
export async function openJournal(entry: JournalEntry): Promise<Journal> {
  const { fs } = getPlatform();
  const folder = joinPath(await getJournalPath(), `${Date.now()}-${Math.random().toString(36).slice(2, 10)}`);
  let current: JournalEntry = { ...entry, media: [...(entry.media ?? [])] };
  let pending: string[] = [];
  let parts = 0;
  const writePart = async () => {
    if (pending.length === 0) return;
    const paths = pending;
    pending = [];
    await writeJson(joinPath(folder, `media-${parts++}.json`), paths);
  };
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
      pending.push(...paths);
      if (pending.length >= JOURNAL_FLUSH_EVERY) await writePart();
    },
    async update(patch) {
      current = { ...current, ...patch };
      await writeJson(joinPath(folder, JOURNAL_ENTRY), current);
    },
    flush: writePart,
    async close() {
      await fs.delete(folder);
    },
  };
}
