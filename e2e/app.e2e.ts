// The app page loads in a fresh browser and prepares its folders.
import { expect, gotoApp, opfsKind, test } from "./helpers";

test("the app loads and prepares its folders", async ({ page }) => {
  await gotoApp(page);
  await expect(page).toHaveTitle("Ordavel");
  for (const folder of ["/support", "/tmp", "/Download"]) {
    await expect.poll(() => opfsKind(page, folder), { message: folder }).toBe("directory");
  }
});
