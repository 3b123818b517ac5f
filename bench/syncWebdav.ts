/*
 * Measures photo uploads through the WebDAV target against curl sending the same files to the same
 * Apache server, then the listings a sync needs when nothing has changed. Random files are written
 * once and reused by the rounds, and finally by engineRounds, which measures the whole sync engine
 * on them. A fetch wrapper tallies requests by method in a shared map, which is cleared before a
 * measured step so that the printed figures belong to that step. Without Apache or curl the run
 * prints why and returns normally, which bench/run.ts counts as a success.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createWebdavTarget } from "../src/services/sync";
import { apacheMissing, startApache } from "../src/test/webdav/servers";
import { engineRounds } from "./syncWebdavEngine";
import { curlPut, has, pool } from "./tools";

const PHOTOS = Number(process.env.ORDAVEL_BENCH_SYNC_PHOTOS ?? 300);
const PHOTO_BYTES = 1024 * 1024;
/** Uploads in flight at once, for the target and for curl alike. */
const CONCURRENCY = Number(process.env.ORDAVEL_BENCH_SYNC_CONCURRENCY ?? 8);
const RUNS = 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<void> {
  if (apacheMissing) {
    console.log(`skipped: ${apacheMissing}`);
    return;
  }
  if (!has("curl")) {
    console.log("skipped: curl is not installed (the reference)");
    return;
  }
  const dir = await mkdtemp(join(tmpdir(), "ordavel-bench-sync-"));
  const server = await startApache();
  try {
    const names: string[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      // 32 random bytes give 64 hex digits, used both as the local file name and as the last part
      // of the uploaded key.
      const name = randomBytes(32).toString("hex");
      await writeFile(join(dir, name), randomBytes(PHOTO_BYTES));
      names.push(name);
    }
    const counts = new Map<string, number>();
    // Passes the request through unchanged. A call without a method counts as GET, which is what
    // fetch itself would send.
    const counting: typeof fetch = (input, init) => {
      const method = init?.method ?? "GET";
      counts.set(method, (counts.get(method) ?? 0) + 1);
      return fetch(input, init);
    };

    const ours: number[] = [];
    const curl: number[] = [];
    for (let round = 0; round < RUNS; round++) {
      // The tally printed after the loop is therefore that of the last round alone, while the
      // times are medians over all three.
      counts.clear();
      // A folder per round, so no round finds the uploads of an earlier one.
      const target = createWebdavTarget({ ...server, url: `${server.url}ours-${round}/`, fetch: counting });
      let t = performance.now();
      // The file is read as the sync reads a blob before it sends it: the read counts in the figure.
      await pool(names, CONCURRENCY, async (name) =>
        target.put(`blobs/${name.slice(0, 2)}/${name}`, await readFile(join(dir, name))),
      );
      ours.push(performance.now() - t);

      const curlBase = `${server.url}curl-${round}/`;
      // WebDAV refuses a PUT into a collection that doesn't exist, so it is made first, before the
      // clock starts. Plain fetch keeps this request out of the tally.
      await fetch(curlBase, {
        method: "MKCOL",
        headers: { Authorization: `Basic ${btoa(`${server.username}:${server.password}`)}` },
      });
      t = performance.now();
      await pool(names, CONCURRENCY, (name) =>
        curlPut(join(dir, name), `${curlBase}${name}`, server.username, server.password),
      );
      curl.push(performance.now() - t);
    }
    const requests = [...counts].map(([m, n]) => `${m} ${n}`).join(", ");
    // With 300 photos this is 300, so a median of 2,000 ms would print as 150 MB/s.
    const mb = (PHOTOS * PHOTO_BYTES) / 1048576;
    console.log(`${PHOTOS} x 1 MB to Apache WebDAV, ${CONCURRENCY} at once, median of ${RUNS}:`);
    console.log(
      `  WebDAV target  ${median(ours).toFixed(0)} ms (${(mb / (median(ours) / 1000)).toFixed(0)} MB/s; ${requests})`,
    );
    console.log(`  curl -T        ${median(curl).toFixed(0)} ms (${(mb / (median(curl) / 1000)).toFixed(0)} MB/s)`);
    console.log(`  ratio          ${(median(ours) / median(curl)).toFixed(2)} (goal <= 1.3)`);

    // Nothing changed: one listing per device prefix. Ten projects on two devices: a snapshot and 40 change
    // segments per device, and the 300 blobs beside them (not listed: blobs are named by their hash).
    const layout = createWebdavTarget({ ...server, url: `${server.url}layout/` });
    for (const device of ["d1", "d2"]) {
      await layout.put(`devices/${device}/snapshot/000001`, randomBytes(64 * 1024));
      await pool(
        Array.from({ length: 40 }, (_, i) => i),
        CONCURRENCY,
        (i) => layout.put(`devices/${device}/segments/${String(i).padStart(6, "0")}`, randomBytes(2048)),
      );
    }
    // When the server gives no finiteUrl, the second pass repeats the first address under the same
    // label.
    for (const base of [server.url, server.finiteUrl ?? server.url]) {
      const label = base === server.url ? "Depth: infinity" : "folder by folder";
      const listing = createWebdavTarget({ ...server, url: `${base}layout/`, fetch: counting });
      if (base !== server.url) {
        // The same layout under the collection that refuses Depth: infinity.
        const copy = createWebdavTarget({ ...server, url: `${base}layout/` });
        // Entries come straight from the listing, hence the assertion that get finds them. Neither
        // target here uses the counting fetch.
        for (const entry of await layout.list("")) await copy.put(entry.key, (await layout.get(entry.key))!);
      }
      // One untimed listing first, so that what happens only on a target's first use stays out of
      // the times.
      await listing.list("devices/d1/");
      const times: number[] = [];
      for (let i = 0; i < 9; i++) {
        // Cleared for each repetition, so the printed requests are those of a single look at both
        // prefixes.
        counts.clear();
        const t = performance.now();
        await Promise.all([listing.list("devices/d1/"), listing.list("devices/d2/")]);
        times.push(performance.now() - t);
      }
      console.log(
        `no-change look (${label}): ${median(times).toFixed(1)} ms for both device prefixes, ${[...counts].map(([m, n]) => `${m} ${n}`).join(", ")}, goal <= 100 ms`,
      );
    }
    // Must run before the finally block, since it still needs the server and the photo files.
    await engineRounds(server, dir, names, median);
  } finally {
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
