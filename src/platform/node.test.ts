/*
 * Runs the file system contract cases over real folders, then checks the Node platform's folders,
 * missing device features, and back and lifecycle hooks. One temporary folder serves the whole
 * run, so files outlast a test, while listeners belong to the platform each test builds.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fsContractCases } from "./fsContract";
import { createNodePlatform } from "./node";

let base: string;
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "ordavel-fs-"));
});
afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

const platform = () =>
  createNodePlatform({
    supportDir: join(base, "support"),
    externalDir: null,
    tempDir: join(base, "tmp"),
    downloadsDir: join(base, "Download"),
  });

describe("node file system", () => {
  // it.each spreads each pair into arguments, and %s takes the name as the test's title.
  it.each(fsContractCases.map((c) => [c.name, c] as const))("%s", async (_name, contractCase) => {
    await contractCase.run(platform().fs, base);
  });
});

describe("node platform", () => {
  it("creates its folders on demand and reports no external storage", async () => {
    const p = platform();
    const support = await p.dirs.support();
    expect((await p.fs.stat(support))?.kind).toBe("directory");
    expect(await p.dirs.external()).toBeNull();
    // Only the path is converted, so the file need not exist.
    expect((await p.mediaUrl("/a b/c.png")).startsWith("file:///a%20b/c.png")).toBe(true);
  });

  it("names the missing device feature", async () => {
    const p = platform();
    await expect(p.pickImage()).rejects.toThrow("pickImage is not available on this platform");
    // This one throws synchronously instead of rejecting, hence the wrapping function.
    expect(() => p.createAudioPlayer()).toThrow(/not available/);
  });

  it("plays back and lifecycle to the most recent listener first", () => {
    const p = platform();
    const heard: string[] = [];
    const offFirst = p.onBack(() => {
      heard.push("first");
      return true;
    });
    const offSecond = p.onBack(() => {
      heard.push("second");
      return false;
    });
    // "second" is asked first and returns false, so "first" is asked too, and its true becomes the
    // result.
    expect(p.emitBack()).toBe(true);
    expect(heard).toEqual(["second", "first"]);
    offFirst();
    offSecond();
    // With no listener left, nothing handles the action.
    expect(p.emitBack()).toBe(false);
    p.onLifecycle((state) => heard.push(state));
    p.emitLifecycle("paused");
    expect(heard.at(-1)).toBe("paused");
  });
});
