// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Event } from "../../models/event";
import { type TempVault, useTempPlatform } from "../../test/testing";
import { openOver } from "../../test/testOpener";
import { EditEventScreen } from "./EditEventScreen";
import { NewEventScreen } from "./NewEventScreen";

let vault: TempVault;
beforeEach(async () => {
  // Opened anew for each test, in English because the tests find fields, buttons and messages by
  // their English texts.
  vault = await useTempPlatform("en");
});
afterEach(async () => {
  // The forms are unmounted first, so none is still on screen when its vault is removed.
  cleanup();
  await vault.cleanup();
});

/** Opens a form from a bottom screen and gives back what it closed with. */
async function openForm(form: ReactElement): Promise<{ result: Promise<unknown> }> {
  const opened = openOver(form);
  await screen.findByRole("heading", { level: 1, name: /Event/ });
  // Wrapped in an object on purpose: an async function that returned the promise itself would wait
  // for the form to close, and the test could not fill it in.
  return { result: opened };
}

/**
 * A string name has to match in full, so "Title" does not find the edit form's "Title *".
 */
const field = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement;

/**
 * Nearly every field holds something other than a blank, so one lost in editing would show. The
 * event date is in a short form without seconds, to see it rewritten.
 */
const stored = new Event({
  id: "1700000000000",
  title: "Roof",
  description: "Old text",
  eventDate: "2024-03-05T14:07",
  registeredAt: "2024-03-06T09:00:00.000",
  updatedAt: "2024-03-06T09:00:00.000",
  photos: [{ id: "p", path: "/x.jpg", comment: "c", takenAt: "", registeredAt: "" }],
  mainNote: "note",
  pinned: true,
  conversations: [{ messageCount: 3 }],
});

describe("NewEventScreen", () => {
  it("refuses a blank title with the Title message and saves a trimmed one", async () => {
    const before = new Date();
    const { result } = await openForm(<NewEventScreen />);
    fireEvent.change(field("Title"), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Save Event" }));
    expect(await screen.findByRole("status")).toHaveProperty("textContent", "Title");

    fireEvent.change(field("Title"), { target: { value: "  Trip  " } });
    fireEvent.change(field("Description"), { target: { value: " to the coast " } });
    // A real pause of 5 ms puts opening and saving on different milliseconds; without it the two
    // dates compared below could be equal.
    await new Promise((r) => setTimeout(r, 5));
    fireEvent.click(screen.getByRole("button", { name: "Save Event" }));
    // Resolves only when the form closes, so the refused first attempt must have left it open.
    const event = (await result) as Event;
    expect(event).toBeInstanceOf(Event);
    expect(event).toMatchObject({ title: "Trip", description: "to the coast", pinned: false, mainNote: "" });
    expect(event.registeredAt).toBe(event.updatedAt);
    // The date is the moment the form opened; the registration the moment of saving.
    expect(event.eventDate).not.toBe(event.registeredAt);
    // The id is a millisecond count written as text, and it cannot lie before the test began.
    expect(new Date(Number(event.id)).getTime()).toBeGreaterThanOrEqual(before.getTime());
    expect(event.toJson().photos).toEqual([]);
  });

  it("keeps the date when the time picker is cancelled, and takes day and time when both are picked", async () => {
    await openForm(<NewEventScreen />);
    const shown = screen.getByTestId("event-date").textContent;
    fireEvent.click(screen.getByRole("button", { name: "Event date and time" }));
    const datePicker = await screen.findByTestId("date-picker");
    // The 1st is never later than today, so it can be picked on whatever day the test runs.
    fireEvent.click(within(datePicker).getAllByRole("gridcell", { name: "1" })[0]);
    fireEvent.click(within(datePicker).getByRole("button", { name: "OK" }));
    // The day was already confirmed here, yet cancelling the time must drop it too: day and time
    // are taken together or not at all.
    fireEvent.click(within(await screen.findByTestId("time-picker")).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByTestId("time-picker")).toBeNull());
    expect(screen.getByTestId("event-date").textContent).toBe(shown);

    fireEvent.click(screen.getByRole("button", { name: "Event date and time" }));
    const again = await screen.findByTestId("date-picker");
    fireEvent.click(within(again).getAllByRole("gridcell", { name: "1" })[0]);
    fireEvent.click(within(again).getByRole("button", { name: "OK" }));
    fireEvent.click(within(await screen.findByTestId("time-picker")).getByRole("button", { name: "OK" }));
    // The month is left open because the test runs on the real date; "Mar 1, 2024, 14:07" would
    // match. Its last five characters are the time.
    await waitFor(() => expect(screen.getByTestId("event-date").textContent).toMatch(/^[A-Z][a-z]{2} 1, /));
    // The time stays the one selected before.
    expect(screen.getByTestId("event-date").textContent?.slice(-5)).toBe(shown?.slice(-5));
  });

  it("offers no day after today", async () => {
    await openForm(<NewEventScreen />);
    fireEvent.click(screen.getByRole("button", { name: "Event date and time" }));
    const picker = await screen.findByTestId("date-picker");
    const today = new Date().getDate();
    // Only the cells that are buttons are days to choose from; each becomes a pair such as [12,
    // false], the day and whether it is disabled.
    const days = within(picker)
      .getAllByRole("gridcell")
      .filter((cell) => cell.tagName === "BUTTON")
      .map((cell) => [Number(cell.textContent), cell.hasAttribute("disabled")]);
    // Even the shortest month has 28 days. Without this check an empty list would pass the
    // comparison below.
    expect(days.length).toBeGreaterThanOrEqual(28);
    // On the 12th, for example, exactly the days from 13 on must be disabled.
    expect(days.filter(([, disabled]) => disabled)).toEqual(days.filter(([day]) => (day as number) > today));
  });
});

