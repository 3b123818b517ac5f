// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { type ReactElement, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { NavigationHost, navigation, push, resetTo, useBackHandler, useBackLayer, useScreen } from "./navigation";
import { showDialog } from "./ui";

/**
 * Exercises the shared navigation stack through a rendered host: what closing a screen returns,
 * what a covered screen keeps, and in which order the back action is used up. The small components
 * show their local state as text, so a text lookup also tells whether a screen kept its state. The
 * `navigation` object belongs to the module and outlives a test, so each test resets it to its own
 * screen before rendering the host. `handleBack` answers true when something took the action and
 * false when nothing was left to close.
 */
function Counter({ name }: { name: string }): ReactElement {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

function Closer({ result }: { result: string }): ReactElement {
  const s = useScreen();
  return (
    <button type="button" onClick={() => s.close(result)}>
      close
    </button>
  );
}

/**
 * The handler only reports the back action and does not close the screen, so the screen staying
 * visible shows that the handler ran in place of closing.
 */
function Guarded({ onBack }: { onBack: () => void }): ReactElement {
  useBackHandler(onBack);
  return <p>guarded</p>;
}

/** A screen with a menu of its own that the back action closes first. */
function WithMenu({ name }: { name: string }): ReactElement {
  const [open, setOpen] = useState(false);
  // The layer counts only while `open` is true; taking the back action clears that flag and leaves
  // the screen itself in place.
  useBackLayer(open, () => setOpen(false));
  return (
    <button type="button" onClick={() => setOpen(true)}>
      {name} {open ? "menu open" : "menu closed"}
    </button>
  );
}

/**
 * Puts a screen-level back handler and a child's menu layer on the same screen, so a test can tell
 * which of them is asked first.
 */
function GuardedMenu({ onBack }: { onBack: () => void }): ReactElement {
  useBackHandler(onBack);
  return <WithMenu name="both" />;
}

afterEach(() => {
  // Several tests render the same text, such as "home 0", and `getByText` throws on more than one
  // match, so earlier trees must be gone.
  cleanup();
});

describe("screen stack", () => {
  it("push resolves with the close result and the lower screen keeps its state", async () => {
    navigation.resetTo(<Counter name="home" />);
    render(<NavigationHost initial={<Counter name="home" />} />);
    act(() => screen.getByText("home 0").click());
    // Assigned inside the `act` callback, which the compiler cannot see running at once, hence the
    // definite assignment mark.
    let pending!: Promise<string | undefined>;
    act(() => {
      pending = push<string>(<Closer result="done" />);
    });
    act(() => screen.getByText("close").click());
    expect(await pending).toBe("done");
    // The click before the push raised the count from 0 to 1; a remounted screen would show "home
    // 0" again.
    expect(screen.getByText("home 1")).toBeTruthy();
  });

  it("the back action closes the top screen with no result, but never the last one", async () => {
    navigation.resetTo(<Counter name="home" />);
    render(<NavigationHost initial={<Counter name="home" />} />);
    let pending!: Promise<unknown>;
    act(() => {
      pending = push(<Counter name="top" />);
    });
    act(() => {
      expect(navigation.handleBack()).toBe(true);
    });
    // Going back must settle the opener's promise with undefined; left pending, it would hang
    // whoever awaits the push.
    expect(await pending).toBeUndefined();
    act(() => {
      expect(navigation.handleBack()).toBe(false);
    });
    expect(screen.getByText("home 0")).toBeTruthy();
  });

  it("a back handler replaces closing, and resetTo leaves one screen", () => {
    let backs = 0;
    navigation.resetTo(<Counter name="home" />);
    render(<NavigationHost initial={<Counter name="home" />} />);
    act(() => {
      push(<Guarded onBack={() => backs++} />);
    });
    act(() => {
      navigation.handleBack();
    });
    expect(backs).toBe(1);
    expect(screen.getByText("guarded")).toBeTruthy();
    act(() => resetTo(<Counter name="only" />));
    // Two screens were stacked before the reset, so a depth of 1 means that both the guarded
    // screen and the one below it were replaced.
    expect(navigation.depth()).toBe(1);
    expect(screen.getByText("only 0")).toBeTruthy();
  });
});

describe("the back stack", () => {
  it("closes a dialog, then the top screen's menu, then the screen", async () => {
    navigation.resetTo(<WithMenu name="home" />);
    render(<NavigationHost initial={<WithMenu name="home" />} />);
    act(() => screen.getByText("home menu closed").click());
    let dialog!: Promise<unknown>;
    act(() => {
      // The dialog draws nothing, as only its place in the back order matters; it opens after the
      // menu and so must close before it.
      dialog = showDialog(() => null);
    });
    act(() => {
      expect(navigation.handleBack()).toBe(true);
    });
    expect(await dialog).toBeUndefined();
    // One back action takes one layer: the dialog is gone, the menu under it untouched.
    expect(screen.getByText("home menu open")).toBeTruthy();
    act(() => {
      expect(navigation.handleBack()).toBe(true);
    });
    expect(screen.getByText("home menu closed")).toBeTruthy();
    // Nothing open any more: the last screen is not closed, the app may leave.
    act(() => {
      expect(navigation.handleBack()).toBe(false);
    });
  });

  it("leaves the menu of a covered screen for when that screen is on top again", () => {
    navigation.resetTo(<WithMenu name="home" />);
    render(<NavigationHost initial={<WithMenu name="home" />} />);
    act(() => screen.getByText("home menu closed").click());
    act(() => {
      push(<Counter name="top" />);
    });
    act(() => {
      // The menu was opened first but lies on the covered screen, so this action must close the
      // top screen and leave the menu for the next one.
      navigation.handleBack();
    });
    expect(navigation.depth()).toBe(1);
    expect(screen.getByText("home menu open")).toBeTruthy();
    act(() => {
      navigation.handleBack();
    });
    expect(screen.getByText("home menu closed")).toBeTruthy();
  });

  it("keeps the screen's own back handler behind its open menu", () => {
    let backs = 0;
    const both = <GuardedMenu onBack={() => backs++} />;
    navigation.resetTo(both);
    render(<NavigationHost initial={both} />);
    act(() => screen.getByText("both menu closed").click());
    act(() => {
      navigation.handleBack();
    });
    // Still 0 because the open menu took the first action; with the menu closed, the second
    // reaches the handler and makes it 1.
    expect(backs).toBe(0);
    act(() => {
      navigation.handleBack();
    });
    expect(backs).toBe(1);
  });
});
