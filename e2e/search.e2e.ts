// The search across all projects as a user meets it, and a reminder set from an event found there.
import type { Page } from "@playwright/test";
import {
  expect,
  fixture,
  gotoApp,
  grantNotifications,
  opfsWrite,
  opfsWriteFile,
  passFirstScreens,
  test,
} from "./helpers";
import { expectShown } from "./statusLog";

/**
 * Every seeded path starts here. The photo and document records below carry the same path strings
 * their files are written under, so a record and its file cannot drift apart.
 */
const ROOT = "/support/Ordavel";
const PHOTO = `${ROOT}/media/photos/1718011800000_cabinets.png`;
const INVOICE = `${ROOT}/media/documents/1718096400000_oak-invoice.pdf`;
/**
 * With no zone suffix, JavaScript's Date reads this as local time, so the calendar day does not
 * depend on the machine's time zone.
 */
const STAMP = "2024-06-10T09:30:00.000";

/**
 * Gives the query "oak" two hits, the project's name and the photo's comment. The event's own
 * title and description lack the word, so "Kitchen" is no hit there; the reminder test finds it
 * with "kitchen" instead.
 */
const HOUSE = {
  id: "6b1f8e0a-3c2d-4e5f-8a9b-0c1d2e3f4a5b",
  name: "Oak Street house",
  description: "Our family home",
  createdAt: STAMP,
  updatedAt: STAMP,
  events: [
    {
      id: "1718011800000",
      title: "Kitchen",
      description: "Cabinets fitted",
      eventDate: "2024-06-10T09:30:00.000",
      registeredAt: STAMP,
      updatedAt: STAMP,
      photos: [{ id: "1718011800001", path: PHOTO, comment: "Oak cabinets", takenAt: STAMP, registeredAt: STAMP }],
    },
  ],
};

/**
 * Gives "oak" three hits, all inside one event: its title, its document's name and its quick note.
 * The project's name and description must stay free of the word, or the expected five results
 * become six.
 */
const CABIN = {
  id: "9c8d7e6f-5a4b-4c3d-9e2f-1a0b9c8d7e6f",
  name: "Cabin",
  description: "Weekend place",
  createdAt: STAMP,
  updatedAt: STAMP,
  events: [
    {
      id: "1718096400000",
      title: "Oak floor delivery",
      description: "Planks arrived",
      eventDate: "2024-06-11T09:00:00.000",
      registeredAt: STAMP,
      updatedAt: STAMP,
      documents: [
        {
          id: "1718096400001",
          path: INVOICE,
          name: "oak-invoice.pdf",
          extension: "pdf",
          comment: "",
          registeredAt: STAMP,
        },
      ],
      quickNotes: [{ id: "1718096400002", text: "Check the oak planks for damp", createdAt: STAMP }],
    },
  ],
};

/** A vault of two projects in English, past onboarding, then the way in to the projects screen. */
async function openVault(page: Page): Promise<void> {
  // The private file system belongs to an origin, so the page has to be on the app's origin before
  // anything can be written.
  await gotoApp(page);
  await opfsWrite(page, `${ROOT}/.onboarding_done`, "done");
  await opfsWrite(page, `${ROOT}/.language`, JSON.stringify({ language: "en" }));
  await opfsWriteFile(page, PHOTO, fixture("photo-portrait.png"));
  await opfsWriteFile(page, INVOICE, fixture("report.pdf"));
  const index = [];
  // Index entries are the projects without their events; the full records go into one file per
  // project, named by its id.
  for (const { events: _, ...entry } of [HOUSE, CABIN]) index.push(entry);
  await opfsWrite(page, `${ROOT}/projects/${HOUSE.id}.json`, JSON.stringify(HOUSE));
  await opfsWrite(page, `${ROOT}/projects/${CABIN.id}.json`, JSON.stringify(CABIN));
  await opfsWrite(page, `${ROOT}/projects_index.json`, JSON.stringify(index));
  // The files were written behind the running app, so it is loaded again to start from them.
  await page.reload();
  await passFirstScreens(page);
}

/**
 * Checks the empty state first, then types key by key, so the search sees "o", "oa" and "oak" as
 * it would from a keyboard. The focus check comes before typing because pressSequentially focuses
 * the field itself and would hide a missing focus.
 */
async function openSearch(page: Page, query: string): Promise<void> {
  await page.getByRole("button", { name: "Search", exact: true }).click();
  const field = page.getByRole("textbox", { name: "Search" });
  await expect(field).toBeFocused();
  await expect(page.getByText("Type to search")).toBeVisible();
  await field.pressSequentially(query, { delay: 30 });
}

const rows = (page: Page) => page.locator("[data-kind]");
/**
 * A click needs exactly one match. The seeded data gives one row of each kind for "oak", so a
 * second hit of some kind would make these clicks fail.
 */
