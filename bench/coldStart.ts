// `npm run bench cold-start`: builds the app and prints the first screen's JavaScript; with BENCH_E2E=1 it
// also opens the build in fresh Chromium contexts (an empty cache and an empty vault each, so a first
// launch) and times navigation → the first screen's text. `BENCH_DIST=dir1,dir2` measures existing
// builds instead, side by side in one run (before and after a change).
import { chromium } from "@playwright/test";
import { build, preview } from "vite";
import { findChromium } from "../e2e/chromium";
import { formatFirstScreen, measureFirstScreen } from "./firstScreenBytes";

const RUNS = 5;
const PORT = Number(process.env.BENCH_PORT ?? 4299);
/** The onboarding screen's title: the first text a first launch draws. */
const FIRST_TEXT = "Bienvenido a Ordavel";

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A mid-range phone parses and runs script about this many times slower than this machine. */
const PHONE_CPU_SLOWDOWN = 4;

async function timeColdStarts(url: string, cpuSlowdown: number): Promise<{ ms: number[]; jsBytes: number }> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  const ms: number[] = [];
  let jsBytes = 0;
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
      // Timed inside the page, from its navigation start, so the driver's polling adds nothing. Given as
      // text: the bench runs through a transpiler whose helpers do not exist in the page.
      await context.addInitScript(`{
        const observer = new MutationObserver(() => {
          if (document.body?.textContent?.includes(${JSON.stringify(FIRST_TEXT)})) {
            window.firstText = performance.now();
            observer.disconnect();
          }
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
      }`);
      const page = await context.newPage();
      if (cpuSlowdown > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
      }
      let bytes = 0;
      page.on("response", async (response) => {
        if (!response.url().endsWith(".js")) return;
        // The body first: responses end side by side, and `bytes += await …` would add to a stale total.
        const body = await response.body().catch(() => Buffer.alloc(0));
        bytes += body.length;
      });
      await page.goto(url);
      const shown = await page.waitForFunction("window.firstText", null, { timeout: 120_000 });
      ms.push((await shown.jsonValue()) as number);
      await page.waitForLoadState("networkidle");
      jsBytes = bytes;
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { ms, jsBytes };
}

export async function run(): Promise<void> {
  const dists = process.env.BENCH_DIST?.split(",").filter(Boolean) ?? [];
  if (dists.length === 0) {
    await build({ logLevel: "warn" });
    dists.push("dist");
  }
  for (const dist of dists) {
    console.log(formatFirstScreen(measureFirstScreen(dist)));
    if (!process.env.BENCH_E2E) {
      console.log("  cold start in Chromium: BENCH_E2E=1 npm run bench cold-start");
      continue;
    }
    const server = await preview({
      configFile: false,
      logLevel: "silent",
      build: { outDir: dist },
      preview: { port: PORT, strictPort: true },
    });
    try {
      for (const slowdown of [1, PHONE_CPU_SLOWDOWN]) {
        const { ms, jsBytes } = await timeColdStarts(`http://localhost:${PORT}/`, slowdown);
        console.log(
          `  cold start to "${FIRST_TEXT}"${slowdown > 1 ? `, CPU ${slowdown}x slower` : ""}: median ` +
            `${median(ms).toFixed(0)} ms of ${RUNS} fresh contexts (${ms.map((m) => m.toFixed(0)).join(", ")}); ` +
            `JavaScript fetched until the network went idle ${(jsBytes / 1024).toFixed(0)} kB raw`,
        );
      }
    } finally {
      await server.close();
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
