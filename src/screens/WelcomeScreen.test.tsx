// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProfileService } from "../services/vault";
import { navigation } from "../shell/navigation";
import { renderScreen, type TempVault, useTempPlatform } from "../test/testing";
import { WelcomeScreen } from "./WelcomeScreen";

let vault: TempVault;
beforeEach(async () => {
  vault = await useTempPlatform("en");
});
// Fake timers are global, so they are undone here, even after a failed test, before the next one
// starts.
afterEach(async () => {
  vi.useRealTimers();
  cleanup();
  await vault.cleanup();
});

/**
 * The text is just the number: the rings are drawn as SVG without text, and an aria-label is not
 * part of textContent.
 */
const countdown = () => screen.getByRole("timer").textContent;
/** The projects screen once it has loaded its (empty) list, so no file work outlives the test. */
async function projectsTitle(): Promise<HTMLElement> {
  const title = await screen.findByRole("heading", { name: "My Projects" });
  await screen.findByText("No projects yet");
  return title;
}

/**
 * Each second gets its own act, so React renders between ticks. A single jump of several seconds
 * would run the callbacks together and the numbers in between would not be seen.
 */
async function tick(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) await act(async () => vi.advanceTimersByTime(1000));
}

describe("WelcomeScreen", () => {
  it("counts 5 to 1, then opens the projects screen as the only screen, once", async () => {
    // Only the countdown's timer is fake; the store's file work runs for real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    renderScreen(<WelcomeScreen />);
    // The first reading comes before any tick; the loop adds the other four.
    const shown = [countdown()];
    for (let i = 0; i < 4; i++) {
      await tick(1);
      shown.push(countdown());
    }
    expect(shown).toEqual(["5", "4", "3", "2", "1"]);
    // Four seconds have passed and the 1 is showing; it takes the fifth tick to leave.
    expect(screen.queryByRole("heading", { name: "My Projects" })).toBeNull();
    await tick(1);
    const projects = await projectsTitle();
    // A depth of 1 shows that the stack was reset and the welcome screen is not left underneath.
    expect(navigation.depth()).toBe(1);
    expect(screen.queryByRole("timer")).toBeNull();
    await tick(10);
    // the same screen, not a second one put in its place
    expect(await projectsTitle()).toBe(projects);
  });

  it("a tap anywhere goes on at once and the timer does not go on again", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    renderScreen(<WelcomeScreen />);
    // Leaves the countdown at 3, so it is the tap that opens the projects.
    await tick(2);
    // The click bubbles from the timer to the outer box, which handles taps.
    fireEvent.click(screen.getByRole("timer"));
    const projects = await projectsTitle();
    await tick(10);
    expect(await projectsTitle()).toBe(projects);
    expect(navigation.depth()).toBe(1);
  });

  it.each([
    ["a profile with a name", "Ana", ["Welcome,", "Ana"]],
    ["a profile with an empty name", "", ["Welcome to Ordavel"]],
    ["no profile", null, ["Welcome to Ordavel"]],
  ])("greets %s", async (_, name, texts) => {
    // Null skips saving, so that case has no profile at all, unlike the one with an empty name.
    if (name !== null) await ProfileService.saveProfile("ana@example.com", name);
    renderScreen(<WelcomeScreen />);
    for (const text of texts) expect(await screen.findByText(text)).toBeTruthy();
    // Two texts mark the case with a name. The general greeting shows until the name has loaded,
    // so it must be gone by now.
    if (texts.length === 2) expect(screen.queryByText("Welcome to Ordavel")).toBeNull();
  });
});
