/*
 * Checks both ways of keeping a reminder: timers of the page, and notifications held by a service
 * worker registration. A mocked clock drives the page timers, so weeks pass in an instant and the
 * moment of showing can be checked to the millisecond. What gets shown, the permission and the
 * prompt count live in static fields that are reset before each test. The second group adds the
 * globals that switch the module to triggers and keeps the scheduled entries in an array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NotificationRequest } from "../types";
import { triggersSupported, webNotifications } from "./notifications";

// Node has no Notification API: a stand-in records what would be shown and answers the
// permission prompt as told.
class FakeNotification {
  static permission: NotificationPermission = "default";
  static answer: NotificationPermission = "granted";
  static prompts = 0;
  static shown: { title: string; body?: string; tag?: string }[] = [];
  static async requestPermission(): Promise<NotificationPermission> {
    FakeNotification.prompts++;
    // The answer becomes the standing permission, so a second schedule finds "granted" and does
    // not prompt again.
    FakeNotification.permission = FakeNotification.answer;
    return FakeNotification.answer;
  }
  constructor(title: string, options: NotificationOptions = {}) {
    FakeNotification.shown.push({ title, body: options.body, tag: options.tag });
  }
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * The moment counts from the mocked clock, so this has to be called inside a running test.
 */
function request(id: number, inMs: number, title = "Reminder: Roof"): NotificationRequest {
  return {
    id,
    title,
    body: "Call the builder",
    at: Date.now() + inMs,
    channelId: "ordavel_reminders",
    channelName: "Recordatorios Ordavel",
    channelDescription: "Recordatorios de eventos de Ordavel",
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeNotification.permission = "default";
  FakeNotification.answer = "granted";
  FakeNotification.prompts = 0;
  FakeNotification.shown = [];
  // The module looks up Notification at each call, not at import, so stubbing it here is early
  // enough.
  vi.stubGlobal("Notification", FakeNotification);
});

