// The project index and the project files: read as stored, changed under each file's lock.

import { isJsonObject, type JsonValue, textOr } from "../../models/json";
import type { IndexEntry, ProjectJson } from "../../models/project";
import { nowTimestamp, timestampKey } from "../../models/timestamp";
import { getPlatform, isAtomicTempName, joinPath } from "../../platform";
import { forEachBounded } from "./boundedWork";
import { settleMediaOf } from "./journal";
import { announce, readJson, readJsonOnce, writeJson } from "./jsonFiles";
import { withPathLock } from "./pathLock";
import type { GiveWay } from "./slicedJson";
import { getProjectsPath, getStoragePath, INDEX_FILE } from "./vaultPaths";

// ---------------------------------------------------------------- index

async function _getIndexFile(): Promise<string> {
  return joinPath(await getStoragePath(), INDEX_FILE);
}

export function indexEntryOf(project: ProjectJson, id: string): IndexEntry {
  const now = nowTimestamp();
  return {
    id,
    name: textOr(project.name),
    description: textOr(project.description),
    createdAt: textOr(project.createdAt, now),
    updatedAt: textOr(project.updatedAt, now),
  };
}

/**
 * The whole, readable project files of the projects folder, as index entries in creation order.
 * An unreadable file or one whose "id" does not name it is left out (and left alone).
 */
async function _entriesFromProjectFiles(): Promise<IndexEntry[]> {
  const folder = await getProjectsPath();
  const entries: IndexEntry[] = [];
  for (const file of await getPlatform().fs.list(folder)) {
    if (file.kind !== "file" || !file.name.endsWith(".json") || isAtomicTempName(file.name)) continue;
    const id = file.name.slice(0, -".json".length);
    if (!isUsableId(id)) continue;
    const read = await readJson(file.path);
    if (read.state === "ok" && isJsonObject(read.value) && read.value.id === id) {
      entries.push(indexEntryOf(read.value as ProjectJson, id));
    }
  }
  const key = (entry: IndexEntry) => timestampKey(entry.createdAt) ?? Number.POSITIVE_INFINITY;
  return entries.sort((a, b) => key(a) - key(b));
}

/**
 * Caller holds the index lock. A missing index, or one that is not a list of entries, is rebuilt
 * from the project files (the unreadable one kept aside first), never started again from an empty
 * list; a failed read throws.
 */
async function readIndexLocked(path: string): Promise<IndexEntry[]> {
  const read = await readJsonOnce(path);
  // Elements are kept as decoded; loadProjects checks each one it uses.
  if (read.state === "ok" && Array.isArray(read.value)) return read.value as IndexEntry[];
  const { fs } = getPlatform();
  if (read.state !== "absent") await fs.copy(path, `${path}.${Date.now()}.unreadable`);
  const rebuilt = await _entriesFromProjectFiles();
  await writeJson(path, rebuilt);
  if (read.state !== "absent") getPlatform().log(`Project index rebuilt from ${rebuilt.length} project files`);
  return rebuilt;
}

/** Read-modify-write of the index. change gives the new list, or null to leave the file alone. */
export async function changeIndex(change: (entries: IndexEntry[]) => IndexEntry[] | null): Promise<void> {
  const path = await _getIndexFile();
  const changed = await withPathLock(path, async () => {
    const next = change(await readIndexLocked(path));
    if (next === null) return false;
    await writeJson(path, next);
    return true;
  });
  if (changed) announce(null);
}

/** The index as stored (rebuilt when missing or unreadable); a read that fails throws. */
export async function loadProjectsIndex(): Promise<IndexEntry[]> {
  const path = await _getIndexFile();
  return withPathLock(path, () => readIndexLocked(path));
}

export async function _saveIndex(list: IndexEntry[]): Promise<void> {
  await changeIndex(() => list);
}

// ---------------------------------------------------------------- project files

/** A project id names its file: non-empty, no separators, not "." or "..". */
export function isUsableId(id: unknown): id is string {
  return typeof id === "string" && id !== "" && id !== "." && id !== ".." && !/[/\\\0]/.test(id);
}

function projectFileIn(folder: string, id: string): string {
  if (!isUsableId(id)) throw new Error(`Not a usable project id: ${JSON.stringify(id)}`);
  return joinPath(folder, `${id}.json`);
}

export async function _getProjectFile(id: string): Promise<string> {
  return projectFileIn(await getProjectsPath(), id);
}

/** The project in the file; null when absent or not a project. A read that fails throws. */
export async function readProjectFile(path: string, locked = false, giveWay?: GiveWay): Promise<ProjectJson | null> {
  const read = locked ? await readJsonOnce(path) : await readJson(path, giveWay);
  return read.state === "ok" && isJsonObject(read.value) ? (read.value as ProjectJson) : null;
}

