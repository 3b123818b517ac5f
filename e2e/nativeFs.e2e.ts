// The Android shell's file system, run in Chromium over @capacitor/filesystem's own web implementation:
// the shared file-system cases, then the crash states of its swap and its chunked writes; then a folder
// picked with the system folder picker, over a stand-in of the shell's BackupFolder plugin.
import type { JSHandle, Page } from "@playwright/test";
import { fsContractCases } from "../src/platform/fsContract";
import { expect, test } from "./helpers";
import type { NativeFsCheck } from "./nativeFsCheckPage";

async function openCheck(page: Page): Promise<JSHandle<NativeFsCheck>> {
  await page.goto("/e2e/native-fs-check.html");
  return (await page.waitForFunction(() => window.nativeFsCheck)) as JSHandle<NativeFsCheck>;
}

test("the check page offers every shared file-system case", async ({ page }) => {
  const check = await openCheck(page);
  expect(await check.evaluate((c) => c.contractNames)).toEqual(fsContractCases.map((c) => c.name));
});

const nativeNames = [
  "a swap cut off after parking the old file gives the old file back",
  "a swap cut off before removing the parked file keeps the new one, and delete removes both",
  "a streamed write of several megabytes crosses in bounded chunks",
];

for (const name of [...fsContractCases.map((c) => c.name), ...nativeNames]) {
  test(`Capacitor fs: ${name}`, async ({ page }) => {
    const check = await openCheck(page);
    const result = await check.evaluate((c, n) => c.runCase(n), name);
    expect(result.error ?? "", `case "${name}" failed`).toBe("");
    expect(result.ok).toBe(true);
  });
}

const treeNames = [
  "the picker hands back the folder under its own name, and a cancel gives nothing",
  "media copied in and out of the picked folder cross the bridge in bounded chunks",
  "a write the provider refuses leaves the old file and nothing under the final name",
  "a revoked permission fails with a clear error, and picking the folder again restores it",
  "files of others in the picked folder are left untouched by backup writes",
];

test("the check page offers every picked-folder case", async ({ page }) => {
  const check = await openCheck(page);
  expect(await check.evaluate((c) => c.treeNames)).toEqual(treeNames);
});

// The sync target in a folder picked with Android's folder picker.
const targetNames = [
  "lists by prefix at any depth",
  "gets null for a missing object, and the exact bytes of a stored one",
  "put replaces the whole object",
  "delete removes an object, and a missing one is fine",
  "keeps every key inside its root",
  "a put that must not overwrite keeps the old object where the target can tell",
  "many objects put at once are all there",
];

test("the check page offers every sync target case", async ({ page }) => {
  const check = await openCheck(page);
  expect(await check.evaluate((c) => c.targetNames)).toEqual(targetNames);
});

for (const name of targetNames) {
  test(`sync target in a picked folder: ${name}`, async ({ page }) => {
    const check = await openCheck(page);
    const result = await check.evaluate((c, n) => c.runTreeCase(n), name);
    expect(result.error ?? "", `case "${name}" failed`).toBe("");
  });
}

// A folder picked with Android's folder picker, over the BackupFolder plugin kept in memory.
for (const name of [...fsContractCases.map((c) => c.name), ...treeNames]) {
  test(`picked folder: ${name}`, async ({ page }) => {
    const check = await openCheck(page);
    const result = await check.evaluate((c, n) => c.runTreeCase(n), name);
    expect(result.error ?? "", `case "${name}" failed`).toBe("");
    expect(result.ok).toBe(true);
  });
}
