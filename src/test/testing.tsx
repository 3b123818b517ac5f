import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { cleanup, type RenderResult, render } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { afterEach, beforeEach } from "vitest";
import { setPlatform } from "../platform";
import { createNodePlatformUnder } from "../platform/node";
import type { Platform } from "../platform/types";
import { NavigationHost, navigation } from "../shell/navigation";
import { lightTheme } from "../shell/theme";
import { resetUi, UiHost } from "../shell/ui";
import { languageController } from "../state/languageController";

/** The app's providers and hosts around a screen, for component tests. */
export function TestApp({ children }: { children: ReactNode }): ReactElement {
  return (
    <ThemeProvider theme={lightTheme}>
      <CssBaseline />
      {children}
      <UiHost />
    </ThemeProvider>
  );
}

/** Renders a screen as the bottom of a fresh navigation stack. */
export function renderScreen(screen: ReactElement): RenderResult {
  resetUi();
  navigation.resetTo(screen);
  return render(
    <TestApp>
      <NavigationHost initial={screen} />
    </TestApp>,
  );
}

export interface TempVault {
  root: string;
  platform: Platform;
  cleanup(): Promise<void>;
}

/** A Node platform over fresh temporary folders, set as the current platform. */
export async function useTempPlatform(language = "en"): Promise<TempVault> {
  const root = await mkdtemp(join(tmpdir(), "ordavel-test-"));
  const platform = createNodePlatformUnder(root);
  setPlatform(platform);
  languageController.setLanguage(language);
  return {
    root,
    platform,
    // A rendered app's start-up work (recovery, reminders, sync) may still be making a folder in the vault as the
    // test ends; removal tries again rather than fail on a folder that filled meanwhile.
    cleanup: () => rm(root, { recursive: true, force: true, maxRetries: 5 }),
  };
}

/**
 * A fresh temporary vault for each test of the calling file: set up before each test, removed after it
 * together with whatever the test rendered. The returned object always reads the current test's vault.
 */
export function tempVaultPerTest(language = "en"): TempVault {
  let current: TempVault | null = null;
  beforeEach(async () => {
    current = await useTempPlatform(language);
  });
  afterEach(async () => {
    cleanup();
    await current?.cleanup();
    current = null;
  });
  const vault = (): TempVault => {
    if (!current) throw new Error("the temporary vault exists only while a test runs");
    return current;
  };
  return {
    get root() {
      return vault().root;
    },
    get platform() {
      return vault().platform;
    },
    cleanup: () => vault().cleanup(),
  };
}