afterEach(() => {
  // Reminder 8 of the first test is still armed at its end. Clearing drops the timer but not the
  // module's own pending entry, which lasts until that id is scheduled or cancelled again.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("webNotifications", () => {
  it("asks once and shows the notification at its time", async () => {
    await webNotifications.scheduleNotification(request(7, MINUTE));
    await webNotifications.scheduleNotification(request(8, 2 * MINUTE));
    expect(FakeNotification.prompts).toBe(1);
    vi.advanceTimersByTime(MINUTE - 1);
    expect(FakeNotification.shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(FakeNotification.shown).toEqual([{ title: "Reminder: Roof", body: "Call the builder", tag: "7" }]);
  });

  it("a second reminder with the same id replaces the first", async () => {
    await webNotifications.scheduleNotification(request(7, MINUTE, "first"));
    await webNotifications.scheduleNotification(request(7, 2 * MINUTE, "second"));
    vi.advanceTimersByTime(3 * MINUTE);
    expect(FakeNotification.shown.map((n) => n.title)).toEqual(["second"]);
  });

  it("waits past the longest single timer", async () => {
    // 60 days are 5,184,000,000 ms: two full waits of 2,147,483,647 ms, then a last one of
    // 889,032,706 ms. A single timer that long would overflow and fire far too early.
    await webNotifications.scheduleNotification(request(9, 60 * DAY));
    vi.advanceTimersByTime(60 * DAY - MINUTE);
    expect(FakeNotification.shown).toEqual([]);
    vi.advanceTimersByTime(MINUTE);
    expect(FakeNotification.shown).toHaveLength(1);
  });

  // Each row holds a function because the table is built before the clock is mocked. The past
  // moment is rejected before permission is asked, the refused one after.
  it.each([
    ["a moment already past", () => request(1, -MINUTE), "granted" as const],
    ["a refused permission", () => request(1, MINUTE), "denied" as const],
  ])("refuses %s and schedules nothing", async (_, make, answer) => {
    FakeNotification.answer = answer;
    await expect(webNotifications.scheduleNotification(make())).rejects.toThrow();
    vi.advanceTimersByTime(DAY);
    expect(FakeNotification.shown).toEqual([]);
  });

  it("lists what is pending until it is shown or cancelled", async () => {
    await webNotifications.scheduleNotification(request(7, MINUTE, "seven"));
    await webNotifications.scheduleNotification(request(8, 2 * MINUTE, "eight"));
    expect((await webNotifications.pendingNotifications()).map((n) => [n.id, n.title])).toEqual([
      [7, "seven"],
      [8, "eight"],
    ]);
    await webNotifications.cancelNotification(8);
    vi.advanceTimersByTime(3 * MINUTE);
    expect(FakeNotification.shown.map((n) => n.title)).toEqual(["seven"]);
    expect(await webNotifications.pendingNotifications()).toEqual([]);
    // An id nobody scheduled is no failure.
    await webNotifications.cancelNotification(99);
  });

  it("reports the permission", async () => {
    FakeNotification.answer = "denied";
    expect(await webNotifications.requestNotificationPermission()).toBe(false);
    // A standing grant wins over the "denied" answer, since no prompt is made.
    FakeNotification.permission = "granted";
    expect(await webNotifications.requestNotificationPermission()).toBe(true);
    vi.stubGlobal("Notification", undefined);
    expect(await webNotifications.requestNotificationPermission()).toBe(false);
  });
});

describe("webNotifications with notification triggers", () => {
  // A browser with `showTrigger`: the service worker's registration holds the scheduled ones.
  class Trigger {
    constructor(readonly timestamp: number) {}
  }
  type Held = { title: string; body: string; tag: string; showTrigger?: Trigger; close(): void };
  let held: Held[];

  beforeEach(() => {
    held = [];
    // Support is tested with "in", so an undefined value is enough. It must be configurable, or
    // the delete after each test would throw.
    Object.defineProperty(FakeNotification.prototype, "showTrigger", { value: undefined, configurable: true });
    vi.stubGlobal("TimestampTrigger", Trigger);
    const registration = {
      async showNotification(title: string, options: { body: string; tag: string; showTrigger?: Trigger }) {
        const n: Held = {
          title,
          body: options.body,
          tag: options.tag,
          showTrigger: options.showTrigger,
          close: () => {},
        };
        n.close = () => {
          held = held.filter((h) => h !== n);
        };
        // An entry with the same tag is not replaced here, so a single entry after two schedules
        // shows that the module closed the old one first.
        held.push(n);
      },
      async getNotifications(filter: { tag?: string }) {
        return held.filter((n) => filter.tag === undefined || n.tag === filter.tag);
      },
    };
    vi.stubGlobal("navigator", { serviceWorker: { ready: Promise.resolve(registration) } });
  });
  afterEach(() => {
    // The class is shared with the first group, and unstubbing globals does not undo a change to
    // its prototype.
    delete (FakeNotification.prototype as { showTrigger?: unknown }).showTrigger;
  });

  it("hands the moment to the browser, reads it back as pending, replaces and cancels it there", async () => {
    expect(triggersSupported()).toBe(true);
    const first = request(7, MINUTE);
    await webNotifications.scheduleNotification(first);
    await webNotifications.scheduleNotification(request(7, 2 * MINUTE));
    // The clock stands still between the two calls, so the second moment, now plus two minutes,
    // equals the first plus one.
    expect(held.map((n) => [n.tag, n.showTrigger?.timestamp])).toEqual([["7", first.at + MINUTE]]);
    expect(await webNotifications.pendingNotifications()).toEqual([
      { id: 7, title: "Reminder: Roof", body: "Call the builder", at: first.at + MINUTE },
    ]);
    // No timer of the page: the browser shows it, even with the app closed.
    vi.advanceTimersByTime(3 * MINUTE);
    expect(FakeNotification.shown).toEqual([]);
    await webNotifications.cancelNotification(7);
    expect(held).toEqual([]);
  });

  it("is not used where the browser has no TimestampTrigger", () => {
    // The other conditions still hold from the setup, so the missing constructor alone decides.
    vi.stubGlobal("TimestampTrigger", undefined);
    expect(triggersSupported()).toBe(false);
  });
});
