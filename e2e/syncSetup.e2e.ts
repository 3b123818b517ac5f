// Setting sync up as a newcomer does, at phone size, against the real Apache WebDAV server: from the backup
// screen to "Devices and sync", the server's address and app password, the connection test (a wrong password
// named as one), the passphrase twice with its strength.
import { apacheMissing, type DavServer, startApache } from "../src/test/webdav/servers";
import { expect, reachProjects, test } from "./helpers";

const origin = `http://localhost:${process.env.E2E_PORT ?? 4173}`;

test.describe("sync setup against WebDAV", () => {
  test.skip(!!apacheMissing, apacheMissing ?? "");
  let dav: DavServer;
  test.beforeAll(async () => {
    dav = await startApache({ origin });
  });
  test.afterAll(() => dav?.stop());

  test("a newcomer reaches the passphrase through a tested connection", async ({ page }) => {
    await reachProjects(page);
    await page.getByRole("button", { name: "Backup", exact: true }).click();
    await page.getByRole("button", { name: "Devices and sync" }).click();
    await expect(page.getByRole("heading", { name: "Where should the synced vault live?" })).toBeVisible();
    // A browser without the folder picker (headless Chromium has it; the button says which) still offers WebDAV.
    await page.getByRole("button", { name: /A WebDAV server/ }).click();
    await expect(page.getByRole("heading", { level: 2, name: "A WebDAV server" })).toBeVisible();

    await page.getByLabel("Server address (WebDAV)").fill(`${dav.url}Ordavel/`);
    await page.getByLabel("User name").fill(dav.username);
    await page.getByLabel("App password").fill("wrong-password");
    await page.getByRole("button", { name: "Test the connection" }).click();
    await expect(page.getByRole("alert")).toHaveText("Wrong user name or password.");
    await expect(page.getByRole("button", { name: "Next" })).toBeDisabled();

    await page.getByLabel("App password").fill(dav.password);
    await page.getByLabel("App password").press("Enter");
    await expect(page.getByRole("status")).toHaveText("Connected.");
    await page.getByRole("button", { name: "Next" }).click();

    await expect(page.getByRole("heading", { level: 2, name: "Passphrase" })).toBeVisible();
    await page.getByLabel("Passphrase", { exact: true }).fill("correct horse battery staple");
    await page.getByLabel("Repeat the password").fill("correct horse battery staple");
    await expect(page.getByTestId("passphrase-strength")).toHaveText("Strength: good");
    await expect(page.getByRole("button", { name: "Next" })).toBeEnabled();
  });
});
