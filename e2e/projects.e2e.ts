// Projects as a user meets them: create, rename, delete, and read a project's statistics.
import type { Page } from "@playwright/test";
import {
  projectCard as card,
  createProject,
  expect,
  gotoApp,
  openProjectMenu as openMenu,
  opfsWrite,
  reachProjects,
  test,
} from "./helpers";
import { expectShown } from "./statusLog";

/**
 * toHaveText with an array compares the count and the order too, so each check on these titles
 * also shows that no extra card is listed.
 */
const cardTitles = (page: Page) => page.getByRole("listitem").getByRole("heading", { level: 2 });

test("create, rename and delete projects", async ({ page }) => {
  await reachProjects(page);
  await expect(page.getByText("No projects yet")).toBeVisible();

  // A blank name is refused and nothing is made.
  await page.getByRole("button", { name: "+ Project" }).click();
  await page.getByLabel("Enter project name").fill("   ");
  await page.getByRole("button", { name: "Create Project" }).click();
  await expectShown(page, "Project name");
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Skip" }).click();
  await expect(page.getByText("No projects yet")).toBeVisible();

  await createProject(page, "Kitchen renovation", "New cabinets and floor");
  await createProject(page, "Trip");
  await createProject(page, "Ab");
  await expect(cardTitles(page)).toHaveText(["Kitchen renovation", "Trip", "Ab"]);
  // The card also shows the name's first word in capitals. Without exact, getByText ignores case
  // and accepts part of a text, so the title itself would match "KITCHEN", as "Ab" would match
  // "AB" below.
  await expect(card(page, "Kitchen renovation").getByText("KITCHEN", { exact: true })).toBeVisible();
  await expect(card(page, "Kitchen renovation").getByText("0 events")).toBeVisible();
  await expect(card(page, "Kitchen renovation").getByText("Today")).toBeVisible();
  await expect(card(page, "Ab").getByText("AB", { exact: true })).toBeVisible();

  await openMenu(page, "Trip", "Edit");
  await expect(page.getByLabel("Project name")).toHaveValue("Trip");
  await page.getByLabel("Project name").fill("  Trip to Oaxaca ");
  await page.getByRole("button", { name: "Save" }).last().click();
  await expect(cardTitles(page)).toHaveText(["Kitchen renovation", "Trip to Oaxaca", "Ab"]);

  await openMenu(page, "Ab", "Delete");
  const dialog = page.getByRole("dialog");
  // The name stands between U+2068 and U+2069, invisible marks that isolate its writing direction,
  // so that a right-to-left name can't reorder the quotes and the question mark around it.
  await expect(dialog).toContainText('This action cannot be undone. "\u2068Ab\u2069"?');
  // Cancelling first shows that opening the dialog deletes nothing: the same three cards must
  // remain before the second round confirms.
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(cardTitles(page)).toHaveText(["Kitchen renovation", "Trip to Oaxaca", "Ab"]);
  await openMenu(page, "Ab", "Delete");
  await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
  await expectShown(page, "Project deleted");
  await expect(cardTitles(page)).toHaveText(["Kitchen renovation", "Trip to Oaxaca"]);

  // What the list shows is what is stored: a reload brings the same projects back.
  await page.reload();
  await reachProjects(page);
  await expect(cardTitles(page)).toHaveText(["Kitchen renovation", "Trip to Oaxaca"]);
});

test("a project's statistics count its events and measure its files", async ({ page }) => {
  // The private file system belongs to the page's origin, so the app has to be open before files
  // can be written into it.
  await gotoApp(page);
  // A vault holding one project with two dated events and a photo of 1.5 MB.
  const photo = "/support/Ordavel/media/photos/1709280000000_roof.jpg";
  // 1572864 bytes is 1.5 × 1024 × 1024, which the statistics must show as "1.5 MB". The content is
  // all zeros, as only the size is measured here.
  await opfsWrite(page, photo, { base64: Buffer.alloc(1572864).toString("base64") });
  const stamp = "2024-03-01T10:00:00.000";
  const project = {
    id: "3f1c2a4e-7d1b-4b8e-9a31-2c4d5e6f7a8b",
    name: "House",
    description: "",
    createdAt: stamp,
    updatedAt: stamp,
    events: [
      {
        id: "1709280000000",
        title: "Foundations",
        eventDate: "2024-03-01T10:00:00.000",
        registeredAt: stamp,
        photos: [{ id: "1", path: photo }],
        mainNote: "Poured",
        quickNotes: [{ id: "2", text: "Dry in a week" }],
      },
      { id: "1710147600000", title: "Walls", eventDate: "2024-03-11T09:00:00.000", registeredAt: stamp },
    ],
  };
  // The index entry is the project without its events, while the project's own file holds them
  // all. The two events counted on the card and in the statistics are written only to that file.
  const { events: _, ...entry } = project;
  await opfsWrite(page, `/support/Ordavel/projects/${project.id}.json`, JSON.stringify(project));
  await opfsWrite(page, "/support/Ordavel/projects_index.json", JSON.stringify([entry]));
  // The app started before these files existed, so it has to load again to find them.
  await page.reload();
  await reachProjects(page);

  await expect(card(page, "House").getByText("2 events")).toBeVisible();
  await openMenu(page, "House", "Statistics");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Statistics — House");
  // Finds the label, then steps up to its parent, whose text holds the value as well. The exact
  // match keeps "Photos", the count, apart from "Photos:", the size.
  const row = (label: string) => page.getByText(label, { exact: true }).locator("..");
  await expect(row("Events")).toContainText("2");
  await expect(row("Photos")).toContainText("1");
  // One main note and one quick note, both of "Foundations", make two; "Walls" has none.
  await expect(row("Notes")).toContainText("2");
  await expect(row("First event")).toContainText("Mar 1, 2024");
  await expect(row("Last event")).toContainText("Mar 11, 2024");
  // From March 1, 10:00 to March 11, 09:00 is 9 days and 23 hours. Whole elapsed days count, so
  // the result is 9 although the dates lie ten apart.
  await expect(row("Duration")).toContainText("9 days");
  await expect(row("Photos:")).toContainText("1.5 MB");
  // With no videos the row shows a dash, not a size of zero, and the total equals the photos'
  // size.
  await expect(row("Videos:")).toContainText("-");
  await expect(row("Total:")).toContainText("1.5 MB");

  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "My Projects" })).toBeVisible();
});
