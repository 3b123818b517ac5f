// The installable web app: after one visit the service worker has the app, so it starts without a
// network and the vault in the browser's private file system is still there.
import { expect, gotoApp, passFirstScreens, test } from "./helpers";

test.use({ serviceWorkers: "allow" });
// The dev server has no service worker: this journey needs the built app (the default server).
test.skip(process.env.E2E_DEV === "1", "needs the built app: run without E2E_DEV");

test("the app starts offline after one visit and keeps its projects", async ({ page, context }) => {
  await gotoApp(page);
  // The worker has precached the app once it controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
  });
  const manifest = await page.evaluate(async () => {
    const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href;
    return href ? (await fetch(href)).json() : null;
  });
  expect(manifest).toMatchObject({ name: "Ordavel", display: "standalone", theme_color: "#C9A84C" });
  expect(manifest.icons.map((i: { sizes: string; purpose?: string }) => `${i.sizes}${i.purpose ?? ""}`)).toEqual(
    expect.arrayContaining(["192x192", "512x512", "512x512maskable"]),
  );

  await passFirstScreens(page);
  await page.getByRole("button", { name: "+ Project" }).click();
  await page.getByLabel("Enter project name").fill("Casa del lago");
  await page.getByRole("button", { name: "Create Project" }).click();
  await expect(page.getByText("Quick guide")).toBeVisible();
  await page.getByRole("button", { name: "Skip" }).click();
  await expect(page.getByRole("heading", { level: 2, name: "Casa del lago" })).toBeVisible();

  await context.setOffline(true);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker(), "the page comes from the worker's cache").toBe(true);
  await page.locator("#root > *").first().waitFor();
  await passFirstScreens(page);
  await expect(page.getByRole("heading", { level: 2, name: "Casa del lago" })).toBeVisible();
  // The network is really gone: anything the worker does not hold fails.
  const uncached = await page.evaluate(() =>
    fetch(`/not-cached-${Date.now()}.json`).then(
      () => "reached",
      () => "offline",
    ),
  );
  expect(uncached).toBe("offline");
});
