// One keystroke of the search across all projects (load every project file and scan it) against
// only reading and parsing the same files, in the same run. Goal: at most 1.3.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { toTimestamp } from "../src/models/timestamp";
import { getPlatform, joinPath, setPlatform } from "../src/platform";
import { createNodePlatformUnder } from "../src/platform/node";
import { findHits } from "../src/services/search";
import { StorageService } from "../src/services/vault";

export const PROJECTS = 50;
export const EVENTS = 400;
const ROUNDS = 9;

// Each round allocates the whole vault's objects several times over; collecting garbage before
// every timed step keeps one step from paying for the last one's leftovers.
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

const stamp = (i: number) => toTimestamp(new Date(2020, 0, 1 + (i % 1500), i % 24, i % 60));

/** An event with five items: a photo, a document, an audio, a video and a quick note. */
export function event(p: number, e: number): Record<string, unknown> {
  const id = String(1_600_000_000_000 + p * 10_000 + e * 10);
  const media = (kind: string, n: number) => `/vault/Ordavel/media/${kind}/${id}${n}_file`;
  const at = stamp(p * EVENTS + e);
  return {
    id,
    title: `Visit ${e} of site ${p}`,
    description: "Walked the site with the builder and checked the progress of the work",
    eventDate: at,
    registeredAt: at,
    updatedAt: at,
    photos: [{ id: `${id}1`, path: media("photos", 1), comment: "North wall", takenAt: at, registeredAt: at }],
    documents: [
      {
        id: `${id}2`,
        path: media("documents", 2),
        name: "invoice.pdf",
        extension: "pdf",
        comment: "",
        registeredAt: at,
      },
    ],
    audios: [
      { id: `${id}3`, path: media("audios", 3), name: "memo.m4a", duration: "01:05", comment: "", registeredAt: at },
    ],
    mainNote: "",
    quickNotes: [{ id: `${id}4`, text: "Ask about the windows", createdAt: at }],
    videos: [
      {
        id: `${id}5`,
        path: media("videos", 5),
        name: "walk.mp4",
        duration: "00:00",
        comment: "",
        description: "",
        registeredAt: at,
      },
    ],
    pinned: false,
    conversations: [],
  };
}

/** Writes the vault of PROJECTS x EVENTS events; gives the project files' paths. */
export async function seed(): Promise<string[]> {
  const root = await StorageService.getStoragePath();
  const projectsPath = await StorageService.getProjectsPath();
  const fs = getPlatform().fs;
  const index = [];
  for (let p = 0; p < PROJECTS; p++) {
    const id = `00000000-0000-4000-8000-${String(p).padStart(12, "0")}`;
    const at = stamp(p);
    const events = Array.from({ length: EVENTS }, (_, e) => event(p, e));
    const project = { id, name: `Site ${p}`, description: "House", createdAt: at, updatedAt: at, events };
    await fs.writeTextAtomic(joinPath(projectsPath, `${id}.json`), JSON.stringify(project));
    index.push({ id, name: project.name, description: project.description, createdAt: at, updatedAt: at });
  }
  await fs.writeTextAtomic(joinPath(root, "projects_index.json"), JSON.stringify(index));
  return index.map((e) => joinPath(projectsPath, `${e.id}.json`));
}

async function time(run: () => Promise<unknown>): Promise<number> {
  collectGarbage();
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "ordavel-bench-search-"));
  try {
    setPlatform(createNodePlatformUnder(dir));
    const files = await seed();
    const fs = getPlatform().fs;
    // The same files read one after another into the list of projects a search works on.
    const readAll = async () => {
      const projects: unknown[] = [];
      for (const file of files) projects.push(JSON.parse(await fs.readText(file)));
      return projects;
    };
    // "w" is in every event title and note: the scan also builds tens of thousands of hits.
    const search = async (query: string) => findHits(await StorageService.loadProjects(), query);

    await readAll();
    await search("w");
    // Ratios are taken within each round, beside the reading measured just before.
    const reading: number[] = [];
    const few: number[] = [];
    const many: number[] = [];
    let hits = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const base = await time(readAll);
      reading.push(base);
      few.push((await time(() => search("visit 7 of site 3"))) / base);
      many.push(
        (await time(async () => {
          hits = (await search("w")).length;
        })) / base,
      );
    }
    const base = median(reading);
    console.log(`search: ${PROJECTS} projects x ${EVENTS} events x 5 items, median of ${ROUNDS} rounds`);
    console.log(`  read and parse every project file   ${base.toFixed(0)} ms`);
    console.log(`  keystroke with a few hits            ratio ${median(few).toFixed(2)}  (goal <= 1.3)`);
    console.log(`  keystroke hitting every event (${hits} hits)  ratio ${median(many).toFixed(2)}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
