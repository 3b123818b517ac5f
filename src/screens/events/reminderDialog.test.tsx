// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Event } from "../../models/event";
import { setPlatform } from "../../platform";
import type { NotificationRequest, Platform } from "../../platform/types";
import { webNotifications } from "../../platform/web/notifications";
import { ReminderService } from "../../services/reminders";
import { renderScreen, type TempVault, useTempPlatform } from "../../test/testing";
import { ReminderTab } from "./detailTabs";
import { showReminderDialog } from "./reminderDialog";

/**
 * The title and id come back in the expectations: the title after "Reminder: ", the id through
 * `getEventReminderId`.
 */
const event = new Event({
  id: "1709647620000",
  title: "Roof repair",
  description: "",
  eventDate: "2024-03-05T14:07:00.000",
  registeredAt: "2024-03-05T14:07:00.000",
  updatedAt: "2024-03-05T14:07:00.000",
});

let vault: TempVault;
let sent: NotificationRequest[];
/**
 * Read by the host's callback at each call, so a test can close the detail in the middle of the
 * flow.
 */
let detailOpen: boolean;

/** A scheduler that records what it is given, on a device that shows reminders while the app is closed. */
function withScheduler(schedule: Platform["scheduleNotification"], whileClosed = true): void {
  // The new object inherits everything else from the vault's platform and leaves that one
  // unchanged, so a test can go back to it with `setPlatform(vault.platform)`.
  setPlatform(
    Object.create(vault.platform, {
      scheduleNotification: { value: schedule },
      capabilities: { value: { ...vault.platform.capabilities, notificationsWhileClosed: whileClosed } },
    }),
  );
}

/**
 * Starts the flow from a click and ignores its result; the tests judge it by the screen and by
 * `sent`.
 */
function Host() {
  return (
    <button type="button" onClick={() => void showReminderDialog(event, () => detailOpen)}>
      remind
    </button>
  );
}

async function pickDay(day: number): Promise<void> {
  const picker = await screen.findByTestId("date-picker");
  // The name has to match in full, so day 5 does not also find 15 or 25.
  fireEvent.click(within(picker).getByRole("gridcell", { name: String(day) }));
  fireEvent.click(within(picker).getByRole("button", { name: "OK" }));
}

async function acceptTime(): Promise<string> {
  const picker = await screen.findByTestId("time-picker");
  // Read before OK is pressed, because the picker closes with it. The returned text lets a test
  // check the proposed time.
  const shown = picker.querySelector("p")?.textContent ?? "";
  fireEvent.click(within(picker).getByRole("button", { name: "OK" }));
  return shown;
}

async function writeNote(note: string, button = "Schedule"): Promise<void> {
  const dialog = await screen.findByRole("dialog");
  fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: note } });
  fireEvent.click(within(dialog).getByRole("button", { name: button }));
}

beforeEach(async () => {
  vault = await useTempPlatform("en");
  sent = [];
  detailOpen = true;
  withScheduler(async (r) => void sent.push(r));
  // Only `Date` is faked. The `find` and `waitFor` helpers need real timers to poll, while the
  // date stands still until a test sets it.
  vi.useFakeTimers({ toFake: ["Date"] });
});

afterEach(async () => {
  // The real clock and globals come back first, so a stubbed `Notification` or a fixed date does
  // not reach the next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  cleanup();
  await vault.cleanup();
});

