// One vault, two tabs: both pages of one browser context share the private file system, as two tabs
// of the installed app do. Each drives the real store over the real web platform.
import type { BrowserContext, JSHandle, Page } from "@playwright/test";
import { createProject, expect, openPlatformCheck, openTimeline, passFirstScreens, projectCard, test } from "./helpers";
import type { PlatformCheck } from "./platformCheckPage";

/**
 * The pages must come from the same context, as separate contexts would each have their own
 * private file system. The folders are set up once, through the first tab, before either tab uses
 * the store.
 */
async function twoTabs(context: BrowserContext): Promise<[JSHandle<PlatformCheck>, JSHandle<PlatformCheck>]> {
  const pages = [await context.newPage(), await context.newPage()];
  const checks = await Promise.all(pages.map((page) => openPlatformCheck(page)));
  await checks[0].evaluate((c) => c.initWebFolders(c.platform.fs));
  return [checks[0], checks[1]];
}

/**
 * Runs the saves inside the tab and returns the ids whose save was confirmed. The prefix keeps the
 * ids of the two tabs apart. Events are built in the page because instances of its classes cannot
 * be passed in from the test.
 */
function saveEvents(check: JSHandle<PlatformCheck>, projectId: string, prefix: string, count: number) {
  return check.evaluate(
    async (c, { projectId, prefix, count }) => {
      const acknowledged: string[] = [];
      const event = (id: string) =>
        new c.Event({
          id,
          title: id,
          description: "",
          eventDate: "2024-03-05T14:07:00.000",
          registeredAt: "",
          updatedAt: "",
        });
      // The saves start together without waiting for one another, so they overlap within a tab as
      // well as between the two.
      await Promise.all(
        Array.from({ length: count }, async (_, n) => {
          await c.store.saveEventToProject(projectId, event(`${prefix}${n}`));
          // An id is noted only after its save has resolved. A save that rejects makes the whole
          // call reject, so the test fails rather than comparing a shorter list.
          acknowledged.push(`${prefix}${n}`);
        }),
      );
      return acknowledged;
    },
    { projectId, prefix, count },
  );
}

test("overlapping event saves from two tabs keep every acknowledged event", async ({ context }) => {
  const [a, b] = await twoTabs(context);
  const id = await a.evaluate((c) => c.store.saveProject("Shared", ""));
  // Both tabs work at the same time: 40 saves each, so 80 events must be in the project
  // afterwards.
  const [fromA, fromB] = await Promise.all([saveEvents(a, id, "a", 40), saveEvents(b, id, "b", 40)]);
  const stored = await b.evaluate(async (c, id) => (await c.store.loadEvents(id))?.events.map((e) => e.id) ?? [], id);
  // The order in which the tabs' saves interleave is not fixed, so both lists are sorted. A lost
  // event or a doubled one makes them differ.
  expect(stored.sort()).toEqual([...fromA, ...fromB].sort());
});

test("renaming in one tab while the other creates projects lists every project", async ({ context }) => {
  const [a, b] = await twoTabs(context);
  const id = await a.evaluate((c) => c.store.saveProject("Renamed", ""));
  const [, created] = await Promise.all([
    a.evaluate(async (c, id) => {
      // The renames run one after another, so the last name must be "Renamed 59" however the other
      // tab's work falls between them.
      for (let n = 0; n < 60; n++) await c.store.updateProject(id, `Renamed ${n}`, "");
    }, id),
    b.evaluate(async (c) => {
      const ids: string[] = [];
      for (let n = 0; n < 25; n++) ids.push(await c.store.saveProject(`New ${n}`, ""));
      return ids;
    }),
  ]);
  const listed = await a.evaluate(async (c) => (await c.store.loadProjectsIndex()).map((e) => [e.id, e.name]));
  // The renamed project and the 25 new ones make 26 entries. An index written back from an
  // outdated copy would lack some of them.
  expect(listed.map(([entryId]) => entryId).sort()).toEqual([id, ...created].sort());
  expect(listed.find(([entryId]) => entryId === id)?.[1]).toBe("Renamed 59");
  const check = await b.evaluate((c) => c.checkVault());
  expect([check.unlistedProjectFiles, check.tempFiles, check.unreadableProjectFiles]).toEqual([[], [], []]);
});

