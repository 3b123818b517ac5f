// "On this day" over 50 x 400 events: finding the day's memories in the projects the projects screen
// has loaded, against that load itself (the index and every project file read and parsed), in the
// same run. Goal: at most 0.2.
import { rm } from "node:fs/promises";
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { memoriesOn } from "../src/services/memories";
import { StorageService } from "../src/services/vault";
import { benchVault } from "./benchVault";
import { EVENTS, PROJECTS, seed } from "./search";

const ROUNDS = 9;

setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<void> {
  const dir = await benchVault("ordavel-bench-memories-");
  try {
    await seed();
    // The seeded events spread over 1,500 days from 2020 on: a day in 2025 has memories in earlier years.
    const today = new Date(2025, 5, 15, 9, 0);
    await StorageService.loadProjects();
    const loading: number[] = [];
    const finding: number[] = [];
    const ratios: number[] = [];
    let found = 0;
    for (let round = 0; round < ROUNDS; round++) {
      collectGarbage();
      let start = performance.now();
      const projects = await StorageService.loadProjects();
      const load = performance.now() - start;
      start = performance.now();
      found = memoriesOn(projects, today).length;
      const find = performance.now() - start;
      loading.push(load);
      finding.push(find);
      ratios.push(find / load);
    }
    console.log(`memories: ${PROJECTS} projects x ${EVENTS} events, median of ${ROUNDS} rounds`);
    console.log(`  load the projects screen's projects   ${median(loading).toFixed(1)} ms`);
    console.log(`  find the day's memories (${found})       ${median(finding).toFixed(2)} ms`);
    console.log(`  ratio ${median(ratios).toFixed(3)}  (goal <= 0.2)`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