/** The project of that id in the given projects folder; null when absent, unreadable or unusable. */
async function loadProjectIn(folder: string, id: string, giveWay?: GiveWay): Promise<ProjectJson | null> {
  if (!isUsableId(id)) return null;
  return readProjectFile(projectFileIn(folder, id), false, giveWay);
}

/**
 * The project as stored; null when it is not there or not a project. A read that fails throws.
 * With giveWay, a large file is parsed in slices and the page keeps its turns.
 */
export async function loadProject(id: string, giveWay?: GiveWay): Promise<ProjectJson | null> {
  return loadProjectIn(await getProjectsPath(), id, giveWay);
}

export async function _saveProject(project: ProjectJson): Promise<void> {
  const path = await _getProjectFile(project.id as string);
  await withPathLock(path, () => writeJson(path, project));
  announce(project.id as string);
  await settleMediaOf(project);
}

/**
 * What a project file holds, in a few characters: "" for no project (absent or not one), else the
 * length and a 53-bit hash of its JSON text. A caller that read a project keeps it, and a later write
 * made from that read checks under the file's lock that the project is still the one it read.
 */
export function projectVersion(project: JsonValue | null): string {
  if (!isJsonObject(project)) return "";
  const text = JSON.stringify(project);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${text.length}:${(4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)}`;
}

/**
 * Writes the project over its file only when the file still holds the project `expected` names
 * (`projectVersion` of what the caller read); false, with nothing written, when it changed since.
 */
export async function _saveProjectIfUnchanged(project: ProjectJson, expected: string): Promise<boolean> {
  const id = project.id as string;
  const path = await _getProjectFile(id);
  const written = await withPathLock(path, async () => {
    const read = await readJsonOnce(path);
    if (projectVersion(read.state === "ok" ? read.value : null) !== expected) return false;
    await writeJson(path, project);
    return true;
  });
  if (written) {
    announce(id);
    await settleMediaOf(project);
  }
  return written;
}

/** The project was not there (or not readable as a project) when a change to it was asked for. */
export class ProjectMissingError extends Error {
  constructor(readonly projectId: string) {
    super(`The project ${projectId} is not in the vault`);
    this.name = "ProjectMissingError";
  }
}

/**
 * Read-modify-write of one project file under its lock. change gives the new project, or null to
 * leave the file alone; the result is change's. An absent or unreadable project throws.
 */
export async function changeProject<R>(
  id: string,
  change: (project: ProjectJson) => Promise<{ project: ProjectJson | null; result: R }>,
): Promise<R> {
  if (!isUsableId(id)) throw new ProjectMissingError(String(id));
  const path = await _getProjectFile(id);
  const { written, result } = await withPathLock(path, async () => {
    const project = await readProjectFile(path, true);
    if (!project) throw new ProjectMissingError(id);
    const next = await change(project);
    if (next.project !== null) await writeJson(path, next.project);
    return { written: next.project, result: next.result };
  });
  if (written !== null) {
    announce(id);
    // Files copied in for records this write holds are in a record now: their journals may end.
    await settleMediaOf(written);
  }
  return result;
}

/** A copy of the project's events; a value that is not a list is refused rather than overwritten. */
export function eventsOf(project: ProjectJson): JsonValue[] {
  const events: JsonValue | undefined = project.events;
  if (events === undefined || events === null) return [];
  if (!Array.isArray(events)) throw new Error(`Project ${String(project.id)}: "events" is not a list`);
  return [...events];
}

export const hasId = (id: string) => (element: JsonValue) => isJsonObject(element) && element.id === id;

/** Project files read at the same time by loadProjects. */
const LOAD_CONCURRENCY = 8;

/**
 * Every listed project that can be read, in index order; a project file that is gone is skipped.
 * `each` sees each project as soon as it is read, while the others are still being read.
 */
export async function loadProjects(each?: (project: ProjectJson) => void): Promise<ProjectJson[]> {
  const entries = await loadProjectsIndex();
  if (entries.length === 0) return [];
  // The folder is resolved once for the whole list: the search reloads every project.
  const folder = await getProjectsPath();
  const ids = entries.map((entry) => {
    const id: JsonValue | undefined = isJsonObject(entry) ? entry.id : undefined;
    if (typeof id !== "string") throw new Error("A project index entry has no text id");
    return id;
  });
  // Several files read and parsed at a time (a browser's file reads are round trips), kept in index order.
  const loaded: (ProjectJson | null)[] = new Array(ids.length).fill(null);
  await forEachBounded(
    ids.map((_, at) => at),
    LOAD_CONCURRENCY,
    async (at) => {
      const project = await loadProjectIn(folder, ids[at]);
      loaded[at] = project;
      if (project) each?.(project);
    },
  );
  return loaded.filter((project): project is ProjectJson => project !== null);
}
