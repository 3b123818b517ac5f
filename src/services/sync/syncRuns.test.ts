/*
 * Runs two devices against one target through the situations that make sync hard: a wrong clock,
 * expiring trash, a long absence, runs that break off and the automatic scheduler. Each test
 * changes one device's vault, runs syncs by hand or through the scheduler, then compares what the
 * other device holds. Faults come from the memory target, either by its offline flag or by a
 * beforeCall hook that throws or hangs on a chosen operation and key. The hook or flag has to be
 * cleared before the devices can converge again.
 */
import { stat } from "node:fs/promises";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../../platform";
import { addPhoto, editEvent, eventOf, type SyncPair, syncPair, vaultContent } from "../../test/syncDevices";
import type { MemoryTarget } from "../../test/syncTargets";
import { testEvent } from "../../test/testEvents";
import { checkVault, recoverVault, StorageService } from "../vault";
import { startSyncScheduler, TargetError } from ".";

let pair: SyncPair;
// Real timers come back first, so a scheduler test that failed half-way does not leave fake ones
// to the clean-up or the next test.
afterEach(async () => {
  vi.useRealTimers();
  await pair.dispose();
});

const DAY = 24 * 60 * 60 * 1000;

describe("clocks", () => {
  it("a device a day fast wins only until the others have heard from it", async () => {
    pair = await syncPair("memory", { aNow: () => Date.now() + DAY });
    const pid = await pair.sharedProject();
    const { a, b } = pair;
    await editEvent(a, pid, "e1", { title: "from the fast clock" });
    await pair.converge();
    // By plain clock time this edit is almost a day older than the one from a. It can win only
    // because b has already taken in a's edit and must order its own after it.
    await editEvent(b, pid, "e1", { title: "later, from b" });
    await pair.converge();
    expect((await eventOf(a, pid, "e1"))?.title).toBe("later, from b");
    // And once more the other way.
    await editEvent(a, pid, "e1", { title: "a again" });
    await pair.converge();
    expect((await eventOf(b, pid, "e1"))?.title).toBe("a again");
  });
});

describe("the trash", () => {
  it("keeps the media of deleted events for 30 days, then removes them", async () => {
    let now = Date.now();
    // b reads its time from this variable, which moves only when the test adds to it.
    pair = await syncPair("memory", { bNow: () => now });
    const pid = await pair.sharedProject();
    const { a, b } = pair;
    await addPhoto(a, pid, "e2", "p", "photo");
    await pair.converge();
    await a.as(() => StorageService.deleteEventFromProject(pid, "e2"));
    await pair.converge();
    // The path is taken while the entry is still in the trash, so the file itself can be looked
    // for after the entry has gone.
    const [path] = (await b.as(() => b.sync.trash())).flatMap((t) => t.media);
    now += 29 * DAY;
    await b.as(() => b.sync.syncNow());
    expect((await stat(path)).isFile()).toBe(true);
    // 29 + 2 = 31 days, past the 30-day limit. Expired media go during a run, not by a timer, so
    // each move of the clock is followed by syncNow.
    now += 2 * DAY;
    await b.as(() => b.sync.syncNow());
    await expect(stat(path)).rejects.toThrow();
    expect(await b.as(() => b.sync.trash())).toEqual([]);
  });
});

