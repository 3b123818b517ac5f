// One side of the large-file sync measure, in a process of its own so that its peak resident memory is its
// own: "up" fills a vault with one file of the given MiB (written in chunks) and runs its first sync to a
// folder target; "down" joins a second vault to that target, which receives the file. Prints one JSON line.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, open } from "node:fs/promises";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { JsonObject } from "../src/models/json";
import { setPlatform } from "../src/platform";
import { createNodePlatformUnder } from "../src/platform/node";
import { createSyncService, registerTarget } from "../src/services/sync";
import { StorageService } from "../src/services/vault";
import { nodeFolderTarget } from "../src/test/syncTargets";
import { testEvent } from "../src/test/testEvents";

const [phase, base, mibText] = process.argv.slice(2);
const MIB = 1024 * 1024;

/** A file of pseudo-random bytes (so no layer can compress it), written 1 MiB at a time. */
async function writeLarge(path: string, bytes: number): Promise<void> {
  const file = await open(path, "w");
  const chunk = new Uint8Array(MIB);
  let x = 2654435761;
  for (let at = 0; at < bytes; at += chunk.length) {
    for (let i = 0; i < chunk.length; i += 4) {
      x = (x * 1103515245 + 12345) >>> 0;
      chunk[i] = x >>> 24;
      chunk[i + 1] = x >>> 16;
      chunk[i + 2] = x >>> 8;
      chunk[i + 3] = x;
    }
    await file.write(chunk, 0, Math.min(chunk.length, bytes - at));
  }
  await file.close();
}

async function sha256(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

const mib = (kib: number) => Math.round(kib / 1024);

setPlatform(createNodePlatformUnder(join(base, phase)));
registerTarget("folder", async () => nodeFolderTarget(join(base, "target")));
const service = createSyncService({ passphraseRounds: 1000 });
let source = "";
if (phase === "up") {
  await mkdir(base, { recursive: true });
  source = join(base, "video.mp4");
  await writeLarge(source, Number(mibText) * MIB);
  const path = await StorageService.copyFileToVault(source, "videos");
  const event = testEvent("e1", { title: "the long video" }).toJson() as JsonObject;
  event.videos = [{ id: "v1", path }];
  await StorageService.saveRestoredProject({ id: "large", name: "Large", description: "", events: [event] });
}
global.gc?.();
const rssBefore = process.memoryUsage().rss / 1024;
const start = performance.now();
await service.connect({ kind: "folder", path: join(base, "target") }, "bench passphrase");
const ms = performance.now() - start;
const peak = process.resourceUsage().maxRSS;
let same: boolean | null = null;
if (phase === "down") {
  const project = await StorageService.loadProject("large");
  const video = (project?.events?.[0]?.videos as JsonObject[] | undefined)?.[0];
  same = typeof video?.path === "string" && (await sha256(video.path)) === (await sha256(join(base, "video.mp4")));
}
console.log(JSON.stringify({ phase, ms: Math.round(ms), rssBeforeMib: mib(rssBefore), peakMib: mib(peak), same }));
