// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Event } from "../../models/event";
import { setPlatform } from "../../platform";
import type { NotificationRequest, Platform } from "../../platform/types";
import { webNotifications } from "../../platform/web/notifications";
import { ReminderService } from "../../services/reminderService";
import { renderScreen, type TempVault, useTempPlatform } from "../../test/testing";
import { showReminderDialog } from "./reminderDialog";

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
let detailOpen: boolean;

/** The Node platform lacks a notification scheduler: give it one. */
function withScheduler(schedule: Platform["scheduleNotification"]): void {
  setPlatform(Object.create(vault.platform, { scheduleNotification: { value: schedule } }));
}

function Host() {
  return (
    <button type="button" onClick={() => void showReminderDialog(event, () => detailOpen)}>
      remind
    </button>
  );
}

async function pickDay(day: number): Promise<void> {
  const picker = await screen.findByTestId("date-picker");
  fireEvent.click(within(picker).getByRole("gridcell", { name: String(day) }));
  fireEvent.click(within(picker).getByRole("button", { name: "OK" }));
}

async function acceptTime(): Promise<string> {
  const picker = await screen.findByTestId("time-picker");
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
  vi.useFakeTimers({ toFake: ["Date"] });
});

afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  cleanup();
  await vault.cleanup();
});

describe("showReminderDialog", () => {
  it("at 23:30 proposes the next day and 00:30, and offers today to a year ahead", async () => {
    vi.setSystemTime(new Date(2024, 2, 5, 23, 30));
    renderScreen(<Host />);
    fireEvent.click(screen.getByText("remind"));
    const picker = await screen.findByTestId("date-picker");
    expect(within(picker).getByRole("gridcell", { selected: true }).textContent).toBe("6");
    const days = within(picker)
      .getAllByRole("gridcell")
      .filter((cell) => cell.tagName === "BUTTON")
      .map((cell) => [Number(cell.textContent), cell.hasAttribute("disabled")]);
    expect(days.filter(([, disabled]) => disabled)).toEqual(days.filter(([day]) => (day as number) < 5));
    fireEvent.click(within(picker).getByRole("button", { name: "OK" }));
    expect(await acceptTime()).toBe("00:30");
  });

  it("schedules tomorrow at the proposed time with the note, and confirms the day", async () => {
    vi.setSystemTime(new Date(2024, 2, 5, 7, 0));
    renderScreen(<Host />);
    fireEvent.click(screen.getByText("remind"));
    await pickDay(6);
    expect(await acceptTime()).toBe("08:00");
    expect((await screen.findByRole("dialog")).textContent).toContain("Reminder for: 6/3/2024");
    await writeNote("  Call the builder ");
    expect((await screen.findByRole("status")).textContent).toBe("Reminder scheduled for 6/3/2024");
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
    await screen.findByRole("status");
    expect(sent.map((r) => r.body)).toEqual(["Ordavel"]);
  });

  it.each([
    // today at 08:00 is picked at 07:00; the button is pressed at the given hour
    ["the note dialog is cancelled", "Cancel", "granted", 7],
    ["the moment is already past", "Schedule", "granted", 9],
    ["notifications are refused", "Schedule", "denied", 7],
  ] as const)("nothing is scheduled or confirmed when %s", async (_, button, permission, hour) => {
    vi.stubGlobal(
      "Notification",
      class {
        static permission = permission;
        static requestPermission = async () => permission;
        constructor() {
          throw new Error("no notification expected");
        }
      },
    );
    withScheduler(webNotifications.scheduleNotification);
    vi.setSystemTime(new Date(2024, 2, 5, 7, 0));
    renderScreen(<Host />);
    fireEvent.click(screen.getByText("remind"));
    await pickDay(5);
    await acceptTime();
    await screen.findByRole("dialog");
    vi.setSystemTime(new Date(2024, 2, 5, hour, 0));
    await writeNote("x", button);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("stops when the event detail closed while the date picker was open", async () => {
    vi.setSystemTime(new Date(2024, 2, 5, 7, 0));
    renderScreen(<Host />);
    fireEvent.click(screen.getByText("remind"));
    const picker = await screen.findByTestId("date-picker");
    detailOpen = false;
    fireEvent.click(within(picker).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByTestId("date-picker")).toBeNull());
    expect(screen.queryByTestId("time-picker")).toBeNull();
  });
});
