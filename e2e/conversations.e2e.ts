// Conversations as a user meets them at 390x844: a WhatsApp export (a ZIP with two photos and a
// voice note, written here) imported into an event, read as bubbles, found by the global search,
// carried through export and import, and received from another app through the Web Share Target.
import { readFileSync, writeFileSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { sampleChatWithPhotos, WHATSAPP_FORMS, whatsAppText } from "../src/test/chatFixtures";
import { buildZip } from "../src/test/zipFixtures";
import {
  createProject,
  expect,
  fixture,
  gotoApp,
  openProjectMenu,
  openTimeline,
  passFirstScreens,
  projectCard,
  reachProjects,
  test,
} from "./helpers";

/**
 * Drives the app through three browser journeys built on one chat export. chatZip writes that
 * export to disk, importChat takes it through the add screen, and expectBubbles checks the opened
 * view. The first journey imports, searches, exports and imports again; the second posts the file
 * as a system share would; the third imports it twice and checks colours, rows and search. The
 * expected values (7 messages, one audio player, the name Ana) belong to the fixture, so a change
 * to the sample chat has to be carried into these checks. Setting E2E_SHOTS to a folder also saves
 * screenshots.
 */
const SHOTS = process.env.E2E_SHOTS;

/**
 * Does nothing unless E2E_SHOTS is set. A name used twice overwrites the earlier picture:
 * importChat runs in all three journeys, so conversation-add.png is the one from the last run to
 * reach it.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** The iOS export of the sample chat with its three attachments, as WhatsApp shares it. */
async function chatZip(): Promise<string> {
  // The form is picked by position, so reordering the fixture list changes what every journey here
  // imports. The same form supplies both the system texts and the line layout, which keeps the
  // chat consistent with itself.
  const form = WHATSAPP_FORMS[4];
  const chat = sampleChatWithPhotos(form.system);
  // Method 0 stores an entry without compression. Both pictures are the same fixture under two
  // names, and the voice note is MP3 data under an .opus name, so the names are what tie these
  // entries to the chat.
  const zip = buildZip([
    { name: "_chat.txt", data: whatsAppText(form, chat) },
    { name: "IMG-20240313-WA0001.jpg", data: readFileSync(fixture("photo-landscape.jpg")), method: 0 },
    { name: "IMG-20240314-WA0003.jpg", data: readFileSync(fixture("photo-landscape.jpg")), method: 0 },
    { name: "PTT-20240313-WA0002.opus", data: readFileSync(fixture("tone.mp3")), method: 0 },
  ]);
  // A new temporary folder for each call keeps journeys from overwriting each other's file. The
  // file name is part of the test: importChat expects to see it on screen and to find the
  // conversation's name taken from it.
  const path = join(await mkdtemp(join(tmpdir(), "ordavel-chat-")), "WhatsApp Chat - Obra chat.zip");
  writeFileSync(path, zip);
  return path;
}

/**
 * A string name matches as a case-insensitive substring, so "Conversations" does not match the
 * "Import conversation" title, which lacks the final s.
 */
const heading = (page: Page, name: string | RegExp) => page.getByRole("heading", { level: 1, name });
/**
 * Takes the last screen in document order, so a check scoped to it ignores the same text on
 * earlier screens. The locator is resolved again at each use, so after a navigation it means the
 * new last screen.
 */
const front = (page: Page) => page.locator("[data-screen-depth]").last();

/**
 * Needs the timeline to be open. It returns only once the new row is visible, so a caller can
 * click the row or add another event straight away.
 */
async function addEvent(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await page.getByRole("textbox", { name: "Title" }).fill(title);
  await page.getByRole("button", { name: "Save Event" }).click();
  await expect(page.getByTestId("timeline-row").filter({ hasText: title })).toBeVisible();
}

/** On the add screen: the name, the file (already chosen when shared), processing, saving. */
async function importChat(page: Page, zip: string | null): Promise<void> {
  await expect(heading(page, "Import conversation")).toBeVisible();
  // The name has to be one of the senders in the sample chat: expectBubbles later needs at least
  // one bubble marked as own and one that is not.
  await page.getByRole("textbox", { name: "My name in the conversation" }).fill("Ana");
  // With null the file has already arrived through a share, so only the choosing is skipped; the
  // checks and the saving below are the same for both ways in.
  if (zip) {
    // The wait starts before the click and is awaited after it. Awaiting it first would block, as
    // nothing has opened the chooser yet, and starting it after the click could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Select conversation file" }).click();
    await (await chooser).setFiles(zip);
  }
  await expect(front(page).getByText("WhatsApp Chat - Obra chat.zip")).toBeVisible();
  await page.getByRole("button", { name: "Process file" }).click();
  await expect(page.getByTestId("messages-found")).toHaveText("7 messages found");
  // The suggested name comes from the file name: "WhatsApp Chat - Obra chat.zip" loses its prefix
  // and its extension and leaves "Obra chat".
  await expect(page.getByRole("textbox", { name: "Conversation name" })).toHaveValue("Obra chat");
  await shot(page, "conversation-add");
  await page.getByRole("button", { name: "Save conversation" }).click();
  await expect(heading(page, "Conversations")).toBeVisible();
  await expect(front(page).getByText("Obra chat")).toBeVisible();
  // The count found while processing has to come back from the saved conversation, so a message
  // lost on saving would show here.
  await expect(front(page).getByText("WhatsApp · 7 messages")).toBeVisible();
}

/** The view shows bubbles on both sides, day separators, the photos and the voice note's player. */
async function expectBubbles(page: Page): Promise<void> {
  await expect(heading(page, "Obra chat")).toBeVisible();
  const own = front(page).locator('[data-testid="message-bubble"][data-own="true"]');
  // The first match is enough, and it is needed: a visibility check on a locator that matches
  // several elements fails in Playwright's strict mode.
  await expect(own.first()).toBeVisible();
  await expect(front(page).locator('[data-testid="message-bubble"][data-own="false"]').first()).toBeVisible();
  await expect(front(page).getByTestId("day-separator").first()).toBeVisible();
  const photo = front(page).getByTestId("inline-photo").first().locator("img");
  await expect(photo).toBeVisible();
  // An image that is still loading or is broken has a natural width of 0 but can count as visible.
  // Polling until the width is above 0 proves that the picture was really read from the archive
  // and decoded.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Exactly one player: the chat has a single voice note, and the two photos must not produce
  // another.
  await expect(front(page).locator("audio")).toHaveCount(1);
}

test("a WhatsApp ZIP imported into an event: count, bubbles, search, export and import", async ({ page }) => {
  const zip = await chatZip();
  await reachProjects(page);
  await createProject(page, "Obra");
  await openTimeline(page, "Obra");
  await addEvent(page, "Roof");
  await page.getByTestId("timeline-row").filter({ hasText: "Roof" }).getByRole("button").first().click();
  // The locator is lazy, so the same constant serves before the import, when the card is empty,
  // and after it, when the card shows a count and a name.
  const card = page.getByRole("button").filter({ has: page.getByText("Conversations", { exact: true }) });
  await expect(card.getByText("No conversations yet")).toBeVisible();
  await card.click();
  // The check is scoped to the front screen because the card just clicked carries the same
  // sentence.
  await expect(front(page).getByText("No conversations yet")).toBeVisible();
  await page.getByRole("button", { name: "Import conversation" }).click();
  await importChat(page, zip);
  await shot(page, "conversations-screen");

  // The view, and its own search.
  await page.getByRole("button", { name: "Open conversation" }).click();
  await expectBubbles(page);
  await shot(page, "conversation-view");
  await page.getByRole("textbox", { name: "Search in the conversation" }).fill("line");
  // 1/1 means that the first match is selected and that it is the only one, so "line" must occur
  // in a single message. The highlighted text shows that a message's second line is searched too.
  await expect(page.getByTestId("match-counter")).toHaveText("1/1");
  await expect(front(page).locator('[data-highlighted="true"]')).toContainText("second line");
  // Two steps back: from the view to the conversations screen, then to the event with its card.
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.getByRole("button", { name: "Back", exact: true }).click();

  // The card counts it and names it.
  await expect(card.getByTestId("count-badge")).toHaveText("1");
  await expect(card.getByText("Obra chat")).toBeVisible();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page.getByTestId("timeline-row").filter({ hasText: "Obra chat" })).toBeVisible();
  await page.getByRole("button", { name: "Back", exact: true }).click();

  // The global search finds a message and opens the view at it.
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await page.getByRole("textbox", { name: "Search" }).fill("at noon");
  const hit = page.locator('[data-kind="conversation"]');
  // The kind filter leaves out hits of other sorts, so the count covers conversation messages
  // alone.
  await expect(hit).toHaveCount(1);
  await expect(hit).toContainText("Ok, see you: at noon");
  await hit.click();
  await page.getByRole("dialog").getByRole("button", { name: "Open" }).click();
  const found = front(page).locator('[data-highlighted="true"]');
  await expect(found).toContainText("Ok, see you: at noon");
  await expect(found).toBeVisible();
  // An element scrolled out of sight still counts as visible in Playwright. Only this check proves
  // that the view opened at the message found and not at its usual place.
  await expect(found).toBeInViewport();
  await shot(page, "conversation-from-search");
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.getByRole("button", { name: "Back", exact: true }).click();

  // Export, import as a renamed copy: the conversation comes back whole.
  await openProjectMenu(page, "Obra", "Export");
  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export as .omni" }).click();
  const saved = join(await mkdtemp(join(tmpdir(), "ordavel-e2e-")), "Obra.omni");
  // Playwright keeps a download in a temporary place of its own; saveAs waits for it to finish and
  // copies it to a path the import below can choose.
  await (await downloading).saveAs(saved);
  await expect(page.getByText("Export completed")).toBeVisible();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.getByRole("button", { name: "Import", exact: true }).click();
  const choosing = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Select .omni file" }).click();
  await (await choosing).setFiles(saved);
  // The original project is still there, so the import meets a name already in use and asks.
  // Rename keeps both, and the copy becomes "Obra (Import)".
  await page.getByRole("dialog").getByRole("button", { name: "Rename" }).click();
  await expect(page.getByText('"Obra (Import)" Import successful')).toBeVisible();
  await page.getByRole("button", { name: "Done" }).click();
  await projectCard(page, "Obra (Import)").getByRole("heading", { level: 2 }).click();
  // A conversation's row leads straight to the conversations screen, while the row of an event
  // leads to the event with its cards.
  await page.getByTestId("timeline-row").filter({ hasText: "Obra chat" }).getByRole("button").first().click();
  await expect(heading(page, "Conversations")).toBeVisible();
  await page.getByRole("button", { name: "Open conversation" }).click();
  // The same checks as on the original: the photo has to decode and the player has to be there, so
  // the attachments must have travelled in the archive with the messages.
  await expectBubbles(page);
});

