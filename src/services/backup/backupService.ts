// Backup of every project into one folder the user can reach (a reduced .omni file per
// project and one shared media tree, copied incrementally) and restore from it.

import { isJsonObject, type JsonObject, textOr } from "../../models/json";
import type { MediaKind, ProjectJson } from "../../models/project";
import { nowTimestamp, parseTimestamp } from "../../models/timestamp";
import { getPlatform, joinPath } from "../../platform";
import type { FileStat } from "../../platform/types";
import {
  freeSpace,
  isOmniPath,
  isUsableFileName,
  mapMediaRecords,
  mediaFileName,
  mediaRecords,
  OMNI_EXTENSION,
  omniFileName,
  readProjectObjects,
  reducedOmniMatches,
  writeReducedOmni,
} from "../archives";
import { errorReason, errorText, T } from "../languages";
import { forEachBounded, type Journal, StorageService } from "../vault";
import { archiveRunner } from "./archiveRunner";
import { BackupSettings } from "./backupSettings";

export interface BackupResult {
  success: boolean;
  message: string;
}

const BACKUP_FOLDER_NAME = "Ordavel_Backup";
/** Media files looked at (and copied) at the same time. */
const MEDIA_CONCURRENCY = 16;
/** Media files whose modification time is asked for at the same time. */
const STAT_CONCURRENCY = 64;
/** Sources in one folder from which its listing is read rather than each file looked up. */
const LIST_FROM = 8;
/** Reduced .omni files written at the same time. */
const OMNI_CONCURRENCY = 4;

async function _getDefaultBackupFolder(): Promise<string> {
  return joinPath(await getPlatform().dirs.downloads(), BACKUP_FOLDER_NAME);
}

