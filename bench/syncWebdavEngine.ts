/*
 * Measures a first sync and repeated unchanged syncs through the whole engine over WebDAV, with
 * curl sending the same photos as the reference. Each of three rounds gets its own device folder,
 * vault and server collection, so every connect starts from nothing. The order within a round
 * matters: the platform is set first, the vault is filled on it, and only then does the service
 * connect. Requests are tallied by method in one map shared by all targets the registered factory
 * creates, and the tally is turned into text before the next clearing.
 */
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { JsonObject } from "../src/models/json";
import { setPlatform } from "../src/platform";
import { createNodePlatformUnder } from "../src/platform/node";
import { createSyncService, createWebdavTarget, registerTarget } from "../src/services/sync";
import { StorageService } from "../src/services/vault";
import { testEvent } from "../src/test/testEvents";
import type { DavServer } from "../src/test/webdav/servers";
import { curlPut, pool } from "./tools";

/** Uploads the engine keeps in flight at once (its blob uploads); curl gets the same. */
const ENGINE_CONCURRENCY = 4;

/** A vault of 10 projects of 50 events, the photos spread over the first events; the photo files' paths. */
async function fillVault(sources: string[]): Promise<void> {
  // Runs on across the projects, so no source file is used twice.
  let photo = 0;
  for (let p = 0; p < 10; p++) {
    const events: JsonObject[] = [];
    for (let e = 0; e < 50; e++) {
      const event = testEvent(`p${p}-e${e}`, { mainNote: `note ${e}\n`.repeat(5) }).toJson() as JsonObject;
      const photos: JsonObject[] = [];
      // Rounded up so that a remainder still finds a place. With 25 sources the share is 3:
      // projects 0 to 7 take 24, project 8 takes the last one and project 9 none.
      const share = Math.ceil(sources.length / 10);
      if (e < share && photo < sources.length) {
        // The id is read before photo++ takes effect, so ph0 belongs to sources[0].
        photos.push({ id: `ph${photo}`, path: await StorageService.copyFileToVault(sources[photo++], "photos") });
      }
      event.photos = photos;
      events.push(event);
    }
    await StorageService.saveRestoredProject({ id: `project-${p}`, name: `Project ${p}`, description: "", events });
  }
}

export async function engineRounds(
  server: DavServer,
  dir: string,
  names: string[],
  median: (values: number[]) => number,
): Promise<void> {
  const sources = names.map((name) => join(dir, name));
  const counts = new Map<string, number>();
  const counting: typeof fetch = (input, init) => {
    const method = init?.method ?? "GET";
    counts.set(method, (counts.get(method) ?? 0) + 1);
    return fetch(input, init);
  };
  const said = () => [...counts].map(([m, n]) => `${m} ${n}`).join(", ");
  // The engine gets its WebDAV target from this factory, which is how the counting fetch reaches
  // its requests. The kind check also narrows the config type for the spread below.
  registerTarget("webdav", async (config) => {
    if (config.kind !== "webdav") throw new Error("not a WebDAV target");
    return createWebdavTarget({ ...config, fetch: counting });
  });

  const firsts: number[] = [];
  const unchanged: number[] = [];
  const curl: number[] = [];
  let firstRequests = "";
  let unchangedRequests = "";
  for (let round = 0; round < 3; round++) {
    const device = join(dir, `device-${round}`);
    await mkdir(device, { recursive: true });
    // Has to precede fillVault, which stores its photos and projects through the current platform.
    setPlatform(createNodePlatformUnder(device));
    await fillVault(sources);
    const service = createSyncService();
    const config = {
      kind: "webdav",
      url: `${server.url}engine-${round}/`,
      username: server.username,
      password: server.password,
    } as const;
    // Filling the vault stays outside the measure; the clock covers connect alone, which makes the
    // key and does the first sync.
    counts.clear();
    let t = performance.now();
    await service.connect(config, "bench passphrase");
    firsts.push(performance.now() - t);
    // Kept as text because the map is cleared again for the unchanged syncs.
    firstRequests = said();
    for (let i = 0; i < 5; i++) {
      counts.clear();
      t = performance.now();
      const result = await service.syncNow();
      unchanged.push(performance.now() - t);
      // A sync that moved something would make the no-change figure meaningless, so the benchmark
      // stops instead of printing it.
      if (result.pushed !== 0 || result.pulled !== 0) throw new Error("a sync with nothing changed moved something");
      unchangedRequests = said();
    }

    const curlBase = `${server.url}curl-engine-${round}/`;
    const auth = `Basic ${btoa(`${server.username}:${server.password}`)}`;
    // Creates curl's collection before the clock restarts, so the reference time holds uploads
    // only.
    await fetch(curlBase, { method: "MKCOL", headers: { Authorization: auth } });
    t = performance.now();
    await pool(names, ENGINE_CONCURRENCY, (name) =>
      curlPut(join(dir, name), `${curlBase}${name}`, server.username, server.password),
    );
    curl.push(performance.now() - t);
  }
  console.log(`first sync of 10 projects with ${names.length} x 1 MB photos through the engine, median of 3:`);
  console.log(
    `  engine over WebDAV   ${median(firsts).toFixed(0)} ms (${firstRequests}; PBKDF2 of the passphrase included)`,
  );
  console.log(`  curl -T, ${ENGINE_CONCURRENCY} at once  ${median(curl).toFixed(0)} ms`);
  console.log(`  ratio                ${(median(firsts) / median(curl)).toFixed(2)} (goal <= 1.3)`);
  // Five syncs in each of three rounds give 15 times, of which the median is the eighth in order.
  // The requests shown are those of the very last sync.
  console.log(`no-change sync: ${median(unchanged).toFixed(1)} ms (${unchangedRequests}), goal <= 100 ms`);
}
