import { defineConfig } from "@playwright/test";
import { findChromium } from "./e2e/chromium";

const dev = process.env.E2E_DEV === "1";
const port = Number(process.env.E2E_PORT ?? 4173);
const ci = !!process.env.CI;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: 4,
  // A journey that passes only on a second try is a defect to fix, never one to retry.
  retries: 0,
  forbidOnly: ci,
  // Generous caps, never reached by a passing journey: waits end on states, and a busy machine
  // (other test runs, a benchmark beside it) may take many seconds to reach one.
  timeout: 180_000,
  expect: { timeout: 20_000 },
  reporter: [["list"]],
  // Runs on different ports (several people testing in one tree) must not clear each other's results.
  outputDir: process.env.E2E_PORT ? `test-results/port-${port}` : "test-results",
  use: {
    browserName: "chromium",
    baseURL: `http://localhost:${port}`,
    viewport: { width: 390, height: 844 },
    // The installable app's worker would cache pages between reloads; journeys that test it opt in.
    serviceWorkers: "block",
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
      ],
    },
  },
  projects: [{ name: "chromium" }],
  webServer: {
    command: dev
      ? `npx vite --port ${port} --strictPort`
      : // The test build: the app and, beside it, the platform check pages the journeys open.
        `npx vite build --mode e2e && npx vite preview --port ${port} --strictPort`,
    url: `http://localhost:${port}`,
    reuseExistingServer: !ci,
    timeout: 180_000,
    stdout: "ignore",
    stderr: "pipe",
  },
});
