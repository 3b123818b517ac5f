/*
 * Exercises the reminder list kept in the vault, first through ReminderStore alone and then
 * through ReminderService across simulated starts of the app. The tests write real files in a
 * temporary vault while the clock is faked, so moments are exact but reads and writes still take
 * real time. The service tests share one pattern: schedule, call restart, replace parts of the
 * platform if needed, then see what restoreReminders hands back and what the list still holds.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../../platform";
import { tempVaultPerTest } from "../../test/testing";
import { _resetMigrationForTests, StorageService } from "../vault";
import { ReminderService, resetReminderServiceForTests } from "./reminderService";
import { REMINDERS_FILE, ReminderStore } from "./reminderStore";

const vault = tempVaultPerTest("en");
/**
 * Asks for the storage path at each call, because the vault belongs to the running test and is not
 * known when this module loads.
 */
const file = async () => join(await StorageService.getStoragePath(), REMINDERS_FILE);
/**
 * Takes the month as 1 to 12, while the Date constructor counts from 0: at(2027, 1, 5, 8) is 5
 * January 2027, 08:00 local time.
 */
const at = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

/** A new start of the app: nothing of this process's timers or scheduler remains. */
function restart(): void {
  resetReminderServiceForTests();
  _resetMigrationForTests();
  // The page's timers went with the page.
  vault.platform.pendingNotifications = async () => [];
}

beforeEach(() => {
  // Only these three are faked. Faking more of the event loop could stall the real file access
  // that the tests await.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  // It is 10:00 on 2 January, so a reminder for 09:00 that day is already due and one for 12:00 is
  // two hours ahead.
  vi.setSystemTime(new Date(2027, 0, 2, 10, 0));
  resetReminderServiceForTests();
});
afterEach(() => {
  // The reset runs while the fake clock is still installed, so that a timeout set on that clock
  // can also be cleared on it.
  resetReminderServiceForTests();
  vi.useRealTimers();
});

describe("ReminderStore", () => {
  it("keeps each reminder with its id, title, note and local moment", async () => {
    await ReminderStore.put({ id: 7, title: "Reminder: Roof", note: "Call", at: at(2027, 1, 5, 8) });
    await ReminderStore.put({ id: 9, title: "Reminder: Wall", note: "", at: at(2027, 2, 1, 9, 30) });
    // The stored moments are local times without a zone, so these texts hold in whichever time
    // zone the tests run.
    expect(JSON.parse(await readFile(await file(), "utf8"))).toEqual({
      reminders: [
        { id: 7, title: "Reminder: Roof", note: "Call", at: "2027-01-05T08:00:00.000" },
        { id: 9, title: "Reminder: Wall", note: "", at: "2027-02-01T09:30:00.000" },
      ],
    });
    // one id, one reminder: the new one replaces it
    expect(
      await ReminderStore.put({ id: 7, title: "Reminder: Roof", note: "New", at: at(2027, 1, 6, 8) }),
    ).toMatchObject({
      note: "Call",
    });
    // A replaced reminder does not keep its place: put filters the old entry out and appends the
    // new one, so 7 now follows 9.
    expect((await ReminderStore.list()).map((r) => [r.id, r.note])).toEqual([
      [9, ""],
      [7, "New"],
    ]);
  });

  // At 10:00 on 2 January, ids 1 and 3 are past and id 2 is still a day off. They are stored as 1,
  // 2, 3, so the answer 3, 1 shows the sort by moment and not the order of the file.
  it("takes the due ones off, oldest first, and leaves the rest", async () => {
    for (const [id, moment] of [
      [1, at(2027, 1, 2, 9)],
      [2, at(2027, 1, 3, 9)],
      [3, at(2027, 1, 1, 9)],
    ])
      await ReminderStore.put({ id, title: `t${id}`, note: "", at: moment });
    expect((await ReminderStore.takeDue(Date.now())).map((r) => r.id)).toEqual([3, 1]);
    expect((await ReminderStore.list()).map((r) => r.id)).toEqual([2]);
  });

  // The copy is made by put, which reads with keepAsideUnreadable set; list passes false and would
  // leave no copy.
  it("keeps a file that is not JSON aside and starts a new list", async () => {
    await writeFile(await file(), "{ not json");
    await ReminderStore.put({ id: 1, title: "t", note: "", at: at(2027, 1, 3, 9) });
    const names = await readdir(await StorageService.getStoragePath());
    // The copy's name has the current time in its middle, so only its two ends are compared.
    expect(names.filter((n) => n.startsWith(`${REMINDERS_FILE}.`) && n.endsWith(".unreadable"))).toHaveLength(1);
    expect((await ReminderStore.list()).map((r) => r.id)).toEqual([1]);
  });

  it("passes a failed read to the caller and writes nothing", async () => {
    await ReminderStore.put({ id: 1, title: "t", note: "", at: at(2027, 1, 3, 9) });
    const before = await readFile(await file(), "utf8");
    // Both ways of reading fail, so the test does not depend on which one the store uses, while
    // writing would still work.
    const failing = {
      ...vault.platform.fs,
      readText: async () => {
        throw new Error("I/O error");
      },
      readBytes: async () => {
        throw new Error("I/O error");
      },
    };
    // The new platform inherits the rest from the vault's own and replaces only fs, leaving
    // vault.platform itself unchanged.
    setPlatform(Object.create(vault.platform, { fs: { value: failing } }));
    await expect(ReminderStore.put({ id: 2, title: "t", note: "", at: at(2027, 1, 3, 9) })).rejects.toThrow(
      "I/O error",
    );
    // This reads through Node and not the platform, so the failing fs does not affect it. Had the
    // failed read passed for an empty list, the file would now hold id 2 alone.
    expect(await readFile(await file(), "utf8")).toBe(before);
  });
});

