// The browser part of `npm run bench`: builds the app with a bench page beside it, serves the build,
// and drives the app's own services on the web platform (the Origin Private File System) in the system
// Chromium at 390 x 844, beside the standard tools on the same bytes in the same run:
// - export of PHOTOS x 1 MB + one video to .omni, against `zip -r -0` and `7z -tzip -mx=0` (the app stores media
//   as they are, so the peers store too), each followed by a flush of the archive as the app's write ends in one;
// - import of that file, against `unzip` and `unzip` + `sync` (the app flushes every file it writes);
// - first backup, a second with nothing changed (warm, right after) and another from a fresh page (cold), and
//   one after a photo changed, against `rsync -a`;
// - floors beside the archive figures: the files read back by the page's own file system with no app code, and
//   for small files the fastest durable way to create them measured here (final names, a flush each, 16 workers);
// - the renderer's highest resident memory during export and import, each round on a fresh page;
// Every timed figure is the median of three samples, printed with their range.
// - a timeline of 20,000 events (120,000 rows) opened in the built app: first rows and long tasks.
// ORDAVEL_BENCH_ARCHIVES=page keeps exports and imports on the page; ORDAVEL_BENCH_READS=here keeps the
// export's reads on the archive worker's own thread (the read path before the reads were spread). ORDAVEL_BENCH_PHOTOS and
// ORDAVEL_BENCH_BROWSER_VIDEO_MB size the big round (both 0 skip it and the backups), ORDAVEL_BENCH_SMALL the
// rounds of 16 KiB photos (a count, or several as "3000,12000,48000"; 0 skips them), ORDAVEL_BENCH_APP=0
// leaves out the rounds in the app (timeline, cards, search), ORDAVEL_BENCH_BACKUPS=0 the backups,
// ORDAVEL_BENCH_SAMPLES sets the samples per figure (3), ORDAVEL_BENCH_BIG=1 adds one round of 48,000 small files
// (export and import once);
// CHROMIUM_PATH names another Chromium.
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import type { BrowserContext, Page } from "@playwright/test";
import { bigProject } from "./bigProject";
import { mediaSet, type SeededFile, seededChunks } from "./browser/bytes";
import { type BuiltApp, opfsWrite, startBuiltApp, withRendererPeak } from "./browser/chromium";
import type { BrowserBench } from "./browser/page";
import { has, tool } from "./tools";

const ROOT = join(import.meta.dirname, "..");
const PHOTOS = Number(process.env.ORDAVEL_BENCH_PHOTOS ?? 300);
const VIDEO_BYTES = Number(process.env.ORDAVEL_BENCH_BROWSER_VIDEO_MB ?? 256) * 1024 * 1024;
/** Counts of 16 KiB photos, one round each ("3000,12000,48000" shows how the figures grow); 0 skips them. */
const SMALL_COUNTS = (process.env.ORDAVEL_BENCH_SMALL ?? "3000")
  .split(",")
  .map(Number)
  .filter((n) => n > 0);
const TIMELINE_EVENTS = 20_000;
/** Files read side by side in the read floor: as many as the export opens ahead. */
const READ_FLOOR_PARALLEL = 64;
const APP_ROUNDS = process.env.ORDAVEL_BENCH_APP !== "0";
/** Samples per figure (ORDAVEL_BENCH_SAMPLES, 3 by default): the median is printed, with the range beside it. */
const SAMPLES = Number(process.env.ORDAVEL_BENCH_SAMPLES ?? 3);
const BACKUPS = process.env.ORDAVEL_BENCH_BACKUPS !== "0";
/** ORDAVEL_BENCH_BIG=1 adds one round of this many small files, export and import once each. */
const BIG = process.env.ORDAVEL_BENCH_BIG === "1";
const BIG_COUNT = 48_000;
/** Workers of the small-file write floor: the count that made parallel flushes share the disk's commits best. */
const WRITE_FLOOR_WORKERS = 16;
/** Readers of the spread read floor (as many as the archive worker's pool) and the files each reads at a time. */
const FLOOR_WORKERS = 8;
const FLOOR_IN_FLIGHT = 4;
/** ORDAVEL_BENCH_READS=here builds the app with the export's reads on the archive worker's own thread (as before). */
const READS_HERE = process.env.ORDAVEL_BENCH_READS === "here";
if (READS_HERE) process.env.VITE_ORDAVEL_READS = "here";

