// The first screens as a new user meets them: onboarding once, then language, welcome and projects.
import type { Page } from "@playwright/test";
import { expect, gotoApp, opfsKind, opfsReadText, passFirstScreens, pressBack, test } from "./helpers";

const MARKER = "/support/Ordavel/.onboarding_done";

/** Drags the onboarding pages sideways by most of the screen's width, as a finger would. */
async function swipeLeft(page: Page): Promise<void> {
  const box = await page.getByRole("region").boundingBox();
  if (!box) throw new Error("no pages");
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.15, y, { steps: 5 });
  await page.mouse.up();
}

test("a fresh browser shows onboarding; swiping reaches the last page and it starts the app", async ({ page }) => {
  await gotoApp(page);
  await expect(page.getByText("Bienvenido a Ordavel")).toBeVisible();
  await expect(page.getByRole("button", { name: "Siguiente" })).toBeVisible();
  await page.screenshot({ path: "test-results/onboarding-1.png" });

  await swipeLeft(page);
  await expect(page.getByText("Proyectos Personales")).toBeVisible();
  await swipeLeft(page);
  await expect(page.getByText("Negocios y Emprendimiento")).toBeVisible();
  await expect(page.getByRole("button", { name: "Comenzar ahora" })).toBeVisible();
  await page.screenshot({ path: "test-results/onboarding-3.png" });
  expect(await opfsKind(page, MARKER)).toBeNull();

  await page.getByRole("button", { name: "Comenzar ahora" }).click();
  await expect(page.getByRole("radio", { name: /Español/ })).toBeVisible();
  expect(await opfsReadText(page, MARKER)).toBe("done");
});

test("Saltar writes the marker and the next launch starts at the language screen", async ({ page }) => {
  await gotoApp(page);
  await page.getByRole("button", { name: "Saltar" }).click();
  await expect(page.getByRole("radio", { name: /Español/ })).toBeVisible();
  expect(await opfsReadText(page, MARKER)).toBe("done");

  await page.reload();
  await expect(page.getByRole("radio", { name: /Español/ })).toBeVisible();
  await expect(page.getByRole("button", { name: "Saltar" })).toHaveCount(0);

  // Without the marker onboarding comes back.
  await page.evaluate(async () => {
    const support = await (await navigator.storage.getDirectory()).getDirectoryHandle("support");
    await (await support.getDirectoryHandle("Ordavel")).removeEntry(".onboarding_done");
  });
  await page.reload();
  await expect(page.getByText("Bienvenido a Ordavel")).toBeVisible();
});

test("the welcome counts 5 to 1, opens the projects screen, and back never returns to it", async ({ page }) => {
  await gotoApp(page);
  await page.getByRole("button", { name: "Saltar" }).click();
  await page.getByRole("radio", { name: /English/ }).click();
  // Every number the countdown shows, noted by the page itself: a poll from here could miss one.
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { countdownShown: string[] }).countdownShown = shown;
    new MutationObserver(() => {
      const text = document.querySelector("[role=timer]")?.textContent;
      if (text && shown[shown.length - 1] !== text) shown.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await page.getByRole("button", { name: "Continue" }).click();

  const timer = page.getByRole("timer");
  await expect(timer).toHaveText("5");
  await expect(page.getByText("Welcome to Ordavel")).toBeVisible();
  await page.screenshot({ path: "test-results/welcome.png" });
  await expect(page.getByRole("heading", { name: "My Projects" })).toBeVisible();
  // Each number is seen in turn: the countdown neither skips nor stops early.
  expect(await page.evaluate(() => (window as unknown as { countdownShown: string[] }).countdownShown)).toEqual([
    "5",
    "4",
    "3",
    "2",
    "1",
  ]);
  await expect(timer).toHaveCount(0);

  await pressBack(page);
  await expect(page.getByRole("heading", { name: "My Projects" })).toBeVisible();
  await expect(timer).toHaveCount(0);
  await expect(page.getByText("Welcome to Ordavel")).toHaveCount(0); // The app is left before the context closes: closed with the app still on this screen, the context's
  // teardown hung now and then (7 of 80 runs, the code before this change alike).
  await page.goto("about:blank");
});

test("the quick guide follows every visit to the new-project screen", async ({ page }) => {
  await gotoApp(page);
  await passFirstScreens(page);
  const projects = page.getByRole("heading", { level: 1, name: "My Projects" });

  // Made a project: the guide opens, walks its five pages and closes on the last one.
  await page.getByRole("button", { name: "+ Project" }).click();
  await page.getByLabel("Enter project name").fill("House");
  await page.getByRole("button", { name: "Create Project" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Quick guide" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Previous" })).toHaveCount(0);
  for (let step = 2; step <= 5; step++) {
    await page.getByRole("button", { name: "Next" }).click();
    await expect(page.getByText(`${step} / 5`)).toBeInViewport();
  }
  await expect(page.getByRole("button", { name: "Previous" })).toBeVisible();
  await page.getByRole("button", { name: "Get started" }).click();
  await expect(projects).toBeVisible();
  await expect(page.getByRole("heading", { level: 2, name: "House", exact: true })).toBeVisible();

  // Left without a project: the guide opens all the same, and the back action closes it.
  await page.getByRole("button", { name: "+ Project" }).click();
  await pressBack(page);
  await expect(page.getByRole("heading", { level: 1, name: "Quick guide" })).toBeVisible();
  await pressBack(page);
  await expect(projects).toBeVisible();
  await expect(page.getByRole("heading", { level: 1, name: "Quick guide" })).toHaveCount(0);
});
