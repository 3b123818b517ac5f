// One sync run: local changes since the bases are captured and pushed as one segment (their blobs
// first), the other devices' new segments are merged, and the merged view is written into the vault
// through the store, project by project, each checked again under its lock. A run cut anywhere leaves
// the vault and the target consistent: segments are whole or absent, nothing is acknowledged before it
// is on the target, and the next run finds what is left to do.

import type { JsonValue } from "../../models/json";
import { isMediaKind, type MediaKind, type ProjectJson } from "../../models/project";
import { getPlatform } from "../../platform";
import { forEachBounded, StorageService } from "../vault";
import type { Cipher } from "./crypto";
import { SyncError } from "./errors";
import { HybridClock } from "./hlc";
import {
  BLOBS,
  blobKey,
  DEVICES,
  type DeviceObjects,
  MAX_OBJECT_BYTES,
  parseDeviceListing,
  segmentKey,
  snapshotKey,
} from "./layout";
import { applyView, countConflicts, trashExpired } from "./materialize";
import { type Entity, mergeEntity, type Patch, realStamp } from "./merge";
import { nameFile, uploadParts } from "./parts";
import { ProgressMeter } from "./progress";
import { captureProject } from "./projectSync";
import { type BlobRef, blobRef, pathsIn, refsIn } from "./records";
import {
  baseIds,
  type DeletionPlan,
  loadState,
  type PartedShape,
  readBase,
  removeStateTemps,
  type SyncStateFile,
  saveState,
} from "./syncState";
import { type SyncTarget, TargetError } from "./target";

export interface Session {
  target: SyncTarget;
  cipher: Cipher;
  deviceId: string;
  targetId: string;
  now: () => number;
  /** Files larger than this move in parts of this size. */
  partBytes: number;
}

export interface SyncResult {
  /** Changes merged in from other devices. */
  pulled: number;
  /** Changes of this device sent. */
  pushed: number;
  /** Events whose main note is kept in two versions. */
  conflicts: number;
  /** Events and projects a concurrent change brought back after a deletion, this run. */
  cameBack: number;
  /** Set when deletions wait for confirmation; nothing of them was done. */
  needsConfirmation?: DeletionPlan;
}

export interface Segment {
  v: 1;
  device: string;
  seq: number;
  patches: [string, Patch][];
}

export interface Snapshot {
  v: 1;
  device: string;
  seq: number;
  applied: Record<string, number>;
  seen: Record<string, string>;
  entities: Record<string, Entity>;
}

/** A snapshot after this many segments of a device, so a newcomer reads one object instead of all of them. */
const SNAPSHOT_EVERY = 32;
const FETCHES_AT_ONCE = 8;

// ---------------------------------------------------------------- reading what others wrote

function isStamp(value: unknown): value is string {
  return typeof value === "string" && value.length < 200;
}

/** A patch from the target is taken only in the shape this version writes; anything else is left out. */
function validPatch(entry: unknown): entry is [string, Patch] {
  if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== "string") return false;
  try {
    const key = JSON.parse(entry[0]) as unknown;
    if (!Array.isArray(key) || !key.every((k) => typeof k === "string")) return false;
    if (
      !(
        (key[0] === "p" && key.length === 2) ||
        (key[0] === "e" && key.length === 3) ||
        (key[0] === "i" && key.length === 5)
      )
    )
      return false;
  } catch {
    return false;
  }
  const patch = entry[1] as Patch;
  if (typeof patch !== "object" || patch === null) return false;
  if (patch.o !== undefined && !isStamp(patch.o)) return false;
  if (
    patch.f !== undefined &&
    (typeof patch.f !== "object" ||
      !Object.values(patch.f).every((r) => typeof r === "object" && r !== null && isStamp(r.s) && "v" in r))
  )
    return false;
  if (patch.n !== undefined && (typeof patch.n?.v?.t !== "string" || !isStamp(patch.n.s) || !Array.isArray(patch.n.a)))
    return false;
  if (patch.d !== undefined && (!isStamp(patch.d?.s) || typeof patch.d.vv !== "object" || patch.d.vv === null))
    return false;
  return true;
}

