// Archives through the Node platform against the standard tools on the same files in the same run:
// - export of 300 photos of 1 MB and one 1 GiB video, against `zip -r -0` and `7z -tzip -mx=0` (media are stored
//   as they are, so the peers store too; goal <= 1.0x of 7z, peak memory < 200 MB, read in a process that has
//   done nothing else yet);
// - import of that file, against `unzip` and `unzip` + `sync` (goal <= 1.2x);
// - a backup of 3,000 unchanged media files, against `rsync -a`: cold (a fresh platform and store, as at the
//   app's start; the system's page cache stays warm) and warm (right after another) (goal <= 1.0x);
// - import of 30,000 records x 30,000 entries against 300 x 300 scaled linearly (goal <= 2.0x), and its
//   peak memory against 4 x the size of project.json + 100 MB, last, so its memory does not weigh on the others.
// ORDAVEL_BENCH_VIDEO_MB makes the video smaller for a quick run.
import { randomFillSync } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { JsonObject } from "../src/models/json";
import type { ProjectJson } from "../src/models/project";
import { setPlatform } from "../src/platform";
import { createNodePlatformUnder } from "../src/platform/node";
import { DEFLATE_LEVEL, exportProject, importProject } from "../src/services/archives";
import { BackupService } from "../src/services/backup";
import { _resetMigrationForTests, StorageService } from "../src/services/vault";
import { languageController } from "../src/state/languageController";
import { buildZip, type FixtureEntry } from "../src/test/zipFixtures";
import { has, tool } from "./tools";

const PHOTOS = 300;
const PHOTO_BYTES = 1024 * 1024;
/**
 * Unset, this is 1024 MB, the 1 GiB of the goal.
 */
const VIDEO_BYTES = Number(process.env.ORDAVEL_BENCH_VIDEO_MB ?? 1024) * 1024 * 1024;
const BACKUP_FILES = 3_000;

/** Media bytes do not compress (like JPEG and MP4), so they are random. */
async function randomFile(path: string, size: number): Promise<void> {
  const out = createWriteStream(path);
  const chunk = Buffer.alloc(4 * 1024 * 1024);
  // The last turn may overshoot: a 1 MiB photo writes the first quarter of the chunk, left drops
  // to -3 MiB and the loop ends.
  for (let left = size; left > 0; left -= chunk.length) {
    randomFillSync(chunk);
    // The one buffer is refilled on each turn, so its bytes must have left the stream first. A
    // full 4 MiB chunk exceeds the stream's default high-water mark, so write() returns false and
    // the loop waits for the drain.
    if (!out.write(left >= chunk.length ? chunk : chunk.subarray(0, left))) {
      await new Promise((resolve) => out.once("drain", resolve));
    }
  }
  await new Promise((resolve, reject) => out.end((e?: Error) => (e ? reject(e) : resolve(undefined))));
}

/** The highest resident set size seen while `work` runs (sampled every 20 ms). */
async function withPeakRss<T>(work: () => Promise<T>): Promise<{ result: T; peakMb: number; ms: number }> {
  // Read before the work and once more after it, so work shorter than one 20 ms tick still gets
  // two samples. The timer fires only when the work yields to the event loop; a peak inside a long
  // synchronous stretch can go unseen.
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const t = performance.now();
  try {
    const result = await work();
    return { result, ms: performance.now() - t, peakMb: Math.max(peak, process.memoryUsage().rss) / 1048576 };
  } finally {
    // Runs on failure too; a live interval would keep the process from ending.
    clearInterval(timer);
  }
}

/**
 * Saves an empty project, copies the files into the vault one by one, then writes the project
 * again with a single event that points at the copies. Returns the project's id.
 */
async function projectWith(name: string, files: { kind: "photos" | "videos"; source: string }[]): Promise<string> {
  const id = await StorageService.saveProject(name, "");
  const event: JsonObject = { id: "1", title: "All", photos: [], videos: [] };
  for (const { kind, source } of files) {
    // The kind doubles as the key of the event's array, so "photos" and "videos" must match the
    // property names above.
    (event[kind] as JsonObject[]).push({
      id: String(Math.random()),
      path: await StorageService.copyFileToVault(source, kind),
    });
  }
  const stored = (await StorageService.loadProject(id)) as ProjectJson;
  // The stored project is spread first, so the other fields it was saved with stay and only the
  // events are replaced.
  await StorageService.writeProjectFile({ ...stored, events: [event] });
  return id;
}

/**
 * Setting the flag at run time does not add gc to the context already running, so it is fetched
 * from a new context, which is created with it.
 */
function collectGarbage(): void {
  setFlagsFromString("--expose-gc");
  (runInNewContext("gc") as () => void)();
}

