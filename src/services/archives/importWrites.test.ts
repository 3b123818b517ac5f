// How an import writes: every new file named in the journal before it exists, the names in one
// journal write, no lookup per file, each file written once under its final name.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import type { PlatformFs } from "../../platform/types";
import { type TempVault, useTempPlatform } from "../../test/testing";
import { buildZip } from "../../test/zipFixtures";
import { StorageService } from "../vault";
import { importProject } from "./exchangeService";

let vault: TempVault;
beforeEach(async () => {
  vault = await useTempPlatform("en");
});
afterEach(() => vault.cleanup());

/**
 * Large enough that work done once per file shows up in the counts below as 40, not 1 or 2.
 */
const PHOTOS = 40;

/**
 * The record paths point into a folder that does not exist, so the import can match them by file
 * name alone: "/x/7_p.jpg" becomes "7_p.jpg" and is found as "media/photos/7_p.jpg".
 */
function archive(): Uint8Array {
  const photos = Array.from({ length: PHOTOS }, (_, i) => ({ id: String(i), path: `/x/${i}_p.jpg` }));
  return buildZip([
    { name: "project.json", data: JSON.stringify({ name: "Many", events: [{ id: "e", photos }] }) },
    ...photos.map((_, i) => ({ name: `media/photos/${i}_p.jpg`, data: `photo ${i}`, method: 0 as const })),
  ]);
}

/** Every file-system call the import makes, by name, and what the journal held when each media file was created. */
function watch(fs: PlatformFs, media: string, journal: string) {
  const calls: string[] = [];
  const unknownAtCreation: string[] = [];
  const journalNames = async () => {
    const named = new Set<string>();
    for (const folder of await readdir(journal).catch(() => [] as string[])) {
      for (const part of await readdir(join(journal, folder)).catch(() => [] as string[])) {
        // Parts whose names start with "media-" hold a JSON list of paths; other journal files are
        // skipped.
        if (!part.startsWith("media-")) continue;
        for (const path of JSON.parse(await readFile(join(journal, folder, part), "utf8"))) named.add(path);
      }
    }
    return named;
  };
  for (const name of Object.keys(fs) as (keyof PlatformFs)[]) {
    const original = fs[name] as (...args: unknown[]) => Promise<unknown>;
    // Each function is replaced on the object itself, so code that already holds this `fs` goes
    // through the wrapper as well.
    (fs as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      const [path] = args;
      if (typeof path === "string" && path.startsWith(media)) {
        calls.push(name);
        // The journal is read before the original call runs, so a path counts as known only if it
        // was on disk there before its file was created.
        if ((name === "openWriteNew" || name === "openWrite") && !(await journalNames()).has(path)) {
          unknownAtCreation.push(path);
        }
      }
      if (typeof path === "string" && path.startsWith(journal) && name.startsWith("write")) calls.push("journal");
      return original(...args);
    };
  }
  // Both arrays are live: the caller takes them before the import and reads them after it.
  return { calls, unknownAtCreation };
}

it("names every file in the journal, in one write, before any is created, and writes each once under its name", async () => {
  const path = join(vault.root, "many.omni");
  await vault.platform.fs.writeBytesAtomic(path, archive());
  // Looked up before `watch` wraps the file system, so this call adds nothing to the counts.
  const media = await StorageService.getMediaPath("photos");
  const { calls, unknownAtCreation } = watch(vault.platform.fs, media, await StorageService.getJournalPath());
  const result = await importProject(path, { resolveDuplicate: async () => "keep" });
  expect(result).toMatchObject({ status: "success", unreadable: 0 });
  expect(unknownAtCreation).toEqual([]);
  const count = (name: string) => calls.filter((call) => call === name).length;
  // The entry, then one part naming all forty.
  expect(count("journal")).toBe(2);
  expect([count("openWriteNew"), count("openWrite"), count("exists"), count("rename")]).toEqual([PHOTOS, 0, 0, 0]);
  // One listing of the folder is enough to choose all forty names; a separate "exists" for each
  // would have shown up above.
  expect(count("list")).toBe(1);
  const files = (await readdir(media)).sort();
  expect(files).toHaveLength(PHOTOS);
  expect(files.every((name) => /^\d{13}_\d+_p\.jpg$/.test(name))).toBe(true);
});