function observe(state: SyncStateFile, clock: HybridClock, stamp: string): void {
  clock.observe(stamp);
  const device = /^\d{15}\.\d{6}\.([0-9a-z]+)/.exec(stamp)?.[1];
  if (device && (!state.seen[device] || state.seen[device] < stamp)) state.seen[device] = stamp;
}

function applyPatches(state: SyncStateFile, clock: HybridClock, patches: readonly unknown[]): number {
  let applied = 0;
  state.rev = (state.rev ?? 0) + 1;
  for (const entry of patches) {
    if (!validPatch(entry)) continue;
    const [key, patch] = entry;
    for (const reg of Object.values(patch.f ?? {})) observe(state, clock, reg.s);
    if (patch.d) observe(state, clock, patch.d.s);
    if (patch.n) observe(state, clock, realStamp(patch.n.s));
    const next = mergeInto(state, key, patch);
    if (next !== state.entities[key]) applied++;
    state.entities[key] = next;
  }
  return applied;
}

/** The entity with the patch merged in; a note merged from two versions made apart is marked to be sent on. */
function mergeInto(state: SyncStateFile, key: string, patch: Patch): Entity {
  const cur = state.entities[key];
  const next = mergeEntity(cur, patch);
  if (next.n && cur?.n && next.n !== cur.n && next.n !== patch.n && !(state.publishNotes ?? []).includes(key))
    state.publishNotes = [...(state.publishNotes ?? []), key];
  return next;
}

/** The notes merged here from versions made apart, as one segment of their merged registers. */
async function publishMergedNotes(
  session: Session,
  state: SyncStateFile,
  listedOwn: number,
  meter: ProgressMeter,
): Promise<void> {
  const keys = state.publishNotes ?? [];
  if (keys.length === 0) return;
  const patches: [string, Patch][] = [];
  for (const key of keys) {
    const entity = state.entities[key];
    // A deleted event's note too: one that came back keeps its tombstone beside its changes.
    if (entity?.n) patches.push([key, { n: entity.n }]);
  }
  if (patches.length > 0) await pushSegment(session, state, patches, listedOwn, meter);
  delete state.publishNotes;
}

/** Reads and opens one object; counted done on the meter (with the size it was planned at) once read. */
async function getSealed<T>(session: Session, key: string, meter: ProgressMeter, planned: number): Promise<T | null> {
  const bytes = await session.target.get(key);
  meter.done(bytes?.byteLength ?? 0, planned);
  if (bytes === null) return null;
  if (bytes.byteLength > MAX_OBJECT_BYTES) throw new SyncError("damaged", `${key} is larger than a sync object can be`);
  try {
    return await session.cipher.openJson<T>(key, bytes);
  } catch {
    throw new SyncError("damaged", `${key} cannot be opened with this vault's key`);
  }
}

