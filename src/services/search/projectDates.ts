import { parseTimestamp } from "../../models/timestamp";
import { Dates, T } from "../languages";

// What a project card shows besides the stored texts: the relative date and the badge.

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The card's date of a project moment: "Today", "Yesterday", "3 days ago" / "Hace 3 días" / "3 天前",
 * or the day in the user's language from a week on. Unreadable text gives the empty text. A moment ahead of the
 * clock by a day or more (the device clock was set back) shows its date rather than a negative count.
 */
export function _formatProjectDate(text: unknown, now: Date = new Date()): string {
  if (typeof text !== "string" || text === "") return "";
  const date = parseTimestamp(text);
  if (!date) return "";
  const days = Math.trunc((now.getTime() - date.getTime()) / DAY_MS);
  if (days === 0) return T.get("today");
  if (days === 1) return T.get("yesterday");
  if (days > 6 || days < 0) return Dates.day(date);
  return T.count("daysAgoCount", days);
}

/** The moment a card dates: "updatedAt", else "createdAt", else nothing. */
export function projectCardDate(project: Record<string, unknown>, now: Date = new Date()): string {
  return _formatProjectDate(project.updatedAt ?? project.createdAt ?? "", now);
}

/** The badge over the folder icon: the first seven characters of the name, upper case. */
export function projectBadgeText(name: string): string {
  return Array.from(name).slice(0, 7).join("").toUpperCase();
}
