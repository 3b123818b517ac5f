// Export of a project to a .omni file and import of one as a new project: the flows
// without their screens. Both give a result value; nothing here throws at its caller.

import { newProjectId } from "../../models/ids";
import { isJsonObject, type JsonObject, textOr } from "../../models/json";
import type { IndexEntry, MediaKind, ProjectJson } from "../../models/project";
import { nowTimestamp } from "../../models/timestamp";
import { getPlatform, joinPath } from "../../platform";
import { archiveRunner } from "../backup";
import { errorReason, errorText, T } from "../languages";
import { type Journal, StorageService } from "../vault";
import {
  EntryReadError,
  isOmniPath,
  mapMediaRecords,
  mediaFileName,
  mediaRecords,
  OmniArchiveError,
  type OmniReader,
  omniFileName,
  openOmni,
  writeFullOmni,
} from "./omniArchive";

export type ExportResult =
  /** offered: the file was also handed to the platform's download (the browser's own downloads). */
  | { status: "success"; path: string; offered: boolean }
  | { status: "cancelled" }
  /** reason: a short description, empty when the project is gone. */
  | { status: "failed"; reason: string };

export interface ExportOptions {
  /** Asked when the destination exists already; true overwrites it. */
  confirmOverwrite(fileName: string): Promise<boolean>;
  /** The counter of the media record being added. */
  onProgress?(counter: number): void;
  /** Protects the file: every entry AES-256 encrypted. */
  password?: string;
}

/** Writes the project as a full .omni file into the downloads folder and offers it for download. */
export function exportProject(projectId: string, name: string, options: ExportOptions): Promise<ExportResult> {
  return archiveRunner()?.exportProject(projectId, name, options) ?? exportProjectHere(projectId, name, options);
}

/** exportProject in this thread, whatever runner is set. */
export async function exportProjectHere(
  projectId: string,
  name: string,
  options: ExportOptions,
): Promise<ExportResult> {
  try {
    const project = await StorageService.loadProject(projectId);
    if (!project) return { status: "failed", reason: "" };
    const platform = getPlatform();
    const fileName = omniFileName(name);
    const destination = joinPath(await platform.dirs.downloads(), fileName);
    if ((await platform.fs.exists(destination)) && !(await options.confirmOverwrite(fileName))) {
      return { status: "cancelled" };
    }
    // Named before it is written: killed mid-way, start-up removes the temporary the write leaves in Download.
    const journal = await StorageService.openJournal({ op: "export", outputs: [destination] });
    try {
      await writeFullOmni(project, destination, { onProgress: options.onProgress, password: options.password });
    } finally {
      await journal.close().catch(() => undefined);
    }
    let offered = true;
    try {
      await platform.offerDownload(destination, fileName);
    } catch (error) {
      // The file is written; a platform without downloads of its own just keeps it there.
      platform.log(`offerDownload: ${errorText(error)}`);
      offered = false;
    }
    return { status: "success", path: destination, offered };
  } catch (error) {
    getPlatform().log(`export failed: ${errorText(error)}`);
    return { status: "failed", reason: errorReason(error) };
  }
}

/** "keep" goes on under the unchanged name beside the existing project (the screen closed meanwhile). */
export type DuplicateAnswer = "cancel" | "overwrite" | "rename" | "keep";

export type ImportResult =
  /**
   * unreadable: media entries that could not be read (their records have no file); leftOut: encrypted
   * media left out because the user imported without the password.
   */
  | { status: "success"; projectId: string; name: string; unreadable: number; leftOut: number }
  | { status: "cancelled" }
  /**
   * password: the archive is protected and no password or a wrong one was given; nothing was written.
   * encryptedFiles: with "needed", the encrypted media that could be left out ("project.json" is plain).
   */
  | { status: "failed"; reason: string; notOmni?: boolean; password?: "needed" | "wrong"; encryptedFiles?: number };

