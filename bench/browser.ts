// The browser part of `npm run bench`: builds the app with a bench page beside it, serves the build,
// and drives the app's own services on the web platform (the Origin Private File System) in the system
// Chromium at 390 x 844, beside the standard tools on the same bytes in the same run:
// - export of PHOTOS x 1 MB + one video to .omni, against `zip -r -6`;
// - import of that file, against `unzip`;
// - first backup, a second with nothing changed and one after a photo changed, against `rsync -a`;
// - the I/O floor beside the archive figures: `cat` of the files into one file plus a CRC-32 pass;
// - the renderer's highest resident memory during export and import;
// - a timeline of 20,000 events (120,000 rows) opened in the built app: first rows and long tasks.
// ORDAVEL_BENCH_ARCHIVES=page keeps exports and imports on the page. ORDAVEL_BENCH_PHOTOS and
// ORDAVEL_BENCH_BROWSER_VIDEO_MB size the big round (both 0 skip it and the backups), ORDAVEL_BENCH_SMALL the
// rounds of 16 KiB photos (a count, or several as "3000,12000,48000"; 0 skips them), ORDAVEL_BENCH_APP=0
// leaves out the rounds in the app (timeline, cards, search);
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
  ours: number;
  peer: string;
  peerMs: number;
  goal: number;
  note?: string;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const step = (what: string) => console.error(`  ... ${what}`);

