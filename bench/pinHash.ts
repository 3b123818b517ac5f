// The PIN hash (PBKDF2-SHA-256, PIN_ITERATIONS rounds) as the lock computes it: in Node, and in the
// system Chromium without and with the CPU slowed four times over the DevTools protocol. Goal: under 1 s.
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import { hashPin, PIN_ITERATIONS } from "../src/services/privacy";

/**
 * Being odd, this leaves one true middle run: `Math.floor(7 / 2)` is 3, the fourth smallest time.
 */
const ROUNDS = 7;

/**
 * Sorts a copy, so `line` can still print the times in the order they were run. An empty list
 * gives undefined, on which `toFixed` in `line` would throw.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function line(label: string, times: number[]): void {
  console.log(
    `${label.padEnd(34)} median ${median(times).toFixed(0)} ms  (${times.map((t) => t.toFixed(0)).join(", ")})`,
  );
}

async function inChromium(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  // Any launch failure ends as null, so the Node figures already printed stand and the bench
  // finishes normally.
  const browser = await chromium.launch({ executablePath }).catch(() => null);
  if (!browser) {
    console.log("Chromium not found: set CHROMIUM_PATH to measure in the browser");
    return;
  }
  try {
    // A file page is a secure context, where WebCrypto exists.
    const blank = join(tmpdir(), "ordavel-pin-bench.html");
    await writeFile(blank, "<!doctype html><title>pin</title>");
    const page = await browser.newPage();
    await page.goto(pathToFileURL(blank).href);
    // Playwright sends this function to the page as source, so it cannot reach module constants or
    // `hashPin`: the counts go in as an argument and the derivation is spelled out again.
    const measure = () =>
      page.evaluate(
        async ({ iterations, rounds }) => {
          const key = await crypto.subtle.importKey("raw", new TextEncoder().encode("2580"), "PBKDF2", false, [
            "deriveBits",
          ]);
          const times: number[] = [];
          for (let i = 0; i < rounds; i++) {
            // The salt is drawn before the clock starts, and the key is imported once outside the
            // loop, so only the derivation is timed.
            const salt = crypto.getRandomValues(new Uint8Array(16));
            const start = performance.now();
            // 256 bits is exactly one SHA-256 output, so the iterations run once; asking for 512
            // would double the work.
            await crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt, iterations }, key, 256);
            times.push(performance.now() - start);
          }
          return times;
        },
        { iterations: PIN_ITERATIONS, rounds: ROUNDS },
      );
    line("Chromium", await measure());
    const cdp = await page.context().newCDPSession(page);
    // The slowdown stays on for this page, so the full-speed measurement has to come first.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    line("Chromium, CPU throttled 4x", await measure());
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  console.log(`PBKDF2-SHA-256, ${PIN_ITERATIONS} rounds, one PIN check each`);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await hashPin("2580", crypto.getRandomValues(new Uint8Array(16)), PIN_ITERATIONS);
    times.push(performance.now() - start);
  }
  line("Node (WebCrypto)", times);
  await inChromium();
}
