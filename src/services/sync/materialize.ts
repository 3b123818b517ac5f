// Writes the merged view into this device's vault, through the store and under each project's lock:
// a project changed since the run read it is left for the next run, blobs are named in a journal before
// their files are made, deletions keep their media in a trash for 30 days, and deletions beyond what a
// sync may do unasked (more than 10 events, any project) wait for a confirmation.

import { isJsonObject, type JsonValue } from "../../models/json";
import type { IndexEntry, ProjectJson } from "../../models/project";
import { timestampKey } from "../../models/timestamp";
import { getPlatform } from "../../platform";
import { type Journal, StorageService } from "../vault";
import type { Session } from "./engine";
import { SyncError } from "./errors";
import { BLOBS, blobKey, MAX_OBJECT_BYTES, PARTS, parsePartListing, partKey } from "./layout";
import { downloadParts } from "./parts";
import type { ProgressMeter } from "./progress";
import { eventsByKey, StateView, viewProject } from "./projectSync";
import { type BlobRef, blobRef, eventKey, NOTE_VERSIONS, parseKey, projectKey, replaceFieldPaths } from "./records";
import {
  type CameBack,
  type DeletionPlan,
  type SyncStateFile,
  saveState,
  type TrashEntry,
  writeBase,
} from "./syncState";

export const TRASH_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
/** More event deletions than this in one run wait for a confirmation, as does any project's. */
export const MAX_UNASKED_EVENT_DELETIONS = 10;

export interface ViewInput {
  local: Map<string, ProjectJson | null>;
  bases: Map<string, ProjectJson | null>;
  unreadable: Set<string>;
  confirm: boolean;
  meter: ProgressMeter;
}

