// Migration 1 on a vault of version 0: the older app's folder copied in, never touched, never mixed
// into a vault in use, and a copy cut short completed without overwriting anything.
import { readdir, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getPlatform } from "../../../platform";
import { type OlderVault, olderVault, writeOlderFolder } from "../../../test/olderVault";
import { olderFolder } from "./m1OlderFolder";

/**
 * Set anew for each test: the older folder is written beside the vault, but the migration has not
 * run, so a test can first arrange either side.
 */
let v: OlderVault;
beforeEach(async () => {
  v = await olderVault();
  await writeOlderFolder(v);
});
afterEach(() => v.cleanup());

/**
 * Calls the migration directly, without migrateVault, so no format file takes part and the test
 * itself chooses the interrupted flag.
 */
const run = (interrupted = false) => olderFolder.run({ root: v.root, olderRoot: v.older, interrupted });

describe("migration 1: the older app's folder", () => {
  it("is copied whole into a fresh vault and left in place", async () => {
    await run();
    expect(await v.json(join(v.root, "projects", "p1.json"))).toEqual(
      await v.json(join(v.older, "projects", "p1.json")),
    );
    expect(await v.read(join(v.root, "media", "photos", "4_IMG-1.jpg"))).toBe("photos/4_IMG-1.jpg");
    expect(await v.read(join(v.root, ".language"))).toBe('{"language":"en"}');
    expect((await readdir(join(v.older, "media", "photos"))).sort()).toEqual(["1_a.jpg", "4_IMG-1.jpg"]);
  });

  it("is not mixed into a vault that has an index of its own", async () => {
    // An empty list is enough, because the migration asks only whether the index exists and never
    // reads it.
    await v.write(join(v.root, "projects_index.json"), "[]");
    await run();
    expect(await stat(join(v.root, "projects")).catch(() => null)).toBeNull();
  });

  it("a copy cut short (no index yet) is completed, keeping what was copied", async () => {
    // A kill after the project and one photo: the vault has no index, so the copy runs again.
    await v.write(join(v.root, "projects", "p1.json"), '{"id":"p1","name":"Casa, changed since"}');
    await v.write(join(v.root, "media", "photos", "1_a.jpg"), "copied before the kill");
    // With no index in the vault the copy would also go ahead on false; true is what migrateVault
    // passes after a kill.
    await run(true);
    // A target that already exists is skipped by name, whatever its content, so text that differs
    // from the older file's survives.
    expect(await v.read(join(v.root, "projects", "p1.json"))).toBe('{"id":"p1","name":"Casa, changed since"}');
    expect(await v.read(join(v.root, "media", "photos", "1_a.jpg"))).toBe("copied before the kill");
    expect(await v.read(join(v.root, "media", "documents", "2_plan.pdf"))).toBe("documents/2_plan.pdf");
    expect(await v.read(join(v.root, "projects_index.json"))).toBe('[{"id":"p1","name":"Casa"}]');
  });

  it("writes the index last, so a copy that fails part-way leaves none", async () => {
    const { fs } = getPlatform();
    const copy = fs.copy.bind(fs);
    let copies = 0;
    fs.copy = async (from, to) => {
      // The older folder holds more than four files besides the index, so the fourth copy fails
      // before the index has its turn.
      if (++copies === 4) throw new Error("disk gone");
      return copy(from, to);
    };
    await expect(run()).rejects.toThrow("disk gone");
    expect(await stat(join(v.root, "projects_index.json")).catch(() => null)).toBeNull();
    fs.copy = copy;
    await run(true);
    expect(await v.read(join(v.root, "projects_index.json"))).toBe('[{"id":"p1","name":"Casa"}]');
    expect((await readdir(join(v.root, "media", "photos"))).sort()).toEqual(["1_a.jpg", "4_IMG-1.jpg"]);
  });

  // The table is built before beforeEach sets v, so each case holds a function that reads v only
  // when called. In both cases the older root's kind is not "directory", and the migration returns
  // before it creates anything.
  it.each([
    ["no older folder", async () => rm(v.older, { recursive: true })],
    ["an older folder that is a file", async () => rm(v.older, { recursive: true }).then(() => v.write(v.older, "x"))],
  ])("does nothing with %s", async (_, arrange) => {
    await arrange();
    await run();
    expect(await stat(join(v.root, "projects")).catch(() => null)).toBeNull();
  });
});
