// The app lock: a PIN kept only as a salted PBKDF2-SHA-256 hash, the time the app may stay in the
// background before it locks, the fingerprint or face credential, and the count of wrong PINs with the
// wait they impose. All of it lives in ".lock" in the vault root; every operation reads the file anew.

import { isJsonObject, type JsonObject } from "../../models/json";
import { getPlatform, joinPath } from "../../platform";
import { errorText, failureKind } from "../languages";
import { StorageService, withPathLock } from "../vault";

export const LOCK_FILE = ".lock";

/** At least the 310,000 rounds recommended for PBKDF2-HMAC-SHA-256; the count is stored with each hash. */
export const PIN_ITERATIONS = 310_000;
// The rounds a new PIN is hashed with. Each stored hash carries its own count and is checked with it,
// so tests may hash with a few rounds and the one that checks the real count still can.
let newPinIterations = PIN_ITERATIONS;
/** Tests only: the rounds new PINs are hashed with; no argument restores the real count. */
export function _setPinIterationsForTests(iterations: number = PIN_ITERATIONS): void {
  newPinIterations = iterations;
}
export const PIN_MIN_LENGTH = 4;
export const PIN_MAX_LENGTH = 8;
/** Wrong PINs in a row before a wait. */
export const PIN_TRIES = 5;
/** The wait after each run of wrong PINs: 30 s, 1 min, 5 min, 15 min, then an hour every time. */
export const WAITS_MS = [30_000, 60_000, 300_000, 900_000, 3_600_000] as const;
/** Time in the background before the app locks: immediately, 1 min (default), 5 min, 30 min. */
export const TIMEOUT_CHOICES_MS = [0, 60_000, 300_000, 1_800_000] as const;
export const DEFAULT_TIMEOUT_MS = 60_000;

const SALT_BYTES = 16;
const HASH_BITS = 256;

export type PinProblem = "length" | "digits" | "repeated";

/** Why a PIN cannot be chosen, or null when it can. */
export function pinProblem(pin: string): PinProblem | null {
  if (!/^\d*$/.test(pin)) return "digits";
  if (pin.length < PIN_MIN_LENGTH || pin.length > PIN_MAX_LENGTH) return "length";
  if (/^(\d)\1*$/.test(pin)) return "repeated";
  return null;
}

export interface LockConfig {
  enabled: boolean;
  timeoutMs: number;
  /** The fingerprint or face credential the platform gave at enrolment; null when not set up. */
  biometric: string | null;
}

export type VerifyResult =
  | { status: "ok" }
  /** left: wrong PINs still allowed before the wait. */
  | { status: "wrong"; left: number }
  /** waitUntil: milliseconds since 1970 at which PINs are accepted again (for display; see activeWait). */
  | { status: "wait"; waitUntil: number };

/** A PIN attempt that could not be written down was not checked: the storage is full. */
export class LockStorageFullError extends Error {
  constructor(cause: unknown) {
    super("The PIN attempt could not be recorded: no space left", { cause });
    this.name = "LockStorageFullError";
  }
}

interface StoredPin {
  algorithm: "PBKDF2-SHA-256";
  iterations: number;
  salt: string;
  hash: string;
}

async function lockPath(): Promise<string> {
  return joinPath(await StorageService.getStoragePath(), LOCK_FILE);
}

/**
 * An absent file reads as no lock, and so does a file read whole that is not the lock's JSON (a
 * damaged settings file must not shut the user out of files readable anyway). A read that fails
 * (another tab swapping the file, an I/O error) throws: it is never taken for "no lock".
 */
async function readLock(path: string, locked = false): Promise<JsonObject> {
  const read = locked ? await StorageService.readJsonFileLocked(path) : await StorageService.readJsonFile(path);
  if (read.state === "absent") return {};
  if (read.state === "ok" && isJsonObject(read.value)) return read.value;
  getPlatform().log("lock settings damaged: read as no lock");
  return {};
}

/** Written atomically; a write that fails throws (nothing is changed). */
async function writeLock(path: string, lock: JsonObject): Promise<void> {
  await getPlatform().fs.writeTextAtomic(path, JSON.stringify(lock));
}

