// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen, type TempVault, useTempPlatform } from "../test/testing";
import { TutorialScreen } from "./TutorialScreen";

let vault: TempVault;
// The checks below look for English texts, so the language is fixed here.
beforeEach(async () => {
  vault = await useTempPlatform("en");
});
afterEach(async () => {
  // Unmounts the screen before its vault goes away.
  cleanup();
  await vault.cleanup();
});

/**
 * Uses the query form, which returns null instead of throwing, so the tests can also assert that a
 * button is absent.
 */
const button = (name: string) => screen.queryByRole("button", { name });
/**
 * Reads the first span of the page marked as not hidden, which is its step label. Looking in the
 * whole region could pick up the label of another page.
 */
const step = () => screen.getByRole("region").querySelector("[aria-hidden='false'] span")?.textContent;

describe("TutorialScreen", () => {
  it("has Previous from page 2 on and finishes with Get started on page 5", () => {
    const onFinish = vi.fn();
    renderScreen(<TutorialScreen onFinish={onFinish} />);
    expect(screen.getByText("Quick guide")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    expect(step()).toBe("1 / 5");
    expect(button("Previous")).toBeNull();
    // Four clicks lead from page 1 to page 5, and Previous must be there after each.
    for (const expected of ["2 / 5", "3 / 5", "4 / 5", "5 / 5"]) {
      fireEvent.click(button("Next")!);
      expect(step()).toBe(expected);
      expect(button("Previous")).toBeTruthy();
    }
    expect(button("Next")).toBeNull();
    expect(screen.getByText("Export and backup")).toBeTruthy();
    // Going back and forward again shows that reaching the last page does not finish the guide;
    // only its button does.
    fireEvent.click(button("Previous")!);
    expect(step()).toBe("4 / 5");
    fireEvent.click(button("Next")!);
    expect(onFinish).not.toHaveBeenCalled();
    fireEvent.click(button("Get started")!);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it("Skip finishes at once", () => {
    const onFinish = vi.fn();
    renderScreen(<TutorialScreen onFinish={onFinish} />);
    // Clicked on page 1, so finishing does not depend on the position.
    fireEvent.click(button("Skip")!);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });
});
