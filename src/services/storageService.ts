// The only keeper of the vault. Nothing is cached: every operation resolves the root again and
// reads what it needs from disk. Every write is atomic, and every read-modify-write of one file
// runs under that file's lock, so overlapping callers never lose each other's change.

import type { Event } from "../models/event";
import { newProjectId } from "../models/ids";
import { isJsonObject, type JsonObject, type JsonValue } from "../models/json";
import { type IndexEntry, isMediaKind, MEDIA_KINDS, type MediaKind, type ProjectJson } from "../models/project";
import { nowTimestamp } from "../models/timestamp";
import { getPlatform, joinPath } from "../platform";
import { normalizePath, withPathLock } from "./pathLock";
import { forEachBounded } from "./zipStreams";

const ROOT_NAME = "Ordavel";
const INDEX_FILE = "projects_index.json";
// A vault name leaves room for the temporary name an atomic copy writes beside it.
const MAX_NAME_BYTES = 200;

// ---------------------------------------------------------------- root and older vault

let migration: Promise<void> | null = null;

/** Forgets that the older vault was looked at, so a test can play a fresh process. */
export function _resetMigrationForTests(): void {
  migration = null;
}

async function getStoragePath(): Promise<string> {
  const { fs, dirs } = getPlatform();
  const root = joinPath(await dirs.support(), ROOT_NAME);
  await fs.mkdirs(root);
  // Set before the attempt starts, so it happens once per process; later callers wait for it.
  migration ??= _migrateFromOldPath(root);
  await migration;
  return root;
}

function contains(folder: string, path: string): boolean {
  const f = normalizePath(folder);
  const p = normalizePath(path);
  return p === f || p.startsWith(f.endsWith("/") ? f : `${f}/`);
}

async function _migrateFromOldPath(root: string): Promise<void> {
  try {
    const { fs, dirs } = getPlatform();
    const external = await dirs.external();
    if (!external) return;
    const old = joinPath(external, ROOT_NAME);
    if ((await fs.stat(old))?.kind !== "directory") return;
    // One folder inside the other would copy onto itself without end.
    if (contains(old, root) || contains(root, old)) return;
    if (await fs.exists(joinPath(root, INDEX_FILE))) return;
    await _copyDirectory(old, root);
  } catch {
    // What was copied stays; the older vault is never touched.
  }
}

async function _copyDirectory(source: string, target: string): Promise<void> {
  const { fs } = getPlatform();
  await fs.mkdirs(target);
  for (const entry of await fs.list(source)) {
    const to = joinPath(target, entry.name);
    if (entry.kind === "file") await fs.copy(entry.path, to);
    else if (entry.kind === "directory") await _copyDirectory(entry.path, to);
  }
}

async function getProjectsPath(): Promise<string> {
  const path = joinPath(await getStoragePath(), "projects");
  await getPlatform().fs.mkdirs(path);
  return path;
}

async function getMediaPath(kind: MediaKind): Promise<string> {
  if (!isMediaKind(kind)) throw new Error(`Unknown media kind: ${String(kind)}`);
  const path = joinPath(await getStoragePath(), "media", kind);
  await getPlatform().fs.mkdirs(path);
  return path;
}

// ---------------------------------------------------------------- JSON files

async function writeJson(path: string, value: unknown): Promise<void> {
  await getPlatform().fs.writeTextAtomic(path, JSON.stringify(value));
}

