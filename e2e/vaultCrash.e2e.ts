// A tab that dies in the middle of a backup, an import, a restore, a protected export or a chat import (the renderer
// crashes): the next start finds every listed project readable, every backup file whole, and nothing
// half-made left behind: no temporary file, no journal, no media file that no record and no journal knows.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, BrowserType, JSHandle, Page, TestInfo } from "@playwright/test";
import { buildZip } from "../src/test/zipFixtures";
import { expect, openPlatformCheck, opfsList, test } from "./helpers";
import type { PlatformCheck } from "./platformCheckPage";

const PHOTOS = 40;

async function seedProject(check: JSHandle<PlatformCheck>): Promise<string> {
  return check.evaluate(async (c, count) => {
    await c.initWebFolders(c.platform.fs);
    const id = await c.store.saveProject("Casa", "");
    const event = new c.Event({
      id: "e1",
      title: "Obra",
      description: "",
      eventDate: "2024-03-05T14:07:00.000",
      registeredAt: "",
      updatedAt: "",
    });
    await c.store.saveEventToProject(id, event);
    const bytes = new Uint8Array(256 * 1024).map((_, i) => (i * 31) % 251);
    const photos: { id: string; path: string }[] = [];
    for (let n = 0; n < count; n++) {
      await c.platform.fs.writeBytesAtomic(`/tmp/photo${n}.jpg`, bytes);
      photos.push({ id: `p${n}`, path: await c.store.copyFileToVault(`/tmp/photo${n}.jpg`, "photos") });
    }
    await c.store.changeList(id, "e1", "photos", (list) => [...list, ...photos]);
    return id;
  }, PHOTOS);
}

/**
 * A browser profile on disk, so that its private file system outlives the browser: the vault is
 * there again when the browser starts anew after a crash, as on a phone.
 */
