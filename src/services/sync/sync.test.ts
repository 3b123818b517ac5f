/*
 * Runs whole devices against a shared target and checks what their vaults hold afterwards. The
 * table of cases follows one path: share a project, act on the devices, converge, check, then
 * inspect both vaults for leftovers, once per kind of target. The later groups drive the sync runs
 * by hand, because there the order in which devices meet each other's edits is the point. The
 * device pair lives in module variables that `setUp` must fill before a test body touches them,
 * and it is disposed of after each test.
 */
import { stat } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../models/json";
import {
  addPhoto,
  editEvent,
  eventOf,
  type SyncPair,
  syncPair,
  type TargetKind,
  type TestDevice,
  vaultContent,
} from "../../test/syncDevices";
import type { MemoryTarget } from "../../test/syncTargets";
import { checkVault, StorageService } from "../vault";

/**
 * Reassigned by `setUp` for every test. The cases below are built when the module loads, so their
 * functions must read these variables when called and not keep an earlier value.
 */
let pair: SyncPair;
let a: TestDevice;
let b: TestDevice;

// Applies to every group in the module, so a test that calls `setUp` itself needs no cleanup of
// its own.
afterEach(() => pair.dispose());

async function setUp(kind: TargetKind) {
  pair = await syncPair(kind);
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ a, b } = pair);
}

const sharedProject = () => pair.sharedProject();
const converge = () => pair.converge();

/**
 * `act` runs once the project is shared and `check` after the devices have converged. Edits that
 * `act` makes without syncing in between are therefore concurrent.
 */
interface Case {
  name: string;
  act(pid: string): Promise<void>;
  check(pid: string): Promise<void>;
}

