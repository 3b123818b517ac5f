/*
 * Fills two devices with a large project each, connects both to one folder target and checks that
 * they end with the same projects and the same media. The projects are written straight into each
 * vault before any connection exists, so the first runs must carry everything. Equality is checked
 * on parsed vault content, on digests of the photo files and on a vault check that must find
 * nothing missing or left over.
 */
import { createHash } from "node:crypto";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import type { JsonObject } from "../../models/json";
import { type SyncPair, syncPair, type TestDevice, vaultContent } from "../../test/syncDevices";
import { testEvent } from "../../test/testEvents";
import { checkVault, StorageService } from "../vault";

let pair: SyncPair;
afterEach(() => pair.dispose());

/** A project of 1,000 events, 300 of them with a small photo each, written as a restore would. */
async function bigProject(device: TestDevice, name: string): Promise<void> {
  await mkdir(device.base, { recursive: true });
  await device.as(async () => {
    const events: JsonObject[] = [];
    for (let i = 0; i < 1000; i++) {
      const event = testEvent(`${name}-${i}`, {
        title: `${name} ${i}`,
        mainNote: `note ${i}\nof ${name}`,
      }).toJson() as JsonObject;
      if (i < 300) {
        const source = join(device.base, `${name}-${i}.jpg`);
        // The text holds the project name and the index, so the 600 photos of both devices all
        // differ.
        await writeFile(source, `${name} photo ${i} `.repeat(20));
        event.photos = [
          { id: `ph-${name}-${i}`, path: await StorageService.copyFileToVault(source, "photos"), comment: "" },
        ];
      }
      events.push(event);
    }
    // Saves the finished project in one call instead of 1,000 separate event saves.
    await StorageService.saveRestoredProject({ id: `${name}-project`, name, description: "", events });
  });
}

/**
 * Digests the contents and sorts the results, so two vaults compare equal even where their file
 * names or listing order differ.
 */
async function mediaDigests(device: TestDevice): Promise<string[]> {
  return device.as(async () => {
    const folder = await StorageService.getMediaPath("photos");
    const out: string[] = [];
    for (const name of await readdir(folder))
      out.push(
        createHash("sha256")
          .update(await readFile(join(folder, name)))
          .digest("hex"),
      );
    return out.sort();
  });
}

it("1,000 events and 300 photos on each side end as the same vault on both, file by file", {
  timeout: 120_000,
}, async () => {
  pair = await syncPair("folder");
  const { a, b, config } = pair;
  await bigProject(a, "alpha");
  await bigProject(b, "beta");
  await a.as(() => a.sync.connect(config, "pass"));
  await b.as(() => b.sync.connect(config, "pass"));
  // b connected last, so a has not yet seen beta and needs a further run.
  await pair.converge();
  const left = await vaultContent(a);
  expect(Object.keys(left).sort()).toEqual(["alpha-project", "beta-project"]);
  expect(await vaultContent(b)).toEqual(left);
  for (const project of Object.values(left)) expect((project as JsonObject).events).toHaveLength(1000);
  const digests = await mediaDigests(a);
  // 300 photos from each side; a duplicate or a lost file would change the count.
  expect(digests).toHaveLength(600);
  expect(await mediaDigests(b)).toEqual(digests);
  for (const device of [a, b]) {
    const report = await device.as(() => checkVault());
    expect(report).toMatchObject({ missingMedia: [], journals: [], tempFiles: [], unlistedProjectFiles: [] });
    expect(report.unreferencedMedia.count).toBe(0);
  }
  // Nothing changed: a run sends and takes nothing.
  expect(await a.as(() => a.sync.syncNow())).toMatchObject({ pulled: 0, pushed: 0 });
});
