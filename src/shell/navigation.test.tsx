// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { type ReactElement, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { NavigationHost, navigation, push, resetTo, useBackHandler, useScreen } from "./navigation";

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

function Guarded({ onBack }: { onBack: () => void }): ReactElement {
  useBackHandler(onBack);
  return <p>guarded</p>;
}

afterEach(() => {
  cleanup();
});

describe("screen stack", () => {
  it("push resolves with the close result and the lower screen keeps its state", async () => {
    navigation.resetTo(<Counter name="home" />);
    render(<NavigationHost initial={<Counter name="home" />} />);
    act(() => screen.getByText("home 0").click());
    let pending!: Promise<string | undefined>;
    act(() => {
      pending = push<string>(<Closer result="done" />);
    });
    act(() => screen.getByText("close").click());
    expect(await pending).toBe("done");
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
    expect(navigation.depth()).toBe(1);
    expect(screen.getByText("only 0")).toBeTruthy();
  });
});