const cases: Case[] = [
  {
    name: "concurrent edits of different fields: both kept",
    // Title and description are separate registers of the event, so neither edit touches what the
    // other wrote.
    async act(pid) {
      await editEvent(a, pid, "e1", { title: "Roof" });
      await editEvent(b, pid, "e1", { description: "tiles" });
    },
    async check(pid) {
      expect(await eventOf(a, pid, "e1")).toMatchObject({ title: "Roof", description: "tiles" });
    },
  },
  {
    name: "concurrent edits of the same field: one value on both, the later one",
    async act(pid) {
      await editEvent(a, pid, "e1", { title: "from a" });
      await editEvent(b, pid, "e1", { title: "from b" });
    },
    async check(pid) {
      // b captures its edit after a (a syncs first), so b's stamp is later.
      expect((await eventOf(a, pid, "e1"))?.title).toBe("from b");
    },
  },
  {
    name: "both devices add photos to one event: every photo on both",
    // A photo is an entity of its own, keyed by its id, and the event's `photos` field is captured
    // as an empty list. Additions on two devices therefore do not compete for one register.
    async act(pid) {
      await addPhoto(a, pid, "e1", "pa", "photo of a");
      await addPhoto(b, pid, "e1", "pb", "photo of b");
      await addPhoto(b, pid, "e1", "pc", "photo c of b");
    },
    async check(pid) {
      const photos = (await eventOf(b, pid, "e1"))?.photos as JsonObject[];
      // Sorted because the case promises which photos arrive, not their order.
      expect(photos.map((p) => p.id).sort()).toEqual(["pa", "pb", "pc"]);
      // The path must lead to a real file: a reference whose blob did not arrive would become an
      // empty path.
      for (const photo of photos) expect((await stat(String(photo.path))).isFile()).toBe(true);
    },
  },
  {
    name: "the main note edited on both, apart: merged",
    // Both edits start from the same five lines; a changes the first and b the last, so they do
    // not overlap.
    async act(pid) {
      await editEvent(a, pid, "e1", { mainNote: "ONE\ntwo\nthree\nfour\nfive" });
      await editEvent(b, pid, "e1", { mainNote: "one\ntwo\nthree\nfour\nFIVE" });
    },
    async check(pid) {
      const event = await eventOf(a, pid, "e1");
      expect(event?.mainNote).toBe("ONE\ntwo\nthree\nfour\nFIVE");
      // The versions key is set just when a note holds more than one alternative, so its absence
      // shows that the merge was complete.
      expect(event?.mainNoteVersions).toBeUndefined();
    },
  },
  {
    name: "the main note edited on both, overlapping: both versions kept and marked",
    async act(pid) {
      await editEvent(a, pid, "e1", { mainNote: "one\nTWO by a\nthree\nfour\nfive" });
      await editEvent(b, pid, "e1", { mainNote: "one\ntwo by b\nthree\nfour\nfive" });
    },
    async check(pid) {
      const event = await eventOf(a, pid, "e1");
      // Sorting makes the comparison independent of the order the versions are kept in. Capitals
      // sort before small letters, so the text with "TWO" comes first.
      expect([...((event?.mainNoteVersions ?? []) as string[])].sort()).toEqual([
        "one\nTWO by a\nthree\nfour\nfive",
        "one\ntwo by b\nthree\nfour\nfive",
      ]);
      const conflicts = await a.as(() => a.sync.conflicts());
      expect(conflicts).toMatchObject([{ projectId: pid, eventId: "e1" }]);
      // Keeping both on one device reaches the other.
      expect(await a.as(() => a.sync.resolveNote(pid, "e1", [0, 1]))).toBe(true);
      // The choice was made on a alone and has to travel before b can be checked.
      await converge();
      const resolved = await eventOf(b, pid, "e1");
      expect(resolved?.mainNoteVersions).toBeUndefined();
      expect(String(resolved?.mainNote)).toContain("TWO by a");
      expect(String(resolved?.mainNote)).toContain("two by b");
      expect(await b.as(() => b.sync.conflicts())).toEqual([]);
    },
  },
  {
    name: "deleted on one, edited on the other meanwhile: the event comes back, and the deleting device is told",
    // The deletion records the stamps a had seen. The edit on b is not among them, so it counts as
    // uncovered and keeps the event alive.
    async act(pid) {
      await a.as(() => StorageService.deleteEventFromProject(pid, "e1"));
      await editEvent(b, pid, "e1", { title: "still wanted" });
    },
    async check(pid) {
      expect((await eventOf(a, pid, "e1"))?.title).toBe("still wanted");
      expect(await a.as(() => a.sync.cameBack())).toMatchObject([
        { projectId: pid, eventId: "e1", title: "still wanted" },
      ]);
    },
  },
  {
    name: "deleted with its photo on one (the file goes), edited on the other: back with its photo and the file",
    async act(pid) {
      // The photo must reach a before the deletion, so b syncs first and a second. Otherwise the
      // photo would itself be a change the deletion had not seen, and the case would test
      // something else.
      await addPhoto(b, pid, "e1", "pb", "photo from b");
      await b.as(() => b.sync.syncNow());
      await a.as(() => a.sync.syncNow());
      await a.as(() => StorageService.deleteEventFromProject(pid, "e1"));
      await editEvent(b, pid, "e1", { description: "kept on b" });
    },
    async check(pid) {
      const event = await eventOf(a, pid, "e1");
      expect(event?.description).toBe("kept on b");
      const [photo] = (event?.photos ?? []) as JsonObject[];
      expect((await stat(String(photo.path))).isFile()).toBe(true);
    },
  },
  {
    name: "deleted on one, not touched on the other: gone from both, its photo kept in the trash",
    async act(pid) {
      // Here too a must hold the photo before deleting. With no later edit on b, the deletion
      // covers everything in the event and it stays deleted.
      await addPhoto(b, pid, "e2", "p2", "photo to trash");
      await b.as(() => b.sync.syncNow());
      await a.as(() => a.sync.syncNow());
      await a.as(() => StorageService.deleteEventFromProject(pid, "e2"));
    },
    async check(pid) {
      expect(await eventOf(b, pid, "e2")).toBeUndefined();
      const trash = await b.as(() => b.sync.trash());
      const media = trash.flatMap((t) => t.media);
      expect(media).toHaveLength(1);
      expect((await stat(media[0])).isFile()).toBe(true);
    },
  },
  {
    name: "unknown keys of projects, events and items travel untouched",
    async act(pid) {
      // Puts an unknown key at each of the three levels: `colour` on the project, `mood` on the
      // event and `pinnedBy` on a quick note, which is a list item and so an entity of its own.
      await a.as(() =>
        StorageService.changeProject(pid, async (p) => ({
          project: {
            ...p,
            colour: "teal",
            events: (p.events ?? []).map((e) =>
              e.id === "e1" ? { ...e, mood: { v: 2 }, quickNotes: [{ id: "q", text: "hi", pinnedBy: ["x"] }] } : e,
            ),
          },
          result: null,
        })),
      );
    },
    async check(pid) {
      const project = await b.as(() => StorageService.loadProject(pid));
      expect(project?.colour).toBe("teal");
      const event = await eventOf(b, pid, "e1");
      expect(event?.mood).toEqual({ v: 2 });
      expect(event?.quickNotes).toEqual([{ id: "q", text: "hi", pinnedBy: ["x"] }]);
    },
  },
];

describe.each<TargetKind>(["memory", "memory ignoring conditional writes", "folder"])(
  "two devices on a %s target",
  (kind) => {
    // A new pair for each case keeps the edits of one from showing up in the next.
    beforeEach(() => setUp(kind));

    it.each(cases)("$name", async ({ act, check }) => {
      const pid = await sharedProject();
      await act(pid);
      await converge();
      await check(pid);
      // Checked on both devices after every case, so a case that converges but leaves a journal, a
      // temporary file or a missing photo behind still fails.
      for (const device of [a, b]) {
        const report = await device.as(() => checkVault());
        expect(report.journals).toEqual([]);
        expect(report.missingMedia).toEqual([]);
        expect(report.tempFiles).toEqual([]);
        // Nothing left over but what the trash keeps on purpose.
        const trashed = (await device.as(() => device.sync.trash())).flatMap((t) => t.media);
        // Equality works both ways: an orphan outside the trash fails, and so does a trashed file
        // that the vault still refers to. Where b trashed one photo, its report must list exactly
        // that path.
        expect(report.unreferencedMedia.paths.sort()).toEqual(trashed.sort());
      }
    });
  },
);

