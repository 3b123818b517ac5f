/*
 * Tests the memories settings through the real file in a temporary vault. The restart cases write
 * a change, replace the platform and read the settings back, so the answer has to come from the
 * file. Other cases write the file by hand to show what reading tolerates and which keys a change
 * keeps.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { setPlatform } from "../../platform";
import { createNodePlatformUnder } from "../../platform/node";
import { tempVaultPerTest } from "../../test/testing";
import { StorageService } from "../vault";
import { cardShows, MEMORY_SETTINGS_FILE, MemorySettingsService } from "./memorySettings";

const vault = tempVaultPerTest();
const file = async () => join(await StorageService.getStoragePath(), MEMORY_SETTINGS_FILE);

/** A new process on the same vault: nothing but the files carries over. */
function restart(): void {
  setPlatform(createNodePlatformUnder(vault.root));
}

describe("On this day settings", () => {
  it("show the card by default, also over a damaged file", async () => {
    expect(await MemorySettingsService.getSettings()).toEqual({ show: true, hiddenOn: "", notifyAt: "" });
    await writeFile(await file(), "{ not json");
    expect(cardShows(await MemorySettingsService.getSettings(), "2027-01-02")).toBe(true);
  });

  it("hidden for the day stays hidden that day across a restart, and shows the next", async () => {
    await MemorySettingsService.hideForDay("2027-01-02");
    restart();
    const settings = await MemorySettingsService.getSettings();
    expect(cardShows(settings, "2027-01-02")).toBe(false);
    expect(cardShows(settings, "2027-01-03")).toBe(true);
  });

  it("turned off stays off across a restart until turned on", async () => {
    await MemorySettingsService.setShow(false);
    restart();
    expect(cardShows(await MemorySettingsService.getSettings(), "2027-01-03")).toBe(false);
    await MemorySettingsService.setShow(true);
    restart();
    expect(cardShows(await MemorySettingsService.getSettings(), "2027-01-03")).toBe(true);
  });

  it("keeps keys it does not own and changes made meanwhile by another writer", async () => {
    await writeFile(await file(), JSON.stringify({ future: [1, 2], show: true }));
    // The two changes overlap. Each one reads, merges and writes under the path lock, so the
    // second starts from the first one's result; without the lock one change could be lost.
    await Promise.all([MemorySettingsService.setShow(false), MemorySettingsService.setNotifyAt("07:30")]);
    // hiddenOn is absent because a change merges only the keys it was given into what was stored
    // and never writes the defaults.
    expect(JSON.parse(await readFile(await file(), "utf8"))).toEqual({
      future: [1, 2],
      show: false,
      notifyAt: "07:30",
    });
  });

  it("refuses a time that is not one, writing nothing", async () => {
    // The hour must be 00 to 23, and the time is checked before the file is read or written, so
    // the earlier value stays.
    await expect(MemorySettingsService.setNotifyAt("25:00")).rejects.toThrow();
    expect((await MemorySettingsService.getSettings()).notifyAt).toBe("");
  });
});
