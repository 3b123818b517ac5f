/*
 * Checks that holders of one path take turns and that different spellings of a path reduce to the
 * one form the lock is keyed on. The lock tests write starts and ends to a shared array, with a
 * short pause inside each holder so that an overlap would show in the order.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setPlatform } from "../../platform";
import { createNodePlatform } from "../../platform/node";
import { normalizePath, withPathLock } from "./pathLock";

beforeAll(() => {
  // The lock lives on the platform; no file is touched here.
  setPlatform(
    createNodePlatform({
      supportDir: "/nonexistent",
      externalDir: null,
      tempDir: "/nonexistent",
      downloadsDir: "/nonexistent",
    }),
  );
});

const tick = () => new Promise((r) => setTimeout(r, 1));

describe("withPathLock", () => {
  it("runs holders of one path one after another, in arrival order", async () => {
    const log: string[] = [];
    const job = (n: number) =>
      withPathLock("/v/p.json", async () => {
        log.push(`start ${n}`);
        await tick();
        log.push(`end ${n}`);
        return n;
      });
    expect(await Promise.all([job(1), job(2), job(3)])).toEqual([1, 2, 3]);
    // Promise.all keeps the order of its arguments however the jobs ran, so only this log proves
    // the turns.
    expect(log).toEqual(["start 1", "end 1", "start 2", "end 2", "start 3", "end 3"]);
  });

  it("treats spellings of one path as one lock and other paths as free", async () => {
    const log: string[] = [];
    const hold = (path: string, name: string) =>
      withPathLock(path, async () => {
        log.push(`+${name}`);
        await tick();
        log.push(`-${name}`);
      });
    // The first two both normalize to /v/p.json and share a lock; /v/q.json has its own, so c
    // starts while a still holds.
    await Promise.all([hold("/v/a/../p.json", "a"), hold("/v//./p.json", "b"), hold("/v/q.json", "c")]);
    expect(log.indexOf("-a")).toBeLessThan(log.indexOf("+b"));
    expect(log.indexOf("+c")).toBeLessThan(log.indexOf("-a"));
  });

  it("releases the lock when the holder fails", async () => {
    await expect(
      withPathLock("/v/x", async () => {
        throw new Error("boom");
      }),
    ).rejects.toThrow("boom");
    expect(await withPathLock("/v/x", async () => "next")).toBe("next");
  });
});

describe("normalizePath", () => {
  // At the root of an absolute path ".." is dropped, while a relative path keeps what it cannot
  // resolve: a/../../b pops a, then keeps "..". Names such as "..b" or "b." are ordinary segments.
  it.each([
    ["/a/b/../c", "/a/c"],
    ["/a/./b//c/", "/a/b/c"],
    ["/../a", "/a"],
    ["/a/b/../../..", "/"],
    ["a/../../b", "../b"],
    ["/a/..b/c", "/a/..b/c"],
    ["/a/b.", "/a/b."],
    ["/a/.b/", "/a/.b"],
    ["./a", "a"],
    ["..", ".."],
    ["/", "/"],
    ["", ""],
    ["a", "a"],
  ])("%s is %s", (path, expected) => {
    expect(normalizePath(path)).toBe(expected);
  });
});