/** An .omni of `count` photo records from another device, each with its own entry and a 1 KB comment. */
async function scaleArchive(path: string, count: number): Promise<number> {
  const comment = "x".repeat(1000);
  // Record i and entry i share a file name, 1700000000007_p.jpg for i = 7, while the record's
  // folder is a path of the other device.
  const photos = Array.from({ length: count }, (_, i) => ({
    id: String(i),
    path: `/storage/other/Ordavel/media/photos/${1700000000000 + i}_p.jpg`,
    comment,
  }));
  const json = JSON.stringify({ id: "x", name: `Scale ${count}`, events: [{ id: "1", photos }] });
  const entries: FixtureEntry[] = [{ name: "project.json", data: json }];
  for (let i = 0; i < count; i++) {
    entries.push({ name: `media/photos/${1700000000000 + i}_p.jpg`, data: `photo ${i}`, method: 0 });
  }
  const { writeFile } = await import("node:fs/promises");
  await writeFile(path, buildZip(entries));
  // The size in bytes of project.json, from which importScale derives its memory goal.
  return Buffer.byteLength(json);
}

/** Import time of 300 x 300 against 30,000 x 30,000, and the large import's peak memory. */
async function importScale(base: string): Promise<void> {
  const small = join(base, "scale-300.omni");
  const large = join(base, "scale-30000.omni");
  await scaleArchive(small, 300);
  const jsonBytes = await scaleArchive(large, 30_000);
  const keep = { resolveDuplicate: async () => "keep" as const };
  // An untimed first import takes the one-off costs of cold code. The small time is multiplied by
  // 100 below, so 5 ms of warm-up left in it would add 500 ms to the figure the large import is
  // held against and flatter the ratio.
  const warm = await importProject(small, keep);
  if (warm.status !== "success") throw new Error(`import failed: ${JSON.stringify(warm)}`);
  const t = performance.now();
  const smallResult = await importProject(small, keep);
  const smallMs = performance.now() - t;
  if (smallResult.status !== "success") throw new Error(`import failed: ${JSON.stringify(smallResult)}`);
  // The set-up's garbage (the archives built in memory) is not the import's.
  collectGarbage();
  const before = process.memoryUsage().rss / 1048576;
  const big = await withPeakRss(() => importProject(large, keep));
  if (big.result.status !== "success") throw new Error(`import failed: ${JSON.stringify(big.result)}`);
  // The comments alone make 30,000,000 bytes of JSON, so the goal is above 4 x 28.6 + 100 = 214
  // MB.
  const goalMb = (4 * jsonBytes) / 1048576 + 100;
  console.log(
    `import of 30,000 records x 30,000 entries: ${seconds(big.ms)}, 300 x 300 x 100 ${seconds(smallMs * 100)}, ` +
      `ratio ${ratio(big.ms, smallMs * 100)} (goal <= 2.0); peak RSS ${big.peakMb.toFixed(0)} MB, ` +
      `${(big.peakMb - before).toFixed(0)} MB over the ${before.toFixed(0)} MB before it ` +
      `(goal < 4 x project.json ${(jsonBytes / 1048576).toFixed(1)} MB + 100 MB = ${goalMb.toFixed(0)} MB)`,
  );
  // run() later hands the whole projects and media folders to zip, while its own export takes one
  // project; imports left here would count against zip alone.
  for (const result of [warm, smallResult, big.result]) await StorageService.deleteProject(result.projectId);
}

/**
 * Above 1 means ours took longer than the peer.
 */
