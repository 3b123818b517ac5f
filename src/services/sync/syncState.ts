// The device's own record of a sync, kept in the vault beside the projects: the merged entities, what
// was applied of each device's segments, the clock, and for each project the file as it was when the
// two last agreed (the base local changes are found against).

import { isJsonObject, type JsonValue } from "../../models/json";
import type { ProjectJson } from "../../models/project";
import { getPlatform, isAtomicTempName, joinPath } from "../../platform";
import { StorageService } from "../vault";
import type { ClockState, Stamp } from "./hlc";
import type { Entity } from "./merge";

export interface TrashEntry {
  /** A project, an event, or items removed from an event that stays. */
  kind: "project" | "event" | "items";
  projectId: string;
  eventId?: string;
  title: string;
  /** When this device removed it (ms). */
  deletedAt: number;
  media: string[];
}

export interface CameBack {
  projectId: string;
  eventId?: string;
  title: string;
}

export interface DeletionPlan {
  projects: { id: string; name: string }[];
  events: { projectId: string; id: string; title: string }[];
}

export interface PartedShape {
  parts: number;
  size: number;
  part: number;
}

export interface SyncStateFile {
  version: 1;
  targetId: string;
  deviceId: string;
  clock: ClockState;
  /** The last segment this device wrote. */
  mySeq: number;
  lastSnapshotSeq: number;
  /** Per device, the last of its segments merged here. */
  applied: Record<string, number>;
  /** Per device, the latest stamp seen from it. */
  seen: Record<string, Stamp>;
  entities: Record<string, Entity>;
  /** Per event, the main note version its base holds. */
  noteBase: Record<string, { s: Stamp; a: Stamp[] }>;
  /** Blobs known to be on the target. */
  blobsOnTarget: Record<string, true>;
  /** Vault media path -> blob name, and blob name -> a vault path holding it. */
  pathBlobs: Record<string, string>;
  localBlobs: Record<string, string>;
  /** Blobs moved in parts, by name: how many, the file's size and the size of each part but the last. */
  parted?: Record<string, PartedShape>;
  trash: TrashEntry[];
  cameBack: CameBack[];
  pending?: DeletionPlan;
  /**
   * Entities whose main note this device merged from versions made apart: merges of three or more depend on
   * the order they meet in, so the result is sent on, and every device settles on one that includes them all.
   */
  publishNotes?: string[];
  /** Counts merged changes; "settledRev" is the count at which the vault last held the whole view. */
  rev?: number;
  settledRev?: number;
}

export function freshState(targetId: string, deviceId: string): SyncStateFile {
  return {
    version: 1,
    targetId,
    deviceId,
    clock: { wall: 0, counter: 0 },
    mySeq: 0,
    lastSnapshotSeq: 0,
    applied: {},
    seen: {},
    entities: {},
    noteBase: {},
    blobsOnTarget: {},
    pathBlobs: {},
    localBlobs: {},
    trash: [],
    cameBack: [],
  };
}

async function syncFolder(): Promise<string> {
  const folder = joinPath(await StorageService.getStoragePath(), "sync");
  await getPlatform().fs.mkdirs(joinPath(folder, "base"));
  return folder;
}

async function statePath(): Promise<string> {
  return joinPath(await syncFolder(), "state.json");
}

/** The state as stored; null when there is none. A file that is there and cannot be read throws: it is never taken for a fresh start. */
export async function loadState(): Promise<SyncStateFile | null> {
  const path = await statePath();
  const { fs } = getPlatform();

  if (!(await fs.exists(path))) return null;
  const value = JSON.parse(await fs.readText(path)) as JsonValue;
  if (!isJsonObject(value) || value.version !== 1) throw new Error("The sync state of this vault cannot be read");
  return value as unknown as SyncStateFile;
}

/** Removes temporary files of state writes a crash cut short; only under the sync lock, where no write is under way. */
export async function removeStateTemps(): Promise<void> {
  const { fs } = getPlatform();
  for (const entry of await fs.list(await syncFolder()))
    if (entry.kind === "file" && isAtomicTempName(entry.name)) await fs.delete(entry.path).catch(() => undefined);
}

export async function saveState(state: SyncStateFile): Promise<void> {
  await getPlatform().fs.writeTextAtomic(await statePath(), JSON.stringify(state));
}

/** Forgets the sync state and every base (a new binding); the projects stay as they are. */
export async function clearState(): Promise<void> {
  const folder = await syncFolder();
  const { fs } = getPlatform();
  await fs.delete(folder);
}

const baseName = (pid: string) => `${encodeURIComponent(pid)}.json`;

export async function readBase(pid: string): Promise<ProjectJson | null> {
  const path = joinPath(await syncFolder(), "base", baseName(pid));
  const { fs } = getPlatform();
  if (!(await fs.exists(path))) return null;
  return JSON.parse(await fs.readText(path)) as ProjectJson;
}

export async function writeBase(pid: string, project: ProjectJson | null): Promise<void> {
  const path = joinPath(await syncFolder(), "base", baseName(pid));
  const { fs } = getPlatform();
  if (project === null) {
    if (await fs.exists(path)) await fs.delete(path);
  } else await fs.writeTextAtomic(path, JSON.stringify(project));
}

/** The ids of the projects that have a base (were synced). Leftover temporary files of atomic writes are removed. */
export async function baseIds(): Promise<string[]> {
  const folder = joinPath(await syncFolder(), "base");
  const { fs } = getPlatform();
  const ids: string[] = [];
  for (const entry of await fs.list(folder)) {
    if (entry.kind !== "file") continue;
    if (isAtomicTempName(entry.name)) {
      await fs.delete(entry.path).catch(() => undefined);
      continue;
    }
    if (entry.name.endsWith(".json")) ids.push(decodeURIComponent(entry.name.slice(0, -5)));
  }
  return ids;
}
