import { Box, CircularProgress } from "@mui/material";
import { type ReactElement, useEffect } from "react";
import { getPlatform } from "../platform";
import { LanguageScreen } from "../screens/LanguageScreen";
import { OnboardingService, recoverVault } from "../services/vault";
import { lazyScreen } from "../shell/lazyScreen";
import { replace, useScreen } from "../shell/navigation";
import { unlockAtStartup } from "./appLock";

/**
 * Reminders the browser forgot when the page closed are armed again, and those that came meanwhile
 * shown. Their code is fetched after the first screen is drawn, which does not need it.
 */
async function restoreReminders(): Promise<void> {
  try {
    const { ReminderService } = await import("../services/reminders");
    const missed = await ReminderService.restoreReminders();
    if (missed.length === 0) return;
    const { showMissedReminders } = await import("../screens/events/reminderDialog");
    await showMissedReminders(missed);
  } catch (error) {
    getPlatform().log(`Reminders not restored: ${String(error)}`);
  }
}

/** First screen: a first launch goes through onboarding, every later one to the language screen. */
export function StartupRouter(): ReactElement {
  const screen = useScreen();
  useEffect(() => {
    let cancelled = false;
    (async () => {
      let firstTime = false;
      try {
        // With the app lock on, nothing of the vault beyond the lock settings is read until the user has unlocked.
        await unlockAtStartup();
        // What a crash left (an operation cut short, temporary files) is settled before any screen reads.
        await recoverVault();
        // Its own chunk: the backup's code stays out of the first screen's.
        await (await import("../services/backup/backupLeftovers")).removeBackupLeftovers();
        // Sync starts only on a vault in order, with the connection this platform keeps (in its secret store);
        // its code is fetched apart from the first screen's.
        void import("../services/sync")
          .then((sync) => {
            sync.SyncService.setConnectionStore(sync.platformConnectionStore);
            sync.startAutomaticSync();
          })
          .catch((error) => getPlatform().log(`Sync could not start: ${String(error)}`));
      } catch (error) {
        getPlatform().log(`Vault recovery did not finish: ${String(error)}`);
      }
      try {
        firstTime = !(await OnboardingService.isDone());
      } catch (error) {
        getPlatform().log(`Vault could not be opened: ${String(error)}`);
      }
      if (cancelled || !screen.isOpen()) return;
      // A newcomer's pages (and their swipe gestures) are fetched only for a newcomer.
      replace(
        firstTime ? (
          lazyScreen(() => import("../screens/OnboardingScreen").then((m) => <m.OnboardingScreen />))
        ) : (
          <LanguageScreen />
        ),
      );
      void restoreReminders();
    })();
    return () => {
      cancelled = true;
    };
  }, [screen]);
  return (
    <Box
      data-testid="startup"
      aria-busy="true"
      sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <CircularProgress />
    </Box>
  );
}