async function openAppOn(page: Page): Promise<void> {
  await page.goto("/");
  await passFirstScreens(page);
}

test("a tab sees what another tab changed, and an editor opened earlier keeps the other tab's notes", async ({
  context,
}) => {
  const a = await context.newPage();
  const b = await context.newPage();
  await openAppOn(a);
  // "Casa" exists before tab B starts, so B finds it in storage; "Viaje" is made while tab A is
  // already running, so A has to learn of it live.
  await createProject(a, "Casa");
  await openAppOn(b);
  await expect(projectCard(b, "Casa")).toBeVisible();

  // A project made in tab B shows in tab A without a reload.
  await createProject(b, "Viaje");
  await expect(projectCard(a, "Viaje")).toBeVisible();

  // Tab A: an event, then its editor stays open.
  await openTimeline(a, "Casa");
  await a.getByRole("button", { name: "Add", exact: true }).click();
  await a.getByRole("textbox", { name: "Title" }).fill("Cimientos");
  await a.getByRole("button", { name: "Save Event" }).click();
  // Matches a part of the row's text, so "Cimientos" would also find "Cimientos listos"; the check
  // after the rename therefore asks for the longer title.
  const row = (page: Page, title: string) => page.getByTestId("timeline-row").filter({ hasText: title });
  await expect(row(a, "Cimientos")).toBeVisible();
  await row(a, "Cimientos").getByRole("button").first().click();
  await a.getByRole("button", { name: "Edit event" }).click();
  // The editor has to be open with the event as it was before the note exists. If tab B wrote
  // first, the editor would start with the note and the test would prove nothing.
  await expect(a.getByRole("textbox", { name: "Title" })).toBeVisible();

  // Tab B writes a main note into that event meanwhile; its timeline showed the new event by itself.
  await openTimeline(b, "Casa");
  await row(b, "Cimientos").getByRole("button").first().click();
  await b
    .getByRole("button")
    .filter({ has: b.getByText("Notes", { exact: true }) })
    .click();
  const note = b.getByRole("textbox", { name: "Main Note" });
  await expect(note).toBeEditable();
  await note.fill("Pedir cemento");
  await b.getByRole("button", { name: "Save main note" }).click();
  // Waits for the note to be confirmed before tab A saves, which fixes the order of the two
  // writes.
  await expect(b.getByText("Main note saved")).toBeVisible();

  // Tab A saves a new title: the note stays.
  await a.getByRole("textbox", { name: "Title" }).fill("Cimientos listos");
  await a.getByRole("button", { name: "Save Changes" }).click();
  await expect(row(a, "Cimientos listos")).toBeVisible();
  // Reads the project files straight from the private file system, past the app's store, so the
  // result does not depend on what either tab holds in memory.
  const stored = await a.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir = await root.getDirectoryHandle("support");
    dir = await (await dir.getDirectoryHandle("Ordavel")).getDirectoryHandle("projects");
    const events: { title: string; mainNote: string }[] = [];
    for await (const handle of dir.values()) {
      // Skips folders and names that start with a dot, so that only ordinary project files are
      // parsed.
      if (handle.kind !== "file" || handle.name.startsWith(".")) continue;
      const project = JSON.parse(await (await (handle as FileSystemFileHandle).getFile()).text());
      events.push(...(project.events ?? []));
    }
    return events.map((e) => [e.title, e.mainNote]);
  });
  // "Viaje" adds no events, so one entry is expected, with the title from tab A and the note from
  // tab B. Had A written back its whole earlier copy, the note would be gone.
  expect(stored).toEqual([["Cimientos listos", "Pedir cemento"]]);
});
