import { getPlatform } from "../platform";
import { Observable, useObservable } from "./observable";

/** What the auto-lock needs of the stored lock settings. */
export interface LockPolicy {
  enabled: boolean;
  /** Time in the background after which the app locks; 0 locks as soon as it leaves the screen. */
  timeoutMs: number;
  biometric: string | null;
}

export interface LockStatus {
  policy: LockPolicy;
  locked: boolean;
}

const OFF: LockPolicy = { enabled: false, timeoutMs: 60_000, biometric: null };

/** The app-wide lock: the settings in force and whether the lock screen stands in front of the app. */
export class LockController extends Observable<LockStatus> {
  private waiters: (() => void)[] = [];

  constructor() {
    super({ policy: OFF, locked: false });
  }

  /** Takes new settings; the window stays out of the recent-apps view while the lock is on. */
  configure(policy: LockPolicy): void {
    this.set({ policy, locked: this.current.locked && policy.enabled });
    try {
      void getPlatform()
        .setSecureWindow(policy.enabled)
        .catch((error: unknown) => getPlatform().log(`setSecureWindow: ${String(error)}`));
    } catch {
      // No platform (plain unit tests): nothing to secure.
    }
    if (!policy.enabled) this.release();
  }

  lock(): void {
    if (this.current.policy.enabled && !this.current.locked) this.set({ ...this.current, locked: true });
  }

  unlock(): void {
    if (this.current.locked) this.set({ ...this.current, locked: false });
    this.release();
  }

  /** Resolves once the app is unlocked (at once when it is not locked). */
  unlocked(): Promise<void> {
    if (!this.current.locked) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private release(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}

export const lockController = new LockController();

export function useLockStatus(): LockStatus {
  return useObservable(lockController);
}
