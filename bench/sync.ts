// Sync on a local folder target (the Node folder target of the tests, each object written to a
// temporary name and renamed): a run with nothing changed for 10 projects (goal ≤ 0.1 s, one listing of
// the device prefixes, nothing uploaded), a one-event change (goal: one small segment), and the first
// sync of 10 projects with 300 photos of 100 KiB, with the share of it that encryption and blob naming
// take when run alone over the same bytes (goal ≤ 10%). Then one file of 256 MiB (ORDAVEL_BENCH_SYNC_LARGE_MIB)
// sent by a first sync and received by a device joining, each in a process of its own: its time and the
// process's peak resident memory, which moving the file in parts keeps to a few parts' worth.
import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import type { JsonObject } from "../src/models/json";
import { setPlatform } from "../src/platform";
import { createNodePlatformUnder } from "../src/platform/node";
import { createSyncService, registerTarget, type SyncTarget } from "../src/services/sync";
import { Cipher, importDataKey, newDataKey } from "../src/services/sync/crypto";
import { StorageService } from "../src/services/vault";
import { nodeFolderTarget } from "../src/test/syncTargets";
import { testEvent } from "../src/test/testEvents";

const PHOTOS = Number(process.env.ORDAVEL_BENCH_SYNC_PHOTOS ?? 300);
const PHOTO_BYTES = 100 * 1024;
const LARGE_MIB = Number(process.env.ORDAVEL_BENCH_SYNC_LARGE_MIB ?? 256);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Counted extends SyncTarget {
  counts: { list: number; get: number; put: number; putBytes: number; puts: string[] };
  reset(): void;
}

function counting(target: SyncTarget): Counted {
  const fresh = () => ({ list: 0, get: 0, put: 0, putBytes: 0, puts: [] as string[] });
  const counted: Counted = {
    counts: fresh(),
    reset: () => Object.assign(counted.counts, fresh()),
    list: (prefix) => {
      counted.counts.list++;
      return target.list(prefix);
    },
    get: (key) => {
      counted.counts.get++;
      return target.get(key);
    },
    put: (key, bytes, options) => {
      counted.counts.put++;
      counted.counts.putBytes += bytes.byteLength;
      counted.counts.puts.push(key);
      return target.put(key, bytes, options);
    },
    delete: (key) => target.delete(key),
  };
  return counted;
}

