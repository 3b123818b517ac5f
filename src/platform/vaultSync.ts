// What lets several tabs (and windows and workers) share one vault: named locks that all of them
// respect, and a channel on which each announces what it changed so the others reload.
import type { VaultChange } from "./types";

type LockFn = <T>(name: string, fn: () => Promise<T>) => Promise<T>;

/** Mutual exclusion per name inside one process (one JavaScript realm). Not re-entrant. */
export function createLocalLock(): LockFn {
  const tails = new Map<string, Promise<void>>();
  return async <T>(name: string, fn: () => Promise<T>): Promise<T> => {
    const previous = tails.get(name) ?? Promise.resolve();
    let release!: () => void;
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = previous.then(() => done);
    tails.set(name, tail);
    await previous;
    try {
      return await fn();
    } finally {
      release();
      if (tails.get(name) === tail) tails.delete(name);
    }
  };
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
  request<T>(name: string, options: { mode: "shared" }, callback: () => Promise<T>): Promise<T>;
  query?(): Promise<{ held?: { name?: string }[] }>;
}

const INSTANCE_LOCK = "ordavel:instance";

/**
 * Marks this page as one instance of the app for as long as it lives (a shared lock it never
 * releases; the browser drops it when the page goes), and tells whether any other page holds one.
 */
export function createInstanceCheck(locks: LockManagerLike | undefined = globalLocks()): () => Promise<boolean> {
  if (!locks?.query) return async () => false;
  void locks
    .request(INSTANCE_LOCK, { mode: "shared" }, () => new Promise<void>(() => undefined))
    .catch(() => undefined);
  return async () => {
    const state = await locks.query?.();
    return (state?.held ?? []).filter((lock) => lock.name === INSTANCE_LOCK).length > 1;
  };
}

/**
 * The Web Locks API where the runtime has it (browsers, the Android WebView): one lock across every
 * tab of the origin, released by the browser if a tab dies while holding it. Elsewhere, in-process.
 */
export function createSharedLock(locks: LockManagerLike | undefined = globalLocks()): LockFn {
  if (!locks) return createLocalLock();
  return <T>(name: string, fn: () => Promise<T>) => locks.request(`ordavel:${name}`, fn);
}

function globalLocks(): LockManagerLike | undefined {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks && typeof nav.locks.request === "function" ? nav.locks : undefined;
}

const CHANNEL_NAME = "ordavel-vault";

export interface VaultChannel {
  announceVaultChange(change: VaultChange): void;
  onVaultChange(listener: (change: VaultChange) => void): () => void;
}

/**
 * Announcements over a BroadcastChannel: heard by every other channel of the same name (other tabs;
 * on Node, other platforms of the same process), never by the sender itself.
 */
export function createVaultChannel(): VaultChannel {
  if (typeof BroadcastChannel === "undefined") {
    return { announceVaultChange: () => undefined, onVaultChange: () => () => undefined };
  }
  const listeners = new Set<(change: VaultChange) => void>();
  let channel: BroadcastChannel | null = null;
  const open = (): BroadcastChannel => {
    if (channel) return channel;
    channel = new BroadcastChannel(CHANNEL_NAME);
    // Node keeps a process alive while a channel is open; a page has no such notion.
    (channel as { unref?: () => void }).unref?.();
    channel.onmessage = (message: MessageEvent) => {
      const change = readChange(message.data);
      if (change) for (const listener of [...listeners]) listener(change);
    };
    return channel;
  };
  return {
    announceVaultChange(change) {
      try {
        open().postMessage(
          change.lock ? { projectId: change.projectId, lock: change.lock } : { projectId: change.projectId },
        );
      } catch {
        // Another tab misses one reload; its screens still reload when they are returned to.
      }
    },
    onVaultChange(listener) {
      open();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

function readChange(data: unknown): VaultChange | null {
  if (typeof data !== "object" || data === null) return null;
  const projectId = (data as { projectId?: unknown }).projectId;
  if (projectId !== null && typeof projectId !== "string") return null;
  const lock = (data as { lock?: unknown }).lock;
  return lock === "pin" || lock === "settings" ? { projectId, lock } : { projectId };
}
