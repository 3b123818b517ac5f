// Start-up recovery of what a crash can leave in the vault, and the check that reports the rest.
// Every write is atomic and ordered so that a crash leaves whole files only; what remains is the
// clutter of operations cut short: temporary files, an index that lags behind the project files,
// and the journal entries of operations of several steps, which are finished or undone here.

import { isJsonObject, type JsonValue } from "../../models/json";
import { MEDIA_KINDS } from "../../models/project";
import { getPlatform, isAtomicTempName, joinPath } from "../../platform";
import type { DirEntry } from "../../platform/types";
import { normalizePath } from "./pathLock";
import { COPY_JOURNALS, JOURNAL_ENTRY, JOURNAL_PART, type JournalEntry, StorageService } from "./storageService";

const DAY_MS = 24 * 60 * 60 * 1000;

export interface RecoveryReport {
  tempFilesRemoved: number;
  projectsListed: string[];
  entriesDropped: string[];
  journalsFinished: number;
}

async function listOrEmpty(path: string): Promise<DirEntry[]> {
  try {
    return await getPlatform().fs.list(path);
  } catch {
    return [];
  }
}

/** Every folder of the vault that the store writes files into. */
async function vaultFolders(): Promise<string[]> {
  const root = await StorageService.getStoragePath();
  return [
    root,
    await StorageService.getProjectsPath(),
    await StorageService.getJournalPath(),
    ...(await Promise.all(MEDIA_KINDS.map((kind) => StorageService.getMediaPath(kind)))),
  ];
}

/** A temporary of an export into Download: ".<name>.omni.<unique>.tmp", the only ones the app makes there. */
export const isExportTempName = (name: string) => isAtomicTempName(name) && /\.omni\.[0-9a-z]+\.tmp$/.test(name);

/**
 * Temporary files of atomic writes in the given folders (those `accept` takes): all of them when no
 * other tab is open, else only those older than a day (a younger one may belong to a write another
 * tab is making). Gives the count removed.
 */
export async function removeStaleTempFilesIn(
  folders: readonly string[],
  now: number,
  others: boolean,
  accept: (name: string) => boolean = isAtomicTempName,
): Promise<number> {
  const { fs } = getPlatform();
  let removed = 0;
  for (const folder of folders) {
    for (const entry of await listOrEmpty(folder)) {
      if (entry.kind !== "file" || !accept(entry.name)) continue;
      const stat = await fs.stat(entry.path).catch(() => null);
      if (!stat || (others && now - stat.modifiedMs < DAY_MS)) continue;
      await fs.delete(entry.path).catch(() => undefined);
      removed++;
    }
  }
  return removed;
}

async function removeStaleTempFiles(now: number, others: boolean): Promise<number> {
  const vault = await removeStaleTempFilesIn(await vaultFolders(), now, others);
  // Download is shared with other apps: only the temporaries of the app's own exports go.
  const downloads = await getPlatform()
    .dirs.downloads()
    .catch(() => null);
  return vault + (downloads ? await removeStaleTempFilesIn([downloads], now, others, isExportTempName) : 0);
}

/** Removes the temporaries an atomic write of `path` leaves beside it: ".<name>.<unique>.tmp". */
async function removeTempsOf(path: string): Promise<void> {
  const at = path.lastIndexOf("/");
  const folder = path.slice(0, at);
  const prefix = `.${path.slice(at + 1)}.`;
  for (const entry of await listOrEmpty(folder)) {
    if (entry.kind === "file" && entry.name.startsWith(prefix) && isAtomicTempName(entry.name)) {
      await getPlatform()
        .fs.delete(entry.path)
        .catch(() => undefined);
    }
  }
}

async function readProject(id: string): Promise<JsonValue | null> {
  try {
    return await StorageService.loadProject(id);
  } catch {
    return null;
  }
}

async function discardProject(id: string): Promise<void> {
  const project = await readProject(id);
  await StorageService.changeIndex((entries) => {
    const kept = entries.filter((entry) => !(isJsonObject(entry) && entry.id === id));
    return kept.length === entries.length ? null : kept;
  });
  const { fs } = getPlatform();
  await fs.delete(joinPath(await StorageService.getProjectsPath(), `${id}.json`));
  const events = isJsonObject(project) && Array.isArray(project.events) ? project.events : [];
  await StorageService.deleteUnreferencedMedia(StorageService.mediaPathsOf(events));
}

/**
 * Finishes (the project it wrote is whole) or undoes (it is not) one operation cut short. One that
 * writes no project file of its own (a chat saved into an event) is undone as far as no record
 * points to the files it named: those a record took stay, the rest go.
 */
