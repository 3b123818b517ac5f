// The read-then-write cycle every module screen runs: read the event as the project file holds it
// now, rebuild it with one change, write it back. Module screens never write from what they hold.
import { Event, type EventFields } from "../models/event";
import { isJsonObject, type JsonObject } from "../models/json";
import { withPathLock } from "../services/pathLock";
import { StorageService } from "../services/storageService";

/** The event as stored now, or null when the project, the event or its content cannot be read. */
export async function _getCurrentEvent(projectId: string, eventId: string): Promise<Event | null> {
  const project = await StorageService.loadProject(projectId);
  const events = project?.events;
  if (!Array.isArray(events)) return null;
  const entry = events.find((e) => isJsonObject(e) && e.id === eventId);
  if (!entry) return null;
  try {
    return Event.fromJson(entry);
  } catch {
    return null;
  }
}

/**
 * Rebuilds the stored event with the fields `change` gives and writes it; null (nothing written)
 * when the event is gone. Changes of one project run one after another, so two quick actions on
 * a screen can never write over each other between the read and the write.
 */
export async function changeEvent(
  projectId: string,
  eventId: string,
  change: (event: Event) => Partial<EventFields>,
): Promise<Event | null> {
  return withPathLock(`module-change:${projectId}`, async () => {
    const event = await _getCurrentEvent(projectId, eventId);
    if (!event) return null;
    const rebuilt = event.rebuild(change(event));
    await StorageService.updateEventInProject(projectId, rebuilt);
    return rebuilt;
  });
}

export type ListKey = "photos" | "audios" | "videos" | "documents" | "quickNotes" | "conversations";

/** The record an item list holds, as far as the shared machinery needs it. */
export interface ListRecord {
  readonly id: string;
  toJson(): object;
}

/** One item list of the stored event changed; the list as written, or null when nothing was written. */
export async function changeList(
  projectId: string,
  eventId: string,
  key: ListKey,
  change: (stored: JsonObject[]) => JsonObject[],
): Promise<JsonObject[] | null> {
  let written: JsonObject[] = [];
  const event = await changeEvent(projectId, eventId, (stored) => {
    written = change(stored[key] as JsonObject[]);
    return { [key]: written } as Partial<EventFields>;
  });
  return event ? written : null;
}

/** The list with the record appended. */
export const appendRecord =
  (record: ListRecord) =>
  (stored: JsonObject[]): JsonObject[] => [...stored, record.toJson() as JsonObject];

/** The list without any element of the record's id. */
export const removeRecord =
  (id: string) =>
  (stored: JsonObject[]): JsonObject[] =>
    stored.filter((element) => element.id !== id);

/**
 * The list with the element of the edited record's id replaced. Built on the stored list rather
 * than on what the screen shows, so an item added elsewhere meanwhile (another tab) is not lost,
 * and keys this version does not know survive on the edited element too.
 */
export const replaceRecord =
  (record: ListRecord) =>
  (stored: JsonObject[]): JsonObject[] =>
    stored.map((element) => (element.id === record.id ? { ...element, ...(record.toJson() as JsonObject) } : element));

/** The records of a stored list; an event that could not be read gives none. */
export function readList<R>(list: readonly JsonObject[] | undefined, fromJson: (json: unknown) => R): R[] {
  return (list ?? []).map((element) => fromJson(element));
}
