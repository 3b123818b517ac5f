import { Box, CircularProgress } from "@mui/material";
import { type ReactElement, useEffect } from "react";
import { getPlatform, joinPath } from "../platform";
import { LanguageScreen } from "../screens/LanguageScreen";
import { ONBOARDING_MARKER, OnboardingScreen } from "../screens/OnboardingScreen";
import { StorageService } from "../services/storageService";
import { replace, useScreen } from "../shell/navigation";
import { unlockAtStartup } from "./appLock";

/** First screen: a first launch goes through onboarding, every later one to the language screen. */
export function StartupRouter(): ReactElement {
  const screen = useScreen();
  useEffect(() => {
    let cancelled = false;
    (async () => {
      let firstTime = false;
      try {
        const root = await StorageService.getStoragePath();
        // With the app lock on, nothing more is read until the user has unlocked.
        await unlockAtStartup();
        firstTime = !(await getPlatform().fs.exists(joinPath(root, ONBOARDING_MARKER)));
      } catch (error) {
        getPlatform().log(`Vault could not be opened: ${String(error)}`);
      }
      if (cancelled || !screen.isOpen()) return;
      replace(firstTime ? <OnboardingScreen /> : <LanguageScreen />);
    })();
    return () => {
      cancelled = true;
    };
  }, [screen]);
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress />
    </Box>
  );
}