describe("ReminderService across starts", () => {
  it("shows a kept reminder as pending after a restart, armed again", async () => {
    const id = ReminderService.getEventReminderId("e1");
    await ReminderService.scheduleReminder(id, "Reminder: Roof", "Call the builder", new Date(at(2027, 1, 2, 12)));
    restart();
    const armed: number[] = [];
    // Replaced only after the restart, so the array records what restoreReminders arms and not the
    // first scheduling.
    vault.platform.scheduleNotification = async (r) => void armed.push(r.id);
    // The result lists missed reminders, and 12:00 is still ahead, so it is empty although one was
    // armed.
    expect(await ReminderService.restoreReminders()).toEqual([]);
    expect(armed).toEqual([id]);
    vault.platform.pendingNotifications = async () => [];
    // the scheduler lost it again: the vault's list still says it comes
    expect(await ReminderService.pendingReminder("e1")).toEqual({
      id,
      title: "Reminder: Roof",
      body: "Call the builder",
      at: at(2027, 1, 2, 12),
    });
  });

  it("hands back once a reminder whose moment passed while the app was closed", async () => {
    const id = ReminderService.getEventReminderId("e1");
    await ReminderService.scheduleReminder(id, "Reminder: Roof", "Ordavel", new Date(at(2027, 1, 2, 12)));
    restart();
    // The clock jumps to 20 hours after the reminder's moment without running timeouts, as if the
    // app had been closed in between.
    vi.setSystemTime(new Date(2027, 0, 3, 8, 0));
    // The body scheduled above comes back as an empty note, unlike a typed text such as "Call",
    // which the list keeps.
    expect(await ReminderService.restoreReminders()).toEqual([
      { id, title: "Reminder: Roof", note: "", at: at(2027, 1, 2, 12) },
    ]);
    restart();
    expect(await ReminderService.restoreReminders()).toEqual([]);
  });

  it("takes a reminder shown while the app was open off the list, so no start reports it", async () => {
    const id = ReminderService.getEventReminderId("e1");
    await ReminderService.scheduleReminder(id, "Reminder: Roof", "Call", new Date(at(2027, 1, 2, 12)));
    // Two hours from 10:00 reach 12:00 exactly, which fires the timeout of the reminder.
    await vi.advanceTimersByTimeAsync(2 * 60 * 60 * 1000);
    // Taking the entry off the list is real file work that may end after the timers have run, so
    // the list is polled until it is empty.
    await vi.waitFor(async () => expect(await ReminderStore.list()).toEqual([]));
    restart();
    expect(await ReminderService.restoreReminders()).toEqual([]);
  });

  it("forgets a cancelled reminder and keeps the one it replaced when scheduling fails", async () => {
    const id = ReminderService.getEventReminderId("e1");
    await ReminderService.scheduleReminder(id, "Reminder: Roof", "First", new Date(at(2027, 1, 2, 12)));
    vault.platform.scheduleNotification = async () => {
      throw new Error("Notifications are not permitted");
    };
    await expect(
      ReminderService.scheduleReminder(id, "Reminder: Roof", "Second", new Date(at(2027, 1, 2, 13))),
    ).rejects.toThrow("not permitted");
    // The list must agree with what is really scheduled: the second text was refused, so the first
    // has to be there.
    expect((await ReminderStore.list()).map((r) => r.note)).toEqual(["First"]);
    await ReminderService.cancelReminder("e1");
    expect(await ReminderStore.list()).toEqual([]);
    expect(await ReminderService.pendingReminder("e1")).toBeNull();
  });

  it("keeps nothing in the vault where the platform's scheduler outlives the app", async () => {
    // Defining the property works even where capabilities is inherited as a getter, which a plain
    // assignment could not replace. The other capabilities keep their values.
    Object.defineProperty(vault.platform, "capabilities", {
      value: { ...vault.platform.capabilities, notificationsWhileClosed: true },
    });
    await ReminderService.scheduleReminder(5, "Reminder: Roof", "Call", new Date(at(2027, 1, 2, 12)));
    expect(await ReminderStore.list()).toEqual([]);
    expect(await ReminderService.restoreReminders()).toEqual([]);
  });
});
