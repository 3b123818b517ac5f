import { Box, CssBaseline, ThemeProvider } from "@mui/material";
import { type ReactElement, useEffect } from "react";
import { NavigationHost } from "../shell/navigation";
import { useTextScale } from "../shell/textScale";
import { darkTheme, lightTheme } from "../shell/theme";
import { UiHost } from "../shell/ui";
import { useLanguage } from "../state/languageController";
import { useLockStatus } from "../state/lockController";
import { useIsDark } from "../state/themeController";
import { AppLockHost } from "./appLock";
import { StartupRouter } from "./StartupRouter";

export function OrdavelApp(): ReactElement {
  const dark = useIsDark();
  const language = useLanguage();
  const { locked } = useLockStatus();
  useTextScale();
  useEffect(() => {
    document.title = "Ordavel";
    document.documentElement.lang = language;
  }, [language]);
  return (
    <ThemeProvider theme={dark ? darkTheme : lightTheme}>
      <CssBaseline />
      {/* First in the root, so that what the page shows first while locked is the lock screen. */}
      <AppLockHost />
      {/* While locked the screens stay mounted (and keep their state) but show nothing. */}
      <Box
        inert={locked}
        aria-hidden={locked}
        sx={{ position: "fixed", inset: 0, visibility: locked ? "hidden" : "visible" }}
      >
        <NavigationHost initial={<StartupRouter />} />
      </Box>
      <UiHost />
    </ThemeProvider>
  );
}