// Each case walks two pickers and a dialog; on a busy machine that takes far longer than the default allows.
describe("showReminderDialog", { timeout: 90_000 }, () => {
  it("at 23:30 proposes the next day and 00:30, and offers today to a year ahead", async () => {
    // Months count from 0, so this is 5 March. One hour later is 00:30 on the 6th, which moves the
    // proposed day as well as the time.
    vi.setSystemTime(new Date(2024, 2, 5, 23, 30));
    renderScreen(<Host />);
    fireEvent.click(screen.getByText("remind"));
    const picker = await screen.findByTestId("date-picker");
    expect(within(picker).getByRole("gridcell", { selected: true }).textContent).toBe("6");
    const days = within(picker)
      .getAllByRole("gridcell")
      .filter((cell) => cell.tagName === "BUTTON")
      .map((cell) => [Number(cell.textContent), cell.hasAttribute("disabled")]);
    // In March 2024 days 1 to 4 must be disabled and 5 to 31 open: today itself can still be
    // chosen.
    expect(days.filter(([, disabled]) => disabled)).toEqual(days.filter(([day]) => (day as number) < 5));
    fireEvent.click(within(picker).getByRole("button", { name: "OK" }));
    expect(await acceptTime()).toBe("00:30");
  });

  it("schedules tomorrow at the proposed time with the note, and confirms the day", async () => {
    vi.setSystemTime(new Date(2024, 2, 5, 7, 0));
    renderScreen(<Host />);
    fireEvent.click(screen.getByText("remind"));
    await pickDay(6);
    // One hour after 07:00. The proposed time stays the same when another day is picked.
    expect(await acceptTime()).toBe("08:00");
    expect((await screen.findByRole("dialog")).textContent).toContain("Reminder for: Mar 6, 2024");
    await writeNote("  Call the builder ");
    expect((await screen.findByRole("status")).textContent).toBe("Reminder scheduled for Mar 6, 2024");
    // The note arrives without its outer spaces, and the moment is 08:00 local time with seconds
    // and milliseconds at zero.
    expect(sent).toMatchObject([
      {
        id: ReminderService.getEventReminderId(event.id),
        title: "Reminder: Roof repair",
        body: "Call the builder",
        at: new Date(2024, 2, 6, 8, 0, 0, 0).getTime(),
        channelId: "ordavel_reminders",
      },
    ]);
  });

  it("a blank note gives the body Ordavel", async () => {
    vi.setSystemTime(new Date(2024, 2, 5, 7, 0));
    renderScreen(<Host />);
    fireEvent.click(screen.getByText("remind"));
    await pickDay(7);
    await acceptTime();
    await writeNote("   ");
    // Scheduling is asynchronous; the message appears after the request was recorded, so `sent`
    // can be read now.
    await screen.findByRole("status");
    expect(sent.map((r) => r.body)).toEqual(["Ordavel"]);
  });

  it("offers no minute already past for today", async () => {
    // A minute after 07:20:30 is 07:21:30, so 07:21 is the first time offered.
    vi.setSystemTime(new Date(2024, 2, 5, 7, 20, 30));
    renderScreen(<Host />);
    fireEvent.click(screen.getByText("remind"));
    await pickDay(5);
    const picker = await screen.findByTestId("time-picker");
    const hours = within(picker).getAllByRole("option", { name: /hours/ });
    expect(Number(hours[0].textContent)).toBe(7);
    // The proposal is 08:20, and the limit on minutes shows only in the first hour, so hour 7 has
    // to be chosen.
    fireEvent.click(within(picker).getByRole("option", { name: "7 hours" }));
    const minutes = within(picker).getAllByRole("option", { name: /minutes?$/ });
    expect(Number(minutes[0].textContent)).toBe(21);
  });

  it("refuses a moment that passed while the note was written, keeping the dialog and the note", async () => {
    vi.setSystemTime(new Date(2024, 2, 5, 7, 0));
    renderScreen(<Host />);
    fireEvent.click(screen.getByText("remind"));
    await pickDay(5);
    expect(await acceptTime()).toBe("08:00");
    await screen.findByRole("dialog");
    // The clock jumps past the chosen 08:00 while the dialog is open, as if the user had written
    // for two hours.
    vi.setSystemTime(new Date(2024, 2, 5, 9, 0));
    await writeNote("Call the builder");
    // The open dialog hides the rest of the page from the accessibility tree.
    expect((await screen.findByRole("status", { hidden: true })).textContent).toBe(
      "That moment has already passed. Pick a later time.",
    );
    const dialog = screen.getByRole("dialog");
    expect((within(dialog).getByRole("textbox") as HTMLTextAreaElement).value).toBe("Call the builder");
    expect(sent).toEqual([]);
    // A later time from the dialog itself, and the same note goes out.
    fireEvent.click(within(dialog).getByRole("button", { name: "Reminder 08:00" }));
    // At 09:00 the earliest time is 09:01, so the old 08:00 no longer fits. The expected 10:01
    // comes from the hour picked here and the minute 01 of that limit.
    const picker = await screen.findByTestId("time-picker");
    fireEvent.click(within(picker).getByRole("option", { name: "10 hours" }));
    fireEvent.click(within(picker).getByRole("button", { name: "OK" }));
    // The dialog shows the new time before Schedule is pressed.
    await within(screen.getByRole("dialog")).findByRole("button", { name: "Reminder 10:01" });
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Schedule" }));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ body: "Call the builder", at: new Date(2024, 2, 5, 10, 1).getTime() });
  });

  it("tells that the reminder was refused, in the user's language", async () => {
    // The browser's permission is refused from the start, and the real web scheduler replaces the
    // recorder, so the error comes from the platform code itself.
    vi.stubGlobal("Notification", { permission: "denied", requestPermission: async () => "denied" });
    withScheduler(webNotifications.scheduleNotification);
    vi.setSystemTime(new Date(2024, 2, 5, 7, 0));
    renderScreen(<Host />);
    fireEvent.click(screen.getByText("remind"));
    await pickDay(6);
    await acceptTime();
    await writeNote("x");
    expect((await screen.findByRole("status")).textContent).toBe(
      "The reminder could not be scheduled: Permission denied",
    );
    // A failure closes the dialog, unlike a moment that has passed, which keeps it open for
    // another time.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a cancelled note schedules nothing", async () => {
    vi.setSystemTime(new Date(2024, 2, 5, 7, 0));
    renderScreen(<Host />);
    fireEvent.click(screen.getByText("remind"));
    await pickDay(6);
    await acceptTime();
    await writeNote("x", "Cancel");
    // Waits until the dialog has gone, so that the two checks below look at the finished flow.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(sent).toEqual([]);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("says in a browser that the app must be open at that time", async () => {
    // Replaces the scheduler from the set-up with one for a device that shows nothing while the
    // app is closed; that adds the second sentence to the message.
    withScheduler(async (r) => void sent.push(r), false);
    vi.setSystemTime(new Date(2024, 2, 5, 7, 0));
    renderScreen(<Host />);
    fireEvent.click(screen.getByText("remind"));
    await pickDay(6);
    await acceptTime();
    await writeNote("x");
    expect((await screen.findByRole("status")).textContent).toBe(
      "Reminder scheduled for Mar 6, 2024. Keep the app open at that time to receive it",
    );
  });

  it("stops when the event detail closed while the date picker was open", async () => {
    vi.setSystemTime(new Date(2024, 2, 5, 7, 0));
    renderScreen(<Host />);
    fireEvent.click(screen.getByText("remind"));
    const picker = await screen.findByTestId("date-picker");
    // Set before OK is pressed: a day is picked, but the flow must end there without asking for a
    // time.
    detailOpen = false;
    fireEvent.click(within(picker).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByTestId("date-picker")).toBeNull());
    expect(screen.queryByTestId("time-picker")).toBeNull();
  });
});

