/*
 * Checks how media files travel when they are larger than one part, set to 1000 bytes here so that
 * small test files are enough. A larger file is stored as numbered objects under `p/<name>/`, a
 * smaller one whole under `b/`, and the helpers work the names out separately to compare them with
 * the target's listing. The tests of interrupted transfers disturb the target through its hooks or
 * objects, check that b keeps no partial file, then lift the disturbance and let the pair
 * converge.
 */
import { readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../models/json";
import { setPlatform } from "../../platform";
import type { PlatformFs } from "../../platform/types";
import {
  addPhoto,
  eventOf,
  type SyncPair,
  syncPair,
  type TargetKind,
  type TestDevice,
  vaultContent,
} from "../../test/syncDevices";
import { type MemoryTarget, nodeFolderTarget } from "../../test/syncTargets";
import { checkVault, recoverVault, StorageService } from "../vault";
import { SyncError, type SyncTarget, TargetError } from ".";
import { Cipher, importDataKey } from "./crypto";
import { isBlobRef } from "./records";

let pair: SyncPair;
afterEach(async () => {
  // Spies on StorageService outlive a test that throws before its own restore, so they are removed
  // here, before the devices are disposed.
  vi.restoreAllMocks();
  await pair.dispose();
});

/** The part size these tests move files in, and a file of five parts (the last one short). */
const PART = 1000;
const LARGE = 4 * PART + 500;

/**
 * Gives the same bytes for the same length and seed, so names and comparisons repeat from run to
 * run. `>>> 0` brings the state back to an unsigned 32-bit number, and the top byte is used
 * because the low bits of such a generator vary least.
 */
function bytesOf(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed * 2654435761;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

/**
 * Reads the code of a TargetError too, so a lost connection can be compared as "unreachable" in
 * the same way as a sync refusal.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => "no failure",
    (error) => (error instanceof SyncError || error instanceof TargetError ? error.failure : String(error)),
  );

function targetOf(p: SyncPair): SyncTarget {
  // Both memory kinds carry their target in `memory`. The folder kind has none, so its directory
  // is opened as a target of its own, and the tests can list either in the same way.
  return p.memory ?? nodeFolderTarget((p.config as { path: string }).path);
}

/** The keys of the parts on the target, sorted. */
async function partKeys(p: SyncPair): Promise<string[]> {
  return (await targetOf(p).list("p/")).map((entry) => entry.key).sort();
}

async function cipherOf(device: TestDevice): Promise<Cipher> {
  const connection = await device.connections.load();
  if (!connection) throw new Error(`${device.name} is not connected`);
  return Cipher.from(connection.dataKey);
}

/** The name a file of these bytes has in parts of PART bytes, worked out apart from the engine. */
async function partedName(cipher: Cipher, bytes: Uint8Array): Promise<string> {
  const digests: Uint8Array[] = [];
  // Cuts at multiples of PART, and `slice` stops at the end of the array: 4500 bytes give starts 0
  // to 4000, so four digests of 1000 bytes and one of 500.
  for (let at = 0; at < bytes.length; at += PART)
    digests.push(await cipher.partDigest(bytes.slice(at, at + PART) as Uint8Array<ArrayBuffer>));
  // The order of the digests and the total length both go into the name, so they have to match
  // what the engine passes.
  return cipher.partsName(digests, bytes.length);
}

async function photoBytes(device: TestDevice, pid: string, eid: string, id: string): Promise<Buffer | null> {
  const photos = ((await eventOf(device, pid, eid))?.photos ?? []) as JsonObject[];
  const path = photos.find((photo) => photo.id === id)?.path;
  // Null stands for a photo that has not arrived: it is missing from the event, its path is still
  // a reference instead of a string, or the file cannot be read.
  return typeof path === "string" && path !== "" ? readFile(path).catch(() => null) : null;
}

async function photoFiles(device: TestDevice): Promise<string[]> {
  // Lists the folder itself, whether or not an event names the files, so a part-written download
  // shows up here too.
  const folder = await device.as(() => StorageService.getMediaPath("photos"));
  return (await readdir(folder)).map((name) => join(folder, name));
}

async function expectCleanVault(device: TestDevice): Promise<void> {
  // Covers what an interrupted download could leave behind: an open journal, a temporary file, a
  // file no record names, or a record whose file is missing.
  const report = await device.as(() => checkVault());
  expect(report).toMatchObject({ journals: [], tempFiles: [], missingMedia: [] });
  expect(report.unreferencedMedia.count).toBe(0);
}

/** Records the largest piece of a media file these devices read or write at once. */
function watchMedia(devices: TestDevice[]): { read: number; written: number } {
  // The wrappers below keep updating this one object after it is returned, so the caller reads the
  // maxima once the transfers are done.
  const most = { read: 0, written: 0 };
  const media = (path: string) => path.includes("/media/");
  for (const device of devices) {
    const fs = device.platform.fs;
    const watched: PlatformFs = {
      ...fs,
      async readBytes(path) {
        const bytes = await fs.readBytes(path);
        if (media(path)) most.read = Math.max(most.read, bytes.byteLength);
        return bytes;
      },
      async openRandomAccess(path) {
        const file = await fs.openRandomAccess(path);
        return {
          size: file.size,
          async read(offset, length, into) {
            const bytes = await file.read(offset, length, into);
            // Counts the bytes actually returned, not the length asked for, so a short read at the
            // end of a file is not overstated.
            if (media(path)) most.read = Math.max(most.read, bytes.byteLength);
            return bytes;
          },
          close: () => file.close(),
        };
      },
      async writeBytesAtomic(path, bytes) {
        if (media(path)) most.written = Math.max(most.written, bytes.byteLength);
        return fs.writeBytesAtomic(path, bytes);
      },
      async openWriteNew(path) {
        const writer = (await fs.openWriteNew(path)).getWriter();
        return new WritableStream<Uint8Array>({
          write(chunk) {
            // Measured per chunk as it enters the stream. A file written in five chunks counts as
            // its largest chunk, while one passed whole would show its full size.
            if (media(path)) most.written = Math.max(most.written, chunk.byteLength);
            return writer.write(chunk);
          },
          close: () => writer.close(),
          abort: (reason) => writer.abort(reason),
        });
      },
    };
    // Replaces the file system on the device's own platform object, so this has to happen before
    // the transfer that is to be measured. The cast is there for the type checker alone.
    (device.platform as unknown as { fs: PlatformFs }).fs = watched;
  }
  return most;
}

const kinds: TargetKind[] = ["memory", "memory ignoring conditional writes", "folder"];

describe.each(kinds)("a file larger than a part, on the %s target", (kind) => {
  it("arrives byte-identical on the other device, in parts named from its bytes, never read or written whole", async () => {
    pair = await syncPair(kind, { partBytes: PART });
    const pid = await pair.sharedProject();
    const { a, b } = pair;
    const large = bytesOf(LARGE, 1);
    const most = watchMedia([a, b]);
    await addPhoto(a, pid, "e1", "big", large);
    await pair.converge();
    expect((await photoBytes(b, pid, "e1", "big"))?.equals(large)).toBe(true);
    const name = await partedName(await cipherOf(a), large);
    // The index has six digits and starts at zero, so five parts end in 000000 to 000004.
    expect(await partKeys(pair)).toEqual([0, 1, 2, 3, 4].map((i) => `p/${name}/00000${i}`));
    // Nothing under "b/" names it: a device that knows only whole blobs finds nothing to write.
    expect((await targetOf(pair).list("b/")).map((entry) => entry.key)).toEqual([]);
    // Exact equality also proves that the wrappers saw the traffic, where an upper limit would
    // pass at zero. `photoBytes` above reads through node directly and is not counted.
    expect(most).toEqual({ read: PART, written: PART });
    await expectCleanVault(b);
    // A device about to join is told the file and all its parts' bytes.
    const c = pair.device("c");
    const preview = await c.as(() => c.sync.previewJoin(pair.config, "correct horse"));
    expect(preview).toMatchObject({ mediaFiles: 1 });
    // The figure counts the sealed parts as stored, and sealing adds bytes to each, so it exceeds
    // the 4500 of the file.
    expect(preview.mediaBytes).toBeGreaterThan(LARGE);
  });
});

describe("files in parts", () => {
  it("the same bytes on both devices make one blob, sent once", async () => {
    pair = await syncPair("memory", { partBytes: PART });
    const pid = await pair.sharedProject();
    const { a, b } = pair;
    const target = pair.memory as MemoryTarget;
    const large = bytesOf(LARGE, 2);
    await addPhoto(a, pid, "e1", "from-a", large);
    await addPhoto(b, pid, "e2", "from-b", large);
    await a.as(() => a.sync.syncNow());
    target.resetCalls();
    await b.as(() => b.sync.syncNow());
    // b works out the same name from the same bytes and finds the parts already there, so its run
    // sends its own records but no part.
    expect(target.calls.putKeys.filter((key) => key.startsWith("p/"))).toEqual([]);
    await pair.converge();
    expect(await partKeys(pair)).toHaveLength(5);
    expect((await photoBytes(a, pid, "e2", "from-b"))?.equals(large)).toBe(true);
    expect((await photoBytes(b, pid, "e1", "from-a"))?.equals(large)).toBe(true);
  });

  it("a sending cut at a middle part names nothing; the next run sends only the parts missing, a few at a time", async () => {
    pair = await syncPair("memory", { partBytes: PART });
    const pid = await pair.sharedProject();
    const { a, b } = pair;
    const target = pair.memory as MemoryTarget;
    // 10,017 bytes make eleven parts, the last of 17 bytes, numbered 000000 to 000010.
    const large = bytesOf(10 * PART + 17, 3);
    await addPhoto(a, pid, "e1", "big", large);
    // Every part asked to be written, whether the target takes it or not, and how many at once.
    const put = target.put.bind(target);
    let asked: string[] = [];
    let inFlight = 0;
    let most = 0;
    target.put = async (key, bytes, options) => {
      if (!key.startsWith("p/")) return put(key, bytes, options);
      asked.push(key);
      // Counted before the wait below, so puts started together are seen as overlapping.
      most = Math.max(most, ++inFlight);
      try {
        // Gives up one turn of the event loop, so that other puts can start before this one ends.
        // Without it the overlap could go unnoticed.
        await new Promise((resolve) => setImmediate(resolve));
        return await put(key, bytes, options);
      } finally {
        // In a `finally`, because the put of part 000005 throws and would otherwise leave the
        // count one too high for the rest of the test.
        inFlight--;
      }
    };
    target.beforeCall = (op, key) => {
      if (op === "put" && key.endsWith("/000005")) throw new TargetError("unreachable", "cut");
    };
    expect(await failure(a.as(() => a.sync.syncNow()))).toBe("unreachable");
    const sent = await partKeys(pair);
    // Several parts are under way when one fails, so how many have landed is not fixed. The bounds
    // say just that some did and that the eleven are not complete.
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.length).toBeLessThan(11);
    // No segment names the blob yet: the other device sees no photo.
    await b.as(() => b.sync.syncNow());
    expect(await photoBytes(b, pid, "e1", "big")).toBeNull();
    target.beforeCall = undefined;
    asked = [];
    await a.as(() => a.sync.syncNow());
    const all = await partKeys(pair);
    expect(all).toHaveLength(11);
    // `asked` keeps repeats, so a part sent twice would fail here as much as one sent again
    // although the target had it.
    expect(asked.sort()).toEqual(all.filter((key) => !sent.includes(key)));
    // `most` was not reset between the runs, so the limit of three holds for the cut run as well
    // as for the one that completes it.
    expect(most).toBeLessThanOrEqual(3);
    await pair.converge();
    expect((await photoBytes(b, pid, "e1", "big"))?.equals(large)).toBe(true);
  });

  // A `cut` disturbs the target and returns the function that undoes it. The outcomes differ on
  // purpose: a failed fetch ends the run, while an absent part may still be on its way and just
  // leaves the file for later.
  const cuts = [
    {
      name: "a part's fetch fails: the run fails",
      cut: (target: MemoryTarget) => {
        target.beforeCall = (op, key) => {
          if (op === "get" && key.startsWith("p/") && key.endsWith("/000002"))
            throw new TargetError("unreachable", "cut");
        };
        return () => {
          target.beforeCall = undefined;
        };
      },
      outcome: "unreachable",
    },
    {
      name: "a part not there yet (still being sent elsewhere): the file waits, the rest of the run goes on",
      cut: (target: MemoryTarget) => {
        const key = [...target.objects.keys()].find((k) => k.startsWith("p/") && k.endsWith("/000003")) as string;
        const bytes = target.objects.get(key) as Uint8Array;
        target.objects.delete(key);
        return () => {
          target.objects.set(key, bytes);
        };
      },
      outcome: "no failure",
    },
  ];

  it.each(cuts)(
    "a download cut mid-way leaves no file, and the next run completes: $name",
    async ({ cut, outcome }) => {
      pair = await syncPair("memory", { partBytes: PART });
      const pid = await pair.sharedProject();
      const { a, b } = pair;
      const large = bytesOf(LARGE, 4);
      await addPhoto(a, pid, "e1", "big", large);
      await a.as(() => a.sync.syncNow());
      const restore = cut(pair.memory as MemoryTarget);
      expect(await failure(b.as(() => b.sync.syncNow()))).toBe(outcome);
      expect(await photoFiles(b)).toEqual([]);
      expect(await photoBytes(b, pid, "e1", "big")).toBeNull();
      await expectCleanVault(b);
      restore();
      await pair.converge();
      expect((await photoBytes(b, pid, "e1", "big"))?.equals(large)).toBe(true);
      await expectCleanVault(b);
    },
  );

  it("a download cut by the process dying part-way: start-up recovery removes the part-written file", async () => {
    pair = await syncPair("memory", { partBytes: PART });
    const pid = await pair.sharedProject();
    const { a, b } = pair;
    const target = pair.memory as MemoryTarget;
    const large = bytesOf(LARGE, 5);
    await addPhoto(a, pid, "e1", "big", large);
    await a.as(() => a.sync.syncNow());
    // The process "dies" waiting for the fourth part: the first three are written, the journal stays.
    let kill: (error: Error) => void = () => undefined;
    // The hook's promise stays pending for the fourth part, which holds b's run in the middle of
    // the download until `kill` rejects it.
    target.beforeCall = (op, key) => {
      if (op === "get" && key.startsWith("p/") && key.endsWith("/000003"))
        return new Promise<void>((_, reject) => {
          kill = reject;
        });
    };
    // Not awaited, since it cannot end yet. The catch is attached at once, so the later rejection
    // is handled.
    const run = b.as(() => b.sync.syncNow()).catch(() => "ended");
    await vi.waitFor(
      async () => {
        const files = await photoFiles(b);
        expect(files).toHaveLength(1);
        expect((await stat(files[0])).size).toBe(3 * PART);
      },
      { timeout: 15_000 },
    );
    // The first call inside `b.as` is still pending, so the vault functions are called outside it
    // and b's platform has to be set by hand.
    setPlatform(b.platform);
    expect((await checkVault()).journals).toHaveLength(1);
    await recoverVault(Date.now());
    expect(await photoFiles(b)).toEqual([]);
    await expectCleanVault(b);
    // Nothing of the dead run may go on (in a real kill nothing does); then b runs again.
    vi.spyOn(StorageService, "deleteUnreferencedMedia").mockResolvedValue();
    target.beforeCall = undefined;
    // Released after recovery has been checked, so the clean vault above is the work of
    // `recoverVault` and not of the failing run. The spy is lifted once that run has ended, as the
    // next one needs the real function.
    kill(new TargetError("unreachable", "killed"));
    expect(await run).toBe("ended");
    vi.restoreAllMocks();
    await pair.converge();
    expect((await photoBytes(b, pid, "e1", "big"))?.equals(large)).toBe(true);
    await expectCleanVault(b);
  });

  // The second case is a genuine part sealed with the right key. It is refused because a sealed
  // part belongs to its place, so parts cannot be swapped unnoticed.
  const damages = [
    { name: "bytes that are no sealed object", damage: () => bytesOf(300, 9) },
    { name: "another part's sealed bytes (moved to another key)", damage: (parts: Uint8Array[]) => parts[1] },
  ];

  it.each(damages)(
    "a part that does not open stops the run as damaged, and writes nothing: $name",
    async ({ damage }) => {
      pair = await syncPair("memory", { partBytes: PART });
      const pid = await pair.sharedProject();
      const { a, b } = pair;
      const target = pair.memory as MemoryTarget;
      await addPhoto(a, pid, "e1", "big", bytesOf(LARGE, 6));
      await a.as(() => a.sync.syncNow());
      const keys = [...target.objects.keys()].filter((key) => key.startsWith("p/")).sort();
      // The keys are sorted, so `keys[2]` is the third part. In the swapped case it receives the
      // bytes of the second.
      target.objects.set(keys[2], damage(keys.map((key) => target.objects.get(key) as Uint8Array)));
      const before = await vaultContent(b);
      expect(await failure(b.as(() => b.sync.syncNow()))).toBe("damaged");
      expect(b.sync.status()).toMatchObject({ state: "needsAttention", failure: "damaged" });
      expect(await photoFiles(b)).toEqual([]);
      expect(await vaultContent(b)).toEqual(before);
      await expectCleanVault(b);
    },
  );

  it("parts that would not fit are refused before anything is written", async () => {
    pair = await syncPair("memory", { partBytes: PART });
    const pid = await pair.sharedProject();
    const { a, b } = pair;
    await addPhoto(a, pid, "e1", "big", bytesOf(LARGE, 7));
    await a.as(() => a.sync.syncNow());
    // With nothing used and a quota of 4400, the file of 4500 bytes is 100 too large. The check
    // has to come before the first write, since the tests below find neither a file nor a journal.
    const estimate = vi.spyOn(b.platform, "storageEstimate").mockResolvedValue({ usage: 0, quota: LARGE - 100 });
    expect(await failure(b.as(() => b.sync.syncNow()))).toBe("noSpace");
    expect(await photoFiles(b)).toEqual([]);
    await expectCleanVault(b);
    estimate.mockRestore();
    await pair.converge();
    expect(await photoFiles(b)).toHaveLength(1);
  });
});

describe("files up to a part's size", () => {
  it("are named as they always were: the HMAC of their bytes under the data key's name key", async () => {
    const key = Uint8Array.from({ length: 32 }, (_, i) => i);
    const cipher = await Cipher.from(await importDataKey(key));
    // A fixed result for a fixed key. If the derivation changed, files already on a target would
    // no longer be found under their names and would be sent again.
    expect(await cipher.blobName(new TextEncoder().encode("a small photo"))).toBe(
      "c74c5a06bd6bd1dd3cd56ba6e92157ead9138a57fc2f77689dfb5f0b5ada5786",
    );
  });

  // The limit is inclusive: 1000 bytes still go whole, while 1001 make two parts, the second of a
  // single byte.
  it.each([
    { size: PART, whole: true },
    { size: PART + 1, whole: false },
  ])("a file of $size bytes (parts of 1000) travels whole: $whole", async ({ size, whole }) => {
    pair = await syncPair("memory", { partBytes: PART });
    const pid = await pair.sharedProject();
    const { a, b } = pair;
    const bytes = bytesOf(size, 8);
    await addPhoto(a, pid, "e1", "photo", bytes);
    await a.as(() => a.sync.syncNow());
    const cipher = await cipherOf(a);
    const blobs = (await targetOf(pair).list("b/")).map((entry) => entry.key);
    if (whole) {
      expect(blobs).toEqual([`b/${await cipher.blobName(bytes as Uint8Array<ArrayBuffer>)}`]);
      expect(await partKeys(pair)).toEqual([]);
    } else {
      expect(blobs).toEqual([]);
      const name = await partedName(cipher, bytes);
      expect(await partKeys(pair)).toEqual([0, 1].map((i) => `p/${name}/00000${i}`));
    }
    await pair.converge();
    expect((await photoBytes(b, pid, "e1", "photo"))?.equals(bytes)).toBe(true);
  });
});

describe("references another device wrote", () => {
  const name = "a".repeat(64);
  // A whole file's reference has neither `parts` nor `size`; one in parts needs both. `parts` must
  // be a whole number of at least 1 and no larger than `size`, since 3 parts cannot share 2 bytes.
  // A million parts are refused although the size would allow them.
  it.each([
    [{ $blob: name, kind: "photos", file: "x.jpg" }, true],
    [{ $blob: name, kind: "videos", file: "x.mp4", parts: 3, size: 20_000_000 }, true],
    [{ $blob: name, kind: "videos", file: "x.mp4", parts: 0, size: 10 }, false],
    [{ $blob: name, kind: "videos", file: "x.mp4", parts: "3", size: 10 }, false],
    [{ $blob: name, kind: "videos", file: "x.mp4", parts: 1.5, size: 10 }, false],
    [{ $blob: name, kind: "videos", file: "x.mp4", parts: 3, size: 2 }, false],
    [{ $blob: name, kind: "videos", file: "x.mp4", parts: 1_000_000, size: 10 ** 12 }, false],
    [{ $blob: name, kind: "videos", file: "x.mp4", parts: 3 }, false],
    [{ $blob: name, kind: "videos", file: "x.mp4", size: 10 }, false],
  ])("%j is a reference to fetch: %s", (value, expected) => {
    expect(isBlobRef(value)).toBe(expected);
  });
});
