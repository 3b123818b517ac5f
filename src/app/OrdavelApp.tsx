import { CssBaseline, ThemeProvider } from "@mui/material";
import { type ReactElement, useEffect } from "react";
import { useLanguage } from "./languageController";
import { NavigationHost } from "./navigation";
import { PickersProvider } from "./pickers";
import { StartupRouter } from "./StartupRouter";
import { darkTheme, lightTheme } from "./theme";
import { useIsDark } from "./themeController";
import { UiHost } from "./ui";

/** The device's text scaling is replaced by a fixed factor chosen from the window width. */
export function textScaleFor(width: number): number {
  return width < 600 ? 0.95 : 1.0;
}

function useTextScale(): void {
  useEffect(() => {
    const apply = () => {
      document.documentElement.style.fontSize = `${16 * textScaleFor(window.innerWidth)}px`;
    };
    apply();
    window.addEventListener("resize", apply);
    return () => window.removeEventListener("resize", apply);
  }, []);
}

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
      <PickersProvider>
        <NavigationHost initial={<StartupRouter />} />
        <UiHost />
      </PickersProvider>
    </ThemeProvider>
  );
}