declare global {
  interface Window {
    ordavelBench?: BrowserBench;
  }
}

async function writeSeededFile(path: string, file: SeededFile): Promise<void> {
  const out = createWriteStream(path);
  for (const chunk of seededChunks(file)) {
    if (!out.write(Buffer.from(chunk))) await new Promise((resolve) => out.once("drain", resolve));
  }
  await new Promise((resolve, reject) => out.end((e?: Error) => (e ? reject(e) : resolve(undefined))));
}

/** The same files as the page's vault, laid out as a vault (projects/ and media/<kind>/). */
async function peerTree(root: string, files: SeededFile[]): Promise<string[]> {
  await mkdir(join(root, "projects"), { recursive: true });
  await writeFile(join(root, "projects", "bench.json"), JSON.stringify({ files: files.map((f) => f.name) }));
  const paths: string[] = [];
  for (const file of files) {
    await mkdir(join(root, "media", file.kind), { recursive: true });
    const path = join(root, "media", file.kind, file.name);
    await writeSeededFile(path, file);
    paths.push(path);
  }
  return paths;
}

/** `cat` of the files into one, then a CRC-32 pass over the result: what moving the bytes costs at least. */
async function ioFloor(paths: string[], out: string): Promise<number> {
  const list = join(out, "..", "floor-list");
  await writeFile(list, paths.join("\0"));
  const t = performance.now();
  tool("sh", ["-c", `xargs -0 cat < '${list}' > '${out}'`]);
  let crc = 0;
  for await (const chunk of createReadStream(out, { highWaterMark: 4 * 1024 * 1024 })) crc = crc32(chunk, crc);
  const ms = performance.now() - t;
  await rm(out, { force: true });
  return ms;
}