async function finishJournal(entry: JournalEntry): Promise<void> {
  for (const output of entry.outputs ?? [])
    if (typeof output === "string" && output !== "") await removeTempsOf(output);
  if (entry.keepReferencedOnly === true) {
    await StorageService.deleteUnreferencedMedia(entry.media ?? []);
    return;
  }
  const written = entry.projectId && StorageService.isUsableId(entry.projectId) ? entry.projectId : null;
  if (written === null && (entry.discardProjects ?? []).length > 0) {
    // A deletion: finished, and the media its projects had go once no record points to them.
    for (const id of entry.discardProjects ?? []) if (StorageService.isUsableId(id)) await discardProject(id);
    await StorageService.deleteUnreferencedMedia(entry.media ?? []);
    return;
  }
  const whole = written !== null && isJsonObject(await readProject(written));
  if ((written !== null && !whole) || (written === null && (entry.media ?? []).length > 0)) {
    await StorageService.deleteUnreferencedMedia(entry.media ?? []);
    return;
  }
  // Completed: the project is listed by the index pass that follows; what it replaces goes.
  for (const id of entry.discardProjects ?? []) {
    if (StorageService.isUsableId(id) && id !== written) await discardProject(id);
  }
}

/** A journal's entry with every media path of its parts; null for a folder whose entry was never written. */
async function readJournal(journal: DirEntry): Promise<JournalEntry | null> {
  const { fs } = getPlatform();
  // A single file is a journal of an earlier version of the app, with its media inside.
  if (journal.kind === "file") return JSON.parse(await fs.readText(journal.path)) as JournalEntry;
  const files = await fs.list(journal.path);
  if (!files.some((f) => f.name === JOURNAL_ENTRY)) return null;
  const entry = JSON.parse(await fs.readText(joinPath(journal.path, JOURNAL_ENTRY))) as JournalEntry;
  if (!isJsonObject(entry as unknown as JsonValue)) return entry;
  const media = Array.isArray(entry.media) ? [...entry.media] : [];
  for (const part of files) {
    if (!JOURNAL_PART.test(part.name)) continue;
    const paths: unknown = JSON.parse(await fs.readText(part.path));
    if (Array.isArray(paths)) media.push(...paths.filter((p): p is string => typeof p === "string"));
  }
  return { ...entry, media };
}

/**
 * Finishes or undoes each operation a crash cut short. While another tab is open, a journal younger
 * than a day may be an operation that tab is still making, and waits.
 */
async function finishJournals(now: number, others: boolean): Promise<number> {
  const { fs } = getPlatform();
  let finished = 0;
  const root = await StorageService.getJournalPath();
  const copies = joinPath(root, COPY_JOURNALS);
  for (const journal of [...(await listOrEmpty(root)), ...(await listOrEmpty(copies))]) {
    if (journal.path === copies) continue;
    if (journal.kind === "file" && (!journal.name.endsWith(".json") || isAtomicTempName(journal.name))) continue;
    const started = Number(/^\d+/.exec(journal.name)?.[0] ?? Number.NaN);
    if (others && !(now - started >= DAY_MS)) continue;
    try {
      const entry = await readJournal(journal);
      if (entry && isJsonObject(entry as unknown as JsonValue)) await finishJournal(entry);
      await fs.delete(journal.path);
      finished++;
    } catch (error) {
      getPlatform().log(`Recovery: journal ${journal.name} left for the next start: ${String(error)}`);
    }
  }
  return finished;
}

/** The ids that the project files of the projects folder are named after (one listing, nothing read). */
async function projectFileNames(): Promise<Set<string>> {
  const ids = new Set<string>();
  for (const file of await listOrEmpty(await StorageService.getProjectsPath())) {
    if (file.kind !== "file" || !file.name.endsWith(".json") || isAtomicTempName(file.name)) continue;
    const id = file.name.slice(0, -".json".length);
    if (StorageService.isUsableId(id)) ids.add(id);
  }
  return ids;
}

/**
 * Lists every whole project file the index lacks (an operation whose last step was cut) and drops
 * the entries of projects whose file is gone (a deletion cut short). Unreadable files stay as they are.
 * Only the files the index does not list are read: a start-up never reads the whole vault for this.
 */
async function reconcileIndex(report: RecoveryReport): Promise<void> {
  const onDisk = await projectFileNames();
  const indexIds = new Set<string>();
  for (const entry of await StorageService.loadProjectsIndex()) {
    if (isJsonObject(entry) && typeof entry.id === "string") indexIds.add(entry.id);
  }
  // Not in the listing; looked up again, since another tab may have written it since the listing.
  const folder = await StorageService.getProjectsPath();
  const absent = new Set<string>();
  for (const id of indexIds) {
    if (!StorageService.isUsableId(id) || onDisk.has(id)) continue;
    if ((await getPlatform().fs.stat(joinPath(folder, `${id}.json`))) === null) absent.add(id);
  }
  const missing: { id: string; project: JsonValue }[] = [];
  for (const id of onDisk) {
    if (indexIds.has(id)) continue;
    const project = await readProject(id);
    if (isJsonObject(project) && project.id === id) missing.push({ id, project });
  }
  if (absent.size === 0 && missing.length === 0) return;
  await StorageService.changeIndex((entries) => {
    const listed = new Set(entries.map((e) => (isJsonObject(e) ? e.id : undefined)));
    const kept = entries.filter((e) => !(isJsonObject(e) && typeof e.id === "string" && absent.has(e.id)));
    const added = missing
      .filter(({ id }) => !listed.has(id))
      .map(({ id, project }) => StorageService.indexEntryOf(project as never, id));
    report.entriesDropped = entries.length === kept.length ? [] : [...absent];
    report.projectsListed = added.map((e) => e.id);
    return added.length === 0 && kept.length === entries.length ? null : [...kept, ...added];
  });
}

