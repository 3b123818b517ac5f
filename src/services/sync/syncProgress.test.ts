/*
 * Checks the numbers a sync run reports while it moves objects, first on the meter alone and then
 * through whole runs between two devices. The meter tests drive it with a hand-set clock and
 * collect what it emits. The run tests pass a listener to connect or syncNow, gather the reports
 * in an array and hand it to expectSound, which checks the sequence and returns the last report
 * for exact counts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addPhoto, type SyncPair, syncPair } from "../../test/syncDevices";
import { testEvent } from "../../test/testEvents";
import { StorageService } from "../vault";
import { ProgressMeter, type SyncProgress } from "./progress";

describe("the progress meter", () => {
  // Each step: the clock then, what is done, and the reports heard so far (objectsDone of each).
  it.each([
    {
      name: "a report at once, none again within 100 ms, one after",
      steps: [
        [0, "plan"],
        [50, "done"],
        [99, "done"],
        [100, "done"],
      ] as const,
      heard: [0, 3],
    },
    {
      name: "every object heard when they are far apart",
      steps: [
        [0, "plan"],
        [200, "done"],
        [400, "done"],
      ] as const,
      heard: [0, 1, 2],
    },
    {
      name: "the end heard always, even at once",
      steps: [
        [0, "plan"],
        [10, "done"],
        [20, "finish"],
      ] as const,
      heard: [0, 1],
    },
  ])("$name", ({ steps, heard }) => {
    let now = 0;
    const reports: SyncProgress[] = [];
    const meter = new ProgressMeter(
      (p) => reports.push(p),
      () => now,
    );
    // The clock is set before the call, so the meter sees the step's own time. In the first case
    // the plan is heard at 0, the calls at 50 and 99 fall within 100 ms of it, and the one at 100
    // is heard with the count already at 3.
    for (const [at, step] of steps) {
      now = at;
      if (step === "plan") meter.plan(3, 300);
      else if (step === "done") meter.done(100, 100);
      else meter.finish();
    }
    expect(reports.map((r) => r.objectsDone)).toEqual(heard);
  });

  it.each([
    { name: "sizes bigger than planned raise the total", planned: 10, moved: 30, total: 50 },
    { name: "sizes unknown at planning count as moved", planned: 0, moved: 25, total: 45 },
  ])("$name", ({ planned, moved, total }) => {
    const reports: SyncProgress[] = [];
    // An interval of 0 lets each call be heard although the clock stands still.
    const meter = new ProgressMeter(
      (p) => reports.push(p),
      () => 0,
      0,
    );
    // The extra 20 bytes belong to a second object that is not moved here. First case: 30 planned,
    // then 30 moved in place of 10, so the total becomes 30 - 10 + 30 = 50. Second case: 20 + 25 =
    // 45.
    meter.plan(2, planned + 20);
    meter.done(moved, planned);
    expect(reports.at(-1)).toEqual({ objectsDone: 1, objectsTotal: 2, bytesDone: moved, bytesTotal: total });
  });

  it("ends with what was moved when planned objects were not (listed, then gone)", () => {
    const reports: SyncProgress[] = [];
    const meter = new ProgressMeter(
      (p) => reports.push(p),
      () => 0,
      0,
    );
    meter.plan(3, 300);
    meter.done(100, 100);
    // Drops the two objects and 200 bytes that were planned but not moved, so the last report
    // reads 1 of 1 instead of 1 of 3.
    meter.finish();
    expect(reports.at(-1)).toEqual({ objectsDone: 1, objectsTotal: 1, bytesDone: 100, bytesTotal: 100 });
  });
});

/**
 * Neither count may fall between reports or pass its total, and the last report must have reached
 * both totals. Totals are not compared from one report to the next, because finish can lower them.
 */
function expectSound(reports: SyncProgress[]): SyncProgress {
  expect(reports.length).toBeGreaterThan(0);
  let before: SyncProgress = { objectsDone: 0, objectsTotal: 0, bytesDone: 0, bytesTotal: 0 };
  for (const r of reports) {
    expect(r.objectsTotal).toBeGreaterThanOrEqual(r.objectsDone);
    expect(r.bytesTotal).toBeGreaterThanOrEqual(r.bytesDone);
    expect(r.objectsDone).toBeGreaterThanOrEqual(before.objectsDone);
    expect(r.bytesDone).toBeGreaterThanOrEqual(before.bytesDone);
    before = r;
  }
  const last = before;
  expect(last.objectsDone).toBe(last.objectsTotal);
  expect(last.bytesDone).toBe(last.bytesTotal);
  return last;
}

let pair: SyncPair;
// Runs after the meter tests too, when no pair has been made yet, hence the optional call.
afterEach(async () => {
  await pair?.dispose();
});

describe("a run's progress", () => {
  it("reports the media and segments each first sync moves, ending done", async () => {
    pair = await syncPair();
    const { a, b, config } = pair;
    // Together 115,000 bytes, the floor for the byte checks below.
    const photos = [new Uint8Array(40_000).fill(1), new Uint8Array(70_000).fill(2), new Uint8Array(5_000).fill(3)];
    const pid = await a.as(() => StorageService.saveProject("House", "build"));
    await a.as(() => StorageService.saveEventToProject(pid, testEvent("e1")));
    for (const [i, bytes] of photos.entries()) await addPhoto(a, pid, "e1", `p${i}`, bytes);

    const sent: SyncProgress[] = [];
    await a.as(() => a.sync.connect(config, "correct horse", (p) => sent.push(p)));
    const up = expectSound(sent);
    // Three media blobs and one segment, the blobs sealed a little over their own size.
    expect(up.objectsDone).toBe(4);
    expect(up.bytesDone).toBeGreaterThan(115_000);

    const received: SyncProgress[] = [];
    await b.as(() => b.sync.connect(config, "correct horse", (p) => received.push(p)));
    const down = expectSound(received);
    // a's segment and blobs in, b's own first segment out.
    expect(down.objectsDone).toBe(5);
    expect(down.bytesDone).toBeGreaterThan(115_000);

    const again: SyncProgress[] = [];
    await a.as(() => a.sync.syncNow({ onProgress: (p) => again.push(p) }));
    expect(expectSound(again).objectsDone).toBe(1); // b's segment.
  });

  it("counts each part of a file moved in parts", async () => {
    // With parts of 10,000 bytes, the 35,000-byte photo moves as 10,000 three times and 5,000
    // once, while the 5,000-byte one stays whole.
    pair = await syncPair("memory", { partBytes: 10_000 });
    const { a, b, config } = pair;
    const pid = await a.as(() => StorageService.saveProject("House", "build"));
    await a.as(() => StorageService.saveEventToProject(pid, testEvent("e1")));
    await addPhoto(a, pid, "e1", "parted", new Uint8Array(35_000).fill(4));
    await addPhoto(a, pid, "e1", "whole", new Uint8Array(5_000).fill(5));

    const sent: SyncProgress[] = [];
    await a.as(() => a.sync.connect(config, "correct horse", (p) => sent.push(p)));
    const up = expectSound(sent);
    // Four parts, one whole blob, one segment.
    expect(up.objectsDone).toBe(6);
    expect(up.bytesDone).toBeGreaterThan(40_000);

    const received: SyncProgress[] = [];
    await b.as(() => b.sync.connect(config, "correct horse", (p) => received.push(p)));
    const down = expectSound(received);
    // The six objects a sent, plus b's own first segment.
    expect(down.objectsDone).toBe(7);
    expect(down.bytesDone).toBeGreaterThan(40_000);
  });
});
