// The installed web app's share target: only the browser's own share navigation (or a post from the
// app's own pages) reaches "Shared file received"; a form another site posts to it is refused.
import { createServer, type Server } from "node:http";
import type { Page } from "@playwright/test";
import { expect, gotoApp, passFirstScreens, test } from "./helpers";

// Both tests wait until a service worker controls the page, which cannot happen where workers are
// blocked.
test.use({ serviceWorkers: "allow" });
test.skip(process.env.E2E_DEV === "1", "needs the built app: run without E2E_DEV");

/**
 * Must be the port the app is served on, because the other site's form posts to an absolute
 * address.
 */
const appPort = Number(process.env.E2E_PORT ?? 4173);

/**
 * A ready worker is active but may not control this page yet, as on a first visit, so
 * controllerchange is awaited too. Nothing is awaited between the check and the listener, so the
 * change cannot slip through.
 */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
  });
}

/** A page of another origin (another loopback port) holding a form that posts a file to the share target. */
async function otherSite(): Promise<{ server: Server; url: string }> {
  const server = createServer((_, res) => {
    res.setHeader("Content-Type", "text/html");
    res.end(`<!doctype html><form method="POST" enctype="multipart/form-data"
      action="http://localhost:${appPort}/share-target">
      <input type="file" name="files"><button>send</button></form>`);
  });
  // Port 0 lets the system pick a free one, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  // The loopback IP, not localhost: sites ignore the port, so the same host name would make the
  // post same-site.
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

/**
 * Caches belong to an origin, so the page must be on the app's. Opening a cache that does not
 * exist creates it empty, which counts as 0.
 */
const sharedCount = (page: Page) =>
  page.evaluate(async () => (await (await caches.open("ordavel-shared")).keys()).length);

test("a form another site posts to the share target is refused", async ({ page }) => {
  await gotoApp(page);
  await controlledByWorker(page);
  const { server, url } = await otherSite();
  try {
    await page.goto(url);
    await page.locator('input[type="file"]').setInputFiles({
      name: "chat.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("12/03/2024, 10:15 - Ana: hola\n"),
    });
    const response = page.waitForResponse((r) => new URL(r.url()).pathname === "/share-target");
    await page.getByRole("button", { name: "send" }).click();
    expect((await response).status()).toBe(403);
  } finally {
    // Runs after a failed check too, so the server does not outlive the test.
    server.close();
  }
  await gotoApp(page);
  expect(await sharedCount(page), "nothing kept from the refused post").toBe(0);
  await passFirstScreens(page);
  // Checked after the first screens, where the next test finds the offer.
  await expect(page.getByText("Shared file received")).toHaveCount(0);
});

test("a share posted from the app's own origin opens the shared file", async ({ page }) => {
  await gotoApp(page);
  await controlledByWorker(page);
  await passFirstScreens(page);
  await page.evaluate(() => {
    const form = document.createElement("form");
    form.method = "POST";
    form.action = "/share-target";
    form.enctype = "multipart/form-data";
    const input = document.createElement("input");
    input.type = "file";
    input.name = "files";
    // Script cannot fill a file input by path, but it can assign the FileList of a DataTransfer.
    const data = new DataTransfer();
    data.items.add(new File(["12/03/2024, 10:15 - Ana: hola\n"], "chat.txt", { type: "text/plain" }));
    input.files = data.files;
    form.append(input);
    // A form outside the document is not submitted.
    document.body.append(form);
    form.submit();
  });
  await page.waitForURL((u) => u.pathname === "/");
  // A fresh start of the app: the shared file is offered once the first screens are passed.
  await page.getByRole("button", { name: "Continue" }).click();
  const shared = page.getByText("Shared file received");
  await expect(shared.or(page.locator("[role=timer]"))).toBeVisible();
  // Clicks inside the page because the timer may be gone already: then this does nothing, where a
  // locator's click would wait for it.
  await page.evaluate(() => document.querySelector<HTMLElement>("[role=timer]")?.click());
  await expect(shared).toBeVisible();
  await expect(page.getByText("chat.txt")).toBeVisible();
});
