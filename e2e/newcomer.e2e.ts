// What a newcomer meets first: reminders that outlive the page, forms that ask before they drop typed
// text, rows that open what they show, hints that never cover an open sheet, the dark theme everywhere
// and controls big enough to hit.
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { sampleChat, WHATSAPP_FORMS, whatsAppText } from "../src/test/chatFixtures";
import {
  createProject,
  expect,
  fixture,
  gotoApp,
  openProjectMenu,
  openTimeline,
  opfsList,
  passFirstScreens,
  pressBack,
  reachProjects,
  test,
} from "./helpers";

/**
 * A string matches any part of the heading, ignoring case; level 1 keeps the headings of cards and
 * sections out.
 */
const heading = (page: Page, name: string | RegExp) => page.getByRole("heading", { level: 1, name });
/**
 * hasText matches part of the text, so "Roof" also finds a row called "Roof and gutters".
 */
const row = (page: Page, title: string) => page.getByTestId("timeline-row").filter({ hasText: title });

/**
 * Needs the timeline open and leaves it open. Only the title is filled in, so the event keeps the
 * form's own date.
 */
async function addEvent(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await page.getByRole("textbox", { name: "Title" }).fill(title);
  await page.getByRole("button", { name: "Save Event" }).click();
  await expect(heading(page, "Timeline")).toBeVisible();
  await expect(row(page, title)).toBeVisible();
}

async function openDetail(page: Page, title: string): Promise<void> {
  // The row holds more than one button, its menu button among them; the first one opens the event.
  await row(page, title).getByRole("button").first().click();
  await expect(page.getByRole("tab", { name: "Content" })).toBeVisible();
}

/** Schedules a reminder for 15:30 today with a note, from the event detail's reminder tab. */
async function scheduleAt1530(page: Page, note: string): Promise<void> {
  // The date picker is confirmed as it opens, so the day comes from the page's clock: the caller
  // must have set that to June 10, 2025, before 15:30.
  await page.getByRole("tab", { name: "Reminder" }).click();
  await page.getByRole("button", { name: "Add Reminder" }).click();
  await page.getByTestId("date-picker").getByRole("button", { name: "OK" }).click();
  const timePicker = page.getByTestId("time-picker");
  await timePicker.getByRole("option", { name: "15 hours", exact: true }).click();
  await timePicker.getByRole("option", { name: "30 minutes", exact: true }).click();
  await timePicker.getByRole("button", { name: "OK" }).click();
  const dialog = page.getByRole("dialog");
  // A browser without notification triggers says plainly that the app must be open.
  await expect(dialog.getByTestId("reminder-needs-app-open")).toHaveText(
    "This browser reminds you only while Ordavel is open: keep it open at that time. If it was closed, you will see the reminder when you open it again.",
  );
  await dialog.getByRole("textbox").fill(note);
  await dialog.getByRole("button", { name: "Schedule" }).click();
  await expect(page.getByTestId("pending-reminder")).toContainText("Jun 10, 2025, 15:30");
}

/**
 * Goes from a freshly loaded page to the event's reminder tab, and leaves that tab open for the
 * checks. It works on either page of the test, as the vault is shared.
 */
async function reopenKitchen(page: Page): Promise<void> {
  await passFirstScreens(page);
  await openTimeline(page, "Casa");
  await openDetail(page, "Kitchen");
  await page.getByRole("tab", { name: "Reminder" }).click();
}

