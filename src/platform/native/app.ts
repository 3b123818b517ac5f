// The shell's lifecycle, hardware back button and exit through @capacitor/app.
import type { AppPlugin } from "@capacitor/app";
import type { LifecycleState } from "../types";

export type ShellEvent = "pause" | "resume" | "background" | "foreground";

/**
 * Activity pause (another app or a system panel in front) is "inactive", leaving the screen is
 * "paused", coming back is "resumed". Android reports a return twice (start, then resume); repeats drop.
 */
export function lifecycleMapper(): (event: ShellEvent) => LifecycleState | null {
  let last: LifecycleState = "resumed";
  return (event) => {
    const next: LifecycleState = event === "pause" ? "inactive" : event === "background" ? "paused" : "resumed";
    // Once in the background, the pause that Android may repeat does not bring the app back to inactive.
    if (next === last || (last === "paused" && next === "inactive")) return null;
    last = next;
    return next;
  };
}

/** Newest listener first; the first that handles the press ends it. */
export function dispatchBack(listeners: readonly (() => boolean)[]): boolean {
  for (const listener of [...listeners].reverse()) if (listener()) return true;
  return false;
}

export function createShellEvents(app: AppPlugin) {
  const lifecycleListeners = new Set<(state: LifecycleState) => void>();
  const backListeners: (() => boolean)[] = [];
  let lifecycleInstalled = false;
  let backInstalled = false;

  function installLifecycle(): void {
    if (lifecycleInstalled) return;
    lifecycleInstalled = true;
    const map = lifecycleMapper();
    const emit = (event: ShellEvent) => {
      const state = map(event);
      if (state) for (const listener of [...lifecycleListeners]) listener(state);
    };
    void app.addListener("pause", () => emit("pause"));
    void app.addListener("resume", () => emit("resume"));
    void app.addListener("appStateChange", ({ isActive }) => emit(isActive ? "foreground" : "background"));
  }

  function installBack(): void {
    if (backInstalled) return;
    backInstalled = true;
    // With a listener present Capacitor leaves the press to us; nobody handling it means leaving the app.
    void app.addListener("backButton", () => {
      if (!dispatchBack(backListeners)) void app.exitApp();
    });
  }

  return {
    onLifecycle(listener: (state: LifecycleState) => void): () => void {
      installLifecycle();
      lifecycleListeners.add(listener);
      return () => {
        lifecycleListeners.delete(listener);
      };
    },
    onBack(listener: () => boolean): () => void {
      installBack();
      backListeners.push(listener);
      return () => {
        const index = backListeners.lastIndexOf(listener);
        if (index >= 0) backListeners.splice(index, 1);
      };
    },
    exitApp: () => app.exitApp(),
  };
}
