// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dayKey } from "../components/MonthCalendar";
import { Event } from "../models/event";
import { toTimestamp } from "../models/timestamp";
import { Dates } from "../services/languages";
import { StorageService } from "../services/vault";
import { languageController } from "../state/languageController";
import { renderScreen, type TempVault, useTempPlatform } from "../test/testing";
import { _formatTime, CalendarScreen, eventsByDay } from "./CalendarScreen";

/**
 * Holds the vault of the running test; beforeEach replaces it, so nothing one test stores is there
 * for the next.
 */
let vault: TempVault;
beforeEach(async () => {
  vault = await useTempPlatform("en");
});
// The screen is unmounted first, so no rendered component still uses the vault when its own
// cleanup runs.
afterEach(async () => {
  cleanup();
  await vault.cleanup();
});

/**
 * Read once when the module loads, so the fixtures and the expected days of all tests start from
 * the same day.
 */
const now = new Date();
/**
 * Builds the timestamp text of a local time in the current month: at(15, 18, 30) is half past six
 * in the evening of the 15th.
 */
const at = (day: number, hour: number, minute = 0) =>
  toTimestamp(new Date(now.getFullYear(), now.getMonth(), day, hour, minute));
// Another day of the current month, so that it shows on the opening page.
const otherDay = now.getDate() === 15 ? 16 : 15;

/**
 * The three dates of an event are the same text, passed through unchecked, so a test can also hand
 * in an unreadable one. Only id "1" gets a description; a test that looks for the description line
 * has to use that id. The photo records are bare placeholders with ids such as "1-0" and "1-1",
 * enough because the card reads only the length of the list.
 */
const event = (id: string, title: string, eventDate: string, photos = 0) =>
  new Event({
    id,
    title,
    description: id === "1" ? "Bring the plans" : "",
    eventDate,
    registeredAt: eventDate,
    updatedAt: eventDate,
    photos: Array.from({ length: photos }, (_, i) => ({
      id: `${id}-${i}`,
      path: "",
      comment: "",
      takenAt: "",
      registeredAt: "",
    })),
  });

/**
 * The key comes from the same dayKey the screen groups by. A day that is not drawn gives null in
 * spite of the cast, and the test then fails at the first use of the result.
 */
const cell = (date: Date) => document.querySelector(`[data-day="${dayKey(date)}"]`) as HTMLElement;
/**
 * Reads the line above the list, either the count or the text for an empty day. getByRole throws
 * while the line is missing, which waitFor takes as a reason to try again.
 */
const summary = () => screen.getByRole("status").textContent;

/**
 * Saves the events one at a time, waiting for each, so the stored order is the order of the array.
 * The title checks below depend on that order.
 */
async function projectWith(events: Event[]): Promise<string> {
  const id = await StorageService.saveProject("House", "");
  for (const e of events) await StorageService.saveEventToProject(id, e);
  return id;
}

describe("eventsByDay and _formatTime", () => {
  it("files events under their local day in stored order and leaves undated ones out", () => {
    // Evening stands before Morning on purpose: a version that sorted by time would fail here.
    // "someday" cannot be read as a date and must not create a key, and midnight of the 6th must
    // fall on the 6th, not the 5th.
    const byDay = eventsByDay([
      event("1", "Evening", "2024-03-05T18:30:00.000"),
      event("2", "Morning", "2024-03-05T09:00:00.000"),
      event("3", "Undated", "someday"),
      event("4", "Next day", "2024-03-06 00:00"),
    ]);
    // A Map gives its keys in the order of insertion, so this checks the order of the days as well
    // as which days exist.
    expect([...byDay.keys()]).toEqual(["2024-03-05", "2024-03-06"]);
    expect(byDay.get("2024-03-05")?.map((e) => e.title)).toEqual(["Evening", "Morning"]);
    expect(eventsByDay([]).size).toBe(0);
  });

  // A date without a time counts as midnight, hence "00:00", while an unreadable text gives the
  // empty text and not an error.
  it.each([
    ["2024-03-05T09:05:00.000", "09:05"],
    ["2024-03-05T18:30", "18:30"],
    ["2024-03-05", "00:00"],
    ["soon", ""],
  ])("shows the time of %s as %s", (text, time) => {
    expect(_formatTime(text)).toBe(time);
  });
});