test("a reminder outlives a reload, and one that came while the page was closed shows at the next start", async ({
  page,
  context,
}) => {
  // Granted on the context, so it holds for the second page too.
  await context.grantPermissions(["notifications"]);
  // Months count from 0, so 5 is June. Ten o'clock leaves the reminder five and a half hours
  // ahead.
  await page.clock.install({ time: new Date(2025, 5, 10, 10, 0, 0) });
  await reachProjects(page);
  await createProject(page, "Casa");
  await openTimeline(page, "Casa");
  await addEvent(page, "Kitchen");
  await openDetail(page, "Kitchen");
  await scheduleAt1530(page, "Call the builder");

  // A reload: the page's timers are gone, the vault's list arms it again.
  await page.reload();
  // Waits until the app has drawn something, since the steps after it act on whichever first
  // screen is there.
  await page.locator("#root > *").first().waitFor();
  await reopenKitchen(page);
  const pending = page.getByTestId("pending-reminder");
  await expect(pending).toContainText("Jun 10, 2025, 15:30");
  await expect(pending).toContainText("Call the builder");

  // The page closes; its moment passes; the app opens again later that day.
  await page.close();
  // A new page in the same context keeps the stored vault but none of the old page's timers.
  const later = await context.newPage();
  // The clock belongs to the page, so the new one needs its own, set before the app loads. At
  // 18:00 the reminder is two and a half hours overdue when the app starts.
  await later.clock.install({ time: new Date(2025, 5, 10, 18, 0, 0) });
  await gotoApp(later);
  const missed = later.getByRole("dialog").filter({ hasText: "While the app was closed:" });
  await expect(missed.getByTestId("missed-reminder")).toHaveText(
    /Reminder: Kitchen.*Jun 10, 2025, 15:30.*Call the builder/,
  );
  await missed.getByRole("button", { name: "Close" }).click();
  await expect(missed).toHaveCount(0);
  await reopenKitchen(later);
  // Once reported as missed, the reminder must also be gone from the event's pending ones.
  await expect(later.getByTestId("pending-reminder")).toHaveCount(0);

  // Shown once: the next start has nothing to report.
  await later.reload();
  // Waits for either first screen before looking for the dialog: on a page still blank, a count of
  // 0 would pass without proving anything.
  await expect(
    later.getByRole("radio", { name: /English/ }).or(later.getByRole("button", { name: "Saltar" })),
  ).toBeVisible();
  await expect(later.getByText("While the app was closed:")).toHaveCount(0);
});

/**
 * Takes the last screen in the document as the front one, so that text on a screen beneath it
 * cannot match.
 */
const front = (page: Page) => page.locator("[data-screen-depth]").last();
const question = (page: Page) => page.getByRole("dialog").filter({ hasText: "Discard what you typed?" });

/** Back with typed text asks; dismissing the question keeps it; then `answer` is chosen. */
async function backAsks(page: Page, answer: "Save" | "Discard"): Promise<void> {
  await pressBack(page);
  await expect(question(page)).toBeVisible();
  // This back must reach the question and not the form. The third back proves that: it can ask
  // again only if the form is still there with its text.
  await pressBack(page);
  await expect(question(page)).toHaveCount(0);
  await pressBack(page);
  await question(page).getByRole("button", { name: answer }).click();
  await expect(question(page)).toHaveCount(0);
}