const row = (page: Page, kind: string) => page.locator(`[data-kind="${kind}"]`);

/**
 * For hits that ask before opening. The label must equal the dialog's whole heading, and waiting
 * for the dialog to go keeps the caller from acting on the screen behind it too early.
 */
async function openFromDialog(page: Page, kind: string, label: string): Promise<void> {
  await row(page, kind).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading")).toHaveText(label);
  await dialog.getByRole("button", { name: "Open" }).click();
  await expect(dialog).toHaveCount(0);
}

// The steps share one page and one result list, so each relies on where the previous one stopped
// and they cannot be reordered or run alone.
test("search across two projects finds each kind in order and opens what it found", async ({ page }) => {
  await test.step("two projects and a search across them", async () => {
    await openVault(page);
    await openSearch(page, "oak");

    await expect(page.getByText("5 results")).toBeVisible();
    // This count waits for the list to settle; evaluateAll below reads whatever is there at once,
    // without retrying.
    await expect(rows(page)).toHaveCount(5);
    const shown = await rows(page).evaluateAll((list) =>
      list.map((r) => [r.getAttribute("data-kind"), r.querySelector("p")?.textContent]),
    );
    // Order matters in this comparison: the house's hits come before the cabin's, as in the index,
    // and the event comes before its own document and note.
    expect(shown).toEqual([
      ["project", "Oak Street house"],
      ["photo", "Oak cabinets"],
      ["event", "Oak floor delivery"],
      ["document", "oak-invoice.pdf"],
      ["note", "Check the oak planks for damp"],
    ]);
    await expect(row(page, "project")).toContainText("New Project");
    await expect(row(page, "photo")).toContainText("Kitchen");
    await expect(row(page, "photo")).toContainText("Jun 10, 2024");
    // This is the event's date: the document itself was registered on Jun 10.
    await expect(row(page, "document")).toContainText("Jun 11, 2024");
    await expect(row(page, "note")).toContainText("Cabin");
  });

  await test.step("a project hit only names the project", async () => {
    // A project hit only names the project.
    await row(page, "project").click();
    await expectShown(page, "Oak Street house");
    // An absence check passes at once if nothing has happened yet, so it comes after the project's
    // name has been shown.
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  await test.step("a photo opens in the photo view", async () => {
    // A photo opens in the photo view, after the dialog.
    await row(page, "photo").click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("Oak cabinets");
    await expect(dialog).toContainText("Kitchen");
    await expect(dialog).toContainText("Oak Street house");
    // Cancelling must leave the result list in place, since the same row is opened again right
    // after.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toHaveCount(0);
    await openFromDialog(page, "photo", "PHOTO");
    await expect(page.getByRole("img").first()).toBeVisible();
    await expect(page.getByRole("textbox", { name: "Photo comment" })).toHaveValue("Oak cabinets");
    await page.getByRole("button", { name: "Back" }).click();
  });

  await test.step("a document goes to the browser's viewer", async () => {
    // A document goes to the browser's viewer.
    const viewer = page.context().waitForEvent("page");
    // The wait for the new page is already running; begun after this click, it could miss the
    // event.
    await openFromDialog(page, "document", "DOC");
    expect((await viewer).url()).toMatch(/^blob:/);
  });

  await test.step("the event and the note open the event's detail", async () => {
    // The event and the note both open the event's detail view.
    await row(page, "event").click();
    await expect(page.getByRole("heading", { level: 1, name: "Oak floor delivery" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    // There is no Back after the note: the next step deletes the event from the detail view left
    // open here.
    await openFromDialog(page, "note", "NOTE");
    await expect(page.getByRole("heading", { level: 1, name: "Oak floor delivery" })).toBeVisible();
  });

  await test.step("a deletion from there changes the next search", async () => {
    // Deleting the event from there is carried out by the search; the list changes at the next search.
    await page.getByRole("button", { name: "Delete event" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Search across all projects..." })).toBeVisible();
    // The old list is still on screen, deleted event included, because the query has not changed.
    await expect(rows(page)).toHaveCount(5);
    // End puts the caret last, so Backspace turns "oak" into "oa". Both hits of the house still
    // match, and the cabin's three went with the event: 5 - 3 = 2.
    await page.getByRole("textbox", { name: "Search" }).press("End");
    await page.getByRole("textbox", { name: "Search" }).press("Backspace");
    await expect(page.getByText("2 results")).toBeVisible();
    await expect(rows(page)).toHaveCount(2);

    await page.getByRole("button", { name: "Clear search" }).click();
    await expect(page.getByText("Type to search")).toBeVisible();
    await page.getByRole("textbox", { name: "Search" }).fill("zz top");
    // The two escapes are invisible Unicode marks that isolate the query's text direction; they
    // are part of the shown text, so the match needs them.
    await expect(page.getByText('No results for "\u2068zz top\u2069"')).toBeVisible();
  });
});

test("a reminder set a minute ahead is shown as a notification while the app stays open", async ({ page }) => {
  await grantNotifications(page);
  // Every notification the page shows is noted, and still handed to the browser.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on every load, so the reload in openVault
    // starts with an empty list and the class already replaced.
    const Real = window.Notification;
    const shown: { title: string; body?: string }[] = [];
    Object.assign(window, { shownNotifications: shown });
    // Extending the real class keeps its static members, so Notification.permission still answers
    // below.
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        // The real constructor runs first; if it throws, nothing is noted.
        super(title, options);
        shown.push({ title, body: options?.body });
      }
    } as typeof Notification;
  });
  // The clock starts at a known moment and runs on by itself; it is only moved forward to the reminder.
  await page.clock.install({ time: new Date(2025, 5, 10, 10, 0, 0) });
  await openVault(page);
  await openSearch(page, "kitchen");
  await row(page, "event").click();
  await expect(page.getByRole("heading", { level: 1, name: "Kitchen" })).toBeVisible();

  await page.getByRole("tab", { name: "Reminder" }).click();
  await expect(page.getByText("Schedule Reminder")).toBeVisible();
  await page.getByRole("button", { name: "Add Reminder" }).click();
  const datePicker = page.getByTestId("date-picker");
  // The proposal is an hour ahead: today, 11:00.
  await expect(datePicker.getByRole("gridcell", { selected: true })).toHaveText("10");
  // Yesterday cannot be picked. Without exact, "9" would also match 19 and 29.
  await expect(datePicker.getByRole("gridcell", { name: "9", exact: true })).toBeDisabled();
  await datePicker.getByRole("button", { name: "OK" }).click();
  const timePicker = page.getByTestId("time-picker");
  await expect(timePicker.locator("p").first()).toHaveText("11:00");
  // Changes the proposed 11:00 to 10:01. The clock also runs by itself, so everything from its
  // start at 10:00 to Schedule has to fit into that one minute.
  await timePicker.getByRole("option", { name: "10 hours", exact: true }).click();
  await timePicker.getByRole("option", { name: "1 minute", exact: true }).click();
  await timePicker.getByRole("button", { name: "OK" }).click();

  const note = page.getByRole("dialog");
  await expect(note.getByRole("heading")).toHaveText("Reminder note");
  await expect(note).toContainText("Reminder for: Jun 10, 2025");
  await expect(note.getByRole("textbox")).toBeFocused();
  // The spaces around the note are deliberate: the notification's body is expected without them.
  await note.getByRole("textbox").fill("  Call the builder ");
  await note.getByRole("button", { name: "Schedule" }).click();
  // A browser shows a reminder only while the page is open, and says so.
  await expectShown(page, "Reminder scheduled for Jun 10, 2025. Keep the app open at that time to receive it");
  await expect(page.getByTestId("pending-reminder")).toContainText("Jun 10, 2025, 10:01");
  await expect(page.getByTestId("pending-reminder")).toContainText("Call the builder");
  expect(await page.evaluate(() => Notification.permission)).toBe("granted");

  const shown = () => page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications);
  expect(await shown()).toEqual([]);
  // Runs the timers due in the next minute, which takes the clock past 10:01 however little real
  // time has gone by.
  await page.clock.runFor(60_000);
  // Polled because the notification may appear slightly after the timer; the exact list also rules
  // out a second one.
  await expect.poll(shown).toEqual([{ title: "Reminder: Kitchen", body: "Call the builder" }]);
  // Shown, so no longer pending.
  await expect(page.getByTestId("pending-reminder")).toHaveCount(0);

  // Today's hours already past are not offered; a moment that passes while the note is written is
  // refused with a message, the dialog and its note kept.
  await page.getByRole("button", { name: "Add Reminder" }).click();
  await datePicker.getByRole("button", { name: "OK" }).click();
  await expect(timePicker.getByRole("option", { name: "9 hours", exact: true })).toHaveCount(0);
  await timePicker.getByRole("button", { name: "OK" }).click();
  await page.getByRole("dialog").getByRole("textbox").fill("Too late");
  // The clock is now past noon, beyond the time accepted in the picker.
  await page.clock.runFor(2 * 60 * 60_000);
  await page.getByRole("dialog").getByRole("button", { name: "Schedule" }).click();
  await expect(page.getByRole("status")).toHaveText("That moment has already passed. Pick a later time.");
  await expect(page.getByRole("dialog").getByRole("textbox")).toHaveValue("Too late");
  await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
  // A whole day later the list still holds one entry: the first reminder did not repeat and the
  // refused one was never scheduled.
  await page.clock.runFor(24 * 60 * 60_000);
  expect(await shown()).toHaveLength(1);
});