describe("ReminderTab", () => {
  // Runs the work at once, with no queue, so these tests see the tab's own behaviour.
  const run = (work: () => Promise<void>) => work();

  it("shows the event's pending reminder from the platform and cancels it", async () => {
    // The recorder only collects requests. The tab reads pending notifications back, so it needs
    // the vault's own platform.
    setPlatform(vault.platform);
    vi.setSystemTime(new Date(2024, 2, 5, 7, 0));
    await ReminderService.scheduleReminder(
      ReminderService.getEventReminderId(event.id),
      "Reminder: Roof repair",
      "Call the builder",
      new Date(2024, 2, 6, 8, 5),
    );
    // Another event's reminder is not this one's.
    await ReminderService.scheduleReminder(
      ReminderService.getEventReminderId("other"),
      "Reminder: other",
      "no",
      new Date(2024, 2, 7, 9, 0),
    );
    renderScreen(<ReminderTab event={event} isOpen={() => true} run={run} />);
    const card = await screen.findByTestId("pending-reminder");
    expect(card.textContent).toContain("Pending reminder");
    expect(card.textContent).toContain("Mar 6, 2024, 08:05");
    expect(card.textContent).toContain("Call the builder");
    fireEvent.click(within(card).getByRole("button", { name: "Cancel reminder" }));
    const dialog = await screen.findByRole("dialog");
    // The card and the dialog both have a button with this name, so each is looked up inside its
    // own container.
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel reminder" }));
    await waitFor(() => expect(screen.queryByTestId("pending-reminder")).toBeNull());
    expect((await screen.findByRole("status")).textContent).toBe("Reminder cancelled");
    // Cancelling must remove this event's reminder alone; the other one is still pending.
    expect((await vault.platform.pendingNotifications()).map((n) => n.title)).toEqual(["Reminder: other"]);
  });

  it("shows nothing pending once the moment has come", async () => {
    setPlatform(vault.platform);
    vi.setSystemTime(new Date(2024, 2, 5, 7, 0));
    await ReminderService.scheduleReminder(
      ReminderService.getEventReminderId(event.id),
      "Reminder: Roof repair",
      "Ordavel",
      new Date(2024, 2, 5, 7, 30),
    );
    // One minute after the reminder's moment, and set before the tab is drawn, so its first read
    // already finds the moment past.
    vi.setSystemTime(new Date(2024, 2, 5, 7, 31));
    renderScreen(<ReminderTab event={event} isOpen={() => true} run={run} />);
    await screen.findByRole("button", { name: "Add Reminder" });
    // The card is also absent before the first read ends, so the test waits for a read of its own
    // before checking that it is missing.
    await waitFor(() => expect(ReminderService.pendingReminder(event.id)).resolves.toBeNull());
    expect(screen.queryByTestId("pending-reminder")).toBeNull();
  });
});
