// @vitest-environment happy-dom
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { joinPath } from "../platform";
import { ONBOARDING_MARKER, StorageService } from "../services/vault";
import { renderScreen, tempVaultPerTest } from "../test/testing";
import { StartupRouter } from "./StartupRouter";

const vault = tempVaultPerTest("es");

describe("StartupRouter", () => {
  it("sends a first launch to onboarding", async () => {
    renderScreen(<StartupRouter />);
    // Asked for at once, without waiting: the router draws the spinner first and replaces it only
    // when its start-up work is over.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(await screen.findByText("Bienvenido a Ordavel")).toBeTruthy();
  });

  it("sends every later launch to the language screen", async () => {
    // The marker has to be there before rendering, since the router asks only once, in its effect,
    // whether onboarding is done.
    await vault.platform.fs.writeTextAtomic(joinPath(await StorageService.getStoragePath(), ONBOARDING_MARKER), "done");
    renderScreen(<StartupRouter />);
    expect(await screen.findByRole("radio", { name: /Español/ })).toBeTruthy();
    expect(screen.queryByText("Bienvenido a Ordavel")).toBeNull();
  });
});