interface Row {
  work: string;
  /** Samples of the app's time, ms. */
  ours: number[];
  peer: string;
  /** Samples of the peer's time, ms. */
  peerMs: number[];
  goal: number;
  note?: string;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const step = (what: string) => console.error(`  ... ${what}`);
const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
/** "1.23 s (1.20-1.31)": the median and the range of the samples. */
const spread = (samples: number[]) =>
  samples.length < 2
    ? seconds(samples[0])
    : `${seconds(median(samples))} (${(Math.min(...samples) / 1000).toFixed(2)}-${(Math.max(...samples) / 1000).toFixed(2)})`;

/** `count` samples of a synchronous measurement. */
function sampled(count: number, measure: () => number): number[] {
  return Array.from({ length: count }, measure);
}

function printTable(rows: Row[]): void {
  console.log(
    `\n| work | Ordavel in Chromium, median of ${SAMPLES} (range) | peer on the same bytes | ratio of medians ` +
      "(range of the samples' ratios, in the order taken) | goal |",
  );
  console.log("|---|---|---|---|---|");
  for (const r of rows) {
    const ratio = median(r.ours) / median(r.peerMs);
    const mark = ratio <= r.goal ? "" : " (not met)";
    const goal = Number.isFinite(r.goal) ? `<= ${r.goal}` : "(beside)";
    const pairs = Math.min(r.ours.length, r.peerMs.length);
    const ratios = Array.from({ length: pairs }, (_, at) => r.ours[at] / r.peerMs[at]);
    const range = pairs > 1 ? ` (${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)})` : "";
    console.log(
      `| ${r.work} | ${spread(r.ours)}${r.note ? ` ${r.note}` : ""} | ${r.peer} ${spread(r.peerMs)} | ` +
        `${ratio.toFixed(2)}${range}${mark} | ${goal} |`,
    );
  }
}

async function openBench(page: Page, url: string): Promise<void> {
  // ORDAVEL_BENCH_ARCHIVES=page runs exports and imports on the page (through the file worker), as before the archive worker.
  await page.goto(
    `${url}bench/browser/page.html${process.env.ORDAVEL_BENCH_ARCHIVES === "page" ? "?archives=page" : ""}`,
  );
  await page.waitForFunction(() => window.ordavelBench !== undefined, null, { timeout: 120_000 });
}

/** The peers' times on the vault's files laid out in `peerRoot`: stored ZIPs flushed, and unzip with and without a sync. */
function peerRound(base: string, peerRoot: string, samples: number): Record<string, number[]> {
  const zipFile = join(base, "reference.zip");
  const unzipped = join(base, "unzipped");
  const clear = () => tool("rm", ["-rf", zipFile, unzipped]);
  const times: Record<string, number[]> = { zip0: [], sevenZip: [], unzip: [], unzipSync: [] };
  for (let at = 0; at < samples; at++) {
    clear();
    // `sync FILE` flushes that one file, as the app's archive is flushed when its write closes.
    times.zip0.push(tool("sh", ["-c", `zip -q -r -0 '${zipFile}' projects media && sync '${zipFile}'`], peerRoot));
    times.unzip.push(tool("unzip", ["-q", "-o", zipFile, "-d", unzipped]));
    tool("rm", ["-rf", unzipped]);
    times.unzipSync.push(tool("sh", ["-c", `unzip -q -o '${zipFile}' -d '${unzipped}' && sync -f '${unzipped}'`]));
    if (has("7zz")) {
      tool("rm", ["-f", zipFile]);
      times.sevenZip.push(
        tool("sh", ["-c", `7zz a -bd -bso0 -tzip -mx=0 '${zipFile}' projects media && sync '${zipFile}'`], peerRoot),
      );
    }
  }
  clear();
  return times;
}

/**
 * One export + import round on a set of files, on a page of its own so that its memory figures start fresh;
 * rows for the table, the vault paths and the project id.
 */
async function archiveRound(
  browser: number,
  page: Page,
  freshPage: () => Promise<Page>,
  base: string,
  label: string,
  files: SeededFile[],
  goals: { export: number; import: number },
  samples = SAMPLES,
): Promise<{ rows: Row[]; paths: string[]; id: string; memory: string; page: Page }> {
  step(`setting up ${label}`);
  const peerRoot = join(base, `peer-${label.replace(/\W+/g, "-")}`);
  const peerPaths = await peerTree(peerRoot, files);
  const { id, paths } = await page.evaluate(({ name, list }) => window.ordavelBench!.setupProject(name, list), {
    name: label,
    list: files,
  });
  const floorMs = await ioFloor(peerPaths, join(base, "floor.bin"));
  const peers = peerRound(base, peerRoot, samples);

  const opened = await page.evaluate((list) => window.ordavelBench!.openLargest(list), paths);
  step(`export and import of ${label}`);
  const counted = (on: boolean) => page.evaluate((count) => window.ordavelBench!.countCalls(count), on);
  const exportMs: number[] = [];
  const handOverMs: number[] = [];
  const importMs: number[] = [];
  let exportPeak = { peakMb: 0, startMb: 0 };
  let importPeak = { peakMb: 0, startMb: 0 };
  let exportCalls: Record<string, { calls: number; ms: number }> = {};
  let importCalls: Record<string, { calls: number; ms: number }> = {};
  let omniPath = "";
  for (let at = 0; at < samples; at++) {
    await counted(true);
    const exported = await withRendererPeak(browser, () =>
      page.evaluate((projectId) => window.ordavelBench!.exportProject(projectId), id),
    );
    const calls = await counted(true);
    exportMs.push(exported.result.ms);
    handOverMs.push(exported.result.handOverMs);
    omniPath = exported.result.path;
    step(`  exported in ${seconds(exported.result.ms)}; importing`);
    if (at === 0) {
      // The first import on a page of its own too: the export's page holds what the export left. The round
      // goes on on the new page.
      const fresh = await freshPage();
      await page.close();
      page = fresh;
      await counted(true);
    }
    const imported = await withRendererPeak(browser, () =>
      page.evaluate((path) => window.ordavelBench!.importProject(path), omniPath),
    );
    step(
      `  imported in ${seconds(imported.result.ms)}; renderer peak ${exported.peakMb.toFixed(0)} MB in the export ` +
        `(${exported.startMb.toFixed(0)} before), ${imported.peakMb.toFixed(0)} MB in the import (${imported.startMb.toFixed(0)} before)`,
    );
    const importedCalls = await counted(false);
    importMs.push(imported.result.ms);
    if (at === 0) {
      // The first sample's memory: the page has held nothing of this round before it.
      exportPeak = exported;
      importPeak = imported;
      exportCalls = calls;
      importCalls = importedCalls;
    }
    await page.evaluate((imp) => window.ordavelBench!.deleteProject(imp), imported.result.id);
  }
  // After the archives, so that their figures stay comparable from run to run.
  step("read floors");
  const readFloor = await withRendererPeak(browser, () =>
    page.evaluate(([list, parallel]) => window.ordavelBench!.readFloor(list, parallel), [
      paths,
      READ_FLOOR_PARALLEL,
    ] as const),
  );
  const readFloorMs = readFloor.result;
  // The fastest reads found: shared read-only handles over as many workers as the app's pool, a few files each
  // at a time; alone, and with the bytes appended to one file as an export writes them.
  const spreadRead: number[] = [];
  const spreadExport: number[] = [];
  for (let sample = 0; sample < samples; sample++) {
    const floor = (write: boolean) =>
      page.evaluate(
        ([list, workers, inFlight, w]) => window.ordavelBench!.readFloorSpread(list, workers, inFlight, w),
        [paths, FLOOR_WORKERS, FLOOR_IN_FLIGHT, write] as const,
      );
    spreadRead.push(await floor(false));
    spreadExport.push(await floor(true));
  }
  const callsText = (calls: Record<string, { calls: number; ms: number }>) => {
    const text = Object.entries(calls)
      .sort((a, b) => b[1].ms - a[1].ms)
      .map(([name, c]) => `${name} ${c.calls} x ${(c.ms / c.calls).toFixed(1)} ms`)
      .join(", ");
    // The archive worker has a platform of its own, which the page cannot count.
    if (process.env.ORDAVEL_BENCH_ARCHIVES === "page") return text;
    return `${text || "none"} on the page; the archive worker's own are counted with ORDAVEL_BENCH_ARCHIVES=page`;
  };
  await page.evaluate((omni) => window.ordavelBench!.deleteFile(omni), omniPath);
  await rm(peerRoot, { recursive: true, force: true });
  const exportMedian = median(exportMs);
  const floor =
    `(I/O floor, \`cat\` into one file plus a CRC-32 pass, ${seconds(floorMs)}: ` +
    `${(exportMedian / floorMs).toFixed(1)} x export); the private file system's read floor ` +
    `for these files (each looked up and read through its File, ${READ_FLOOR_PARALLEL} at a time, into one file; no app code) ` +
    `${seconds(readFloorMs)}, the export ${(exportMedian / readFloorMs).toFixed(2)} x it, renderer peak ` +
    `${readFloor.peakMb.toFixed(0)} MB during it (${readFloor.startMb.toFixed(0)} MB before it); read through ` +
    `shared read-only handles over ${FLOOR_WORKERS} workers, ${FLOOR_IN_FLIGHT} files each at a time, with their ` +
    `CRC-32, ${spread(spreadRead)}, the export ${(exportMedian / median(spreadRead)).toFixed(2)} x it`;
  const rows: Row[] = [
    {
      work: `export to .omni, ${label}`,
      ours: exportMs,
      note: `(+ ${seconds(median(handOverMs))} handing the download over)`,
      peer: "zip -r -0 + sync",
      peerMs: peers.zip0,
      goal: Number.POSITIVE_INFINITY,
    },
  ];
  if (peers.sevenZip.length > 0) {
    rows.push(
      {
        work: `export to .omni, ${label}${READS_HERE ? " (reads on the archive worker's thread)" : ""}`,
        ours: exportMs,
        peer: "7z -tzip -mx=0 + sync",
        peerMs: peers.sevenZip,
        goal: goals.export,
      },
      {
        work:
          `export floor, ${label}: read-only handles over ${FLOOR_WORKERS} workers, CRC-32, ` +
          "appended to one file and flushed (no app code)",
        ours: spreadExport,
        peer: "7z -tzip -mx=0 + sync",
        peerMs: peers.sevenZip,
        goal: Number.POSITIVE_INFINITY,
      },
    );
  }
  rows.push(
    {
      work: `import of that .omni, ${label}`,
      ours: importMs,
      peer: "unzip",
      peerMs: peers.unzip,
      goal: Number.POSITIVE_INFINITY,
    },
    {
      work: `import of that .omni, ${label}`,
      ours: importMs,
      peer: "unzip + sync",
      peerMs: peers.unzipSync,
      goal: goals.import,
    },
  );
  return {
    id,
    paths,
    rows,
    page,
    memory:
      `${label}: export samples ${exportMs.map((ms) => (ms / 1000).toFixed(2)).join(", ")} s, ` +
      `7z -tzip -mx=0 + sync ${peers.sevenZip.map((ms) => (ms / 1000).toFixed(2)).join(", ")} s, in the order taken; ` +
      `the largest file (${(opened.size / 1048576).toFixed(0)} MiB) ready to play in ` +
      `${opened.ms.toFixed(1)} ms (goal < 50 ms); renderer peak ${exportPeak.peakMb.toFixed(0)} MB during the first export (${exportPeak.startMb.toFixed(0)} MB ` +
      `before it, fresh page), ${importPeak.peakMb.toFixed(0)} MB during the first import (${importPeak.startMb.toFixed(0)} MB before it, fresh page) ` +
      `(goal < 300); ${floor}; file-system calls (count x mean latency) in export: ` +
      `${callsText(exportCalls)}; in import: ${callsText(importCalls)}`,
  };
}

async function backupRounds(
  page: Page,
  reopen: () => Promise<Page>,
  base: string,
  files: SeededFile[],
  paths: string[],
): Promise<{ rows: Row[]; page: Page }> {
  step("backups");
  const peerRoot = join(base, "peer-backup");
  const peerPaths = await peerTree(peerRoot, files);
  const mirror = join(base, "rsync-target");
  const rsync = () => tool("rsync", ["-a", `${peerRoot}/`, `${mirror}/`]);
  const backup = (on: Page) => on.evaluate(() => window.ordavelBench!.backup());
  const rows: Row[] = [];
  const first = await backup(page);
  rows.push({
    work: `first backup (1 project, ${files.length} files)`,
    ours: [first.ms],
    peer: "rsync -a",
    peerMs: [rsync()],
    goal: 1.0,
  });
  const warm: number[] = [];
  for (let at = 0; at < SAMPLES; at++) warm.push((await backup(page)).ms);
  rows.push({
    work: "backup, nothing changed (warm: right after another)",
    ours: warm,
    peer: "rsync -a",
    peerMs: sampled(SAMPLES, rsync),
    goal: 1.0,
  });
  const cold: number[] = [];
  let current = page;
  for (let at = 0; at < SAMPLES; at++) {
    // A fresh page knows nothing of the vault: what a backup at the app's start costs.
    await current.close();
    current = await reopen();
    cold.push((await backup(current)).ms);
  }
  rows.push({
    work: "backup, nothing changed (cold: a fresh page)",
    ours: cold,
    peer: "rsync -a",
    peerMs: sampled(SAMPLES, rsync),
    goal: 1.0,
  });
  const changed: SeededFile = { ...files[0], seed: files[0].seed + 7_777_777 };
  await writeSeededFile(peerPaths[0], changed);
  await current.evaluate(({ path, file }) => window.ordavelBench!.rewrite(path, file), {
    path: paths[0],
    file: changed,
  });
  const one = await backup(current);
  rows.push({ work: "one photo changed", ours: [one.ms], peer: "rsync -a", peerMs: [rsync()], goal: 1.0 });
  await rm(peerRoot, { recursive: true, force: true });
  await rm(mirror, { recursive: true, force: true });
  return { rows, page: current };
}

// ---- the timeline in the built app

async function timelineRound(context: BrowserContext, url: string): Promise<string> {
  const page = await context.newPage();
  try {
    await page.addInitScript(() => {
      const tasks: number[] = [];
      (window as unknown as { longTasks: number[] }).longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: "longtask", buffered: true });
    });
    await page.goto(url);
    step("timeline");
    await seedVault(page, 1, TIMELINE_EVENTS);
    await page.reload();
    await page.getByRole("button", { name: "Continue" }).click();
    const card = page.getByRole("heading", { level: 2, name: "Project 0" });
    const welcomeSkip = page.getByRole("button", { name: "Skip" });
    await card.or(welcomeSkip).waitFor({ timeout: 120_000 });
    if (await welcomeSkip.isVisible()) await welcomeSkip.click();
    await card.waitFor({ timeout: 120_000 });
    await page.evaluate(() => {
      (window as unknown as { longTasks: number[] }).longTasks.length = 0;
    });
    const started = Date.now();
    await card.click();
    await page.getByTestId("timeline-row").first().waitFor({ timeout: 120_000 });
    const firstRowsMs = Date.now() - started;
    await page
      .getByTestId("count-line")
      .filter({ hasText: /120\D?000/ })
      .waitFor({ timeout: 120_000 });
    const allMs = Date.now() - started;
    // A filter typed into the search field, then cleared: each is a rebuild of the rows shown.
    await page.getByRole("button", { name: "Search" }).click();
    const search = page.getByRole("textbox").first();
    await search.fill("Visit 1999");
    await page.getByTestId("count-line").filter({ hasText: "Visit 1999" }).waitFor({ timeout: 120_000 });
    await search.fill("");
    await page
      .getByTestId("count-line")
      .filter({ hasText: /^120\D?000 elements$/ })
      .waitFor({ timeout: 120_000 });
    const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
    const longest = tasks.length > 0 ? Math.max(...tasks) : 0;
    const over = tasks.filter((d) => d > 100).length;
    return (
      `timeline of ${TIMELINE_EVENTS * 6} rows: first rows ${firstRowsMs} ms (goal < 1000), all counted ${allMs} ms; ` +
      `longest task ${longest.toFixed(0)} ms, ${over} tasks over 100 ms (goal 0), ${tasks.length} long tasks in all`
    );
  } finally {
    await page.close();
  }
}