describe("a device away for long", () => {
  it("catches up through snapshots, and what it changed while offline is kept", async () => {
    pair = await syncPair();
    const pid = await pair.sharedProject();
    const { a, b } = pair;
    const target = pair.memory as MemoryTarget;
    target.offline = true;
    await editEvent(b, pid, "e2", { description: "written offline" });
    // The run rejects and the status turns offline, but the edit is already in b's vault and waits
    // there for a later run.
    await expect(b.as(() => b.sync.syncNow())).rejects.toBeInstanceOf(TargetError);
    expect(b.sync.status().state).toBe("offline");
    target.offline = false;
    // a makes 80 runs meanwhile (snapshots every 32, older segments pruned).
    for (let i = 0; i < 80; i++) {
      await a.as(() => StorageService.saveEventToProject(pid, testEvent(`n${i}`, { title: `n${i}` })));
      await a.as(() => a.sync.syncNow());
    }
    const keys = [...target.objects.keys()];
    expect(keys.some((k) => /\/n\//.test(k))).toBe(true);
    // With one changed event in each of the 80 runs, fewer than 80 segment keys shows that older
    // ones were removed.
    expect(keys.filter((k) => /\/s\//.test(k)).length).toBeLessThan(80);
    // A third device joins from a snapshot instead of every segment.
    const c = pair.device("c");
    // Zeroes the counters after a's runs, so the limit on reads below measures c's joining alone.
    target.resetCalls();
    await c.as(() => c.sync.connect(pair.config, "correct horse"));
    expect(target.calls.get).toBeLessThan(50);
    await pair.converge();
    expect((await eventOf(a, pid, "e2"))?.description).toBe("written offline");
    // The 80 new events and the two the shared project began with; b's offline edit changes e2 and
    // adds none.
    expect((await a.as(() => StorageService.loadProject(pid)))?.events).toHaveLength(82);
    // c joined before b's offline edit reached the target, so it needs another run to get it.
    await c.as(() => c.sync.syncNow());
    expect(await vaultContent(c)).toEqual(await vaultContent(a));
  });
});

describe("runs cut short", () => {
  it("an upload that fails before its segment: nothing acknowledged is lost, the next run sends it", async () => {
    pair = await syncPair();
    const pid = await pair.sharedProject();
    const { a, b } = pair;
    const target = pair.memory as MemoryTarget;
    await addPhoto(a, pid, "e1", "p", "photo bytes");
    await editEvent(a, pid, "e1", { title: "sent late" });
    // Blob uploads under "b/" still pass; only puts under "d/" fail. The photo may therefore reach
    // the target while the segment that tells other devices about it does not.
    target.beforeCall = (op, key) => {
      if (op === "put" && key.startsWith("d/")) throw new TargetError("unreachable", "cable pulled");
    };
    await expect(a.as(() => a.sync.syncNow())).rejects.toThrow("cable pulled");
    target.beforeCall = undefined;
    await b.as(() => b.sync.syncNow());
    expect((await eventOf(b, pid, "e1"))?.title).not.toBe("sent late");
    await pair.converge();
    expect((await eventOf(b, pid, "e1"))?.title).toBe("sent late");
    expect((await eventOf(b, pid, "e1"))?.photos).toHaveLength(1);
  });

  it("a download that fails part-way leaves no file behind, and the next run completes", async () => {
    pair = await syncPair();
    const pid = await pair.sharedProject();
    const { a, b } = pair;
    const target = pair.memory as MemoryTarget;
    for (let i = 0; i < 12; i++) await addPhoto(a, pid, "e1", `p${i}`, `photo ${i}`);
    await a.as(() => a.sync.syncNow());
    let blobs = 0;
    target.beforeCall = (op, key) => {
      // The counter comes last in the condition, so only blob reads raise it. The tenth of twelve
      // fails, when earlier ones may already have been written to b's vault.
      if (op === "get" && key.startsWith("b/") && ++blobs === 10) throw new TargetError("unreachable", "gone");
    };
    await expect(b.as(() => b.sync.syncNow())).rejects.toThrow("gone");
    target.beforeCall = undefined;
    const report = await b.as(() => checkVault());
    expect(report.journals).toEqual([]);
    expect(report.unreferencedMedia.count).toBe(0);
    expect(report.tempFiles).toEqual([]);
    await pair.converge();
    expect((await eventOf(b, pid, "e1"))?.photos).toHaveLength(12);
    expect((await b.as(() => checkVault())).unreferencedMedia.count).toBe(0);
  });

  it("media that would not fit are refused before anything is written", async () => {
    pair = await syncPair();
    const pid = await pair.sharedProject();
    const { a, b } = pair;
    await addPhoto(a, pid, "e1", "big", "x".repeat(10_000));
    await a.as(() => a.sync.syncNow());
    // A quota of 5,000 bytes cannot take the 10,000-byte photo. Only b's platform is changed, and
    // the mock has to be restored before converge or b would refuse again.
    const estimate = vi.spyOn(b.platform, "storageEstimate").mockResolvedValue({ usage: 0, quota: 5_000 });
    await expect(b.as(() => b.sync.syncNow())).rejects.toMatchObject({ failure: "noSpace" });
    expect(b.sync.status()).toMatchObject({ state: "needsAttention", failure: "noSpace" });
    const report = await b.as(() => checkVault());
    expect(report.journals).toEqual([]);
    expect(report.unreferencedMedia.count).toBe(0);
    estimate.mockRestore();
    await pair.converge();
    expect((await eventOf(b, pid, "e1"))?.photos).toHaveLength(1);
  });

  it("a download cut by the process dying: start-up recovery removes its files, the next run completes", async () => {
    pair = await syncPair();
    const pid = await pair.sharedProject();
    const { a, b } = pair;
    const target = pair.memory as MemoryTarget;
    for (let i = 0; i < 4; i++) await addPhoto(a, pid, "e1", `p${i}`, `photo ${i}`);
    await a.as(() => a.sync.syncNow());
    // The process "dies" at the fourth blob: nothing after it runs, the journal stays.
    let blobs = 0;
    let kill: (error: Error) => void = () => undefined;
    const died = new Promise<void>((resolve) => {
      // The fourth blob read gets a promise that stays pending until kill is called, which freezes
      // the run in the middle of its download.
      target.beforeCall = (op, key) => {
        if (op === "get" && key.startsWith("b/") && ++blobs === 4) {
          resolve();
          return new Promise<void>((_, reject) => {
            kill = reject;
          });
        }
      };
    });
    // Turning the rejection into a value here keeps the later kill from surfacing as an unhandled
    // rejection.
    const run = b.as(() => b.sync.syncNow()).catch(() => "ended");
    await died;
    // Written files of the blobs before it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    target.beforeCall = undefined;
    setPlatform(b.platform);
    const before = await checkVault();
    // The frozen run has not cleaned up, so its journal is what recovery has to work from.
    expect(before.journals.length).toBe(1);
    await recoverVault(Date.now());
    const after = await checkVault();
    expect(after.journals).toEqual([]);
    expect(after.unreferencedMedia.count).toBe(0);
    // Nothing of the dead run may go on (in a real kill nothing does); then b runs again.
    vi.spyOn(StorageService, "deleteUnreferencedMedia").mockResolvedValue();
    kill(new TargetError("unreachable", "killed"));
    expect(await run).toBe("ended");
    // Must come before converge, so that b's next run uses the real deleteUnreferencedMedia again.
    vi.restoreAllMocks();
    await pair.converge();
    expect((await eventOf(b, pid, "e1"))?.photos).toHaveLength(4);
    const last = await b.as(() => checkVault());
    expect(last.unreferencedMedia.count).toBe(0);
    expect(last.missingMedia).toEqual([]);
  });
});

describe("the scheduler", () => {
  it("runs after a pause on each change, once for a burst, and quietly through offline", async () => {
    pair = await syncPair();
    const pid = await pair.sharedProject();
    const { a } = pair;
    // The scheduler calls a.sync directly and not through a.as, so a's platform is set for the
    // whole test.
    setPlatform(a.platform);
    // Installed before the scheduler starts, so that its delays run on the fake clock.
    vi.useFakeTimers();
    const runs: string[] = [];
    const scheduler = startSyncScheduler({
      sync: async () => {
        runs.push("run");
        return a.sync.syncNow();
      },
      connected: () => a.sync.isConnected(),
      delayMs: 1000,
      retryMs: 5000,
    });
    // Under fake timers vi.waitFor moves the clock by its interval at each check, so waiting here
    // also lets the scheduler's own delays pass.
    const settled = () => vi.waitFor(() => expect(scheduler.busy()).toBe(false), { timeout: 20_000, interval: 100 });
    await settled();
    expect(runs).toHaveLength(1);
    runs.length = 0;
    // The fake clock stands still during the five saves, so the 1,000 ms pause ends at one instant
    // for all of them: nothing at 999, one run at 1,000.
    for (let i = 0; i < 5; i++) await StorageService.saveEventToProject(pid, testEvent(`s${i}`));
    await vi.advanceTimersByTimeAsync(999);
    expect(runs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toHaveLength(1);
    await settled();
    // One run for the burst, and one more for what that run itself wrote.
    expect(runs.length).toBeGreaterThanOrEqual(1);
    expect(runs.length).toBeLessThanOrEqual(2);
    const target = pair.memory as MemoryTarget;
    target.offline = true;
    runs.length = 0;
    await StorageService.saveEventToProject(pid, testEvent("offline"));
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(a.sync.status().state).toBe("offline"));
    target.offline = false;
    // No new change is made here; the retry after 5,000 ms alone must bring the status back to
    // synced.
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(a.sync.status().state).toBe("synced"));
    scheduler.stop();
    vi.useRealTimers();
    await pair.b.as(() => pair.b.sync.syncNow());
    // Shows that the retry really sent the event, beyond what the status says.
    expect(await eventOf(pair.b, pid, "offline")).toBeDefined();
  });
});
