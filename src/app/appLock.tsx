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

/**
 * Start-up: with the lock on, resolves only once the user has unlocked, so nothing of the vault
 * beyond its lock settings is read before. Settings that cannot be read leave the app unlocked.
 */
export async function unlockAtStartup(controller: LockController = lockController): Promise<void> {
  try {
    controller.configure(await LockService.getConfig());
  } catch (error) {
    getPlatform().log(`lock settings: ${errorText(error)}`);
    return;
  }
  controller.lock();
  await controller.unlocked();
}

/**
 * Locks on return after more than the chosen time in the background; "immediately" locks as the app
 * leaves the screen, so the task switcher's picture is the lock screen too.
 */
export function autoLock(controller: LockController, now: () => number = Date.now): (state: LifecycleState) => void {
  let hiddenAt: number | null = null;
  return (state) => {
    const { policy } = controller.value;
    if (!policy.enabled) {
      hiddenAt = null;
      return;
    }
    if (state === "paused") {
      hiddenAt ??= now();
      if (policy.timeoutMs === 0) controller.lock();
    } else if (state === "resumed") {
      if (hiddenAt !== null && now() - hiddenAt > policy.timeoutMs) controller.lock();
      hiddenAt = null;
    }
  };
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