/** Read-modify-write of the lock file; `change` returns the new object, or null to leave it as it is. */
async function changeLock<T>(change: (lock: JsonObject) => Promise<{ next: JsonObject | null; result: T }>) {
  const path = await lockPath();
  return withPathLock(path, async () => {
    const { next, result } = await change(await readLock(path, true));
    if (next) await writeLock(path, next);
    return result;
  });
}

/** Tells the other tabs of the app; they read the lock again, and "pin" locks them at once. */
function announceLock(kind: "pin" | "settings"): void {
  getPlatform().announceVaultChange({ projectId: null, lock: kind });
}

function storedPin(lock: JsonObject): StoredPin | null {
  const pin = lock.pin;
  if (!isJsonObject(pin)) return null;
  const { iterations, salt, hash } = pin;
  if (typeof iterations !== "number" || typeof salt !== "string" || typeof hash !== "string") return null;
  return { algorithm: "PBKDF2-SHA-256", iterations, salt, hash };
}

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

export async function hashPin(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, ["deriveBits"]);
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** Compares without stopping at the first difference. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

async function pinMatches(pin: string, stored: StoredPin): Promise<boolean> {
  try {
    return sameBytes(await hashPin(pin, fromBase64(stored.salt), stored.iterations), fromBase64(stored.hash));
  } catch {
    return false;
  }
}

/**
 * The two clocks a check reads: the wall clock (stored ends survive a restart) and one that only
 * moves forward within a run (`performance.now()`). A time given by the caller stands for both.
 */
function clocksAt(now: number | undefined): { wall: number; tick: number } {
  return now === undefined ? { wall: Date.now(), tick: performance.now() } : { wall: now, tick: now };
}

/** The wait of the stored end `until`, as this run first saw it: its end on the forward-only clock. */
let seenWait: { until: number; end: number } | null = null;

/**
 * What is left of the wait, in milliseconds, or null. The stored end is on the wall clock (so a
 * restart keeps the wait) and is capped at the wait's length after the attempt that started it; a
 * wall clock set back before that attempt counts the whole wait again. Within a run the wait is
 * measured on the forward-only clock from the moment it was first seen, so setting the wall clock
 * forward never ends it, and nothing makes it longer than its own length.
 */
function activeWait(lock: JsonObject, { wall, tick }: { wall: number; tick: number }): number | null {
  const until = count(lock.waitUntil);
  if (until === 0) return null;
  const lockouts = Math.max(1, count(lock.lockouts));
  const length = WAITS_MS[Math.min(lockouts, WAITS_MS.length) - 1];
  const last = count(lock.lastAttemptAt) || until - length;
  if (seenWait?.until !== until) {
    const left = wall < last ? length : Math.min(until, last + length) - wall;
    seenWait = { until, end: tick + Math.max(0, left) };
  }
  const left = Math.min(seenWait.end - tick, length);
  return left > 0 ? left : null;
}

const clearedCounters = { failedAttempts: 0, lockouts: 0, waitUntil: 0 };

/** The lock's settings; a `.lock` that cannot be read (as opposed to absent or damaged) throws. */
async function getConfig(): Promise<LockConfig> {
  const lock = await readLock(await lockPath());
  const timeout = lock.timeoutMs;
  return {
    enabled: storedPin(lock) !== null,
    timeoutMs: TIMEOUT_CHOICES_MS.includes(timeout as never) ? (timeout as number) : DEFAULT_TIMEOUT_MS,
    biometric: storedPin(lock) && typeof lock.biometric === "string" ? lock.biometric : null,
  };
}

/** Turns the lock on (or changes the PIN). Throws on a PIN that cannot be chosen, and on a failed write. */
async function enable(pin: string): Promise<void> {
  const problem = pinProblem(pin);
  if (problem) throw new Error(`PIN refused: ${problem}`);
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iterations = newPinIterations;
  const hash = await hashPin(pin, salt, iterations);
  const stored: StoredPin = {
    algorithm: "PBKDF2-SHA-256",
    iterations,
    salt: toBase64(salt),
    hash: toBase64(hash),
  };
  const pinJson: JsonObject = { ...stored };
  await changeLock(async (lock) => ({ next: { ...lock, pin: pinJson, ...clearedCounters }, result: undefined }));
  announceLock("pin");
}

