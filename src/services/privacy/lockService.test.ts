/*
 * Drives the PIN lock through its public calls and checks the answers, the config and the raw lock
 * file on disk. Times go in as plain numbers, so waits pass without sleeping, and a given number
 * stands for both clocks the service reads. Attempts build on each other through the file, so the
 * order of calls within a test matters. The hashing round count is module state and is set around
 * each test.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "../../platform";
import { createNodePlatform } from "../../platform/node";
import { tempVaultPerTest } from "../../test/testing";
import { StorageService } from "../vault";
import {
  _setPinIterationsForTests,
  DEFAULT_TIMEOUT_MS,
  hashPin,
  LOCK_FILE,
  LockService,
  PIN_ITERATIONS,
  PIN_TRIES,
  pinProblem,
  WAITS_MS,
} from "./lockService";

// PINs are hashed with few rounds here (each hash carries its count); one case keeps the real 310,000.
beforeEach(() => _setPinIterationsForTests(1_000));
// Without an argument the count returns to `PIN_ITERATIONS`, so one that a test set itself does
// not outlive it.
afterEach(() => _setPinIterationsForTests());

/**
 * The restart case needs its `root` to build a second platform over the same folders.
 */
const vault = tempVaultPerTest();
const PIN = "2580";
/**
 * A fixed start makes the expected ends exact sums: the first wait ends at T0 + 30,000.
 */
const T0 = Date.UTC(2026, 0, 1, 12, 0, 0);

/**
 * Goes round the service to show what was really written, where `getConfig` would replace bad
 * values with defaults. Rejects when there is no file, so `enable` must come first.
 */
async function lockFile(): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(join(await StorageService.getStoragePath(), LOCK_FILE), "utf8"));
}

/** Wrong PINs until the wait starts; gives the wait's end. */
async function runIntoWait(now: number): Promise<number> {
  // Four attempts with 4, 3, 2 and 1 left; the fifth, after the loop, starts the wait. A PIN other
  // than 0000 must be set, with no wrong tries counted and no wait running at `now`.
  for (let i = 1; i < PIN_TRIES; i++) {
    expect(await LockService.verifyPin("0000", now)).toEqual({ status: "wrong", left: PIN_TRIES - i });
  }
  // This attempt also stores `failedAttempts` as 0, so after the wait a new run again begins with
  // four left.
  const result = await LockService.verifyPin("0000", now);
  expect(result.status).toBe("wait");
  // The assertion above does not narrow the union for TypeScript, hence the cast.
  return (result as { waitUntil: number }).waitUntil;
}

// The order of the checks decides the answer: digits, then length, then repetition. The digit
// pattern accepts an empty text, so "" fails on length. "1212" passes because a PIN is refused as
// repeated just when one digit fills it.
describe("choosing a PIN", () => {
  it.each([
    ["2580", null],
    ["12345678", null],
    ["1212", null],
    ["123", "length"],
    ["123456789", "length"],
    ["", "length"],
    ["12a4", "digits"],
    ["12 34", "digits"],
    ["1111", "repeated"],
    ["00000000", "repeated"],
  ])("%j gives %s", (pin, problem) => {
    expect(pinProblem(pin)).toBe(problem);
  });

  it("refuses to store a PIN of repeated digits", async () => {
    // The PIN is judged before the file is touched, so the refused call leaves the lock off.
    await expect(LockService.enable("7777")).rejects.toThrow(/repeated/);
    expect((await LockService.getConfig()).enabled).toBe(false);
  });
});

