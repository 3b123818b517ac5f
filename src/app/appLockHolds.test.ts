// The auto-lock on two clocks, start-up with a .lock that cannot be read, and lock changes from other tabs.
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { setPlatform } from "../platform";
import { createNodePlatform } from "../platform/node";
import type { LifecycleState, Platform } from "../platform/types";
import { LOCK_FILE, LockService } from "../services/privacy";
import { LockController } from "../state/lockController";
import { tempVaultPerTest } from "../test/testing";
import { autoLock, followLockChanges, LOCK_RETRY_MS, unlockAtStartup } from "./appLock";

// Nothing in this file lowers the number of PIN hashing rounds, so each test gets up to two
// minutes.
vi.setConfig({ testTimeout: 120_000 });

const vault = tempVaultPerTest("en");
const MINUTE = 60_000;

describe("auto-lock on two clocks", () => {
  // The limit is 60_000 in each row. Set back a little, the wall clock gives -5_000, and being
  // below zero is enough to lock although the other clock shows only 10_000. After the device
  // slept, the forward-only clock gives 0 and the wall clock's 120_000 locks.
  it.each([
    // [label, wall clock moved while away, forward-only clock moved, locks]
    ["both clocks 10 s", 10_000, 10_000, false],
    ["both clocks 2 min", 2 * MINUTE, 2 * MINUTE, true],
    ["the wall clock set back an hour, 2 min away", -3600_000 + 2 * MINUTE, 2 * MINUTE, true],
    ["the wall clock set back a little, 10 s away", -5_000, 10_000, true],
    ["the wall clock set forward an hour, 10 s away", 3600_000, 10_000, true],
    ["the forward-only clock paused while the device slept, 2 min on the wall", 2 * MINUTE, 0, true],
  ] as const)("%s", (_label, wallStep, tickStep, locks) => {
    const controller = new LockController();
    controller.configure({ enabled: true, timeoutMs: MINUTE, biometric: null });
    // The starting values do not matter, since `autoLock` compares only differences; they differ
    // so that mixing up the two clocks would show.
    let wall = 1_700_000_000_000;
    let tick = 5_000;
    const listen = autoLock(
      controller,
      () => wall,
      () => tick,
    );
    listen("paused" as LifecycleState);
    wall += wallStep;
    tick += tickStep;
    listen("resumed" as LifecycleState);
    expect(controller.value.locked).toBe(locks);
  });
});

function unreadableLock(platform: Platform): () => void {
  const original = platform.fs;
  const fs = Object.create(original) as Platform["fs"];
  fs.readBytes = async (path) => {
    // The error is an I/O failure, not a file that is absent: an absent one means no lock and
    // would open the app.
    if (path.endsWith(`/${LOCK_FILE}`)) throw Object.assign(new Error("EIO: i/o error"), { code: "EIO" });
    return original.readBytes(path);
  };
  (platform as { fs: Platform["fs"] }).fs = fs;
  return () => {
    (platform as { fs: Platform["fs"] }).fs = original;
  };
}

describe("start-up with a .lock that cannot be read", () => {
  it("stays locked, reads it again, and opens when it turns out to be off", async () => {
    // Saved while the file can still be read and without a PIN, so the settings found at the end
    // have the lock off.
    await LockService.setTimeoutMs(MINUTE);
    const restore = unreadableLock(vault.platform);
    // Only `setTimeout` is faked: the test decides when the next retry comes.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      const controller = new LockController();
      let started = false;
      // Not awaited here, because it stays pending for as long as the controller is locked; the
      // flag shows whether it has got through.
      const startup = unlockAtStartup(controller).then(() => {
        started = true;
      });
      await vi.waitFor(() => expect(controller.value.locked).toBe(true));
      // Time for three more reads, 3 × 1000 ms, which all fail and must leave both the lock and
      // the start-up as they are.
      await vi.advanceTimersByTimeAsync(LOCK_RETRY_MS * 3);
      expect(controller.value.locked).toBe(true);
      expect(started).toBe(false);
      restore();
      // One more wait brings a read that succeeds. Configuring the controller with the lock off
      // releases the start-up, with no PIN entered.
      await vi.advanceTimersByTimeAsync(LOCK_RETRY_MS);
      await startup;
      expect(controller.value).toMatchObject({ locked: false, policy: { enabled: false } });
    } finally {
      // Also runs when a check above failed; a second call just puts the same file system back.
      restore();
      vi.useRealTimers();
    }
  });
});

describe("a lock change in another tab", () => {
  // Each entry holds a label, the PIN set beforehand (null for none), the change made in the other
  // tab and the state expected here. For a new PIN the lock is on before and after, so only
  // `locked` shows that the change arrived.
  const changes: [string, string | null, () => Promise<void>, { locked: boolean; enabled: boolean }][] = [
    ["turning the lock on", null, () => LockService.enable("2580"), { locked: true, enabled: true }],
    ["a new PIN", "2580", () => LockService.enable("1357"), { locked: true, enabled: true }],
    ["turning it off", "2580", async () => void (await LockService.disable("2580")), { locked: false, enabled: false }],
  ];
  it.each(changes)("%s reaches this tab at once", async (_label, before, change, after) => {
    if (before) await LockService.enable(before);
    const controller = new LockController();
    // Configuring with a lock that is on does not lock by itself, so this tab starts out open in
    // all three cases.
    controller.configure(await LockService.getConfig());
    // This tab listens on its own platform; the change is made through another one over the same folders.
    const stop = followLockChanges(controller);
    const other = createNodePlatform({
      supportDir: join(vault.root, "support"),
      externalDir: null,
      tempDir: join(vault.root, "tmp"),
      downloadsDir: join(vault.root, "Download"),
    });
    try {
      // `LockService` works through the platform currently set, so the change is written as the
      // other tab. This tab's platform is put back before the wait, so that the settings are read
      // again through its own.
      setPlatform(other);
      await change();
      setPlatform(vault.platform);
      await vi.waitFor(() =>
        expect({ locked: controller.value.locked, enabled: controller.value.policy.enabled }).toEqual(after),
      );
    } finally {
      // Ends the listening, so that a later row's change does not reach this controller.
      stop();
      setPlatform(vault.platform);
    }
  });
});