export interface ViewOutcome {
  conflicts: number;
  cameBack: number;
  needsConfirmation?: DeletionPlan;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function refOf(state: SyncStateFile, path: string): BlobRef | undefined {
  const blob = state.pathBlobs[path];
  const parts = path.split("/");
  return blob
    ? blobRef(blob, parts.at(-2) as BlobRef["kind"], parts.at(-1) as string, state.parted?.[blob])
    : undefined;
}

function plainName(file: string): string {
  return file.replace(/^\d+_/, "") || "file";
}

/**
 * Refuses before anything is written when the blobs to fetch, as the target lists them (every part of a
 * parted one), exceed the room left here; gives their listed sizes by object key (empty when neither the
 * room nor a progress report needs the listings).
 */
async function checkRoom(
  session: Session,
  wanted: Map<string, BlobRef>,
  meter: ProgressMeter,
): Promise<Map<string, number>> {
  const estimate = await getPlatform()
    .storageEstimate?.()
    .catch(() => null);
  const sizes = new Map<string, number>();
  if (!estimate && !meter.listening) return sizes;
  const refs = [...wanted.values()];
  if (refs.some((ref) => ref.parts === undefined))
    for (const entry of await session.target.list(BLOBS)) {
      const ref = wanted.get(entry.key.slice(BLOBS.length));
      if (ref && ref.parts === undefined) sizes.set(entry.key, entry.size);
    }
  if (refs.some((ref) => ref.parts !== undefined))
    for (const [name, parts] of parsePartListing(await session.target.list(PARTS))) {
      const count = wanted.get(name)?.parts;
      if (count !== undefined)
        for (const [index, size] of parts) if (index < count) sizes.set(partKey(name, index), size);
    }
  const bytes = [...sizes.values()].reduce((sum, size) => sum + size, 0);
  const free = estimate ? estimate.quota - estimate.usage : Number.POSITIVE_INFINITY;
  if (bytes > free) throw new SyncError("noSpace", `The media to receive need ${bytes} bytes and ${free} are free`);
  return sizes;
}

/** Fetches the blobs into the media folders, each path named in the journal before its file is written. */
async function download(
  session: Session,
  state: SyncStateFile,
  wanted: Map<string, BlobRef>,
  journal: Journal,
  meter: ProgressMeter,
  sizes: Map<string, number>,
): Promise<void> {
  const { fs, log } = getPlatform();
  const refs = [...wanted.values()].filter((ref) => ref.parts === undefined);
  const parted = [...wanted.values()].filter((ref) => ref.parts !== undefined);
  meter.plan(
    refs.length + parted.reduce((sum, ref) => sum + (ref.parts ?? 0), 0),
    [...sizes.values()].reduce((sum, size) => sum + size, 0),
  );
  for (let at = 0; at < refs.length; at += 8) {
    const batch = refs.slice(at, at + 8);
    const held = await Promise.all(batch.map((ref) => StorageService.reserveMediaPath(ref.kind, plainName(ref.file))));
    try {
      await journal.addMedia(held.map((h) => h.path));
      await journal.flush();
      // Every fetch of the batch ends before a failure is passed on: none writes after the clean-up.
      const settled = await Promise.allSettled(
        batch.map(async (ref, i) => {
          const key = blobKey(ref.$blob);
          const sealed = await session.target.get(key);
          meter.done(sealed?.byteLength ?? 0, sizes.get(key) ?? 0);
          if (sealed === null || sealed.byteLength > MAX_OBJECT_BYTES) return;
          let plain: Uint8Array<ArrayBuffer>;
          try {
            plain = await session.cipher.open(key, sealed);
          } catch {
            log(`Sync: blob ${ref.$blob.slice(0, 12)} cannot be opened; left for later`);
            return;
          }
          if ((await session.cipher.blobName(plain)) !== ref.$blob) {
            log(`Sync: blob ${ref.$blob.slice(0, 12)} does not hold what its name says; left for later`);
            return;
          }
          await fs.writeBytesAtomic(held[i].path, plain);
          state.localBlobs[ref.$blob] = held[i].path;
          state.pathBlobs[held[i].path] = ref.$blob;
          state.blobsOnTarget[ref.$blob] = true;
        }),
      );
      const failed = settled.find((r) => r.status === "rejected");
      if (failed) throw (failed as PromiseRejectedResult).reason;
    } finally {
      for (const h of held) h.release();
    }
  }
  // A file in parts at a time, written part by part as its parts arrive.
  for (const ref of parted) {
    const held = await StorageService.reserveMediaPath(ref.kind, plainName(ref.file));
    try {
      await journal.addMedia([held.path]);
      await journal.flush();
      const shape = await downloadParts(session, ref as Required<BlobRef>, held.path, meter, sizes);
      if (!shape) continue;
      state.localBlobs[ref.$blob] = held.path;
      state.pathBlobs[held.path] = ref.$blob;
      state.blobsOnTarget[ref.$blob] = true;
      state.parted = { ...state.parted, [ref.$blob]: shape };
    } finally {
      held.release();
    }
  }
}

function mediaPaths(project: ProjectJson | null): Set<string> {
  const out = new Set<string>();
  if (!project || !Array.isArray(project.events)) return out;
  for (const path of StorageService.mediaPathsOf(project.events))
    if (typeof path === "string" && path !== "") out.add(path);
  return out;
}

/** What the view removes from the local project: each event with its media, and items' media alone. */
function trashOf(pid: string, local: ProjectJson, next: ProjectJson, now: number): TrashEntry[] {
  const kept = mediaPaths(next);
  const keptEvents = new Set((next.events ?? []).map((e) => e?.id));
  const out: TrashEntry[] = [];
  const counted = new Set<string>();
  for (const event of local.events ?? []) {
    if (!event || keptEvents.has(event.id)) continue;
    const media = StorageService.mediaPathsOf([event]).filter(
      (p): p is string => typeof p === "string" && p !== "" && !kept.has(p),
    );
    for (const path of media) counted.add(path);
    out.push({
      kind: "event",
      projectId: pid,
      eventId: String(event.id),
      title: typeof event.title === "string" ? event.title : "",
      deletedAt: now,
      media,
    });
  }
  const items = [...mediaPaths(local)].filter((path) => !kept.has(path) && !counted.has(path));
  if (items.length > 0) out.push({ kind: "items", projectId: pid, title: "", deletedAt: now, media: items });
  return out;
}

function setNoteBases(state: SyncStateFile, view: StateView, pid: string, project: ProjectJson | null): void {
  for (const key of eventsByKey(pid, project).keys()) {
    const n = view.entity(key)?.n;
    if (n) state.noteBase[key] = { s: n.s, a: n.a };
  }
}

async function updateIndexEntry(pid: string, project: ProjectJson): Promise<void> {
  const entry = StorageService.indexEntryOf(project, pid);
  await StorageService.changeIndex((entries) => {
    const at = entries.findIndex((e) => e?.id === pid);
    if (at >= 0 && same({ ...entries[at], ...entry }, entries[at])) return null;
    const next = [...entries];
    if (at >= 0) next[at] = { ...entries[at], ...entry };
    else next.push(entry);
    return next;
  });
}

/**
 * Every device of a vault lists its projects alike, whatever order it learnt them in: by the creation time
 * their records carry (not the index's copy, which a record without one gets from the device), then by id.
 */
async function orderIndexByCreation(projects: Map<string, ProjectJson | null>): Promise<void> {
  const idOf = (entry: IndexEntry) => (isJsonObject(entry) && typeof entry.id === "string" ? entry.id : "");
  const createdAt = (entry: IndexEntry) =>
    timestampKey(projects.get(idOf(entry))?.createdAt) ?? Number.POSITIVE_INFINITY;
  const order = (a: IndexEntry, b: IndexEntry) => {
    const [x, y] = [createdAt(a), createdAt(b)];
    if (x !== y) return x < y ? -1 : 1;
    return idOf(a) < idOf(b) ? -1 : idOf(a) > idOf(b) ? 1 : 0;
  };
  await StorageService.changeIndex((entries) => {
    const sorted = [...entries].sort(order);
    return sorted.every((entry, i) => entry === entries[i]) ? null : sorted;
  });
}

export function trashExpired(state: SyncStateFile, now: number): boolean {
  return state.trash.some((entry) => now - entry.deletedAt >= TRASH_DAYS * DAY_MS);
}

/** Events of these projects whose main note is kept in two versions. */
export function countConflicts(projects: Map<string, ProjectJson | null>): number {
  let conflicts = 0;
  for (const project of projects.values())
    for (const event of project?.events ?? []) if (Array.isArray(event?.[NOTE_VERSIONS])) conflicts++;
  return conflicts;
}

async function purgeTrash(state: SyncStateFile, now: number): Promise<void> {
  const expired = state.trash.filter((entry) => now - entry.deletedAt >= TRASH_DAYS * DAY_MS);
  if (expired.length === 0) return;
  await StorageService.deleteUnreferencedMedia(expired.flatMap((entry) => entry.media));
  state.trash = state.trash.filter((entry) => !expired.includes(entry));
}

export async function applyView(session: Session, state: SyncStateFile, input: ViewInput): Promise<ViewOutcome> {
  const view = new StateView(state.entities);
  const refsOfLocal = (field: string, value: JsonValue) =>
    replaceFieldPaths(field, value, (path) =>
      typeof path === "string" ? (refOf(state, path) as JsonValue | undefined) : undefined,
    );
  const missing = new Map<string, BlobRef>();
  const placed = new Set<string>();
  const resolve = (ref: BlobRef) => {
    const path = state.localBlobs[ref.$blob];
    if (path) {
      placed.add(path);
      return path;
    }
    missing.set(ref.$blob, ref);
    return null;
  };
  const ids = new Set([...view.projectIds(), ...input.local.keys()]);
  for (const pid of input.unreadable) ids.delete(pid);
  // An id that cannot name a file here (another version's, or a damaged one) is left on the target.
  for (const pid of ids) if (!StorageService.isUsableId(pid)) ids.delete(pid);
  const views = new Map<string, ProjectJson | null>();
  for (const pid of ids) views.set(pid, viewProject(view, pid, input.local.get(pid) ?? null, resolve, refsOfLocal));
  // A file this vault had for a blob may be gone since (its event deleted here): fetched again then.
  let stale = false;
  for (const path of placed) {
    if (await getPlatform().fs.exists(path)) continue;
    delete state.localBlobs[state.pathBlobs[path]];
    delete state.pathBlobs[path];
    stale = true;
  }
  if (stale)
    for (const pid of ids) views.set(pid, viewProject(view, pid, input.local.get(pid) ?? null, resolve, refsOfLocal));

  // What would go from this vault.
  const plan: DeletionPlan = { projects: [], events: [] };
  const deleting = new Set<string>();
  for (const pid of ids) {
    const local = input.local.get(pid) ?? null;
    const next = views.get(pid) ?? null;
    if (!local) continue;
    if (!next) {
      plan.projects.push({ id: pid, name: typeof local.name === "string" ? local.name : "" });
      deleting.add(pid);
      continue;
    }
    const kept = eventsByKey(pid, next);
    for (const [key, title] of eventsByKey(pid, local))
      if (!kept.has(key)) {
        plan.events.push({ projectId: pid, id: parseKey(key)[2], title });
        deleting.add(pid);
      }
  }
  const ask = (plan.projects.length > 0 || plan.events.length > MAX_UNASKED_EVENT_DELETIONS) && !input.confirm;
  if (ask) state.pending = plan;
  else delete state.pending;

  let journal: Journal | null = null;
  // Downloads no record points to once the writes are done (a project changed meanwhile, a run cut
  // short) are not left behind; those in use stay named for the next run.
  const releaseDownloads = async () => {
    if (!journal) return;
    const downloaded = [...missing.keys()].map((blob) => state.localBlobs[blob]).filter((p): p is string => !!p);
    await StorageService.deleteUnreferencedMedia(downloaded);
    const { fs } = getPlatform();
    for (const path of downloaded) {
      if (await fs.exists(path)) continue;
      delete state.localBlobs[state.pathBlobs[path]];
      delete state.pathBlobs[path];
    }
    await journal.close();
  };
  const now = session.now();
  const cameBack: CameBack[] = [];
  let conflicts = 0;
  let settled = true;
  try {
    if (missing.size > 0) {
      const sizes = await checkRoom(session, missing, input.meter);
      journal = await StorageService.openJournal({ op: "syncDownload", keepReferencedOnly: true });
      await download(session, state, missing, journal, input.meter, sizes);
      for (const pid of ids) views.set(pid, viewProject(view, pid, input.local.get(pid) ?? null, resolve, refsOfLocal));
      // A blob not there yet (still being uploaded elsewhere) is asked for again by the next run.
      if ([...missing.keys()].some((blob) => !state.localBlobs[blob])) settled = false;
    }

    for (const pid of ids) {
      const local = input.local.get(pid) ?? null;
      const next = views.get(pid) ?? null;
      if (ask && deleting.has(pid)) {
        // Held back whole: the base stays the file as read, so nothing of it is sent back as a change.
        if (local) await writeBase(pid, local);
        settled = false;
        continue;
      }
      if (next) for (const event of next.events ?? []) if (Array.isArray(event?.[NOTE_VERSIONS])) conflicts++;
      if (local && next && same(local, next)) {
        if (!same(input.bases.get(pid) ?? null, local)) await writeBase(pid, local);
        setNoteBases(state, view, pid, local);
        continue;
      }
      if (!local && !next) {
        if (input.bases.get(pid)) await writeBase(pid, null);
        continue;
      }
      const readAs = JSON.stringify(local);
      if (local && next) {
        // The trash is on disk before the files it keeps lose their records, so none is ever orphaned by a crash.
        const trashed = trashOf(pid, local, next, now);
        if (trashed.length > 0) {
          state.trash.push(...trashed);
          await saveState(state);
        }
        const written = await StorageService.changeProject(pid, async (stored) =>
          JSON.stringify(stored) === readAs ? { project: next, result: true } : { project: null, result: false },
        );
        // Changed meanwhile: its changes go with the next run, and what came in is written then.
        if (!written) {
          state.trash = state.trash.filter((entry) => !trashed.includes(entry));
          await writeBase(pid, local);
          settled = false;
          continue;
        }
        await updateIndexEntry(pid, next);
        const had = eventsByKey(pid, local);
        for (const [key, title] of eventsByKey(pid, next))
          if (!had.has(key) && view.cameBack(key) && input.bases.get(pid))
            cameBack.push({ projectId: pid, eventId: parseKey(key)[2], title });
      } else if (next) {
        // Made here meanwhile: the next run merges it.
        if ((await StorageService.loadProject(pid)) !== null) {
          settled = false;
          continue;
        }
        await StorageService.writeProjectFile(next);
        await updateIndexEntry(pid, next);
        const tomb = view.entity(projectKey(pid))?.d;
        if (
          tomb &&
          view.cameBack(projectKey(pid)) &&
          (tomb.s.includes(`.${state.deviceId}`) ||
            state.trash.some((t) => t.kind === "project" && t.projectId === pid))
        )
          cameBack.push({ projectId: pid, title: typeof next.name === "string" ? next.name : "" });
      } else if (local) {
        const entry: TrashEntry = {
          kind: "project",
          projectId: pid,
          title: typeof local.name === "string" ? local.name : "",
          deletedAt: now,
          media: [...mediaPaths(local)],
        };
        state.trash.push(entry);
        await saveState(state);
        const deleted = await StorageService.deleteProject(pid, {
          keepMedia: true,
          onlyIf: (stored) => JSON.stringify(stored) === readAs,
        });
        if (!deleted) {
          state.trash = state.trash.filter((t) => t !== entry);
          await writeBase(pid, local);
          settled = false;
          continue;
        }
      }
      await writeBase(pid, next);
      setNoteBases(state, view, pid, next);
    }
  } catch (error) {
    await releaseDownloads();
    await saveState(state);
    throw error;
  }
  await releaseDownloads();
  await orderIndexByCreation(views);
  if (settled) state.settledRev = state.rev ?? 0;
  else delete state.settledRev;
  await purgeTrash(state, now);
  // Dropped from the list of returns once the event is gone again.
  state.cameBack = [...state.cameBack, ...cameBack];
  return { conflicts, cameBack: cameBack.length, ...(ask ? { needsConfirmation: plan } : {}) };
}

export { eventKey };
