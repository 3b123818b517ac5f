/*
 * Checks the order in which the theme toggle moves, its notifications to subscribers, and the
 * window width at which the text factor changes.
 */
import { describe, expect, it } from "vitest";
import { ThemeController } from "../state/themeController";
import { textScaleFor } from "./textScale";

describe("theme toggle", () => {
  it.each([
    [true, ["light", "dark", "light"]],
    [false, ["dark", "light", "dark"]],
  ])("from system on a device that is dark=%s alternates and never returns to system", (deviceDark, expected) => {
    // A fresh controller per case, because the first step depends on starting from "system": a
    // dark device goes to light first.
    const controller = new ThemeController();
    expect(controller.mode).toBe("system");
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      controller.toggleTheme(deviceDark);
      seen.push(controller.mode);
    }
    expect(seen).toEqual(expected);
  });

  it("notifies listeners on a change", () => {
    const controller = new ThemeController();
    let calls = 0;
    const stop = controller.subscribe(() => calls++);
    controller.toggleTheme(false);
    stop();
    // This toggle comes after unsubscribing, so a count of 1 proves both the notification and its
    // end.
    controller.toggleTheme(false);
    expect(calls).toBe(1);
  });
});

describe("text size", () => {
  // 599 and 600 sit on either side of the switch, which pins the boundary itself.
  it.each([
    [360, 0.95],
    [599, 0.95],
    [600, 1.0],
    [1280, 1.0],
  ])("a window %i wide draws text at %d", (width, factor) => {
    expect(textScaleFor(width)).toBe(factor);
  });
});
