// Line-level readers of the two chat forms. WhatsApp exports are read by `whatsapp-chat-parser`,
// fed in batches of whole messages so that a long chat never sits in memory as one string; the
// day-or-month order it would infer from the whole file is inferred once, from every distinct
// date, before the batches are read. SMS exports are "date, sender, text" records.
import { parseString } from "whatsapp-chat-parser";
import type { ConversationMessage } from "../../models/conversation";
import { toTimestamp } from "../../models/timestamp";

const MARKS = /^[\u200E\u200F]+/;
// The leading date of a WhatsApp line, as the package reads it.
const WHATSAPP_DATE = /^[\u200E\u200F]*\[?(\d{1,4}[-/.]\s?\d{1,4}[-/.]\s?\d{1,4})/;
// The date, time and AM/PM of an opening line, as the package reads them.
const WHATSAPP_MOMENT =
  /^[\u200E\u200F]*\[?(\d{1,4}[-/.]\s?\d{1,4}[-/.]\s?\d{1,4})[,.]?\s\D*?(\d{1,2}[.:]\d{1,2}(?:[.:]\d{1,2})?)(?:\s([ap]\.?\s?m\.?))?/i;

/**
 * The attachment lines exports write, and only those: iOS "<attached: 00000012-PHOTO-….jpg>" as the
 * whole message, Android "IMG-20240313-WA0001.jpg (file attached)" as its first line (a caption may
 * follow). The words are the exports' own; in a language not listed here, a line of that shape names
 * an attachment only when the export holds the file.
 */
const IOS_ATTACHMENT = /^<([^<>:\n]{1,40}): ([^<>\n/\\]+\.[\p{L}\p{N}]{1,10})>$/u;
const ANDROID_ATTACHMENT = /^([^\n/\\()<>]+\.[\p{L}\p{N}]{1,10}) \(([^()\n]{1,40})\)$/u;
const ATTACHED_WORDS = new Set([
  "attached",
  "file attached",
  "adjunto",
  "archivo adjunto",
  "pièce jointe",
  "fichier joint",
  "anexado",
  "arquivo anexado",
  "anhang",
  "datei angehängt",
  "allegato",
  "file allegato",
]);

/** Whether the line opens a WhatsApp message (the lines after it up to the next opener continue it). */
export function isWhatsAppStart(line: string): boolean {
  return WHATSAPP_DATE.test(line) && parseString(line, { daysFirst: true }).length === 1;
}

/** The date text of a WhatsApp opening line ("01/03/2024"), "" for any other line. */
export function whatsAppDateText(line: string): string {
  return WHATSAPP_DATE.exec(line)?.[1] ?? "";
}

/**
 * Whether the moment an opening line names exists: its day in its month, the hour (1 to 12 with
 * AM/PM, else 0 to 23), minutes and seconds below 60. `daysFirst` null: in either order of day
 * and month. The package would roll "32/13/2024, 25:61" over into a real date instead.
 */
export function whatsAppMomentExists(line: string, daysFirst: boolean | null): boolean {
  const found = WHATSAPP_MOMENT.exec(line);
  if (!found) return true;
  const [, dateText, timeText, ampm] = found;
  // The year is the longest part, as the package takes it (the last one when all are as long).
  const parts = dateText.split(/[-/.] ?/);
  const longest = Math.max(...parts.map((p) => p.length));
  const [a, b, year] =
    parts[2].length === longest
      ? [parts[0], parts[1], parts[2]]
      : parts[1].length === longest
        ? [parts[0], parts[2], parts[1]]
        : [parts[1], parts[2], parts[0]];
  const fullYear = Number(year.padStart(4, "2000"));
  const real = (day: number, month: number) => {
    const date = new Date(fullYear, month - 1, day);
    return date.getFullYear() === fullYear && date.getMonth() === month - 1 && date.getDate() === day;
  };
  const orders = daysFirst === null ? [true, false] : [daysFirst];
  if (!orders.some((first) => (first ? real(Number(a), Number(b)) : real(Number(b), Number(a))))) return false;
  const [hour, minute, second = 0] = timeText.split(/[.:]/).map(Number);
  const hourFits = ampm ? hour >= 1 && hour <= 12 : hour <= 23;
  return hourFits && minute <= 59 && second <= 59;
}

/**
 * Whether the dates of a chat put the day first, as the package would decide from the whole file:
 * the distinct date texts, in the order first seen, are handed to it once.
 */
export function inferDaysFirst(dates: readonly string[]): boolean {
  if (dates.length === 0) return true;
  const probe = dates.map((date) => `${date}, 00:00 - a: b`).join("\n");
  const inferred = parseString(probe);
  const dayFirst = parseString(probe, { daysFirst: true });
  return inferred.every((m, i) => m.date.getTime() === dayFirst[i]?.date.getTime());
}

function timeText(date: Date): string {
  return Number.isNaN(date.getTime()) ? "" : toTimestamp(date);
}

/**
 * The file an attachment message names, when its first line is an attachment line of an export's
 * exact form, else null. `hasFile` tells whether the export holds a file of that name.
 */
export function attachmentOf(text: string, hasFile: (name: string) => boolean): string | null {
  const newline = text.indexOf("\n");
  const first = (newline < 0 ? text : text.slice(0, newline)).replace(MARKS, "");
  const ios = IOS_ATTACHMENT.exec(first);
  // iOS writes the attachment as the whole message; a caption comes as a message of its own.
  if (ios && newline < 0) return knownWords(ios[1]) || hasFile(ios[2].trim()) ? ios[2].trim() : null;
  const android = ANDROID_ATTACHMENT.exec(first);
  if (android) return knownWords(android[2]) || hasFile(android[1].trim()) ? android[1].trim() : null;
  return null;
}

const knownWords = (words: string) => ATTACHED_WORDS.has(words.trim().toLowerCase());

/** The messages of whole WhatsApp lines (the first one opening a message). */
export function parseWhatsAppBatch(
  lines: readonly string[],
  daysFirst: boolean,
  hasFile: (name: string) => boolean = () => false,
): ConversationMessage[] {
  return parseString(lines.join("\n"), { daysFirst }).map((m) => {
    let text = m.message.replace(MARKS, "");
    const media = attachmentOf(text, hasFile);
    // The attachment line itself is shown as the attachment; a caption after it stays as text.
    if (media !== null) {
      const newline = text.indexOf("\n");
      text = newline < 0 ? "" : text.slice(newline + 1);
    }
    return { time: timeText(m.date), sender: (m.author ?? "").replace(MARKS, ""), text, media };
  });
}

// ---------------------------------------------------------------- SMS

// "2024-03-01 14:05", "2024-03-01T14:05:09", "01/03/2024 14:05", "01.03.2024 2:05 PM".
const SMS_DATE =
  /^(?:(\d{4})-(\d{2})-(\d{2})|(\d{1,2})[/.](\d{1,2})[/.](\d{4}))[T ](\d{1,2}):(\d{2})(?::(\d{2}))?(?:\s?([AaPp])\.?[Mm]\.?)?$/;

/** The moment of an SMS date field; null when the field is no date and time of an accepted form. */
export function smsDate(field: string): Date | null {
  const m = SMS_DATE.exec(field.trim());
  if (!m) return null;
  const year = Number(m[1] ?? m[6]);
  const month = Number(m[2] ?? m[5]);
  const day = Number(m[3] ?? m[4]);
  let hour = Number(m[7]);
  if (m[10]) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (m[10].toLowerCase() === "p" ? 12 : 0);
  }
  const date = new Date(year, month - 1, day, hour, Number(m[8]), Number(m[9] ?? 0));
  const real = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real && hour < 24 && Number(m[8]) < 60 ? date : null;
}

/** Whether a logical line still has a quoted field open (it goes on in the next line). */
export function hasOpenQuote(line: string): boolean {
  let open = false;
  let fieldStart = true;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (open) {
      if (c === '"') {
        if (line[i + 1] === '"') i++;
        else open = false;
      }
    } else if (c === '"' && fieldStart) open = true;
    else if (c === ",") fieldStart = true;
    else if (c !== " " && c !== "\t") fieldStart = false;
  }
  return open;
}

