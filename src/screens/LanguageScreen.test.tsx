// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { LanguageService } from "../services/languages";
import { languageController } from "../state/languageController";
import { renderScreen, tempVaultPerTest } from "../test/testing";
import { continueLabel, LanguageScreen } from "./LanguageScreen";

// Spanish is the language in force when each test begins, so English counts as a real change
// below.
tempVaultPerTest("es");

describe("LanguageScreen", () => {
  it("preselects Spanish, follows a tap at once, and saves only on Continue", async () => {
    renderScreen(<LanguageScreen />);
    // The names are matched by pattern because a tile also contains the prompt in its own
    // language, so its accessible name is longer than "Español".
    await screen.findByRole("radio", { name: /Español/ });
    expect(screen.getByRole("radio", { name: /Español/ }).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("button", { name: "Continuar" })).toBeTruthy();

    fireEvent.click(screen.getByRole("radio", { name: /English/ }));
    expect(screen.getByRole("button", { name: "Continue" })).toBeTruthy();
    // The heading prompt and the English tile's own line.
    expect(screen.getAllByText("Select your language")).toHaveLength(2);
    // The tap has changed the texts on screen, but neither the stored language nor the controller
    // may have moved yet.
    expect(await LanguageService.getLanguage()).toBe("es");
    expect(languageController.language).toBe("es");

    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    // Continue loads the texts and saves before it tells the controller, so the change comes only
    // after a wait.
    await waitFor(() => expect(languageController.language).toBe("en"));
    expect(await LanguageService.getLanguage()).toBe("en");
  });

  it("opens on the saved language", async () => {
    // Saved before rendering, because the screen reads the stored language once, when it mounts.
    await LanguageService.setLanguage("fr");
    renderScreen(<LanguageScreen />);
    await waitFor(() =>
      expect(screen.getByRole("radio", { name: /Français/ }).getAttribute("aria-checked")).toBe("true"),
    );
    expect(screen.getByRole("button", { name: "Continuer" })).toBeTruthy();
  });

  // "pt" has no case of its own and gets the default label, the same as "es".
  it.each([
    ["en", "Continue"],
    ["fr", "Continuer"],
    ["hi", "जारी रखें"],
    ["zh", "继续"],
    ["es", "Continuar"],
    ["pt", "Continuar"],
  ])("labels the button for %s as %s", (code, label) => {
    expect(continueLabel(code)).toBe(label);
  });
});
