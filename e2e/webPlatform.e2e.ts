// The browser-only parts of the web platform: back action, lifecycle, leaving the app, picked-folder
// mounts and the paths the shared file-system cases do not reach.
import { expect, openPlatformCheck, opfsKind, opfsReadText, pressBack, test } from "./helpers";

// The tests open a platform check page, run their steps inside it through the handle they get
// back, and bring plain values out to compare. The handle's callback argument carries the
// platform, an events array that listeners push to, and the functions that mount and set up
// folders. Callbacks passed to evaluate run in the page and cannot see variables of the test
// around them, so results cross as return values or wait on window. Several file cases look at the
// browser's own storage as well, so that the platform's answers are not checked by the platform
// alone.
test("back presses reach the newest listener first and never leave the page", async ({ page }) => {
  const check = await openPlatformCheck(page);
  const url = page.url();
  await check.evaluate((c) => {
    c.platform.onBack(() => {
      c.events.push("older");
      return true;
    });
    const remove = c.platform.onBack(() => {
      c.events.push("newer");
      // The push comes before the count. On the first press the array holds one entry, so this
      // listener declines and the older one runs; on the second it holds three, so it handles the
      // press and the older one stays silent.
      return c.events.length > 2;
    });
    // A function cannot be returned from evaluate by value, so the remover stays on window until
    // the later call takes this listener off. The third press must then go straight to the older
    // one.
    (window as unknown as { removeNewer: () => void }).removeNewer = remove;
  });

  await pressBack(page);
  // Polling leaves room for listeners that run after pressBack has returned.
  await expect.poll(() => check.evaluate((c) => c.events.join())).toBe("newer,older");
  await pressBack(page);
  await expect.poll(() => check.evaluate((c) => c.events.join())).toBe("newer,older,newer");
  await page.evaluate(() => (window as unknown as { removeNewer: () => void }).removeNewer());
  await pressBack(page);
  await expect.poll(() => check.evaluate((c) => c.events.join())).toBe("newer,older,newer,older");
  expect(page.url()).toBe(url);
});

test("an unhandled back press keeps the page", async ({ page }) => {
  const check = await openPlatformCheck(page);
  await check.evaluate((c) => {
    c.platform.onBack(() => {
      c.events.push("declined");
      return false;
    });
  });
  // Three presses must give three events: a declined press may not use up whatever lets the page
  // notice the next one.
  for (let i = 0; i < 3; i++) await pressBack(page);
  await expect.poll(() => check.evaluate((c) => c.events.length)).toBe(3);
  // Had the page been left, the element would be missing and the optional chain would give
  // undefined instead of the text.
  expect(await page.evaluate(() => document.getElementById("status")?.textContent)).toBe("ready");
});

test("hiding, showing and leaving focus map to paused, resumed and inactive", async ({ page }) => {
  const check = await openPlatformCheck(page);
  await check.evaluate((c) => {
    c.platform.onLifecycle((state) => c.events.push(state));
    // Headless pages never become hidden, so the document's visibility is played here.
    let hidden = false;
    // The property on the document itself hides the one on its prototype. It is a getter over a
    // variable, so setHidden changes the answer before it sends the event that makes listeners
    // read it.
    Object.defineProperty(document, "visibilityState", { get: () => (hidden ? "hidden" : "visible") });
    const setHidden = (value: boolean) => {
      hidden = value;
      document.dispatchEvent(new Event("visibilitychange"));
    };
    // One departure is told twice (visibilitychange, then pagehide) and one return twice
    // (visibilitychange, then focus). With the blur in front that makes five events, which must
    // come out as three states without repeats.
    window.dispatchEvent(new Event("blur"));
    setHidden(true);
    window.dispatchEvent(new Event("pagehide"));
    setHidden(false);
    window.dispatchEvent(new Event("focus"));
  });
  expect(await check.evaluate((c) => c.events)).toEqual(["inactive", "paused", "resumed"]);
});

test("leaving the app closes the page or leaves it blank", async ({ page }) => {
  const check = await openPlatformCheck(page);
  // Both waits start before the exit is asked for; a page that closed at once would otherwise be
  // gone before anyone listened.
  const closed = page.waitForEvent("close").then(() => "closed");
  const blank = page.waitForURL("about:blank").then(() => "blank");
  // Not awaited, and its rejection is swallowed: the call may lose its page before it can answer.
  // A browser may also refuse to let a script close a page it did not open, which is why a blank
  // page counts as well.
  void check.evaluate((c) => c.platform.exitApp()).catch(() => undefined);
  expect(["closed", "blank"]).toContain(await Promise.race([closed, blank]));
});

