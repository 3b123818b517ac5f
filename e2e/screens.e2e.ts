// The screens a user trusts: the back action closes what is open before it leaves anything, bottom
// messages keep clear of the screen's bottom action and go on time, typed notes are not dropped
// without a question, reminders refuse a past moment and show what is pending, and every control a
// finger uses is big enough to hit.
import type { Locator, Page } from "@playwright/test";
import { createProject, expect, fixture, openTimeline, pressBack, reachProjects, test } from "./helpers";

const heading = (page: Page, name: string | RegExp) => page.getByRole("heading", { level: 1, name });
const row = (page: Page, title: string) => page.getByTestId("timeline-row").filter({ hasText: title });
const rowMenu = (page: Page, title: string) =>
  row(page, title).getByRole("button", { name: /^(Pin event|Unpin), Edit event, Delete event$/ });

async function addEvent(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await page.getByRole("textbox", { name: "Title" }).fill(title);
  await page.getByRole("button", { name: "Save Event" }).click();
  await expect(heading(page, "Timeline")).toBeVisible();
  await expect(row(page, title)).toBeVisible();
}

/** A project "Casa" with the given events, its timeline shown. */
async function timelineWith(page: Page, ...titles: string[]): Promise<void> {
  await reachProjects(page);
  await createProject(page, "Casa");
  await openTimeline(page, "Casa");
  for (const title of titles) await addEvent(page, title);
}

async function openDetail(page: Page, title: string): Promise<void> {
  await row(page, title).getByRole("button").first().click();
  await expect(page.getByRole("tab", { name: "Content" })).toBeVisible();
}

async function box(target: Locator) {
  const found = await target.boundingBox();
  if (!found) throw new Error("not on screen");
  return found;
}

/** Both sides of every given control measure at least 40 px in the page. */
async function expectReachable(targets: Locator[], what: string): Promise<void> {
  for (const target of targets) {
    const b = await box(target);
    const name = (await target.getAttribute("aria-label")) ?? (await target.innerText());
    expect(Math.round(b.width), `${what} "${name}" width`).toBeGreaterThanOrEqual(40);
    expect(Math.round(b.height), `${what} "${name}" height`).toBeGreaterThanOrEqual(40);
  }
}