// The steps build on each other: the event saved from the question in the second form is the one
// edited, annotated and given a conversation further down.
test("every form asks before back drops what was typed", async ({ page }) => {
  await reachProjects(page);

  // New project: Discard leaves nothing behind.
  await page.getByRole("button", { name: "+ Project" }).click();
  await page.getByLabel("Enter project name").fill("Garden");
  await backAsks(page, "Discard");
  // The quick guide follows every visit to the form.
  await page.getByRole("button", { name: "Skip" }).click();
  await expect(heading(page, "My Projects")).toBeVisible();
  // Project names are level 2 headings. The absence is checked only after the list is on screen.
  await expect(page.getByRole("heading", { level: 2, name: "Garden" })).toHaveCount(0);

  await createProject(page, "Casa");
  await openTimeline(page, "Casa");

  // New event: the typed title and description stay while the question is dismissed.
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await page.getByRole("textbox", { name: "Title" }).fill("Roof");
  await page.getByRole("textbox", { name: "Description" }).fill("Tiles from the north side");
  // Done step by step instead of with backAsks, because the two fields have to be read between the
  // dismissal and the next back.
  await pressBack(page);
  await expect(question(page)).toBeVisible();
  await pressBack(page);
  await expect(page.getByRole("textbox", { name: "Title" })).toHaveValue("Roof");
  await expect(page.getByRole("textbox", { name: "Description" })).toHaveValue("Tiles from the north side");
  await pressBack(page);
  // Save in the question does the form's own save: the timeline comes back with the new row.
  await question(page).getByRole("button", { name: "Save" }).click();
  await expect(heading(page, "Timeline")).toBeVisible();
  await expect(row(page, "Roof")).toBeVisible();

  // An empty form leaves without a question.
  await page.getByRole("button", { name: "Add", exact: true }).click();
  // The form must be showing before back is pressed, or back would act on the timeline instead.
  await expect(heading(page, "New Event")).toBeVisible();
  await pressBack(page);
  await expect(heading(page, "Timeline")).toBeVisible();

  // Edit event: a changed title asks too.
  await row(page, "Roof").getByRole("button", { name: "Pin event, Edit event, Delete event", exact: true }).click();
  await page.getByRole("menuitem", { name: "Edit event" }).click();
  await page.getByRole("textbox", { name: "Title *" }).fill("Roof and gutters");
  await backAsks(page, "Discard");
  await expect(row(page, "Roof")).toBeVisible();
  // The check before this would also pass for the changed title, which contains "Roof"; this one
  // rules it out.
  await expect(row(page, "Roof and gutters")).toHaveCount(0);

  // A quick note: back or a tap beside the dialog asks; Save keeps it.
  await openDetail(page, "Roof");
  await page
    .getByRole("button")
    .filter({ has: page.getByText("Notes", { exact: true }) })
    .click();
  await page.getByRole("button", { name: "+ Note" }).click();
  // Typed without naming a field, so it depends on the dialog giving its text field the focus when
  // it opens.
  await page.keyboard.type("Call the roofer");
  await backAsks(page, "Save");
  // Neither the question nor the note's own dialog may be left.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(front(page).getByText("Call the roofer")).toBeVisible();
  // Leaves the notes for the event's detail, where the conversations card is. Nothing is typed
  // there, so no question comes.
  await pressBack(page);

  // Conversation import: a typed name asks.
  await page
    .getByRole("button")
    .filter({ has: page.getByText("Conversations", { exact: true }) })
    .click();
  await page.getByRole("button", { name: "Import conversation" }).click();
  await expect(heading(page, "Import conversation")).toBeVisible();
  // The name alone, without a file chosen, is enough to make back ask.
  await page.getByRole("textbox", { name: "My name in the conversation" }).fill("Ana");
  await backAsks(page, "Discard");
  await expect(heading(page, "Conversations")).toBeVisible();
});