export interface ImportOptions {
  /** Asked when a listed project has the same name (letter case ignored). */
  resolveDuplicate(name: string): Promise<DuplicateAnswer>;
  /** For a protected archive. */
  password?: string;
  /** Imports without the password, leaving out the encrypted media (only where "project.json" is plain). */
  leaveOutEncrypted?: boolean;
}

function passwordProblem(error: unknown): "needed" | "wrong" | null {
  if (!(error instanceof OmniArchiveError)) return null;
  return error.reason === "needsPassword" ? "needed" : error.reason === "wrongPassword" ? "wrong" : null;
}

const sameName = (a: unknown, b: string) => (typeof a === "string" ? a : "").toLowerCase() === b.toLowerCase();

/**
 * Takes the media out of the archive, each entry once: records naming the same entry point at
 * that one copy. A record whose entry is unreadable gets an empty "path"; one without an entry keeps
 * its path only when that points into this vault's media (a backup imported where it was made), so no
 * record ever points outside the vault. Every name reserved is added to `written` (removed again should
 * the import fail); a vault failure fails.
 */
async function extractMedia(
  reader: OmniReader,
  project: JsonObject,
  written: string[],
  journal: Journal,
): Promise<{ project: JsonObject; unreadable: number; leftOut: number }> {
  const entryOf = new Map<JsonObject, number | null>();
  // The first record naming an entry gives its copy's kind folder and name.
  const firstNaming = new Map<number, { kind: MediaKind; fileName: string }>();
  for (const { kind, record, path } of mediaRecords(project)) {
    if (path === "") continue;
    const fileName = mediaFileName(path);
    const at = reader.findEntry(kind, fileName);
    entryOf.set(record, at);
    if (at !== null && !firstNaming.has(at)) firstNaming.set(at, { kind, fileName });
  }
  const { ready, unreadable, leftOut } = await reader.prepare(firstNaming.keys());
  const copies = new Map<number, string>();
  // Every name chosen and written to the journal in one step, before any file is created.
  const batch = await StorageService.reserveMediaBatch(
    ready.map((at) => firstNaming.get(at) as { kind: MediaKind; fileName: string }),
    (paths) => journal.addMedia(paths),
  );
  const pathOf = new Map(ready.map((at, i) => [at, batch.paths[i]]));
  written.push(...batch.paths);
  try {
    await reader.extractEach(async (at, extract) => {
      const target = pathOf.get(at) as string;
      try {
        await extract(target);
        copies.set(at, target);
      } catch (error) {
        if (!(error instanceof EntryReadError)) throw error;
        unreadable.add(at);
      }
    });
  } finally {
    batch.release();
  }
  const mapped = await mapMediaRecords(project, async ({ record, path }) => {
    if (path === "") return record;
    const at = entryOf.get(record) ?? null;
    if (at === null) return (await StorageService.isVaultMediaPath(path)) ? record : { ...record, path: "" };
    return { ...record, path: copies.get(at) ?? "" };
  });
  return { project: mapped, unreadable: unreadable.size, leftOut };
}

function indexEntryOf(project: JsonObject): IndexEntry {
  const text = textOr;
  const now = nowTimestamp();
  return {
    id: project.id as string,
    // An object without a name is stored without one; its entry carries null, as it came.
    name: (typeof project.name === "string" ? project.name : null) as string,
    description: text(project.description, ""),
    createdAt: text(project.createdAt, now),
    updatedAt: now,
  };
}

/**
 * Replaces the old project by the new one that is already written: the index entry takes
 * the old one's place, then the old file and its media go (files the new project uses stay).
 */
