// What the sync journeys share: a device (a Chromium context at phone size with its own private file
// system), the way a newcomer sets sync up on it, a run of "Sync now", the vault as two devices must agree
// on it, and a folder kept in step between two devices as Syncthing or a cloud drive keeps one.
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import type { DavServer } from "../src/test/webdav/servers";
import { expect, projectCard, reachProjects } from "./helpers";
import { noteStatuses } from "./statusLog";

export const PASSPHRASE = "correct horse battery staple";

/** The folder each device "picks": the machine has no folder dialog, so a private-file-system folder stands in. */
const PICKED = "Ordavel sync";

export async function device(
  browser: Browser,
  options: { picksFolder?: boolean; clockAheadMs?: number } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: process.env.E2E_COLOR_SCHEME === "dark" ? "dark" : "light",
  });
  await noteStatuses(context);
  if (options.picksFolder)
    await context.addInitScript((name) => {
      (window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker =
        async () => (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
    }, PICKED);
  // A device whose clock is wrong: its time runs on at the usual pace from a point that far ahead.
  if (options.clockAheadMs) await context.clock.install({ time: Date.now() + options.clockAheadMs });
  const page = await context.newPage();
  await reachProjects(page);
  return page;
}

/** E2E_SHOTS=<folder> saves a picture of the screens a journey names; E2E_COLOR_SCHEME=dark takes them dark. */
export async function shot(page: Page, name: string): Promise<void> {
  if (process.env.E2E_SHOTS) await page.screenshot({ path: join(process.env.E2E_SHOTS, `${name}.png`) });
}

/** From the projects screen to "Devices and sync". */
export async function openSync(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Backup", exact: true }).click();
  await page.getByRole("button", { name: "Devices and sync" }).click();
}

/** From "Devices and sync" back to the projects screen. */
export async function leaveSync(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page.getByRole("list", { name: "My Projects" })).toBeVisible();
}

export async function chooseServer(page: Page, dav: DavServer): Promise<void> {
  await page.getByRole("button", { name: /A WebDAV server/ }).click();
  await page.getByLabel("Server address (WebDAV)").fill(`${dav.url}vault/`);
  await page.getByLabel("User name").fill(dav.username);
  await page.getByLabel("App password").fill(dav.password);
  await page.getByRole("button", { name: "Test the connection" }).click();
  await expect(page.getByRole("status")).toHaveText("Connected.");
  await page.getByRole("button", { name: "Next" }).click();
}

export async function chooseFolder(page: Page): Promise<void> {
  await page.getByRole("button", { name: /A synced folder/ }).click();
  await page.getByRole("button", { name: "Select folder" }).click();
  await expect(page.getByTestId("sync-folder")).toBeVisible();
  await page.getByRole("button", { name: "Test the connection" }).click();
  await expect(page.getByRole("status")).toHaveText("Connected.");
  await page.getByRole("button", { name: "Next" }).click();
}

/** On "Devices and sync", the first device of a vault: passphrase twice, the kit typed back, done; the kit's key. */
export async function setUpFirst(page: Page): Promise<string> {
  await page.getByLabel("Passphrase", { exact: true }).fill(PASSPHRASE);
  await page.getByLabel("Repeat the password").fill(PASSPHRASE);
  await page.getByRole("button", { name: "Next" }).click();
  // The kit comes once the first sync is done, and nothing leads on until its last group is typed back.
  const kit = page.getByTestId("recovery-kit");
  await expect(kit).toBeVisible();
  const groups = await kit.locator("span").allTextContents();
  expect(groups.length).toBeGreaterThan(3);
  await expect(page.getByRole("button", { name: "Next" })).toBeDisabled();
  await page.getByLabel("Type the key’s last group").fill(groups[groups.length - 1]);
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Done" }).click();
  await expect(page.getByTestId("sync-state")).toHaveText("Synced");
  return groups.join("-");
}

/** From the projects screen: "Sync now" and its result, then back. The message belongs to that visit only. */
export async function syncOn(page: Page): Promise<void> {
  await openSync(page);
  await page.getByRole("button", { name: "Sync now" }).click();
  await expect(page.getByText(/^Received \d+, sent \d+$/)).toBeVisible();
  await leaveSync(page);
}

/** The names on the projects screen, in their order. */
export async function projectNames(page: Page): Promise<string[]> {
  return page.getByRole("list", { name: "My Projects" }).getByRole("heading", { level: 2 }).allTextContents();
}

export async function expectProjects(page: Page, names: string[]): Promise<void> {
  for (const name of names) await expect(projectCard(page, name)).toBeVisible();
  expect(await projectNames(page)).toEqual(names);
}

