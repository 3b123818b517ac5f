// copyFileToVault of a 1 GiB file through the Node platform, beside `cp` of the same file in the same
// run, and the peak memory of the process while it copies (goal under 100 MB). The store's copy flushes
// the file to disk before it moves it into place, so the goal (at most 1.1) is against `cp` followed by a
// flush of its copy; plain `cp` is shown beside it.
import { execFile } from "node:child_process";
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { setPlatform } from "../src/platform";
import { createNodePlatformUnder } from "../src/platform/node";
import { StorageService } from "../src/services/vault";

const SIZE = 1024 * 1024 * 1024;
const RUNS = 3;
const run$ = promisify(execFile);

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await work();
  return performance.now() - t;
}

/** Peak resident memory while `work` runs, sampled every 5 ms. */
async function peakRss(work: () => Promise<unknown>): Promise<{ ms: number; peak: number }> {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  try {
    const ms = await timed(work);
    return { ms, peak: Math.max(peak, process.memoryUsage().rss) };
  } finally {
    clearInterval(timer);
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;

export async function run(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), "ordavel-bench-copy-"));
  try {
    setPlatform(createNodePlatformUnder(base));
    const source = join(base, "big.mp4");
    const handle = await open(source, "w");
    // Real bytes, not a sparse file, so every copy has to move each one of them.
    const block = new Uint8Array(8 * 1024 * 1024).map((_, i) => (i * 31) & 0xff);
    for (let at = 0; at < SIZE; at += block.length) await handle.write(block, 0, block.length, at);
    await handle.sync();
    await handle.close();
    await StorageService.getMediaPath("videos");

    const store: number[] = [];
    const cp: number[] = [];
    const cpSync: number[] = [];
    let peak = 0;
    const rssBefore = process.memoryUsage().rss;
    // Alternating runs, so the page cache and the disk treat each side alike.
    for (let n = 0; n < RUNS; n++) {
      let target = "";
      // Removing the copy is left out of the time, as it is for `cp`.
      const copy = await peakRss(async () => {
        target = await StorageService.copyFileToVault(source, "videos");
      });
      await rm(target);
      store.push(copy.ms);
      peak = Math.max(peak, copy.peak);
      const bare = join(base, `cp-${n}.mp4`);
      cp.push(await timed(() => run$("cp", [source, bare])));
      await rm(bare);
      cpSync.push(await timed(() => run$("sh", ["-c", 'cp "$1" "$2" && sync "$2"', "sh", source, bare])));
      await rm(bare);
    }
    const s = median(store);
    console.log(`copyFileToVault 1 GiB   ${s.toFixed(0)} ms (median of ${RUNS}; includes the flush to disk)`);
    console.log(`cp 1 GiB                ${median(cp).toFixed(0)} ms   ratio ${(s / median(cp)).toFixed(2)}`);
    console.log(
      `cp + sync of the copy   ${median(cpSync).toFixed(0)} ms   ratio ${(s / median(cpSync)).toFixed(2)} (goal <= 1.1: ` +
        "the like-for-like, as the store flushes its copy before it takes its name)",
    );
    console.log(`peak memory while copying ${mib(peak)} (goal < 100 MB; ${mib(rssBefore)} before the first copy)`);
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}
