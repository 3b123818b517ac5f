import { format } from "date-fns";
import { getPlatform } from "../../platform";
import type { PendingNotification } from "../../platform/types";
import { T } from "../languages";

// Reminders live only in the platform's scheduler: the app keeps no list of them and one
// identifier per event means scheduling again replaces the pending one.

export const REMINDER_CHANNEL = {
  channelId: "ordavel_reminders",
  channelName: "Recordatorios Ordavel",
  channelDescription: "Recordatorios de eventos de Ordavel",
} as const;

let initialised = false;

/** 31-based hash over the UTF-16 units in 32-bit arithmetic: the same number on every run. */
function stableHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/** "Reminder: Roof repair". */
export function reminderTitle(eventTitle: string): string {
  return `${T.get("reminder")}: ${eventTitle}`;
}

/** The trimmed note, or "Ordavel" when nothing is left. */
export function reminderBody(note: string): string {
  const trimmed = note.trim();
  return trimmed === "" ? "Ordavel" : trimmed;
}

/** Whether a moment is too early to be scheduled: not after the current minute has begun. */
export function isPastMoment(when: Date, now: Date = new Date()): boolean {
  return when.getTime() <= now.getTime();
}

/** Day/month/year without leading zeros: 5/3/2024. */
export function formatReminderDay(date: Date): string {
  return format(date, "d/M/yyyy");
}

export const ReminderService = {
  /** Once per process; a failure leaves it to be tried again at the next scheduling. */
  async init(): Promise<void> {
    if (initialised) return;
    // Time zones and the scheduler come with the platform (the browser, the Android shell):
    // there is nothing to load here, and asking for the permission waits for the first reminder.
    initialised = true;
  },

  /** 0 to 99999, derived from the event id. */
  getEventReminderId(eventId: string): number {
    return Math.abs(stableHash(eventId)) % 100000;
  },

  /** The event's reminder still to come, as the platform's scheduler holds it, or null. */
  async pendingReminder(eventId: string): Promise<PendingNotification | null> {
    const id = ReminderService.getEventReminderId(eventId);
    const pending = await getPlatform().pendingNotifications();
    return pending.find((n) => n.id === id) ?? null;
  },

  /** Takes the event's reminder off the platform's schedule. */
  async cancelReminder(eventId: string): Promise<void> {
    await getPlatform().cancelNotification(ReminderService.getEventReminderId(eventId));
  },

  /** Throws when the platform refuses (no permission, a moment already past). */
  async scheduleReminder(id: number, title: string, body: string, when: Date): Promise<void> {
    await ReminderService.init();
    await getPlatform().scheduleNotification({ id, title, body, at: when.getTime(), ...REMINDER_CHANNEL });
  },
};

/** Test hook: forget the initialisation, as a new process would. */
export function resetReminderServiceForTests(): void {
  initialised = false;
}