function photoBytes(seed: number): Uint8Array {
  const bytes = new Uint8Array(PHOTO_BYTES);
  let x = seed * 2654435761;
  for (let i = 0; i < bytes.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

async function fillVault(base: string): Promise<string[]> {
  await mkdir(join(base, "sources"), { recursive: true });
  const ids: string[] = [];
  let photo = 0;
  for (let p = 0; p < 10; p++) {
    const events: JsonObject[] = [];
    for (let e = 0; e < 50; e++) {
      const event = testEvent(`p${p}-e${e}`, { mainNote: `note ${e}\n`.repeat(5) }).toJson() as JsonObject;
      const photos: JsonObject[] = [];
      if (e < PHOTOS / 10) {
        const source = join(base, "sources", `photo${photo}.jpg`);
        await writeFile(source, photoBytes(photo++));
        photos.push({ id: `ph${photo}`, path: await StorageService.copyFileToVault(source, "photos") });
      }
      event.photos = photos;
      events.push(event);
    }
    ids.push(
      await StorageService.saveRestoredProject({ id: `project-${p}`, name: `Project ${p}`, description: "", events }),
    );
  }
  return ids;
}

/** Sealing and naming every object of the first sync, alone: the part of its time that is encryption. */
async function cryptoAlone(): Promise<number> {
  const cipher = await Cipher.from(await importDataKey(newDataKey()));
  const all = Array.from({ length: PHOTOS }, (_, i) => photoBytes(i) as Uint8Array<ArrayBuffer>);
  const start = performance.now();
  for (const bytes of all) {
    const name = await cipher.blobName(bytes);
    await cipher.seal(`b/${name}`, bytes);
  }
  return performance.now() - start;
}

/** The first sync of a fresh vault of 10 projects to a fresh folder target; its time in ms. */
async function firstSync(base: string): Promise<{
  ms: number;
  bytes: number;
  service: ReturnType<typeof createSyncService>;
  target: Counted;
  ids: string[];
}> {
  setPlatform(createNodePlatformUnder(join(base, "device")));
  const target = counting(nodeFolderTarget(join(base, "target")));
  registerTarget("folder", async () => target);
  const ids = await fillVault(base);
  const service = createSyncService({ passphraseRounds: 600_000 });
  const start = performance.now();
  await service.connect({ kind: "folder", path: join(base, "target") }, "bench passphrase");
  return { ms: performance.now() - start, bytes: target.counts.putBytes, service, target, ids };
}

/** Seals that copy and names that only hash the first bytes: what the same sync costs without its cryptography. */
function withoutCryptography(): () => void {
  const proto = Cipher.prototype as unknown as Record<string, unknown>;
  const saved = { seal: proto.seal, open: proto.open, blobName: proto.blobName };
  proto.seal = async (_key: string, plain: Uint8Array) => {
    const out = new Uint8Array(plain.length + 29);
    out.set(plain, 13);
    return out;
  };
  proto.open = async (_key: string, sealed: Uint8Array) => sealed.slice(13, sealed.length - 16);
  let n = 0;
  proto.blobName = async () => (n++).toString(16).padStart(64, "0");
  return () => Object.assign(proto, saved);
}

/** One file of LARGE_MIB sent, then received, each side in a process of its own (see syncLargeFile.ts). */
function largeFile(base: string): void {
  const child = fileURLToPath(new URL("./syncLargeFile.ts", import.meta.url));
  for (const phase of ["up", "down"]) {
    const run = spawnSync(
      process.execPath,
      [...process.execArgv, child, phase, join(base, "large"), String(LARGE_MIB)],
      {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    if (run.status !== 0) throw new Error(`the large-file ${phase} run failed`);
    const figures = JSON.parse(run.stdout.trim().split("\n").at(-1) ?? "{}");
    if (phase === "down" && figures.same !== true) throw new Error("the large file arrived different");
    console.log(
      `one ${LARGE_MIB} MiB file, ${phase === "up" ? "first sync sending it to a folder" : "a device joining receives it"}: ${(figures.ms / 1000).toFixed(1)} s, peak resident memory ${figures.peakMib} MiB (${figures.rssBeforeMib} MiB before the sync)`,
    );
  }
}

export async function run(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), "ordavel-bench-sync-"));
  try {
    largeFile(base);
    const plainRuns: number[] = [];
    const realRuns: number[] = [];
    let last: Awaited<ReturnType<typeof firstSync>> | null = null;
    for (let round = 0; round < 5; round++) {
      const restore = withoutCryptography();
      try {
        plainRuns.push((await firstSync(join(base, `plain${round}`))).ms);
      } finally {
        restore();
      }
      last = await firstSync(join(base, `real${round}`));
      realRuns.push(last.ms);
    }
    if (!last) return;
    const { service, target, ids, bytes } = last;
    const crypto = await cryptoAlone();
    const kdfStart = performance.now();
    await service.changePassphrase("bench passphrase", "bench passphrase");
    const kdf = (performance.now() - kdfStart) / 2;
    const real = median(realRuns);
    const plain = median(plainRuns);
    console.log(
      `first sync, 10 projects of 50 events, ${PHOTOS} x ${PHOTO_BYTES / 1024} KiB photos, ${(bytes / 2 ** 20).toFixed(1)} MiB up: median ${real.toFixed(0)} ms (${realRuns.map((t) => t.toFixed(0)).join(", ")})`,
    );
    console.log(
      `  the same without its cryptography (copying seals, no hashing): median ${plain.toFixed(0)} ms (${plainRuns.map((t) => t.toFixed(0)).join(", ")})`,
    );
    const best = Math.min(...realRuns);
    const bestPlain = Math.min(...plainRuns);
    console.log(
      `  encryption's share (goal <= 10%): ${(((real - plain) / real) * 100).toFixed(1)}% by the medians, ${(((best - bestPlain) / best) * 100).toFixed(1)}% by the fastest runs (${best.toFixed(0)} and ${bestPlain.toFixed(0)} ms)`,
    );
    console.log(
      `  the passphrase key (PBKDF2, 600,000 rounds, once per connection, in both): about ${kdf.toFixed(0)} ms`,
    );
    console.log(`  sealing and naming the photos alone, one after another: ${crypto.toFixed(0)} ms`);

    const times: number[] = [];
    for (let i = 0; i < 9; i++) {
      target.reset();
      const start = performance.now();
      const result = await service.syncNow();
      times.push(performance.now() - start);
      if (result.pushed !== 0 || target.counts.put !== 0) throw new Error("a run with nothing changed sent something");
    }
    console.log(
      `no-change sync, 10 projects: median ${median(times).toFixed(1)} ms (${times.map((t) => t.toFixed(1)).join(", ")}), goal <= 100 ms; ${target.counts.list} listing, ${target.counts.put} uploads`,
    );

    await StorageService.changeEvent(ids[3], "p3-e7", () => ({ title: "one change" }));
    target.reset();
    const start = performance.now();
    await service.syncNow();
    const one = performance.now() - start;
    console.log(
      `one-event change: ${target.counts.put} upload(s) (${target.counts.puts.map((k) => k.replace(/[0-9a-f]{16}/, "<device>")).join(", ")}), ${target.counts.putBytes} bytes, ${one.toFixed(1)} ms`,
    );

    const source = join(base, "one-more.jpg");
    await writeFile(source, photoBytes(99_999));
    const path = await StorageService.copyFileToVault(source, "photos");
    await StorageService.changeList(ids[5], "p5-e9", "photos", (list) => [...list, { id: "one-more", path }]);
    target.reset();
    await service.syncNow();
    console.log(
      `one photo added: ${target.counts.put} uploads (${target.counts.puts.map((k) => k.replace(/[0-9a-f]{16,}/, "<name>")).join(", ")}), ${target.counts.list} listing`,
    );
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}