/** The fields of a comma-separated line; a field may be quoted, with "" for a quote inside. */
export function splitFields(line: string): string[] {
  const fields: string[] = [];
  let i = 0;
  for (;;) {
    while (line[i] === " " || line[i] === "\t") i++;
    let field = "";
    if (line[i] === '"') {
      i++;
      for (; i < line.length; i++) {
        if (line[i] === '"') {
          if (line[i + 1] === '"') {
            field += '"';
            i++;
          } else {
            i++;
            break;
          }
        } else field += line[i];
      }
      while (i < line.length && line[i] !== ",") i++;
    } else {
      const comma = line.indexOf(",", i);
      field = (comma < 0 ? line.slice(i) : line.slice(i, comma)).trim();
      i = comma < 0 ? line.length : comma;
    }
    fields.push(field);
    if (i >= line.length) return fields;
    i++;
  }
}

/**
 * One SMS record from a logical line: date and time, sender, text (the text may hold further
 * commas when it is not quoted); null when the line is no record.
 */
export function parseSmsRecord(line: string): ConversationMessage | null {
  const firstComma = line.indexOf(",");
  if (firstComma < 0) return null;
  const fields = splitFields(line);
  if (fields.length < 3) return null;
  const date = smsDate(fields[0]);
  if (!date || fields[1] === "") return null;
  const quotedText = /^[^,]*,[^,]*,\s*"/.test(line) || /^\s*"/.test(line);
  const text = quotedText ? fields.slice(2).join(",") : restAfterTwoFields(line);
  return { time: toTimestamp(date), sender: fields[1], text, media: null };
}

/** The unquoted text after the second comma of a line whose first two fields hold no commas. */
function restAfterTwoFields(line: string): string {
  let at = -1;
  let inQuote = false;
  let commas = 0;
  for (let i = 0; i < line.length && commas < 2; i++) {
    if (line[i] === '"') inQuote = !inQuote;
    else if (line[i] === "," && !inQuote) {
      commas++;
      at = i;
    }
  }
  return line.slice(at + 1).trim();
}

/** A first line naming the columns ("date,sender,text", "Date,From,Body"): skipped. */
export function isSmsHeader(line: string): boolean {
  const fields = splitFields(line);
  return fields.length >= 3 && fields.every((f) => /^[\p{L} _-]{1,24}$/u.test(f)) && smsDate(fields[0]) === null;
}
