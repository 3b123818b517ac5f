/*
 * Checks how the stored profile is read and replaced, using real files in a temporary vault. Each
 * test starts in a new vault, and the profile's path is built from the storage path as the service
 * builds it, so a test can plant raw text there or read back what a save wrote. The e-mail check
 * is a pure function and is run from a table.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TempVault, useTempPlatform } from "../../test/testing";
import { isPlausibleEmail, PROFILE_FILE, ProfileService } from "./profileService";
import { StorageService } from "./storageService";

let vault: TempVault;
let file: string;
beforeEach(async () => {
  vault = await useTempPlatform("en");
  file = join(await StorageService.getStoragePath(), PROFILE_FILE);
});
afterEach(() => vault.cleanup());

describe("ProfileService", () => {
  it.each([
    ["no file", null],
    ["invalid JSON", "{"],
    ["a JSON list", '["Ana"]'],
  ])("treats %s as no profile", async (_l, content) => {
    // The null row writes nothing, so the read meets an absent file. "{" fails to parse, and the
    // list parses but is no object. All three must end in null, which getUserName turns into "".
    if (content !== null) await writeFile(file, content);
    expect(await ProfileService.getProfile()).toBeNull();
    expect(await ProfileService.getUserName()).toBe("");
  });

  it("gives the empty name for a profile without one, and keeps foreign keys readable", async () => {
    await writeFile(file, '{"email":"a@b.co","extra":true}');
    expect(await ProfileService.getProfile()).toEqual({ email: "a@b.co", extra: true });
    expect(await ProfileService.getUserName()).toBe("");
  });

  it("keeps only the second save, keys in order, with a new createdAt", async () => {
    await ProfileService.saveProfile("a@b.co", "Ana");
    const first = JSON.parse(await readFile(file, "utf8"));
    // createdAt comes from the clock at each save. Without the pause both saves could carry the
    // same time and the inequality below would fail by chance.
    await new Promise((r) => setTimeout(r, 5));
    await ProfileService.saveProfile("luis@example.org", "Luis");
    const text = await readFile(file, "utf8");
    expect(Object.keys(JSON.parse(text))).toEqual(["name", "email", "createdAt"]);
    expect(JSON.parse(text)).toMatchObject({ name: "Luis", email: "luis@example.org" });
    expect(JSON.parse(text).createdAt).not.toBe(first.createdAt);
    expect(await ProfileService.getUserName()).toBe("Luis");
  });
});

describe("isPlausibleEmail", () => {
  it.each([
    ["ana@example.org", true],
    ["  ana.garcia+x@mail.example.co  ", true],
    ["ana@example", false],
    ["@example.org", false],
    ["ana@@example.org", false],
    ["ana @example.org", false],
    ["ana@example..org", false],
    ["", false],
  ])("%j is %s", (text, plausible) => {
    expect(isPlausibleEmail(text)).toBe(plausible);
  });
});
