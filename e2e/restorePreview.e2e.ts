// A backup of projects named in several scripts, then a restore through its preview, in Chromium at phone size.
import { join } from "node:path";
import type { Page } from "@playwright/test";
import {
  projectCard as card,
  createProject,
  expect,
  openProjectMenu as openMenu,
  opfsList,
  opfsReadText,
  reachProjects,
  test,
} from "./helpers";

/**
 * The folder for screenshots. When it is unset or empty, shot does nothing and the journey runs
 * the same without pictures.
 */
const SHOTS = process.env.E2E_SHOTS;
/**
 * These three are deleted and restored. "Casa" is kept out of the list because it stays in the
 * vault and is edited instead.
 */
const NAMES = ["日本の家", "中国旅行", "Café"];

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

async function deleteProject(page: Page, name: string): Promise<void> {
  await openMenu(page, name, "Delete");
  await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
  // Waits until the card is gone, so the next deletion starts from the updated list.
  await expect(card(page, name)).toHaveCount(0);
}

test("projects named in any script are backed up each in a file of its own and come back through the preview", async ({
  page,
}) => {
  await reachProjects(page);
  for (const name of [...NAMES, "Casa"]) await createProject(page, name);

  await page.getByRole("button", { name: "Backup", exact: true }).click();
  await page.getByRole("button", { name: "Backup now" }).click();
  await expect(page.getByRole("status")).toHaveText("Backup completed: 4 projects backed up -- files unchanged");
  // Both sides are sorted the same way, so the order of the folder listing doesn't matter. The
  // comparison is exact: a missing archive, a changed name or an extra entry beside "media" fails
  // it.
  expect((await opfsList(page, "/Download/Ordavel_Backup")).sort()).toEqual(
    ["Casa.omni", "Café.omni", "media", "中国旅行.omni", "日本の家.omni"].sort(),
  );
  await expect(page.getByTestId("backup-storage")).toContainText("Vault:");
  await shot(page, "backup-storage");
  await page.getByRole("button", { name: "Back", exact: true }).click();

  // Three projects go; one is changed after the backup.
  for (const name of NAMES) await deleteProject(page, name);
  // This edit makes the vault's Casa newer than its archive, which is the state the preview has to
  // notice.
  await openMenu(page, "Casa", "Edit");
  await page.getByLabel("Description").fill("Changed after the backup");
  await page.getByRole("button", { name: "Save" }).last().click();
  await expect(card(page, "Casa")).toBeVisible();

  await page.getByRole("button", { name: "Backup", exact: true }).click();
  await page.getByRole("button", { name: "Restore", exact: true }).click();
  const preview = page.getByRole("dialog", { name: "Restore" });
  for (const name of NAMES) {
    // A project the vault no longer holds is ticked from the start, as restoring it replaces
    // nothing.
    await expect(preview.getByRole("checkbox", { name })).toBeChecked();
    await expect(preview.getByRole("listitem").filter({ hasText: name })).toContainText("Not in this vault");
  }
  const casa = preview.getByRole("listitem").filter({ hasText: "Casa" });
  await expect(casa).toContainText("Newer in the vault: kept unless ticked");
  await expect(preview.getByRole("checkbox", { name: "Casa" })).not.toBeChecked();
  await shot(page, "restore-preview");
  // No box was touched, so this runs the preview's own choice: the three missing projects and not
  // Casa.
  await preview.getByRole("button", { name: "Continue" }).click();

  const done = page.getByRole("dialog", { name: "Restore completed" });
  // Exactly three rows, and below one for each deleted name, leave no room for Casa among the
  // restored.
  await expect(done.getByRole("listitem")).toHaveCount(3);
  for (const name of NAMES) await expect(done.getByRole("listitem").filter({ hasText: name })).toHaveCount(1);
  await shot(page, "restore-done");
  await done.getByRole("button", { name: "Done" }).click();
  await page.getByRole("button", { name: "Back", exact: true }).click();

  for (const name of [...NAMES, "Casa"]) await expect(card(page, name)).toBeVisible();
  // Reads the stored index and not just the screen: had the archived Casa been restored over the
  // newer one, the description typed after the backup would be lost here.
  const index = JSON.parse(await opfsReadText(page, "/support/Ordavel/projects_index.json")) as {
    name: string;
    description: string;
  }[];
  expect(index.find((e) => e.name === "Casa")?.description).toBe("Changed after the backup");
});
