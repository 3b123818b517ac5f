// Meeting the past again: the "On this day" card on the projects screen, and a project's book printed
// to PDF by Chromium itself, then read back with poppler's tools.
import { execFileSync } from "node:child_process";
import type { Page } from "@playwright/test";
import { expect, fixture, gotoApp, openProjectMenu, opfsWrite, opfsWriteFile, passFirstScreens, test } from "./helpers";

const stamp = "2020-01-01T10:00:00.000";

async function seedProjects(page: Page, projects: { id: string; name: string; events: object[] }[]) {
  for (const p of projects) {
    const project = { description: "", createdAt: stamp, updatedAt: stamp, ...p };
    await opfsWrite(page, `/support/Ordavel/projects/${p.id}.json`, JSON.stringify(project));
  }
  const index = projects.map((p) => ({ id: p.id, name: p.name, description: "", createdAt: stamp, updatedAt: stamp }));
  await opfsWrite(page, "/support/Ordavel/projects_index.json", JSON.stringify(index));
}

const memoryCard = (page: Page) => page.getByRole("region", { name: "On this day" });

test("on this day: the card, a tap into the event, hidden for the day and turned off across restarts", async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date(2027, 0, 2, 10, 0));
  await gotoApp(page);
  const photo = "/support/Ordavel/media/photos/1735819200000_beach.png";
  await opfsWriteFile(page, photo, fixture("photo-portrait.png"));
  await seedProjects(page, [
    {
      id: "0b6f7c1e-1111-4b8e-9a31-2c4d5e6f7a8b",
      name: "House",
      events: [
        { id: "1", title: "Roof", eventDate: "2024-01-02T23:30:00.000" },
        { id: "2", title: "Late night", eventDate: "2025-01-02T00:30:00.000" },
        { id: "3", title: "Day before", eventDate: "2026-01-01T23:30:00.000" },
        { id: "4", title: "Day after", eventDate: "2026-01-03T00:30:00.000" },
      ],
    },
    {
      id: "0b6f7c1e-2222-4b8e-9a31-2c4d5e6f7a8b",
      name: "Trip",
      events: [
        { id: "5", title: "Beach", eventDate: "2026-01-02T12:00:00.000", photos: [{ id: "9", path: photo }] },
        // Dated only by the older key, as the statistics date it.
        { id: "6", title: "Old note", createdAt: "2020-01-02T08:00:00.000" },
        { id: "7", title: "This year", eventDate: "2027-01-02T08:00:00.000" },
      ],
    },
  ]);
  await page.reload();
  await passFirstScreens(page);

  const card = memoryCard(page);
  await expect(card).toBeVisible();
  const titles = card.getByRole("heading", { level: 3 });
  // Three show at first; the rest on request, the most recent year first.
  await expect(titles).toHaveText(["Beach", "Late night", "Roof"]);
  await card.getByRole("button", { name: "All (4)" }).click();
  await expect(titles).toHaveText(["Beach", "Late night", "Roof", "Old note"]);
  await expect(card.getByText("1 year ago · Jan 2, 2026")).toBeVisible();
  await expect(card.getByText("3 years ago · Jan 2, 2024")).toBeVisible();
  await expect(card.getByText("7 years ago · Jan 2, 2020")).toBeVisible();
  await expect(card.getByRole("img", { name: "Beach" })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("memories-card.png") });

  // A tap opens the event as the timeline does.
  await titles.filter({ hasText: "Late night" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Late night" })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(card).toBeVisible();

  // Hidden for today: gone, and still gone after a restart on the same day.
  await card.getByRole("button", { name: "Memories options" }).click();
  await page.getByRole("menuitem", { name: "Hide for today" }).click();
  await expect(card).toBeHidden();
  await page.reload();
  await passFirstScreens(page);
  await expect(page.getByRole("heading", { level: 2, name: "House" })).toBeVisible();
  await expect(card).toBeHidden();

  // The next day it is back, with that day's memories.
  await page.clock.setFixedTime(new Date(2027, 0, 3, 9, 0));
  await page.reload();
  await passFirstScreens(page);
  await expect(card.getByRole("heading", { level: 3 })).toHaveText(["Day after"]);

  // Turned off: gone across a restart, until turned on again in the settings.
  await card.getByRole("button", { name: "Memories options" }).click();
  await page.getByRole("menuitem", { name: "Turn off memories" }).click();
  await expect(card).toBeHidden();
  await page.reload();
  await passFirstScreens(page);
  await expect(page.getByRole("heading", { level: 2, name: "House" })).toBeVisible();
  await expect(card).toBeHidden();
  await page.getByRole("button", { name: "Backup" }).click();
  await page.getByRole("button", { name: "Memories settings" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("the app is open at that time")).toBeVisible();
  const show = dialog.getByLabel("Show memories on My Projects");
  await show.click();
  await expect(show).toBeChecked();
  // The daily notification at a chosen time, kept when the settings open again.
  await page.context().grantPermissions(["notifications"]);
  await dialog.getByLabel("Daily notification").click();
  const timePicker = page.getByTestId("time-picker");
  await timePicker.getByRole("option", { name: "15 hours", exact: true }).click();
  await timePicker.getByRole("option", { name: "30 minutes", exact: true }).click();
  await timePicker.getByRole("button", { name: "OK" }).click();
  await expect(dialog.getByLabel("Daily notification: 15:30")).toBeChecked();
  await dialog.getByRole("button", { name: "Close" }).click();
  await page.getByRole("button", { name: "Memories settings" }).click();
  await expect(page.getByRole("dialog").getByLabel("Daily notification: 15:30")).toBeChecked();
  await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(card.getByRole("heading", { level: 3 })).toHaveText(["Day after"]);
});

function tool(name: string, args: string[]): string {
  return execFileSync(name, args, { encoding: "utf8" });
}

test("a book of three months prints to PDF with every title, script and photo, upright", async ({ page }) => {
  await gotoApp(page);
  const media = "/support/Ordavel/media/photos";
  await opfsWriteFile(page, `${media}/1_turned.jpg`, fixture("photo-landscape.jpg"));
  await opfsWriteFile(page, `${media}/2_large.jpg`, fixture("photo-large.jpg"));
  await opfsWriteFile(page, `${media}/3_portrait.png`, fixture("photo-portrait.png"));
  await opfsWriteFile(page, "/support/Ordavel/media/videos/4_walk.webm", fixture("clip.webm"));
  const titles = ["Foundations", "नया घर", "新的家", "Walls", "Roof"];
  await seedProjects(page, [
    {
      id: "5a1c2a4e-7d1b-4b8e-9a31-2c4d5e6f7a8b",
      name: "Casa",
      events: [
        // Stored out of date order: the book puts them in order.
        { id: "4", title: titles[3], eventDate: "2026-03-02T09:00:00.000", mainNote: "Bricks" },
        {
          id: "1",
          title: titles[0],
          eventDate: "2026-01-10T10:00:00.000",
          description: "Poured the concrete",
          photos: [{ id: "p1", path: `${media}/1_turned.jpg`, comment: "Turned photo" }],
          quickNotes: [{ id: "n1", text: "Dry in a week" }],
          documents: [{ id: "d1", path: "", name: "permit.pdf" }],
        },
        {
          id: "2",
          title: titles[1],
          eventDate: "2026-02-05T18:00:00.000",
          photos: [{ id: "p2", path: `${media}/2_large.jpg`, comment: "Large" }],
        },
        { id: "3", title: titles[2], eventDate: "2026-02-20T08:00:00.000" },
        {
          id: "5",
          title: titles[4],
          eventDate: "2026-03-28T12:00:00.000",
          photos: [{ id: "p3", path: `${media}/3_portrait.png`, comment: "Portrait" }],
          videos: [{ id: "v1", path: "/support/Ordavel/media/videos/4_walk.webm", name: "Walk around" }],
        },
      ],
    },
  ]);
  await page.reload();
  await passFirstScreens(page);

  await openProjectMenu(page, "Casa", "Make a book");
  await expect(page.getByRole("heading", { level: 1, name: "Make a book — Casa" })).toBeVisible();
  // The browser's locale is en-US: Letter paper unless chosen otherwise.
  await expect(page.getByRole("radio", { name: "Letter" })).toBeChecked();
  await expect(page.getByRole("radio", { name: "Whole project" })).toBeChecked();
  await expect(page.getByRole("menu")).toBeHidden();
  await page.screenshot({ path: test.info().outputPath("book-options.png") });
  await page.getByRole("button", { name: "Show the book" }).click();

  await expect(page.locator("[data-ready=true]")).toBeVisible();
  await expect(page.getByRole("button", { name: "Print or save as PDF" })).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath("book-layout.png") });
  // The photo stored sideways (EXIF orientation 6) shows upright: taller than wide.
  const turned = page.getByRole("img", { name: "Turned photo" });
  const box = await turned.boundingBox();
  expect(box && box.height > box.width).toBe(true);

  {
    // Kept beside the run's other results, to be looked at.
    const pdf = test.info().outputPath("book.pdf");
    await page.pdf({ path: pdf, preferCSSPageSize: true, printBackground: true });
    const info = tool("pdfinfo", [pdf]);
    expect(info).toMatch(/Page size:\s+612 x 792 pts \(letter\)/);
    const text = tool("pdftotext", ["-layout", pdf, "-"]);
    await test.info().attach("book.txt", { body: text });
    const at = titles.map((t) => text.indexOf(t));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    for (const words of ["Casa", "Poured the concrete", "Dry in a week", "permit.pdf", "January 2026", "March 2026"]) {
      expect(text).toContain(words);
    }
    // The footer: the project's name and the page number on the sheets after the cover.
    expect(text).toMatch(/Casa\s+2\s*\/\s*4/);
    // Three photos and a video's first frame in the book, and one of the photos again on the cover.
    const images = tool("pdfimages", ["-list", pdf])
      .trim()
      .split("\n")
      .slice(2)
      .map((line) => line.trim().split(/\s+/));
    expect(images.length).toBe(5);
    expect(text).toContain("Video: Walk around");
    // Every picture is drawn upright: the sideways one as 800 x 1200.
    const sizes = images.map((cols) => `${cols[3]}x${cols[4]}`);
    expect(sizes).toContain("800x1200");
  }
});