describe("one main note changed on three devices at once", () => {
  it.each([
    [
      "in different lines",
      ["ONE", "two", "three", "four", "five"],
      ["one", "two", "THREE", "four", "five"],
      ["one", "two", "three", "four", "FIVE"],
    ],
    [
      "in the same line",
      ["one", "TWO a", "three", "four", "five"],
      ["one", "TWO b", "three", "four", "five"],
      ["one", "TWO c", "three", "four", "five"],
    ],
  ])("%s: every device ends with the same note, whatever order it merged them in", async (_what, ...notes) => {
    await setUp("memory");
    const c = pair.device("c");
    const pid = await sharedProject();
    await c.as(() => c.sync.connect(pair.config, "correct horse"));
    // Brings all three devices to the same state first, so that the edits below share one base.
    for (const device of [a, b, c, a, b]) await device.as(() => device.sync.syncNow());
    // All three edits are made before any device syncs; a run in between would turn a later edit
    // into a successor of an earlier one.
    for (const [i, device] of [a, b, c].entries())
      await editEvent(device, pid, "e1", { mainNote: notes[i].join("\n") });
    // Each device meets the other two's versions in its own order.
    for (const device of [a, b, c, a, b, c, a, b, c]) await device.as(() => device.sync.syncNow());
    // Compares whole vaults with each other and not with an expected text: the property tested is
    // agreement, whichever way the merge went.
    const [left, middle, right] = [await vaultContent(a), await vaultContent(b), await vaultContent(c)];
    expect(middle).toEqual(left);
    expect(right).toEqual(left);
  });
});

describe("a main note kept in two versions, edited on both devices again", () => {
  it.each([
    ["an event", false],
    ["an event that came back after a deletion", true],
  ])("%s: both end with the same note and the same versions, however the edits met", async (_what, cameBack) => {
    await setUp("memory");
    const pid = await sharedProject();
    // The event survives with its deletion still recorded, so the edits that follow run on an
    // entity that is both deleted and alive.
    if (cameBack) {
      await a.as(() => StorageService.deleteEventFromProject(pid, "e1"));
      await editEvent(b, pid, "e1", { title: "kept by b" });
      await converge();
      expect((await eventOf(a, pid, "e1"))?.title).toBe("kept by b");
    }
    const note = async (device: TestDevice) => String((await eventOf(device, pid, "e1"))?.mainNote ?? "");
    // Starts from the text the device holds at that moment, so an edit made after a merge builds
    // on the merged note.
    const edit = async (device: TestDevice, change: (text: string) => string) =>
      editEvent(device, pid, "e1", { mainNote: change(await note(device)) });
    const run = (device: TestDevice) => device.as(() => device.sync.syncNow());
    await converge();
    // The same line changed on both: two versions.
    await edit(a, (t) => t.replace("two", "TWO by a"));
    await edit(b, (t) => t.replace("two", "TWO by b"));
    await converge();
    expect((await eventOf(a, pid, "e1"))?.mainNoteVersions).toHaveLength(2);
    // Then edits on both while the versions stand, b's in two runs before a's meets them.
    await edit(a, (t) => t.replace("one", "ONE"));
    await edit(b, (t) => t.replace("five", "FIVE"));
    // This run makes b's two edits two separate note registers, the second naming the first among
    // its ancestors. Without it, one capture would take both changes together.
    await run(b);
    await edit(b, (t) => t.replace("four", "FOUR"));
    await run(b);
    // Only now does a capture its own edit, made before it had met either of b's.
    await run(a);
    await run(b);
    // By now b has synced after a, so this line is added on top of whatever b made of a's edit.
    await edit(b, (t) => `${t}\nsix`);
    for (const device of [b, a, b, a, b]) await run(device);
    expect(await vaultContent(b)).toEqual(await vaultContent(a));
  });
});

describe("names and contents on the target", () => {
  beforeEach(() => setUp("memory"));

  it("no key and no object reveals the vault's content", async () => {
    const pid = await sharedProject();
    await addPhoto(a, pid, "e1", "p1", "SECRET-PHOTO-BYTES");
    await editEvent(a, pid, "e1", { title: "SECRET-TITLE" });
    await converge();
    const target = pair.memory as MemoryTarget;
    for (const [key, bytes] of target.objects) {
      // The permitted shapes leave no room for a project id, an event id or a file name. A key of
      // a file moved in parts would fail too, so the short photo has to travel as one blob.
      expect(key).toMatch(/^(keys|b\/[0-9a-f]{64}|d\/[0-9a-f]{16}\/[sn]\/\d{10})$/);
      // Latin-1 maps every byte to one character, so plain ASCII text anywhere in the object would
      // be found, whatever bytes surround it.
      const text = Buffer.from(bytes).toString("latin1");
      // Texts long enough that random bytes never spell them.
      for (const secret of ["SECRET", "House", "correct horse"]) expect(text).not.toContain(secret);
    }
  });
});
