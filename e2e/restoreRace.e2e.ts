// Two tabs of one browser: a restore whose preview was shown before the other tab edited a project
// never writes over that edit; the user is told and asked again with the project as it is now.
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, openProjectMenu, opfsReadText, projectCard, reachProjects, test } from "./helpers";

const SHOTS = process.env.E2E_SHOTS;

/** A picture once the dialogs have finished fading in. */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
  );
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

test("a project edited in another tab after the restore preview is kept and offered again", async ({ context }) => {
  const a = await context.newPage();
  await reachProjects(a);
  for (const name of ["Casa", "Viaje"]) {
    await a.getByRole("button", { name: "+ Project" }).click();
    await a.getByLabel("Enter project name").fill(name);
    await a.getByRole("button", { name: "Create Project" }).click();
    await a.getByRole("button", { name: "Skip" }).click();
    await expect(projectCard(a, name)).toBeVisible();
  }
  await a.getByRole("button", { name: "Backup", exact: true }).click();
  await a.getByRole("button", { name: "Backup now" }).click();
  await expect(a.getByRole("status")).toHaveText("Backup completed: 2 projects backed up -- files unchanged");

  // Tab A shows the preview: both projects are as in the vault, ticked.
  await a.getByRole("button", { name: "Restore", exact: true }).click();
  const preview = a.getByRole("dialog", { name: "Restore" });
  await expect(preview.getByRole("listitem").filter({ hasText: "Casa" })).toContainText("Same as in the vault");
  await expect(preview.getByRole("checkbox", { name: "Casa" })).toBeChecked();
  await expect(preview.getByRole("checkbox", { name: "Viaje" })).toBeChecked();

  // Tab B edits Casa meanwhile.
  const b = await context.newPage();
  await reachProjects(b);
  await openProjectMenu(b, "Casa", "Edit");
  await b.getByLabel("Description").fill("Edited in the other tab");
  await b.getByRole("button", { name: "Save" }).last().click();
  await expect(projectCard(b, "Casa")).toContainText("Edited in the other tab");

  // Back in tab A, the user goes on with the preview as it was shown.
  await a.bringToFront();
  await preview.getByRole("button", { name: "Continue" }).click();
  const result = a.getByRole("dialog", { name: "Restore" });
  await expect(result).toContainText("1 project restored");
  await expect(result).toContainText("Changed in the vault after the preview, not replaced: Casa");
  await expect(result.getByRole("listitem")).toHaveText(["Viaje"]);
  await shot(a, "restore-changed-result");
  await result.getByRole("button", { name: "Done" }).click();

  // Asked again, with Casa as it stands now: newer in the vault, not ticked.
  const again = a.getByRole("dialog", { name: "Restore" });
  await expect(again.getByRole("status")).toHaveText(
    "These projects changed meanwhile. Choose again which to restore.",
  );
  await expect(again.getByRole("listitem")).toHaveCount(1);
  await expect(again.getByRole("listitem")).toContainText("Newer in the vault: kept unless ticked");
  await expect(again.getByRole("checkbox", { name: "Casa" })).not.toBeChecked();
  await shot(a, "restore-asked-again");
  await again.getByRole("button", { name: "Cancel" }).click();

  const index = JSON.parse(await opfsReadText(a, "/support/Ordavel/projects_index.json")) as {
    name: string;
    description: string;
  }[];
  expect(index.find((e) => e.name === "Casa")?.description).toBe("Edited in the other tab");
  await a.getByRole("button", { name: "Back", exact: true }).click();
  await expect(projectCard(a, "Casa")).toContainText("Edited in the other tab");
});
