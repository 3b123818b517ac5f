// The lock against a moved clock and other tabs, in Chromium with Playwright's clock.
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, gotoApp, openPlatformCheck, opfsReadText, reachProjects, test } from "./helpers";

const PIN = "2580";
const SHOTS = process.env.E2E_SHOTS;

/**
 * Does nothing unless E2E_SHOTS names a folder, so ordinary runs write no pictures.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * Needs the projects screen open and the lock off, and leaves the page unlocked on the backup
 * screen. The checked "1 minute" radio also pins the auto-lock delay that the clock-back test
 * below counts on.
 */
async function turnLockOn(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Backup", exact: true }).click();
  await page.getByRole("button", { name: "App lock: Off" }).click();
  const settings = page.getByRole("dialog");
  await settings.getByLabel("New PIN (4 to 8 digits)").fill(PIN);
  await settings.getByLabel("Repeat the PIN").fill(PIN);
  await settings.getByRole("button", { name: "Turn on the lock" }).click();
  await expect(settings.getByRole("radio", { name: "1 minute" })).toBeChecked();
  await settings.getByRole("button", { name: "Close" }).click();
  await expect(page.getByRole("button", { name: "App lock: On" })).toBeVisible();
}

/**
 * Returns right after the click, before the PIN has been judged, so callers must wait for the
 * outcome before entering another.
 */
async function enterPin(page: Page, pin: string): Promise<void> {
  await page.getByLabel("PIN", { exact: true }).fill(pin);
  await page.getByRole("button", { name: "Unlock" }).click();
}

