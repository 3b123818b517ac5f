// The user's small profile (name and e-mail) in ".profile" in the vault root.

import { isJsonObject, type JsonObject } from "../../models/json";
import { nowTimestamp } from "../../models/timestamp";
import { getPlatform, joinPath } from "../../platform";
import { readJsonOnce } from "./jsonFiles";
import { withPathLock } from "./pathLock";
import { StorageService } from "./storageService";

export const PROFILE_FILE = ".profile";

async function profilePath(): Promise<string> {
  return joinPath(await StorageService.getStoragePath(), PROFILE_FILE);
}

/** The profile object, or null when there is none or it cannot be read. */
async function getProfile(): Promise<JsonObject | null> {
  try {
    const read = await readJsonOnce(await profilePath());
    return read.state === "ok" && isJsonObject(read.value) ? read.value : null;
  } catch {
    return null;
  }
}

async function getUserName(): Promise<string> {
  const name = (await getProfile())?.name;
  return typeof name === "string" ? name : "";
}

/** Writes {"name", "email", "createdAt"}, replacing the profile; a write failure reaches the caller. */
async function saveProfile(email: string, name: string): Promise<void> {
  const path = await profilePath();
  await withPathLock(path, () =>
    getPlatform().fs.writeTextAtomic(path, JSON.stringify({ name, email, createdAt: nowTimestamp() })),
  );
}

/** One "@" with text before it and a dotted domain after it, no white space: plausible, not proven. */
export function isPlausibleEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text.trim());
}

export const ProfileService = { getProfile, getUserName, saveProfile };
