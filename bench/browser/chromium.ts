// The built app served and opened in the system Chromium at 390 x 844, with what the browser benches
// share: the renderer's memory read from /proc, and files written straight into the private file system.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { build, preview } from "vite";

const ROOT = join(import.meta.dirname, "..", "..");

/** The browser process started with this profile folder. */
export function browserPid(profile: string): number {
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmdline = readFileSync(`/proc/${name}/cmdline`, "utf8");
      if (cmdline.includes(`--user-data-dir=${profile}`) && !cmdline.includes("--type=")) return Number(name);
    } catch {
      // the process ended meanwhile
    }
  }
  throw new Error(`no browser process for ${profile}`);
}

/** The browser's renderer processes now, by process id, with their resident set sizes in bytes. */
function renderers(root: number): Map<number, number> {
  const found = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmdline = readFileSync(`/proc/${name}/cmdline`, "utf8");
      if (!cmdline.includes("--type=renderer")) continue;
      const status = readFileSync(`/proc/${name}/status`, "utf8");
      if (!descendsFrom(Number(/PPid:\s+(\d+)/.exec(status)?.[1]), root)) continue;
      found.set(Number(name), Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024);
    } catch {
      // the process ended meanwhile
    }
  }
  return found;
}

/** The highest resident set size of one of the browser's renderer processes while `work` runs, sampled every 50 ms. */
export async function withRendererPeak<T>(
  root: number,
  work: () => Promise<T>,
): Promise<{ result: T; peakMb: number; startMb: number }> {
  const highest = () => {
    let peak = 0;
    for (const rss of renderers(root).values()) peak = Math.max(peak, rss);
    return peak;
  };
  const start = highest();
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, highest());
  }, 50);
  try {
    const result = await work();
    return { result, peakMb: Math.max(peak, highest()) / 1048576, startMb: start / 1048576 };
  } finally {
    clearInterval(timer);
  }
}

function descendsFrom(pid: number, root: number): boolean {
  for (let at = pid, steps = 0; at > 1 && steps < 10; steps++) {
    if (at === root) return true;
    try {
      at = Number(/PPid:\s+(\d+)/.exec(readFileSync(`/proc/${at}/status`, "utf8"))?.[1]);
    } catch {
      return false;
    }
  }
  return false;
}

export interface BuiltApp {
  url: string;
  context: BrowserContext;
  /** The browser's process id, the root of its renderers. */
  browser: number;
  server: Awaited<ReturnType<typeof preview>>;
}

/** Builds the app (with extra pages, by name) into `base`, serves it and opens Chromium on a profile there. */
export async function startBuiltApp(base: string, input: Record<string, string> = {}): Promise<BuiltApp> {
  const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  const outDir = join(base, "dist");
  const t = performance.now();
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    mode: "bench",
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      // Merged with the app's own inputs by Vite.
      rolldownOptions: { input },
    },
  });
  console.log(`built in ${((performance.now() - t) / 1000).toFixed(2)} s`);
  const server = await preview({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir },
    preview: { port: Number(process.env.ORDAVEL_BENCH_PORT ?? 4290), strictPort: false },
  });
  const url = server.resolvedUrls?.local[0] ?? "http://localhost:4290/";
  // A profile on disk: a private context would keep the file system in memory, under a small quota.
  const profile = join(base, "profile");
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    viewport: { width: 390, height: 844 },
    acceptDownloads: true,
    args: process.env.ORDAVEL_BENCH_CHROMIUM_ARGS?.split(" ").filter(Boolean) ?? [],
  });
  const browser = browserPid(profile);
  return { url, context, browser, server };
}

export async function opfsWrite(page: Page, path: string, text: string): Promise<void> {
  await page.evaluate(
    async ({ p, c }) => {
      const parts = p.split("/").filter(Boolean);
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(parts[parts.length - 1], { create: true })).createWritable();
      await writable.write(c);
      await writable.close();
    },
    { p: path, c: text },
  );
}
