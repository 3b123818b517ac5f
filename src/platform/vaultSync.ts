// What lets several tabs (and windows and workers) share one vault: named locks that all of them
// respect, and a channel on which each announces what it changed so the others reload.
import type { VaultChange } from "./types";

export type LockMode = "exclusive" | "shared";
type LockFn = <T>(name: string, fn: () => Promise<T>, mode?: LockMode) => Promise<T>;

/**
 * Locks per name inside one process (one JavaScript realm), in the order asked: holders of "shared"
 * run side by side, one of "exclusive" alone; a shared request behind a waiting exclusive one waits
 * too, so the exclusive one is never starved. Not re-entrant.
 */
export function createLocalLock(): LockFn {
  type Waiter = { mode: LockMode; grant: () => void };
  const states = new Map<string, { held: LockMode | null; holders: number; queue: Waiter[] }>();
  const pump = (name: string) => {
    const state = states.get(name);
    if (!state) return;
    while (state.queue.length > 0) {
      const next = state.queue[0];
      const fits = state.held === null || (state.held === "shared" && next.mode === "shared");
      if (!fits) break;
      state.queue.shift();
      state.held = next.mode;
      state.holders++;
      next.grant();
    }
    if (state.held === null && state.queue.length === 0) states.delete(name);
  };
  return async <T>(name: string, fn: () => Promise<T>, mode: LockMode = "exclusive"): Promise<T> => {
    let state = states.get(name);
    if (!state) {
      state = { held: null, holders: 0, queue: [] };
      states.set(name, state);
    }
    const held = state;
    await new Promise<void>((grant) => {
      held.queue.push({ mode, grant });
      pump(name);
    });
    try {
      return await fn();
    } finally {
      if (--held.holders === 0) held.held = null;
      pump(name);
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
  return <T>(name: string, fn: () => Promise<T>, mode: LockMode = "exclusive") =>
    mode === "shared" ? locks.request(`ordavel:${name}`, { mode }, fn) : locks.request(`ordavel:${name}`, fn);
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