/** Makes the default backup folder and records it as the backup folder; gives its path. */
async function makeDefaultBackupFolder(): Promise<string> {
  const folder = await _getDefaultBackupFolder();
  await getPlatform().fs.mkdirs(folder);
  await BackupSettings.setBackupFolder(folder);
  return folder;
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
  /** Files that exist in the vault but could not be copied. */
  failed: number;
  /** Records left out because their path lies outside the vault's media folders (nothing is read there). */
  outside: number;
  /** Records left out because their file is not in the vault. */
  missing: number;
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
  const counts: MediaCounts = { copied: 0, skipped: 0, failed: 0, outside: 0, missing: 0 };
  const byTarget = new Map<string, { kind: MediaKind; fileName: string; paths: string[] }>();
  const inVault = await StorageService.vaultMediaChecker();
  for (const { kind, path } of sources) {
    const fileName = mediaFileName(path);
    if (path === "") continue;
    // A path outside the vault's media folders is left out and counted: nothing is read there.
    if (!inVault(path)) {
      counts.outside++;
      continue;
    }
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
  // The backup's folders are listed while the sources are looked at (a failure shows per file below).
  for (const { kind } of byTarget.values()) existingIn(kind).catch(() => undefined);
  // Looking is most of a backup with nothing to copy: the stats of a folder holding many sources come
  // in one listing, the rest (and any name the listing did not show) from lookups side by side.
  const sourceStats = new Map<string, FileStat | null>();
  const allPaths = [...new Set([...byTarget.values()].flatMap((group) => group.paths))];
  const byFolder = new Map<string, string[]>();
  for (const path of allPaths) {
    const folder = path.slice(0, path.lastIndexOf("/"));
    const paths = byFolder.get(folder);
    if (paths) paths.push(path);
    else byFolder.set(folder, [path]);
  }
  const lookUp: string[] = [];
  await Promise.all(
    [...byFolder].map(async ([folder, paths]) => {
      const listed = paths.length >= LIST_FROM ? await fs.statFiles(folder).catch(() => null) : null;
      for (const path of paths) {
        const found = listed?.get(path.slice(path.lastIndexOf("/") + 1));
        if (found) sourceStats.set(path, found);
        else lookUp.push(path);
      }
    }),
  );
  await forEachBounded(lookUp, STAT_CONCURRENCY, async (path) => {
    sourceStats.set(path, await fs.stat(path).catch(() => null));
  });
  await forEachBounded([...byTarget], MEDIA_CONCURRENCY, async ([target, { kind, fileName, paths }]) => {
    for (const path of paths) {
      const source = sourceStats.get(path);
      if (source?.kind !== "file") {
        counts.missing++;
        continue;
      }
      try {
        const names = await existingIn(kind);
        if (last === null || source.modifiedMs > last.getTime() || !names.has(fileName)) {
          await fs.copy(path, target);
          names.add(fileName);
          counts.copied++;
        } else {
          counts.skipped++;
        }
      } catch {
        // The run goes on, but it will not count as a complete backup.
        counts.failed++;
      }
    }
  });
  return counts;
}

/**
 * One .omni file name per project of a run: a name already taken in the run (letter case and
 * Unicode form ignored, as on the shared storage of a phone) gains a short suffix from the project's id.
 */
export function backupFileNames(projects: readonly { id: string; name: string }[]): string[] {
  const taken = new Set<string>();
  const key = (fileName: string) => fileName.normalize("NFC").toLowerCase();
  return projects.map(({ id, name }) => {
    const stem = omniFileName(name).slice(0, -OMNI_EXTENSION.length);
    const idText = id.replace(/[^\p{L}\p{N}-]/gu, "");
    const candidates = [stem, `${stem}_${idText.slice(0, 8)}`, `${stem}_${idText}`];
    let fileName = "";
    for (let n = 0; fileName === "" || taken.has(key(fileName)); n++) {
      fileName = `${candidates[n] ?? `${candidates[2]}_${n - 1}`}${OMNI_EXTENSION}`;
    }
    taken.add(key(fileName));
    return fileName;
  });
}

/** Writes the reduced .omni files, a few at a time (each project has a file of its own). */
async function writeProjectFiles(targets: { target: string; project: ProjectJson }[]): Promise<void> {
  const { fs } = getPlatform();
  await forEachBounded(targets, OMNI_CONCURRENCY, async ({ target, project }) => {
    // Already there as it is now: nothing to write.
    if (await reducedOmniMatches(project, target)) return;
    // Written beside the old copy and moved over it: a crash never loses the last good one.
    const temp = `${target}.${Date.now()}.part`;
    try {
      await writeReducedOmni(project, temp);
      await fs.rename(temp, target);
    } catch (error) {
      await fs.delete(temp).catch(() => undefined);
      throw error;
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
    const sources: { kind: MediaKind; path: string }[] = [];
    const named: { id: string; name: string; project: ProjectJson }[] = [];
    for (const project of projects) {
      const id = typeof project.id === "string" ? project.id : "";
      const name = typeof project.name === "string" && project.name !== "" ? project.name : "proyecto";
      if (id === "") continue;
      checkEvents(project, name);
      named.push({ id, name, project });
      for (const { kind, path } of mediaRecords(project)) sources.push({ kind, path });
    }
    const fileNames = backupFileNames(named);
    // Project files and media do not depend on each other: both go at once, and the run waits for both.
    const [files, media] = await Promise.allSettled([
      writeProjectFiles(named.map(({ project }, i) => ({ target: joinPath(folder, fileNames[i]), project }))),
      backupMedia(sources, folder, last),
    ]);
    if (files.status === "rejected") throw files.reason;
    if (media.status === "rejected") throw media.reason;
    const written = named.length;
    const { copied, skipped, failed, outside, missing } = media.value;
    if (failed > 0) {
      // Not a complete backup: the last backup time stays, so the next run tries these files again.
      return {
        success: false,
        message: T.labelled(T.get("backupError"), T.labelled(T.get("backupFilesNotCopied"), failed)),
      };
    }
    await BackupSettings.updateLastBackupAt();
    const summary = `${T.count("backupSuccessCount", written)} -- `;
    const message =
      copied === 0
        ? `${summary}${T.get("backupNoChanges")}`
        : `${summary}${T.count("backupNewFilesCount", copied)}, ${T.count("backupNoChangesCount", skipped)}`;
    return { success: true, message: message + leftOutText(outside, missing) };
  } catch (error) {
    getPlatform().log(`${T.get("backupError")}: ${errorText(error)}`);
    return { success: false, message: T.labelled(T.get("backupError"), errorReason(error)) };
  }
}

/** ". Files left out: 3 (2 outside the vault's folders, 1 not found in the vault)", or nothing. */
function leftOutText(outside: number, missing: number): string {
  if (outside + missing === 0) return "";
  const why = [
    outside > 0 ? `${outside} ${T.get("backupLeftOutOutside")}` : "",
    missing > 0 ? T.count("backupLeftOutMissingCount", missing) : "",
  ].filter(Boolean);
  return `. ${T.labelled(T.get("backupFilesLeftOut"), outside + missing)} (${why.join(", ")})`;
}

let running: Promise<BackupResult> | null = null;

/** Backs up every project. A call made while a run is going joins that run and gets its result. */
function performBackup(): Promise<BackupResult> {
  if (!running) {
    running = (archiveRunner()?.performBackup() ?? _runBackup()).finally(() => {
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

/** Where a record's file comes from in the backup and goes to in the vault, when the backup has it. */
async function _restoreSource(path: string, kindFolder: string, kind: MediaKind) {
  if (path === "") return null;
  try {
    const fileName = mediaFileName(path);
    if (!isUsableFileName(fileName)) return null;
    const source = joinPath(kindFolder, fileName);
    if ((await getPlatform().fs.stat(source))?.kind !== "file") return null;
    return { source, destination: joinPath(await StorageService.getMediaPath(kind), fileName) };
  } catch {
    return null;
  }
}

/**
 * A copy of the project whose media records point at the files restored into the vault, and the files this
 * created. A name the vault does not have yet is named in the journal first and written once under it; a
 * file already there (a record may point to it) is replaced through a temporary name, as before. A record
 * whose file could not be copied keeps its path.
 */
async function _restoreMediaFiles(
  project: JsonObject,
  folder: string,
  journal: Journal,
): Promise<{ project: JsonObject; created: string[] }> {
  const { fs } = getPlatform();
  const sources = new Map<string, string>();
  // Each record's vault copy, looked up once: the records are pointed at it once the copies are done.
  const destinationOf = new Map<JsonObject, string>();
  await forEachBounded([...mediaRecords(project)], MEDIA_CONCURRENCY, async ({ kind, record, path }) => {
    const found = await _restoreSource(path, joinPath(folder, "media", kind), kind);
    if (!found) return;
    sources.set(found.destination, found.source);
    destinationOf.set(record, found.destination);
  });
  const batch = await StorageService.reserveExactMedia([...sources.keys()], (paths) => journal.addMedia(paths));
  const copied = new Set<string>();
  try {
    await forEachBounded([...sources], MEDIA_CONCURRENCY, async ([destination, source]) => {
      try {
        if (batch.taken.has(destination)) await fs.copy(source, destination);
        else await (await fs.openRead(source)).pipeTo(await fs.openWriteNew(destination));
        copied.add(destination);
      } catch (error) {
        getPlatform().log(`restore could not copy ${source}: ${errorText(error)}`);
      }
    });
  } finally {
    batch.release();
  }
  const mapped = await mapMediaRecords(project, async ({ record, path }) => {
    const destination = destinationOf.get(record);
    return { ...record, path: destination && copied.has(destination) ? destination : path };
  });
  return { project: mapped, created: batch.paths.filter((path) => copied.has(path)) };
}

/** Where a project of the backup stands against the vault. */
export type RestoreStatus = "new" | "older" | "same" | "newer";

/** One project found in the backup folder, as the restore preview lists it. */
export interface RestoreItem {
  /** Unique within one preview. */
  key: string;
  name: string;
  /** "new": not in the vault; "older": the vault's copy is older (replaced); "newer": the vault's is newer (kept unless chosen). */
  status: RestoreStatus;
  events: number;
  media: number;
  /** The project object as read from the backup. */
  project: JsonObject;
  /** The vault's copy when the preview read it (`projectVersion`): a restore replaces only that one. */
  vaultVersion: string;
}

export type RestorePreview =
  { success: true; folder: string; items: RestoreItem[] } | { success: false; message: string };

export interface RestoreResult extends BackupResult {
  /** Names of the projects restored, in order. */
  restored: string[];
  /** Items left as they are because the vault's copy changed after the preview: to be asked again. */
  changed: RestoreItem[];
}

/** Ticked at first in the preview: everything except a project changed in the vault after the backup. */
export function restoredByDefault(item: RestoreItem): boolean {
  return item.status !== "newer";
}

const nameOf = (project: JsonObject) => (typeof project.name === "string" ? project.name : "");
const usableId = (id: unknown): id is string =>
  typeof id === "string" && id !== "" && id !== "." && id !== ".." && !/[/\\]/.test(id);

function statusAgainst(backup: JsonObject, vault: JsonObject | null): RestoreStatus {
  if (!vault) return "new";
  const ours = parseTimestamp(vault.updatedAt);
  const theirs = parseTimestamp(backup.updatedAt);
  // Without both times nothing says the vault's copy is older: it is kept unless chosen.
  if (!ours || !theirs) return "newer";
  const diff = ours.getTime() - theirs.getTime();
  return diff > 0 ? "newer" : diff < 0 ? "older" : "same";
}

/**
 * Reads every project of the backup folder (nothing is written). A project found in several
 * files (older backups under an older name) is listed once, with its latest copy.
 */
function previewRestore(): Promise<RestorePreview> {
  return archiveRunner()?.previewRestore() ?? previewRestoreHere();
}

async function previewRestoreHere(): Promise<RestorePreview> {
  try {
    const { fs } = getPlatform();
    const folder = (await BackupSettings.getBackupFolder()) || (await _getDefaultBackupFolder());
    if ((await fs.stat(folder))?.kind !== "directory") return { success: false, message: T.get("noBackupFolder") };
    const files = (await fs.list(folder)).filter((entry) => entry.kind === "file" && isOmniPath(entry.path));
    if (files.length === 0) return { success: false, message: T.get("importError") };
    files.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const found: JsonObject[] = [];
    const byId = new Map<string, number>();
    for (const file of files) {
      try {
        for await (const project of readProjectObjects(file.path)) {
          const at = usableId(project.id) ? byId.get(project.id) : undefined;
          if (at === undefined) {
            if (usableId(project.id)) byId.set(project.id, found.length);
            found.push(project);
          } else if (statusAgainst(project, found[at]) === "older") {
            found[at] = project;
          }
        }
      } catch {
        // An unreadable file, or a bad project.json in it: the rest of that file is skipped.
      }
    }
    const items: RestoreItem[] = [];
    for (const [i, project] of found.entries()) {
      const vault = usableId(project.id) ? await StorageService.loadProject(project.id) : null;
      const refs = [...mediaRecords(project)];
      items.push({
        key: String(i),
        name: nameOf(project),
        status: statusAgainst(project, vault),
        events: Array.isArray(project.events) ? project.events.length : 0,
        media: refs.filter((ref) => ref.path !== "").length,
        project,
        vaultVersion: StorageService.projectVersion(vault),
      });
    }
    return { success: true, folder, items };
  } catch (error) {
    getPlatform().log(`${T.get("importError")}: ${errorText(error)}`);
    return { success: false, message: T.labelled(T.get("importError"), errorReason(error)) };
  }
}

/** Lists a restored project, or brings its entry up to date: a restored project never stays out of the list. */
async function listRestored(id: string, project: JsonObject): Promise<void> {
  const text = textOr;
  const now = nowTimestamp();
  await StorageService.changeIndex((entries) => {
    const at = entries.findIndex((entry) => isJsonObject(entry) && entry.id === id);
    const fields = {
      name: nameOf(project),
      description: text(project.description, ""),
      updatedAt: text(project.updatedAt, now),
    };
    if (at >= 0) return entries.with(at, { ...entries[at], ...fields });
    return [...entries, { id, ...fields, createdAt: text(project.createdAt, now) }];
  });
}

/** Restores the chosen projects of a preview; the result names them. */
function restoreProjects(folder: string, items: readonly RestoreItem[]): Promise<RestoreResult> {
  return archiveRunner()?.restoreProjects(folder, items) ?? restoreProjectsHere(folder, items);
}

/** The vault's copy of the item's project is no longer the one the preview showed the user. */
async function changedSincePreview(item: RestoreItem): Promise<boolean> {
  if (!usableId(item.project.id)) return false;
  return StorageService.projectVersion(await StorageService.loadProject(item.project.id)) !== item.vaultVersion;
}

/**
 * Restores the chosen items. Each project is compared with the vault again when it is written, under
 * its file's lock: one edited (in any tab) since the preview is never replaced, but handed back in
 * "changed" for the user to decide again.
 */
async function restoreProjectsHere(folder: string, items: readonly RestoreItem[]): Promise<RestoreResult> {
  const restored: string[] = [];
  const failed: string[] = [];
  const changed: RestoreItem[] = [];
  let journal: Journal | null = null;
  let created: string[] = [];
  for (const item of items) {
    try {
      // Looked at first too, so the media of a project that will not be written are not copied.
      if (await changedSincePreview(item)) {
        changed.push(item);
        continue;
      }
      // Killed before the project is written, start-up removes the new files no record points to.
      journal = await StorageService.openJournal({ op: "restore", keepReferencedOnly: true });
      const copy = await _restoreMediaFiles(item.project, folder, journal);
      created = copy.created;
      const project = copy.project as ProjectJson;
      const id = await StorageService.saveRestoredProjectIfUnchanged(project, item.vaultVersion);
      if (id === null) {
        changed.push(item);
      } else {
        created = [];
        await listRestored(id, project);
        restored.push(item.name);
      }
    } catch (error) {
      getPlatform().log(`restore of "${item.name}" failed: ${errorText(error)}`);
      failed.push(item.name);
    } finally {
      // A project not written leaves no new file behind; those it points to are kept.
      if (created.length > 0) await StorageService.deleteUnreferencedMedia(created).catch(() => undefined);
      await journal?.close().catch(() => undefined);
      journal = null;
      created = [];
    }
  }
  const parts = [T.count("backupRestoredCount", restored.length)];
  if (changed.length > 0)
    parts.push(T.labelled(T.get("restoreChangedMeanwhile"), changed.map((c) => c.name).join(", ")));
  if (failed.length > 0) {
    const changedText = parts.length > 1 ? `. ${parts[1]}` : "";
    return {
      success: false,
      message: T.labelled(T.get("importError"), `${failed.join(", ")}${changedText}`),
      restored,
      changed,
    };
  }
  return { success: changed.length === 0, message: parts.join(". "), restored, changed };
}

/** Restores every project of the backup folder that the preview ticks at first (none changed in the vault since). */
async function restoreBackup(): Promise<RestoreResult> {
  const preview = await previewRestore();
  if (!preview.success) return { ...preview, restored: [], changed: [] };
  return restoreProjects(preview.folder, preview.items.filter(restoredByDefault));
}

/** Bytes of every file in the vault (project files, index, media): the sum of the files' sizes. */
async function vaultSize(): Promise<number> {
  const { fs } = getPlatform();
  let total = 0;
  const walk = async (folder: string): Promise<void> => {
    // One listing with the sizes per folder; each size is added once it is known (an addition
    // written around an await would add to a total read before it, losing the others' sizes).
    const [entries, files] = await Promise.all([
      fs.list(folder).catch(() => []),
      fs.statFiles(folder).catch(() => new Map<string, FileStat>()),
    ]);
    for (const stat of files.values()) total += stat.size;
    const folders = entries.filter((entry) => entry.kind === "directory");
    await forEachBounded(folders, MEDIA_CONCURRENCY, (entry) => walk(entry.path));
  };
  await walk(await StorageService.getStoragePath());
  return total;
}

/** The vault's size and the free room beside it (null where the platform cannot tell). */
async function storageFigures(): Promise<{ vaultBytes: number; freeBytes: number | null }> {
  const [vaultBytes, freeBytes] = await Promise.all([vaultSize(), freeSpace()]);
  return { vaultBytes, freeBytes };
}

/** The work of a backup or a restore in this thread, whatever runner is set (the archive worker's side). */
export const BackupWork = {
  runBackup: _runBackup,
  previewRestore: previewRestoreHere,
  restoreProjects: restoreProjectsHere,
};

export const BackupService = {
  storageFigures,
  performBackup,
  shouldBackup,
  restoreBackup,
  previewRestore,
  restoreProjects,
  _getDefaultBackupFolder,
  makeDefaultBackupFolder,
};
