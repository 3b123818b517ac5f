// The only door to the vault: screens and other services never name a vault path. Nothing is
// cached: every operation resolves the root again and reads what it needs from disk. Every write
// is atomic, and every read-modify-write of one file runs under that file's lock, which every tab
// of the app respects, so overlapping callers never lose each other's change. A read that fails is
// never taken for an empty file, and no operation reports success without having written.

import { Event, type EventFields, type ItemListKey } from "../../models/event";
import { newProjectId } from "../../models/ids";
import { isJsonObject, type JsonObject, type JsonValue, textOr } from "../../models/json";
import {
  attachedRecords,
  type IndexEntry,
  isMediaKind,
  MEDIA_KINDS,
  type MediaKind,
  type ProjectJson,
} from "../../models/project";
import { nowTimestamp, timestampKey } from "../../models/timestamp";
import { getPlatform, isAtomicTempName, joinPath } from "../../platform";
import { forEachBounded } from "./boundedWork";
import { normalizePath, withPathLock } from "./pathLock";
import { type GiveWay, parseInSlices } from "./slicedJson";

const ROOT_NAME = "Ordavel";
const INDEX_FILE = "projects_index.json";
// A vault name leaves room for the temporary name an atomic copy writes beside it.
const MAX_NAME_BYTES = 200;

// ---------------------------------------------------------------- root and older vault

let migration: Promise<void> | null = null;

// The vault's own folders are made once per platform: the app never removes them, and asking again
// for every file written costs a round trip per folder on the browser's file system.
let madeFolders = new WeakMap<object, Map<string, Promise<void>>>();

function ensureFolder(path: string): Promise<void> {
  const platform = getPlatform();
  let made = madeFolders.get(platform);
  if (!made) {
    made = new Map();
    madeFolders.set(platform, made);
  }
  let making = made.get(path);
  if (!making) {
    making = platform.fs.mkdirs(path);
    made.set(path, making);
    making.catch(() => made.delete(path));
  }
  return making;
}

/** Forgets what this process learnt of the vault (older vault looked at, folders made), so a test can play a fresh process. */
export function _resetMigrationForTests(): void {
  migration = null;
  madeFolders = new WeakMap();
}

async function getStoragePath(): Promise<string> {
  const { dirs } = getPlatform();
  const root = joinPath(await dirs.support(), ROOT_NAME);
  await ensureFolder(root);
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
  await ensureFolder(path);
  return path;
}

async function getMediaPath(kind: MediaKind): Promise<string> {
  if (!isMediaKind(kind)) throw new Error(`Unknown media kind: ${String(kind)}`);
  const path = joinPath(await getStoragePath(), "media", kind);
  await ensureFolder(path);
  return path;
}

// ---------------------------------------------------------------- JSON files

async function writeJson(path: string, value: unknown): Promise<void> {
  await getPlatform().fs.writeTextAtomic(path, JSON.stringify(value));
}

/** What a JSON file of the vault holds: nothing, something that is not JSON, or a value. */
type JsonRead = { state: "absent" } | { state: "unreadable" } | { state: "ok"; value: JsonValue };

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Files larger than this are parsed in slices when the reader gives the page a turn between them. */
const SLICED_PARSE_BYTES = 2 * 1024 * 1024;

/** Reads the file once: absent only when nothing is there, unreadable only when read whole and not JSON. */
async function readJsonOnce(path: string, giveWay?: GiveWay): Promise<JsonRead> {
  const { fs } = getPlatform();
  let bytes: Uint8Array;
  try {
    bytes = await fs.readBytes(path);
  } catch (error) {
    // Asked only now, so a read that works costs one call. Only a file that is not there is absent;
    // any other failure of the read (a file being swapped by another tab, an I/O error) throws.
    const stat = await fs.stat(path);
    if (stat === null) return { state: "absent" };
    if (stat.kind !== "file") return { state: "unreadable" };
    throw error;
  }
  try {
    if (giveWay && bytes.byteLength > SLICED_PARSE_BYTES)
      return { state: "ok", value: await parseInSlices(bytes, giveWay) };
    return { state: "ok", value: JSON.parse(strictUtf8.decode(bytes)) as JsonValue };
  } catch {
    return { state: "unreadable" };
  }
}

/**
 * A JSON file read by a caller that does not hold its lock. A read that fails is tried once more
 * under the file's lock, where no writer of any tab can be swapping it; a second failure throws.
 */
