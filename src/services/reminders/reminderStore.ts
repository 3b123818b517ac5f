// The reminders a platform forgets when the app closes (a browser keeps no schedule of its own),
// kept in ".reminders.json" in the vault root so they can be armed again at the next start:
//   { "reminders": [ { "id": 4711, "title": "Reminder: Roof", "note": "Call the builder",
//                      "at": "2027-01-05T08:00:00.000" } ] }
// "id" is the event's reminder id, "note" the text typed ("" for none), "at" a local timestamp.
// Every change is a read-modify-write under the file's lock; a read that fails is never taken for
// an empty list, and a file that is not JSON is kept aside before it is started again.

import { isJsonObject } from "../../models/json";
import { parseTimestamp, toTimestamp } from "../../models/timestamp";
import { getPlatform, joinPath } from "../../platform";
import { readJsonOnce, StorageService, withPathLock } from "../vault";

export const REMINDERS_FILE = ".reminders.json";

export interface StoredReminder {
  id: number;
  title: string;
  note: string;
  /** Milliseconds since 1970. */
  at: number;
}

async function storePath(): Promise<string> {
  return joinPath(await StorageService.getStoragePath(), REMINDERS_FILE);
}

function entryOf(value: unknown): StoredReminder | null {
  if (!isJsonObject(value)) return null;
  const { id, title, note, at } = value;
  const moment = parseTimestamp(at);
  if (typeof id !== "number" || !Number.isInteger(id) || moment === null) return null;
  return {
    id,
    title: typeof title === "string" ? title : "",
    note: typeof note === "string" ? note : "",
    at: moment.getTime(),
  };
}

/** The stored list; an absent file is an empty list, a failed read throws. */
async function readList(path: string, keepAsideUnreadable: boolean): Promise<StoredReminder[]> {
  const read = await readJsonOnce(path);
  if (read.state === "absent") return [];
  if (read.state === "unreadable") {
    getPlatform().log(`${REMINDERS_FILE} is not JSON`);
    if (keepAsideUnreadable) await getPlatform().fs.copy(path, `${path}.${Date.now()}.unreadable`);
    return [];
  }
  const json = read.value;
  const list = isJsonObject(json) && Array.isArray(json.reminders) ? json.reminders : [];
  return list.map(entryOf).filter((r): r is StoredReminder => r !== null);
}

async function change<R>(fn: (list: StoredReminder[]) => { list: StoredReminder[]; result: R }): Promise<R> {
  const path = await storePath();
  return withPathLock(path, async () => {
    const before = await readList(path, true);
    const { list, result } = fn(before);
    if (list.length === before.length && list.every((r, i) => r === before[i])) return result;
    const reminders = list.map((r) => ({ id: r.id, title: r.title, note: r.note, at: toTimestamp(new Date(r.at)) }));
    await getPlatform().fs.writeTextAtomic(path, JSON.stringify({ reminders }));
    return result;
  });
}

export const ReminderStore = {
  async list(): Promise<StoredReminder[]> {
    return readList(await storePath(), false);
  },

  /** Adds the reminder, replacing one with the same id, which it gives back. */
  async put(reminder: StoredReminder): Promise<StoredReminder | null> {
    return change((list) => ({
      list: [...list.filter((r) => r.id !== reminder.id), reminder],
      result: list.find((r) => r.id === reminder.id) ?? null,
    }));
  },

  /** Removes the reminder with that id (only the one due at `at`, when given: a newer one stays). */
  async remove(id: number, at?: number): Promise<void> {
    await change((list) => ({
      list: list.filter((r) => r.id !== id || (at !== undefined && r.at !== at)),
      result: undefined,
    }));
  },

  /** Takes every reminder due at or before `now` off the list and gives them, oldest first. */
  async takeDue(now: number): Promise<StoredReminder[]> {
    return change((list) => ({
      list: list.filter((r) => r.at > now),
      result: list.filter((r) => r.at <= now).sort((a, b) => a.at - b.at),
    }));
  },
};