/** Seeds a vault of `projects` projects of `events` events each in the page's private file system, from scratch. */
async function seedVault(page: Page, projects: number, events: number): Promise<void> {
  await page.evaluate(async () => {
    await (await navigator.storage.getDirectory()).removeEntry("support", { recursive: true }).catch(() => undefined);
  });
  const index = [];
  for (let p = 0; p < projects; p++) {
    const id = `00000000-0000-4000-8000-${String(p).padStart(12, "0")}`;
    const project: Record<string, unknown> = { ...bigProject(id, events), name: `Project ${p}` };
    const { events: _, ...entry } = project;
    index.push(entry);
    await opfsWrite(page, `/support/Ordavel/projects/${id}.json`, JSON.stringify(project));
  }
  await opfsWrite(page, "/support/Ordavel/projects_index.json", JSON.stringify(index));
  await opfsWrite(page, "/support/Ordavel/.onboarding_done", "done");
  await opfsWrite(page, "/support/Ordavel/.language", JSON.stringify({ language: "en" }));
}

/** The bare cost of reading and parsing every project file once, one after another, in the page. */
function readAndParse(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const t = performance.now();
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle("support")).getDirectoryHandle("Ordavel");
    const projects = await folder.getDirectoryHandle("projects");
    for await (const handle of projects.values()) {
      if (handle.kind === "file") JSON.parse(await (await (handle as FileSystemFileHandle).getFile()).text());
    }
    return performance.now() - t;
  });
}