/** Runs once at start-up, before any screen reads the vault. Never removes what a listed project points to. */
export async function recoverVault(now: number = Date.now()): Promise<RecoveryReport> {
  const report: RecoveryReport = { tempFilesRemoved: 0, projectsListed: [], entriesDropped: [], journalsFinished: 0 };
  // Another tab may be in the middle of writes: what is young then may be its own.
  const others = await getPlatform()
    .otherInstancesRunning()
    .catch(() => true);
  report.journalsFinished = await finishJournals(now, others);
  await reconcileIndex(report);
  report.tempFilesRemoved = await removeStaleTempFiles(now, others);
  const { log } = getPlatform();
  if (report.projectsListed.length > 0) log(`Recovery: listed ${report.projectsListed.length} unlisted projects`);
  if (report.entriesDropped.length > 0) log(`Recovery: dropped ${report.entriesDropped.length} entries without a file`);
  return report;
}

export interface VaultCheck {
  listedProjects: number;
  unlistedProjectFiles: string[];
  unreadableProjectFiles: string[];
  tempFiles: string[];
  journals: string[];
  /**
   * Media files no record of any listed project points to. Each is an orphan (a failure) unless an
   * open journal names it: then the operation that wrote it is under way, or start-up settles it.
   */
  unreferencedMedia: { count: number; bytes: number; paths: string[] };
  /** Unreferenced media no open journal names: nothing will ever remove them. */
  orphans: string[];
  /** Temporaries of the app's exports left in Download. */
  exportTempFiles: string[];
  /** Paths records point to that are not files in the vault's media folders. */
  missingMedia: string[];
}

/** Reports the state of the vault without changing anything. */
export async function checkVault(): Promise<VaultCheck> {
  const { fs } = getPlatform();
  const index = await StorageService.loadProjectsIndex();
  const listed = new Set(index.map((e) => (isJsonObject(e) ? e.id : undefined)));
  const unlisted: string[] = [];
  const unreadable: string[] = [];
  for (const file of await listOrEmpty(await StorageService.getProjectsPath())) {
    if (file.kind !== "file" || !file.name.endsWith(".json") || isAtomicTempName(file.name)) continue;
    const id = file.name.slice(0, -".json".length);
    const project = StorageService.isUsableId(id) ? await readProject(id) : null;
    if (!isJsonObject(project)) unreadable.push(file.name);
    else if (!listed.has(id)) unlisted.push(id);
  }
  const temp: string[] = [];
  for (const folder of await vaultFolders()) {
    for (const entry of await listOrEmpty(folder))
      if (entry.kind === "file" && isAtomicTempName(entry.name)) temp.push(entry.path);
  }
  const referenced = new Set<string>();
  const missing: string[] = [];
  for (const project of await StorageService.loadProjects()) {
    const events = Array.isArray(project.events) ? project.events : [];
    for (const path of StorageService.mediaPathsOf(events)) {
      if (typeof path !== "string" || path === "") continue;
      if (!(await StorageService.isVaultMediaPath(path)) || (await fs.stat(path).catch(() => null))?.kind !== "file") {
        missing.push(path);
      } else referenced.add(normalizePath(path));
    }
  }
  const unreferenced = { count: 0, bytes: 0, paths: [] as string[] };
  for (const kind of MEDIA_KINDS) {
    for (const entry of await listOrEmpty(await StorageService.getMediaPath(kind))) {
      if (entry.kind !== "file" || isAtomicTempName(entry.name) || referenced.has(normalizePath(entry.path))) continue;
      unreferenced.count++;
      unreferenced.bytes += (await fs.stat(entry.path).catch(() => null))?.size ?? 0;
      unreferenced.paths.push(entry.path);
    }
  }
  const journalRoot = await StorageService.getJournalPath();
  const journals = [
    ...(await listOrEmpty(journalRoot)).filter((e) => e.name !== COPY_JOURNALS),
    ...(await listOrEmpty(joinPath(journalRoot, COPY_JOURNALS))),
  ].map((e) => e.name);
  const journaled = await StorageService.journaledMedia(true);
  const named = new Set([...journaled].map(normalizePath));
  const orphans = unreferenced.paths.filter((path) => !named.has(normalizePath(path)));
  const downloads = await getPlatform()
    .dirs.downloads()
    .catch(() => null);
  const exportTemps = downloads
    ? (await listOrEmpty(downloads)).filter((e) => e.kind === "file" && isExportTempName(e.name)).map((e) => e.path)
    : [];
  return {
    orphans,
    exportTempFiles: exportTemps,
    listedProjects: listed.size,
    unlistedProjectFiles: unlisted,
    unreadableProjectFiles: unreadable,
    tempFiles: temp,
    journals,
    unreferencedMedia: unreferenced,
    missingMedia: missing,
  };
}
