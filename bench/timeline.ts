// Timeline assembly over 20,000 events holding 120,000 rows, against a bare sort of 120,000 numeric
// keys measured in the same run (goal <= 3x); the search filter against a bare `includes` scan over
// the same search texts (goal <= 2x). The Chromium figure (time to first rows, rows in the page) is
// e2e/timelineBench.e2e.ts, run with BENCH_E2E=1 npm run bench timeline.
import { performance } from "node:perf_hooks";
import { Event } from "../src/models/event";
import { toTimestamp } from "../src/models/timestamp";
import { buildTimelineItems, filteredItems } from "../src/services/search";

const EVENTS = 20_000;
const ROUNDS = 9;

/** A small deterministic generator, so every run sorts the same data. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const WORDS = ["roof", "wall", "garden", "kitchen", "invoice", "builder", "window", "tiles", "paint", "door"];

/** Events of six rows each: the event, a photo, a document, an audio, a video and a quick note. */
export function benchEvents(count = EVENTS): Event[] {
  const next = random(42);
  const start = new Date(2005, 0, 1).getTime();
  const span = new Date(2024, 11, 31).getTime() - start;
  const stamp = (ms: number) => toTimestamp(new Date(Math.floor(ms)), Math.floor(next() * 1000));
  const word = () => WORDS[Math.floor(next() * WORDS.length)];
  const events: Event[] = [];
  for (let e = 0; e < count; e++) {
    const id = String(1_600_000_000_000 + e * 7);
    const at = start + next() * span;
    const item = (n: number) => ({ id: `${id}${n}`, registeredAt: stamp(at + next() * 30 * 86_400_000) });
    events.push(
      Event.fromJson({
        id,
        title: `Visit ${e} ${word()}`,
        description: `Checked the ${word()} and the ${word()} with the builder`,
        eventDate: stamp(at),
        registeredAt: stamp(at),
        updatedAt: stamp(at),
        pinned: e % 997 === 0,
        photos: [{ ...item(1), path: `/v/media/photos/${id}1.jpg`, comment: `North ${word()}`, takenAt: stamp(at) }],
        documents: [{ ...item(2), path: `/v/media/documents/${id}2.pdf`, name: `${word()}.pdf`, comment: word() }],
        audios: [{ ...item(3), path: `/v/media/audios/${id}3.m4a`, name: `memo ${e}.m4a`, comment: "" }],
        videos: [
          { ...item(4), path: `/v/media/videos/${id}4.mp4`, name: "walk.mp4", comment: word(), description: "" },
        ],
        quickNotes: [{ id: `${id}5`, text: `Ask about the ${word()}`, createdAt: stamp(at + next() * 86_400_000) }],
      }),
    );
  }
  return events;
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const events = benchEvents();
  const items = buildTimelineItems(events, true);
  // The rows' own numeric keys in random order (event dates are random too) for the reference sort.
  const shuffled = (() => {
    const next = random(7);
    const k = items.map((i) => i.dateKey ?? 0);
    for (let i = k.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [k[i], k[j]] = [k[j], k[i]];
    }
    return k;
  })();
  const texts = items.map((i) => i.searchText);

  const sortRef: number[] = [];
  const build: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    sortRef.push(time(() => shuffled.slice().sort((a, b) => a - b)));
    build.push(time(() => buildTimelineItems(events, r % 2 === 0)));
  }
  const sortMs = median(sortRef);
  const buildMs = median(build);
  console.log(`timeline: ${EVENTS} events, ${items.length} rows`);
  console.log(`  bare sort of ${shuffled.length} numeric keys   ${sortMs.toFixed(1)} ms`);
  console.log(
    `  buildTimelineItems                  ${buildMs.toFixed(1)} ms  ratio ${(buildMs / sortMs).toFixed(2)}  (goal <= 3)`,
  );

  for (const query of ["Roof", "visit 1234 ", "e"]) {
    const q = query.toLowerCase();
    const scan: number[] = [];
    const filter: number[] = [];
    let hits = 0;
    for (let r = 0; r < ROUNDS; r++) {
      scan.push(time(() => texts.filter((t) => t.includes(q))));
      filter.push(
        time(() => {
          hits = filteredItems(items, "all", query).length;
        }),
      );
    }
    const scanMs = median(scan);
    const filterMs = median(filter);
    console.log(
      `  search ${JSON.stringify(query).padEnd(14)} ${String(hits).padStart(6)} hits: includes scan ${scanMs.toFixed(2)} ms, ` +
        `filteredItems ${filterMs.toFixed(2)} ms  ratio ${(filterMs / scanMs).toFixed(2)}  (goal <= 2)`,
    );
  }
  await runChromium();
}

/** The Chromium figure needs a browser and a server, so it runs only when asked for. */
async function runChromium(): Promise<void> {
  if (!process.env.BENCH_E2E) {
    console.log("  Chromium (time to first rows, rows in the page): BENCH_E2E=1 npm run bench timeline");
    return;
  }
  const { spawnSync } = await import("node:child_process");
  spawnSync("npx", ["playwright", "test", "e2e/timelineBench.e2e.ts", "--reporter=line"], {
    stdio: "inherit",
    env: process.env,
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
