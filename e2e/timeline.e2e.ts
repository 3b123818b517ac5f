// A project's timeline as a user meets it: add events with picked dates and times, find them on the
// calendar and in the statistics, filter, search, switch the order, pin, edit and delete through the
// sheet and through the event's detail view.
import type { Locator, Page } from "@playwright/test";
import { createProject, expect, openTimeline, reachProjects, test } from "./helpers";
import { expectShown } from "./statusLog";

const rows = (page: Page) => page.getByTestId("timeline-row");
/**
 * The first paragraph inside a row's button is its title. Comparing this locator with an array
 * checks the number of rows and their order at once.
 */
const rowTitles = (page: Page) => rows(page).locator("[role=button] p:first-of-type");
const countLine = (page: Page) => page.getByTestId("count-line");
/**
 * A card holds a second button, the three-dot one, nested inside it. The outer button comes first
 * in document order, so first() picks the card itself.
 */
const card = (page: Page, title: string) =>
  rows(page)
    .filter({ has: page.getByText(title, { exact: true }) })
    .getByRole("button")
    .first();

/** Picks a day of last month (always in the past) and a time in the two pickers. */
async function pickDate(page: Page, day: number, hour: number, minute: number): Promise<void> {
  await page.getByRole("button", { name: "Event date and time" }).click();
  const datePicker = page.getByTestId("date-picker");
  await datePicker.getByRole("button", { name: "Previous month" }).click();
  // While the month slides in, the old month's days are in the page too: pick the day by its moment.
  const now = new Date();
  // Local midnight in milliseconds, the form the day cells carry in data-timestamp. In January the
  // month index becomes -1, which Date rolls back to December of the year before. Days up to 28
  // exist in any month; a higher one could spill into the next.
  const moment = new Date(now.getFullYear(), now.getMonth() - 1, day).getTime();
  await datePicker.locator(`[role=gridcell][data-timestamp="${moment}"]`).click();
  await datePicker.getByRole("button", { name: "OK" }).click();
  const timePicker = page.getByTestId("time-picker");
  // Names match by substring unless exact is set, so "8 hours" would also find "18 hours".
  await timePicker.getByRole("option", { name: `${hour} hours`, exact: true }).click();
  await timePicker.getByRole("option", { name: `${minute} minutes`, exact: true }).click();
  await timePicker.getByRole("button", { name: "OK" }).click();
  // Reads the choice back from the form before going on: hour 8 and minute 30 must show as 08:30.
  await expect(page.getByTestId("event-date")).toContainText(
    `${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}`,
  );
}

/**
 * Starts on the timeline and ends there, so calls can follow one another. The minute is fixed at
 * 30, which gives the span checked in the statistics its 08:30 and 14:30 ends.
 */
