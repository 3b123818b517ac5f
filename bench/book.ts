// The print layout of a book of 300 photos in the built app, in the system Chromium at 390 x 844: the time
// from "Show the book" to ready-to-print (every picture drawn for print and shown) and the renderer's
// highest resident memory meanwhile. Goals: under 10 s and under 400 MB. The photos are 2048 x 1536
// JPEGs (the size the gallery pick keeps), made in the page; ORDAVEL_BENCH_BOOK_PHOTOS changes the count.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { Page } from "@playwright/test";
import { opfsWrite, startBuiltApp, withRendererPeak } from "./browser/chromium";

const PHOTOS = Number(process.env.ORDAVEL_BENCH_BOOK_PHOTOS ?? 300);
/**
 * Photos per event in the seeded project; the last event takes what is left. 300 photos make 100
 * events, 301 make 101, the last with one photo.
 */
const PER_EVENT = 3;
const PROJECT_ID = "00000000-0000-4000-8000-00000000b00c";
/**
 * Both the folder the pictures are written to and the prefix of the paths stored in the project,
 * so the two seeding steps must share it.
 */
const MEDIA = "/support/Ordavel/media/photos";

/** Writes `count` distinct photos into the private file system; gives their total bytes. */
function seedPhotos(page: Page, count: number): Promise<number> {
  // The callback runs inside the page and cannot see this module's constants, so the count and the
  // folder are passed as its argument.
  return page.evaluate(
    async ({ count, folder }) => {
      let dir = await navigator.storage.getDirectory();
      // The leading slash yields an empty first part, which the filter drops. Each call creates
      // one level only, hence the walk down.
      for (const part of folder.split("/").filter(Boolean)) dir = await dir.getDirectoryHandle(part, { create: true });
      const canvas = new OffscreenCanvas(2048, 1536);
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("no canvas");
      let bytes = 0;
      for (let i = 0; i < count; i++) {
        // A gradient and a few hundred shapes per picture: a photo-like JPEG of several hundred KB.
        const gradient = ctx.createLinearGradient(0, 0, 2048, 1536);
        gradient.addColorStop(0, `hsl(${(i * 37) % 360} 60% 40%)`);
        gradient.addColorStop(1, `hsl(${(i * 91) % 360} 70% 60%)`);
        ctx.fillStyle = gradient;
        ctx.fillRect(0, 0, 2048, 1536);
        for (let s = 0; s < 400; s++) {
          // Everything derives from `i` and `s`, with no randomness, so each run draws the same
          // pictures. For i = 1, s = 60 the hue is 433 % 360 = 73 and the lightness 40%; the
          // rectangle below starts at (1733, 1217) and measures 80 x 60.
          ctx.fillStyle = `hsl(${(i * 13 + s * 7) % 360} 80% ${30 + (s % 50)}%)`;
          ctx.fillRect((s * 131 + i * 17) % 2048, (s * 71 + i * 29) % 1536, 20 + (s % 90), 20 + ((s * 3) % 70));
        }
        const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
        bytes += blob.size;
        // Names count from 1, as `n` does in `seedProject`; the two must stay in step or the
        // project points at missing files.
        const writable = await (await dir.getFileHandle(`${i + 1}_photo.jpg`, { create: true })).createWritable();
        await writable.write(blob);
        // The bytes reach the file only when the stream closes.
        await writable.close();
      }
      return bytes;
    },
    { count, folder: MEDIA },
  );
}