async function profile(browserType: BrowserType, info: TestInfo) {
  const dir = await mkdtemp(join(tmpdir(), "ordavel-crash-"));
  const { launchOptions, baseURL, viewport } = info.project.use;
  const open = async () => {
    const context = await browserType.launchPersistentContext(dir, { ...launchOptions, baseURL, viewport });
    return { context, page: context.pages()[0] ?? (await context.newPage()) };
  };
  return { open, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** The renderer dies at once, in the middle of whatever it was doing; then the browser is closed. */
async function crash(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const crashed = page.waitForEvent("crash");
  // The command never answers: the renderer that would is gone.
  void cdp.send("Page.crash").catch(() => undefined);
  await crashed;
  await context.close().catch(() => undefined);
}

async function countIn(page: Page, folder: string): Promise<number> {
  return (await opfsList(page, folder).catch(() => [] as string[])).length;
}

/** Starts the app's store again, as the next launch would, and reports the vault. */
async function restart(page: Page) {
  const check = await openPlatformCheck(page);
  const state = await check.evaluate(async (c) => {
    await c.recoverVault();
    await c.removeBackupLeftovers();
    const projects = await c.store.loadProjects();
    const opened = await Promise.all(projects.map(async (p) => (await c.store.loadEvents(p.id as string)) !== null));
    return { names: projects.map((p) => p.name), opened, check: await c.checkVault() };
  });
  return { check, state };
}

test("a tab that crashes during a backup leaves the vault whole and the backup readable", async ({
  playwright,
}, info) => {
  const browser = await profile(playwright.chromium, info);
  const { context, page } = await browser.open();
  const first = await openPlatformCheck(page);
  await seedProject(first);
  await first.evaluate((c) => void c.backup.performBackup());
  // Mid-way: some of the photos are in the backup folder, not all.
  await expect.poll(() => countIn(page, "/Download/Ordavel_Backup/media/photos")).toBeGreaterThan(3);
  await crash(context, page);

  const again = await browser.open();
  const { check, state } = await restart(again.page);
  expect(state.names).toEqual(["Casa"]);
  expect(state.opened).toEqual([true]);
  expect([state.check.unlistedProjectFiles, state.check.tempFiles, state.check.journals]).toEqual([[], [], []]);
  expect(state.check.orphans).toEqual([]);
  const { omnis, leftovers } = await check.evaluate(async (c) => {
    const folder = "/Download/Ordavel_Backup";
    const all = [
      ...(await c.platform.fs.list(folder).catch(() => [])),
      ...(await c.platform.fs.list(`${folder}/media/photos`).catch(() => [])),
    ];
    const files = all.filter((e) => e.name.endsWith(".omni"));
    return {
      omnis: await Promise.all(files.map((f) => c.readsAsOmni(f.path))),
      leftovers: all.filter((e) => e.name.endsWith(".part") || e.name.endsWith(".tmp")).map((e) => e.name),
    };
  });
  expect(omnis.every(Boolean)).toBe(true);
  expect(leftovers).toEqual([]);
  // A backup run after the crash finishes and reads back.
  const after = await check.evaluate(async (c) => (await c.backup.performBackup()).success);
  expect(after).toBe(true);
  await again.context.close();
  await browser.remove();
});

test("a tab that crashes during an import leaves no half-made project", async ({ playwright }, info) => {
  const browser = await profile(playwright.chromium, info);
  const { context, page } = await browser.open();
  const first = await openPlatformCheck(page);
  const id = await seedProject(first);
  const exported = await first.evaluate(async (c, id) => {
    const result = await c.exportProject(id, "Casa", { confirmOverwrite: async () => true });
    return result.status === "success" ? result.path : "";
  }, id);
  expect(exported).not.toBe("");
  await first.evaluate((c, path) => void c.importProject(path, { resolveDuplicate: async () => "rename" }), exported);
  // Mid-way: the import has copied some photos of its own into the vault.
  await expect.poll(() => countIn(page, "/support/Ordavel/media/photos")).toBeGreaterThan(PHOTOS + 3);
  await crash(context, page);

  const again = await browser.open();
  const { state } = await restart(again.page);
  // Either the import was completed (its project file was whole) or undone; never a project half there.
  // The check page speaks Spanish, the default, so a completed import carries its Spanish suffix.
  expect([["Casa"], ["Casa", "Casa (Importar)"]]).toContainEqual(state.names);
  expect(state.opened.every(Boolean)).toBe(true);
  expect([state.check.unlistedProjectFiles, state.check.tempFiles, state.check.journals]).toEqual([[], [], []]);
  // Undone, every copy it made is gone: the journal named each one before it was written.
  expect(state.check.orphans).toEqual([]);
  if (state.names.length === 1) expect(state.check.unreferencedMedia.count).toBe(0);
  await again.context.close();
  await browser.remove();
});

test("a tab that crashes during a restore leaves none of the files it copied", async ({ playwright }, info) => {
  const browser = await profile(playwright.chromium, info);
  const { context, page } = await browser.open();
  const first = await openPlatformCheck(page);
  const id = await seedProject(first);
  await first.evaluate(async (c, id) => {
    if (!(await c.backup.performBackup()).success) throw new Error("no backup");
    await c.store.deleteProject(id);
  }, id);
  expect(await countIn(page, "/support/Ordavel/media/photos")).toBe(0);
  await first.evaluate((c) => {
    // The restore is quick: held after its fifth file, so that the crash surely lands in its middle.
    const fs = c.platform.fs as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    let files = 0;
    for (const name of ["openWriteNew", "copy", "writeBytesAtomic"]) {
      const real = fs[name].bind(fs);
      fs[name] = (...args) => (++files > 5 ? new Promise(() => undefined) : real(...args));
    }
    void c.backup.restoreBackup();
  });
  await expect.poll(() => countIn(page, "/support/Ordavel/media/photos")).toBe(5);
  await crash(context, page);

  const again = await browser.open();
  const { state } = await restart(again.page);
  // Not restored, and none of the five files it had copied is left.
  expect(state.names).toEqual([]);
  expect(state.opened.every(Boolean)).toBe(true);
  expect([state.check.unlistedProjectFiles, state.check.tempFiles, state.check.journals]).toEqual([[], [], []]);
  expect(state.check.orphans).toEqual([]);
  expect(state.check.unreferencedMedia.count).toBe(0);
  await again.context.close();
  await browser.remove();
});

test("a tab that crashes during a protected export leaves no temporary in Download", async ({ playwright }, info) => {
  const browser = await profile(playwright.chromium, info);
  const { context, page } = await browser.open();
  const first = await openPlatformCheck(page);
  const id = await seedProject(first);
  await first.evaluate(
    (c, id) => void c.exportProject(id, "Casa", { confirmOverwrite: async () => true, password: "crash password 1" }),
    id,
  );
  // Mid-way: the archive is being written under its temporary name.
  await expect
    .poll(async () => (await opfsList(page, "/Download").catch(() => [])).some((n) => n.endsWith(".tmp")))
    .toBe(true);
  await crash(context, page);

  const again = await browser.open();
  const { state } = await restart(again.page);
  expect(state.names).toEqual(["Casa"]);
  expect([state.check.exportTempFiles, state.check.tempFiles, state.check.journals, state.check.orphans]).toEqual([
    [],
    [],
    [],
    [],
  ]);
  expect((await opfsList(again.page, "/Download").catch(() => [])).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  await again.context.close();
  await browser.remove();
});

test("a tab that crashes during a chat import leaves none of its files", async ({ playwright }, info) => {
  const browser = await profile(playwright.chromium, info);
  const { context, page } = await browser.open();
  const first = await openPlatformCheck(page);
  const id = await seedProject(first);
  // A chat ZIP of stored entries: the text, then the photos it names.
  const names = Array.from({ length: PHOTOS }, (_, n) => `IMG-${n}.jpg`);
  const text = names.map(
    (name, n) => `01/03/2024, 09:${String(n % 60).padStart(2, "0")} - Ana: ${name} (file attached)`,
  );
  const zip = buildZip([
    { name: "_chat.txt", data: `${text.join("\n")}\n` },
    ...names.map((name) => ({ name, data: new Uint8Array(256 * 1024).fill(5), method: 0 as const })),
  ]);
  await first.evaluate(
    async (c, [id, base64]) => {
      const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
      await c.platform.fs.writeBytesAtomic("/tmp/chat.zip", bytes);
      const inputs = [{ path: "/tmp/chat.zip", name: "chat.zip" }];
      const preview = await c.processChat(inputs);
      void c
        .saveChat(inputs, preview, { name: "Obra", myName: "Ana" })
        .then((record) => c.store.changeList(id, "e1", "conversations", (list) => [...list, record.toJson()]));
    },
    [id, Buffer.from(zip).toString("base64")] as const,
  );
  // Mid-way: some of the chat's photos are in the vault, not all.
  await expect.poll(() => countIn(page, "/support/Ordavel/media/photos")).toBeGreaterThan(PHOTOS + 3);
  await crash(context, page);

  const again = await browser.open();
  const { state } = await restart(again.page);
  expect(state.names).toEqual(["Casa"]);
  expect([state.check.tempFiles, state.check.journals, state.check.orphans]).toEqual([[], [], []]);
  // Either the chat's record was written (its files all there) or none of its files is.
  const photos = await countIn(again.page, "/support/Ordavel/media/photos");
  expect([PHOTOS, 2 * PHOTOS]).toContain(photos);
  await again.context.close();
  await browser.remove();
});
