// Backup of every project into one folder the user can reach (a reduced .omni file per
// project and one shared media tree, copied incrementally) and restore from it.

import { isJsonObject, type JsonObject } from "../models/json";
import type { MediaKind, ProjectJson } from "../models/project";
import { getPlatform, joinPath } from "../platform";
import { BackupSettings } from "./backupSettings";
import { errorReason, errorText } from "./errorText";
import {
  isOmniPath,
  isUsableFileName,
  mapMediaRecords,
  mediaFileName,
  mediaRecords,
  omniFileName,
  readProjectObjects,
  reducedOmniMatches,
  writeReducedOmni,
} from "./omniArchive";
import { StorageService } from "./storageService";
import { T } from "./translations";
import { forEachBounded } from "./zipStreams";

export interface BackupResult {
  success: boolean;
  message: string;
}

const BACKUP_FOLDER_NAME = "Ordavel_Backup";
/** Media files looked at (and copied) at the same time. */
const MEDIA_CONCURRENCY = 16;
/** Reduced .omni files written at the same time. */
const OMNI_CONCURRENCY = 4;

async function _getDefaultBackupFolder(): Promise<string> {
  return joinPath(await getPlatform().dirs.downloads(), BACKUP_FOLDER_NAME);
}

/** A project whose events are not all JSON objects cannot be backed up faithfully. */
function checkEvents(project: ProjectJson, name: string): void {
  const events: unknown = project.events;
  if (events === undefined || events === null) return;
  if (!Array.isArray(events) || !events.every(isJsonObject)) {
    throw new Error(`${name}: an event is not a JSON object`);
  }
}

interface MediaCounts {
  copied: number;
  skipped: number;
}

/**
 * Copies each media file that is new or changed since `last`. Records naming the same
 * target run one after another; different targets run side by side. Which targets exist
 * is read once per kind folder (one listing instead of a look-up per file).
 */
async function backupMedia(
  sources: { kind: MediaKind; path: string }[],
  folder: string,
  last: Date | null,
): Promise<MediaCounts> {
  const { fs } = getPlatform();
  const counts: MediaCounts = { copied: 0, skipped: 0 };
  const byTarget = new Map<string, { kind: MediaKind; fileName: string; paths: string[] }>();
  for (const { kind, path } of sources) {
    const fileName = mediaFileName(path);
    if (path === "" || !isUsableFileName(fileName)) continue;
    const target = joinPath(folder, "media", kind, fileName);
    const group = byTarget.get(target);
    if (group) group.paths.push(path);
    else byTarget.set(target, { kind, fileName, paths: [path] });
  }
  const existing = new Map<MediaKind, Promise<Set<string>>>();
  const existingIn = (kind: MediaKind) => {
    let names = existing.get(kind);
    if (!names) {
      const dir = joinPath(folder, "media", kind);
      names = fs
        .mkdirs(dir)
        .then(() => fs.list(dir))
        .then((entries) => new Set(entries.filter((e) => e.kind === "file").map((e) => e.name)));
      existing.set(kind, names);
    }
    return names;
  };
  await forEachBounded([...byTarget], MEDIA_CONCURRENCY, async ([target, { kind, fileName, paths }]) => {
    for (const path of paths) {
      try {
        const source = await fs.stat(path);
        if (source?.kind !== "file") continue;
        const names = await existingIn(kind);
        if (last === null || source.modifiedMs > last.getTime() || !names.has(fileName)) {
          await fs.copy(path, target);
          names.add(fileName);
          counts.copied++;
        } else {
          counts.skipped++;
        }
      } catch {
        // A file that cannot be copied is counted nowhere; the run goes on.
      }
    }
  });
  return counts;
}

/**
 * Writes the reduced .omni files, a few at a time. Projects whose names give the same file
 * are written one after another in index order, so the later one's file is what stays.
 */
async function writeProjectFiles(targets: { target: string; project: ProjectJson }[]): Promise<void> {
  const { fs } = getPlatform();
  const byTarget = new Map<string, ProjectJson[]>();
  for (const { target, project } of targets) byTarget.set(target, [...(byTarget.get(target) ?? []), project]);
  await forEachBounded([...byTarget], OMNI_CONCURRENCY, async ([target, projects]) => {
    for (const project of projects) {
      // The one project of this target, already there as it is now: nothing to write.
      if (projects.length === 1 && (await reducedOmniMatches(project, target))) continue;
      // Written beside the old copy and moved over it: a crash never loses the last good one.
      const temp = `${target}.${Date.now()}.part`;
      try {
        await writeReducedOmni(project, temp);
        await fs.rename(temp, target);
      } catch (error) {
        await fs.delete(temp).catch(() => undefined);
        throw error;
      }
    }
  });
}

