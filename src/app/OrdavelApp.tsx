import { CssBaseline, ThemeProvider } from "@mui/material";
import { type ReactElement, useEffect } from "react";
import { NavigationHost } from "../shell/navigation";
import { useTextScale } from "../shell/textScale";
import { darkTheme, lightTheme } from "../shell/theme";
import { UiHost } from "../shell/ui";
import { useLanguage } from "../state/languageController";
import { useIsDark } from "../state/themeController";
import { StartupRouter } from "./StartupRouter";

export function OrdavelApp(): ReactElement {
  const dark = useIsDark();
  const language = useLanguage();
  useTextScale();
  useEffect(() => {
    document.title = "Ordavel";
    document.documentElement.lang = language;
  }, [language]);
  return (
    <ThemeProvider theme={dark ? darkTheme : lightTheme}>
      <CssBaseline />
      <NavigationHost initial={<StartupRouter />} />
      <UiHost />
    </ThemeProvider>
  );
}
