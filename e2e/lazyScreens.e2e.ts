// What the first screen downloads, and the screens fetched when first opened.
import { expect, gotoApp, passFirstScreens, reachProjects, test } from "./helpers";

/** Chunks of the screens and tools that load on first use, by the names the build gives their files. */
const ON_FIRST_USE =
  /\/assets\/(ProjectsScreen|ExportScreen|ImportScreen|BackupScreen|PhotoDetailScreen|pickers|omniArchive)-/;

test("the first screen draws without the code of the screens opened later", async ({ page }) => {
  const fetched: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") fetched.push(new URL(request.url()).pathname);
  });
  await gotoApp(page);
  await expect(page.getByText("Bienvenido a Ordavel")).toBeVisible();
  expect(fetched.filter((path) => ON_FIRST_USE.test(path))).toEqual([]);

  // The backup screen arrives when it is opened, not with the projects list.
  await passFirstScreens(page);
  expect(fetched.some((path) => /\/assets\/BackupScreen-/.test(path))).toBe(false);
  await page.getByRole("button", { name: "Backup", exact: true }).click();
  await expect(page.getByText("Download/Ordavel_Backup")).toBeVisible();
  expect(fetched.some((path) => /\/assets\/BackupScreen-/.test(path))).toBe(true);
});

test("a screen whose code does not arrive says so, and Try again opens it", async ({ page }) => {
  let offline = true;
  await page.route(/\/assets\/ImportScreen-[^/]*\.js$/, (route) => (offline ? route.abort() : route.continue()));
  await reachProjects(page);
  await page.getByRole("button", { name: "Import", exact: true }).click();
  await expect(page.getByRole("alert")).toHaveText(
    "This screen could not be opened. Check the connection and try again.",
  );
  offline = false;
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Import Project" })).toBeVisible();
});