async function _runBackup(): Promise<BackupResult> {
  try {
    const { fs } = getPlatform();
    let folder = await BackupSettings.getBackupFolder();
    if (folder === "") {
      folder = await _getDefaultBackupFolder();
      await BackupSettings.setBackupFolder(folder);
    }
    await fs.mkdirs(joinPath(folder, "media"));
    const projects = await StorageService.loadProjects();
    if (projects.length === 0) return { success: true, message: T.get("backupNoProjects") };
    const last = await BackupSettings.getLastBackupAt();
    let written = 0;
    const sources: { kind: MediaKind; path: string }[] = [];
    const targets: { target: string; project: ProjectJson }[] = [];
    for (const project of projects) {
      const id = typeof project.id === "string" ? project.id : "";
      const name = typeof project.name === "string" && project.name !== "" ? project.name : "proyecto";
      if (id === "") continue;
      checkEvents(project, name);
      targets.push({ target: joinPath(folder, omniFileName(name)), project });
      written++;
      for (const { kind, path } of mediaRecords(project)) sources.push({ kind, path });
    }
    await writeProjectFiles(targets);
    const { copied, skipped } = await backupMedia(sources, folder, last);
    await BackupSettings.updateLastBackupAt();
    const summary = `${written} ${T.get("backupSuccess")} -- `;
    const message =
      copied === 0
        ? `${summary}${T.get("backupNoChanges")}`
        : `${summary}${copied} ${T.get("backupNewFiles")}, ${skipped} ${T.get("backupNoChanges")}`;
    return { success: true, message };
  } catch (error) {
    getPlatform().log(`${T.get("backupError")}: ${errorText(error)}`);
    return { success: false, message: `${T.get("backupError")}: ${errorReason(error)}` };
  }
}

let running: Promise<BackupResult> | null = null;

/** Backs up every project. A call made while a run is going joins that run and gets its result. */
function performBackup(): Promise<BackupResult> {
  if (!running) {
    running = _runBackup().finally(() => {
      running = null;
    });
  }
  return running;
}

/** An automatic backup is due: a folder is stored and the last run is missing or 24 hours old. */
async function shouldBackup(): Promise<boolean> {
  if (!(await BackupSettings.hasBackupFolder())) return false;
  const last = await BackupSettings.getLastBackupAt();
  if (!last) return true;
  return Math.trunc((Date.now() - last.getTime()) / 3_600_000) >= 24;
}

/** The path to keep in a restored record: the vault copy when the backup has the file. */
async function _copyMediaFile(path: string, kindFolder: string, kind: MediaKind): Promise<string> {
  if (path === "") return path;
  try {
    const fileName = mediaFileName(path);
    if (!isUsableFileName(fileName)) return path;
    const { fs } = getPlatform();
    const source = joinPath(kindFolder, fileName);
    if ((await fs.stat(source))?.kind !== "file") return path;
    const destination = joinPath(await StorageService.getMediaPath(kind), fileName);
    await fs.copy(source, destination);
    return destination;
  } catch {
    return path;
  }
}

/** A copy of the project whose media records point at the files restored into the vault. */
async function _restoreMediaFiles(project: JsonObject, folder: string): Promise<JsonObject> {
  return mapMediaRecords(
    project,
    async ({ kind, record, path }) => ({
      ...record,
      path: await _copyMediaFile(path, joinPath(folder, "media", kind), kind),
    }),
    MEDIA_CONCURRENCY,
  );
}

async function restoreBackup(): Promise<BackupResult> {
  try {
    const { fs } = getPlatform();
    const folder = (await BackupSettings.getBackupFolder()) || (await _getDefaultBackupFolder());
    if ((await fs.stat(folder))?.kind !== "directory") return { success: false, message: T.get("noBackupFolder") };
    const files = (await fs.list(folder)).filter((entry) => entry.kind === "file" && isOmniPath(entry.path));
    if (files.length === 0) return { success: false, message: T.get("importError") };
    let restored = 0;
    for (const file of files) {
      try {
        for await (const project of readProjectObjects(file.path)) {
          await StorageService.saveRestoredProject((await _restoreMediaFiles(project, folder)) as ProjectJson);
          restored++;
        }
      } catch {
        // An unreadable file, or a bad project.json in it: the rest of that file is skipped.
      }
    }
    return { success: true, message: `${restored} ${T.get("backupRestored")}` };
  } catch (error) {
    getPlatform().log(`${T.get("importError")}: ${errorText(error)}`);
    return { success: false, message: `${T.get("importError")}: ${errorReason(error)}` };
  }
}

export const BackupService = {
  performBackup,
  shouldBackup,
  restoreBackup,
  _getDefaultBackupFolder,
  _restoreMediaFiles,
  _copyMediaFile,
};
