// The only door to the vault: screens and other services never name a vault path. Nothing is
// cached: every operation resolves the root again and reads what it needs from disk. Every write
// is atomic, and every read-modify-write of one file runs under that file's lock, which every tab
// of the app respects, so overlapping callers never lose each other's change. A read that fails is
// never taken for an empty file, and no operation reports success without having written.

import { Event, type EventFields, type ItemListKey } from "../../models/event";
import { newProjectId } from "../../models/ids";
import { isJsonObject, type JsonObject, type JsonValue, textOr } from "../../models/json";
import type { ProjectJson } from "../../models/project";
import { nowTimestamp } from "../../models/timestamp";
import { getPlatform } from "../../platform";

import { awaitRecord, getJournalPath, journaledMedia, openJournal, settleMedia } from "./journal";
import { onLocalVaultChange, readJson, readJsonOnce } from "./jsonFiles";

import {
  _deleteUnreferenced,
  copyFileToVault,
  deleteMediaFile,
  isVaultMediaPath,
  mediaPathsOf,
  reserveExactMedia,
  reserveMediaBatch,
  reserveMediaPath,
  vaultMediaChecker,
} from "./mediaFiles";
import { withPathLock } from "./pathLock";
import {
  _getProjectFile,
  _saveIndex,
  _saveProject,
  _saveProjectIfUnchanged,
  changeIndex,
  changeProject,
  eventsOf,
  hasId,
  indexEntryOf,
  isUsableId,
  loadProject,
  loadProjects,
  loadProjectsIndex,
  ProjectMissingError,
  projectVersion,
  readProjectFile,
} from "./projectFiles";
import type { GiveWay } from "./slicedJson";
import { getMediaPath, getProjectsPath, getStoragePath } from "./vaultPaths";

export { COPY_JOURNALS, JOURNAL_ENTRY, JOURNAL_PART, type Journal, type JournalEntry } from "./journal";
export { ProjectMissingError } from "./projectFiles";
export { _resetMigrationForTests } from "./vaultPaths";

// ---------------------------------------------------------------- projects

async function saveProject(name: string, description: string): Promise<string> {
  const id = newProjectId();
  const now = nowTimestamp();
  // File first, then the index: a crash between the two leaves a whole project that start-up lists.
  await _saveProject({ id, name, description, createdAt: now, updatedAt: now, events: [] });
  try {
    // An index rebuilt from the project files in this very change lists the project already.
    await changeIndex((entries) =>
      entries.some((entry) => isJsonObject(entry) && entry.id === id)
        ? null
        : [...entries, { id, name, description, createdAt: now, updatedAt: now }],
    );
  } catch (error) {
    // Reported as failed, the project must not come back at the next start (the user may retry).
    await getPlatform()
      .fs.delete(await _getProjectFile(id))
      .catch(() => undefined);
    throw error;
  }
  return id;
}

/**
 * Writes the project's name and description over the project as stored now; either one given as
 * undefined stays as stored (a form writes only what the user changed, so another tab's edit of the
 * other one stays).
 */
async function updateProject(id: string, name: string | undefined, description: string | undefined): Promise<void> {
  const updatedAt = nowTimestamp();
  const fields = {
    ...(name === undefined ? {} : { name }),
    ...(description === undefined ? {} : { description }),
    updatedAt,
  };
  let written: JsonObject = {};
  await changeProject(id, async (project) => {
    const next = { ...project, ...fields };
    written = next;
    return { project: next, result: null };
  });
  await changeIndex((entries) => {
    const at = entries.findIndex((entry) => isJsonObject(entry) && entry.id === id);
    if (at < 0) return null;
    const next = [...entries];
    next[at] = { ...entries[at], name: textOr(written.name), description: textOr(written.description), updatedAt };
    return next;
  });
}

export interface DeleteProjectOptions {
  /** The media files stay (a sync keeps them in its trash for a while). */
  keepMedia?: boolean;
  /** Checked on the project as stored, under its lock: false leaves everything as it is. */
  onlyIf?: (stored: ProjectJson | null) => boolean;
}

/** Deletes the project; false when onlyIf refused and nothing was deleted. */
async function deleteProject(id: string, options: DeleteProjectOptions = {}): Promise<boolean> {
  // Cut short, the deletion is finished at the next start-up.
  const journal = isUsableId(id) ? await openJournal({ op: "deleteProject", discardProjects: [id] }) : null;
  let paths: unknown[] = [];
  let refused = false;
  if (isUsableId(id)) {
    const path = await _getProjectFile(id);
    await withPathLock(path, async () => {
      const project = await readProjectFile(path, true);
      if (options.onlyIf && !options.onlyIf(project)) {
        refused = true;
        return;
      }
      if (project) paths = mediaPathsOf(Array.isArray(project.events) ? project.events : []);
      // Named before the file goes: cut after it, start-up still knows which media the project had.
      const media = paths.filter((p): p is string => typeof p === "string" && p !== "");
      if (media.length > 0) await journal?.update({ media });
      const { fs } = getPlatform();
      if ((await fs.stat(path)) !== null) await fs.delete(path);
    });
  }
  if (refused) {
    await journal?.close();
    return false;
  }
  await changeIndex((entries) => entries.filter((entry) => !(isJsonObject(entry) && entry.id === id)));
  // Last, once no record of this project points to them: files another project shares stay.
  if (!options.keepMedia) await _deleteUnreferenced(paths, await getStoragePath());
  await journal?.close();
  return true;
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
  return (await restoreProjectFile(project, undefined)) as string;
}

/**
 * `saveRestoredProject` that replaces the vault's copy only while it is still the one `expected`
 * names (the `projectVersion` of the copy the user saw when choosing to restore); null, with
 * nothing written, when the vault's copy changed since.
 */
async function saveRestoredProjectIfUnchanged(project: ProjectJson, expected: string): Promise<string | null> {
  return restoreProjectFile(project, expected);
}

async function restoreProjectFile(project: ProjectJson, expected: string | undefined): Promise<string | null> {
  const id = isUsableId(project.id) ? project.id : newProjectId();
  const stored: ProjectJson = "id" in project ? { ...project, id } : { id, ...project };
  if (expected === undefined || !isUsableId(project.id)) await _saveProject(stored);
  else if (!(await _saveProjectIfUnchanged(stored, expected))) return null;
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
  changeProject,
  onChange: onLocalVaultChange,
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
  reserveExactMedia,
  reserveMediaBatch,
  getMediaPath,
  isVaultMediaPath,
  vaultMediaChecker,
  deleteUnreferencedMedia: async (paths: Iterable<unknown>) => _deleteUnreferenced(paths, await getStoragePath()),
  openJournal,
  getJournalPath,
  journaledMedia,
  awaitRecord,
  settleMedia,
  mediaPathsOf,
  isUsableId,
  indexEntryOf,
  projectVersion,
  saveRestoredProject,
  saveRestoredProjectIfUnchanged,
  deleteMediaFile,
  writeProjectFile,
  /** A small JSON file of the vault (a setting): absent, unreadable (not JSON) or its value; a failed read throws. */
  readJsonFile: readJson,
  /** readJsonFile for a caller that holds the file's lock. */
  readJsonFileLocked: readJsonOnce,
};