test.describe("received from another app", () => {
  // The journey waits for a service worker to control the page, which could not happen with
  // workers blocked.
  test.use({ serviceWorkers: "allow" });
  test.skip(process.env.E2E_DEV === "1", "needs the built app's service worker: run without E2E_DEV");

  test("a ZIP shared through the Web Share Target lands in the chosen event", async ({ page }) => {
    const zip = await chatZip();
    await gotoApp(page);
    // A ready worker is active but need not control a page that was loaded before it. When there
    // is no controller yet, controllerchange tells that the worker has taken the page over.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
      }
    });
    await passFirstScreens(page);
    await createProject(page, "Viaje");
    await openTimeline(page, "Viaje");
    await addEvent(page, "Day one");
    // The second event gives the shared-file screen a real choice, so picking "Day one" there
    // means something.
    await addEvent(page, "Day two");

    // What the system does on a share: a POST of the file to the manifest's share_target action.
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href;
      return href ? (await fetch(href)).json() : null;
    });
    // Action and field name are read from the manifest the page links to, so the form below
    // follows the manifest and not a copy of its values.
    const target = manifest.share_target;
    expect(target).toMatchObject({ method: "POST", enctype: "multipart/form-data" });
    await page.evaluate(
      ({ action, field }) => {
        // A real form is used because a share is a navigation: the browser has to leave the page
        // with the POST and land on the address it is answered with, which a fetch would not do.
        const form = document.createElement("form");
        form.method = "POST";
        form.action = action;
        form.enctype = "multipart/form-data";
        form.id = "share";
        const input = document.createElement("input");
        input.type = "file";
        input.name = field;
        input.id = "share-files";
        form.append(input);
        document.body.append(form);
      },
      { action: target.action, field: target.params.files[0].name },
    );
    // A page script cannot put a file from disk into an input, so Playwright does it. The form
    // must already be in the document for the selector to find it.
    await page.setInputFiles("#share-files", zip);
    // The wait for the address starts together with the submit, so the navigation cannot finish
    // unnoticed.
    await Promise.all([
      page.waitForURL(/\?shared=/),
      page.evaluate(() => (document.getElementById("share") as HTMLFormElement).submit()),
    ]);
    await page.locator("#root > *").first().waitFor();
    // A later launch: the language screen, then the welcome screen, then the shared file on top.
    await page.getByRole("radio", { name: /English/ }).click();
    await page.getByRole("button", { name: "Continue" }).click();
    const shared = heading(page, "Shared file received");
    const welcomeSkip = page.getByRole("button", { name: "Skip" });
    // Either screen may come first. This waits until one of them shows; isVisible on the next line
    // answers at once without waiting, so it would be a guess if asked too early.
    await expect(shared.or(welcomeSkip)).toBeVisible();
    if (await welcomeSkip.isVisible()) await welcomeSkip.click();
    await expect(shared).toBeVisible();
    await expect(front(page).getByText("WhatsApp Chat - Obra chat.zip")).toBeVisible();
    await page.getByRole("combobox", { name: "Event" }).click();
    await page.getByRole("option", { name: /Day one/ }).click();
    await shot(page, "shared-file");
    await page.getByRole("button", { name: "Continue" }).click();
    // Null, as the file came with the share: the add screen must already show its name without a
    // chooser.
    await importChat(page, null);
    // The share was opened over the projects screen: back there, the event holds the conversation.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await openTimeline(page, "Viaje");
    await page.getByTestId("timeline-row").filter({ hasText: "Day one" }).getByRole("button").first().click();
    const card = page.getByRole("button").filter({ has: page.getByText("Conversations", { exact: true }) });
    await expect(card.getByText("Obra chat")).toBeVisible();
  });
});

