// Between one project file and the merged entities: the local changes since the base as patches, and
// the project as the merged entities make it (the view) for this device's vault.

import { isJsonObject, type JsonObject, type JsonValue } from "../../models/json";
import type { ProjectJson } from "../../models/project";
import { timestampKey } from "../../models/timestamp";
import { formatStamp, type HybridClock, type Stamp } from "./hlc";
import { coveredBy, type Entity, type NoteRegister, ownStamps, type Patch, type Register } from "./merge";
import {
  ABSENT,
  type BlobRef,
  canonicalJson,
  eventKey,
  type FlatRecord,
  flattenProject,
  ITEM_LISTS,
  inLocalOrder,
  isAbsent,
  isBlobRef,
  NOTE_VERSIONS,
  parentOf,
  parseKey,
  projectKey,
  replaceFieldPaths,
  unsyncedElements,
} from "./records";
import type { SyncStateFile } from "./syncState";

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export interface CaptureContext {
  state: SyncStateFile;
  clock: HybridClock;
  /** The blob reference of a vault media path already hashed, else undefined. */
  refOf(path: string): BlobRef | undefined;
}

function withRefs(ctx: CaptureContext, field: string, value: JsonValue): JsonValue {
  return replaceFieldPaths(
    field,
    value,
    (path) => (typeof path === "string" ? ctx.refOf(path) : undefined) as JsonValue | undefined,
  );
}

/** A stamp at the moment the record says it was last changed (never later than now): for content a device brings when it joins. */
function joinStamp(ctx: CaptureContext, source: JsonObject, parent?: JsonObject): Stamp {
  const at = timestampKey(source.updatedAt) ?? timestampKey(parent?.updatedAt) ?? timestampKey(source.createdAt) ?? 0;
  return formatStamp(Math.max(0, Math.min(at, Date.now())), 0, ctx.state.deviceId);
}

function issue(ctx: CaptureContext): Stamp {
  const stamp = ctx.clock.next();
  ctx.state.seen[ctx.state.deviceId] = stamp;
  return stamp;
}

function notePatch(
  ctx: CaptureContext,
  key: string,
  note: FlatRecord["note"],
  baseText: string | undefined,
  stamp: Stamp,
): NoteRegister {
  const base = ctx.state.noteBase[key];
  const reg: NoteRegister = { v: note ?? { t: "" }, s: stamp, a: base ? [...base.a, base.s].slice(-64) : [] };
  if (base) {
    reg.p = base.s;
    reg.b = baseText ?? "";
  }
  return reg;
}

/** The local changes of one project since its base, as patches stamped now (or, for content joining the sync, at its own dates). */
export function captureProject(
  ctx: CaptureContext,
  pid: string,
  local: ProjectJson | null,
  base: ProjectJson | null,
): [string, Patch][] {
  const current = local ? flattenProject(pid, local) : new Map<string, FlatRecord>();
  const before = base ? flattenProject(pid, base) : new Map<string, FlatRecord>();
  const patches: [string, Patch][] = [];
  const parentSource = (key: string) => {
    const parent = parentOf(key);
    return parent ? current.get(parent)?.source : undefined;
  };
  for (const [key, rec] of current) {
    const had = before.get(key);
    const entity = ctx.state.entities[key];
    const patch: Patch = {};
    const f: Record<string, Register> = {};
    if (had) {
      let stamp: Stamp | undefined;
      const next = () => {
        stamp ??= issue(ctx);
        return stamp;
      };
      for (const [field, value] of Object.entries(rec.fields))
        if (!(field in had.fields) || !sameJson(value, had.fields[field]))
          f[field] = { v: withRefs(ctx, field, value), s: next() };
      for (const field of Object.keys(had.fields)) if (!(field in rec.fields)) f[field] = { v: ABSENT, s: next() };
      if (!sameJson(rec.note, had.note) && (rec.note || had.note))
        patch.n = notePatch(ctx, key, rec.note, had.note?.t, next());
    } else if (entity && !entity.d) {
      // Known from another device, never in this vault's base: this device's content joins it.
      // Only what differs counts, dated as the record dates it, so newer edits elsewhere stay.
      const stamp = joinStamp(ctx, rec.source, parentSource(key));
      for (const [field, value] of Object.entries(rec.fields)) {
        const converted = withRefs(ctx, field, value);
        const have = entity.f[field];
        if (!have || canonicalJson(have.v) !== canonicalJson(converted)) f[field] = { v: converted, s: stamp };
      }
      if (rec.note && (!entity.n || !sameJson(entity.n.v, rec.note))) patch.n = { v: rec.note, s: stamp, a: [] };
    } else {
      const stamp = issue(ctx);
      patch.o = stamp;
      for (const [field, value] of Object.entries(rec.fields)) f[field] = { v: withRefs(ctx, field, value), s: stamp };
      if (rec.note) patch.n = notePatch(ctx, key, rec.note, undefined, stamp);
    }
    if (Object.keys(f).length > 0) patch.f = f;
    if (patch.f || patch.n || patch.o) patches.push([key, patch]);
  }
  for (const key of before.keys()) {
    if (current.has(key)) continue;
    // Only the top of what went: an event's items go with it, a project's events with it.
    const parent = parentOf(key);
    if (parent !== null && !current.has(parent)) continue;
    const s = issue(ctx);
    patches.push([key, { d: { s, vv: { ...ctx.state.seen } } }]);
  }
  return patches;
}

// ---------------------------------------------------------------- the view

export class StateView {
  private readonly children = new Map<string, string[]>();
  private readonly alive = new Map<string, boolean>();

