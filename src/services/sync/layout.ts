// Names on the target. Each device writes only under "d/<device>/": change segments "d/<device>/s/<seq>"
// and snapshots "d/<device>/n/<seq>". Blobs "b/<name>" (a file up to a part's size) and "p/<name>/<index>"
// (the parts of a larger one) are written once by whichever device has the file first and never changed. "keys" (the wrapped data key) is written at setup. Device ids and
// sequence numbers are random and counting: no name says anything of the vault's content.

import type { TargetEntry } from "./target";

export const KEYS_OBJECT = "keys";
export const DEVICES = "d/";
export const BLOBS = "b/";
export const PARTS = "p/";

const SEQ_DIGITS = 10;

export const segmentKey = (device: string, seq: number) => `d/${device}/s/${String(seq).padStart(SEQ_DIGITS, "0")}`;
export const snapshotKey = (device: string, seq: number) => `d/${device}/n/${String(seq).padStart(SEQ_DIGITS, "0")}`;
export const blobKey = (name: string) => `b/${name}`;

const PART_DIGITS = 6;
/** Files larger than this move in parts of this size (`SyncServiceOptions.partBytes` in tests). */
export const PART_BYTES = 8 * 1024 * 1024;
/** The most parts a reference may name (what the index's digits can hold). */
export const MAX_PARTS = 10 ** PART_DIGITS - 1;
export const partPrefix = (name: string) => `p/${name}/`;
export const partKey = (name: string, index: number) => `p/${name}/${String(index).padStart(PART_DIGITS, "0")}`;

/** Per parted blob, the listed size of each of its parts. Keys of any other form are ignored. */
export function parsePartListing(entries: readonly TargetEntry[]): Map<string, Map<number, number>> {
  const out = new Map<string, Map<number, number>>();
  for (const entry of entries) {
    const match = /^p\/([0-9a-f]{64})\/(\d{6})$/.exec(entry.key);
    if (!match) continue;
    let parts = out.get(match[1]);
    if (!parts) {
      parts = new Map();
      out.set(match[1], parts);
    }
    parts.set(Number(match[2]), entry.size);
  }
  return out;
}

export interface DeviceObjects {
  segments: number[];
  snapshots: number[];
  sizes: Map<number, number>;
}

/** The devices' segments and snapshots found in one listing of "d/", in order. Keys of any other form are ignored. */
export function parseDeviceListing(entries: readonly TargetEntry[]): Map<string, DeviceObjects> {
  const out = new Map<string, DeviceObjects>();
  for (const entry of entries) {
    const match = /^d\/([0-9a-z]{1,64})\/([sn])\/(\d{10})$/.exec(entry.key);
    if (!match) continue;
    let device = out.get(match[1]);
    if (!device) {
      device = { segments: [], snapshots: [], sizes: new Map() };
      out.set(match[1], device);
    }
    const seq = Number(match[3]);
    (match[2] === "s" ? device.segments : device.snapshots).push(seq);
    if (match[2] === "s") device.sizes.set(seq, entry.size);
  }
  for (const device of out.values()) {
    device.segments.sort((a, b) => a - b);
    device.snapshots.sort((a, b) => a - b);
  }
  return out;
}

/** Largest object a sync reads whole (a segment, a snapshot or a blob is refused above it). */
export const MAX_OBJECT_BYTES = 1024 * 1024 * 1024;
