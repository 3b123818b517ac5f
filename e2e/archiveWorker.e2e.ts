// Exports and imports run in a worker of their own; where it cannot start, the page does the work.
import { createProject, expect, openProjectMenu, opfsList, reachProjects, test } from "./helpers";

test("an export still completes where the archive worker cannot start", async ({ page }) => {
  await page.route("**/archiveWorker*", (route) => route.abort());
  await reachProjects(page);
  await createProject(page, "Sin trabajador");
  await openProjectMenu(page, "Sin trabajador", "Export");
  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export as .omni" }).click();
  expect((await downloading).suggestedFilename()).toBe("Sin_trabajador.omni");
  await expect(page.getByText("Export completed")).toBeVisible();
  expect(await opfsList(page, "/Download")).toContain("Sin_trabajador.omni");
});