  constructor(private readonly entities: Record<string, Entity>) {
    for (const key of Object.keys(entities)) {
      const parent = parentOf(key);
      if (parent === null) continue;
      let list = this.children.get(parent);
      if (!list) {
        list = [];
        this.children.set(parent, list);
      }
      list.push(key);
    }
    for (const list of this.children.values()) list.sort((a, b) => this.order(a, b));
  }

  private order(a: string, b: string): number {
    const oa = this.entities[a].o;
    const ob = this.entities[b].o;
    return oa < ob ? -1 : oa > ob ? 1 : a < b ? -1 : a > b ? 1 : 0;
  }

  projectIds(): string[] {
    return Object.keys(this.entities)
      .filter((key) => key.startsWith('["p",'))
      .map((key) => parseKey(key)[1]);
  }

  childrenOf(key: string): string[] {
    return this.children.get(key) ?? [];
  }

  entity(key: string): Entity | undefined {
    return this.entities[key];
  }

  private uncovered(key: string, vv: Record<string, Stamp>, top: boolean): boolean {
    const entity = this.entities[key];
    if (!entity) return false;
    for (const stamp of ownStamps(entity)) if (!coveredBy(stamp, vv)) return true;
    if (!top && entity.d && !coveredBy(entity.d.s, vv)) return true;
    return this.childrenOf(key).some((child) => this.uncovered(child, vv, false));
  }

  /** Present: never deleted, or changed somewhere its deletion had not seen. */
  isAlive(key: string): boolean {
    let known = this.alive.get(key);
    if (known === undefined) {
      const entity = this.entities[key];
      known = entity !== undefined && (!entity.d || this.uncovered(key, entity.d.vv, true));
      this.alive.set(key, known);
    }
    return known;
  }

  /** Alive though deleted somewhere: a change made concurrently won over the deletion. */
  cameBack(key: string): boolean {
    return this.isAlive(key) && this.entities[key]?.d !== undefined;
  }
}

/** Resolves a blob reference to a path of this vault; null when the blob is not here (yet). */
export type ResolveRef = (ref: BlobRef) => string | null;

function fieldsOf(
  entity: Entity,
  local: FlatRecord | undefined,
  resolve: ResolveRef,
  refsOfLocal: (field: string, value: JsonValue) => JsonValue,
): JsonObject {
  const out: JsonObject = {};
  for (const [field, reg] of Object.entries(entity.f)) {
    if (isAbsent(reg.v)) continue;
    const localValue = local?.source[field];
    // The local value as it is when it says the same (its own paths, its own key order).
    if (localValue !== undefined && canonicalJson(refsOfLocal(field, localValue)) === canonicalJson(reg.v))
      out[field] = localValue;
    else out[field] = replaceFieldPaths(field, reg.v, (ref) => (isBlobRef(ref) ? (resolve(ref) ?? "") : undefined));
  }
  return out;
}

/** The project as the merged entities make it, keys in the local file's order; null when it is deleted. */
export function viewProject(
  view: StateView,
  pid: string,
  local: ProjectJson | null,
  resolve: ResolveRef,
  refsOfLocal: (field: string, value: JsonValue) => JsonValue,
): ProjectJson | null {
  const pkey = projectKey(pid);
  const entity = view.entity(pkey);
  if (!entity || !view.isAlive(pkey)) return null;
  const flat = local ? flattenProject(pid, local) : new Map<string, FlatRecord>();
  const odd = local ? unsyncedElements(local) : { events: [], items: new Map<string, JsonValue[]>() };
  const project = fieldsOf(entity, flat.get(pkey), resolve, refsOfLocal);
  const events: JsonValue[] = [];
  for (const ekey of view.childrenOf(pkey)) {
    if (!view.isAlive(ekey)) continue;
    const ent = view.entity(ekey) as Entity;
    const localEvent = flat.get(ekey);
    const event = fieldsOf(ent, localEvent, resolve, refsOfLocal);
    const eid = parseKey(ekey)[2];
    for (const list of ITEM_LISTS) {
      const items: JsonValue[] = [];
      for (const ikey of view.childrenOf(ekey)) {
        if (parseKey(ikey)[3] !== list || !view.isAlive(ikey)) continue;
        items.push(fieldsOf(view.entity(ikey) as Entity, flat.get(ikey), resolve, refsOfLocal));
      }
      items.push(...(odd.items.get(`${eid}\u0000${list}`) ?? []));
      if (items.length > 0 || Array.isArray(event[list])) event[list] = items;
    }
    if (ent.n) {
      event.mainNote = ent.n.v.t;
      if (ent.n.v.alt && ent.n.v.alt.length > 1) event[NOTE_VERSIONS] = [...ent.n.v.alt];
    }
    events.push(inLocalOrder(event, localEvent?.source));
  }
  events.push(...odd.events);
  if (Array.isArray(project.events) || events.length > 0) project.events = events;
  if (typeof project.id !== "string") project.id = pid;
  return inLocalOrder(project, local ?? undefined) as ProjectJson;
}

/** The events of a project file by entity key, with their titles. */
export function eventsByKey(pid: string, project: ProjectJson | null): Map<string, string> {
  const out = new Map<string, string>();
  if (!project) return out;
  for (const [key, rec] of flattenProject(pid, project)) {
    if (key === projectKey(pid) || !key.startsWith('["e",')) continue;
    out.set(key, typeof rec.fields.title === "string" ? rec.fields.title : "");
  }
  return out;
}

export { eventKey, isJsonObject };
