// The lock against a full disk, a moved clock, a .lock caught mid-rewrite and other tabs. Each PIN
// check hashes the stored number of rounds.
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../../platform";
import { createNodePlatform } from "../../platform/node";
import type { Platform, VaultChange } from "../../platform/types";
import { tempVaultPerTest } from "../../test/testing";
import { StorageService } from "../vault";
import { LOCK_FILE, LockService, LockStorageFullError, PIN_TRIES, WAITS_MS } from "./lockService";

// Raised for the whole file because verifyPin is slow by design and the tests call it repeatedly:
// the full-disk test alone makes 14 calls, 12 refused and 2 answered.
vi.setConfig({ testTimeout: 120_000 });

const vault = tempVaultPerTest();
const PIN = "2580";

// Runs after a failed test too, so the fake clock of the moved-clock cases never leaks into a
// later test that waits in real time.
afterEach(() => {
  vi.useRealTimers();
});

const lockPath = async () => join(await StorageService.getStoragePath(), LOCK_FILE);

/** The platform's file system with `writeTextAtomic` (or `readBytes`) of `.lock` failing as given. */
function failing(platform: Platform, method: "writeTextAtomic" | "readBytes", error: () => Error): { restore(): void } {
  const original = platform.fs;
  // Inherits everything from the real file system and shadows one method on the new object, so the
  // original stays untouched and restore only has to put it back.
  const fs = Object.create(original) as Platform["fs"];
  Object.assign(fs, {
    [method]: async (path: string, ...rest: unknown[]) => {
      // The error is built anew for each call, and other paths still reach the real method.
      if (path.endsWith(`/${LOCK_FILE}`)) throw error();
      return (original[method] as (...a: unknown[]) => Promise<unknown>)(path, ...rest);
    },
  });
  (platform as { fs: Platform["fs"] }).fs = fs;
  return {
    restore: () => {
      (platform as { fs: Platform["fs"] }).fs = original;
    },
  };
}

const enospc = () =>
  Object.assign(new Error(`ENOSPC: no space left on device, open '${vault.root}/x'`), { code: "ENOSPC" });

describe("a full disk", () => {
  it("no PIN is checked while its attempt cannot be written, and none is counted", async () => {
    await LockService.enable(PIN);
    const disk = failing(vault.platform, "writeTextAtomic", enospc);
    // The right PIN comes last: it must be refused like the wrong ones, since an answer of either
    // kind would show that a check had run.
    const guesses = ["0000", "1234", "1111", "9999", "4321", "2468", "1357", "8642", "0001", "5555", "7777", PIN];
    let checked = 0;
    for (const guess of guesses) {
      const outcome = await LockService.verifyPin(guess).then(
        () => "checked",
        (error: unknown) => (error instanceof LockStorageFullError ? "refused" : String(error)),
      );
      // Any resolved call counts as checked, whatever its status; a rejection of another type
      // arrives here as its text and fails the comparison.
      if (outcome === "checked") checked++;
      else expect(outcome).toBe("refused");
    }
    expect(checked).toBe(0);
    disk.restore();
    // Room again: the count starts where it was, and the right PIN opens.
    expect(await LockService.verifyPin("0000")).toEqual({ status: "wrong", left: PIN_TRIES - 1 });
    expect(await LockService.verifyPin(PIN)).toEqual({ status: "ok" });
  });
});

describe("a moved clock", () => {
  async function runIntoWait(): Promise<void> {
    // Makes PIN_TRIES - 1 wrong tries; the one after the loop uses up the last and must be the one
    // that starts the wait.
    for (let i = 1; i < PIN_TRIES; i++) await LockService.verifyPin("0000");
    expect((await LockService.verifyPin("0000")).status).toBe("wait");
  }

  it.each([
    ["forward a day", 24 * 3600_000],
    ["forward past the wait", WAITS_MS[0] + 1],
    ["back a day", -24 * 3600_000],
  ])("set %s during the wait neither ends it nor stretches it past its length", async (_, step) => {
    // Date and performance.now() both fake; setSystemTime moves the wall clock only, as a user does.
    vi.useFakeTimers({ toFake: ["Date", "performance"], now: Date.UTC(2026, 0, 1, 12) });
    // The lock is set up after the clocks are faked, so every time it takes comes from them and
    // slow hashing uses up none of the wait.
    await LockService.enable(PIN);
    await runIntoWait();
    vi.setSystemTime(Date.now() + step);
    expect((await LockService.verifyPin(PIN)).status).toBe("wait");
    expect(await LockService.currentWait()).not.toBeNull();
    // Moves both clocks. One second of the wait is left here, and the next advance brings the
    // total since the jump to exactly WAITS_MS[0], where the wait must be over.
    vi.advanceTimersByTime(WAITS_MS[0] - 1000);
    expect((await LockService.verifyPin(PIN)).status).toBe("wait");
    vi.advanceTimersByTime(1000);
    expect(await LockService.currentWait()).toBeNull();
    expect(await LockService.verifyPin(PIN)).toEqual({ status: "ok" });
  });
});

describe("a .lock that cannot be read", () => {
  it("is not taken for no lock; a damaged one still is", async () => {
    await LockService.enable(PIN);
    const disk = failing(vault.platform, "readBytes", () =>
      Object.assign(new Error("EIO: i/o error, read"), { code: "EIO" }),
    );
    // The read failure has to reach the caller; a config with enabled false would look the same as
    // having no lock.
    await expect(LockService.getConfig()).rejects.toThrow(/EIO/);
    await expect(LockService.verifyPin("0000")).rejects.toThrow(/EIO/);
    disk.restore();
    expect((await LockService.getConfig()).enabled).toBe(true);
    await vault.platform.fs.writeTextAtomic(await lockPath(), "{half a file");
    expect((await LockService.getConfig()).enabled).toBe(false);
  });
});

describe("other tabs", () => {
  // The changes are functions so that each runs inside its own test, after the listener is
  // attached.
  const changes: [string, () => Promise<void>, "pin" | "settings"][] = [
    ["turning the lock on", () => LockService.enable(PIN), "pin"],
    ["a new PIN", () => LockService.enable("1357"), "pin"],
    ["turning the lock off", async () => void (await LockService.disable(PIN)), "pin"],
    ["another background time", () => LockService.setTimeoutMs(300_000), "settings"],
  ];
  it.each(changes)("hear of %s", async (label, change, kind) => {
    // Turning the lock on must start without one, while the other changes need an existing lock.
    if (label !== "turning the lock on") await LockService.enable(PIN);
    // Another tab: another platform over the same folders, on the same channel.
    const other = createNodePlatform({
      supportDir: join(vault.root, "support"),
      externalDir: null,
      tempDir: join(vault.root, "tmp"),
      downloadsDir: join(vault.root, "Download"),
    });
    const heard: VaultChange[] = [];
    const stop = other.onVaultChange((c) => heard.push(c));
    try {
      setPlatform(vault.platform);
      await change();
      // The notice arrives asynchronously, so this polls, and it tolerates further notices in the
      // list.
      await vi.waitFor(() => expect(heard).toContainEqual({ projectId: null, lock: kind }));
    } finally {
      stop();
    }
  });
});
