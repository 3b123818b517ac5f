// The events of earlier years that fall on today's day and month, across every project. They are
// found in the projects the projects screen has already loaded: no file is read again.
import { type JsonObject, textOr } from "../../models/json";
import type { ProjectJson } from "../../models/project";
import { eventMoment } from "../search";

export interface Memory {
  projectId: string;
  projectName: string;
  /** The event as stored, to open it as the timeline does. */
  eventJson: JsonObject;
  title: string;
  /** The event's moment, local time. */
  moment: Date;
  /** Calendar years between the event and today, 1 or more. */
  yearsAgo: number;
  /** The event's first photo with a path, or "". */
  photoPath: string;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * The days of the month ("MM-DD") whose events are remembered on `today`: its own, and on 28 February
 * of a year without a 29th, the 29 February of leap years (it stays in its month).
 */
export function rememberedDays(today: Date): string[] {
  const key = dayKey(today.getMonth() + 1, today.getDate());
  if (key === "02-28" && !isLeap(today.getFullYear())) return [key, "02-29"];
  return [key];
}

function dayKey(month: number, day: number): string {
  return `${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/** The stored date text an event is dated by, under the statistics' rule. */
function datingText(event: JsonObject): unknown {
  return event.eventDate ?? event.createdAt;
}

const DIGIT = /^\d{4}-\d\d-\d\d/;

/**
 * Whether the text can be on one of the days without reading it whole. Local text (no zone) names its
 * day in its characters 5 to 9; text with a zone or an odd shape is read whole, since its local day
 * may differ from the one written.
 */
function mayFall(text: string, days: readonly string[]): boolean {
  if (!DIGIT.test(text)) return true;
  const zoned = text.includes("Z") || text.includes("z") || text.includes("+") || text.indexOf("-", 10) >= 0;
  if (zoned) return true;
  const written = text.slice(5, 10);
  return days.includes(written);
}

function firstPhotoPath(event: JsonObject): string {
  const photos = event.photos;
  if (!Array.isArray(photos)) return "";
  for (const photo of photos) {
    if (photo !== null && typeof photo === "object" && !Array.isArray(photo)) {
      const path = textOr(photo.path);
      if (path !== "") return path;
    }
  }
  return "";
}

/** Every memory of `today` in the given projects, the most recent year first (then the latest moment). */
export function memoriesOn(projects: readonly ProjectJson[], today: Date = new Date()): Memory[] {
  const days = rememberedDays(today);
  const year = today.getFullYear();
  const found: Memory[] = [];
  for (const project of projects) {
    const events = project.events;
    if (!Array.isArray(events)) continue;
    const projectId = textOr(project.id);
    const projectName = textOr(project.name);
    for (const event of events) {
      if (event === null || typeof event !== "object" || Array.isArray(event)) continue;
      const text = datingText(event);
      if (typeof text !== "string" || !mayFall(text.trim(), days)) continue;
      const moment = eventMoment(event);
      if (!moment || moment.getFullYear() >= year) continue;
      if (!days.includes(dayKey(moment.getMonth() + 1, moment.getDate()))) continue;
      found.push({
        projectId,
        projectName,
        eventJson: event,
        title: textOr(event.title),
        moment,
        yearsAgo: year - moment.getFullYear(),
        photoPath: firstPhotoPath(event),
      });
    }
  }
  return found.sort((a, b) => b.moment.getTime() - a.moment.getTime());
}

/** The local calendar day as "YYYY-MM-DD" (what "hidden for the day" remembers). */
export function localDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${dayKey(date.getMonth() + 1, date.getDate())}`;
}
