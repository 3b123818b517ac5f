// The merged record of everything synced, as a set of entities (a project, an event, an item of an
// event's list) whose fields are last-writer-wins registers ordered by stamp. Merging is a join: the
// same patches in any order and any number of times give the same state. Deletions are tombstones that
// carry what the deleting device had seen, so a change it had not seen (made concurrently) brings the
// entity back. The main note is a register of its own, merged three-way by lines when two devices
// changed it from a common version.

import { diff3Merge } from "node-diff3";
import type { JsonValue } from "../../models/json";
import { type Stamp, stampDevice } from "./hlc";

export interface Register {
  v: JsonValue;
  s: Stamp;
}

/** The main note: its text, and the other texts kept when two edits could not be merged. */
export interface NoteValue {
  t: string;
  alt?: string[];
}

/** s: this version; p: the version it was written over, b: that version's text; a: versions it includes. */
export interface NoteRegister {
  v: NoteValue;
  s: Stamp;
  p?: Stamp;
  b?: string;
  a: Stamp[];
}

/** A deletion: when, and the latest stamp of each device the deleting device had seen. */
export interface Tombstone {
  s: Stamp;
  vv: Record<string, Stamp>;
}

/** o: the stamp the entity was first seen with (lists are ordered by it). */
export interface Entity {
  o: Stamp;
  f: Record<string, Register>;
  n?: NoteRegister;
  d?: Tombstone;
}

export type Patch = Partial<Entity>;

const MAX_NOTE_HISTORY = 64;

/** The stamp of a merged note without its merge suffix: the latest real edit in it. */
export function realStamp(stamp: Stamp): Stamp {
  const plus = stamp.indexOf("+");
  return plus < 0 ? stamp : stamp.slice(0, plus);
}

/** A short hash of a text, the same on every device (names, not secrets). */
export function fnv(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function newestHistory(stamps: Iterable<Stamp>): Stamp[] {
  return [...new Set(stamps)].sort().slice(-MAX_NOTE_HISTORY);
}

/** Line-based three-way merge; null where the two sides changed the same lines differently. */
export function mergeLines(base: string, ours: string, theirs: string): string | null {
  if (ours === theirs) return ours;
  if (ours === base) return theirs;
  if (theirs === base) return ours;
  const regions = diff3Merge(ours.split("\n"), base.split("\n"), theirs.split("\n"), { excludeFalseConflicts: true });
  const out: string[] = [];
  for (const region of regions) {
    if (region.conflict) return null;
    out.push(...(region.ok ?? []));
  }
  return out.join("\n");
}

function uniqueTexts(texts: (string | undefined)[]): string[] {
  return [...new Set(texts.filter((t): t is string => t !== undefined))];
}

/** Merges two versions of a main note; the same pair gives the same result on every device. */
export function mergeNote(cur: NoteRegister, inc: NoteRegister): NoteRegister {
  if (inc.s === cur.s || cur.a.includes(inc.s)) return cur;
  if (inc.a.includes(cur.s) || inc.p === cur.s) return inc;
  // Neither includes the other: changed on two devices since a common version.
  const [lo, hi] = inc.s < cur.s ? [inc, cur] : [cur, inc];
  let base: string | null = null;
  if (hi.p !== undefined && (hi.p === lo.p || lo.a.includes(hi.p))) base = hi.b ?? "";
  else if (lo.p !== undefined && hi.a.includes(lo.p)) base = lo.b ?? "";
  else if (lo.p === undefined && hi.p === undefined) base = "";
  const merged = base === null ? (lo.v.t === hi.v.t ? hi.v.t : null) : mergeLines(base, lo.v.t, hi.v.t);
  const earlier = [...(hi.v.alt ?? []), ...(lo.v.alt ?? [])];
  const v: NoteValue =
    merged === null
      ? { t: hi.v.t, alt: uniqueTexts([hi.v.t, lo.v.t, ...earlier]) }
      : earlier.length > 0
        ? { t: merged, alt: uniqueTexts([merged, ...earlier.filter((t) => t !== hi.v.t && t !== lo.v.t)]) }
        : { t: merged };
  if (v.alt && v.alt.length < 2) delete v.alt;
  return {
    v,
    s: `${realStamp(hi.s)}+${fnv(`${lo.s}|${hi.s}`)}`,
    p: hi.s,
    b: hi.v.t,
    a: newestHistory([...cur.a, ...inc.a, cur.s, inc.s]),
  };
}

function mergeTombstone(cur: Tombstone | undefined, inc: Tombstone | undefined): Tombstone | undefined {
  if (!cur) return inc;
  if (!inc) return cur;
  const vv = { ...cur.vv };
  for (const [device, stamp] of Object.entries(inc.vv)) if (!vv[device] || vv[device] < stamp) vv[device] = stamp;
  const [, latest] = [cur.s, inc.s].sort();
  return { s: latest, vv };
}

/** The entity with the patch merged in; the same object when nothing changed. */
export function mergeEntity(cur: Entity | undefined, patch: Patch): Entity {
  if (!cur) {
    return {
      o: patch.o ?? minStamp(patch),
      f: { ...(patch.f ?? {}) },
      ...(patch.n ? { n: patch.n } : {}),
      ...(patch.d ? { d: patch.d } : {}),
    };
  }
  let changed = false;
  let f = cur.f;
  for (const [key, reg] of Object.entries(patch.f ?? {})) {
    const have = f[key];
    if (have && (have.s > reg.s || have.s === reg.s)) continue;
    if (!changed) f = { ...f };
    f[key] = reg;
    changed = true;
  }
  // The earliest stamp ever seen for the entity, whatever the patch holds, so the order of arrival never matters.
  const seenFirst = patch.o ?? minStamp(patch);
  const o = seenFirst !== "" && seenFirst < cur.o ? seenFirst : cur.o;
  const n = patch.n ? (cur.n ? mergeNote(cur.n, patch.n) : patch.n) : cur.n;
  const d = mergeTombstone(cur.d, patch.d);
  if (!changed && o === cur.o && n === cur.n && sameJson(d, cur.d)) return cur;
  const next: Entity = { o, f };
  if (n) next.n = n;
  if (d) next.d = d;
  return next;
}

function minStamp(patch: Patch): Stamp {
  let min: Stamp | undefined;
  for (const reg of Object.values(patch.f ?? {})) if (min === undefined || reg.s < min) min = reg.s;
  if (patch.n && (min === undefined || patch.n.s < min)) min = realStamp(patch.n.s);
  return min ?? patch.d?.s ?? "";
}

/** Every stamp of the entity's own changes: its fields, its note's edits, its birth. */
export function* ownStamps(entity: Entity): Generator<Stamp> {
  yield entity.o;
  for (const reg of Object.values(entity.f)) yield reg.s;
  if (entity.n) yield realStamp(entity.n.s);
}

/** Whether the deleting device had seen this stamp: a change it had not seen was concurrent. */
export function coveredBy(stamp: Stamp, vv: Record<string, Stamp>): boolean {
  const seen = vv[stampDevice(stamp)];
  return seen !== undefined && stamp <= seen;
}