test("start-up folders exist after init", async ({ page }) => {
  const check = await openPlatformCheck(page);
  await check.evaluate((c) => c.initWebFolders(c.platform.fs));
  for (const folder of ["/support", "/tmp", "/Download"]) expect(await opfsKind(page, folder)).toBe("directory");
});

test("a mounted folder is reached under /mnt and an unmounted one is missing", async ({ page }) => {
  const check = await openPlatformCheck(page);
  const result = await check.evaluate(async (c) => {
    // A private folder stands in for one the user picked: both are directory handles.
    const picked = await (await navigator.storage.getDirectory()).getDirectoryHandle("picked", { create: true });
    const base = c.mountDirectory("backup", picked);
    const fs = c.platform.fs;
    await fs.mkdirs(`${base}/media/photos`);
    await fs.writeTextAtomic(`${base}/media/photos/a.txt`, "in the picked folder");
    const listed = (await fs.list(base)).map((e) => e.name).join();
    // Unmounting takes away the path and leaves the content: the text is still read from /picked
    // after this. Through the old path, exists answers false without throwing, while a write
    // rejects with a message that names the mount.
    c.unmountDirectory("backup");
    const existsAfter = await fs.exists(`${base}/media/photos/a.txt`);
    const writeAfter = await fs.writeTextAtomic(`${base}/b.txt`, "x").then(
      () => "written",
      (e: Error) => e.message,
    );
    return { base, listed, existsAfter, writeAfter };
  });
  expect(result.base).toBe("/mnt/backup");
  expect(result.listed).toBe("media");
  // Read at the folder's own place in storage, which shows that the mount wrote through to the
  // picked handle.
  expect(await opfsReadText(page, "/picked/media/photos/a.txt")).toBe("in the picked folder");
  expect(result.existsAfter).toBe(false);
  expect(result.writeAfter).toContain("Folder not available: /mnt/backup");
});

test("a folder renames with everything in it, but never into itself", async ({ page }) => {
  const check = await openPlatformCheck(page);
  const result = await check.evaluate(async (c) => {
    const fs = c.platform.fs;
    await fs.mkdirs("/r/a/deep");
    await fs.writeTextAtomic("/r/a/top.txt", "top");
    await fs.writeTextAtomic("/r/a/deep/low.txt", "low");
    await fs.rename("/r/a", "/r/b");
    // Both outcomes are turned into words, because a rejection would end the whole callback before
    // the other checks ran.
    const into = await fs.rename("/r/b", "/r/b/inner").then(
      () => "moved",
      () => "refused",
    );
    await fs.writeTextAtomic("/r/file.txt", "f");
    // An existing file in the way is a refusal too. The reads below come after both refusals, so
    // they also prove that neither of them disturbed /r/b or its nested file.
    const overFile = await fs.rename("/r/b", "/r/file.txt").then(
      () => "moved",
      () => "refused",
    );
    return {
      a: await fs.exists("/r/a"),
      top: await fs.readText("/r/b/top.txt"),
      low: await fs.readText("/r/b/deep/low.txt"),
      into,
      overFile,
    };
  });
  expect(result).toEqual({ a: false, top: "top", low: "low", into: "refused", overFile: "refused" });
});

test("streamed writes keep chunk order across batch boundaries and reused buffers", async ({ page }) => {
  const check = await openPlatformCheck(page);
  const mismatch = await check.evaluate(async (c) => {
    const fs = c.platform.fs;
    await fs.mkdirs("/w");
    // Sizes just above, exactly at and far below 1 MiB (1,048,576), then 500,000 and 700,000,
    // which pass it only together. The total is 4,345,748 bytes.
    const sizes = [(1 << 20) + 1, 10, 1 << 20, 3, (1 << 20) + 5, 500_000, 700_000, 1];
    const total = sizes.reduce((a, b) => a + b, 0);
    const expected = new Uint8Array(total);
    // The low byte of i * 7 repeats every 256 bytes, so i >> 10 moves the pattern on by one each
    // KiB: byte 0 is 0, while byte 1024 is 7168 + 1, masked to 1. Misplaced small chunks therefore
    // show up as a mismatch.
    for (let i = 0; i < total; i++) expected[i] = (i * 7 + (i >> 10)) & 0xff;
    const writer = (await fs.openWrite("/w/out.bin")).getWriter();
    // One buffer reused for every chunk, as a streaming encoder may do.
    const scratch = new Uint8Array(2 << 20);
    let at = 0;
    for (const size of sizes) {
      scratch.set(expected.subarray(at, at + size));
      await writer.write(scratch.subarray(0, size));
      // Wiped as soon as the write has resolved. A writer that kept a view of the buffer for a
      // later batch, instead of its own copy, would store zeros here.
      scratch.fill(0);
      at += size;
    }
    await writer.close();
    const back = await fs.readBytes("/w/out.bin");
    // The comparison stays in the page and returns a short text naming the first difference, so
    // that megabytes need not cross to the test.
    if (back.length !== total) return `length ${back.length} != ${total}`;
    for (let i = 0; i < total; i++) if (back[i] !== expected[i]) return `byte ${i}`;
    return "";
  });
  expect(mismatch).toBe("");
});

