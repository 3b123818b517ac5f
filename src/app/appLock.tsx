// The app lock around the screens: the gate at start-up, the lock after time in the background, and
// the lock screen in front of everything while locked.
import { Dialog } from "@mui/material";
import { type ReactElement, useEffect, useMemo } from "react";
import { getPlatform } from "../platform";
import type { LifecycleState } from "../platform/types";
import { errorText } from "../services/languages";
import { LockService } from "../services/privacy";
import { lazyScreen } from "../shell/lazyScreen";
import { type LockController, lockController, useLockStatus } from "../state/lockController";

/** While `.lock` cannot be read: the app stays locked, and the settings are read again this often. */
export const LOCK_RETRY_MS = 1000;

/** What the app holds to while it cannot read the lock's settings: locked, no fingerprint. */
const UNKNOWN_LOCK = { enabled: true, timeoutMs: 0, biometric: null };

/**
 * Reads the lock's settings into the controller. One that cannot be read (as opposed to absent or
 * damaged, which are no lock) keeps the app locked and is read again every LOCK_RETRY_MS until it
 * can be: a file being rewritten by another tab at that moment never reads as "off".
 */
export async function readLockSettings(controller: LockController = lockController): Promise<void> {
  for (;;) {
    try {
      controller.configure(await LockService.getConfig());
      return;
    } catch (error) {
      getPlatform().log(`lock settings unreadable, kept locked: ${errorText(error)}`);
      controller.configure(UNKNOWN_LOCK);
      controller.lock();
      await new Promise((resolve) => setTimeout(resolve, LOCK_RETRY_MS));
    }
  }
}

/** Reads the settings again every LOCK_RETRY_MS until they can be read or the user has unlocked with the PIN. */
async function retryWhileLocked(controller: LockController): Promise<void> {
  while (controller.value.locked) {
    await new Promise((resolve) => setTimeout(resolve, LOCK_RETRY_MS));
    if (!controller.value.locked) return;
    try {
      controller.configure(await LockService.getConfig());
      return;
    } catch (error) {
      getPlatform().log(`lock settings still unreadable: ${errorText(error)}`);
    }
  }
}

/**
 * Start-up: with the lock on, resolves only once the user has unlocked, so nothing of the vault
 * beyond its lock settings is read before.
 */
export async function unlockAtStartup(controller: LockController = lockController): Promise<void> {
  try {
    controller.configure(await LockService.getConfig());
  } catch (error) {
    getPlatform().log(`lock settings unreadable, kept locked: ${errorText(error)}`);
    controller.configure(UNKNOWN_LOCK);
    controller.lock();
    void retryWhileLocked(controller);
  }
  controller.lock();
  await controller.unlocked();
}

/**
 * Locks on return after more than the chosen time in the background; "immediately" locks as the app
 * leaves the screen, so the task switcher's picture is the lock screen too. The time away is measured
 * on the wall clock and on one that only moves forward (`performance.now()`), and either one past the
 * chosen time locks; so does a wall clock that went back while the app was away. A clock given by
 * the caller stands for both.
 */
export function autoLock(
  controller: LockController,
  now?: () => number,
  tick: () => number = now ?? (() => performance.now()),
): (state: LifecycleState) => void {
  const wall = now ?? Date.now;
  let hiddenAt: { wall: number; tick: number } | null = null;
  return (state) => {
    const { policy } = controller.value;
    if (!policy.enabled) {
      hiddenAt = null;
      return;
    }
    if (state === "paused") {
      hiddenAt ??= { wall: wall(), tick: tick() };
      if (policy.timeoutMs === 0) controller.lock();
    } else if (state === "resumed") {
      if (hiddenAt !== null) {
        const away = wall() - hiddenAt.wall;
        if (away < 0 || away > policy.timeoutMs || tick() - hiddenAt.tick > policy.timeoutMs) controller.lock();
      }
      hiddenAt = null;
    }
  };
}

/**
 * Another tab turned the lock on or off or changed its PIN (or another setting): the settings are
 * read again, and a new PIN or a lock just turned on locks this tab at once.
 */
export function followLockChanges(controller: LockController = lockController): () => void {
  return getPlatform().onVaultChange((change) => {
    if (!change.lock) return;
    const kind = change.lock;
    void readLockSettings(controller).then(() => {
      if (kind === "pin") controller.lock();
    });
  });
}

/** Draws the lock screen over the app while locked and keeps the back action from reaching the screens. */
export function AppLockHost(): ReactElement | null {
  const { locked, policy } = useLockStatus();
  // Fetched when the app first locks: an app without a lock never loads the lock screen's code.
  const lockScreen = useMemo(
    () =>
      lazyScreen(() =>
        import("../screens/LockScreen").then((m) => (
          <m.LockScreen biometric={policy.biometric} onUnlocked={() => lockController.unlock()} />
        )),
      ),
    [policy.biometric],
  );

  useEffect(() => getPlatform().onLifecycle(autoLock(lockController)), []);
  useEffect(() => followLockChanges(lockController), []);

  useEffect(() => {
    if (!locked) return;
    // Registered last, so heard first: the screens under the lock stay as they are.
    return getPlatform().onBack(() => true);
  }, [locked]);

  if (!locked) return null;
  return (
    <Dialog
      open
      fullScreen
      disablePortal
      // No onClose: neither Escape nor a tap beside it dismisses the lock.
      transitionDuration={0}
      // Above every other dialog, sheet and bottom message.
      sx={{ zIndex: 2000 }}
      slotProps={{ paper: { sx: { bgcolor: "#1A1A1A" } } }}
    >
      {lockScreen}
    </Dialog>
  );
}