async function addEvent(page: Page, title: string, description: string, day: number, hour: number): Promise<void> {
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await expect(page.getByRole("heading", { level: 1, name: "New Event" })).toBeVisible();
  await page.getByRole("textbox", { name: "Title" }).fill(title);
  await page.getByRole("textbox", { name: "Description" }).fill(description);
  await pickDate(page, day, hour, 30);
  await page.getByRole("button", { name: "Save Event" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Timeline" })).toBeVisible();
  await expectShown(page, "Saved");
}

/** The calendar key of a day of last month, as the picker chose it. */
function lastMonthDay(day: number): string {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth() - 1, day);
  // Built from local date parts, because toISOString would convert to UTC and could land on a
  // neighbouring day. The month is counted from zero, hence the + 1: day 3, asked for in January
  // 2025, gives 2024-12-03.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/** Holds the pointer down until the event's sheet is open, however long the hold timer takes to fire. */
async function longPress(target: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, and there is then no point to
  // press.
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to press");
  const page = target.page();
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down until the menu is there. Released sooner, the press could count as a
  // tap, which opens the event's detail view instead.
  await expect(page.getByRole("menu")).toBeVisible();
  await page.mouse.up();
}

// The steps share one page and one project, and each starts where the step before it left off, so
// they cannot be reordered or run alone.
test("timeline journey: add, calendar, statistics, filter, search, pin, edit, delete", async ({ page }) => {
  await test.step("a project and three events", async () => {
    await reachProjects(page);
    await createProject(page, "House", "Building our new home");
    await openTimeline(page, "House");
    await expect(page.getByRole("heading", { level: 2, name: "House" })).toBeVisible();
    // The projects screen stays mounted below, holding the same description on its card.
    await expect(page.getByText("Building our new home").filter({ visible: true })).toBeVisible();
    await expect(countLine(page)).toHaveText("0 elements");
    await expect(page.getByText("No elements yet")).toBeVisible();

    // Added oldest first, while the list expected below runs newest first, so the order cannot
    // come from the order of adding. All three days lie in last month, which keeps the result the
    // same whatever day the test runs.
    await addEvent(page, "Foundations", "Concrete poured", 3, 8);
    await expectShown(page, "Long press an event to edit or pin it");
    await addEvent(page, "Roof beams", "Timber for the roof", 10, 9);
    // An empty description is allowed; the title is enough to save.
    await addEvent(page, "Windows", "", 20, 14);
    await expect(rowTitles(page)).toHaveText(["Windows", "Roof beams", "Foundations"]);
    await expect(countLine(page)).toHaveText("3 elements");
  });

  await test.step("the calendar marks the days and opens their events", async () => {
    // The calendar shows a dot on each day with an event; a day lists its events, which open their detail.
    await page.getByRole("button", { name: "Calendar", exact: true }).click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Calendar — House");
    // The calendar opens on the current month, so one step back reaches the month pickDate used.
    await page.getByRole("button", { name: "Previous", exact: true }).click();
    for (const day of [3, 10, 20]) {
      // A soft check records its failure and lets the test go on, so one run reports all the wrong
      // days. first() is needed because strict matching rejects a locator that finds the same day
      // twice.
      await expect.soft(page.locator(`[data-day="${lastMonthDay(day)}"]`).first()).toHaveAttribute("data-markers", "1");
    }
    // The 11th has no event. It guards against markers put on days without one, and serves below
    // as the empty day.
    await expect.soft(page.locator(`[data-day="${lastMonthDay(11)}"]`).first()).toHaveAttribute("data-markers", "0");
    await page
      .locator(`[data-day="${lastMonthDay(10)}"]`)
      .first()
      .click();
    await expect(page.getByRole("status")).toHaveText("1 event");
    await page.getByRole("heading", { level: 3, name: "Roof beams" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Roof beams" })).toBeVisible();
    // Back from the detail view returns to the calendar, where the next day can be clicked at
    // once.
    await page.getByRole("button", { name: "Back" }).click();
    await page
      .locator(`[data-day="${lastMonthDay(11)}"]`)
      .first()
      .click();
    await expect(page.getByRole("status")).toHaveText("No events on this day");
    await page.getByRole("button", { name: "Back" }).click();
  });

  await test.step("the statistics count the events and their span", async () => {
    // The statistics count the three events and the days they span (3rd 08:30 to 20th 14:30).
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "My Projects" })).toBeVisible();
    await page.getByRole("button", { name: /Statistics/ }).click();
    await page.getByRole("menuitem", { name: "Statistics" }).click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Statistics — House");
    // Finds the label by its exact text and steps up to its parent, which holds the value beside
    // it.
    const stat = (label: string) => page.getByText(label, { exact: true }).locator("..");
    await expect.soft(stat("Events")).toContainText("3");
    await expect.soft(stat("Photos")).toContainText("0");
    // A key such as 2024-03-03 alone would be parsed as midnight UTC and print as Mar 2 in a zone
    // west of Greenwich. With a time and no zone it is read as local time, and noon keeps it well
    // inside the day.
    const day = (key: string) =>
      new Intl.DateTimeFormat("en-US", { dateStyle: "medium" }).format(new Date(`${key}T12:00:00`));
    await expect.soft(stat("First event")).toContainText(day(lastMonthDay(3)));
    await expect.soft(stat("Last event")).toContainText(day(lastMonthDay(20)));
    // From the 3rd at 08:30 to the 20th at 14:30 is 17 days and 6 hours; the rest of six hours is
    // not counted as a day.
    await expect.soft(stat("Duration")).toContainText("17 days");
    await expect.soft(stat("Total:")).toContainText("-");
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { level: 2, name: "House", exact: true }).click();
    await expect(rowTitles(page)).toHaveText(["Windows", "Roof beams", "Foundations"]);
  });

  await test.step("a pinned event comes first in both orders", async () => {
    // Pinning the oldest puts it first in both orders.
    await longPress(card(page, "Foundations"));
    await page.getByRole("menuitem", { name: "Pin event" }).click();
    // The pinned event moves to the top, and the other two keep their newest-first order below it.
    await expect(rowTitles(page)).toHaveText(["Foundations", "Windows", "Roof beams"]);
    await expectShown(page, "Saved");
    // The button carries the name of the current order, and pressing it switches to the other.
    // After "Recent" the unpinned events run from the 10th to the 20th, and the button reads
    // "Oldest", which the last click uses to switch back.
    await page.getByRole("button", { name: "Recent" }).click();
    await expect(rowTitles(page)).toHaveText(["Foundations", "Roof beams", "Windows"]);
    await page.getByRole("button", { name: "Oldest" }).click();
  });

  await test.step("filter and search", async () => {
    // Filter and search.
    await page.getByRole("button", { name: "Photos" }).click();
    // No photo was added, so this filter leaves nothing, though the three events still exist.
    await expect(countLine(page)).toHaveText("0 elements");
    await page.getByRole("button", { name: "Events", exact: true }).click();
    await expect(countLine(page)).toHaveText("3 elements");
    await page.getByRole("button", { name: "Search" }).click();
    // The lower-case query finds "Roof beams", so case does not matter. The word stands in that
    // event's title and description, yet the event counts once.
    await page.getByRole("textbox", { name: "Search" }).fill("roof");
    // The escapes are the invisible Unicode isolate marks around the quoted query, which keep its
    // writing direction from disturbing the sentence. They are part of the text, so the comparison
    // fails without them.
    await expect(countLine(page)).toHaveText('1 element for "\u2068roof\u2069"');
    await expect(rowTitles(page)).toHaveText(["Roof beams"]);
    await page.getByRole("button", { name: "Close" }).click();
    await expect(countLine(page)).toHaveText("3 elements");
    // Closing the search leaves the Events filter on; this goes back to the unfiltered list for
    // the next steps.
    await page.getByRole("button", { name: "All" }).click();
  });

  await test.step("unpin, edit and delete through the sheet", async () => {
    // Unpin, edit and delete through the three-dot sheet and the long press.
    await card(page, "Foundations").getByRole("button", { name: "Unpin, Edit event, Delete event" }).click();
    await page.getByRole("menuitem", { name: "Unpin" }).click();
    await expect(rowTitles(page)).toHaveText(["Windows", "Roof beams", "Foundations"]);
    await card(page, "Windows").getByRole("button", { name: "Pin event, Edit event, Delete event" }).click();
    await page.getByRole("menuitem", { name: "Edit event" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Edit Event" })).toBeVisible();
    await page.getByRole("textbox", { name: "Title *" }).fill("Windows fitted");
    await page.getByRole("button", { name: "Save Changes" }).click();
    // The edit changes the title alone; the date stays, and so does the event's place at the top.
    await expect(rowTitles(page)).toHaveText(["Windows fitted", "Roof beams", "Foundations"]);
    await longPress(card(page, "Windows fitted"));
    await page.getByRole("menuitem", { name: "Delete event" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText('This action cannot be undone. "\u2068Windows fitted\u2069"?');
    // Cancelling must keep the three rows. It also closes the sheet, so the deletion below starts
    // again with a new long press.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(rows(page)).toHaveCount(3);
    await longPress(card(page, "Windows fitted"));
    await page.getByRole("menuitem", { name: "Delete event" }).click();
    // Looked up inside the dialog, because "Delete" would also match the "Delete event" buttons on
    // the cards by substring.
    await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
    await expect(rowTitles(page)).toHaveText(["Roof beams", "Foundations"]);
  });

  await test.step("the detail view, its tabs and an edit from it", async () => {
    // The detail view and its tabs; an edit there comes back with the Saved badge.
    await card(page, "Roof beams").click();
    await expect(page.getByRole("heading", { level: 1, name: "Roof beams" })).toBeVisible();
    await expect(page.getByRole("tab", { name: "Content" })).toHaveAttribute("aria-selected", "true");
    await expect(page.getByText("No photos yet")).toBeVisible();
    await page.getByRole("tab", { name: "Info" }).click();
    await expect(page.getByText("Timber for the roof")).toBeVisible();
    // The event is dated last month but was added just now, so the view marks it as entered
    // afterwards.
    await expect(page.getByText("Added retroactively")).toBeVisible();
    await page.getByRole("tab", { name: "Reminder" }).click();
    await expect(page.getByRole("button", { name: "Add Reminder" })).toBeVisible();
    await page.getByRole("button", { name: "Edit event" }).click();
    await page.getByRole("textbox", { name: "Title *" }).fill("Roof beams up");
    await page.getByRole("button", { name: "Save Changes" }).click();
    // Saving an edit begun in the detail view leads to the timeline, not back to the detail, and
    // the next step relies on being there.
    await expect(rowTitles(page)).toHaveText(["Roof beams up", "Foundations"]);
    await expectShown(page, "Saved");
  });

  await test.step("a deletion from the detail view", async () => {
    await card(page, "Foundations").click();
    await page.getByRole("button", { name: "Delete event" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
    // Deleting from the detail view closes it as well, since its event is gone. The renamed event
    // is the one left, and the count line changes to the singular.
    await expect(rowTitles(page)).toHaveText(["Roof beams up"]);
    await expect(countLine(page)).toHaveText("1 element");
  });
});
