// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { joinPath } from "../platform";
import { ONBOARDING_MARKER, StorageService } from "../services/vault";
import { renderScreen, type TempVault, useTempPlatform } from "../test/testing";
import { OnboardingScreen } from "./OnboardingScreen";

/**
 * Assigned anew before each test; marker() reads files through its platform.
 */
let vault: TempVault;
beforeEach(async () => {
  vault = await useTempPlatform("es");
});
// The rendered screen is unmounted first, so none is still mounted when its vault is cleaned up.
afterEach(async () => {
  cleanup();
  await vault.cleanup();
});

/**
 * Reads the file itself instead of asking OnboardingService, so the tests check what was really
 * written. A missing file gives null, which stays distinct from an empty one.
 */
async function marker(): Promise<string | null> {
  const path = joinPath(await StorageService.getStoragePath(), ONBOARDING_MARKER);
  return (await vault.platform.fs.exists(path)) ? vault.platform.fs.readText(path) : null;
}

describe("OnboardingScreen", () => {
  it("Saltar on the first page writes the marker and opens the language screen", async () => {
    renderScreen(<OnboardingScreen />);
    expect(screen.getByText("Bienvenido a Ordavel")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Saltar" }));
    // The screen awaits the marker write before it opens the language screen, so once this radio
    // shows the marker can be read without polling.
    await screen.findByRole("radio", { name: /Español/ });
    expect(await marker()).toBe("done");
  });

  it("walks the pages with Siguiente and finishes with Comenzar ahora", async () => {
    renderScreen(<OnboardingScreen />);
    fireEvent.click(screen.getByRole("button", { name: "Siguiente" }));
    fireEvent.click(screen.getByRole("button", { name: "Siguiente" }));
    // Two clicks take the index from 0 to 2, the last of three pages, where the same button
    // carries the other label.
    expect(screen.queryByRole("button", { name: "Siguiente" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Comenzar ahora" }));
    // The click returns before the write has ended, hence the polling.
    await waitFor(async () => expect(await marker()).toBe("done"));
    await screen.findByRole("radio", { name: /Español/ });
  });

  it("rewrites a marker that is already there", async () => {
    // The old content differs from "done", so the test would fail if an existing file were left as
    // it is.
    await vault.platform.fs.writeTextAtomic(joinPath(await StorageService.getStoragePath(), ONBOARDING_MARKER), "x");
    renderScreen(<OnboardingScreen />);
    fireEvent.click(screen.getByRole("button", { name: "Saltar" }));
    await screen.findByRole("radio", { name: /Español/ });
    expect(await marker()).toBe("done");
  });
});
