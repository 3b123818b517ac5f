// `npm run bench [name...]`: runs every listed benchmark, or only those named.
export interface BenchModule {
  run(): Promise<void>;
}

const benches: { name: string; load: () => Promise<BenchModule> }[] = [
  { name: "storage", load: () => import("./storage") },
  { name: "media-copy", load: () => import("./mediaCopy") },
  { name: "timeline", load: () => import("./timeline") },
  { name: "search", load: () => import("./search") },
  { name: "archive", load: () => import("./archive") },
];

const wanted = process.argv.slice(2);
for (const bench of benches) {
  if (wanted.length > 0 && !wanted.includes(bench.name)) continue;
  console.log(`\n== ${bench.name}`);
  await (await bench.load()).run();
}
