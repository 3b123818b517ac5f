// Files larger than a part move in parts: each part is read, named, sealed, sent, fetched and written on its
// own, so no step holds more than a few parts of a file, whatever its size. A parted blob is named from its
// parts' digests (`Cipher.partsName`), its parts are the objects "p/<name>/<index>", each sealed bound to its
// own key, and a reference to it carries its count of parts and its size.

import type { RandomAccessFile } from "../../platform";
import { getPlatform } from "../../platform";
import { forEachBounded } from "../vault";
import type { Session } from "./engine";
import { SyncError } from "./errors";
import { MAX_OBJECT_BYTES, parsePartListing, partKey, partPrefix } from "./layout";
import type { ProgressMeter } from "./progress";
import type { PartedShape } from "./syncState";
import { TargetError } from "./target";

/** Parts of one blob in flight at once when sending. */
const PARTS_AT_ONCE = 3;

/** The bytes of [offset, offset + length) of the file, in `into` where given; throws when the file is shorter. */
async function readExactly(
  file: RandomAccessFile,
  offset: number,
  length: number,
  into?: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = await file.read(offset, length, into);
  if (bytes.byteLength !== length) throw new Error(`The file ended at ${offset + bytes.byteLength} of ${file.size}`);
  return bytes as Uint8Array<ArrayBuffer>;
}

const partLength = (shape: PartedShape, index: number) => Math.min(shape.part, shape.size - index * shape.part);

/**
 * A vault file's blob name: up to `partBytes` the HMAC of its bytes (as blobs always were named), larger
 * from its parts, read one at a time into one buffer. Throws when the file cannot be read.
 */
export async function nameFile(session: Session, path: string): Promise<{ name: string; shape?: PartedShape }> {
  const { cipher, partBytes } = session;
  const file = await getPlatform().fs.openRandomAccess(path);
  try {
    const { size } = file;
    if (size <= partBytes) return { name: await cipher.blobName(await readExactly(file, 0, size)) };
    const shape: PartedShape = { parts: Math.ceil(size / partBytes), size, part: partBytes };
    const buffer = new Uint8Array(partBytes);
    const digests: Uint8Array[] = [];
    for (let i = 0; i < shape.parts; i++)
      digests.push(await cipher.partDigest(await readExactly(file, i * partBytes, partLength(shape, i), buffer)));
    return { name: await cipher.partsName(digests, size), shape };
  } finally {
    await file.close();
  }
}

/**
 * Sends the parts of one blob the target does not hold (one listing of the blob's prefix tells which, so a
 * sending cut part-way goes on where it stopped), a few at a time, each read into a buffer of a small pool.
 */
export async function uploadParts(
  session: Session,
  name: string,
  path: string,
  shape: PartedShape,
  meter: ProgressMeter,
): Promise<void> {
  const { target, cipher } = session;
  const present = parsePartListing(await target.list(partPrefix(name))).get(name) ?? new Map<number, number>();
  const missing: number[] = [];
  for (let i = 0; i < shape.parts; i++) {
    if (present.has(i)) meter.done(0, partLength(shape, i));
    else missing.push(i);
  }
  if (missing.length === 0) return;
  const file = await getPlatform().fs.openRandomAccess(path);
  const pool: Uint8Array[] = [];
  try {
    await forEachBounded(missing, PARTS_AT_ONCE, async (index) => {
      const buffer = pool.pop() ?? new Uint8Array(shape.part);
      try {
        const key = partKey(name, index);
        const plain = await readExactly(file, index * shape.part, partLength(shape, index), buffer);
        await target.put(key, await cipher.seal(key, plain), { ifNoneMatch: true }).catch((error) => {
          // Another device sent the same part first: it is there.
          if (!(error instanceof TargetError && error.failure === "conflict")) throw error;
        });
        meter.done(plain.byteLength, partLength(shape, index));
      } finally {
        pool.push(buffer);
      }
    });
  } finally {
    await file.close();
  }
}

export interface PartedRef {
  $blob: string;
  parts: number;
  size: number;
}

/**
 * Fetches a parted blob's parts in order into `path` (a name nothing points to yet, named in a journal), the
 * next part fetched while one is written. Gives the blob's shape once the file is whole; null, with no file
 * left, when a part is not on the target (yet) or the parts do not make what the name says. A part that
 * does not open with the vault's key stops the run ("damaged").
 */
export async function downloadParts(
  session: Session,
  ref: PartedRef,
  path: string,
  meter: ProgressMeter,
  sizes: ReadonlyMap<string, number>,
): Promise<PartedShape | null> {
  const { target, cipher } = session;
  const { log, fs } = getPlatform();
  const fetchPart = (index: number) => {
    const fetching = target.get(partKey(ref.$blob, index));
    fetching.catch(() => undefined); // Awaited below, or dropped with the file.
    return fetching;
  };
  const writer = (await fs.openWriteNew(path)).getWriter();
  let whole = false;
  let ahead: Promise<Uint8Array | null> | null = fetchPart(0);
  try {
    const digests: Uint8Array[] = [];
    let written = 0;
    let part = 0;
    for (let index = 0; index < ref.parts; index++) {
      const key = partKey(ref.$blob, index);
      const sealed = await (ahead as Promise<Uint8Array | null>);
      ahead = index + 1 < ref.parts ? fetchPart(index + 1) : null;
      meter.done(sealed?.byteLength ?? 0, sizes.get(key) ?? 0);
      // Not there yet (another device's sending under way, a synced folder still filling): the next run.
      if (sealed === null || sealed.byteLength > MAX_OBJECT_BYTES) return null;
      let plain: Uint8Array<ArrayBuffer>;
      try {
        plain = await cipher.open(key, sealed);
      } catch {
        throw new SyncError("damaged", `${key} cannot be opened with this vault's key`);
      }
      written += plain.byteLength;
      if (written > ref.size) break;
      if (index === 0) part = plain.byteLength;
      digests.push(await cipher.partDigest(plain));
      await writer.write(plain);
    }
    if (written !== ref.size || (await cipher.partsName(digests, ref.size)) !== ref.$blob) {
      log(`Sync: blob ${ref.$blob.slice(0, 12)} does not hold what its name says; left for later`);
      return null;
    }
    await writer.close();
    whole = true;
    return { parts: ref.parts, size: ref.size, part };
  } finally {
    if (!whole) await writer.abort().catch(() => undefined);
    await ahead?.catch(() => undefined);
  }
}