/** From the welcome tap to 50 project cards, then keystrokes of the global search with no hits. */
async function cardsAndSearchRound(context: BrowserContext, url: string): Promise<string[]> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    step("project cards and search");
    await seedVault(page, 50, 400);
    const floorMs = await readAndParse(page);
    await page.reload();
    const started = Date.now();
    await page.getByRole("button", { name: "Continue" }).click();
    const welcomeSkip = page.getByRole("button", { name: "Skip" });
    const last = page.getByRole("heading", { level: 2, name: "Project 49" });
    await last.or(welcomeSkip).waitFor({ timeout: 120_000 });
    if (await welcomeSkip.isVisible()) await welcomeSkip.click();
    await last.waitFor({ timeout: 120_000 });
    const cardsMs = Date.now() - started;
    await page.getByRole("button", { name: "Search" }).click();
    const field = page.getByRole("textbox", { name: "Search" });
    await field.waitFor();
    // Timed inside the page, from the input event to the text on screen: the harness's own round
    // trips (tens of milliseconds on a busy machine) are not the app's.
    // (A text, not a function: the bench's transpiler would name the page's helpers after its own.)
    const keystroke = (text: string): Promise<number> =>
      page.evaluate(`new Promise((resolve) => {
        const input = document.querySelector('input[aria-label="Search"]');
        const wanted = ${JSON.stringify(`No results for "${text}"`)};
        const t = performance.now();
        const observer = new MutationObserver(() => {
          if (!document.body.innerText.includes(wanted)) return;
          observer.disconnect();
          resolve(performance.now() - t);
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        // React listens for input events and reads the value through the element's own setter.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, ${JSON.stringify(text)});
        input.dispatchEvent(new Event("input", { bubbles: true }));
      })`);
    const firstMs = await keystroke("zqx");
    const laterMs = [await keystroke("zqxw"), await keystroke("zqxwv"), await keystroke("zqxwvu")];
    const later = Math.round([...laterMs].sort((a, b) => a - b)[1]);
    return [
      `welcome tap to 50 project cards (50 x 400 events): ${cardsMs} ms (goal <= 1000)`,
      `global search with no hits: first keystroke ${Math.round(firstMs)} ms, later keystrokes ${later} ms (median of 3), ` +
        `against reading and parsing every project once ${floorMs.toFixed(0)} ms: ` +
        `${(firstMs / floorMs).toFixed(2)} x (goal <= 1.3) and ${(later / floorMs).toFixed(2)} x (goal <= 0.1)`,
    ];
  } finally {
    await page.close();
  }
}