/** undefined when the file is missing; null when it is there but unreadable or undecodable. */
async function readJson(path: string): Promise<JsonValue | null | undefined> {
  const { fs } = getPlatform();
  if (!(await fs.exists(path))) return undefined;
  try {
    return JSON.parse(await fs.readText(path)) as JsonValue;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- index

interface IndexRead {
  entries: IndexEntry[];
  readable: boolean;
}

async function _getIndexFile(): Promise<string> {
  return joinPath(await getStoragePath(), INDEX_FILE);
}

/** Caller holds the index lock. Creates the index holding "[]" when missing. */
async function readIndexLocked(path: string): Promise<IndexRead> {
  const content = await readJson(path);
  if (content === undefined) {
    await getPlatform().fs.writeTextAtomic(path, "[]");
    return { entries: [], readable: true };
  }
  // Elements are kept as decoded; loadProjects checks each one it uses.
  if (Array.isArray(content)) return { entries: content as IndexEntry[], readable: true };
  return { entries: [], readable: false };
}

/**
 * Read-modify-write of the index. change gives the new list, or null to leave the file alone.
 * An index that cannot be decoded is kept aside under a dated name before it is replaced.
 */
async function changeIndex(change: (entries: IndexEntry[]) => IndexEntry[] | null): Promise<void> {
  const path = await _getIndexFile();
  await withPathLock(path, async () => {
    const { entries, readable } = await readIndexLocked(path);
    const next = change(entries);
    if (next === null) return;
    if (!readable) await getPlatform().fs.copy(path, `${path}.${Date.now()}.unreadable`);
    await writeJson(path, next);
  });
}

async function loadProjectsIndex(): Promise<IndexEntry[]> {
  try {
    const path = await _getIndexFile();
    return (await withPathLock(path, () => readIndexLocked(path))).entries;
  } catch {
    return [];
  }
}

async function _saveIndex(list: IndexEntry[]): Promise<void> {
  await changeIndex(() => list);
}

// ---------------------------------------------------------------- project files

/** A project id names its file: non-empty, no separators, not "." or "..". */
function isUsableId(id: unknown): id is string {
  return typeof id === "string" && id !== "" && id !== "." && id !== ".." && !/[/\\\0]/.test(id);
}

function projectFileIn(folder: string, id: string): string {
  if (!isUsableId(id)) throw new Error(`Not a usable project id: ${JSON.stringify(id)}`);
  return joinPath(folder, `${id}.json`);
}

async function _getProjectFile(id: string): Promise<string> {
  return projectFileIn(await getProjectsPath(), id);
}

async function readProjectFile(path: string): Promise<ProjectJson | null> {
  const content = await readJson(path);
  return isJsonObject(content) ? (content as ProjectJson) : null;
}

/** The project of that id in the given projects folder; null when absent, unreadable or unusable. */
async function loadProjectIn(folder: string, id: string): Promise<ProjectJson | null> {
  try {
    return await readProjectFile(projectFileIn(folder, id));
  } catch {
    return null;
  }
}

async function loadProject(id: string): Promise<ProjectJson | null> {
  try {
    return await loadProjectIn(await getProjectsPath(), id);
  } catch {
    return null;
  }
}

async function _saveProject(project: ProjectJson): Promise<void> {
  const path = await _getProjectFile(project.id as string);
  await withPathLock(path, () => writeJson(path, project));
}

/** Read-modify-write of one project file; an absent or unreadable project is left alone. */
async function changeProject(id: string, change: (project: ProjectJson) => Promise<ProjectJson>): Promise<boolean> {
  if (!isUsableId(id)) return false;
  const path = await _getProjectFile(id);
  return withPathLock(path, async () => {
    const project = await readProjectFile(path);
    if (!project) return false;
    await writeJson(path, await change(project));
    return true;
  });
}

/** A copy of the project's events; a value that is not a list is refused rather than overwritten. */
function eventsOf(project: ProjectJson): JsonValue[] {
  const events: JsonValue | undefined = project.events;
  if (events === undefined || events === null) return [];
  if (!Array.isArray(events)) throw new Error(`Project ${String(project.id)}: "events" is not a list`);
  return [...events];
}

const hasId = (id: string) => (element: JsonValue) => isJsonObject(element) && element.id === id;

// ---------------------------------------------------------------- media deletion

async function _deleteFile(path: unknown, root: string): Promise<void> {
  if (typeof path !== "string" || path === "") return;
  try {
    const target = normalizePath(path);
    if (!target.startsWith(`${normalizePath(joinPath(root, "media"))}/`)) return;
    const { fs } = getPlatform();
    // Only files: a record pointing at a media folder itself must not empty it.
    if ((await fs.stat(target))?.kind === "file") await fs.delete(target);
  } catch {
    // A file that cannot be deleted is skipped.
  }
}

async function _deleteMediaFiles(events: JsonValue[], root: string): Promise<void> {
  for (const event of events) {
    if (!isJsonObject(event)) continue;
    for (const kind of MEDIA_KINDS) {
      const items = event[kind];
      if (!Array.isArray(items)) continue;
      for (const item of items) if (isJsonObject(item)) await _deleteFile(item.path, root);
    }
  }
}

// ---------------------------------------------------------------- media copies

const reservedNames = new Set<string>();

/** The source's own name: after the last "/", then after the last "\"; made safe as a file name. */
function sourceName(sourcePath: string): string {
  const afterSlash = sourcePath.slice(sourcePath.lastIndexOf("/") + 1);
  // Control characters (NUL above all) are no part of any usable file name.
  const name = Array.from(afterSlash.slice(afterSlash.lastIndexOf("\\") + 1))
    .filter((ch) => ch.charCodeAt(0) > 0x1f && ch !== "\u007f")
    .join("");
  return name === "" ? "file" : name;
}

/** Shortens the name before its extension until "<ms>_<name>" fits a file name. */
function fitName(prefix: string, name: string): string {
  const bytes = (text: string) => new TextEncoder().encode(text).length;
  if (bytes(prefix + name) <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : "";
  const base = Array.from(extension ? name.slice(0, dot) : name);
  while (base.length > 0 && bytes(prefix + base.join("") + extension) > MAX_NAME_BYTES) base.pop();
  return base.join("") + extension;
}

/**
 * A free vault path "<ms>_<name>" in the media folder of kind for a file of that name (made safe),
 * held for the caller until release() so that a parallel copy never takes it. Same-named files
 * within one millisecond take the next free millisecond, so both survive.
 */
async function reserveMediaPath(kind: MediaKind, fileName: string): Promise<{ path: string; release(): void }> {
  const folder = await getMediaPath(kind);
  const { fs } = getPlatform();
  const name = sourceName(fileName);
  const path = await withPathLock(folder, async () => {
    for (let ms = Date.now(); ; ms++) {
      const candidate = joinPath(folder, `${ms}_${fitName(`${ms}_`, name)}`);
      if (!reservedNames.has(candidate) && !(await fs.exists(candidate))) {
        reservedNames.add(candidate);
        return candidate;
      }
    }
  });
  return { path, release: () => reservedNames.delete(path) };
}

async function copyFileToVault(sourcePath: string, kind: MediaKind): Promise<string> {
  const target = await reserveMediaPath(kind, sourcePath);
  try {
    await getPlatform().fs.copy(sourcePath, target.path);
  } finally {
    target.release();
  }
  return target.path;
}

async function deleteMediaFile(path: string | null | undefined): Promise<void> {
  try {
    await _deleteFile(path, await getStoragePath());
  } catch {
    // Silent, like every media deletion.
  }
}

// ---------------------------------------------------------------- projects

/** Project files read at the same time by loadProjects. */
const LOAD_CONCURRENCY = 8;

async function loadProjects(): Promise<ProjectJson[]> {
  const projects: ProjectJson[] = [];
  const entries = await loadProjectsIndex();
  // The folder is resolved once for the whole list: the search reloads every project on each keystroke.
  let folder: string;
  try {
    folder = entries.length > 0 ? await getProjectsPath() : "";
  } catch {
    // No projects folder to be had: every project reads as absent.
    return projects;
  }
  const ids = entries.map((entry) => {
    const id: JsonValue | undefined = isJsonObject(entry) ? entry.id : undefined;
    if (typeof id !== "string") throw new Error("A project index entry has no text id");
    return id;
  });
  // Several files read and parsed at a time (a browser's file reads are round trips), kept in index order.
  const loaded: (ProjectJson | null)[] = new Array(ids.length).fill(null);
  const order = ids.map((_, at) => at);
  await forEachBounded(order, LOAD_CONCURRENCY, async (at) => {
    loaded[at] = await loadProjectIn(folder, ids[at]);
  });
  for (const project of loaded) if (project) projects.push(project);
  return projects;
}

async function saveProject(name: string, description: string): Promise<string> {
  const id = newProjectId();
  const now = nowTimestamp();
  await _saveProject({ id, name, description, createdAt: now, updatedAt: now, events: [] });
  await changeIndex((entries) => [...entries, { id, name, description, createdAt: now, updatedAt: now }]);
  return id;
}

async function updateProject(id: string, name: string, description: string): Promise<void> {
  const updatedAt = nowTimestamp();
  const found = await changeProject(id, async (project) => ({ ...project, name, description, updatedAt }));
  if (!found) return;
  await changeIndex((entries) => {
    const at = entries.findIndex((entry) => isJsonObject(entry) && entry.id === id);
    if (at < 0) return entries;
    const next = [...entries];
    next[at] = { ...entries[at], name, description, updatedAt };
    return next;
  });
}

async function deleteProject(id: string): Promise<void> {
  if (isUsableId(id)) {
    const root = await getStoragePath();
    const path = await _getProjectFile(id);
    await withPathLock(path, async () => {
      const project = await readProjectFile(path);
      if (project) {
        const events = Array.isArray(project.events) ? project.events : [];
        await _deleteMediaFiles(events, root);
      }
      const { fs } = getPlatform();
      if (await fs.exists(path)) await fs.delete(path);
    });
  }
  await changeIndex((entries) => entries.filter((entry) => !(isJsonObject(entry) && entry.id === id)));
}

/** Writes an imported project's file (its "id" must be usable as a file name). */
async function writeProjectFile(project: ProjectJson): Promise<void> {
  if (!isUsableId(project.id)) throw new Error(`Not a usable project id: ${JSON.stringify(project.id)}`);
  await _saveProject(project);
}

/**
 * Writes a project read back from a backup, under its own id when that can name a file, else a new
 * one, and lists it unless a project of the same id or the same name is listed already.
 */
async function saveRestoredProject(project: ProjectJson): Promise<string> {
  const id = isUsableId(project.id) ? project.id : newProjectId();
  const stored: ProjectJson = "id" in project ? { ...project, id } : { id, ...project };
  await _saveProject(stored);
  const text = (value: JsonValue | undefined, fallback: string) => (typeof value === "string" ? value : fallback);
  const name = text(stored.name, "");
  await changeIndex((entries) => {
    if (entries.some((entry) => isJsonObject(entry) && (entry.id === id || entry.name === name))) return null;
    const now = nowTimestamp();
    const entry: IndexEntry = {
      id,
      name,
      description: text(stored.description, ""),
      createdAt: text(stored.createdAt, now),
      updatedAt: text(stored.updatedAt, now),
    };
    return [...entries, entry];
  });
  return id;
}

// ---------------------------------------------------------------- events

async function saveEventToProject(projectId: string, event: Event): Promise<void> {
  await changeProject(projectId, async (project) => ({
    ...project,
    events: [...eventsOf(project), event.toJson()] as JsonObject[],
    updatedAt: nowTimestamp(),
  }));
}

async function updateEventInProject(projectId: string, event: Event): Promise<void> {
  await changeProject(projectId, async (project) => {
    const events = eventsOf(project);
    const at = events.findIndex(hasId(event.id));
    if (at >= 0) events[at] = event.toJson();
    return { ...project, events: events as JsonObject[], updatedAt: nowTimestamp() };
  });
}

async function deleteEventFromProject(projectId: string, eventId: string): Promise<void> {
  const root = await getStoragePath();
  await changeProject(projectId, async (project) => {
    const events = eventsOf(project);
    const match = hasId(eventId);
    await _deleteMediaFiles(events.filter(match), root);
    const kept = events.filter((element) => !match(element));
    return { ...project, events: kept as JsonObject[], updatedAt: nowTimestamp() };
  });
}

export const StorageService = {
  getStoragePath,
  getProjectsPath,
  loadProjectsIndex,
  saveIndex: _saveIndex,
  changeIndex,
  loadProjects,
  loadProject,
  saveProject,
  updateProject,
  deleteProject,
  saveEventToProject,
  updateEventInProject,
  deleteEventFromProject,
  copyFileToVault,
  reserveMediaPath,
  getMediaPath,
  saveRestoredProject,
  deleteMediaFile,
  writeProjectFile,
};