/** Merges what the other devices wrote since the last run; gives the number of changes taken in. */
export async function pull(
  session: Session,
  state: SyncStateFile,
  clock: HybridClock,
  devices: Map<string, DeviceObjects>,
  meter = new ProgressMeter(undefined),
): Promise<number> {
  let pulled = 0;
  for (const [device, objects] of devices) {
    const done = state.applied[device] ?? 0;
    const first = objects.segments[0];
    const latestSnapshot = objects.snapshots.at(-1);
    // Older segments gone (or a first look): the device's latest snapshot stands for them.
    const gap = first !== undefined ? done < first - 1 : done < (latestSnapshot ?? 0);
    if (latestSnapshot !== undefined && latestSnapshot > done && (gap || done === 0)) {
      meter.plan(1, 0);
      const snap = await getSealed<Snapshot>(session, snapshotKey(device, latestSnapshot), meter, 0);
      if (snap && typeof snap.entities === "object" && snap.entities !== null) {
        pulled += applyPatches(state, clock, Object.entries(snap.entities));
        for (const [d, seq] of Object.entries(snap.applied ?? {}))
          if (typeof seq === "number" && d !== state.deviceId && seq > (state.applied[d] ?? 0)) state.applied[d] = seq;
      }
    }
  }
  for (const [device, objects] of devices) {
    const from = state.applied[device] ?? 0;
    const wanted = objects.segments.filter((seq) => seq > from);
    if (wanted.length === 0) continue;
    const segments = new Map<number, Segment | null>();
    const size = (seq: number) => objects.sizes.get(seq) ?? 0;
    meter.plan(
      wanted.length,
      wanted.reduce((sum, seq) => sum + size(seq), 0),
    );
    await forEachBounded(wanted, FETCHES_AT_ONCE, async (seq) => {
      segments.set(seq, await getSealed<Segment>(session, segmentKey(device, seq), meter, size(seq)));
    });
    for (const seq of wanted) {
      const segment = segments.get(seq);
      // Listed but gone by now (pruned after a snapshot): the next run reads the snapshot.
      if (!segment) break;
      if (Array.isArray(segment.patches)) {
        const taken = applyPatches(state, clock, segment.patches);
        if (device !== state.deviceId) pulled += taken;
      }
      state.applied[device] = seq;
    }
  }
  return pulled;
}

// ---------------------------------------------------------------- local changes and blobs

function refOfPath(state: SyncStateFile, path: string): BlobRef | undefined {
  const blob = state.pathBlobs[path];
  if (!blob) return undefined;
  const parts = path.split("/");
  const kind = parts.at(-2);
  if (!isMediaKind(kind)) return undefined;
  return blobRef(blob, kind as MediaKind, parts.at(-1) ?? "file", state.parted?.[blob]);
}

/** Names every vault media file the projects point to that this device has not named yet. */
async function nameLocalMedia(session: Session, state: SyncStateFile, projects: Iterable<ProjectJson>): Promise<void> {
  const isMedia = await StorageService.vaultMediaChecker();
  const fresh = new Set<string>();
  for (const project of projects)
    for (const path of pathsIn(project as JsonValue)) if (!state.pathBlobs[path] && isMedia(path)) fresh.add(path);
  await forEachBounded([...fresh], 4, async (path) => {
    let named: Awaited<ReturnType<typeof nameFile>>;
    try {
      named = await nameFile(session, path);
    } catch {
      return; // A missing file travels as the path it is.
    }
    const { name, shape } = named;
    state.pathBlobs[path] = name;
    state.localBlobs[name] ??= path;
    if (shape) state.parted = { ...state.parted, [name]: shape };
  });
}

