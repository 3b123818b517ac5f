/*
 * Walks one Playwright page through the language screen: past the introduction if it shows, on to
 * English, Continue and a reload, then into the browser's private file storage to look for the
 * app's folders. Each step builds on the state the one before it left in that page and its
 * storage.
 */
import { expect, type Page, test } from "@playwright/test";

async function skipOnboardingIfShown(page: Page): Promise<void> {
  const skip = page.getByRole("button", { name: "Saltar" });
  const language = page.getByRole("radio", { name: /Español/ });
  // isVisible answers at once without waiting, so one of the two screens has to be drawn first.
  await expect(skip.or(language)).toBeVisible();
  if (await skip.isVisible()) await skip.click();
}

async function opfsHas(page: Page, path: string[]): Promise<boolean> {
  return page.evaluate(async (segments) => {
    let dir = await navigator.storage.getDirectory();
    try {
      // Without the create option a missing folder throws, which becomes false.
      for (const name of segments) dir = await dir.getDirectoryHandle(name);
      return true;
    } catch {
      return false;
    }
  }, path);
}

test("the language choice shows at once, is saved on Continue and survives a reload", async ({ page }) => {
  await page.goto("/");
  await skipOnboardingIfShown(page);

  await expect(page.getByRole("radio", { name: /Español/ })).toHaveAttribute("aria-checked", "true");
  await expect(page.getByRole("button", { name: "Continuar" })).toBeVisible();

  await page.getByRole("radio", { name: /English/ }).click();
  await expect(page.getByText("Select your language").first()).toBeVisible();
  await expect(page.getByRole("button", { name: "Continue" })).toBeVisible();
  await page.screenshot({ path: "test-results/language-screen.png" });

  await page.getByRole("button", { name: "Continue" }).click();
  // Reloading before the screen has gone could cut the save short.
  await expect(page.getByRole("radio", { name: /English/ })).toBeHidden();

  await page.reload();
  await expect(page.getByRole("radio", { name: /English/ })).toHaveAttribute("aria-checked", "true");
  await expect(page.getByRole("button", { name: "Continue" })).toBeVisible();

  for (const folder of [["support", "Ordavel"], ["tmp"], ["Download"]]) {
    expect(await opfsHas(page, folder), folder.join("/")).toBe(true);
  }
});
