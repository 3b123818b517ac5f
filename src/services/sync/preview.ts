// What a device would receive by joining a target, read and decrypted into memory only.

import type { JsonValue } from "../../models/json";
import { StorageService } from "../vault";
import type { Cipher } from "./crypto";
import { pull } from "./engine";
import { HybridClock } from "./hlc";
import { BLOBS, DEVICES, PART_BYTES, PARTS, parseDeviceListing, parsePartListing } from "./layout";
import { StateView, viewProject } from "./projectSync";
import { refsIn } from "./records";
import { freshState } from "./syncState";
import type { SyncTarget } from "./target";

/**
 * Runs an ordinary pull into a throwaway state, builds the view of the merged entities from it,
 * and counts projects, events and media. The pull must finish before the view is made, because the
 * view indexes the entities as it is constructed. Blob references must be gathered before the
 * target's blobs and parts are listed, since the listings only put sizes to references already
 * found.
 */
export interface JoinPreview {
  /** Nothing of ours on the target yet: connecting sets it up. */
  empty: boolean;
  projects: { id: string; name: string; events: number; alreadyHere: boolean }[];
  events: number;
  mediaFiles: number;
  /** Bytes on the target of the media files (encrypted sizes, a few bytes over the files' own). */
  mediaBytes: number;
}

export async function previewTarget(target: SyncTarget, cipher: Cipher): Promise<JoinPreview> {
  const state = freshState("preview", "preview");
  const clock = new HybridClock(state.clock, "preview", () => Date.now());
  const devices = parseDeviceListing(await target.list(DEVICES));
  await pull(
    { target, cipher, deviceId: "preview", targetId: "preview", now: () => Date.now(), partBytes: PART_BYTES },
    state,
    clock,
    devices,
  );
  const view = new StateView(state.entities);
  const here = new Set((await StorageService.loadProjectsIndex()).map((entry) => entry.id));
  // Each blob's count of parts (0 for a whole one).
  const blobs = new Map<string, number>();
  const collect = (value: JsonValue) => {
    for (const ref of refsIn(value)) blobs.set(ref.$blob, ref.parts ?? 0);
  };
  const preview: JoinPreview = { empty: false, projects: [], events: 0, mediaFiles: 0, mediaBytes: 0 };
  for (const pid of view.projectIds()) {
    // With no local project, `refsOfLocal` is never called, and a null resolver turns media paths
    // into empty strings; just the name and the event count are read here.
    const project = viewProject(
      view,
      pid,
      null,
      () => null,
      (v) => v,
    );
    // Null means the merged entities count the project as deleted.
    if (!project) continue;
    const events = Array.isArray(project.events) ? project.events.length : 0;
    preview.projects.push({
      id: pid,
      name: typeof project.name === "string" ? project.name : "",
      events,
      alreadyHere: here.has(pid),
    });
    preview.events += events;
  }
  // Reads the registers themselves, because the view has already replaced its references with
  // paths. Keying by blob name counts a file used twice once.
  for (const entity of Object.values(state.entities)) for (const reg of Object.values(entity.f)) collect(reg.v);
  const counts = [...blobs.values()];
  if (counts.some((parts) => parts === 0))
    for (const entry of await target.list(BLOBS)) {
      // Skips unknown blobs (undefined) as well as those referenced in parts.
      if (blobs.get(entry.key.slice(BLOBS.length)) !== 0) continue;
      preview.mediaFiles++;
      preview.mediaBytes += entry.size;
    }
  if (counts.some((parts) => parts > 0))
    for (const [name, parts] of parsePartListing(await target.list(PARTS))) {
      const count = blobs.get(name) ?? 0;
      if (count === 0) continue;
      preview.mediaFiles++;
      // With a count of 3, indexes 0, 1 and 2 add their sizes and a stray 3 does not.
      for (const [index, size] of parts) if (index < count) preview.mediaBytes += size;
    }
  return preview;
}
