// Shared pieces for journeys. Every test gets its own browser context (Playwright's default), and with it
// an empty private file system: contexts do not share the Origin Private File System.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { test as base, expect, type JSHandle, type Page } from "@playwright/test";
import type { PlatformCheck } from "./platformCheckPage";
import { noteStatuses } from "./statusLog";

/** Errors the page never caught fail the test that caused them. */
/** A media fixture (photos, clips, recordings, documents) kept beside the journeys. */
export function fixture(name: string): string {
  return join(import.meta.dirname, "fixtures", "media", name);
}

export const test = base.extend<{ pageErrors: string[]; statusLog: undefined }>({
  statusLog: [
    async ({ context }, use) => {
      await noteStatuses(context);
      await use(undefined);
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on("pageerror", (e) => {
        // Chromium reports this benign layout notice as an error.
        if (!e.message.includes("ResizeObserver loop")) errors.push(e.stack ?? e.message);
      });
      await use(errors);
      expect(errors, "uncaught errors in the page").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the app and waits until its root has drawn something. */
export async function gotoApp(page: Page, path = "/"): Promise<void> {
  await page.goto(path);
  await page.locator("#root > *").first().waitFor();
}

const onGuard = () => (history.state as { ordavelBackGuard?: boolean } | null)?.ordavelBackGuard === true;

/**
 * The browser's back button. The app keeps a guard entry on top of its history and steps back onto it
 * after each press; waiting for it keeps quick presses from leaving the page, as a person's would not.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.waitForFunction(onGuard);
  await page.goBack({ waitUntil: "commit" });
  await page.waitForFunction(onGuard);
}

export async function grantNotifications(page: Page): Promise<void> {
  await page.context().grantPermissions(["notifications"]);
}

export async function openPlatformCheck(page: Page): Promise<JSHandle<PlatformCheck>> {
  await page.goto("/e2e/platform-check.html");
  return (await page.waitForFunction(() => window.platformCheck)) as JSHandle<PlatformCheck>;
}

// Direct access to the page's private file system, to seed a vault or look at what the app wrote.
// These walk the handles themselves rather than going through the app's code.

export async function opfsKind(page: Page, path: string): Promise<"file" | "directory" | null> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split("/").filter(Boolean);
    try {
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      if (parts.length === 0) return "directory";
      const name = parts[parts.length - 1];
      for await (const [entry, handle] of dir.entries()) if (entry === name) return handle.kind;
      return null;
    } catch {
      return null;
    }
  }, path);
}

export async function opfsList(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of p.split("/").filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  }, path);
}

export async function opfsReadText(page: Page, path: string): Promise<string> {
  return page.evaluate(async (p) => {
    const parts = p.split("/").filter(Boolean);
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    return (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).text();
  }, path);
}

/** Writes a file, creating its folders. Bytes may be given as base64 for binary content. */
export async function opfsWrite(page: Page, path: string, content: string | { base64: string }): Promise<void> {
  // On the app's page, only once its start-up is over: its recovery may write the index meanwhile, and a seeded
  // file would race that write (refused while the app holds the file, or replaced by the app's).
  await page.getByTestId("startup").waitFor({ state: "detached" });
  await page.evaluate(
    async ({ p, c }) => {
      const parts = p.split("/").filter(Boolean);
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
      const writable = await handle.createWritable();
      await writable.write(typeof c === "string" ? c : Uint8Array.from(atob(c.base64), (ch) => ch.charCodeAt(0)));
      await writable.close();
    },
    { p: path, c: content },
  );
}

/** Copies a file from this machine (a fixture) into the page's private file system. */
export async function opfsWriteFile(page: Page, path: string, localPath: string): Promise<void> {
  await opfsWrite(page, path, { base64: (await readFile(localPath)).toString("base64") });
}

// The way in to the projects screen, shared by the journeys that start from it.

/** From whichever first screen shows (onboarding or the language choice) to the projects screen in English. */
export async function passFirstScreens(page: Page): Promise<void> {
  const onboardingSkip = page.getByRole("button", { name: "Saltar" });
  const english = page.getByRole("radio", { name: /English/ });
  await expect(onboardingSkip.or(english)).toBeVisible();
  if (await onboardingSkip.isVisible()) await onboardingSkip.click();
  await english.click();
  await page.getByRole("button", { name: "Continue" }).click();
  const projects = page.getByRole("heading", { level: 1, name: "My Projects" });
  const welcomeSkip = page.getByRole("button", { name: "Skip" });
  await expect(projects.or(welcomeSkip)).toBeVisible();
  // The welcome moves on by itself after five seconds; tapped inside the page in one step, the tap
  // never waits for a button that went away a moment before.
  await page.evaluate(() => document.querySelector<HTMLElement>("[role=timer]")?.click());
  await expect(projects).toBeVisible();
}

/** From a fresh start to the projects screen in English. */
export async function reachProjects(page: Page): Promise<void> {
  await gotoApp(page);
  await passFirstScreens(page);
}

/** A project's card on the projects screen. */
export function projectCard(page: Page, name: string) {
  return page.getByRole("listitem").filter({ has: page.getByRole("heading", { level: 2, name, exact: true }) });
}

/** Picks an entry from a project card's menu. */
export async function openProjectMenu(page: Page, name: string, entry: string): Promise<void> {
  await projectCard(page, name)
    .getByRole("button", { name: /Statistics/ })
    .click();
  await page.getByRole("menuitem", { name: entry }).click();
}

/** Creates a project from the projects screen and comes back to it, past the quick guide. */
export async function createProject(page: Page, name: string, description = ""): Promise<void> {
  await page.getByRole("button", { name: "+ Project" }).click();
  await page.getByLabel("Enter project name").fill(name);
  if (description) await page.getByLabel("Enter a description").fill(description);
  await page.getByRole("button", { name: "Create Project" }).click();
  // The quick guide follows every visit to the form.
  await expect(page.getByText("Quick guide")).toBeVisible();
  await page.getByRole("button", { name: "Skip" }).click();
  await expect(projectCard(page, name)).toBeVisible();
}

/** Opens a project's timeline from the projects screen. */
export async function openTimeline(page: Page, name: string): Promise<void> {
  await page.getByRole("heading", { level: 2, name, exact: true }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Timeline" })).toBeVisible();
}
