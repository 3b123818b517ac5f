// Two devices at phone size, each a Chromium context with its own private file system, set up as newcomers
// would (the second one's clock a day fast), then apart (no network to the server, or a folder not kept in
// step meanwhile) while each changes the same project: different fields of one event, the same field, photos
// added on both, a main note edited in different lines and in the same line, an event deleted on one and
// edited on the other. Once they meet again both hold the same vault, file by file; the note both changed shows
// two versions until one is kept, the deleted event comes back with a message, and an edit made after the fast
// device's still wins. Then a third device opens the vault with the recovery kit and the passphrase changes.
// Against the real WebDAV server and a synced folder.
import type { Browser, Page } from "@playwright/test";
import { apacheMissing, type DavServer, startApache } from "../src/test/webdav/servers";
import { createProject, expect, fixture, openTimeline, test } from "./helpers";
import { expectShown } from "./statusLog";
import {
  chooseFolder,
  chooseServer,
  cutOff,
  device,
  expectProjects,
  leaveSync,
  openSync,
  PASSPHRASE,
  reconnect,
  setUpFirst,
  shot,
  syncedFolder,
  syncOn,
  vaultDump,
} from "./syncKit";

const origin = `http://localhost:${process.env.E2E_PORT ?? 4173}`;

const row = (page: Page, title: string) =>
  page.getByTestId("timeline-row").filter({ has: page.getByText(title, { exact: true }) });
const heading = (page: Page, name: string | RegExp) => page.getByRole("heading", { level: 1, name });
const moduleCard = (page: Page, title: string) =>
  page.getByRole("button").filter({ has: page.getByText(title, { exact: true }) });
const back = (page: Page) => page.getByRole("button", { name: "Back", exact: true }).click();

/** On the timeline: a new event, with a main note when one is given. */
async function addEvent(page: Page, title: string, note = ""): Promise<void> {
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await page.getByRole("textbox", { name: "Title" }).fill(title);
  await page.getByRole("button", { name: "Save Event" }).click();
  await expect(row(page, title)).toBeVisible();
  if (note) await writeNote(page, title, note);
}

async function editEvent(page: Page, title: string, fields: { title?: string; description?: string }): Promise<void> {
  await row(page, title)
    .getByLabel(/Edit event, Delete event$/)
    .click();
  await page.getByRole("menuitem", { name: "Edit event" }).click();
  await expect(heading(page, "Edit Event")).toBeVisible();
  if (fields.title !== undefined) await page.getByRole("textbox", { name: "Title *" }).fill(fields.title);
  if (fields.description !== undefined)
    await page.getByRole("textbox", { name: "Description" }).fill(fields.description);
  await page.getByRole("button", { name: "Save Changes" }).click();
  await expect(row(page, fields.title ?? title)).toBeVisible();
}

