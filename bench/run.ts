// `npm run bench [name...]`: runs every listed benchmark, or only those named.
// Each benchmark runs in a process of its own, so one's heap never counts in another's memory figures.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

export interface BenchModule {
  run(): Promise<void>;
}

/**
 * Loading sits behind a function so that a module is imported only by the process that runs it.
 * Imports can have effects of their own: bench/search.ts changes a V8 flag as it loads.
 */
const benches: { name: string; load: () => Promise<BenchModule> }[] = [
  { name: "storage", load: () => import("./storage") },
  { name: "media-copy", load: () => import("./mediaCopy") },
  { name: "timeline", load: () => import("./timeline") },
  { name: "search", load: () => import("./search") },
  { name: "memories", load: () => import("./memories") },
  { name: "archive", load: () => import("./archive") },
  { name: "conversation", load: () => import("./conversation") },
  { name: "pin-hash", load: () => import("./pinHash") },
  { name: "sync", load: () => import("./sync") },
  { name: "browser", load: () => import("./browser") },
  { name: "book", load: () => import("./book") },
  { name: "cold-start", load: () => import("./coldStart") },
  { name: "sync-webdav", load: () => import("./syncWebdav") },
];

const ALONE = "--alone";
const args = process.argv.slice(2);
// A child started by the loop below lands here, runs its one benchmark and spawns nothing further.
if (args[0] === ALONE) {
  const bench = benches.find((b) => b.name === args[1]);
  if (!bench) throw new Error(`no benchmark named ${args[1]}`);
  await (await bench.load()).run();
} else {
  const unknown = args.filter((name) => !benches.some((b) => b.name === name));
  if (unknown.length > 0) throw new Error(`no benchmark named ${unknown.join(", ")}`);
  let failed = false;
  for (const bench of benches) {
    if (args.length > 0 && !args.includes(bench.name)) continue;
    console.log(`\n== ${bench.name}`);
    // spawnSync blocks until the child ends, so two benchmarks never compete for the machine.
    // Passing execArgv on gives the child the same Node flags as this process.
    const child = spawnSync(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), ALONE, bench.name],
      {
        stdio: "inherit",
      },
    );
    // A child killed by a signal has a null status, which counts as a failure too. The remaining
    // benchmarks still run.
    if (child.status !== 0) failed = true;
  }
  if (failed) process.exitCode = 1;
}