/**
 * Checks a PIN. Each attempt is written down as a wrong one before the PIN is even looked at, so a
 * restart keeps the count and the wait, and an attempt that cannot be written is not checked at all
 * (LockStorageFullError on a full disk): a full storage never grants free guesses. The right PIN
 * then starts the count again.
 */
async function verifyPin(pin: string, now?: number): Promise<VerifyResult> {
  const path = await lockPath();
  return withPathLock(path, async (): Promise<VerifyResult> => {
    const clocks = clocksAt(now);
    const { wall } = clocks;
    const lock = await readLock(path, true);
    const stored = storedPin(lock);
    if (!stored) return { status: "ok" };
    const waiting = activeWait(lock, clocks);
    if (waiting !== null) return { status: "wait", waitUntil: wall + waiting };
    const failed = count(lock.failedAttempts) + 1;
    let counted: JsonObject;
    let wrong: VerifyResult;
    if (failed < PIN_TRIES) {
      counted = { ...lock, failedAttempts: failed, lastAttemptAt: wall };
      wrong = { status: "wrong", left: PIN_TRIES - failed };
    } else {
      const lockouts = count(lock.lockouts) + 1;
      const length = WAITS_MS[Math.min(lockouts, WAITS_MS.length) - 1];
      counted = { ...lock, failedAttempts: 0, lockouts, waitUntil: wall + length, lastAttemptAt: wall };
      seenWait = { until: wall + length, end: clocks.tick + length };
      wrong = { status: "wait", waitUntil: wall + length };
    }
    try {
      await writeLock(path, counted);
    } catch (error) {
      seenWait = null;
      if (failureKind(error) === "noSpace") throw new LockStorageFullError(error);
      throw error;
    }
    if (!(await pinMatches(pin, stored))) return wrong;
    seenWait = null;
    const { failedAttempts: _f, lockouts: _l, waitUntil: _w, lastAttemptAt: _a, ...rest } = lock;
    // The attempt was written down as wrong: the file goes back to the clean count (as it was, when it was clean).
    const clean = count(lock.failedAttempts) === 0 && count(lock.lockouts) === 0;
    try {
      await writeLock(path, clean ? lock : { ...rest, ...clearedCounters });
    } catch (error) {
      // The user is in; the count this attempt added stays until the next right PIN.
      getPlatform().log(`lock count not cleared: ${errorText(error)}`);
    }
    return { status: "ok" };
  });
}

/** The end of the wait a lock screen opened at `now` must show (on the wall clock, for display), or null. */
async function currentWait(now?: number): Promise<number | null> {
  const clocks = clocksAt(now);
  const left = activeWait(await readLock(await lockPath()), clocks);
  return left === null ? null : clocks.wall + left;
}

/** A fingerprint or face unlock proves the user as well as the PIN does: the wrong-PIN count starts again. */
async function recordUnlock(): Promise<void> {
  await changeLock(async (lock) => ({
    next: count(lock.failedAttempts) || count(lock.lockouts) ? { ...lock, ...clearedCounters } : null,
    result: undefined,
  }));
}

/** Turns the lock off; only the right PIN does, and the wait applies here too. */
async function disable(pin: string, now?: number): Promise<VerifyResult> {
  const result = await verifyPin(pin, now);
  if (result.status !== "ok") return result;
  await changeLock(async (lock) => {
    const { pin: _pin, biometric: _biometric, failedAttempts: _f, lockouts: _l, waitUntil: _w, ...rest } = lock;
    const { lastAttemptAt: _a, ...kept } = rest;
    return { next: kept, result: undefined };
  });
  announceLock("pin");
  return result;
}

async function setTimeoutMs(timeoutMs: number): Promise<void> {
  if (!TIMEOUT_CHOICES_MS.includes(timeoutMs as never)) throw new Error(`Unknown lock time: ${timeoutMs}`);
  await changeLock(async (lock) => ({ next: { ...lock, timeoutMs }, result: undefined }));
  announceLock("settings");
}

async function setBiometric(credential: string | null): Promise<void> {
  await changeLock(async (lock) => {
    const { biometric: _old, ...rest } = lock;
    return { next: credential === null ? rest : { ...rest, biometric: credential }, result: undefined };
  });
  announceLock("settings");
}

export const LockService = {
  getConfig,
  enable,
  verifyPin,
  currentWait,
  recordUnlock,
  disable,
  setTimeoutMs,
  setBiometric,
};
