// Stored timestamps are local date-time text without a zone: "2024-03-05T14:07:00.000", with three
// more digits when the microseconds are not zero. Reading accepts every ISO-8601 extended form and
// never hands stored text to the Date parser, whose treatment of zone-less text varies.
import { format } from "date-fns/format";
import { isValid } from "date-fns/isValid";

const pad = (n: number, width: number) => String(n).padStart(width, "0");

/** Local date-time text; `micros` (0 to 999) adds the microsecond digits. */
export function toTimestamp(date: Date, micros = 0): string {
  const base =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  const us = Math.trunc(micros) % 1000;
  return us > 0 ? `${base}${pad(us, 3)}` : base;
}

export function nowTimestamp(): string {
  return toTimestamp(new Date());
}

export interface ParsedTimestamp {
  date: Date;
  /** Microseconds beyond the millisecond, 0 to 999. */
  micros: number;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return MONTH_DAYS[month - 1] + (month === 2 && isLeap(year) ? 1 : 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The moment and its microseconds, or null when the text is no readable timestamp. */
export function parseTimestampParts(text: unknown): ParsedTimestamp | null {
  if (typeof text !== "string") return null;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = (m[7] ?? "").padEnd(6, "0");
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let date: Date;
  if (m[8] || m[9]) {
    let offsetMinutes = 0;
    if (m[9]) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (m[9] === "-" ? -1 : 1) * (oh * 60 + om);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  } else {
    // setFullYear keeps years below 100 as written (the Date constructor maps them to 19xx).
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  return isValid(date) ? { date, micros } : null;
}

/** The local moment of a stored timestamp (a date alone is local midnight); null when unreadable. */
export function parseTimestamp(text: unknown): Date | null {
  return parseTimestampParts(text)?.date ?? null;
}

/** Milliseconds since 1970 with the microseconds as the fraction, for ordering; null when unreadable. */
export function timestampKey(text: unknown): number | null {
  const parts = parseTimestampParts(text);
  return parts ? parts.date.getTime() + parts.micros / 1000 : null;
}

/** "05/03/2024" */
export function formatDayMonthYear(date: Date): string {
  return format(date, "dd/MM/yyyy");
}

/** "14:07" */
export function formatHourMinute(date: Date): string {
  return format(date, "HH:mm");
}

/** "05/03/2024 14:07" */
export function formatDateTime(date: Date): string {
  return format(date, "dd/MM/yyyy HH:mm");
}
