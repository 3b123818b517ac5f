// saveEventToProject on a project of 5,000 events, against doing the same change by hand in the
// same run: read the file, parse it, append, serialise and write it atomically. Goal: ratio <= 1.3.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Event } from "../src/models/event";
import { getPlatform, setPlatform } from "../src/platform";
import { createNodePlatformUnder } from "../src/platform/node";
import { StorageService } from "../src/services/vault";

const EVENTS = 5_000;
const ROUNDS = 40;

/**
 * The same n gives the same event, so runs are comparable. The remainders vary the shape: n = 6
 * has both a document and a main note, n = 3 only the document, n = 1 neither.
 */
function sampleEvent(n: number): Event {
  const stamp = "2024-03-05T14:07:00.000";
  const item = (kind: string) => ({
    id: String(1709647620000 + n),
    path: `/data/Ordavel/media/${kind}/1709647620000_file ${n}.bin`,
    comment: `A comment for item ${n}`,
    registeredAt: stamp,
  });
  return new Event({
    id: String(1709647620000 + n),
    title: `Event number ${n}`,
    description: "Poured the foundations; the surveyor came by in the afternoon.",
    eventDate: stamp,
    registeredAt: stamp,
    updatedAt: stamp,
    photos: [{ ...item("photos"), takenAt: stamp }],
    documents: n % 3 === 0 ? [{ ...item("documents"), name: "Invoice.pdf", extension: "pdf" }] : [],
    mainNote: n % 2 === 0 ? "Main note text with a few words in it." : "",
    quickNotes: [{ id: String(n), text: "Quick note", createdAt: stamp }],
  });
}

/**
 * Sorts a copy, leaving the caller's array in its order. With an even count it takes the upper of
 * the two middle values: for 40 times, index 20.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), "ordavel-bench-"));
  try {
    // StorageService works on the current platform, so this must come before its first call to
    // keep the benchmark's files inside the temporary folder.
    setPlatform(createNodePlatformUnder(base));
    const { fs } = getPlatform();
    const events = Array.from({ length: EVENTS }, (_, n) => sampleEvent(n).toJson());
    const storeId = await StorageService.saveProject("Store", "");
    const directId = await StorageService.saveProject("Direct", "");
    const projects = await StorageService.getProjectsPath();
    // Both projects get the same events in one write per file, keeping the other fields
    // saveProject wrote. Saving 5,000 events one by one would rewrite a growing file each time.
    for (const id of [storeId, directId]) {
      const path = join(projects, `${id}.json`);
      const project = JSON.parse(await fs.readText(path));
      await fs.writeTextAtomic(path, JSON.stringify({ ...project, events }));
    }
    const directPath = join(projects, `${directId}.json`);
    // Measured before the rounds, so the printed size leaves out the events they append.
    const size = (await fs.stat(directPath))?.size ?? 0;

    // The reference cost: the file is read and parsed again on each call, and nothing is kept in
    // memory between calls.
    const direct = async (event: Event) => {
      const project = JSON.parse(await fs.readText(directPath));
      project.events.push(event.toJson());
      project.updatedAt = event.updatedAt;
      await fs.writeTextAtomic(directPath, JSON.stringify(project));
    };

    const storeTimes: number[] = [];
    const directTimes: number[] = [];
    // Interleaved, so that both files grow alike and disk noise falls on both.
    for (let round = 0; round < ROUNDS + 5; round++) {
      // Numbers continue after the seeded 0 to 4,999, so a round's event has an id that is not in
      // the file yet. Both sides save this same event.
      const event = sampleEvent(EVENTS + round);
      let t = performance.now();
      await StorageService.saveEventToProject(storeId, event);
      const storeMs = performance.now() - t;
      t = performance.now();
      await direct(event);
      const directMs = performance.now() - t;
      // The first five rounds are warm-up and are dropped: 45 rounds run and 40 times are kept for
      // each side.
      if (round >= 5) {
        storeTimes.push(storeMs);
        directTimes.push(directMs);
      }
    }
    const storeMedian = median(storeTimes);
    const directMedian = median(directTimes);
    console.log(`project file: ${EVENTS} events, ${(size / 1024 / 1024).toFixed(2)} MiB; ${ROUNDS} rounds`);
    console.log(`saveEventToProject   median ${storeMedian.toFixed(2)} ms`);
    console.log(`direct read+write    median ${directMedian.toFixed(2)} ms`);
    console.log(`ratio                ${(storeMedian / directMedian).toFixed(2)} (goal <= 1.30)`);
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}
