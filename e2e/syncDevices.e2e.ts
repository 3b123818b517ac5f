// Two devices set up sync as newcomers would, at phone size, each a Chromium context with its own private
// file system, against the real Apache WebDAV server: the first sets the synced vault up (passphrase twice,
// the recovery kit typed back), the second joins it (its passphrase once, a preview of what it will receive),
// each keeps its own project and both end with the same projects.
import type { Page } from "@playwright/test";
import { apacheMissing, type DavServer, startApache } from "../src/test/webdav/servers";
import { createProject, expect, openTimeline, projectCard, test } from "./helpers";
import { chooseServer, device, openSync, PASSPHRASE, projectNames, setUpFirst } from "./syncKit";

const origin = `http://localhost:${process.env.E2E_PORT ?? 4173}`;

const timelineRow = (page: Page, title: string) => page.getByTestId("timeline-row").filter({ hasText: title });

test.describe("two devices on one WebDAV server", () => {
  test.skip(!!apacheMissing, apacheMissing ?? "");
  let dav: DavServer;
  test.beforeAll(async () => {
    dav = await startApache({ origin });
  });
  test.afterAll(() => dav?.stop());

  test("set up on one, joined on the other, the same projects on both", async ({ browser }) => {
    const first = await device(browser);
    await createProject(first, "Casa");
    await openSync(first);
    await chooseServer(first, dav);
    // Passphrase twice; the kit comes once the first sync is done and leads on only once typed back.
    await setUpFirst(first);

    const second = await device(browser);
    await createProject(second, "Viaje");
    await openSync(second);
    await chooseServer(second, dav);
    await second.getByLabel("Passphrase", { exact: true }).fill("not the passphrase");
    await second.getByRole("button", { name: "Next" }).click();
    await expect(second.getByText("Wrong passphrase. Nothing was read or written.")).toBeVisible();
    await second.getByLabel("Passphrase", { exact: true }).fill(PASSPHRASE);
    await second.getByRole("button", { name: "Next" }).click();
    await expect(second.getByRole("heading", { name: "What this device will receive" })).toBeVisible();
    await expect(second.getByTestId("join-counts")).toHaveText("1 project · 0 events · 0 kB of media");
    await expect(second.getByText("Casa · 0 events")).toBeVisible();
    await second.getByRole("button", { name: "Continue" }).click();
    await second.getByRole("button", { name: "Done" }).click();
    await expect(second.getByTestId("sync-state")).toHaveText("Synced");

    // The first device hears of the second's project at its next sync.
    await first.getByRole("button", { name: "Sync now" }).click();
    await expect(first.getByText(/^Received \d+, sent \d+$/)).toBeVisible();
    for (const page of [first, second]) {
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await expect(projectCard(page, "Casa")).toBeVisible();
      await expect(projectCard(page, "Viaje")).toBeVisible();
      await expect(page.getByTestId("sync-status")).toHaveText("Synced");
    }
    // Both list them alike, by when each was made, whichever device learnt of which first.
    expect(await projectNames(first)).toEqual(["Casa", "Viaje"]);
    expect(await projectNames(second)).toEqual(["Casa", "Viaje"]);

    // An event added on the second device reaches the first's timeline of the project the first one made.
    await openTimeline(second, "Casa");
    await second.getByRole("button", { name: "Add", exact: true }).click();
    await second.getByRole("textbox", { name: "Title" }).fill("Cimientos");
    await second.getByRole("button", { name: "Save Event" }).click();
    await expect(timelineRow(second, "Cimientos")).toBeVisible();
    for (const page of [second, first]) {
      if (page === second) await second.getByRole("button", { name: "Back", exact: true }).click();
      await openSync(page);
      await page.getByRole("button", { name: "Sync now" }).click();
      await expect(page.getByText(/^Received \d+, sent \d+$/)).toBeVisible();
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await page.getByRole("button", { name: "Back", exact: true }).click();
    }
    await openTimeline(first, "Casa");
    await expect(timelineRow(first, "Cimientos")).toBeVisible();
  });
});
