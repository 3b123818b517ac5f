// Migration 2 on a vault of version 1 (the older folder already copied in, records still naming it).
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type OlderVault, olderVault, writeOlderFolder } from "../../../test/olderVault";
import { olderFolder } from "./m1OlderFolder";
import { olderMediaFile, repointRecords } from "./m2RepointRecords";

let v: OlderVault;
beforeEach(async () => {
  // The older folder has to be written before olderFolder runs, since that migration returns
  // without copying when the folder is absent.
  v = await olderVault();
  await writeOlderFolder(v);
  // Version 1: what migration 1 (or an earlier app's move) left.
  await olderFolder.run({ root: v.root, olderRoot: v.older, interrupted: false });
});
afterEach(() => v.cleanup());

/**
 * Migration 2 reads only root from its context, so the other two values do not affect the result.
 */
const run = () => repointRecords.run({ root: v.root, olderRoot: v.older, interrupted: false });
type Stored = {
  events: {
    photos: { path: string }[];
    documents: { path: string }[];
    conversations: { path: string; media: { path: string }[] }[];
  }[];
};
/**
 * Reads the project from disk at each call, so the assertions see what the migration wrote.
 */
const stored = async () => (await v.json(join(v.root, "projects", "p1.json"))) as Stored;

describe("migration 2: records pointed at their copies inside the vault", () => {
  it("re-points media records and conversation attachments, and nothing else", async () => {
    await run();
    const [event] = (await stored()).events;
    // The last four segments, Ordavel/media/photos/1_a.jpg, give the kind and the name; the name
    // is among the vault's photos, so the path is rebuilt under v.root.
    expect(event.photos[0].path).toBe(join(v.root, "media", "photos", "1_a.jpg"));
    // Comparing the whole record shows that id and name survive: only path is assigned.
    expect(event.documents[0]).toEqual({
      id: "d",
      path: join(v.root, "media", "documents", "2_plan.pdf"),
      name: "plan.pdf",
    });
    expect(event.conversations[0].path).toBe(join(v.root, "media", "conversations", "3_chat.txt"));
    expect(event.conversations[0].media[0]).toEqual({
      name: "IMG-1.jpg",
      kind: "photos",
      path: join(v.root, "media", "photos", "4_IMG-1.jpg"),
    });
  });

  it("leaves a record whose copy is not in the vault, and paths that are not an older folder's", async () => {
    const project = (await stored()) as unknown as Record<string, unknown>;
    const events = project.events as Record<string, unknown>[];
    // Each record is left for its own reason: the first has no copy in the vault, the second has
    // "sdcard" where the folder name must stand, fourth from the end, though a 1_a.jpg was copied,
    // and the third has no path to parse.
    events[0].photos = [
      { id: "gone", path: join(v.older, "media", "photos", "never-copied.jpg") },
      { id: "elsewhere", path: "/sdcard/DCIM/Ordavel/1_a.jpg" },
      { id: "empty", path: "" },
    ];
    await v.write(join(v.root, "projects", "p1.json"), JSON.stringify(project));
    await run();
    expect((await stored()).events[0].photos.map((p) => p.path)).toEqual([
      join(v.older, "media", "photos", "never-copied.jpg"),
      "/sdcard/DCIM/Ordavel/1_a.jpg",
      "",
    ]);
  });

  it("run again over its own work changes nothing more (a kill mid-way is finished at the next start)", async () => {
    await run();
    const once = await v.read(join(v.root, "projects", "p1.json"));
    // Every re-pointed path now starts with the vault's media folder and is skipped, so the count
    // stays 0 and the file is not written.
    await run();
    expect(await v.read(join(v.root, "projects", "p1.json"))).toBe(once);
  });

  // Backslashes become slashes before the split. In the case ending in "photos/" the last slash is
  // dropped, so the four segments are 0, Ordavel, media, photos and the folder test fails. A bare
  // name has fewer than four segments.
  it.each([
    ["/storage/emulated/0/Ordavel/media/photos/1_a.jpg", { kind: "photos", name: "1_a.jpg" }],
    ["C:\\Users\\x\\Ordavel\\media\\audios\\rec.m4a", { kind: "audios", name: "rec.m4a" }],
    ["/storage/emulated/0/Ordavel/media/secrets/1_a.jpg", null],
    ["/storage/emulated/0/Other/media/photos/1_a.jpg", null],
    ["/storage/emulated/0/Ordavel/media/photos/", null],
    ["1_a.jpg", null],
  ])("%s names an older folder's file: %j", (path, expected) => {
    expect(olderMediaFile(path)).toEqual(expected);
  });
});