/** Uploads the blobs the patches name that the target does not have; each blob before any segment names it. */
async function uploadBlobs(
  session: Session,
  state: SyncStateFile,
  patches: readonly [string, Patch][],
  meter: ProgressMeter,
): Promise<number> {
  const needed = new Map<string, string>();
  for (const [, patch] of patches)
    for (const reg of Object.values(patch.f ?? {}))
      for (const ref of refsIn(reg.v)) {
        const path = state.localBlobs[ref.$blob];
        if (path && !state.blobsOnTarget[ref.$blob]) needed.set(ref.$blob, path);
      }
  if (needed.size === 0) return 0;
  // Parted blobs each list their own prefix when they are sent; the others are whole objects under "b/".
  const parted = [...needed].filter(([name]) => state.parted?.[name]);
  const whole = [...needed].filter(([name]) => !state.parted?.[name]);
  // Many at once (a device joining with media the target may hold already): one listing tells which.
  // A few: each written "if none exists", which costs a rewrite of the same bytes at worst.
  const present = new Set(whole.length > 8 ? (await session.target.list(BLOBS)).map((entry) => entry.key) : []);
  const { fs } = getPlatform();
  const toSend = whole.filter(([name]) => !present.has(blobKey(name)));
  const sizes = new Map<string, number>();
  // Sizes only for someone listening: an unattended run does not stat every file it sends.
  if (meter.listening)
    await forEachBounded(toSend, 8, async ([name, path]) => {
      sizes.set(name, (await fs.stat(path).catch(() => null))?.size ?? 0);
    });
  meter.plan(
    toSend.length + parted.reduce((sum, [name]) => sum + (state.parted?.[name]?.parts ?? 0), 0),
    [...sizes.values(), ...parted.map(([name]) => state.parted?.[name]?.size ?? 0)].reduce(
      (sum, size) => sum + size,
      0,
    ),
  );
  for (const [name] of whole) if (present.has(blobKey(name))) state.blobsOnTarget[name] = true;
  let uploaded = 0;
  await forEachBounded(toSend, 4, async ([name, path]) => {
    const bytes = (await fs.readBytes(path)) as Uint8Array<ArrayBuffer>;
    await session.target
      .put(blobKey(name), await session.cipher.seal(blobKey(name), bytes), { ifNoneMatch: true })
      .catch((error) => {
        // Someone else wrote the same bytes first: the blob is there.
        if (!(error instanceof TargetError && error.failure === "conflict")) throw error;
      });
    uploaded++;
    state.blobsOnTarget[name] = true;
    meter.done(bytes.byteLength, sizes.get(name) ?? 0);
  });
  // One parted blob at a time, a few of its parts in flight: a large file never has more of it in memory.
  for (const [name, path] of parted) {
    await uploadParts(session, name, path, state.parted?.[name] as PartedShape, meter);
    uploaded++;
    state.blobsOnTarget[name] = true;
  }
  return uploaded;
}

async function pushSegment(
  session: Session,
  state: SyncStateFile,
  patches: [string, Patch][],
  listedOwn: number,
  meter: ProgressMeter,
): Promise<void> {
  meter.plan(1, 0);
  let seq = Math.max(state.mySeq, listedOwn) + 1;
  for (let attempt = 0; ; attempt++) {
    const key = segmentKey(state.deviceId, seq);
    const segment: Segment = { v: 1, device: state.deviceId, seq, patches };
    try {
      const sealed = await session.cipher.sealJson(key, segment);
      await session.target.put(key, sealed, { ifNoneMatch: true });
      meter.done(sealed.byteLength, 0);
      break;
    } catch (error) {
      if (!(error instanceof TargetError && error.failure === "conflict") || attempt > 8) throw error;
      seq++;
    }
  }
  if ((state.applied[state.deviceId] ?? 0) === seq - 1) state.applied[state.deviceId] = seq;
  state.mySeq = seq;
}

async function writeSnapshot(
  session: Session,
  state: SyncStateFile,
  own: DeviceObjects | undefined,
  meter: ProgressMeter,
): Promise<void> {
  const seq = state.mySeq;
  const key = snapshotKey(state.deviceId, seq);
  const snap: Snapshot = {
    v: 1,
    device: state.deviceId,
    seq,
    applied: state.applied,
    seen: state.seen,
    entities: state.entities,
  };
  meter.plan(1, 0);
  const sealed = await session.cipher.sealJson(key, snap);
  await session.target.put(key, sealed);
  meter.done(sealed.byteLength, 0);
  const previous = state.lastSnapshotSeq;
  state.lastSnapshotSeq = seq;
  // Segments an older snapshot already stood for go; the one before this snapshot's stays for readers part-way.
  for (const old of own?.segments ?? [])
    if (old <= previous) await session.target.delete(segmentKey(state.deviceId, old));
  for (const old of own?.snapshots ?? [])
    if (old < previous) await session.target.delete(snapshotKey(state.deviceId, old));
}

// ---------------------------------------------------------------- the run

