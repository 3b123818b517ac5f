import { useSyncExternalStore } from "react";
import { Observable, useObservable } from "./observable";

export type ThemeMode = "system" | "light" | "dark";

export class ThemeController extends Observable<ThemeMode> {
  constructor() {
    super("system");
  }

  get mode(): ThemeMode {
    return this.value;
  }

  /** Light and dark alternate; once toggled the mode never returns to system. */
  toggleTheme(deviceIsDark: boolean): void {
    const mode = this.value;
    const isDarkNow = mode === "dark" || (mode === "system" && deviceIsDark);
    this.set(isDarkNow ? "light" : "dark");
  }
}

export const themeController = new ThemeController();

export function useThemeMode(): ThemeMode {
  return useObservable(themeController);
}

const darkQuery = "(prefers-color-scheme: dark)";

export function deviceIsDark(): boolean {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(darkQuery).matches
    : false;
}

function subscribeDevice(listener: () => void): () => void {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return () => {};
  const query = window.matchMedia(darkQuery);
  query.addEventListener("change", listener);
  return () => query.removeEventListener("change", listener);
}

/** Whether the app is drawn dark right now (the mode, or the device when the mode is system). */
export function useIsDark(): boolean {
  const mode = useThemeMode();
  const device = useSyncExternalStore(subscribeDevice, deviceIsDark, () => false);
  return mode === "dark" || (mode === "system" && device);
}
