// The app lock: a PIN kept only as a salted PBKDF2-SHA-256 hash, the time the app may stay in the
// background before it locks, the fingerprint or face credential, and the count of wrong PINs with the
// wait they impose. All of it lives in ".lock" in the vault root; every operation reads the file anew.

import { isJsonObject, type JsonObject } from "../../models/json";
import { getPlatform, joinPath } from "../../platform";
import { errorText } from "../languages";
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
  /** waitUntil: milliseconds since 1970 at which PINs are accepted again. */
  | { status: "wait"; waitUntil: number };

interface StoredPin {
  algorithm: "PBKDF2-SHA-256";
  iterations: number;
  salt: string;
  hash: string;
}

async function lockPath(): Promise<string> {
  return joinPath(await StorageService.getStoragePath(), LOCK_FILE);
}

/** A missing or unreadable file reads as an empty object: no lock. */
async function readLock(path: string): Promise<JsonObject> {
  const fs = getPlatform().fs;
  try {
    if (!(await fs.exists(path))) return {};
    const json: unknown = JSON.parse(await fs.readText(path));
    return isJsonObject(json) ? json : {};
  } catch (error) {
    getPlatform().log(`lock settings unreadable: ${errorText(error)}`);
    return {};
  }
}

/** Read-modify-write of the lock file; `change` returns the new object, or null to leave it as it is. */
async function changeLock<T>(change: (lock: JsonObject) => Promise<{ next: JsonObject | null; result: T }>) {
  const path = await lockPath();
  return withPathLock(path, async () => {
    const { next, result } = await change(await readLock(path));
    if (next) await getPlatform().fs.writeTextAtomic(path, JSON.stringify(next));
    return result;
  });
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
 * The wait still to run at `now`, or null. A clock turned back never makes it longer than the wait
 * itself: the stored end is compared with the clock at every check, never with a timer.
 */
function activeWait(lock: JsonObject, now: number): number | null {
  const until = count(lock.waitUntil);
  if (until <= now) return null;
  const lockouts = Math.max(1, count(lock.lockouts));
  const length = WAITS_MS[Math.min(lockouts, WAITS_MS.length) - 1];
  return Math.min(until, now + length);
}

const clearedCounters = { failedAttempts: 0, lockouts: 0, waitUntil: 0 };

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
}

/** Checks a PIN. Every wrong one is written down before the answer, so a restart keeps the count and the wait. */
async function verifyPin(pin: string, now: number = Date.now()): Promise<VerifyResult> {
  return changeLock<VerifyResult>(async (lock) => {
    const stored = storedPin(lock);
    if (!stored) return { next: null, result: { status: "ok" } };
    const waitUntil = activeWait(lock, now);
    if (waitUntil !== null) return { next: null, result: { status: "wait", waitUntil } };
    if (await pinMatches(pin, stored)) {
      const clean = count(lock.failedAttempts) === 0 && count(lock.lockouts) === 0;
      return { next: clean ? null : { ...lock, ...clearedCounters }, result: { status: "ok" } };
    }
    const failed = count(lock.failedAttempts) + 1;
    if (failed < PIN_TRIES) {
      return { next: { ...lock, failedAttempts: failed }, result: { status: "wrong", left: PIN_TRIES - failed } };
    }
    const lockouts = count(lock.lockouts) + 1;
    const until = now + WAITS_MS[Math.min(lockouts, WAITS_MS.length) - 1];
    return {
      next: { ...lock, failedAttempts: 0, lockouts, waitUntil: until },
      result: { status: "wait", waitUntil: until },
    };
  });
}

/** The wait a lock screen opened at `now` must show, or null. */
async function currentWait(now: number = Date.now()): Promise<number | null> {
  return activeWait(await readLock(await lockPath()), now);
}

/** A fingerprint or face unlock proves the user as well as the PIN does: the wrong-PIN count starts again. */
async function recordUnlock(): Promise<void> {
  await changeLock(async (lock) => ({
    next: count(lock.failedAttempts) || count(lock.lockouts) ? { ...lock, ...clearedCounters } : null,
    result: undefined,
  }));
}

/** Turns the lock off; only the right PIN does, and the wait applies here too. */
async function disable(pin: string, now: number = Date.now()): Promise<VerifyResult> {
  const result = await verifyPin(pin, now);
  if (result.status !== "ok") return result;
  await changeLock(async (lock) => {
    const { pin: _pin, biometric: _biometric, failedAttempts: _f, lockouts: _l, waitUntil: _w, ...rest } = lock;
    return { next: rest, result: undefined };
  });
  return result;
}

async function setTimeoutMs(timeoutMs: number): Promise<void> {
  if (!TIMEOUT_CHOICES_MS.includes(timeoutMs as never)) throw new Error(`Unknown lock time: ${timeoutMs}`);
  await changeLock(async (lock) => ({ next: { ...lock, timeoutMs }, result: undefined }));
}

async function setBiometric(credential: string | null): Promise<void> {
  await changeLock(async (lock) => {
    const { biometric: _old, ...rest } = lock;
    return { next: credential === null ? rest : { ...rest, biometric: credential }, result: undefined };
  });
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