test("the back action closes the topmost overlay first and never leaves the app while one is open", async ({
  page,
}) => {
  await reachProjects(page);
  await createProject(page, "Casa");
  const projects = heading(page, "My Projects");

  // The card's menu.
  await page.getByRole("button", { name: "Statistics, Export, Make a book, Edit, Delete" }).click();
  await expect(page.getByRole("menu")).toBeVisible();
  await pressBack(page);
  await expect(page.getByRole("menu")).toHaveCount(0);
  await expect(projects).toBeVisible();

  // The timeline's search field.
  await openTimeline(page, "Casa");
  await addEvent(page, "Roof");
  await page.getByRole("button", { name: "Search", exact: true }).click();
  const search = page.getByRole("textbox", { name: "Search" });
  await search.fill("roo");
  await pressBack(page);
  await expect(search).toHaveCount(0);
  await expect(heading(page, "Timeline")).toBeVisible();
  await expect(page.getByTestId("count-line")).toHaveText("1 element");

  // The row's sheet, then the dialog the sheet opens.
  await rowMenu(page, "Roof").click();
  await expect(page.getByRole("menu")).toBeVisible();
  await pressBack(page);
  await expect(page.getByRole("menu")).toHaveCount(0);
  await rowMenu(page, "Roof").click();
  await page.getByRole("menuitem", { name: "Delete event" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await pressBack(page);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(row(page, "Roof")).toBeVisible();

  // The date and the time pickers of the event form.
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await expect(heading(page, "New Event")).toBeVisible();
  await page.getByRole("button", { name: "Event date and time" }).click();
  await expect(page.getByTestId("date-picker")).toBeVisible();
  await pressBack(page);
  await expect(page.getByTestId("date-picker")).toHaveCount(0);
  await expect(heading(page, "New Event")).toBeVisible();
  await page.getByRole("button", { name: "Event date and time" }).click();
  await page.getByTestId("date-picker").getByRole("button", { name: "OK" }).click();
  await expect(page.getByTestId("time-picker")).toBeVisible();
  await pressBack(page);
  await expect(page.getByTestId("time-picker")).toHaveCount(0);
  await expect(heading(page, "New Event")).toBeVisible();

  // With nothing open, back closes the screen, then the timeline; the projects stay.
  await pressBack(page);
  await expect(heading(page, "Timeline")).toBeVisible();
  await pressBack(page);
  await expect(projects).toBeVisible();
});

test("a bottom message sits above the bottom action, hides on time and stays with its screen", async ({ page }) => {
  await reachProjects(page);

  // A create refused for its empty name: the message does not follow onto the quick guide.
  await page.getByRole("button", { name: "+ Project" }).click();
  await page.getByRole("button", { name: "Create Project" }).click();
  await expect(page.getByRole("status")).toHaveText("Project name");
  await page.getByLabel("Enter project name").fill("Casa");
  await page.getByRole("button", { name: "Create Project" }).click();
  await expect(page.getByText("Quick guide")).toBeVisible();
  await expect(page.getByRole("status")).toHaveCount(0);
  await page.getByRole("button", { name: "Skip" }).click();

  // A file that is no .omni: the red message leaves the button free, and goes by itself.
  await page.getByRole("button", { name: "Import", exact: true }).click();
  const select = page.getByRole("button", { name: "Select .omni file" });
  const chooser = page.waitForEvent("filechooser");
  await select.click();
  await (await chooser).setFiles(fixture("budget.csv"));
  const message = page.getByRole("status");
  await expect(message).toHaveText("Import error");
  const [messageBox, buttonBox] = [await box(message), await box(select)];
  expect(messageBox.y + messageBox.height).toBeLessThanOrEqual(buttonBox.y);
  // The pointer stays on the button, as a finger would after the tap; the message still goes.
  await expect(message).toHaveCount(0, { timeout: 15_000 });
  await select.click({ trial: true });
});

test("typed and unsaved notes are not dropped without a question", async ({ page }) => {
  await timelineWith(page, "Roof");
  await openDetail(page, "Roof");
  await page
    .getByRole("button")
    .filter({ has: page.getByText("Notes", { exact: true }) })
    .click();
  await expect(heading(page, "Notes — Roof")).toBeVisible();
  const field = page.getByRole("textbox", { name: "Main Note" });
  await field.fill("Buy tiles");

  await pressBack(page);
  const question = page.getByRole("dialog");
  await expect(question.getByText("Discard the unsaved note?")).toBeVisible();
  // Dismissing the question keeps the screen and the text.
  await pressBack(page);
  await expect(question).toHaveCount(0);
  await expect(field).toHaveValue("Buy tiles");
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await question.getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("tab", { name: "Content" })).toBeVisible();
  await expect(page.getByText("Buy tiles")).toBeVisible();

  // Discard leaves the text behind.
  await page
    .getByRole("button")
    .filter({ has: page.getByText("Notes", { exact: true }) })
    .click();
  await expect(field).toHaveValue("Buy tiles");
  await field.fill("Not this");
  await pressBack(page);
  await question.getByRole("button", { name: "Discard" }).click();
  await expect(page.getByRole("tab", { name: "Content" })).toBeVisible();
  await expect(page.getByText("Buy tiles")).toBeVisible();
});

test("a reminder: no past moment, the note kept when refused, the pending reminder shown and cancelled", async ({
  page,
}) => {
  await page.context().grantPermissions(["notifications"]);
  // The clock starts at a known moment and runs on by itself; it is only moved on by hand.
  await page.clock.install({ time: new Date(2025, 5, 10, 10, 0, 0) });
  await timelineWith(page, "Kitchen");
  await openDetail(page, "Kitchen");
  await page.getByRole("tab", { name: "Reminder" }).click();
  await page.getByRole("button", { name: "Add Reminder" }).click();
  await page.getByTestId("date-picker").getByRole("button", { name: "OK" }).click();
  const timePicker = page.getByTestId("time-picker");
  // Today: no hour already past is offered.
  await expect(timePicker.getByRole("option", { name: "11 hours", exact: true })).toBeVisible();
  await expect(timePicker.getByRole("option", { name: "9 hours", exact: true })).toHaveCount(0);
  await timePicker.getByRole("button", { name: "OK" }).click();

  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox").fill("Call the builder");
  // The moment passes while the note is written.
  await page.clock.runFor(2 * 60 * 60_000);
  await dialog.getByRole("button", { name: "Schedule" }).click();
  const message = page.getByRole("status");
  await expect(message).toHaveText("That moment has already passed. Pick a later time.");
  expect(await message.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(198, 40, 40)");
  await expect(dialog.getByRole("textbox")).toHaveValue("Call the builder");

  // A later time from the dialog itself.
  await dialog.getByRole("button", { name: /^Reminder \d\d:\d\d$/ }).click();
  await timePicker.getByRole("option", { name: "15 hours", exact: true }).click();
  await timePicker.getByRole("option", { name: "30 minutes", exact: true }).click();
  await timePicker.getByRole("button", { name: "OK" }).click();
  await expect(dialog.getByRole("button", { name: "Reminder 15:30" })).toBeVisible();
  await dialog.getByRole("button", { name: "Schedule" }).click();
  await expect(message).toHaveText("Reminder scheduled for Jun 10, 2025. Keep the app open at that time to receive it");
  const pending = page.getByTestId("pending-reminder");
  await expect(pending).toContainText("Pending reminder");
  await expect(pending).toContainText("Jun 10, 2025, 15:30");
  await expect(pending).toContainText("Call the builder");

  await pending.getByRole("button", { name: "Cancel reminder" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Cancel reminder" }).click();
  await expect(page.getByRole("status")).toHaveText("Reminder cancelled");
  await expect(pending).toHaveCount(0);
  expect(await page.evaluate(() => Notification.permission)).toBe("granted");
});

test("every control a finger uses measures at least 40 px, and says what it does", async ({ page }) => {
  await timelineWith(page, "Roof");

  // The Saved badge never squeezes the title.
  await addEvent(page, "Walls");
  await expect(page.getByText("Saved", { exact: true })).toBeVisible();
  const title = heading(page, /Timeline/)
    .locator("span > span")
    .first();
  expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

  await expectReachable([rowMenu(page, "Roof")], "row menu");
  const chips = page.getByRole("toolbar").getByRole("button");
  await expect(chips.first()).toBeVisible();
  await expectReachable(await chips.all(), "filter chip");

  // The sheet's Delete is red in text and icon; a long press that opens it chooses nothing.
  const card = row(page, "Roof").getByRole("button").first();
  const at = await box(card);
  await page.mouse.move(at.x + at.width / 3, at.y + at.height / 2);
  await page.mouse.down();
  const sheet = page.getByRole("menu");
  await expect(sheet).toBeVisible();
  const remove = sheet.getByRole("menuitem", { name: "Delete event" });
  const removeAt = await box(remove);
  await page.mouse.move(removeAt.x + 40, removeAt.y + removeAt.height / 2);
  await page.mouse.up();
  // The sheet stays open and nothing was chosen (the sheet is a dialog of its own).
  const confirm = page.getByRole("dialog").filter({ hasText: "This action cannot be undone." });
  await expect(sheet).toBeVisible();
  await expect(confirm).toHaveCount(0);
  const red = "rgb(244, 67, 54)";
  expect(await remove.getByText("Delete event").evaluate((el) => getComputedStyle(el).color)).toBe(red);
  expect(await remove.locator("svg").evaluate((el) => getComputedStyle(el).color)).toBe(red);
  await remove.click();
  await expectReachable(await confirm.getByRole("button").all(), "dialog button");
  await confirm.getByRole("button", { name: "Cancel" }).click();

  // The calendar's arrows and format toggles.
  await page.getByRole("button", { name: "Calendar", exact: true }).click();
  await expect(heading(page, /Calendar/)).toBeVisible();
  const front = page.locator("[data-screen-depth]").last();
  await expectReachable(
    [
      front.getByRole("button", { name: "Previous", exact: true }),
      front.getByRole("button", { name: "Next", exact: true }),
    ],
    "calendar arrow",
  );
  const toggles = front.getByRole("group").getByRole("button");
  await expect(toggles).toHaveCount(3);
  await expectReachable(await toggles.all(), "format toggle");
  await pressBack(page);

  // A photo tile's delete, and the camera's black bar.
  await openDetail(page, "Roof");
  await page
    .getByRole("button")
    .filter({ has: page.getByText("Photos", { exact: true }) })
    .click();
  await page.getByRole("button", { name: "+ Photo" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Select from Gallery", exact: true }).click();
  await (await chooser).setFiles(fixture("photo-landscape.jpg"));
  await page.getByRole("textbox", { name: "Photo comment" }).fill("Front");
  await page.getByRole("button", { name: "Save Photo" }).click();
  await expect(page.getByTestId("photo-grid").locator("img")).toHaveCount(1);
  await expectReachable([page.getByRole("button", { name: "Delete photo" })], "photo delete");
  await page.getByRole("button", { name: "+ Photo" }).click();
  await page.getByRole("button", { name: "Take Photo" }).click();
  const camera = heading(page, "Cámara");
  await expect(camera).toBeVisible();
  expect(await camera.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(255, 255, 255)");
  const bar = page.locator("[data-screen-depth]").last().locator("header");
  expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(0, 0, 0)");
  for (let i = 0; i < 5; i++) await pressBack(page);
  await expect(heading(page, "My Projects")).toBeVisible();

  // The card's Delete entry is red (the theme's error red, readable on the white menu); the search clear keeps
  // the focus in the field.
  await page.getByRole("button", { name: "Statistics, Export, Make a book, Edit, Delete" }).click();
  const cardDelete = page.getByRole("menuitem", { name: "Delete" });
  const errorRed = "rgb(176, 0, 32)";
  expect(await cardDelete.getByText("Delete").evaluate((el) => getComputedStyle(el).color)).toBe(errorRed);
  expect(await cardDelete.locator("svg").evaluate((el) => getComputedStyle(el).color)).toBe(errorRed);
  await pressBack(page);
  await page.getByRole("button", { name: "Search", exact: true }).click();
  const field = page.getByRole("textbox", { name: "Search" });
  await field.fill("roof");
  const clear = page.getByRole("button", { name: "Clear search" });
  await expectReachable([clear], "search clear");
  await clear.click();
  await expect(field).toHaveValue("");
  await expect(field).toBeFocused();
});

for (const [width, height] of [
  [390, 844],
  [360, 640],
]) {
  test(`the language screen's Continue is in view without scrolling at ${width}x${height}`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await page.goto("/");
    const skip = page.getByRole("button", { name: "Saltar" });
    const english = page.getByRole("radio", { name: /English/ });
    await expect(skip.or(english)).toBeVisible();
    if (await skip.isVisible()) await skip.click();
    const go = page.getByRole("button", { name: "Continuar" });
    await expect(go).toBeVisible();
    const b = await box(go);
    expect(b.y + b.height).toBeLessThanOrEqual(height);
    expect(b.y).toBeGreaterThanOrEqual(0);
  });
}