describe("the stored PIN", () => {
  it("is kept only as a salted PBKDF2-SHA-256 hash of at least 310,000 rounds", { timeout: 120_000 }, async () => {
    // Undoes the small count from `beforeEach`. Three derivations follow at the full count
    // (`enable`, `hashPin`, `verifyPin`), hence the long timeout.
    _setPinIterationsForTests();
    await LockService.enable(PIN);
    const stored = (await lockFile()).pin as Record<string, unknown>;
    expect(stored.algorithm).toBe("PBKDF2-SHA-256");
    expect(stored.iterations).toBeGreaterThanOrEqual(310_000);
    // Searches the whole text and not just the `pin` object, so the PIN would be found under any
    // key.
    const raw = await readFile(join(await StorageService.getStoragePath(), LOCK_FILE), "utf8");
    expect(raw).not.toContain(PIN);
    const salt = Uint8Array.from(atob(stored.salt as string), (c) => c.charCodeAt(0));
    expect(salt).toHaveLength(16);
    // Deriving the hash again from the stored salt fixes the format too: plain base64 of the
    // derived bytes.
    const expected = await hashPin(PIN, salt, PIN_ITERATIONS);
    expect(stored.hash).toBe(btoa(String.fromCharCode(...expected)));
    expect(await LockService.verifyPin(PIN, T0)).toEqual({ status: "ok" });
  });

  it("is checked with the round count stored beside it", async () => {
    await LockService.enable(PIN);
    expect(((await lockFile()).pin as Record<string, unknown>).iterations).toBe(1_000);
    // A PIN set before the count changes still opens the app, and a wrong one is still wrong.
    _setPinIterationsForTests(2_000);
    expect(await LockService.verifyPin("0000", T0)).toEqual({ status: "wrong", left: PIN_TRIES - 1 });
    // PBKDF2 gives other bytes for another round count, so hashing with the current 2,000 would
    // turn the right PIN into a wrong one.
    expect(await LockService.verifyPin(PIN, T0)).toEqual({ status: "ok" });
  });

  it("gets a fresh salt every time it is set", async () => {
    await LockService.enable(PIN);
    const first = (await lockFile()).pin as Record<string, unknown>;
    // Same PIN and same round count, so a different hash can come only from the salt.
    await LockService.enable(PIN);
    const second = (await lockFile()).pin as Record<string, unknown>;
    expect(second.salt).not.toBe(first.salt);
    expect(second.hash).not.toBe(first.hash);
  });

  it("keeps the other settings of the file", async () => {
    await LockService.enable(PIN);
    await LockService.setTimeoutMs(300_000);
    await LockService.setBiometric("cred-1");
    // A PIN change replaces `pin` and the counters and carries the other keys over.
    await LockService.enable("1357");
    expect(await LockService.getConfig()).toEqual({ enabled: true, timeoutMs: 300_000, biometric: "cred-1" });
  });
});

describe("verifying a PIN", () => {
  // The number is the offset from T0 in milliseconds. The first wait is 30 s: at 29,999 even the
  // right PIN is refused, at 30,000 nothing is left of the wait and it is accepted.
  it.each([
    ["the right PIN", PIN, 0, { status: "ok" }],
    ["a wrong PIN", "1234", 0, { status: "wrong", left: PIN_TRIES - 1 }],
    ["the right PIN during the wait", PIN, WAITS_MS[0] - 1, { status: "wait", waitUntil: T0 + WAITS_MS[0] }],
    ["a wrong PIN during the wait", "1234", 1, { status: "wait", waitUntil: T0 + WAITS_MS[0] }],
    ["the right PIN after the wait", PIN, WAITS_MS[0], { status: "ok" }],
  ])("%s", async (_label, pin, afterWait, expected) => {
    await LockService.enable(PIN);
    // The two rows at offset 0 skip this and start from a clean count.
    if (afterWait > 0 || expected.status === "wait") await runIntoWait(T0);
    expect(await LockService.verifyPin(pin, T0 + afterWait)).toEqual(expected);
  });

  it("the right PIN clears the count of wrong ones", async () => {
    await LockService.enable(PIN);
    // Four wrong tries, one short of a wait. Were the count not cleared by the right PIN, the last
    // attempt here would be the fifth and give `wait`.
    for (let i = 0; i < PIN_TRIES - 1; i++) await LockService.verifyPin("9999", T0);
    expect(await LockService.verifyPin(PIN, T0)).toEqual({ status: "ok" });
    expect(await LockService.verifyPin("9999", T0)).toEqual({ status: "wrong", left: PIN_TRIES - 1 });
  });

  it("each run of five wrong PINs waits longer: 30 s, 1 min, 5 min, 15 min, then an hour", async () => {
    await LockService.enable(PIN);
    let now = T0;
    const waits: number[] = [];
    // One run more than `WAITS_MS` has entries, to show that the last entry repeats.
    for (let run = 0; run < WAITS_MS.length + 1; run++) {
      const until = await runIntoWait(now);
      waits.push(until - now);
      // Jumps to the exact end, when PINs are accepted again. The stored `lockouts` stays, so the
      // next run takes the next entry.
      now = until;
    }
    expect(waits).toEqual([30_000, 60_000, 300_000, 900_000, 3_600_000, 3_600_000]);
  });

  it("the wait survives a restart: a new platform over the same folders still refuses until its end", async () => {
    await LockService.enable(PIN);
    const until = await runIntoWait(T0);
    // As after the app was killed: nothing in memory, only the folders.
    setPlatform(
      createNodePlatform({
        supportDir: join(vault.root, "support"),
        externalDir: null,
        tempDir: join(vault.root, "tmp"),
        downloadsDir: join(vault.root, "Download"),
      }),
    );
    // One second in, 29 s are left; added to the given time they land on the same end.
    expect(await LockService.currentWait(T0 + 1000)).toBe(until);
    expect(await LockService.verifyPin(PIN, T0 + 1000)).toEqual({ status: "wait", waitUntil: until });
    expect(await LockService.currentWait(until)).toBeNull();
    expect(await LockService.verifyPin(PIN, until)).toEqual({ status: "ok" });
  });

  it("a clock turned back never makes the wait longer than the wait itself", async () => {
    await LockService.enable(PIN);
    await runIntoWait(T0);
    const earlier = T0 - 24 * 3600_000;
    // The stored end now lies 24 h and 30 s ahead. What is left is capped at the wait's own 30 s
    // and counted from the earlier time.
    expect(await LockService.currentWait(earlier)).toBe(earlier + WAITS_MS[0]);
  });
});

