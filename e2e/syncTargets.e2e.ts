// The sync target contract in Chromium: a folder handle mounted as the folder picker mounts one (the picker
// itself cannot be driven headless, so a private-file-system folder stands in for the picked one), and the
// browser's own fetch against Apache's WebDAV with the CORS settings README gives. Then the failures a person
// setting sync up meets, each named: wrong password, refused by CORS, nothing there.
import { createServer } from "node:net";
import { apacheMissing, type DavServer, startApache } from "../src/test/webdav/servers";
import { expect, openPlatformCheck, test } from "./helpers";

/**
 * The page's own origin, with port 4173 unless E2E_PORT is set. The Apache started with it lets
 * the browser's fetch read its answers, while a server set up for another origin ends in the
 * "cors" failure tested below.
 */
const origin = `http://localhost:${process.env.E2E_PORT ?? 4173}`;
/**
 * These names are keys as well as titles, since runTargetCase gets them unchanged. They are
 * written out here because Playwright registers tests while loading the file, before a page exists
 * to ask.
 */
const targetCases = [
  "lists by prefix at any depth",
  "gets null for a missing object, and the exact bytes of a stored one",
  "put replaces the whole object",
  "delete removes an object, and a missing one is fine",
  "keeps every key inside its root",
  "a put that must not overwrite keeps the old object where the target can tell",
  "many objects put at once are all there",
];

test("the check page offers every target case", async ({ page }) => {
  const check = await openPlatformCheck(page);
  // toEqual compares order as well as spelling, so a case added, renamed or moved on the check
  // page fails here until this list follows.
  expect(await check.evaluate((c) => c.targetCaseNames)).toEqual(targetCases);
});

for (const name of targetCases) {
  test(`picked folder: ${name}`, async ({ page }) => {
    const check = await openPlatformCheck(page);
    // The callback runs in the page and cannot see this file's variables, so the name and the
    // target travel as its argument.
    const result = await check.evaluate((c, n) => c.runTargetCase(n, { kind: "folder" }), name);
    expect(result.error ?? "", `case "${name}" failed`).toBe("");
  });
}

test.describe("WebDAV from the browser", () => {
  test.skip(!!apacheMissing, apacheMissing ?? "");
  let dav: DavServer;
  let foreign: DavServer;
  test.beforeAll(async () => {
    dav = await startApache({ origin });
    // A server whose CORS settings name another origin: the browser refuses its answers.
    foreign = await startApache({ origin: "https://elsewhere.example" });
  });
  test.afterAll(async () => {
    // If starting a server failed, its variable is still unset, and the optional call lets the
    // clean-up finish for the other one.
    await dav?.stop();
    await foreign?.stop();
  });

  for (const name of targetCases) {
    test(`Apache: ${name}`, async ({ page }) => {
      const check = await openPlatformCheck(page);
      const where = {
        kind: "webdav",
        url: dav.url,
        username: dav.username,
        password: dav.password,
        honoursIfNoneMatch: true,
      } as const;
      // evaluate passes one argument beside the handle, so name and target go as a pair; "as
      // const" keeps it a typed tuple.
      const result = await check.evaluate((c, [n, w]) => c.runTargetCase(n, w), [name, where] as const);
      expect(result.error ?? "", `case "${name}" failed`).toBe("");
    });
  }

  test("each failure is named: wrong password, refused by CORS, no server", async ({ page }) => {
    const check = await openPlatformCheck(page);
    // Port 0 makes the system choose a free port. Closing the listener before resolving leaves an
    // address where nothing answers, which the "unreachable" case needs.
    const closedPort = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, "127.0.0.1", () => {
        const address = server.address();
        server.close(() => resolve(typeof address === "object" && address ? address.port : 1));
      });
    });
    // The first row expects no failure, which shows that the address and user name work. The
    // second changes nothing but the password, so "unauthorized" can come from that alone.
    const cases = [
      [{ url: dav.url, password: dav.password }, ""],
      [{ url: dav.url, password: "wrong" }, "unauthorized"],
      [{ url: foreign.url, password: foreign.password }, "cors"],
      [{ url: `http://127.0.0.1:${closedPort}/dav/`, password: "x" }, "unreachable"],
    ] as const;
    for (const [server, failure] of cases) {
      const where = { kind: "webdav", username: dav.username, honoursIfNoneMatch: true, ...server } as const;
      expect(await check.evaluate((c, w) => c.webdavFailure(w), where), JSON.stringify(server.url)).toBe(failure);
    }
  });
});

test("a kept connection survives a reload with a data key no page can read back, and forget removes it", async ({
  page,
}) => {
  let check = await openPlatformCheck(page);
  const derivedBefore = await check.evaluate(async (c) => {
    const raw = crypto.getRandomValues(new Uint8Array(32));
    // The false makes the key non-extractable. Its bytes cannot be compared after the reload, so a
    // value derived from it is compared instead.
    const dataKey = await crypto.subtle.importKey("raw", raw, "HKDF", false, ["deriveKey"]);
    const config = {
      kind: "webdav",
      url: "https://cloud.example/dav/",
      username: "ana",
      password: "app-pass-123",
    } as const;
    await c.connections.save({ config, dataKey, deviceId: "d-1", targetId: "t-1" });
    return c.derivedKeyHex(dataKey);
  });
  await page.reload();
  // The reload destroys the old page's objects, including the one behind this handle, so a new
  // handle is needed.
  check = await openPlatformCheck(page);
  const after = await check.evaluate(async (c) => {
    const kept = await c.connections.load();
    if (!kept) return { error: "nothing kept" };
    // exportKey rejects for a non-extractable key; both outcomes become plain words that can be
    // returned from the page.
    const exported = await crypto.subtle.exportKey("raw", kept.dataKey).then(
      () => "exported",
      () => "refused",
    );
    // What IndexedDB holds, read as any script of the origin could: no password in it.
    const stored = await new Promise<string>((resolve) => {
      const open = indexedDB.open("ordavel-secrets");
      open.onsuccess = () => {
        const all = open.result.transaction("items").objectStore("items").getAll();
        // JSON.stringify turns an ArrayBuffer into {}, so the replacer spells its bytes out as
        // numbers and binary values show up in the text too.
        all.onsuccess = () =>
          resolve(JSON.stringify(all.result, (_k, v) => (v instanceof ArrayBuffer ? [...new Uint8Array(v)] : v)));
      };
    });
    const derived = await c.derivedKeyHex(kept.dataKey);
    // Forgetting comes after the key and the stored text were read, and before the object below is
    // built, so its afterForget is a fresh load that must give null.
    await c.connections.forget();
    return {
      config: kept.config,
      ids: [kept.deviceId, kept.targetId],
      derived,
      exported,
      passwordInStorage: stored.includes("app-pass-123"),
      afterForget: await c.connections.load(),
    };
  });
  expect(after).toEqual({
    config: { kind: "webdav", url: "https://cloud.example/dav/", username: "ana", password: "app-pass-123" },
    ids: ["d-1", "t-1"],
    derived: derivedBefore,
    exported: "refused",
    passwordInStorage: false,
    afterForget: null,
  });
});
