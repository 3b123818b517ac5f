// copyFileToVault of a 1 GiB file: time and memory growth, beside a bare fs copyFile in the same run.
import { copyFile, mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setPlatform } from "../src/platform";
import { createNodePlatform } from "../src/platform/node";
import { StorageService } from "../src/services/storageService";

const SIZE = 1024 * 1024 * 1024;

export async function run(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), "ordavel-bench-copy-"));
  try {
    setPlatform(
      createNodePlatform({
        supportDir: join(base, "support"),
        externalDir: null,
        tempDir: join(base, "tmp"),
        downloadsDir: join(base, "Download"),
      }),
    );
    const source = join(base, "big.mp4");
    const handle = await open(source, "w");
    // Real bytes, not a sparse file, so the copy has to move every one of them.
    const block = new Uint8Array(8 * 1024 * 1024).map((_, i) => i & 0xff);
    for (let at = 0; at < SIZE; at += block.length) await handle.write(block, 0, block.length, at);
    await handle.close();
    await StorageService.getMediaPath("videos");

    const rssBefore = process.memoryUsage().rss;
    let t = performance.now();
    const target = await StorageService.copyFileToVault(source, "videos");
    const storeMs = performance.now() - t;
    const rssGrowth = process.memoryUsage().rss - rssBefore;
    await rm(target);

    t = performance.now();
    await copyFile(source, join(base, "bare.mp4"));
    const bareMs = performance.now() - t;

    console.log(
      `copyFileToVault 1 GiB  ${storeMs.toFixed(0)} ms, memory growth ${(rssGrowth / 1048576).toFixed(1)} MiB`,
    );
    console.log(`bare copyFile 1 GiB    ${bareMs.toFixed(0)} ms (no flush to disk)`);
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}
