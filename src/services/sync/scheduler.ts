// When sync runs by itself: a short pause after every change of the vault (this tab's and the
// others'), at start-up and on return to the app, and again a while after it found the target
// offline. A run that fails leaves its reason in the status; the scheduler never throws.

import { getPlatform } from "../../platform";
import { StorageService } from "../vault";

export interface SyncSchedulerOptions {
  /** The run (the service's syncNow). */
  sync: () => Promise<unknown>;
  /** Whether a connection is there to run with. */
  connected: () => Promise<boolean>;
  /** Pause after a change before the run, so a burst of changes makes one run. */
  delayMs?: number;
  /** Next try after a failed run. */
  retryMs?: number;
}

export interface SyncScheduler {
  /** A run after the pause (what "a change happened" calls). */
  poke(): void;
  /** A run now (start-up, "Sync now" without waiting, return to the app). */
  runSoon(): void;
  stop(): void;
  /** Resolves when no run is pending or under way. */
  idle(): Promise<void>;
  /** Whether a run is waiting for its moment or under way. */
  busy(): boolean;
}

export function startSyncScheduler(options: SyncSchedulerOptions): SyncScheduler {
  const delay = options.delayMs ?? 3000;
  const retry = options.retryMs ?? 60_000;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  let idleWaiters: (() => void)[] = [];

  const settle = () => {
    if (timer === null && running === null) {
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const done of waiters) done();
    }
  };

  const schedule = (ms: number) => {
    if (stopped) return;
    if (running) {
      again = true; // Changes met during a run (its own writes among them) get one more run after it.
      return;
    }
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(fire, ms);
  };

  const fire = () => {
    timer = null;
    running = (async () => {
      let failed = false;
      try {
        if (await options.connected()) await options.sync();
      } catch {
        failed = true;
      }
      running = null;
      if (again) {
        again = false;
        schedule(delay);
      } else if (failed) schedule(retry);
      settle();
    })();
  };

  const platform = getPlatform();
  const offLocal = StorageService.onChange(() => schedule(delay));
  const offOthers = platform.onVaultChange(() => schedule(delay));
  const offLifecycle = platform.onLifecycle((state) => {
    if (state === "resumed") schedule(0);
  });
  schedule(0);

  return {
    poke: () => schedule(delay),
    runSoon: () => schedule(0),
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      offLocal();
      offOthers();
      offLifecycle();
      settle();
    },
    busy: () => timer !== null || running !== null,
    idle() {
      if (timer === null && running === null) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
  };
}
