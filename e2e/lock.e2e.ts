// The app lock and protected exports as a user meets them, in Chromium at phone size.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import {
  projectCard as card,
  createProject,
  expect,
  gotoApp,
  openProjectMenu,
  opfsReadText,
  passFirstScreens,
  reachProjects,
  test,
} from "./helpers";

const NAME = "Secret garden";
const PIN = "2580";
const PASSWORD = "Blue lantern 2026!";
const SHOTS = process.env.E2E_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

async function enterPin(page: Page, pin: string): Promise<void> {
  await page.getByLabel("PIN", { exact: true }).fill(pin);
  await page.getByRole("button", { name: "Unlock" }).click();
}

test("a PIN locks the app at start-up; a protected export comes back with its password", async ({ page }) => {
  // The protected file the export writes and the import reads back.
  let saved = "";
  await test.step("a project to protect", async () => {
    // A long journey with a dozen PIN hashes: the default minute is too short for it on a busy machine.
    test.setTimeout(240_000);
    // Notes, from the first script of every page load, whether the project's name ever reached the page.
    await page.addInitScript((name) => {
      const w = window as unknown as { sawName: boolean };
      w.sawName = false;
      new MutationObserver(() => {
        if (document.body?.textContent?.includes(name)) w.sawName = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, NAME);

    await reachProjects(page);
    await createProject(page, NAME);
  });

  await test.step("the lock turned on from the profile card", async () => {
    // Turn the lock on from the profile card; a PIN of one repeated digit is refused with a reason.
    await page.getByRole("button", { name: "Backup", exact: true }).click();
    await page.getByRole("button", { name: "App lock: Off" }).click();
    const settings = page.getByRole("dialog");
    await settings.getByLabel("New PIN (4 to 8 digits)").fill("1111");
    await settings.getByLabel("Repeat the PIN").fill("1111");
    await settings.getByRole("button", { name: "Turn on the lock" }).click();
    await expect(settings.getByText("A PIN of one repeated digit is too easy to guess")).toBeVisible();
    await settings.getByLabel("New PIN (4 to 8 digits)").fill(PIN);
    await settings.getByLabel("Repeat the PIN").fill("2581");
    await settings.getByRole("button", { name: "Turn on the lock" }).click();
    await expect(settings.getByText("The two PINs are not the same")).toBeVisible();
    await shot(page, "lock-settings-refused");
    await settings.getByLabel("Repeat the PIN").fill(PIN);
    await settings.getByRole("button", { name: "Turn on the lock" }).click();
    await expect(settings.getByRole("radio", { name: "1 minute" })).toBeChecked();
    await shot(page, "lock-settings-on");
    await settings.getByRole("button", { name: "Close" }).click();
    await expect(page.getByRole("button", { name: "App lock: On" })).toBeVisible();
    const stored = JSON.parse(await opfsReadText(page, "/support/Ordavel/.lock"));
    expect(stored.pin.iterations).toBeGreaterThanOrEqual(310_000);
    expect(JSON.stringify(stored)).not.toContain(PIN);
  });

  await test.step("a reload shows the lock screen first", async () => {
    // A reload shows the lock screen, and no project name reaches the page before it is unlocked.
    await gotoApp(page);
    await expect(page.getByRole("heading", { name: "Enter your PIN" })).toBeVisible();
    await page.getByRole("button", { name: "Forgot your PIN?" }).click();
    await expect(page.getByText(/There is no way around the PIN/)).toBeVisible();
    await shot(page, "lock-screen");
    expect(await page.evaluate(() => (window as unknown as { sawName: boolean }).sawName)).toBe(false);
    await enterPin(page, "1234");
    await expect(page.getByText("Wrong PIN. 4 tries left before a wait")).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { sawName: boolean }).sawName)).toBe(false);
    await enterPin(page, PIN);
    await passFirstScreens(page);
    await expect(card(page, NAME)).toBeVisible();
  });

  await test.step("an export with a password", async () => {
    // Export with a password: the strength shows, and the file is written protected.
    await openProjectMenu(page, NAME, "Export");
    await page.getByLabel("Protect with a password").check();
    await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await page.getByLabel("Repeat the password").fill("something else");
    await expect(page.getByText("The two passwords are not the same")).toBeVisible();
    await expect(page.getByRole("button", { name: "Export as .omni" })).toBeDisabled();
    await page.getByLabel("Repeat the password").fill(PASSWORD);
    await expect(page.getByText("Strength: strong")).toBeVisible();
    await shot(page, "export-protected");
    const downloading = page.waitForEvent("download");
    await page.getByRole("button", { name: "Export as .omni" }).click();
    saved = join(await mkdtemp(join(tmpdir(), "ordavel-e2e-")), "Secret_garden.omni");
    await (await downloading).saveAs(saved);
    await expect(page.getByText("Export completed")).toBeVisible();
    await page.getByRole("button", { name: "Done" }).click();
  });

  await test.step("the import asks for the password", async () => {
    // Import it back: a wrong password says so, the right one opens it.
    await page.getByRole("button", { name: "Import", exact: true }).click();
    const choosing = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Select .omni file" }).click();
    await (await choosing).setFiles(saved);
    const ask = page.getByRole("dialog");
    await expect(ask).toContainText("This .omni file is protected. Enter its password.");
    await ask.getByLabel("Password").fill("not the password");
    await ask.getByRole("button", { name: "Open" }).click();
    await expect(ask.getByText("Wrong password: 2 tries left")).toBeVisible();
    await shot(page, "import-wrong-password");
    await ask.getByLabel("Password").fill(PASSWORD);
    await ask.getByRole("button", { name: "Open" }).click();
    const duplicate = page.getByRole("dialog");
    await expect(duplicate).toContainText(`A project with this name already exists. "${NAME}"`);
    await duplicate.getByRole("button", { name: "Rename" }).click();
    await expect(page.getByText(`"${NAME} (Import)" Import successful`)).toBeVisible();
    await page.getByRole("button", { name: "Done" }).click();
    await expect(card(page, `${NAME} (Import)`)).toBeVisible();
  });

  await test.step("five wrong PINs start a wait a reload does not end", async () => {
    // Five wrong PINs start the wait, and a reload (the app killed meanwhile) does not end it.
    await gotoApp(page);
    for (let left = 4; left >= 1; left--) {
      await enterPin(page, "0000");
      await expect(
        page.getByText(`Wrong PIN. ${left} ${left === 1 ? "try" : "tries"} left before a wait`),
      ).toBeVisible();
    }
    await enterPin(page, "0000");
    const waiting = page.getByText(/^Too many wrong PINs\. Try again in 0:[0-3]\d$/);
    await expect(waiting).toBeVisible();
    await expect(page.getByLabel("PIN", { exact: true })).toBeDisabled();
    await shot(page, "lock-wait");
    await gotoApp(page);
    await expect(waiting).toBeVisible();
    await expect(page.getByLabel("PIN", { exact: true })).toBeDisabled();
  });
});
