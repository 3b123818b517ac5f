// The two persisted backup settings, in a hidden JSON file in the vault root. Every operation
// reads the file anew; other keys in it are kept by every write.

import { parseTimestamp, toTimestamp } from "../../models/timestamp";
import { getPlatform, joinPath } from "../../platform";
import { readJsonObject, StorageService, withPathLock } from "../vault";

export const BACKUP_SETTINGS_FILE = ".backup_settings";

async function settingsPath(): Promise<string> {
  return joinPath(await StorageService.getStoragePath(), BACKUP_SETTINGS_FILE);
}

async function readKey(key: string): Promise<unknown> {
  try {
    return (await readJsonObject(await settingsPath()))[key];
  } catch {
    return undefined;
  }
}

/** Changes one key and writes the whole object back; a write failure reaches the caller. */
async function writeKey(key: string, value: string): Promise<void> {
  const path = await settingsPath();
  await withPathLock(path, async () => {
    const settings = await readJsonObject(path);
    await getPlatform().fs.writeTextAtomic(path, JSON.stringify({ ...settings, [key]: value }));
  });
}

async function getBackupFolder(): Promise<string> {
  const folder = await readKey("backupFolder");
  return typeof folder === "string" ? folder : "";
}

async function setBackupFolder(folder: string): Promise<void> {
  await writeKey("backupFolder", folder);
}

async function hasBackupFolder(): Promise<boolean> {
  return (await getBackupFolder()) !== "";
}

/** The end of the last completed backup; null when missing or unreadable. */
async function getLastBackupAt(): Promise<Date | null> {
  return parseTimestamp(await readKey("lastBackupAt"));
}

async function setLastBackupAt(moment: Date = new Date()): Promise<void> {
  await writeKey("lastBackupAt", toTimestamp(moment));
}

export const BackupSettings = {
  getBackupFolder,
  setBackupFolder,
  hasBackupFolder,
  getLastBackupAt,
  setLastBackupAt,
  /** Stores the current moment as the last backup time. */
  updateLastBackupAt: () => setLastBackupAt(),
};