test("the long-press hint never covers the event sheet, and its last entry takes the tap", async ({ page }) => {
  // The page's clock is held once the hint shows, so its four seconds cannot run out mid-test.
  await page.clock.install();
  await reachProjects(page);
  await createProject(page, "Casa");
  await openTimeline(page, "Casa");
  await addEvent(page, "Roof");
  const hint = page.getByRole("status").filter({ hasText: "Long press an event to edit or pin it" });
  await expect(hint).toBeVisible();
  // The time is read inside the page because that is the clock being held. It can only be moved
  // forward, so the stop is set a few milliseconds ahead.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);

  // A long press: the hold timer fires when the held clock is moved on past it.
  const box = await row(page, "Roof").boundingBox();
  // A box is null for an element that is not visible; throwing also narrows the type for the lines
  // below.
  if (!box) throw new Error("nothing to press");
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
  await page.mouse.down();
  // Moves the page 600 ms on while the button is still down. No timer fires by itself on the held
  // clock, so the menu can only come from this step.
  await page.clock.runFor(600);
  await expect(page.getByRole("menu")).toBeVisible();
  // Released only once the menu is up. The release must neither close it nor count as a tap on an
  // entry.
  await page.mouse.up();
  const last = page.getByRole("menuitem", { name: "Delete event" });
  await expect(last).toBeVisible();
  // Only about 600 ms of the hint's four seconds have passed on the held clock, so it must still
  // be there.
  await expect(hint).toBeVisible();
  // The hint stands above the sheet, clear of every entry.
  await expect(async () => {
    // Both boxes are measured anew at each try, as either may still be moving. A hint at y 440
    // with height 48 ends at 488 and clears a sheet that starts at 500; a missing box counts as a
    // failure and is tried again.
    const sheet = await page.locator("[data-bottom-sheet]").boundingBox();
    const shown = await hint.boundingBox();
    expect(sheet && shown && shown.y + shown.height <= sheet.y).toBe(true);
  }).toPass();
  // Playwright clicks only if the element itself would receive the tap, so a hint lying over the
  // entry would fail here.
  await last.click();
  const dialog = page.getByRole("dialog").filter({ hasText: "This action cannot be undone." });
  // The two escapes are invisible Unicode isolates around the title. They keep a title in a
  // right-to-left script from reordering the sentence, and they are part of the text compared.
  await expect(dialog).toContainText('"\u2068Roof\u2069"?');
  // While a dialog is open the hint waits.
  await expect(hint).toHaveCount(0);
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(row(page, "Roof")).toBeVisible();
  await expect(hint).toBeVisible();
});

// Sizes are gathered on the way through the app and judged at the end, so one run reports every
// control that is too small.
test("every control a finger uses measures at least 40 x 40 px: the table of the small ones", async ({ page }) => {
  const chat = join(await mkdtemp(join(tmpdir(), "ordavel-chat-")), "WhatsApp Chat with Obra.txt");
  const form = WHATSAPP_FORMS[1];
  await writeFile(chat, whatsAppText(form, sampleChat(form.system)));
  const sizes: { control: string; width: number; height: number }[] = [];
  // Waits for the first match only, then measures all that are there at that moment. Sizes are
  // rounded to whole pixels: 39.6 counts as 40, 39.4 as 39.
  const measure = async (control: string, target: Locator) => {
    await expect(target.first()).toBeVisible();
    for (const one of await target.all()) {
      const box = await one.boundingBox();
      if (!box) throw new Error(`${control} is not on screen`);
      sizes.push({ control, width: Math.round(box.width), height: Math.round(box.height) });
    }
  };

  await reachProjects(page);
  await createProject(page, "Casa");
  // The export's password switch.
  await openProjectMenu(page, "Casa", "Export");
  // Measures the part of the switch that holds the thumb and the input, not the whole switch with
  // its track.
  await measure("export password switch", page.locator(".MuiSwitch-switchBase"));
  await pressBack(page);

  // The date picker's days.
  await openTimeline(page, "Casa");
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await page.getByRole("button", { name: "Event date and time" }).click();
  // Keeps the cells that contain nothing but a number, so blank cells of the month are not
  // measured.
  await measure("date-picker day", page.getByTestId("date-picker").getByRole("gridcell").filter({ hasText: /^\d+$/ }));
  await page.getByTestId("date-picker").getByRole("button", { name: "Cancel" }).click();
  await page.getByRole("textbox", { name: "Title" }).fill("Roof");
  await page.getByRole("button", { name: "Save Event" }).click();

  // The senders of a processed chat.
  await row(page, "Roof").getByRole("button").first().click();
  await page
    .getByRole("button")
    .filter({ has: page.getByText("Conversations", { exact: true }) })
    .click();
  await page.getByRole("button", { name: "Import conversation" }).click();
  // The wait starts before the click that opens the chooser; started after it, it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Select conversation file" }).click();
  await (await chooser).setFiles(chat);
  await page.getByRole("button", { name: "Process file" }).click();
  await measure("sender chip", front(page).locator(".MuiChip-clickable"));
  // Leaving a picked chat asks first.
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await question(page).getByRole("button", { name: "Discard" }).click();
  await expect(heading(page, "Conversations")).toBeVisible();
  // From here back goes one screen at a time: conversations to the event, the event to the
  // timeline, and the timeline to the projects, where the Backup button is.
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(heading(page, "Timeline")).toBeVisible();
  await page.getByRole("button", { name: "Back", exact: true }).click();

  // The lock's timing radios, and "Forgot your PIN?" on the lock screen.
  await page.getByRole("button", { name: "Backup", exact: true }).click();
  await page.getByRole("button", { name: "App lock: Off" }).click();
  const settings = page.getByRole("dialog");
  await settings.getByLabel("New PIN (4 to 8 digits)").fill("2580");
  await settings.getByLabel("Repeat the PIN").fill("2580");
  await settings.getByRole("button", { name: "Turn on the lock" }).click();
  // Turning the lock on leaves the same dialog open, now with the timing choices.
  await measure("lock timing radio", settings.getByRole("radio"));
  await settings.getByRole("button", { name: "Close" }).click();
  // A fresh load with a PIN set starts at the lock screen. This has to be the last stop, as
  // nothing here enters the PIN.
  await gotoApp(page);
  await measure("Forgot your PIN?", page.getByRole("button", { name: "Forgot your PIN?" }));

  // Makes sure each group has put at least one size in the table, since the check below would also
  // pass on an empty one.
  expect(new Set(sizes.map((s) => s.control))).toEqual(
    new Set(["export password switch", "date-picker day", "sender chip", "lock timing radio", "Forgot your PIN?"]),
  );
  // One short side is enough: 44 x 36 is small. The message of the next check prints the whole
  // table, not just the small ones.
  const small = sizes.filter((s) => s.width < 40 || s.height < 40);
  expect(small, JSON.stringify(sizes)).toEqual([]);
});

