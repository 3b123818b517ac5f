// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { joinPath } from "../platform";
import type { NodePlatform } from "../platform/node";
import type { LifecycleState } from "../platform/types";
import { _setPinIterationsForTests, LockService } from "../services/privacy";
import { ONBOARDING_MARKER, StorageService } from "../services/vault";
import { navigation } from "../shell/navigation";
import { LockController, lockController } from "../state/lockController";
import { tempVaultPerTest } from "../test/testing";
import { autoLock } from "./appLock";
import { OrdavelApp } from "./OrdavelApp";

// PINs are hashed with few rounds here; the lock service's own test checks the real count.
beforeEach(() => _setPinIterationsForTests(1_000));
// Each test sets its own count above and drops it here, so the lowered number is not carried on
// from one test to the next.
afterEach(() => _setPinIterationsForTests());

const vault = tempVaultPerTest("en");
const MINUTE = 60_000;

describe("locking after time in the background", () => {
  // The columns are label, chosen time, lifecycle states in order, time away and whether it locks.
  // The limit itself does not lock: 61_000 > 60_000 does, 60_000 > 60_000 does not.
  it.each([
    ["1 min, back after 61 s", MINUTE, ["paused", "resumed"], 61_000, true],
    ["1 min, back after exactly 1 min", MINUTE, ["paused", "resumed"], MINUTE, false],
    ["1 min, back after 10 s", MINUTE, ["paused", "resumed"], 10_000, false],
    ["5 min, back after 6 min", 5 * MINUTE, ["paused", "resumed"], 6 * MINUTE, true],
    ["30 min, back after 29 min", 30 * MINUTE, ["paused", "resumed"], 29 * MINUTE, false],
    ["immediately, on leaving the screen", 0, ["paused"], 0, true],
    ["1 min, only another app in front (inactive)", MINUTE, ["inactive", "resumed"], 10 * MINUTE, false],
  ] as const)("%s", (_label, timeoutMs, states, away, locks) => {
    const controller = new LockController();
    controller.configure({ enabled: true, timeoutMs, biometric: null });
    // Only one clock is passed to `autoLock`, so it stands for both the wall clock and the
    // forward-only one, and the two measures of time away agree.
    let clock = 1_000_000;
    const listen = autoLock(controller, () => clock);
    // The first state arrives before the clock moves, so "paused" notes 1_000_000 as the start.
    // "inactive" notes nothing, which is why "resumed" ten minutes later finds no time to measure
    // and leaves the app open.
    listen(states[0] as LifecycleState);
    clock += away;
    // For the "immediately" row there is nothing left to send: the lock has to come from "paused"
    // alone.
    for (const state of states.slice(1)) listen(state as LifecycleState);
    expect(controller.value.locked).toBe(locks);
  });

  // The controller is never configured, so this also relies on a new one starting with the lock
  // off. `autoLock` then returns before it notes a time, and an hour away counts for nothing.
  it("never locks while the lock is off", () => {
    const controller = new LockController();
    let clock = 0;
    const listen = autoLock(controller, () => clock);
    listen("paused");
    clock += 3600_000;
    listen("resumed");
    expect(controller.value.locked).toBe(false);
  });
});

/** The root over an empty screen stack, as at a launch. */
async function startApp(): Promise<void> {
  // The screen stack is shared by the whole module, so screens left open by an earlier test are
  // closed one by one before the app is drawn.
  while (navigation.depth() > 0) navigation.close(undefined);
  render(<OrdavelApp />);
}

// The app uses the shared `lockController`, unlike the tests above with one of their own; left on,
// its lock would carry over into the next test.
afterEach(() => lockController.configure({ enabled: false, timeoutMs: MINUTE, biometric: null }));

describe("the app with the lock on", () => {
  it("shows the lock screen before the first screen, and the right PIN opens the app", async () => {
    await vault.platform.fs.writeTextAtomic(joinPath(await StorageService.getStoragePath(), ONBOARDING_MARKER), "done");
    // The PIN is stored before the app is drawn, because the lock has to hold from the very first
    // screen.
    await LockService.enable("2580");
    await startApp();
    const pin = await screen.findByLabelText("PIN");
    // The language choice stands for the first screen here. Its absence shows that the screen was
    // not drawn at all, not merely covered.
    expect(screen.queryByRole("radio", { name: /English/ })).toBeNull();
    expect((vault.platform as NodePlatform).secureWindow).toBe(true);

    fireEvent.change(pin, { target: { value: "1234" } });
    fireEvent.click(screen.getByRole("button", { name: "Unlock" }));
    expect(await screen.findByText("Wrong PIN. 4 tries left before a wait")).toBeTruthy();
    // A wrong PIN must change only the message; the first screen still may not appear.
    expect(screen.queryByRole("radio", { name: /English/ })).toBeNull();

    fireEvent.change(screen.getByLabelText("PIN"), { target: { value: "2580" } });
    fireEvent.click(screen.getByRole("button", { name: "Unlock" }));
    expect(await screen.findByRole("radio", { name: /English/ })).toBeTruthy();
    expect(screen.queryByLabelText("PIN")).toBeNull();
  });

  it("locks again on return after the chosen time, keeping the screen below as it was", async () => {
    await vault.platform.fs.writeTextAtomic(joinPath(await StorageService.getStoragePath(), ONBOARDING_MARKER), "done");
    await LockService.enable("2580");
    // With a time of 0, "paused" locks by itself, so the test needs no clock to move.
    await LockService.setTimeoutMs(0);
    await startApp();
    fireEvent.change(await screen.findByLabelText("PIN"), { target: { value: "2580" } });
    fireEvent.click(screen.getByRole("button", { name: "Unlock" }));
    // This choice is the state that could get lost: if locking rebuilt the screen below, the last
    // check would not find it.
    fireEvent.click(await screen.findByRole("radio", { name: /Français/ }));

    // The event comes from outside React, so `act` lets the resulting state change be drawn before
    // the test goes on.
    act(() => (vault.platform as NodePlatform).emitLifecycle("paused"));
    expect(await screen.findByLabelText("PIN")).toBeTruthy();
    // The back action does not reach the screens under the lock.
    expect((vault.platform as NodePlatform).emitBack()).toBe(true);
    act(() => (vault.platform as NodePlatform).emitLifecycle("resumed"));
    fireEvent.change(screen.getByLabelText("PIN"), { target: { value: "2580" } });
    fireEvent.click(screen.getByRole("button", { name: "Unlock" }));
    // Checking the PIN is asynchronous, so the lock screen goes some time after the click.
    await waitFor(() => expect(screen.queryByLabelText("PIN")).toBeNull());
    expect(screen.getByRole("radio", { name: /Français/, checked: true })).toBeTruthy();
  });
});