/** The page as the browser shows it when the user switches away and back. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    // An own property on document hides the browser's getter. It has to be configurable, or the
    // second call, which makes the page visible again, would throw.
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (shown ? "visible" : "hidden"),
    });
    // Redefining the property raises no event, so the app learns of the change only through this
    // one.
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);
}

const lockHeading = (page: Page) => page.getByRole("heading", { name: "Enter your PIN" });

test("setting the clock forward during a wait does not end it", async ({ page }) => {
  // Installed before the app loads, so that its timers and dates come from the controlled clock
  // from the start.
  await page.clock.install();
  await reachProjects(page);
  await turnLockOn(page);
  await gotoApp(page);
  await expect(lockHeading(page)).toBeVisible();
  // From here time moves only when the test moves it.
  await page.clock.pauseAt(Date.now() + 1000);
  // Four wrong PINs count down from 4 to 1 tries left; the fifth, after the loop, starts the wait.
  for (let i = 4; i >= 1; i--) {
    await enterPin(page, "0000");
    await expect(page.getByText(`Wrong PIN. ${i} ${i === 1 ? "try" : "tries"} left before a wait`)).toBeVisible();
  }
  await enterPin(page, "0000");
  const pin = page.getByLabel("PIN", { exact: true });
  await expect(page.getByRole("alert")).toHaveText("Too many wrong PINs. Try again in 0:30");
  await expect(pin).toBeDisabled();

  // The user sets the device's clock two hours ahead: the wait goes on.
  await page.clock.setSystemTime(Date.now() + 2 * 3600_000);
  // Moving the system time fires no timers; this runs three seconds of them. 0:30 becomes 0:27,
  // where a wait measured by the date would already be over.
  await page.clock.runFor(3000);
  await expect(page.getByRole("alert")).toHaveText("Too many wrong PINs. Try again in 0:27");
  await shot(page, "lock-wait-clock-forward");
  await expect(pin).toBeDisabled();
  // Its own 30 seconds end it.
  await page.clock.runFor(27_000);
  // 3 + 27 seconds have now run, the whole wait.
  await expect(pin).toBeEnabled();
  await enterPin(page, PIN);
  await expect(lockHeading(page)).toHaveCount(0);
});

test("setting the clock back while the app is away does not skip the auto-lock", async ({ page }) => {
  await page.clock.install();
  await reachProjects(page);
  await turnLockOn(page);
  await setVisible(page, false);
  // The page is hidden first, so the change falls within the absence. An hour back and two minutes
  // on leaves the date about 58 minutes before the moment of hiding: by date no time has passed,
  // yet the one-minute limit has.
  await page.clock.setSystemTime(Date.now() - 3600_000);
  await page.clock.fastForward(2 * 60_000);
  await setVisible(page, true);
  await expect(lockHeading(page)).toBeVisible();
  await enterPin(page, PIN);
  await expect(lockHeading(page)).toHaveCount(0);
});

// Both pages belong to one context and so share the origin's storage, which is why the PIN set in
// the first opens the second.
test("turning the lock on in one tab locks the other tabs at once", async ({ context }) => {
  const a = await context.newPage();
  const b = await context.newPage();
  await reachProjects(a);
  await reachProjects(b);
  await expect(b.getByRole("heading", { level: 1, name: "My Projects" })).toBeVisible();
  await turnLockOn(a);
  await expect(lockHeading(b)).toBeVisible();
  // The tab that turned the lock on stays open.
  await expect(lockHeading(a)).toHaveCount(0);
  await enterPin(b, PIN);
  await expect(lockHeading(b)).toHaveCount(0);
  await expect(b.getByRole("heading", { level: 1, name: "My Projects" })).toBeVisible();
});

test("with the storage full no PIN is checked, and none is counted", async ({ page }) => {
  await reachProjects(page);
  await turnLockOn(page);
  await gotoApp(page);
  await expect(lockHeading(page)).toBeVisible();
  // The origin's quota brought down to nothing, as on a phone filled with camera video.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // Comes after the lock is on, because turning it on has to write to storage.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 1 });
  const alert = page.getByRole("alert");
  // Six wrong PINs, one more than would start a wait, and then the right one, which must be
  // refused with the same message.
  for (const guess of ["0000", "1234", "9999", "4321", "1111", "8642", PIN]) {
    await enterPin(page, guess);
    // Each attempt ends with the field emptied; the message stays the same one.
    await expect(page.getByLabel("PIN", { exact: true })).toHaveValue("");
    await expect(alert).toHaveText("Storage is full: free some space to unlock");
    await expect(lockHeading(page)).toBeVisible();
  }
  await shot(page, "lock-storage-full");
  expect(JSON.parse(await opfsReadText(page, "/support/Ordavel/.lock")).failedAttempts ?? 0).toBe(0);
  // Without a quotaSize the override is lifted and the normal quota returns.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  await enterPin(page, "0000");
  // Four tries left means this is the first wrong PIN counted.
  await expect(alert).toHaveText("Wrong PIN. 4 tries left before a wait");
  await enterPin(page, PIN);
  await expect(lockHeading(page)).toHaveCount(0);
});

test("start-up never reads the lock as off while another tab rewrites .lock", async ({ context }) => {
  const pages = [await context.newPage(), await context.newPage()];
  const [writer, reader] = await Promise.all(pages.map((page) => openPlatformCheck(page)));
  await writer.evaluate((c) => c.initWebFolders(c.platform.fs));
  // Enabled before the reading starts, so any read that finds the lock off is a false one.
  await writer.evaluate((c) => c.lock.enable("2580"));
  const WRITES = 300;
  const [, reads] = await Promise.all([
    writer.evaluate(async (c, writes) => {
      // The two timeouts alternate, so each write changes the stored value.
      for (let n = 0; n < writes; n++) await c.lock.setTimeoutMs(n % 2 === 0 ? 300_000 : 60_000);
      // Tabs of one origin share localStorage, so this flag ends the reader's loop.
      localStorage.setItem("lock-writes-done", "1");
    }, WRITES),
    reader.evaluate(async () => {
      const c = window.platformCheck;
      if (!c) throw new Error("no platform check");
      const seen = { reads: 0, off: 0, failed: 0 };
      // Reads for as long as the other tab writes (bounded, so the loop ends whatever happens).
      for (let n = 0; n < 20_000 && localStorage.getItem("lock-writes-done") !== "1"; n++) {
        seen.reads++;
        try {
          if (!(await c.lock.getConfig()).enabled) seen.off++;
        } catch {
          // A read that throws is tallied apart from one that says off, and shows up in the
          // assertion's message.
          seen.failed++;
        }
      }
      return seen;
    }),
  ]);
  // Without a single read, the zero below would prove nothing.
  expect(reads.reads).toBeGreaterThan(0);
  expect(reads.off, `reads during ${WRITES} rewrites: ${JSON.stringify(reads)}`).toBe(0);
});