function printTable(rows: Row[]): void {
  console.log("\n| work | Ordavel in Chromium | peer on the same bytes | ratio | goal |");
  console.log("|---|---|---|---|---|");
  for (const r of rows) {
    const ratio = r.ours / r.peerMs;
    const mark = ratio <= r.goal ? "" : " (not met)";
    console.log(
      `| ${r.work} | ${seconds(r.ours)}${r.note ? ` ${r.note}` : ""} | ${r.peer} ${seconds(r.peerMs)} | ` +
        `${ratio.toFixed(2)}${mark} | <= ${r.goal} |`,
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

/** One export + import round on a set of files; rows for the table, the vault paths and the project id. */
async function archiveRound(
  browser: number,
  page: Page,
  base: string,
  label: string,
  files: SeededFile[],
): Promise<{ rows: Row[]; paths: string[]; id: string; memory: string }> {
  step(`setting up ${label}`);
  const peerRoot = join(base, `peer-${label.replace(/\W+/g, "-")}`);
  const peerPaths = await peerTree(peerRoot, files);
  const { id, paths } = await page.evaluate(({ name, list }) => window.ordavelBench!.setupProject(name, list), {
    name: label,
    list: files,
  });
  const floorMs = await ioFloor(peerPaths, join(base, "floor.bin"));
  const zipFile = join(base, "reference.zip");
  const zipMs = tool("zip", ["-q", "-r", "-6", zipFile, "projects", "media"], peerRoot);
  const unzipMs = tool("unzip", ["-q", "-o", zipFile, "-d", join(base, "unzipped")]);
  await rm(join(base, "unzipped"), { recursive: true, force: true });
  await rm(zipFile, { force: true });

  const opened = await page.evaluate((list) => window.ordavelBench!.openLargest(list), paths);
  step(`export and import of ${label}`);
  const counted = (on: boolean) => page.evaluate((count) => window.ordavelBench!.countCalls(count), on);
  await counted(true);
  const exported = await withRendererPeak(browser, () =>
    page.evaluate((projectId) => window.ordavelBench!.exportProject(projectId), id),
  );
  const exportCalls = await counted(true);
  const imported = await withRendererPeak(browser, () =>
    page.evaluate((path) => window.ordavelBench!.importProject(path), exported.result.path),
  );
  const importCalls = await counted(false);
  // After the archives, so that their figures stay comparable from run to run.
  const readFloor = await withRendererPeak(browser, () =>
    page.evaluate(([list, parallel]) => window.ordavelBench!.readFloor(list, parallel), [
      paths,
      READ_FLOOR_PARALLEL,
    ] as const),
  );
  const readFloorMs = readFloor.result;
  const callsText = (calls: Record<string, { calls: number; ms: number }>) =>
    Object.entries(calls)
      .sort((a, b) => b[1].ms - a[1].ms)
      .map(([name, c]) => `${name} ${c.calls} x ${(c.ms / c.calls).toFixed(1)} ms`)
      .join(", ");
  await page.evaluate(
    async ({ imp, omni }) => {
      await window.ordavelBench!.deleteProject(imp);
      await window.ordavelBench!.deleteFile(omni);
    },
    { imp: imported.result.id, omni: exported.result.path },
  );
  await rm(peerRoot, { recursive: true, force: true });
  const floor =
    `(I/O floor ${seconds(floorMs)}: ${(exported.result.ms / floorMs).toFixed(1)} x export, ` +
    `${(imported.result.ms / floorMs).toFixed(1)} x import; goal <= 5); the private file system's read floor ` +
    `for these files (each looked up and read through its File, ${READ_FLOOR_PARALLEL} at a time, into one file; no app code) ` +
    `${seconds(readFloorMs)}, the export ${(exported.result.ms / readFloorMs).toFixed(2)} x it, renderer peak ` +
    `${readFloor.peakMb.toFixed(0)} MB during it (${readFloor.startMb.toFixed(0)} MB before it)`;
  return {
    id,
    paths,
    rows: [
      {
        work: `export to .omni, ${label}`,
        ours: exported.result.ms,
        note: `(+ ${seconds(exported.result.handOverMs)} handing the download over)`,
        peer: "zip -r -6",
        peerMs: zipMs,
        goal: 1.0,
      },
      { work: `import of that .omni, ${label}`, ours: imported.result.ms, peer: "unzip", peerMs: unzipMs, goal: 1.2 },
    ],
    memory:
      `${label}: the largest file (${(opened.size / 1048576).toFixed(0)} MiB) ready to play in ` +
      `${opened.ms.toFixed(1)} ms (goal < 50 ms); renderer peak ${exported.peakMb.toFixed(0)} MB during export (${exported.startMb.toFixed(0)} MB ` +
      `before it), ${imported.peakMb.toFixed(0)} MB during import (${imported.startMb.toFixed(0)} MB before it) ` +
      `(goal < 300); ${floor}; file-system calls (count x mean latency) in export: ` +
      `${callsText(exportCalls)}; in import: ${callsText(importCalls)}`,
  };
}

async function backupRounds(page: Page, base: string, files: SeededFile[], paths: string[]): Promise<Row[]> {
  step("backups");
  const peerRoot = join(base, "peer-backup");
  const peerPaths = await peerTree(peerRoot, files);
  const mirror = join(base, "rsync-target");
  const rsync = () => tool("rsync", ["-a", `${peerRoot}/`, `${mirror}/`]);
  const backup = () => page.evaluate(() => window.ordavelBench!.backup());
  const rows: Row[] = [];
  const first = await backup();
  rows.push({
    work: `first backup (1 project, ${files.length} files)`,
    ours: first.ms,
    peer: "rsync -a",
    peerMs: rsync(),
    goal: 1.0,
  });
  const again = await backup();
  rows.push({ work: "second backup, nothing changed", ours: again.ms, peer: "rsync -a", peerMs: rsync(), goal: 1.0 });
  const changed: SeededFile = { ...files[0], seed: files[0].seed + 7_777_777 };
  await writeSeededFile(peerPaths[0], changed);
  await page.evaluate(({ path, file }) => window.ordavelBench!.rewrite(path, file), { path: paths[0], file: changed });
  const one = await backup();
  rows.push({ work: "one photo changed", ours: one.ms, peer: "rsync -a", peerMs: rsync(), goal: 1.0 });
  await rm(peerRoot, { recursive: true, force: true });
  await rm(mirror, { recursive: true, force: true });
  return rows;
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
    await page.getByTestId("count-line").filter({ hasText: "120000" }).waitFor({ timeout: 120_000 });
    const allMs = Date.now() - started;
    // A filter typed into the search field, then cleared: each is a rebuild of the rows shown.
    await page.getByRole("button", { name: "Search" }).click();
    const search = page.getByRole("textbox").first();
    await search.fill("Visit 1999");
    await page.getByTestId("count-line").filter({ hasText: '"Visit 1999"' }).waitFor({ timeout: 120_000 });
    await search.fill("");
    await page
      .getByTestId("count-line")
      .filter({ hasText: /^120000 elements$/ })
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
    const page = await context.newPage();
    page.on("pageerror", (e) => console.log(`page error: ${e.message}`));
    page.setDefaultTimeout(0);
    await openBench(page, url);

    const rows: Row[] = [];
    const notes: string[] = [];
    if (PHOTOS > 0 || VIDEO_BYTES > 0) {
      const big = mediaSet(PHOTOS, 1024 * 1024, VIDEO_BYTES);
      const label = `${PHOTOS} x 1 MB + ${VIDEO_BYTES / 1048576} MB video`;
      const round = await archiveRound(browser, page, base, label, big);
      rows.push(...round.rows);
      notes.push(round.memory);
      rows.push(...(await backupRounds(page, base, big, round.paths)));
      await page.evaluate((id) => window.ordavelBench!.deleteProject(id), round.id);
    }

    const perEntry: string[] = [];
    for (const [at, count] of SMALL_COUNTS.entries()) {
      const small = mediaSet(count, 16 * 1024, 0);
      const smallRound = await archiveRound(browser, page, base, `${count} x 16 KiB photos`, small);
      rows.push(...smallRound.rows.map((r) => ({ ...r, goal: 2.0 })));
      notes.push(smallRound.memory);
      const [exported, imported] = smallRound.rows;
      perEntry.push(
        `${count}: export ${(exported.ours / count).toFixed(2)} ms, import ${(imported.ours / count).toFixed(2)} ms`,
      );
      await page.evaluate((id) => window.ordavelBench!.deleteProject(id), smallRound.id);
      if (at > 0) continue;
      const floors: string[] = [];
      for (const parallel of [1, 12]) {
        const ms = await page.evaluate(([n, p]) => window.ordavelBench!.fileFloor(n, 16 * 1024, p), [count, parallel]);
        floors.push(`${seconds(ms)} ${parallel === 1 ? "one at a time" : `${parallel} at a time`}`);
      }
      notes.push(
        `the private file system's own floor for ${count} x 16 KiB files written as the vault writes them ` +
          `(temporary file, synchronous handle, flush, move; no app code): ${floors.join(", ")}`,
      );
    }
    // Linear growth keeps the time per entry flat from one count to the next.
    if (perEntry.length > 1) notes.push(`small files, time per entry: ${perEntry.join("; ")}`);
    await page.close();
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