async function readJson(path: string, giveWay?: GiveWay): Promise<JsonRead> {
  try {
    return await readJsonOnce(path, giveWay);
  } catch {
    return withPathLock(path, () => readJsonOnce(path));
  }
}

/** Tells the other tabs what changed; null for the project list or several projects. */
function announce(projectId: string | null): void {
  getPlatform().announceVaultChange({ projectId });
}

// ---------------------------------------------------------------- index

async function _getIndexFile(): Promise<string> {
  return joinPath(await getStoragePath(), INDEX_FILE);
}

function indexEntryOf(project: ProjectJson, id: string): IndexEntry {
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
async function changeIndex(change: (entries: IndexEntry[]) => IndexEntry[] | null): Promise<void> {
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
async function loadProjectsIndex(): Promise<IndexEntry[]> {
  const path = await _getIndexFile();
  return withPathLock(path, () => readIndexLocked(path));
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

/** The project in the file; null when absent or not a project. A read that fails throws. */
async function readProjectFile(path: string, locked = false, giveWay?: GiveWay): Promise<ProjectJson | null> {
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
async function loadProject(id: string, giveWay?: GiveWay): Promise<ProjectJson | null> {
  return loadProjectIn(await getProjectsPath(), id, giveWay);
}

async function _saveProject(project: ProjectJson): Promise<void> {
  const path = await _getProjectFile(project.id as string);
  await withPathLock(path, () => writeJson(path, project));
  announce(project.id as string);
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
async function changeProject<R>(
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
    return { written: next.project !== null, result: next.result };
  });
  if (written) announce(id);
  return result;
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

/** The prefix every media path of the vault at `root` starts with. */
function mediaPrefix(root: string): string {
  return `${normalizePath(joinPath(root, "media"))}/`;
}

/**
 * The normalised path when it names a file directly inside one of the vault's media folders
 * ("<vault>/media/<kind>/<name>", `media` being that vault's `mediaPrefix`), else null. A record's
 * file is read, copied, opened or deleted only there; any other path counts as a missing file.
 */
function vaultMediaPathIn(media: string, path: unknown): string | null {
  if (typeof path !== "string" || path === "") return null;
  const target = normalizePath(path);
  if (!target.startsWith(media)) return null;
  const rest = target.slice(media.length).split("/");
  return rest.length === 2 && isMediaKind(rest[0]) && rest[1] !== "" ? target : null;
}

async function isVaultMediaPath(path: unknown): Promise<boolean> {
  return vaultMediaPathIn(mediaPrefix(await getStoragePath()), path) !== null;
}

/** `isVaultMediaPath` for many paths: the vault root is resolved once. */
async function vaultMediaChecker(): Promise<(path: unknown) => boolean> {
  const root = await getStoragePath();
  const media = mediaPrefix(root);
  return (path) => vaultMediaPathIn(media, path) !== null;
}

/** Every item of every media list of the given events. */
function* mediaItems(events: readonly JsonValue[]): Generator<JsonObject> {
  for (const event of events) {
    if (!isJsonObject(event)) continue;
    for (const kind of MEDIA_KINDS) {
      const items = event[kind];
      if (!Array.isArray(items)) continue;
      for (const item of items) {
        if (!isJsonObject(item)) continue;
        yield item;
        // A conversation's attachments are files of the vault like the record's own.
        for (const attached of attachedRecords(item)) yield attached.record;
      }
    }
  }
}

/** The normalised vault media paths the records of every listed project point to. */
async function _referencedMediaPaths(root: string): Promise<Set<string>> {
  const referenced = new Set<string>();
  const media = mediaPrefix(root);
  for (const project of await loadProjects()) {
    const events = Array.isArray(project.events) ? project.events : [];
    for (const item of mediaItems(events)) {
      const path = vaultMediaPathIn(media, item.path);
      if (path) referenced.add(path);
    }
  }
  return referenced;
}

/**
 * Deletes the given files, each only when it lies in a media folder and no record of the vault
 * still points to it (an imported copy of a project may share its original's files). Run after
 * the records that pointed to them are gone. A file that cannot be deleted is skipped.
 */
async function _deleteUnreferenced(paths: Iterable<unknown>, root: string): Promise<void> {
  const targets = new Set<string>();
  const media = mediaPrefix(root);
  for (const path of paths) {
    const target = vaultMediaPathIn(media, path);
    if (target) targets.add(target);
  }
  if (targets.size === 0) return;
  let referenced: Set<string>;
  try {
    referenced = await _referencedMediaPaths(root);
  } catch {
    // Not knowing who points where, nothing is deleted: a file left over is better than one lost.
    return;
  }
  const { fs } = getPlatform();
  for (const target of targets) {
    if (referenced.has(target)) continue;
    try {
      // Only files: a record pointing at a media folder itself must not empty it.
      if ((await fs.stat(target))?.kind === "file") await fs.delete(target);
    } catch {
      // Skipped.
    }
  }
}

function mediaPathsOf(events: readonly JsonValue[]): unknown[] {
  return [...mediaItems(events)].map((item) => item.path);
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

type MediaReservation = { path: string; release(): void };

/**
 * Holds the vault path for this caller until release() when nothing is there yet; null when a file
 * is. The hold is a lock every tab and worker respects, kept for as long as the caller writes, so two
 * of them choosing the same name at the same millisecond never write one file over the other.
 */
function holdFreePath(path: string): Promise<MediaReservation | null> {
  const platform = getPlatform();
  // Held in this context from now on, so its own parallel copies pass it by without waiting.
  reservedNames.add(path);
  return new Promise((resolve, reject) => {
    let release: () => void = () => undefined;
    const released = new Promise<void>((done) => {
      release = done;
    });
    platform
      .lock(`media-name:${path}`, async () => {
        if (await platform.fs.exists(path)) {
          reservedNames.delete(path);
          resolve(null);
          return;
        }
        resolve({
          path,
          release: () => {
            reservedNames.delete(path);
            release();
          },
        });
        await released;
      })
      .catch((error) => {
        reservedNames.delete(path);
        reject(error);
      });
  });
}

/** The first free "<ms>_<name>" from now on in the folder, held as holdFreePath holds it; `known` skips paths seen taken. */
async function holdFreeName(folder: string, fileName: string, known?: Set<string>): Promise<MediaReservation> {
  const name = sourceName(fileName);
  for (let ms = Date.now(); ; ms++) {
    const candidate = joinPath(folder, `${ms}_${fitName(`${ms}_`, name)}`);
    if (reservedNames.has(candidate) || known?.has(candidate)) continue;
    const held = await holdFreePath(candidate);
    known?.add(candidate);
    if (held) return held;
  }
}

/**
 * A free vault path "<ms>_<name>" in the media folder of kind for a file of that name (made safe),
 * held for the caller until release() so that no parallel copy, in this tab or another, takes it.
 * Same-named files within one millisecond take the next free millisecond, so both survive.
 */
async function reserveMediaPath(kind: MediaKind, fileName: string): Promise<MediaReservation> {
  return holdFreeName(await getMediaPath(kind), fileName);
}

/**
 * For work that copies many files at once (an import): each kind folder is listed once, so the
 * names already there are skipped without asking; each new name is still held as for a single copy.
 */
function mediaNamer(): { reserve(kind: MediaKind, fileName: string): Promise<MediaReservation> } {
  const listed = new Map<MediaKind, Promise<{ folder: string; taken: Set<string> }>>();
  const listing = (kind: MediaKind) => {
    let found = listed.get(kind);
    if (!found) {
      found = (async () => {
        const folder = await getMediaPath(kind);
        const names = await getPlatform().fs.list(folder);
        return { folder, taken: new Set(names.map((entry) => entry.path)) };
      })();
      found.catch(() => listed.delete(kind));
      listed.set(kind, found);
    }
    return found;
  };
  return {
    async reserve(kind, fileName) {
      const { folder, taken } = await listing(kind);
      return holdFreeName(folder, fileName, taken);
    },
  };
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

/** Deletes a vault media file no record points to any more; silent, like every media deletion. */
async function deleteMediaFile(path: string | null | undefined): Promise<void> {
  try {
    await _deleteUnreferenced([path], await getStoragePath());
  } catch {
    // Silent.
  }
}

// ---------------------------------------------------------------- journal

/**
 * What an operation of several steps leaves behind for start-up to finish or undo should the app
 * die before it ends. "projectId": the project it writes — when that file is whole at start-up the
 * operation is completed (listed, "discardProjects" removed), else undone ("media" deleted).
 */
export interface JournalEntry {
  op: string;
  projectId?: string;
  discardProjects?: string[];
  media?: string[];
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

async function getJournalPath(): Promise<string> {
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
async function openJournal(entry: JournalEntry): Promise<Journal> {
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

// ---------------------------------------------------------------- projects

/** Project files read at the same time by loadProjects. */
const LOAD_CONCURRENCY = 8;

/**
 * Every listed project that can be read, in index order; a project file that is gone is skipped.
 * `each` sees each project as soon as it is read, while the others are still being read.
 */
async function loadProjects(each?: (project: ProjectJson) => void): Promise<ProjectJson[]> {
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

async function saveProject(name: string, description: string): Promise<string> {
  const id = newProjectId();
  const now = nowTimestamp();
  // File first, then the index: a crash between the two leaves a whole project that start-up lists.
  await _saveProject({ id, name, description, createdAt: now, updatedAt: now, events: [] });
  // An index rebuilt from the project files in this very change lists the project already.
  await changeIndex((entries) =>
    entries.some((entry) => isJsonObject(entry) && entry.id === id)
      ? null
      : [...entries, { id, name, description, createdAt: now, updatedAt: now }],
  );
  return id;
}

async function updateProject(id: string, name: string, description: string): Promise<void> {
  const updatedAt = nowTimestamp();
  await changeProject(id, async (project) => ({ project: { ...project, name, description, updatedAt }, result: null }));
  await changeIndex((entries) => {
    const at = entries.findIndex((entry) => isJsonObject(entry) && entry.id === id);
    if (at < 0) return null;
    const next = [...entries];
    next[at] = { ...entries[at], name, description, updatedAt };
    return next;
  });
}

async function deleteProject(id: string): Promise<void> {
  // Cut short, the deletion is finished at the next start-up.
  const journal = isUsableId(id) ? await openJournal({ op: "deleteProject", discardProjects: [id] }) : null;
  let paths: unknown[] = [];
  if (isUsableId(id)) {
    const path = await _getProjectFile(id);
    await withPathLock(path, async () => {
      const project = await readProjectFile(path, true);
      if (project) paths = mediaPathsOf(Array.isArray(project.events) ? project.events : []);
      const { fs } = getPlatform();
      if ((await fs.stat(path)) !== null) await fs.delete(path);
    });
  }
  await changeIndex((entries) => entries.filter((entry) => !(isJsonObject(entry) && entry.id === id)));
  // Last, once no record of this project points to them: files another project shares stay.
  await _deleteUnreferenced(paths, await getStoragePath());
  await journal?.close();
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
  const entry = indexEntryOf(stored, id);
  await changeIndex((entries) => {
    if (entries.some((e) => isJsonObject(e) && (e.id === id || e.name === entry.name))) return null;
    return [...entries, entry];
  });
  return id;
}

// ---------------------------------------------------------------- events

export type { GiveWay } from "./slicedJson";

/** Time a slice of event reading may take before it gives way. */
const READ_SLICE_MS = 12;

/** The events of a project that can be read; each one that cannot is left out and logged. */
async function readEvents(project: ProjectJson, giveWay?: GiveWay): Promise<Event[]> {
  const list: JsonValue | undefined = project.events;
  if (!Array.isArray(list)) return [];
  const events: Event[] = [];
  let sliceStart = performance.now();
  for (let i = 0; i < list.length; i++) {
    try {
      events.push(Event.fromJson(list[i]));
    } catch (error) {
      getPlatform().log(`Unreadable event skipped in project ${String(project.id)}: ${String(error)}`);
    }
    if (giveWay && (i & 63) === 63 && performance.now() - sliceStart > READ_SLICE_MS) {
      await giveWay();
      sliceStart = performance.now();
    }
  }
  return events;
}

export interface ProjectEvents {
  project: ProjectJson;
  events: Event[];
}

/** A project and its readable events; null when the project is not there. A read that fails throws. */
async function loadEvents(projectId: string, giveWay?: GiveWay): Promise<ProjectEvents | null> {
  const project = await loadProject(projectId, giveWay);
  return project ? { project, events: await readEvents(project, giveWay) } : null;
}

/** One event as stored now; null when the project or the event is not there or cannot be read. */
async function loadEvent(projectId: string, eventId: string): Promise<Event | null> {
  const project = await loadProject(projectId);
  const json = project && Array.isArray(project.events) ? project.events.find(hasId(eventId)) : undefined;
  if (json === undefined) return null;
  try {
    return Event.fromJson(json);
  } catch {
    return null;
  }
}

async function saveEventToProject(projectId: string, event: Event): Promise<void> {
  await changeProject(projectId, async (project) => ({
    project: { ...project, events: [...eventsOf(project), event.toJson()] as JsonObject[], updatedAt: nowTimestamp() },
    result: null,
  }));
}

/** The stored event object with the record's fields laid over it: keys this version does not know stay. */
function mergeEvent(stored: JsonValue, event: Event): JsonObject {
  return { ...(isJsonObject(stored) ? stored : {}), ...event.toJson() };
}

/** Replaces the stored event of the same id; an event that is not there throws. */
async function updateEventInProject(projectId: string, event: Event): Promise<void> {
  await changeProject(projectId, async (project) => {
    const events = eventsOf(project);
    const at = events.findIndex(hasId(event.id));
    if (at < 0) throw new Error(`The event ${event.id} is not in the project`);
    events[at] = mergeEvent(events[at], event);
    return { project: { ...project, events: events as JsonObject[], updatedAt: nowTimestamp() }, result: null };
  });
}

/**
 * Reads the event as stored now under the project's lock, rebuilds it with the fields `change`
 * gives (and only those) and writes it back; null, with nothing written, when the project or the
 * event is gone or the stored event cannot be read. What other screens or tabs wrote meanwhile is kept.
 */
async function changeEvent(
  projectId: string,
  eventId: string,
  change: (stored: Event) => Partial<EventFields>,
): Promise<Event | null> {
  try {
    return await changeProject(projectId, async (project) => {
      const events = eventsOf(project);
      const at = events.findIndex(hasId(eventId));
      if (at < 0) return { project: null, result: null };
      let stored: Event;
      try {
        stored = Event.fromJson(events[at]);
      } catch {
        return { project: null, result: null };
      }
      const rebuilt = stored.rebuild(change(stored));
      events[at] = mergeEvent(events[at], rebuilt);
      return { project: { ...project, events: events as JsonObject[], updatedAt: nowTimestamp() }, result: rebuilt };
    });
  } catch (error) {
    if (error instanceof ProjectMissingError) return null;
    throw error;
  }
}

/** One item list of the stored event changed; the list as written, or null when nothing was written. */
async function changeList(
  projectId: string,
  eventId: string,
  key: ItemListKey,
  change: (stored: JsonObject[]) => JsonObject[],
): Promise<JsonObject[] | null> {
  let written: JsonObject[] = [];
  const event = await changeEvent(projectId, eventId, (stored) => {
    written = change(stored[key]);
    return { [key]: written };
  });
  return event ? written : null;
}

async function deleteEventFromProject(projectId: string, eventId: string): Promise<void> {
  let paths: unknown[] = [];
  try {
    await changeProject(projectId, async (project) => {
      const events = eventsOf(project);
      const match = hasId(eventId);
      paths = mediaPathsOf(events.filter(match));
      if (!events.some(match)) return { project: null, result: null };
      const kept = events.filter((element) => !match(element));
      return { project: { ...project, events: kept as JsonObject[], updatedAt: nowTimestamp() }, result: null };
    });
  } catch (error) {
    // Deleting from a project that is gone leaves nothing to do.
    if (error instanceof ProjectMissingError) return;
    throw error;
  }
  await _deleteUnreferenced(paths, await getStoragePath());
}

export const StorageService = {
  getStoragePath,
  getProjectsPath,
  loadProjectsIndex,
  saveIndex: _saveIndex,
  changeIndex,
  loadProjects,
  loadProject,
  loadEvents,
  loadEvent,
  saveProject,
  updateProject,
  deleteProject,
  saveEventToProject,
  updateEventInProject,
  changeEvent,
  changeList,
  deleteEventFromProject,
  copyFileToVault,
  reserveMediaPath,
  mediaNamer,
  getMediaPath,
  isVaultMediaPath,
  vaultMediaChecker,
  deleteUnreferencedMedia: async (paths: Iterable<unknown>) => _deleteUnreferenced(paths, await getStoragePath()),
  openJournal,
  getJournalPath,
  mediaPathsOf,
  isUsableId,
  indexEntryOf,
  saveRestoredProject,
  deleteMediaFile,
  writeProjectFile,
};