test.describe("in the dark theme", () => {
  // Makes the browser report a dark colour preference, so the theme follows the system setting and
  // no switch in the app is used.
  test.use({ colorScheme: "dark" });

  test("two conversations: each timeline row opens its own, the timeline search reads their messages, the view is dark", async ({
    page,
  }) => {
    const zip = await chatZip();
    await reachProjects(page);
    await createProject(page, "Obra");
    await openTimeline(page, "Obra");
    await addEvent(page, "Roof");
    await page.getByTestId("timeline-row").filter({ hasText: "Roof" }).getByRole("button").first().click();
    await page
      .getByRole("button")
      .filter({ has: page.getByText("Conversations", { exact: true }) })
      .click();
    await page.getByRole("button", { name: "Import conversation" }).click();
    await importChat(page, zip);
    // A second one from the same export, under another name.
    await page.getByRole("button", { name: "Import conversation" }).click();
    // These steps are written out because importChat saves under the suggested name, while this
    // conversation needs another one to be told from the first.
    await page.getByRole("textbox", { name: "My name in the conversation" }).fill("Ana");
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Select conversation file" }).click();
    await (await chooser).setFiles(zip);
    await page.getByRole("button", { name: "Process file" }).click();
    await expect(page.getByRole("textbox", { name: "Conversation name" })).toHaveValue("Obra chat");
    await page.getByRole("textbox", { name: "Conversation name" }).fill("Second chat");
    await page.getByRole("button", { name: "Save conversation" }).click();
    await expect(front(page).getByText("Second chat")).toBeVisible();

    // The view: background, day chips and system lines in the dark theme's colours.
    await page.getByRole("button", { name: "Open conversation" }).click();
    await expect(heading(page, "Second chat")).toBeVisible();
    const chip = front(page).getByTestId("day-separator").first();
    await expect(chip).toBeVisible();
    // The chip's parents may paint no background, which the browser reports as rgba(0, 0, 0, 0).
    // The loop climbs to the first ancestor that does paint one; if none does, the empty text
    // fails the comparison.
    const colours = await chip.evaluate((el) => {
      let body = el.parentElement;
      while (body && getComputedStyle(body).backgroundColor === "rgba(0, 0, 0, 0)") body = body.parentElement;
      const other = document.querySelector('[data-testid="message-bubble"][data-own="false"]') as HTMLElement;
      return {
        chip: getComputedStyle(el).backgroundColor,
        chipText: getComputedStyle(el).color,
        bubble: getComputedStyle(other).backgroundColor,
        body: body ? getComputedStyle(body).backgroundColor : "",
      };
    });
    // Computed colours are compared exactly, so a change to the dark palette has to be repeated
    // here.
    expect(colours).toEqual({
      chip: "rgb(44, 42, 38)",
      chipText: "rgb(214, 208, 196)",
      bubble: "rgb(36, 36, 36)",
      body: "rgb(18, 18, 18)",
    });
    await shot(page, "conversation-view-dark");

    // Back on the timeline, each conversation row opens that conversation.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(heading(page, "Timeline")).toBeVisible();
    // The first name comes round again after the second, so a selection left over from the
    // previous visit would be caught in both directions.
    for (const name of ["Obra chat", "Second chat", "Obra chat"]) {
      await page.getByTestId("timeline-row").filter({ hasText: name }).click();
      await expect(heading(page, "Conversations")).toBeVisible();
      await expect(front(page).getByRole("button", { name: "Open conversation" })).toBeVisible();
      await expect(front(page).getByText(name, { exact: true })).toBeVisible();
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await expect(heading(page, "Timeline")).toBeVisible();
    }

    // The timeline's search reads the messages: a word only a message holds finds both conversations.
    await page.getByRole("button", { name: "Search" }).click();
    // This is part of "Ok, see you: at noon" and is in neither conversation's name, so the two
    // rows can only match through their messages. The count of 2 also shows that the event's own
    // row is filtered out.
    await page.getByRole("textbox", { name: "Search" }).fill("see you: at noon");
    const rows = page.getByTestId("timeline-row");
    await expect(rows).toHaveCount(2);
    await expect(rows.filter({ hasText: "Obra chat" })).toHaveCount(1);
    await expect(rows.filter({ hasText: "Second chat" })).toHaveCount(1);
    // The counter-check: with a text found nowhere the rows must vanish, which shows that the
    // search really filters the list.
    await page.getByRole("textbox", { name: "Search" }).fill("nothing like this");
    await expect(rows).toHaveCount(0);
  });
});