test("paths with dot segments are refused", async ({ page }) => {
  const check = await openPlatformCheck(page);
  const outcomes = await check.evaluate(async (c) => {
    const fs = c.platform.fs;
    await fs.mkdirs("/safe");
    const attempt = (action: Promise<unknown>) =>
      action.then(
        () => "done",
        (e: Error & { code?: string }) => e.code ?? e.message,
      );
    // Resolved instead of refused, the first path would land at /escape.txt, outside the folder it
    // starts in. The third has no dot segment: lacking the leading slash earns the same code.
    return [
      await attempt(fs.writeTextAtomic("/safe/../escape.txt", "x")),
      await attempt(fs.mkdirs("/safe/./x")),
      await attempt(fs.readText("relative.txt")),
    ];
  });
  expect(outcomes).toEqual(["EINVAL", "EINVAL", "EINVAL"]);
});

test("a folder removed and made again behind the file system's back is reached afresh", async ({ page }) => {
  const check = await openPlatformCheck(page);
  const result = await check.evaluate(async (c) => {
    const fs = c.platform.fs;
    // Made through the platform first, so that any folder handles it keeps for this path are stale
    // once the folder is removed below.
    await fs.mkdirs("/kept/a/b");
    await fs.writeTextAtomic("/kept/a/b/old.txt", "old");
    // Another tab removes the folder and makes it again with other content.
    const kept = await (await navigator.storage.getDirectory()).getDirectoryHandle("kept");
    await kept.removeEntry("a", { recursive: true });
    const b = await (await kept.getDirectoryHandle("a", { create: true })).getDirectoryHandle("b", { create: true });
    const writable = await (await b.getFileHandle("new.txt", { create: true })).createWritable();
    await writable.write("new");
    await writable.close();
    // These run in order and before more.txt is written, which is why the listing holds new.txt
    // alone.
    const seen = {
      oldThere: await fs.exists("/kept/a/b/old.txt"),
      newText: await fs.readText("/kept/a/b/new.txt"),
      listed: (await fs.list("/kept/a/b")).map((e) => e.name),
    };
    await fs.writeTextAtomic("/kept/a/b/more.txt", "more");
    // Read through the handle of the new folder: the platform's write must have landed there and
    // not in the removed one.
    const more = await (await (await b.getFileHandle("more.txt")).getFile()).text();
    return { ...seen, more };
  });
  expect(result).toEqual({ oldThere: false, newText: "new", listed: ["new.txt"], more: "more" });
});

test("a vault file is shown and opened from the file itself, never from a copy", async ({ page }) => {
  const check = await openPlatformCheck(page);
  const result = await check.evaluate(async (c) => {
    const fs = c.platform.fs;
    await fs.mkdirs("/shown");
    await fs.writeBytesAtomic("/shown/a.jpg", new Uint8Array([1, 2, 3, 4]));
    const url = await c.platform.mediaUrl("/shown/a.jpg");
    const response = await fetch(url);
    // The four bytes are no JPEG, so the expected image/jpeg has to come from something other than
    // the content.
    const first = {
      type: response.headers.get("content-type"),
      bytes: [...new Uint8Array(await response.arrayBuffer())],
    };
    // Written anew, the file no longer matches what was handed out: a copy would still read the old bytes.
    await fs.writeBytesAtomic("/shown/a.jpg", new Uint8Array([9, 9, 9, 9]));
    // The old address may fail or give the new bytes; both pass. Just the old bytes would show
    // that a copy had been handed out. An address asked for after the write must give the new
    // content.
    const after = await fetch(url).then(
      async (r) => [...new Uint8Array(await r.arrayBuffer())].join(),
      () => "unreadable",
    );
    const fresh = await fetch(await c.platform.mediaUrl("/shown/a.jpg")).then(async (r) => [
      ...new Uint8Array(await r.arrayBuffer()),
    ]);
    return { first, after, fresh };
  });
  expect(result.first).toEqual({ type: "image/jpeg", bytes: [1, 2, 3, 4] });
  expect(result.after).not.toBe("1,2,3,4");
  expect(result.fresh).toEqual([9, 9, 9, 9]);
});