export interface RunOptions {
  confirm?: boolean;
  /** Told what the run moves to and from the target; finished only when the run succeeds. */
  progress?: ProgressMeter;
}

export async function runSync(session: Session, options: RunOptions = {}): Promise<SyncResult> {
  await removeStateTemps();
  const state = await loadState();
  if (!state || state.targetId !== session.targetId || state.deviceId !== session.deviceId)
    throw new SyncError("notConnected", "This vault has no sync state for this target");
  const clock = new HybridClock(state.clock, state.deviceId, session.now);
  const meter = options.progress ?? new ProgressMeter(undefined);

  const devices = parseDeviceListing(await session.target.list(DEVICES));
  const own = devices.get(state.deviceId);
  if (state.mySeq > 0 && !own)
    throw new SyncError("targetChanged", "This device's changes are no longer on the target");

  // Local changes since each project's base.
  const index = await StorageService.loadProjectsIndex();
  const listed = new Set(index.map((entry) => entry.id).filter((id) => StorageService.isUsableId(id)));
  const ids = new Set([...listed, ...(await baseIds())]);
  const local = new Map<string, ProjectJson | null>();
  const bases = new Map<string, ProjectJson | null>();
  const unreadable = new Set<string>();
  for (const pid of ids) {
    const project = listed.has(pid) ? await StorageService.loadProject(pid) : null;
    if (listed.has(pid) && project === null) {
      unreadable.add(pid); // Left exactly as it is, neither sent nor written.
      continue;
    }
    local.set(pid, project);
    bases.set(pid, await readBase(pid));
  }
  const changedIds = [...local.keys()].filter(
    (pid) => JSON.stringify(local.get(pid)) !== JSON.stringify(bases.get(pid)),
  );
  await nameLocalMedia(
    session,
    state,
    changedIds.map((pid) => local.get(pid)).filter((p): p is ProjectJson => !!p),
  );
  const ctx = { state, clock, refOf: (path: string) => refOfPath(state, path) };
  const patches: [string, Patch][] = [];
  for (const pid of changedIds)
    patches.push(...captureProject(ctx, pid, local.get(pid) ?? null, bases.get(pid) ?? null));
  if (patches.length > 0) state.rev = (state.rev ?? 0) + 1;
  for (const [key, patch] of patches) {
    state.entities[key] = mergeInto(state, key, patch);
    if (patch.n) state.noteBase[key] = { s: patch.n.s, a: patch.n.a };
  }

  // A first run always leaves a segment, so the target shows this device was here.
  if (patches.length > 0 || state.mySeq === 0) {
    await uploadBlobs(session, state, patches, meter);
    await pushSegment(session, state, patches, own?.segments.at(-1) ?? 0, meter);
  }
  const revBefore = state.rev ?? 0;
  const pulled = await pull(session, state, clock, devices, meter);
  await publishMergedNotes(session, state, own?.segments.at(-1) ?? 0, meter);
  const merged = patches.length > 0 || (state.rev ?? 0) !== revBefore;
  // Nothing came in or went out, and the vault held the whole view after the last run: nothing to write.
  const settled = !merged && state.settledRev === (state.rev ?? 0) && !options.confirm;
  if (settled && !trashExpired(state, session.now())) {
    meter.finish();
    return { pulled: 0, pushed: 0, conflicts: countConflicts(local), cameBack: 0 };
  }
  state.clock = clock.snapshot();
  // What was merged is kept before the vault is written: a run cut now merges nothing twice.
  if (merged) await saveState(state);

  const outcome = await applyView(session, state, {
    local,
    bases,
    unreadable,
    confirm: options.confirm === true,
    meter,
  });
  state.clock = clock.snapshot();
  if (state.mySeq - state.lastSnapshotSeq >= SNAPSHOT_EVERY) await writeSnapshot(session, state, own, meter);
  await saveState(state);
  meter.finish();
  return { pulled, pushed: patches.length, ...outcome };
}
