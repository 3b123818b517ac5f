/*
 * Tests how the daily memories notification is planned and how a new plan takes the place of the
 * pending one. The planning cases give the planner a fixed local time, so their results do not
 * depend on the day they run. The scheduling case works on the vault's platform, where plans and
 * reminders share one list and only their identifiers tell them apart.
 */
import { describe, expect, it, vi } from "vitest";
import type { ProjectJson } from "../../models/project";
import { tempVaultPerTest } from "../../test/testing";
import { MEMORY_NOTIFICATION_BASE, planMemoryNotifications, scheduleMemoryNotifications } from "./memoryNotifications";
import { MemorySettingsService } from "./memorySettings";

const vault = tempVaultPerTest();

const projects = [
  {
    id: "p",
    name: "House",
    events: [
      { id: "1", title: "Roof", eventDate: "2025-01-02T10:00:00.000" },
      { id: "2", title: "Door", eventDate: "2024-01-02T10:00:00.000" },
      { id: "3", title: "Floor", eventDate: "2024-01-05T10:00:00.000" },
    ],
  },
] as unknown as ProjectJson[];

describe("the daily notification", () => {
  it("is planned at the chosen time only on days that have memories", () => {
    const now = new Date(2027, 0, 2, 8, 0);
    const plan = planMemoryNotifications(projects, "09:15", now);
    // Both days lie within the 14 planned from 2 January. Roof stands before Door because its
    // year, 2025, is the more recent.
    expect(plan.map((n) => [new Date(n.at).toString(), n.body])).toEqual([
      [new Date(2027, 0, 2, 9, 15).toString(), "Roof · Door"],
      [new Date(2027, 0, 5, 9, 15).toString(), "Floor"],
    ]);
    expect(plan[0].title).toBe("Memories from this day");
  });

  it("leaves out today once its time has passed", () => {
    // 07:00 on the 2nd is already past at 08:00, so only the 5th is left.
    const plan = planMemoryNotifications(projects, "07:00", new Date(2027, 0, 2, 8, 0));
    expect(plan.map((n) => new Date(n.at).getDate())).toEqual([5]);
  });

  it("replaces its own plan and never a reminder", async () => {
    // Only Date is faked: the scheduler takes its start from new Date(), while real timers keep
    // running for the awaited calls.
    vi.useFakeTimers({ now: new Date(2027, 0, 2, 8, 0), toFake: ["Date"] });
    try {
      const reminder = { id: 42, title: "Reminder: Roof", body: "Ordavel", at: new Date(2027, 0, 3, 9).getTime() };
      await vault.platform.scheduleNotification({
        ...reminder,
        channelId: "r",
        channelName: "r",
        channelDescription: "r",
      });
      await scheduleMemoryNotifications(projects, "09:15");
      // The new time changes `at`, so the shortcut for an unchanged plan does not apply: the old
      // slots are cancelled, then their identifiers are used again.
      await scheduleMemoryNotifications(projects, "10:00");
      const pending = await vault.platform.pendingNotifications();
      const ours = pending.filter((n) => n.id >= MEMORY_NOTIFICATION_BASE).map((n) => new Date(n.at).toString());
      expect(ours.sort()).toEqual([new Date(2027, 0, 2, 10).toString(), new Date(2027, 0, 5, 10).toString()].sort());
      expect(pending.find((n) => n.id === 42)?.title).toBe("Reminder: Roof");
      await scheduleMemoryNotifications(projects, "");
      expect((await vault.platform.pendingNotifications()).map((n) => n.id)).toEqual([42]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps the chosen time in the settings", async () => {
    await MemorySettingsService.setNotifyAt("08:05");
    expect((await MemorySettingsService.getSettings()).notifyAt).toBe("08:05");
  });
});
