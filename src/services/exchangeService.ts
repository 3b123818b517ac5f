// Export of a project to a .omni file and import of one as a new project: the flows
// without their screens. Both give a result value; nothing here throws at its caller.

import { newProjectId } from "../models/ids";
import { isJsonObject, type JsonObject } from "../models/json";
import type { IndexEntry, ProjectJson } from "../models/project";
import { nowTimestamp } from "../models/timestamp";
import { getPlatform, joinPath } from "../platform";
import { errorReason, errorText } from "./errorText";
import {
  isOmniPath,
  isUsableFileName,
  mapMediaRecords,
  mediaFileName,
  mediaRecords,
  OmniArchiveError,
  type OmniReader,
  omniFileName,
  openOmni,
  writeFullOmni,
} from "./omniArchive";
import { StorageService } from "./storageService";
import { T } from "./translations";

export type ExportResult =
  | { status: "success"; path: string }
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
export async function exportProject(projectId: string, name: string, options: ExportOptions): Promise<ExportResult> {
  try {
    const project = await StorageService.loadProject(projectId);
    if (!project) return { status: "failed", reason: "" };
    const platform = getPlatform();
    const fileName = omniFileName(name);
    const destination = joinPath(await platform.dirs.downloads(), fileName);
    if ((await platform.fs.exists(destination)) && !(await options.confirmOverwrite(fileName))) {
      return { status: "cancelled" };
    }
    await writeFullOmni(project, destination, { onProgress: options.onProgress, password: options.password });
    try {
      await platform.offerDownload(destination, fileName);
    } catch (error) {
      // The file is written; a platform without downloads of its own just keeps it there.
      platform.log(`offerDownload: ${errorText(error)}`);
    }
    return { status: "success", path: destination };
  } catch (error) {
    getPlatform().log(`export failed: ${errorText(error)}`);
    return { status: "failed", reason: errorReason(error) };
  }
}

/** "keep" goes on under the unchanged name beside the existing project (the screen closed meanwhile). */
export type DuplicateAnswer = "cancel" | "overwrite" | "rename" | "keep";

export type ImportResult =
  /** damaged: entries of a protected archive that failed their check and were left out. */
  | { status: "success"; projectId: string; name: string; damaged: string[] }
  | { status: "cancelled" }
  /** password: the archive is protected and no password or a wrong one was given; nothing was written. */
  | { status: "failed"; reason: string; notOmni?: boolean; password?: "needed" | "wrong" };

export interface ImportOptions {
  /** Asked when a listed project has the same name (letter case ignored). */
  resolveDuplicate(name: string): Promise<DuplicateAnswer>;
  /** For a protected archive. */
  password?: string;
}

const sameName = (a: unknown, b: string) => (typeof a === "string" ? a : "").toLowerCase() === b.toLowerCase();

/**
 * Takes the media out of the archive; every file written is added to `written`. In a protected archive
 * each entry carries its own authentication code, so one damaged entry is left out and named in `damaged`.
 */
async function extractMedia(
  reader: OmniReader,
  project: JsonObject,
  written: string[],
  damaged: string[],
): Promise<JsonObject> {
  return mapMediaRecords(project, async ({ kind, record, path }) => {
    if (path === "") return record;
    const fileName = mediaFileName(path);
    const entry = isUsableFileName(fileName) ? reader.findEntry(fileName) : null;
    if (!entry) return record;
    const target = await StorageService.reserveMediaPath(kind, fileName);
    try {
      await reader.extract(entry, target.path);
      written.push(target.path);
      return { ...record, path: target.path };
    } catch (error) {
      // A damaged entry fails the import; a file the vault cannot take keeps the record's path.
      if (error instanceof OmniArchiveError && error.reason === "damaged" && reader.encrypted) {
        if (!damaged.includes(entry.filename)) damaged.push(entry.filename);
        return record;
      }
      if (error instanceof Error && error.name === "OmniArchiveError") throw error;
      return record;
    } finally {
      target.release();
    }
  });
}

function indexEntryOf(project: JsonObject): IndexEntry {
  const text = (value: unknown, fallback: string) => (typeof value === "string" ? value : fallback);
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
    const keep = new Set([...mediaRecords(project)].map((ref) => ref.path));
    if (old) {
      for (const { path } of mediaRecords(old)) if (!keep.has(path)) await StorageService.deleteMediaFile(path);
    }
    await getPlatform().fs.delete(joinPath(await StorageService.getProjectsPath(), `${oldId}.json`));
  } catch (error) {
    // The new project is complete and listed; leftovers of the old one are only clutter.
    getPlatform().log(`import: removing the replaced project failed: ${errorText(error)}`);
  }
}

function passwordProblem(error: unknown): "needed" | "wrong" | null {
  if (!(error instanceof OmniArchiveError)) return null;
  return error.reason === "needsPassword" ? "needed" : error.reason === "wrongPassword" ? "wrong" : null;
}

/** Reads a .omni file and makes a new project of it. */
export async function importProject(path: string, options: ImportOptions): Promise<ImportResult> {
  if (!isOmniPath(path)) return { status: "failed", reason: T.get("importError"), notOmni: true };
  const written: string[] = [];
  const damaged: string[] = [];
  let projectFile: string | null = null;
  let reader: OmniReader | null = null;
  try {
    reader = await openOmni(path, { password: options.password });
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
    project = await extractMedia(reader, project, written, damaged);
    projectFile = joinPath(await StorageService.getProjectsPath(), `${project.id}.json`);
    await StorageService.writeProjectFile(project as ProjectJson);
    if (replaces) {
      await replaceProject(replaces, project);
    } else {
      const entry = indexEntryOf(project);
      await StorageService.changeIndex((index) => [...index, entry]);
    }
    return { status: "success", projectId: project.id as string, name, damaged };
  } catch (error) {
    // Nothing half-made stays: the copied media and the project file go again.
    const { fs } = getPlatform();
    for (const file of written) await fs.delete(file).catch(() => undefined);
    if (projectFile) await fs.delete(projectFile).catch(() => undefined);
    getPlatform().log(`import failed: ${errorText(error)}`);
    const password = passwordProblem(error);
    return { status: "failed", reason: errorReason(error), ...(password ? { password } : {}) };
  } finally {
    await reader?.close().catch(() => undefined);
  }
}