async function seedProject(page: Page): Promise<void> {
  const stamp = "2026-01-01T10:00:00.000";
  const events = [];
  for (let e = 0; e * PER_EVENT < PHOTOS; e++) {
    // A day past the month's end rolls over: e = 31 gives 1 February. The date is built and read
    // back in local time, so the day does not shift.
    const day = new Date(2026, 0, 1 + e);
    const p = (n: number) => String(n).padStart(2, "0");
    const at = `${day.getFullYear()}-${p(day.getMonth() + 1)}-${p(day.getDate())}T12:00:00.000`;
    const photos = [];
    // The second condition cuts the last event short when the count is not a multiple of
    // `PER_EVENT`.
    for (let k = 0; k < PER_EVENT && e * PER_EVENT + k < PHOTOS; k++) {
      const n = e * PER_EVENT + k + 1;
      photos.push({
        id: `${n}`,
        path: `${MEDIA}/${n}_photo.jpg`,
        comment: `Photo ${n}`,
        takenAt: at,
        registeredAt: at,
      });
    }
    events.push({
      id: String(1_700_000_000_000 + e),
      title: `Day ${e + 1} on the site`,
      description: "Walked the site with the builder and checked the progress of the work.",
      eventDate: at,
      registeredAt: at,
      updatedAt: at,
      photos,
      quickNotes: [{ id: `q${e}`, text: "Ask about the windows", createdAt: at }],
    });
  }
  const project = { id: PROJECT_ID, name: "Book", description: "", createdAt: stamp, updatedAt: stamp, events };
  // The index entry is the project without its events.
  const { events: _, ...entry } = project;
  await opfsWrite(page, `/support/Ordavel/projects/${PROJECT_ID}.json`, JSON.stringify(project));
  await opfsWrite(page, "/support/Ordavel/projects_index.json", JSON.stringify([entry]));
  await opfsWrite(page, "/support/Ordavel/.onboarding_done", "done");
  // `run` finds buttons and menu items by their English names.
  await opfsWrite(page, "/support/Ordavel/.language", JSON.stringify({ language: "en" }));
}

export async function run(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), "ordavel-bench-book-"));
  let app: Awaited<ReturnType<typeof startBuiltApp>> | null = null;
  try {
    app = await startBuiltApp(base);
    const seeding = await app.context.newPage();
    // The private file system belongs to an origin, so the page must be on the app's address
    // before it writes.
    await seeding.goto(app.url);
    const bytes = await seedPhotos(seeding, PHOTOS);
    await seedProject(seeding);
    // The pictures were made in that page's renderer: the book opens in a page of its own.
    await seeding.close();
    const page = await app.context.newPage();
    // Zero turns Playwright's time limits off: a slow layout is then measured rather than aborted.
    page.setDefaultTimeout(0);
    page.on("pageerror", (e) => console.log(`page error: ${e.message}`));
    await page.goto(app.url);
    await page.getByRole("button", { name: "Continue" }).click();
    const card = page.getByRole("heading", { level: 2, name: "Book" });
    const skip = page.getByRole("button", { name: "Skip" });
    // Either element may come first, and `first()` keeps the wait valid when both are present.
    // `isVisible` does not wait, so it is asked only after this.
    await card.or(skip).first().waitFor();
    if (await skip.isVisible()) await skip.click();
    await card.waitFor();
    await page.getByRole("button", { name: /Statistics/ }).click();
    await page.getByRole("menuitem", { name: "Make a book" }).click();
    // Waiting here keeps the loading of this view out of the timed part.
    await page.getByRole("button", { name: "Show the book" }).waitFor();
    const {
      result: ms,
      peakMb,
      startMb,
    } = await withRendererPeak(app.browser, async () => {
      const started = performance.now();
      await page.getByRole("button", { name: "Show the book" }).click();
      await page.locator("[data-ready=true]").waitFor();
      return performance.now() - started;
    });
    // Counted after the clock has stopped, so the query adds nothing to the time.
    const pages = await page.evaluate(() => document.querySelectorAll(".ordavel-book img").length);
    console.log(
      `book: ${PHOTOS} photos of 2048 x 1536 (${(bytes / 1048576).toFixed(0)} MB) in ${Math.ceil(PHOTOS / PER_EVENT)} events`,
    );
    console.log(`  show the book to ready-to-print   ${(ms / 1000).toFixed(2)} s  (goal < 10 s)`);
    console.log(
      `  renderer peak meanwhile            ${peakMb.toFixed(0)} MB, ${startMb.toFixed(0)} MB before  (goal < 400 MB)`,
    );
    console.log(`  images on the layout               ${pages}`);
  } finally {
    // `app` is still null if the start failed; then only the folder is removed.
    await app?.context.close();
    await app?.server.close();
    await rm(base, { recursive: true, force: true });
  }
}
