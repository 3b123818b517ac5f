// The daily "Memories from this day" notification: a local notification at the chosen time on each
// of the coming days that has memories, planned again whenever the projects are loaded. The slots
// lie above the reminders' identifiers (0 to 99999), so neither ever replaces the other.
import type { ProjectJson } from "../../models/project";
import { getPlatform } from "../../platform";
import type { NotificationRequest } from "../../platform/types";
import { T } from "../languages";
import { StorageService } from "../vault";
import { MemorySettingsService } from "./memorySettings";
import { memoriesOn } from "./onThisDay";

export const MEMORY_CHANNEL = {
  channelId: "ordavel_memories",
  channelName: "Recuerdos Ordavel",
  channelDescription: "Recuerdos de este día en Ordavel",
} as const;

export const MEMORY_NOTIFICATION_BASE = 100000;
/** How many days ahead are planned; the next load of the projects plans again from its own day. */
export const MEMORY_NOTIFICATION_DAYS = 14;

/** Titles named in a notification's text; the rest are counted by the app itself. */
const TITLES_SHOWN = 3;

/** The notifications to schedule for the days from `now` on, at `time` ("HH:MM"), only on days with memories. */
export function planMemoryNotifications(
  projects: readonly ProjectJson[],
  time: string,
  now: Date = new Date(),
): NotificationRequest[] {
  const [hours, minutes] = time.split(":").map(Number);
  const planned: NotificationRequest[] = [];
  for (let offset = 0; offset < MEMORY_NOTIFICATION_DAYS; offset++) {
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hours, minutes, 0, 0);
    if (at.getTime() <= now.getTime()) continue;
    const memories = memoriesOn(projects, at);
    if (memories.length === 0) continue;
    const titles = memories.slice(0, TITLES_SHOWN).map((m) => m.title);
    const body = titles.join(" · ") + (memories.length > TITLES_SHOWN ? " …" : "");
    planned.push({
      id: MEMORY_NOTIFICATION_BASE + offset,
      title: T.get("memoryNotificationTitle"),
      body,
      at: at.getTime(),
      ...MEMORY_CHANNEL,
    });
  }
  return planned;
}

/**
 * Replaces the planned notifications with a new plan (none when `time` is ""). Throws when the
 * platform refuses (no permission): the caller says so, or stays quiet when no one asked.
 */
export async function scheduleMemoryNotifications(
  projects: readonly ProjectJson[],
  time: string,
  now: Date = new Date(),
): Promise<number> {
  const platform = getPlatform();
  const ours = (id: number) =>
    id >= MEMORY_NOTIFICATION_BASE && id < MEMORY_NOTIFICATION_BASE + MEMORY_NOTIFICATION_DAYS;
  const pending = (await platform.pendingNotifications()).filter((n) => ours(n.id));
  const plan = time === "" ? [] : planMemoryNotifications(projects, time, now);
  // The projects are loaded often (every return to the projects screen): an unchanged plan is left as it is.
  const same = (a: { id: number; at: number; title: string; body: string }, b: typeof a) =>
    a.id === b.id && a.at === b.at && a.title === b.title && a.body === b.body;
  if (pending.length === plan.length && plan.every((p) => pending.some((n) => same(n, p)))) return plan.length;
  for (const notification of pending) await platform.cancelNotification(notification.id);
  for (const request of plan) await platform.scheduleNotification(request);
  return plan.length;
}

/**
 * Sets the daily notification's time ("" turns it off) and plans it over the projects as stored.
 * When the platform refuses, the setting goes back to off and the refusal reaches the caller.
 */
export async function changeMemoryNotification(time: string): Promise<void> {
  // Asked now, while the user is choosing, even when no day ahead has memories yet.
  if (time !== "" && !(await getPlatform().requestNotificationPermission())) {
    throw new Error("Notifications are not permitted");
  }
  await MemorySettingsService.setNotifyAt(time);
  try {
    await scheduleMemoryNotifications(time === "" ? [] : await StorageService.loadProjects(), time);
  } catch (error) {
    if (time !== "") await MemorySettingsService.setNotifyAt("").catch(() => undefined);
    throw error;
  }
}