describe("turning the lock off and the settings", () => {
  it("needs the right PIN", async () => {
    await LockService.enable(PIN);
    await LockService.setBiometric("cred-1");
    // `disable` goes through `verifyPin`, so a wrong PIN here uses up a try as well.
    expect(await LockService.disable("1234", T0)).toEqual({ status: "wrong", left: PIN_TRIES - 1 });
    expect((await LockService.getConfig()).enabled).toBe(true);
    expect(await LockService.disable(PIN, T0)).toEqual({ status: "ok" });
    // The credential and the counters go with the PIN. A chosen time would be kept; none was set,
    // so the default shows.
    expect(await LockService.getConfig()).toEqual({ enabled: false, timeoutMs: DEFAULT_TIMEOUT_MS, biometric: null });
  });

  it("reads a missing, damaged or foreign file as no lock, with the default time", async () => {
    expect(await LockService.getConfig()).toEqual({ enabled: false, timeoutMs: 60_000, biometric: null });
    const path = join(await StorageService.getStoragePath(), LOCK_FILE);
    // Broken JSON, JSON that is an array, and an object whose round count is no number and whose
    // time is not among the choices.
    for (const text of ["{not json", "[1,2]", JSON.stringify({ pin: { iterations: "many" }, timeoutMs: 42 })]) {
      await writeFile(path, text);
      expect(await LockService.getConfig()).toEqual({ enabled: false, timeoutMs: 60_000, biometric: null });
    }
  });

  // 0 is a real choice and must not be taken for a missing value; `getConfig` looks it up in the
  // list instead of testing for truth.
  it.each([0, 60_000, 300_000, 1_800_000])("keeps a background time of %i ms", async (ms) => {
    await LockService.enable(PIN);
    await LockService.setTimeoutMs(ms);
    expect((await LockService.getConfig()).timeoutMs).toBe(ms);
  });

  it("refuses a background time that is not one of the choices", async () => {
    await expect(LockService.setTimeoutMs(12_345)).rejects.toThrow(/Unknown/);
  });

  it("a fingerprint unlock clears the count of wrong PINs", async () => {
    await LockService.enable(PIN);
    for (let i = 0; i < PIN_TRIES - 1; i++) await LockService.verifyPin("9999", T0);
    // Stands in for the right PIN after four wrong ones; without it the next attempt would start a
    // wait.
    await LockService.recordUnlock();
    expect(await LockService.verifyPin("9999", T0)).toEqual({ status: "wrong", left: PIN_TRIES - 1 });
  });
});