test("several photos and documents picked at once, each copied with its own progress", async ({ page }) => {
  await reachProjects(page);
  await createProject(page, "Casa");
  await openTimeline(page, "Casa");
  await addEvent(page, "Roof");
  await openDetail(page, "Roof");
  // The exact title inside the button picks the card, whatever else the card shows.
  const card = (title: string) => page.getByRole("button").filter({ has: page.getByText(title, { exact: true }) });

  await card("Photos").click();
  await page.getByRole("button", { name: "+ Photo" }).click();
  let chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Select from Gallery", exact: true }).click();
  const photos = await chooser;
  expect(photos.isMultiple()).toBe(true);
  await photos.setFiles([fixture("photo-landscape.jpg"), fixture("photo-portrait.png"), fixture("photo-large.jpg")]);
  const chosen = front(page).getByTestId("chosen-file");
  // A list of patterns checks the number of entries and their order together, so the files must be
  // numbered in the order they were handed over.
  await expect(chosen).toHaveText([/^1\. photo-landscape\.jpg/, /^2\. photo-portrait\.png/, /^3\. photo-large\.jpg/]);
  // One bar for each chosen file, present before anything is saved.
  await expect(front(page).getByRole("progressbar")).toHaveCount(3);
  await page.getByRole("button", { name: "Save Photo" }).click();
  await expect(heading(page, /^Photos/)).toBeVisible();
  await expect(page.getByTestId("photo-grid").locator("img")).toHaveCount(3);
  // Three pictures in the grid and three files in the folder: each photo is stored once, with
  // nothing extra beside it.
  expect(await opfsList(page, "/support/Ordavel/media/photos")).toHaveLength(3);
  await pressBack(page);

  await card("Docs").click();
  await page.getByRole("button", { name: "+ Doc" }).click();
  chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Select document" }).click();
  const docs = await chooser;
  expect(docs.isMultiple()).toBe(true);
  await docs.setFiles([fixture("report.pdf"), fixture("budget.csv")]);
  // `chosen` is looked up anew at each use, through the screen then in front, so here it finds the
  // documents' list and not the photos'.
  await expect(chosen).toHaveText([/^1\. report\.pdf/, /^2\. budget\.csv/]);
  await page.getByRole("button", { name: "Save Document" }).click();
  await expect(heading(page, "Docs")).toBeVisible();
  await expect(front(page).getByText(/Doc(ument)? 1 (of|de) 2|1 of 2/)).toBeVisible();
  const documents = await opfsList(page, "/support/Ordavel/media/documents");
  // Strips the 13 digits and underscore put before the stored name, so 1234567890123_report.pdf
  // compares as report.pdf. Sorting makes the order of the listing irrelevant.
  expect(documents.map((name) => name.replace(/^\d{13}_/, "")).sort()).toEqual(["budget.csv", "report.pdf"]);
});

