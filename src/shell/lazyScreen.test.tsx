// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { tempVaultPerTest } from "../test/testing";
import { openOver } from "../test/testOpener";
import { lazyScreen } from "./lazyScreen";
import { useScreen } from "./navigation";

/**
 * Drives a lazy screen through its loading, ready and failed states with loaders that the tests
 * control. Each test holds the promise from `openOver`, which must settle with the value the
 * loaded element passes to `close`, showing that the wrapper does not come between that element
 * and its opener.
 */
const vault = tempVaultPerTest("en");

function Closer(): ReactElement {
  const own = useScreen();
  return (
    <button type="button" onClick={() => own.close("done")}>
      close me
    </button>
  );
}

describe("lazyScreen", () => {
  it("shows a spinner until the screen's code arrives, then the screen, whose result reaches the opener", async () => {
    // The executor hands its resolve function out, so the test decides when loading ends and can
    // look for the spinner without a race.
    let arrive!: (screen: ReactElement) => void;
    const result = openOver(lazyScreen(() => new Promise((resolve) => (arrive = resolve))));
    expect(await screen.findByRole("progressbar")).toBeTruthy();
    act(() => arrive(<Closer />));
    fireEvent.click(await screen.findByText("close me"));
    expect(await result).toBe("done");
  });

  it("says so when the code cannot be fetched, and Try again fetches it again", async () => {
    const log = vi.spyOn(vault.platform, "log").mockImplementation(() => {});
    let attempts = 0;
    const result = openOver(
      lazyScreen(async () => {
        attempts++;
        // Thrown inside an async function, this becomes a rejected promise: call 1 rejects, call 2
        // returns the element.
        if (attempts === 1) throw new Error("Failed to fetch dynamically imported module");
        return <Closer />;
      }),
    );
    expect((await screen.findByRole("alert")).textContent).toBe(
      "This screen could not be opened. Check the connection and try again.",
    );
    expect(log).toHaveBeenCalledWith("A screen could not be loaded: Failed to fetch dynamically imported module");
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    fireEvent.click(await screen.findByText("close me"));
    expect(await result).toBe("done");
    // One call on mount and one for the retry; re-rendering alone must not load again.
    expect(attempts).toBe(2);
  });
});
