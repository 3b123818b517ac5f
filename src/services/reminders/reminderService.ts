import { format } from "date-fns";
import { getPlatform } from "../../platform";
import type { PendingNotification } from "../../platform/types";
import { T } from "../languages";
import { ReminderStore, type StoredReminder } from "./reminderStore";

// One identifier per event: scheduling again replaces the pending reminder. Where the platform's
// scheduler outlives the app (Android, a browser with notification triggers) it alone holds them.
// Where it does not (a browser page's timers), each reminder is also kept in the vault's reminder
// file: armed again at every start, taken off it at its moment (a timer of this process), and one
// whose moment passed while the app was closed is handed back once by `restoreReminders`.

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

/** The body of a reminder scheduled without a note. */
export const EMPTY_NOTE_BODY = "Ordavel";

/** The trimmed note, or the app's name when nothing is left. */
export function reminderBody(note: string): string {
  const trimmed = note.trim();
  return trimmed === "" ? EMPTY_NOTE_BODY : trimmed;
}

/** The note a reminder's body carries: "" for a reminder scheduled without one. */
export function reminderNote(body: string): string {
  return body === EMPTY_NOTE_BODY ? "" : body;
}

/** Whether a moment is too early to be scheduled: not after the current minute has begun. */
export function isPastMoment(when: Date, now: Date = new Date()): boolean {
  return when.getTime() <= now.getTime();
}

/** Day/month/year without leading zeros: 5/3/2024. */
export function formatReminderDay(date: Date): string {
  return format(date, "d/M/yyyy");
}

/** setTimeout takes at most 2^31 - 1 ms (about 24.8 days); longer waits are chained. */
const MAX_DELAY_MS = 2 ** 31 - 1;

const deliveries = new Map<number, ReturnType<typeof setTimeout>>();
let restoring: Promise<StoredReminder[]> | null = null;

/** Whether the reminders must be kept in the vault: the platform forgets them when the app closes. */
function keptInVault(): boolean {
  return !getPlatform().capabilities.notificationsWhileClosed;
}

function requestOf(r: StoredReminder) {
  return { id: r.id, title: r.title, body: reminderBody(r.note), at: r.at, ...REMINDER_CHANNEL };
}

function stopDelivery(id: number): void {
  const timer = deliveries.get(id);
  if (timer !== undefined) clearTimeout(timer);
  deliveries.delete(id);
}

/** At its moment the platform shows it; then it is no longer due at the next start. */
function watchDelivery(r: StoredReminder): void {
  stopDelivery(r.id);
  const wait = () => {
    const delay = r.at - Date.now();
    deliveries.set(
      r.id,
      setTimeout(
        () => {
          if (delay > MAX_DELAY_MS) return wait();
          deliveries.delete(r.id);
          ReminderStore.remove(r.id, r.at).catch((error) =>
            getPlatform().log(`Shown reminder not taken off the list: ${String(error)}`),
          );
        },
        Math.min(Math.max(0, delay), MAX_DELAY_MS),
      ),
    );
  };
  wait();
}

async function restore(): Promise<StoredReminder[]> {
  if (!keptInVault()) return [];
  const platform = getPlatform();
  const missed = await ReminderStore.takeDue(Date.now());
  for (const r of await ReminderStore.list()) {
    try {
      await platform.scheduleNotification(requestOf(r));
      watchDelivery(r);
    } catch (error) {
      // Kept: if it cannot be armed (the permission withdrawn), the next start reports it as missed.
      platform.log(`Reminder ${r.id} not armed again: ${String(error)}`);
    }
  }
  return missed;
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

  /**
   * Once per process, at start-up: arms the kept reminders again and gives those whose moment
   * passed while the app was closed (taken off the list). Later calls give the same answer.
   */
  restoreReminders(): Promise<StoredReminder[]> {
    restoring ??= restore().catch((error) => {
      restoring = null;
      throw error;
    });
    return restoring;
  },

  /** The event's reminder still to come, as the platform's scheduler (or the vault's list) holds it, or null. */
  async pendingReminder(eventId: string): Promise<PendingNotification | null> {
    const id = ReminderService.getEventReminderId(eventId);
    if (keptInVault()) await ReminderService.restoreReminders().catch(() => undefined);
    const pending = await getPlatform().pendingNotifications();
    const scheduled = pending.find((n) => n.id === id);
    if (scheduled || !keptInVault()) return scheduled ?? null;
    // One that could not be armed again still comes, as a missed reminder at the next start.
    const kept = (await ReminderStore.list()).find((r) => r.id === id && r.at > Date.now());
    return kept ? { id, title: kept.title, body: reminderBody(kept.note), at: kept.at } : null;
  },

  /** Takes the event's reminder off the platform's schedule (and the vault's list). */
  async cancelReminder(eventId: string): Promise<void> {
    const id = ReminderService.getEventReminderId(eventId);
    await getPlatform().cancelNotification(id);
    if (keptInVault()) {
      stopDelivery(id);
      await ReminderStore.remove(id);
    }
  },

  /** Throws when the platform refuses (no permission, a moment already past) or the vault cannot keep it. */
  async scheduleReminder(id: number, title: string, body: string, when: Date): Promise<void> {
    await ReminderService.init();
    const reminder: StoredReminder = { id, title, note: reminderNote(body), at: when.getTime() };
    if (!keptInVault()) {
      await getPlatform().scheduleNotification(requestOf(reminder));
      return;
    }
    // Kept first: a reminder this page shows but the vault forgot would vanish at the next reload.
    const replaced = await ReminderStore.put(reminder);
    try {
      await getPlatform().scheduleNotification(requestOf(reminder));
    } catch (error) {
      // The one it was to replace is still armed: it stays on the list.
      await (replaced ? ReminderStore.put(replaced) : ReminderStore.remove(id, reminder.at)).catch(() => undefined);
      throw error;
    }
    watchDelivery(reminder);
  },
};

/** Test hook: forget the initialisation and the timers, as a new process would. */
export function resetReminderServiceForTests(): void {
  initialised = false;
  restoring = null;
  for (const id of [...deliveries.keys()]) stopDelivery(id);
}