test.describe("in the dark theme", () => {
  // Applies to the tests of this group alone.
  test.use({ colorScheme: "dark" });

  // The first colour behind an element that is not transparent.
  const backdrop = (target: Locator) =>
    target.evaluate((el) => {
      // Climbs from the element to the nearest ancestor that paints a colour, as text itself is
      // usually transparent. It gives "" when even the root paints none, which no expected colour
      // equals.
      let at: Element | null = el;
      while (at && getComputedStyle(at).backgroundColor === "rgba(0, 0, 0, 0)") at = at.parentElement;
      return at ? getComputedStyle(at).backgroundColor : "";
    });

  test("the language and welcome screens are dark; the backup screen's sizes and profile entries read right", async ({
    page,
  }) => {
    const dark = "rgb(26, 26, 26)";
    // Installed before the app loads, so that the welcome's countdown runs on the clock that is
    // held later.
    await page.clock.install();
    await gotoApp(page);
    const onboardingSkip = page.getByRole("button", { name: "Saltar" });
    const english = page.getByRole("radio", { name: /English/ });
    await expect(onboardingSkip.or(english)).toBeVisible();
    // isVisible answers at once without waiting, so it can be trusted only because the line before
    // has waited for one of the two screens.
    if (await onboardingSkip.isVisible()) await onboardingSkip.click();
    await expect(english).toBeVisible();
    expect(await backdrop(page.getByText("Ordavel", { exact: true }))).toBe(dark);
    // The welcome moves on by itself after five seconds: its countdown waits while it is read.
    await page.clock.pauseAt(Date.now() + 1000);
    await english.click();
    await page.getByRole("button", { name: "Continue" }).click();
    // Read while the clock stands still, so the welcome cannot move on between finding the text
    // and reading its colour.
    expect(await backdrop(page.getByText("Welcome to Ordavel"))).toBe(dark);
    await page.clock.resume();
    // Taps the countdown inside the page, if it is still there. Once the clock runs again the
    // welcome may have left by itself, and a Playwright click would then wait for an element that
    // never comes.
    await page.evaluate(() => document.querySelector<HTMLElement>("[role=timer]")?.click());
    const projects = heading(page, "My Projects");
    await expect(projects).toBeVisible();

    await page.getByRole("button", { name: "Backup" }).click();
    // The vault's size in the language's units ("kB", not "KB"), the free room where the browser tells it.
    await expect(page.getByTestId("backup-storage")).toHaveText(/^Vault: \d+ kB( · Free: [\d.]+ (kB|MB|GB))?$/);
    // The profile card's two entries each on a line of their own, neither over the other.
    const lock = await page.getByRole("button", { name: /^App lock: Off$/ }).boundingBox();
    const memories = await page.getByRole("button", { name: "Memories settings" }).boundingBox();
    if (!lock || !memories) throw new Error("the profile card's entries are not on screen");
    // The second entry must start at or below the first one's lower edge: with the lock at y 200
    // and 48 high, at 248 or more. Side by side fails as well as overlapping.
    expect(memories.y).toBeGreaterThanOrEqual(lock.y + lock.height);
  });
});
