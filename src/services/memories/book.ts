// A book of one project: what the print layout shows, chosen by the book's options and grouped by
// month in date order. Built from the project as stored; only the conversations' first lines are
// read from their own files, and only files inside the vault's media folders are named.
import { Conversation } from "../../models/conversation";
import { ITEM_KEYS, isWellTyped } from "../../models/items";
import { type JsonObject, textOr } from "../../models/json";
import type { ProjectJson } from "../../models/project";
import { parseTimestamp } from "../../models/timestamp";
import { firstMessages } from "../conversations";
import { eventMoment } from "../search";
import { StorageService } from "../vault";

export type PhotoChoice = "all" | "first" | "none";
export type PaperSize = "A4" | "Letter";

export interface BookOptions {
  /** First and last day included ("YYYY-MM-DD"); "" for the project's own first or last. */
  from: string;
  to: string;
  photos: PhotoChoice;
  notes: boolean;
  documents: boolean;
  conversations: boolean;
  paper: PaperSize;
}

export interface BookPicture {
  kind: "photo" | "video";
  path: string;
  comment: string;
}

export interface BookConversation {
  name: string;
  messageCount: number;
  /** "Sender: text" of the first messages, as far as they could be read. */
  firstLines: string[];
}

export interface BookEvent {
  id: string;
  title: string;
  moment: Date | null;
  description: string;
  mainNote: string;
  quickNotes: string[];
  pictures: BookPicture[];
  documents: string[];
  audios: string[];
  conversations: BookConversation[];
}

export interface BookMonth {
  /** The month's first day, local time. */
  month: Date;
  events: BookEvent[];
}

export interface Book {
  name: string;
  description: string;
  /** The span of the events in the book; null when none has a date. */
  first: Date | null;
  last: Date | null;
  coverPhoto: string;
  months: BookMonth[];
  /** Events whose date cannot be read: only in a book of the whole project. */
  undated: BookEvent[];
  pictureCount: number;
}

/** Messages quoted per conversation. */
export const CONVERSATION_LINES = 3;

/** Letter where the locale's region uses it (the United States and Canada), else A4. */
export function paperForLocale(locale: string): PaperSize {
  let region: string | undefined;
  try {
    region = new Intl.Locale(locale).maximize().region;
  } catch {
    region = undefined;
  }
  return region === "US" || region === "CA" ? "Letter" : "A4";
}

export function defaultBookOptions(locale: string): BookOptions {
  return {
    from: "",
    to: "",
    photos: "all",
    notes: true,
    documents: true,
    conversations: true,
    paper: paperForLocale(locale),
  };
}

function items(event: JsonObject, key: keyof typeof ITEM_KEYS): { readonly [key: string]: unknown }[] {
  const list = event[key];
  if (!Array.isArray(list)) return [];
  return list.filter((item) => isWellTyped(item, ITEM_KEYS[key]));
}

const text = (record: { readonly [key: string]: unknown }, key: string) => textOr(record[key]).trim();

function bookEvent(event: JsonObject, moment: Date | null, options: BookOptions, inVault: (p: unknown) => boolean) {
  const pictures: BookPicture[] = [];
  if (options.photos !== "none") {
    for (const photo of items(event, "photos")) {
      if (inVault(photo.path))
        pictures.push({ kind: "photo", path: text(photo, "path"), comment: text(photo, "comment") });
    }
    if (options.photos === "first") pictures.splice(1);
    // Videos show as their first frame beside the photos, where the browser can draw one.
    if (options.photos === "all") {
      for (const video of items(event, "videos")) {
        if (inVault(video.path))
          pictures.push({ kind: "video", path: text(video, "path"), comment: text(video, "name") });
      }
    }
  }
  const conversations: BookConversation[] = [];
  if (options.conversations && Array.isArray(event.conversations)) {
    for (const json of event.conversations) {
      try {
        const c = Conversation.fromJson(json);
        conversations.push({ name: c.name, messageCount: c.messageCount, firstLines: [] });
      } catch {
        // A conversation that cannot be read is left out of the book; the event's other parts stay.
      }
    }
  }
  return {
    id: textOr(event.id),
    title: textOr(event.title),
    moment,
    description: textOr(event.description).trim(),
    mainNote: options.notes ? textOr(event.mainNote).trim() : "",
    quickNotes: options.notes
      ? items(event, "quickNotes")
          .map((n) => text(n, "text"))
          .filter((t) => t !== "")
      : [],
    pictures,
    documents: options.documents ? items(event, "documents").map((d) => text(d, "name")) : [],
    audios: options.documents ? items(event, "audios").map((a) => text(a, "name")) : [],
    conversations,
  } satisfies BookEvent;
}

