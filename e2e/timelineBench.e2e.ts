// The Chromium figure of the timeline benchmark: a project of 20,000 events (120,000 rows) opened
// from the projects screen. Prints the time to the first drawn rows and the rows in the page.
// Run with BENCH_E2E=1 npm run bench timeline (or BENCH_E2E=1 npx playwright test e2e/timelineBench.e2e.ts).
import { bigProject } from "../bench/bigProject";
import { expect, gotoApp, opfsWrite, test } from "./helpers";

const EVENTS = 20_000;

test("timeline of 20,000 events in Chromium", async ({ page }) => {
  test.skip(!process.env.BENCH_E2E, "benchmark: run with BENCH_E2E=1");
  test.setTimeout(180_000);
  await gotoApp(page);
  const id = "6b8f2c1e-1d2a-4c3b-9e4f-5a6b7c8d9e0f";
  const project = bigProject(id, EVENTS);
  const { events: _, ...entry } = project;
  await opfsWrite(page, `/support/Ordavel/projects/${id}.json`, JSON.stringify(project));
  await opfsWrite(page, "/support/Ordavel/projects_index.json", JSON.stringify([entry]));
  await opfsWrite(page, "/support/Ordavel/.onboarding_done", "done");
  await opfsWrite(page, "/support/Ordavel/.language", JSON.stringify({ language: "en" }));
  await page.reload();
  await page.getByRole("button", { name: "Continue" }).click();
  const welcomeSkip = page.getByRole("button", { name: "Skip" });
  const projects = page.getByRole("heading", { level: 1, name: "My Projects" });
  await expect(projects.or(welcomeSkip)).toBeVisible();
  if (await welcomeSkip.isVisible()) await welcomeSkip.click();
  await expect(page.getByRole("heading", { level: 2, name: "Big house" })).toBeVisible({ timeout: 60_000 });

  const started = Date.now();
  await page.getByRole("heading", { level: 2, name: "Big house" }).click();
  await page.getByTestId("timeline-row").first().waitFor({ timeout: 120_000 });
  const firstRowsMs = Date.now() - started;
  await expect(page.getByTestId("count-line")).toHaveText("120,000 elements");
  const atTop = await page.getByTestId("timeline-row").count();

  // Scroll far down in steps, as a flick would, and count again.
  const scroller = page.locator("[data-testid=virtuoso-scroller]");
  for (let i = 0; i < 20; i++) await scroller.evaluate((el) => el.scrollBy(0, 40_000));
  await page.waitForTimeout(300);
  const afterScroll = await page.getByTestId("timeline-row").count();
  console.log(
    `timeline in Chromium: ${EVENTS} events, 120000 rows; first rows drawn after ${firstRowsMs} ms; ` +
      `${atTop} row elements at the top, ${afterScroll} after scrolling`,
  );
  expect(atTop).toBeLessThan(100);
  expect(afterScroll).toBeLessThan(100);
});