describe("CalendarScreen", () => {
  it("opens on today with its events, at most three dots, and the day's summary", async () => {
    // Four events fall on today, one on another day of the month and one before the first day of
    // the calendar. Only the four may reach the summary, whatever else the project holds.
    const id = await projectWith([
      event("1", "Evening", at(now.getDate(), 18, 30), 2),
      event("2", "Morning", at(now.getDate(), 9)),
      event("3", "Noon", at(now.getDate(), 12)),
      event("4", "Night", at(now.getDate(), 22)),
      event("5", "Elsewhere", at(otherDay, 8)),
      event("6", "Too early", "2019-06-01T10:00:00.000"),
    ]);
    renderScreen(<CalendarScreen projectId={id} projectName="House" />);
    // The events arrive after the first render. Once the count is right the list is there too, so
    // the checks that follow need no waiting of their own.
    await waitFor(() => expect(summary()).toBe("4 events"));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Calendar — House");
    expect(cell(now).getAttribute("aria-pressed")).toBe("true");
    // Four events but three dots: the screen passes the full count of the day, so the limit is
    // applied inside MonthCalendar.
    expect(cell(now).querySelectorAll("[data-marker]")).toHaveLength(3);
    const titles = screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent);
    expect(titles).toEqual(["Evening", "Morning", "Noon", "Night"]);
    // Going from the heading to its list item keeps the next three checks inside one card; a time
    // or photo count shown elsewhere cannot satisfy them.
    const evening = screen.getByRole("heading", { level: 3, name: "Evening" }).closest("li") as HTMLElement;
    expect(within(evening).getByText("18:30")).toBeTruthy();
    expect(within(evening).getByText("Bring the plans")).toBeTruthy();
    expect(within(evening).getByRole("img", { name: "2 photos" })).toBeTruthy();

    const other = new Date(now.getFullYear(), now.getMonth(), otherDay);
    expect(cell(other).querySelectorAll("[data-marker]")).toHaveLength(1);
    // No wait is needed after the click: the events are already in memory, and choosing a day only
    // picks another group of them.
    fireEvent.click(cell(other));
    expect(summary()).toBe("1 event");
    expect(screen.getByRole("heading", { level: 3 }).textContent).toBe("Elsewhere");
  });

  it("lists the days of the page shown: turning to the next month lists its first day, and says which day", async () => {
    // A month index of 12 rolls over to January of the next year, so the test also holds in
    // December: new Date(2024, 12, 1, 9) is 1 January 2025 at nine.
    const first = new Date(now.getFullYear(), now.getMonth() + 1, 1, 9);
    const id = await projectWith([
      event("1", "Today", at(now.getDate(), 9)),
      event("2", "Next month", toTimestamp(first)),
    ]);
    renderScreen(<CalendarScreen projectId={id} projectName="House" />);
    await screen.findByRole("heading", { level: 3, name: "Today" });
    const dayText = (d: Date) => `Events of ${Dates.day(d, "en")}`;
    expect(screen.getByTestId("calendar-list-day").textContent).toBe(dayText(now));
    // Turning the page must move the selection along with it. The old heading has to be gone, and
    // the day line, the pressed cell and the list must all agree on the first of the new month.
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    await screen.findByRole("heading", { level: 3, name: "Next month" });
    expect(screen.queryByRole("heading", { level: 3, name: "Today" })).toBeNull();
    expect(screen.getByTestId("calendar-list-day").textContent).toBe(dayText(first));
    expect(cell(first).getAttribute("aria-pressed")).toBe("true");
  });

  it("carries out a deletion confirmed in the event detail and lists the day again", async () => {
    const id = await projectWith([
      event("1", "Keep", at(now.getDate(), 9)),
      event("2", "Remove", at(now.getDate(), 10)),
    ]);
    renderScreen(<CalendarScreen projectId={id} projectName="House" />);
    // The click lands on the heading and bubbles up to the action area of the card, which opens
    // the detail.
    fireEvent.click(await screen.findByRole("heading", { level: 3, name: "Remove" }));
    fireEvent.click(await screen.findByRole("button", { name: "Delete event" }));
    // The search stays within the dialog, so the button pressed is the one that confirms, not one
    // on the screen behind it.
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete" }));
    // The count falls from two to one only after the detail has closed and the screen has loaded
    // the events again.
    await waitFor(() => expect(summary()).toBe("1 event"));
    expect(screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual(["Keep"]);
    // Loading the project afresh shows that the event has left the storage and not just the list
    // on screen.
    const project = await StorageService.loadProject(id);
    expect(project?.events?.map((e) => e.title)).toEqual(["Keep"]);
  });

  it("shows the empty day and follows the language in month names", async () => {
    const id = await projectWith([]);
    renderScreen(<CalendarScreen projectId={id} projectName="House" />);
    await waitFor(() => expect(summary()).toBe("No events on this day"));
    // The text appears twice, once in the status line and once under the icon that replaces the
    // list.
    expect(screen.getAllByText("No events on this day")).toHaveLength(2);
    const month = new Intl.DateTimeFormat("en-US", { month: "long", year: "numeric" }).format(now);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe(month);
    // act lets the re-render caused by the language change finish before the headings are read.
    act(() => languageController.setLanguage("fr"));
    const mois = new Intl.DateTimeFormat("fr-FR", { month: "long", year: "numeric" }).format(now);
    // Intl writes French months in small letters, as in "mars 2024", so the heading is lowered
    // before comparing and may start with a capital.
    expect(screen.getByRole("heading", { level: 2 }).textContent?.toLowerCase()).toBe(mois);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Calendrier — House");
  });
});