/**
 * The vault as two devices must agree on it: the projects in their listed order, each record with its keys
 * sorted and every media path replaced by the SHA-256 of its file (a missing file shows as such).
 */
export async function vaultDump(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    async function file(path: string): Promise<File | null> {
      const parts = path.split("/").filter((p) => p !== "");
      try {
        let dir = root;
        for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
        return await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
      } catch {
        return null;
      }
    }
    async function withContent(value: unknown, key = ""): Promise<unknown> {
      if (Array.isArray(value)) return Promise.all(value.map((v) => withContent(v)));
      if (key === "path" && typeof value === "string" && value !== "") {
        const found = await file(value);
        if (!found) return `missing:${value}`;
        const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", await found.arrayBuffer()));
        return `content:${Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("")}`;
      }
      if (value === null || typeof value !== "object") return value;
      const out: Record<string, unknown> = {};
      for (const k of Object.keys(value).sort()) out[k] = await withContent((value as Record<string, unknown>)[k], k);
      return out;
    }
    const vault = "/support/Ordavel";
    const index = JSON.parse(await ((await file(`${vault}/projects_index.json`)) as File).text()) as { id: string }[];
    const projects = [];
    for (const entry of index) {
      const stored = await file(`${vault}/projects/${entry.id}.json`);
      projects.push(await withContent(stored ? JSON.parse(await stored.text()) : `missing:${entry.id}`));
    }
    return projects;
  });
}

type Files = Record<string, string>;

async function readFolder(page: Page): Promise<Files> {
  return page.evaluate(async (name) => {
    const out: Record<string, string> = {};
    async function walk(dir: FileSystemDirectoryHandle, prefix: string): Promise<void> {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${prefix}${handle.name}/`);
        else {
          const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
          let text = "";
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          out[`${prefix}${handle.name}`] = btoa(text);
        }
      }
    }
    await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true }), "");
    return out;
  }, PICKED);
}

/** Writes whole files (a file's new content appears at once, as a syncing engine renames its copy in) or removes them. */
async function writeFolder(page: Page, changes: Record<string, string | null>): Promise<void> {
  await page.evaluate(
    async ([name, files]) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
      for (const path of Object.keys(files).sort()) {
        const parts = path.split("/");
        let dir = folder;
        try {
          for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
          const content = files[path];
          if (content === null) {
            await dir.removeEntry(parts[parts.length - 1]);
            continue;
          }
          const writable = await (await dir.getFileHandle(parts[parts.length - 1], { create: true })).createWritable();
          await writable.write(Uint8Array.from(atob(content), (c) => c.charCodeAt(0)));
          await writable.close();
        } catch (error) {
          // Gone meanwhile (the app removed it), as a syncing engine also meets.
          if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
        }
      }
    },
    [PICKED, changes] as const,
  );
}

/**
 * A folder on several devices kept in step: each `exchange()` takes every file a device added, changed or
 * removed since the last exchange to the others, as Syncthing does, whole files at a time and in no order the
 * app can count on. Between exchanges the devices do not see each other's writes. A device that joins gets
 * the folder as it stands first.
 */
export function syncedFolder() {
  let known: Files = {};
  const members: Page[] = [];
  return {
    async join(page: Page): Promise<void> {
      await writeFolder(page, known);
      members.push(page);
    },
    async exchange(): Promise<void> {
      const trees = [];
      for (const page of members) trees.push(await readFolder(page));
      const next: Files = {};
      for (const path of new Set([...trees.flatMap((tree) => Object.keys(tree)), ...Object.keys(known)])) {
        // The first device whose copy differs from the last exchange's wins (one changed on several devices at
        // once keeps the first one's, as a conflict copy would be left aside).
        const changed = trees.find((tree) => tree[path] !== known[path]);
        const winner = changed ? changed[path] : known[path];
        if (winner !== undefined) next[path] = winner;
      }
      for (const [i, page] of members.entries()) {
        const changes: Record<string, string | null> = {};
        for (const path of new Set([...Object.keys(trees[i]), ...Object.keys(next)]))
          if (trees[i][path] !== next[path]) changes[path] = next[path] ?? null;
        await writeFolder(page, changes);
      }
      known = next;
    },
  };
}

/** A device whose requests to the server fail as if it had no network, and back. */
export async function cutOff(context: BrowserContext, dav: DavServer): Promise<void> {
  await context.route(`${dav.url}**`, (route) => route.abort("internetdisconnected"));
}

export async function reconnect(context: BrowserContext, dav: DavServer): Promise<void> {
  await context.unroute(`${dav.url}**`);
}
