// The settings of "On this day", in a hidden JSON file in the vault root: whether the card shows, the
// day it was hidden for, and the time of the daily notification. Every change reads the file under
// its path lock and writes it whole, keeping keys it does not own.
import type { JsonObject } from "../../models/json";
import { getPlatform, joinPath } from "../../platform";
import { readJsonObject, StorageService, withPathLock } from "../vault";

export const MEMORY_SETTINGS_FILE = ".memories";

export interface MemorySettings {
  /** The card shows on the projects screen. */
  show: boolean;
  /** The local day ("YYYY-MM-DD") the card was hidden for, or "". */
  hiddenOn: string;
  /** "HH:MM" of the daily notification, or "" when there is none. */
  notifyAt: string;
}

export const DEFAULT_MEMORY_SETTINGS: Readonly<MemorySettings> = Object.freeze({
  show: true,
  hiddenOn: "",
  notifyAt: "",
});

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

async function settingsPath(): Promise<string> {
  return joinPath(await StorageService.getStoragePath(), MEMORY_SETTINGS_FILE);
}

function fromStored(stored: JsonObject): MemorySettings {
  return {
    show: stored.show !== false,
    hiddenOn: typeof stored.hiddenOn === "string" ? stored.hiddenOn : "",
    notifyAt: typeof stored.notifyAt === "string" && TIME.test(stored.notifyAt) ? stored.notifyAt : "",
  };
}

/** The settings; the defaults when they cannot be read (the card then shows, as before any choice). */
async function getSettings(): Promise<MemorySettings> {
  try {
    return fromStored(await readJsonObject(await settingsPath()));
  } catch {
    return { ...DEFAULT_MEMORY_SETTINGS };
  }
}

/** Changes the given settings and gives them all back; a failure reaches the caller. */
async function changeSettings(change: Partial<MemorySettings>): Promise<MemorySettings> {
  if (change.notifyAt !== undefined && change.notifyAt !== "" && !TIME.test(change.notifyAt)) {
    throw new Error(`Not a time of day: ${change.notifyAt}`);
  }
  const path = await settingsPath();
  return withPathLock(path, async () => {
    const stored = await readJsonObject(path);
    const next: JsonObject = { ...stored, ...change };
    await getPlatform().fs.writeTextAtomic(path, JSON.stringify(next));
    return fromStored(next);
  });
}

/** Whether the card shows on the given day. */
export function cardShows(settings: MemorySettings, today: string): boolean {
  return settings.show && settings.hiddenOn !== today;
}

export const MemorySettingsService = {
  getSettings,
  changeSettings,
  /** Hides the card until the next day. */
  hideForDay: (day: string) => changeSettings({ hiddenOn: day }),
  setShow: (show: boolean) => changeSettings({ show }),
  setNotifyAt: (time: string) => changeSettings({ notifyAt: time }),
};