describe("EditEventScreen", () => {
  it("refuses an emptied title with the project-name message", async () => {
    await openForm(<EditEventScreen event={stored} />);
    expect(screen.getByText("Title *")).toBeTruthy();
    fireEvent.change(field("Title *"), { target: { value: " " } });
    fireEvent.click(screen.getByRole("button", { name: "Save Changes" }));
    // The edit form has its own text for an empty title, where the new form shows only "Title".
    expect((await screen.findByRole("status")).textContent).toBe("Project name is required");
  });

  it("keeps id, registration, content, pin and conversations; rewrites the date in full form", async () => {
    const { result } = await openForm(<EditEventScreen event={stored} />);
    expect(screen.getByTestId("event-date").textContent).toBe("Mar 5, 2024, 14:07");
    fireEvent.change(field("Title *"), { target: { value: " New roof " } });
    // Unlike the title, the description may be emptied.
    fireEvent.change(field("Description"), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "Save Changes" }));
    const edited = (await result) as Event;
    // `updatedAt` is not in this list because saving must change it, which the last check covers.
    expect(edited.toJson()).toMatchObject({
      id: stored.id,
      title: "New roof",
      description: "",
      eventDate: "2024-03-05T14:07:00.000",
      registeredAt: stored.registeredAt,
      photos: stored.photos,
      mainNote: "note",
      pinned: true,
      conversations: stored.conversations,
    });
    expect(edited.updatedAt).not.toBe(stored.updatedAt);
  });

  it("starts an unreadable stored date at the current time", async () => {
    const broken = new Event({ ...stored.toJson(), eventDate: "someday" });
    const { result } = await openForm(<EditEventScreen event={broken} />);
    fireEvent.click(screen.getByRole("button", { name: "Save Changes" }));
    const edited = (await result) as Event;
    // Only the first ten characters, the date, are compared, since opening the form and saving it
    // are different moments.
    expect(edited.eventDate.slice(0, 10)).toBe(edited.updatedAt.slice(0, 10));
  });
});