async function deleteEvent(page: Page, title: string): Promise<void> {
  await row(page, title)
    .getByLabel(/Edit event, Delete event$/)
    .click();
  await page.getByRole("menuitem", { name: "Delete event" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
  await expect(row(page, title)).toHaveCount(0);
}

async function openDetail(page: Page, title: string): Promise<void> {
  await row(page, title).getByRole("button").first().click();
  await expect(page.getByRole("tab", { name: "Content" })).toBeVisible();
}

/** From the timeline and back to it. */
async function writeNote(page: Page, title: string, note: string): Promise<void> {
  await openDetail(page, title);
  await moduleCard(page, "Notes").click();
  const box = page.getByRole("textbox", { name: "Main Note" });
  await expect(box).toBeEditable();
  await box.fill(note);
  await page.getByRole("button", { name: "Save main note" }).click();
  await expectShown(page, "Main note saved");
  await back(page);
  await back(page);
  await expect(heading(page, "Timeline")).toBeVisible();
}

async function readNote(page: Page, title: string): Promise<string> {
  await openDetail(page, title);
  await moduleCard(page, "Notes").click();
  const box = page.getByRole("textbox", { name: "Main Note" });
  await expect(box).toBeEditable();
  const text = await box.inputValue();
  await back(page);
  await back(page);
  await expect(heading(page, "Timeline")).toBeVisible();
  return text;
}

/** From the timeline and back to it: a photo picked from the gallery. */
async function addPhoto(page: Page, title: string, file: string): Promise<void> {
  await openDetail(page, title);
  await moduleCard(page, "Photos").click();
  await page.getByRole("button", { name: "+ Photo" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Select from Gallery", exact: true }).click();
  await (await chooser).setFiles(file);
  await page.getByRole("button", { name: "Save Photo" }).click();
  await expect(heading(page, `Photos — ${title}`)).toBeVisible();
  await back(page);
  await back(page);
  await expect(heading(page, "Timeline")).toBeVisible();
}

async function photoCount(page: Page, title: string): Promise<number> {
  await openDetail(page, title);
  await moduleCard(page, "Photos").click();
  await expect(heading(page, `Photos — ${title}`)).toBeVisible();
  const grid = page.getByTestId("photo-grid").locator("img");
  await expect(grid.first()).toBeVisible();
  const count = await grid.count();
  await back(page);
  await back(page);
  return count;
}

/** Where the devices meet: how each one reaches the synced vault, and how they are kept apart. */
interface Meeting {
  choose(page: Page): Promise<void>;
  picksFolder: boolean;
  /** A device that is about to set sync up. */
  join(page: Page): Promise<void>;
  /** After each device's run: what it wrote reaches the others. */
  carry(): Promise<void>;
  apart(): Promise<void>;
  together(): Promise<void>;
}

function overServer(dav: () => DavServer): Meeting {
  const pages: Page[] = [];
  return {
    picksFolder: false,
    choose: (page) => chooseServer(page, dav()),
    join: async (page) => {
      pages.push(page);
    },
    carry: async () => undefined,
    apart: async () => {
      for (const page of pages) await cutOff(page.context(), dav());
    },
    together: async () => {
      for (const page of pages) await reconnect(page.context(), dav());
    },
  };
}

function overFolder(): Meeting {
  const folder = syncedFolder();
  let joined = true;
  return {
    picksFolder: true,
    choose: chooseFolder,
    join: (page) => folder.join(page),
    carry: async () => {
      if (joined) await folder.exchange();
    },
    apart: async () => {
      joined = false;
    },
    together: async () => {
      joined = true;
    },
  };
}

async function meet(meeting: Meeting, first: Page, second: Page): Promise<void> {
  await meeting.carry();
  for (const page of [first, second, first]) {
    await syncOn(page);
    await meeting.carry();
  }
}

async function runCases(browser: Browser, meeting: Meeting): Promise<void> {
  const first = await device(browser, { picksFolder: meeting.picksFolder });
  // The second device's clock is a day fast.
  const second = await device(browser, { picksFolder: meeting.picksFolder, clockAheadMs: 24 * 60 * 60 * 1000 });
  expect(await second.evaluate(() => Date.now())).toBeGreaterThan(Date.now() + 23 * 60 * 60 * 1000);
  let kit = "";

  await test.step("the first device makes a project and sets the synced vault up", async () => {
    await createProject(first, "Casa");
    await openTimeline(first, "Casa");
    await addEvent(first, "Cimientos");
    await addEvent(first, "Muros");
    await addEvent(first, "Tejado", "pedir tejas");
    await addEvent(first, "Ventanas", "uno\ndos\ntres\ncuatro\ncinco");
    await addEvent(first, "Puerta");
    await back(first);
    await openSync(first);
    await meeting.join(first);
    await meeting.choose(first);
    kit = await setUpFirst(first);
    await leaveSync(first);
    await meeting.carry();
  });

  await test.step("the second device, with a project of its own, joins it", async () => {
    await createProject(second, "Viaje");
    await openSync(second);
    await meeting.join(second);
    await meeting.choose(second);
    await second.getByLabel("Passphrase", { exact: true }).fill("not the passphrase");
    await second.getByRole("button", { name: "Next" }).click();
    await expect(second.getByText("Wrong passphrase. Nothing was read or written.")).toBeVisible();
    await second.getByLabel("Passphrase", { exact: true }).fill(PASSPHRASE);
    await second.getByRole("button", { name: "Next" }).click();
    await expect(second.getByTestId("join-counts")).toHaveText("1 project · 5 events · 0 kB of media");
    await second.getByRole("button", { name: "Continue" }).click();
    await second.getByRole("button", { name: "Done" }).click();
    await expect(second.getByTestId("sync-state")).toHaveText("Synced");
    await leaveSync(second);
    await meet(meeting, first, second);
    for (const page of [first, second]) await expectProjects(page, ["Casa", "Viaje"]);
  });

  await test.step("apart, each device changes the same events", async () => {
    await meeting.apart();
    await openTimeline(first, "Casa");
    await openTimeline(second, "Casa");
    await expect(row(second, "Puerta")).toBeVisible();
    // Different fields of one event; then one field on both, the second device's edit coming later.
    await editEvent(first, "Cimientos", { title: "Cimientos listos" });
    await editEvent(second, "Cimientos", { description: "Hormigón armado" });
    await editEvent(first, "Muros", { title: "Muros de bloque" });
    await editEvent(second, "Muros", { title: "Muros de ladrillo" });
    // Photos on both sides of one event.
    await addPhoto(first, "Tejado", fixture("photo-landscape.jpg"));
    await addPhoto(second, "Tejado", fixture("photo-portrait.png"));
    // A main note changed in different lines, and another in its one line on both.
    await writeNote(first, "Ventanas", "UNO\ndos\ntres\ncuatro\ncinco");
    await writeNote(second, "Ventanas", "uno\ndos\ntres\ncuatro\nCINCO");
    await writeNote(first, "Tejado", "pedir tejas rojas");
    await writeNote(second, "Tejado", "pedir tejas negras");
    // Deleted on one, edited on the other.
    await deleteEvent(first, "Puerta");
    await editEvent(second, "Puerta", { title: "Puerta de roble" });
    for (const page of [first, second]) await back(page);
  });

  await test.step("together again, both hold every change", async () => {
    await meeting.together();
    await meet(meeting, first, second);
    for (const page of [first, second]) {
      await openTimeline(page, "Casa");
      for (const title of ["Cimientos listos", "Muros de ladrillo", "Tejado", "Ventanas", "Puerta de roble"])
        await expect(row(page, title)).toBeVisible();
      await expect(page.getByTestId("timeline-row")).toHaveCount(5 + 4); // five events, two notes, two photos
      expect(await photoCount(page, "Tejado")).toBe(2);
      expect(await readNote(page, "Ventanas")).toBe("UNO\ndos\ntres\ncuatro\nCINCO");
      await back(page);
    }
    expect(await vaultDump(second)).toEqual(await vaultDump(first));
  });

  await test.step("an edit made after the day-fast device's still wins", async () => {
    // The second device's stamps were a day ahead; having seen them, the first one's next edit comes after them.
    await openTimeline(first, "Casa");
    await editEvent(first, "Muros de ladrillo", { title: "Muros de piedra" });
    await back(first);
    await meet(meeting, first, second);
    for (const page of [first, second]) {
      await openTimeline(page, "Casa");
      await expect(row(page, "Muros de piedra")).toBeVisible();
      await back(page);
    }
  });

  await test.step("the deleted event came back, and the note both changed waits for a choice", async () => {
    await openSync(first);
    await expect(first.getByRole("region", { name: "Events that came back" })).toContainText("Puerta de roble");
    await first.getByRole("region", { name: "Events that came back" }).getByRole("button", { name: "Close" }).click();
    await expect(first.getByRole("region", { name: "Events that came back" })).toHaveCount(0);
    await leaveSync(first);

    await openSync(second);
    const conflicts = second.getByRole("region", { name: "Notes with two versions" });
    await expect(conflicts).toContainText("Tejado");
    await expect(conflicts.getByText("pedir tejas rojas", { exact: true })).toBeVisible();
    await shot(second, "sync-conflicts");
    await conflicts
      .getByText("pedir tejas negras", { exact: true })
      .locator("..")
      .getByRole("button", { name: "Keep this one" })
      .click();
    await expect(conflicts).toHaveCount(0);
    await leaveSync(second);
    await meet(meeting, first, second);

    await openSync(first);
    await expect(first.getByRole("region", { name: "Notes with two versions" })).toHaveCount(0);
    await leaveSync(first);
    await openTimeline(first, "Casa");
    expect(await readNote(first, "Tejado")).toBe("pedir tejas negras");
    await back(first);
    expect(await vaultDump(second)).toEqual(await vaultDump(first));
  });

  await test.step("a third device opens the vault with the recovery kit, and a new passphrase replaces the lost one", async () => {
    const third = await device(browser, { picksFolder: meeting.picksFolder });
    await openSync(third);
    await meeting.join(third);
    await meeting.choose(third);
    await third.getByRole("button", { name: "Forgot it? Use the recovery key" }).click();
    await expect(third.getByRole("heading", { level: 2, name: "Recovery key" })).toBeVisible();
    await third.getByLabel("Recovery key").fill("AAAA-BBBB-CCCC-DDDD-EEEE-FFFF-GGGG-HHHH");
    await third.getByLabel("New passphrase").fill("a brand new passphrase");
    await third.getByLabel("Repeat the password").fill("a brand new passphrase");
    await third.getByRole("button", { name: "Next" }).click();
    await expect(third.getByText("Wrong recovery key. Nothing was read or written.")).toBeVisible();
    await shot(third, "sync-recovery-key");
    // Typed as a person copies it from paper: small letters, spaces for dashes.
    await third.getByLabel("Recovery key").fill(kit.toLowerCase().replaceAll("-", " "));
    await third.getByRole("button", { name: "Next" }).click();
    await expect(third.getByTestId("join-counts")).toHaveText("2 projects · 5 events · 43 kB of media");
    await third.getByRole("button", { name: "Continue" }).click();
    await third.getByRole("button", { name: "Done" }).click();
    await expect(third.getByTestId("sync-state")).toHaveText("Synced");
    await leaveSync(third);
    await meeting.carry();
    await expectProjects(third, ["Casa", "Viaje"]);
    expect(await vaultDump(third)).toEqual(await vaultDump(first));

    // The first device, still connected, syncs on; its old passphrase no longer opens the vault.
    await syncOn(first);
    await openSync(first);
    await first.getByRole("button", { name: "Change passphrase" }).click();
    await first.getByLabel("Current passphrase").fill(PASSPHRASE);
    await first.getByLabel("New passphrase").fill("the passphrase of the family");
    await first.getByLabel("Repeat the password").fill("the passphrase of the family");
    await first.getByRole("button", { name: "Save" }).click();
    await expect(first.getByText("Wrong passphrase. Nothing was read or written.")).toBeVisible();
    await shot(first, "sync-change-passphrase");
    await first.getByLabel("Current passphrase").fill("a brand new passphrase");
    await first.getByRole("button", { name: "Save" }).click();
    await expectShown(first, "Passphrase changed. Devices already connected stay connected.");
    await shot(first, "sync-screen-connected");
    await expect(first.getByRole("button", { name: "Sync now" })).toBeVisible();
    await leaveSync(first);
    for (const page of [second, third]) await syncOn(page);
  });
}

test.describe("two devices apart, then together: on the WebDAV server", () => {
  test.skip(!!apacheMissing, apacheMissing ?? "");
  let dav: DavServer;
  test.beforeAll(async () => {
    dav = await startApache({ origin });
  });
  test.afterAll(() => dav?.stop());

  test("every change of both is kept", async ({ browser }) => {
    test.setTimeout(240_000);
    await runCases(
      browser,
      overServer(() => dav),
    );
  });
});

test.describe("two devices apart, then together: on a synced folder", () => {
  test("every change of both is kept", async ({ browser }) => {
    test.setTimeout(240_000);
    await runCases(browser, overFolder());
  });
});