/** The local midnight of a "YYYY-MM-DD" day, or null for "". */
function dayBound(day: string): Date | null {
  return day === "" ? null : parseTimestamp(day);
}

/**
 * The book of a project for the options, without the conversations' first lines (`loadBook` adds
 * them). `inVault` tells the files the book may show.
 */
export function buildBook(project: ProjectJson, options: BookOptions, inVault: (path: unknown) => boolean): Book {
  const from = dayBound(options.from);
  const toDay = dayBound(options.to);
  const until = toDay ? new Date(toDay.getFullYear(), toDay.getMonth(), toDay.getDate() + 1) : null;
  const whole = from === null && until === null;
  const dated: { moment: Date; at: number; event: BookEvent }[] = [];
  const undated: BookEvent[] = [];
  const events = Array.isArray(project.events) ? project.events : [];
  events.forEach((json, at) => {
    if (json === null || typeof json !== "object" || Array.isArray(json)) return;
    const moment = eventMoment(json);
    if (!moment) {
      if (whole) undated.push(bookEvent(json, null, options, inVault));
      return;
    }
    if (from && moment < from) return;
    if (until && moment >= until) return;
    dated.push({ moment, at, event: bookEvent(json, moment, options, inVault) });
  });
  // Date order; events of the same moment keep the order they were added in.
  dated.sort((a, b) => a.moment.getTime() - b.moment.getTime() || a.at - b.at);
  const months: BookMonth[] = [];
  for (const { moment, event } of dated) {
    const last = months[months.length - 1];
    if (last && last.month.getFullYear() === moment.getFullYear() && last.month.getMonth() === moment.getMonth()) {
      last.events.push(event);
    } else {
      months.push({ month: new Date(moment.getFullYear(), moment.getMonth(), 1), events: [event] });
    }
  }
  const all = [...dated.map((d) => d.event), ...undated];
  const coverPhoto = all.flatMap((e) => e.pictures).find((p) => p.kind === "photo")?.path ?? "";
  return {
    name: textOr(project.name),
    description: textOr(project.description).trim(),
    first: dated.length > 0 ? dated[0].moment : null,
    last: dated.length > 0 ? dated[dated.length - 1].moment : null,
    coverPhoto,
    months,
    undated,
    pictureCount: all.reduce((sum, e) => sum + e.pictures.length, 0),
  };
}

/** Every event of the book, in the order it prints. */
export function bookEvents(book: Book): BookEvent[] {
  return [...book.months.flatMap((m) => m.events), ...book.undated];
}

/** The project's book, or null when the project is gone. Conversations whose file cannot be read show no lines. */
export async function loadBook(projectId: string, options: BookOptions): Promise<Book | null> {
  const project = await StorageService.loadProject(projectId);
  if (!project) return null;
  const inVault = await StorageService.vaultMediaChecker();
  const book = buildBook(project, options, inVault);
  if (!options.conversations) return book;
  const source = new Map<string, JsonObject[]>();
  for (const json of Array.isArray(project.events) ? project.events : []) {
    if (json && typeof json === "object" && !Array.isArray(json) && Array.isArray(json.conversations)) {
      source.set(
        textOr(json.id),
        json.conversations.filter((c): c is JsonObject => !!c && typeof c === "object"),
      );
    }
  }
  for (const event of bookEvents(book)) {
    const stored = source.get(event.id) ?? [];
    let at = 0;
    for (const json of stored) {
      let conversation: Conversation;
      try {
        conversation = Conversation.fromJson(json);
      } catch {
        continue;
      }
      const target = event.conversations[at++];
      if (!target || !inVault(conversation.path)) continue;
      try {
        const messages = await firstMessages(conversation.path, CONVERSATION_LINES);
        target.firstLines = messages.map((m) => (m.sender ? `${m.sender}: ${m.text}` : m.text));
      } catch {
        target.firstLines = [];
      }
    }
  }
  return book;
}

/** The first and last event moments of a project; null when no event has a date. */
export function projectSpan(project: ProjectJson): { first: Date; last: Date } | null {
  let first: Date | null = null;
  let last: Date | null = null;
  for (const json of Array.isArray(project.events) ? project.events : []) {
    if (json === null || typeof json !== "object" || Array.isArray(json)) continue;
    const moment = eventMoment(json);
    if (!moment) continue;
    if (!first || moment < first) first = moment;
    if (!last || moment > last) last = moment;
  }
  return first && last ? { first, last } : null;
}
