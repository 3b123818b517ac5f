// Test helpers for the module screens: a stored event to open, a picker that hands over a real
// staged file (the device picker is what the Node platform lacks), and the event as stored now.
import { readdir } from "node:fs/promises";
import { Event } from "../models/event";
import type { JsonObject } from "../models/json";
import type { MediaKind } from "../models/project";
import type { PickedFile, Platform } from "../platform/types";
import { stageBlob } from "../platform/web/mediaStage";
import { StorageService } from "../services/vault";

export function eventJson(extra: JsonObject = {}): JsonObject {
  return {
    id: "1700000000000",
    title: "Roof repair",
    description: "Tiles",
    eventDate: "2024-03-05T14:07:00.000",
    registeredAt: "2024-03-06T09:30:00.000",
    updatedAt: "2024-03-06T09:30:00.000",
    ...extra,
  };
}

/** A new project holding one event built from `extra`; gives the project id and the event. */
export async function seedEvent(extra: JsonObject = {}): Promise<{ projectId: string; event: Event }> {
  const projectId = await StorageService.saveProject("House", "");
  const event = Event.fromJson(eventJson(extra));
  await StorageService.saveEventToProject(projectId, event);
  return { projectId, event };
}

/** The stored JSON of an event, read straight from the project file. */
export async function storedEvent(projectId: string, eventId = "1700000000000"): Promise<JsonObject | undefined> {
  const project = await StorageService.loadProject(projectId);
  return (project?.events as JsonObject[] | undefined)?.find((e) => e.id === eventId);
}

/** One list of a stored event; an event that is gone has none. */
export async function storedList(projectId: string, key: string, eventId?: string): Promise<JsonObject[]> {
  return ((await storedEvent(projectId, eventId))?.[key] as JsonObject[] | undefined) ?? [];
}

/** A real file of the kind's folder, named <ms>_<name>, holding `content`; gives its path. */
export async function vaultFile(platform: Platform, kind: MediaKind, name: string, content = "bytes"): Promise<string> {
  const path = `${await StorageService.getMediaPath(kind)}/${Date.now()}_${name}`;
  await platform.fs.writeTextAtomic(path, content);
  return path;
}

export async function mediaFiles(kind: MediaKind): Promise<string[]> {
  return (await readdir(await StorageService.getMediaPath(kind))).sort();
}

/** Makes the platform's pickers (one or many) hand over one staged file of that name, or a cancel (null). */
export function stubPickers(platform: Platform, name: string | null, content = "picked bytes"): { calls: string[] } {
  const calls: string[] = [];
  const pick = async (what: string): Promise<PickedFile | null> => {
    calls.push(what);
    return name === null ? null : stageBlob(new Blob([content]), name);
  };
  Object.assign(platform, {
    pickFile: (accept?: string) => pick(`file:${accept ?? "*"}`),
    pickImage: () => pick("image"),
    // A pick of many that hands over the one file (or none).
    pickFiles: async (accept?: string) => {
      const one = await pick(`files:${accept ?? "*"}`);
      return one ? [one] : [];
    },
    pickImages: async () => {
      const one = await pick("images");
      return one ? [one] : [];
    },
    captureVideo: () => pick("capture"),
  });
  return { calls };
}

/** The staged picks still in the temporary folder. */
export async function stagedFiles(platform: Platform): Promise<string[]> {
  const folder = `${await platform.dirs.temp()}/picked`;
  try {
    return await readdir(folder);
  } catch {
    return [];
  }
}