export async function run(): Promise<void> {
  for (const command of ["zip", "unzip", "rsync", "xargs"]) {
    if (!has(command)) {
      console.log(`skipped: ${command} is not installed`);
      return;
    }
  }
  const base = await mkdtemp(join(tmpdir(), "ordavel-bench-browser-"));
  let server: BuiltApp["server"] | null = null;
  let context: BrowserContext | null = null;
  try {
    const app = await startBuiltApp(base, { bench: join(ROOT, "bench/browser/page.html") });
    server = app.server;
    context = app.context;
    const { url, browser } = app;
    const newPage = async () => {
      const fresh = await context!.newPage();
      fresh.on("pageerror", (e) => console.log(`page error: ${e.message}`));
      fresh.setDefaultTimeout(0);
      await openBench(fresh, url);
      return fresh;
    };

    const rows: Row[] = [];
    const notes: string[] = [];
    if (PHOTOS > 0 || VIDEO_BYTES > 0) {
      const page = await newPage();
      const big = mediaSet(PHOTOS, 1024 * 1024, VIDEO_BYTES);
      const label = `${PHOTOS} x 1 MB + ${VIDEO_BYTES / 1048576} MB video`;
      const round = await archiveRound(browser, page, newPage, base, label, big, { export: 1.2, import: 1.2 });
      rows.push(...round.rows);
      notes.push(round.memory);
      const backups = BACKUPS
        ? await backupRounds(round.page, newPage, base, big, round.paths)
        : { rows: [], page: round.page };
      rows.push(...backups.rows);
      await backups.page.evaluate((id) => window.ordavelBench!.deleteProject(id), round.id);
      await backups.page.close();
    }

    const perEntry: string[] = [];
    for (const [at, count] of SMALL_COUNTS.entries()) {
      const small = mediaSet(count, 16 * 1024, 0);
      const smallRound = await archiveRound(
        browser,
        await newPage(),
        newPage,
        base,
        `${count} x 16 KiB photos`,
        small,
        {
          export: 3.0,
          import: 5.0,
        },
      );
      notes.push(smallRound.memory);
      const exported = median(smallRound.rows[0].ours);
      const imported = median(smallRound.rows[smallRound.rows.length - 1].ours);
      perEntry.push(`${count}: export ${(exported / count).toFixed(2)} ms, import ${(imported / count).toFixed(2)} ms`);
      const { page } = smallRound;
      await page.evaluate((id) => window.ordavelBench!.deleteProject(id), smallRound.id);
      if (at === 0) {
        const asVault: number[] = [];
        const durable: number[] = [];
        for (let sample = 0; sample < SAMPLES; sample++) {
          asVault.push(await page.evaluate(([n, p]) => window.ordavelBench!.fileFloor(n, 16 * 1024, p), [count, 12]));
          durable.push(
            await page.evaluate(
              ([n, w]) => window.ordavelBench!.writeFloor(n, 16 * 1024, w),
              [count, WRITE_FLOOR_WORKERS],
            ),
          );
        }
        rows.push(...smallRound.rows, {
          work: `write floor, ${count} x 16 KiB: final names, a flush each, ${WRITE_FLOOR_WORKERS} workers (no app code)`,
          ours: durable,
          peer: "unzip + sync",
          peerMs: smallRound.rows[smallRound.rows.length - 1].peerMs,
          goal: Number.POSITIVE_INFINITY,
        });
        notes.push(
          `the private file system's floor for ${count} x 16 KiB files written the fastest durable way measured ` +
            `(final names, a flush each, over ${WRITE_FLOOR_WORKERS} workers): ${spread(durable)}; the import is ` +
            `${(imported / median(durable)).toFixed(2)} x it. Written as a temporary file, flushed and moved, 12 at a ` +
            `time in one worker (no app code): ${spread(asVault)}`,
        );
      } else {
        rows.push(...smallRound.rows);
      }
      await page.close();
    }
    if (BIG) {
      // Once: its setup alone takes minutes.
      const many = await archiveRound(
        browser,
        await newPage(),
        newPage,
        base,
        `${BIG_COUNT} x 16 KiB photos, once`,
        mediaSet(BIG_COUNT, 16 * 1024, 0),
        {
          export: 3.0,
          import: 5.0,
        },
        1,
      );
      rows.push(...many.rows);
      notes.push(many.memory);
      const imported = many.rows[many.rows.length - 1].ours[0];
      perEntry.push(
        `${BIG_COUNT}: export ${(many.rows[0].ours[0] / BIG_COUNT).toFixed(2)} ms, import ${(imported / BIG_COUNT).toFixed(2)} ms`,
      );
      await many.page.evaluate((id) => window.ordavelBench!.deleteProject(id), many.id);
      await many.page.close();
    }
    // Linear growth keeps the time per entry flat from one count to the next.
    if (perEntry.length > 1) notes.push(`small files, time per entry: ${perEntry.join("; ")}`);
    if (APP_ROUNDS) {
      notes.push(await timelineRound(context, url));
      notes.push(...(await cardsAndSearchRound(context, url)));
    }

    printTable(rows);
    for (const note of notes) console.log(`- ${note}`);
  } finally {
    await context?.close();
    await server?.close();
    await rm(base, { recursive: true, force: true });
  }
}