async function replaceProject(oldId: string, project: JsonObject): Promise<void> {
  const entry = indexEntryOf(project);
  await StorageService.changeIndex((index) => {
    const at = index.findIndex((e) => isJsonObject(e) && e.id === oldId);
    return at >= 0 ? index.with(at, entry) : [...index, entry];
  });
  try {
    const old = await StorageService.loadProject(oldId);
    await getPlatform().fs.delete(joinPath(await StorageService.getProjectsPath(), `${oldId}.json`));
    // Only files no listed project points at go: the new project may share some.
    if (old) await StorageService.deleteUnreferencedMedia([...mediaRecords(old)].map((ref) => ref.path));
  } catch (error) {
    // The new project is complete and listed; leftovers of the old one are only clutter.
    getPlatform().log(`import: removing the replaced project failed: ${errorText(error)}`);
  }
}

/** Reads a .omni file and makes a new project of it. */
export function importProject(path: string, options: ImportOptions): Promise<ImportResult> {
  return archiveRunner()?.importProject(path, options) ?? importProjectHere(path, options);
}

/** importProject in this thread, whatever runner is set. */
export async function importProjectHere(path: string, options: ImportOptions): Promise<ImportResult> {
  if (!isOmniPath(path)) return { status: "failed", reason: T.get("importError"), notOmni: true };
  const written: string[] = [];
  let projectFile: string | null = null;
  let reader: OmniReader | null = null;
  let journal: Journal | null = null;
  try {
    reader = await openOmni(path, { password: options.password, leaveOutEncrypted: options.leaveOutEncrypted });
    let project: JsonObject = { ...reader.project };
    let name = typeof project.name === "string" ? project.name : T.get("document");
    const index = await StorageService.loadProjectsIndex();
    const duplicate = index.find((entry) => isJsonObject(entry) && sameName(entry.name, name));
    let replaces: string | null = null;
    if (duplicate) {
      const answer = await options.resolveDuplicate(name);
      if (answer !== "overwrite" && answer !== "rename" && answer !== "keep") return { status: "cancelled" };
      if (answer === "rename") {
        name = `${name} (${T.get("import")})`;
        project.name = name;
      }
      if (answer === "overwrite" && typeof duplicate.id === "string") replaces = duplicate.id;
    }
    project.id = newProjectId();
    project.importedAt = nowTimestamp();
    // Cut short, start-up completes the import when its project file is whole and undoes it when not.
    journal = await StorageService.openJournal({
      op: "import",
      projectId: project.id as string,
      discardProjects: replaces ? [replaces] : [],
    });
    const extracted = await extractMedia(reader, project, written, journal);
    project = extracted.project;
    projectFile = joinPath(await StorageService.getProjectsPath(), `${project.id}.json`);
    await StorageService.writeProjectFile(project as ProjectJson);
    if (replaces) {
      await replaceProject(replaces, project);
    } else {
      const entry = indexEntryOf(project);
      await StorageService.changeIndex((index) => [...index, entry]);
    }
    await journal.close().catch(() => undefined);
    return {
      status: "success",
      projectId: project.id as string,
      name,
      unreadable: extracted.unreadable,
      leftOut: extracted.leftOut,
    };
  } catch (error) {
    // Nothing half-made stays: the copied media and the project file go again.
    const { fs } = getPlatform();
    for (const file of written) await fs.delete(file).catch(() => undefined);
    if (projectFile) await fs.delete(projectFile).catch(() => undefined);
    // Cleaned up here; a journal that cannot be removed only makes start-up check again.
    await journal?.close().catch(() => undefined);
    const detail = error instanceof OmniArchiveError && error.detail ? ` (${error.detail})` : "";
    getPlatform().log(`import failed: ${errorText(error)}${detail}`);
    // An archive's own reason is the precise one, already in the user's language.
    const password = passwordProblem(error);
    return {
      status: "failed",
      reason: error instanceof OmniArchiveError ? error.message : errorReason(error),
      ...(password ? { password } : {}),
      ...(error instanceof OmniArchiveError && error.encryptedEntries > 0
        ? { encryptedFiles: error.encryptedEntries }
        : {}),
    };
  } finally {
    await reader?.close().catch(() => undefined);
  }
}