const ratio = (ours: number, theirs: number) => (ours / theirs).toFixed(2);
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export async function run(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), "ordavel-bench-archive-"));
  try {
    const platform = createNodePlatformUnder(base);
    setPlatform({ ...platform, log: () => undefined });
    languageController.setLanguage("en");
    if (process.env.ORDAVEL_BENCH_SCALE_ONLY) {
      await importScale(base);
      return;
    }
    for (const command of ["zip", "unzip", "rsync"]) {
      if (!has(command)) {
        console.log(`skipped: ${command} is not installed`);
        return;
      }
    }
    const baselineMb = process.memoryUsage().rss / 1048576;
    const sources = join(base, "sources");
    await mkdir(sources, { recursive: true });

    // ---- export and import
    const files: { kind: "photos" | "videos"; source: string }[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      const source = join(sources, `IMG_${i}.jpg`);
      await randomFile(source, PHOTO_BYTES);
      files.push({ kind: "photos", source });
    }
    const video = join(sources, "VID_0.mp4");
    await randomFile(video, VIDEO_BYTES);
    files.push({ kind: "videos", source: video });
    const id = await projectWith("Bench", files);
    // Free the copies made by the set-up from the page cache's first-touch cost for both sides alike.
    const root = await StorageService.getStoragePath();
    tool("sh", ["-c", `cat media/photos/* media/videos/* > /dev/null`], root);

    const reference = join(base, "reference.zip");
    const zipMs = tool("sh", ["-c", `zip -q -r -0 '${reference}' projects media && sync '${reference}'`], root);
    await rm(reference, { force: true });
    const sevenZipMs = has("7zz")
      ? tool("sh", ["-c", `7zz a -bd -bso0 -tzip -mx=0 '${reference}' projects media && sync '${reference}'`], root)
      : Number.NaN;
    await rm(reference, { force: true });
    const exported = await withPeakRss(() => exportProject(id, "Bench", { confirmOverwrite: async () => true }));
    if (exported.result.status !== "success") throw new Error(`export failed: ${JSON.stringify(exported.result)}`);
    const omni = exported.result.path;
    const omniMb = (await stat(omni)).size / 1048576;
    console.log(
      `export ${PHOTOS} x 1 MB + ${VIDEO_BYTES / 1048576} MB video: ours ${seconds(exported.ms)}, ` +
        `zip -r -0 + sync ${seconds(zipMs)} (ratio ${ratio(exported.ms, zipMs)}), 7z -tzip -mx=0 + sync ` +
        `${seconds(sevenZipMs)}, ratio ${ratio(exported.ms, sevenZipMs)} (goal <= 1.0); peak RSS ${exported.peakMb.toFixed(0)} MB (goal < 200; ${baselineMb.toFixed(0)} MB before it started); ` +
        `file ${omniMb.toFixed(0)} MB; Deflate level ${DEFLATE_LEVEL}`,
    );

    const unzipMs = tool("unzip", ["-q", "-o", omni, "-d", join(base, "unzipped")]);
    await rm(join(base, "unzipped"), { recursive: true, force: true });
    const unzipSyncMs = tool("sh", ["-c", `unzip -q -o '${omni}' -d '${join(base, "unzipped")}' && sync -f '${base}'`]);
    const imported = await withPeakRss(() => importProject(omni, { resolveDuplicate: async () => "keep" }));
    if (imported.result.status !== "success") throw new Error(`import failed: ${JSON.stringify(imported.result)}`);
    console.log(
      `import of that file: ours ${seconds(imported.ms)}, unzip ${seconds(unzipMs)} (ratio ${ratio(imported.ms, unzipMs)}), ` +
        `unzip + sync ${seconds(unzipSyncMs)}, ratio ${ratio(imported.ms, unzipSyncMs)} (goal <= 1.2); peak RSS ${imported.peakMb.toFixed(0)} MB`,
    );
    await rm(join(base, "unzipped"), { recursive: true, force: true });
    await rm(join(base, "reference.zip"), { force: true });
    await StorageService.deleteProject(id);
    await StorageService.deleteProject(imported.result.projectId);
    await rm(omni, { force: true });

    // ---- a backup with no changes
    const small: { kind: "photos"; source: string }[] = [];
    const smallDir = join(sources, "small");
    await mkdir(smallDir, { recursive: true });
    for (let i = 0; i < BACKUP_FILES; i++) {
      const source = join(smallDir, `IMG_${i}.jpg`);
      await randomFile(source, 16 * 1024);
      small.push({ kind: "photos", source });
    }
    for (let p = 0; p < 10; p++) await projectWith(`Project ${p}`, small.slice(p * 300, (p + 1) * 300));
    const first = await BackupService.performBackup();
    if (!first.success) throw new Error(first.message);
    const mirror = join(base, "rsync-target");
    tool("rsync", ["-a", `${root}/`, `${mirror}/`]);
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const timedBackup = async () => {
      const t = performance.now();
      const message = (await BackupService.performBackup()).message;
      return { ms: performance.now() - t, message };
    };
    const rsyncMs = () => tool("rsync", ["-a", `${root}/`, `${mirror}/`]);
    const cold: number[] = [];
    const warm: number[] = [];
    const peers: number[] = [];
    let message = "";
    for (let round = 0; round < 3; round++) {
      peers.push(rsyncMs());
      // A fresh platform and store, as at the app's start: nothing learnt of the vault is kept.
      _resetMigrationForTests();
      setPlatform({ ...createNodePlatformUnder(base), log: () => undefined });
      cold.push((await timedBackup()).ms);
      const again = await timedBackup();
      warm.push(again.ms);
      message = again.message;
    }
    const range = (values: number[]) =>
      `${seconds(median(values))} (${(Math.min(...values) / 1000).toFixed(2)}-${(Math.max(...values) / 1000).toFixed(2)})`;
    console.log(
      `backup of ${BACKUP_FILES} unchanged media files, median of 3 (range): cold ${range(cold)}, warm ${range(warm)}, ` +
        `rsync -a ${range(peers)}; ratios ${ratio(median(cold), median(peers))} cold, ` +
        `${ratio(median(warm), median(peers))} warm (goal <= 1.0); "${message}"`,
    );
    await importScale(base);
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}
