import type { Event } from "../../models/event";
import { ITEM_KEYS, isWellTyped } from "../../models/items";
import { formatHourMinute, timestampKey } from "../../models/timestamp";
import { getPlatform } from "../../platform";
import { Dates, T, type TranslationKey } from "../languages";
import { holdsMarks, searchKey, searchQuery } from "./textMatch";

/**
 * One row of a project's merged timeline, built fresh at every assembly and never changed.
 * `dateKey` is epoch milliseconds with the microseconds as fraction (the sort key);
 * null when neither the row nor its event has a readable date.
 */
export class TimelineItem {
  constructor(
    readonly type: string,
    readonly title: string,
    readonly searchText: string,
    readonly dateKey: number | null,
    readonly event: Event,
    /** The id of the item the row stands for (none for the event's own row and its main note). */
    readonly itemId?: string,
  ) {}

  /** The row's local date and time (to the millisecond; the key keeps the microseconds). */
  get date(): Date | null {
    return this.dateKey === null ? null : new Date(Math.floor(this.dateKey));
  }
}

export interface TimelineFilter {
  /** "all" or the row kind the chip keeps. */
  key: string;
  labelKey: TranslationKey;
}

/** The filters, in the order the chips show them (video before document; conversations last). */
export const FILTERS: readonly TimelineFilter[] = [
  { key: "all", labelKey: "allItems" },
  ...(
    [
      ["event", "events"],
      ["photo", "photos"],
      ["video", "videos"],
      ["document", "documents"],
      ["audio", "audios"],
      ["note", "notes"],
      ["conversation", "conversations"],
    ] as const
  ).map(([key, labelKey]) => ({ key, labelKey })),
];

// Items inside an event are plain JSON objects that came from disk; read them defensively.
type Loose = { readonly [key: string]: unknown } | null | undefined;

function str(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function list(value: unknown): readonly Loose[] {
  return Array.isArray(value) ? value : [];
}

/**
 * `timestampKey` with a fast path for the form the app writes ("2024-03-05T14:07:00.000", with or
 * without three microsecond digits): the digits are read directly and the local start of each day
 * is computed once per assembly. Days with a daylight-saving change, and every other form, go
 * through `timestampKey` itself, so both give the same key for every text.
 */
export function keyReader(): (text: unknown) => number | null {
  const dayStarts = new Map<number, number>();
  const digit = (t: string, i: number) => {
    const c = t.charCodeAt(i) - 48;
    return c >= 0 && c <= 9 ? c : Number.NaN;
  };
  const num = (t: string, i: number, n: number) => {
    let v = 0;
    for (let k = 0; k < n; k++) v = v * 10 + digit(t, i + k);
    return v;
  };
  return (text) => {
    if (typeof text !== "string" || (text.length !== 23 && text.length !== 26)) return timestampKey(text);
    const t = text;
    if (t[4] !== "-" || t[7] !== "-" || t[10] !== "T" || t[13] !== ":" || t[16] !== ":" || t[19] !== ".") {
      return timestampKey(t);
    }
    const year = num(t, 0, 4);
    const month = num(t, 5, 2);
    const day = num(t, 8, 2);
    const hour = num(t, 11, 2);
    const minute = num(t, 14, 2);
    const second = num(t, 17, 2);
    const ms = num(t, 20, 3);
    const micros = t.length === 26 ? num(t, 23, 3) : 0;
    // NaN (a non-digit) fails every comparison and falls through to the full reader.
    if (!(month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 23 && minute <= 59 && second <= 59)) {
      return timestampKey(t);
    }
    if (!(ms >= 0 && micros >= 0)) return timestampKey(t);
    const dayId = year * 10000 + month * 100 + day;
    let start = dayStarts.get(dayId);
    if (start === undefined) {
      const d = new Date(0);
      d.setFullYear(year, month - 1, day);
      d.setHours(0, 0, 0, 0);
      const next = new Date(d.getTime());
      next.setDate(day + 1);
      // Only real days (no 31 February) of exactly 24 hours from midnight take the shortcut.
      const real = d.getDate() === day && d.getHours() === 0;
      start = real && next.getTime() - d.getTime() === 86_400_000 ? d.getTime() : Number.NaN;
      dayStarts.set(dayId, start);
    }
    if (Number.isNaN(start)) return timestampKey(t);
    return start + ((hour * 60 + minute) * 60 + second) * 1000 + ms + micros / 1000;
  };
}

/** The key of an item's own date, else the event's (which may be null). */
function itemKey(read: (text: unknown) => number | null, value: unknown, fallback: number | null): number | null {
  if (value === undefined || value === null || value === "") return fallback;
  return read(value) ?? fallback;
}

/**
 * Every event and every piece of content in it as one row, sorted: pinned event rows first,
 * then by date (newest or oldest first). Rows with equal dates keep their build order.
 * Rows without any readable date come after all dated rows, in build order, in both orders.
 */
export function buildTimelineItems(events: readonly Event[], newestFirst: boolean): TimelineItem[] {
  const add = rowBuilder();
  const items: TimelineItem[] = [];
  for (const event of events) add(event, items);
  return sortItems(items, newestFirst);
}

/** Gives way to the page between slices of work; resolves false when the work is no longer wanted. */
export type Pause = () => Promise<boolean>;

/** Time a slice of assembly may take before it gives way (well under a long task's 50 ms). */
const SLICE_MS = 12;

/**
 * `buildTimelineItems` in slices, pausing whenever a slice has run SLICE_MS, so that a timeline
 * of a hundred thousand rows never holds the page. Null when a pause says to stop.
 */
export async function assembleTimeline(
  events: readonly Event[],
  newestFirst: boolean,
  pause: Pause,
): Promise<TimelineItem[] | null> {
  const add = rowBuilder();
  const items: TimelineItem[] = [];
  let sliceStart = performance.now();
  for (let i = 0; i < events.length; i++) {
    add(events[i], items);
    if ((i & 63) === 63 && performance.now() - sliceStart > SLICE_MS) {
      if (!(await pause())) return null;
      sliceStart = performance.now();
    }
  }
  return sortItemsInSlices(items, newestFirst, pause);
}

/** Adds the rows of one event to a list; the fallback titles are taken once, when it is made. */
function rowBuilder(): (event: Event, items: TimelineItem[]) => void {
  // Fallback titles are taken once, in the language current at assembly.
  const untitled = `(${T.get("eventTitle")})`;
  const photoText = T.get("photo");
  const docText = T.get("doc");
  const audioText = T.get("audio");
  const videoText = T.get("video");
  const chatText = T.get("chat");

  const read = keyReader();
  // Documents, audios and videos: the file's name is the title; search reads the name and the comment,
  // and for videos the description too.
  const pushNamed = (
    items: TimelineItem[],
    event: Event,
    eventKey: number | null,
    entries: unknown,
    type: string,
    fallback: string,
    withDescription: boolean,
    keys: readonly string[],
  ) => {
    for (const m of list(entries)) {
      if (!isWellTyped(m, keys)) {
        skipped(type, m);
        continue;
      }
      const name = str(m?.name);
      const text = `${name ?? ""} ${str(m?.comment) ?? ""}`;
      items.push(
        new TimelineItem(
          type,
          name ?? fallback,
          (withDescription ? `${text} ${str(m?.description) ?? ""}` : text).toLowerCase(),
          itemKey(read, m?.registeredAt, eventKey),
          event,
          str(m?.id),
        ),
      );
    }
  };
  return (event, items) => {
    const eventKey = read(event.eventDate);
    const title = event.title;
    items.push(
      new TimelineItem(
        "event",
        title === "" ? untitled : title,
        `${title} ${event.description}`.toLowerCase(),
        eventKey,
        event,
      ),
    );
    for (const p of list(event.photos)) {
      if (!isWellTyped(p, ITEM_KEYS.photos)) {
        skipped("photo", p);
        continue;
      }
      const comment = str(p?.comment);
      items.push(
        new TimelineItem(
          "photo",
          comment ? comment : photoText,
          comment ? comment.toLowerCase() : "",
          itemKey(read, p?.registeredAt, eventKey),
          event,
          str(p?.id),
        ),
      );
    }
    pushNamed(items, event, eventKey, event.documents, "document", docText, false, ITEM_KEYS.documents);
    pushNamed(items, event, eventKey, event.audios, "audio", audioText, false, ITEM_KEYS.audios);
    pushNamed(items, event, eventKey, event.videos, "video", videoText, true, ITEM_KEYS.videos);
    const mainNote = event.mainNote;
    if (mainNote !== "") {
      // An unreadable non-empty "updatedAt" falls back to the event's date like any item.
      const key = event.updatedAt === "" ? eventKey : (read(event.updatedAt) ?? eventKey);
      items.push(new TimelineItem("note", mainNote, mainNote.toLowerCase(), key, event));
    }
    for (const q of list(event.quickNotes)) {
      if (!isWellTyped(q, ITEM_KEYS.quickNotes)) {
        skipped("note", q);
        continue;
      }
      const text = str(q?.text) ?? "";
      items.push(
        new TimelineItem("note", text, text.toLowerCase(), itemKey(read, q?.createdAt, eventKey), event, str(q?.id)),
      );
    }
    // A conversation stands at its first message (its import moment when it has none).
    for (const c of list(event.conversations)) {
      const name = str(c?.name) ?? "";
      const first = str(c?.firstMessageAt) ? c?.firstMessageAt : c?.registeredAt;
      items.push(
        new TimelineItem(
          "conversation",
          name || chatText,
          name.toLowerCase(),
          itemKey(read, first, eventKey),
          event,
          str(c?.id),
        ),
      );
    }
  };
}

/** An item with a value of the wrong type is left out of the timeline; the log says which. */
function skipped(type: string, item: unknown): void {
  try {
    const id = (item as { id?: unknown } | null)?.id;
    getPlatform().log(`Timeline: unreadable ${type} left out (${JSON.stringify(id ?? null)})`);
  } catch {
    // No platform (a bench): the row is still left out.
  }
}

function sortItems(items: TimelineItem[], newestFirst: boolean): TimelineItem[] {
  const { keys, groups } = sortGroups(items, newestFirst);
  // Array.prototype.sort is stable, so equal dates keep the build order.
  const byKey = (a: number, b: number) => keys[a] - keys[b];
  groups[0].sort(byKey);
  groups[2].sort(byKey);
  return gather(items, groups);
}

/** The same order as sortItems, sorted in runs that are then merged, pausing between slices. */
async function sortItemsInSlices(
  items: TimelineItem[],
  newestFirst: boolean,
  pause: Pause,
): Promise<TimelineItem[] | null> {
  const { keys, groups } = sortGroups(items, newestFirst);
  for (const at of [0, 2]) {
    const sorted = await sortInSlices(groups[at], keys, pause);
    if (!sorted) return null;
    groups[at] = sorted;
  }
  return gather(items, groups);
}

const RUN = 4096;

async function sortInSlices(indices: number[], keys: Float64Array, pause: Pause): Promise<number[] | null> {
  const byKey = (a: number, b: number) => keys[a] - keys[b];
  let sliceStart = performance.now();
  const slice = async () => {
    if (performance.now() - sliceStart <= SLICE_MS) return true;
    const go = await pause();
    sliceStart = performance.now();
    return go;
  };
  let runs: number[][] = [];
  for (let at = 0; at < indices.length; at += RUN) {
    runs.push(indices.slice(at, at + RUN).sort(byKey));
    if (!(await slice())) return null;
  }
  // Neighbouring runs merged, the left one first on equal keys: the order stays stable.
  while (runs.length > 1) {
    const merged: number[][] = [];
    for (let r = 0; r < runs.length; r += 2) {
      const left = runs[r];
      const right = runs[r + 1];
      if (!right) {
        merged.push(left);
        continue;
      }
      const out = new Array<number>(left.length + right.length);
      let i = 0;
      let j = 0;
      let o = 0;
      while (i < left.length && j < right.length) {
        out[o++] = keys[right[j]] < keys[left[i]] ? right[j++] : left[i++];
        if ((o & 4095) === 0 && !(await slice())) return null;
      }
      while (i < left.length) out[o++] = left[i++];
      while (j < right.length) out[o++] = right[j++];
      merged.push(out);
    }
    runs = merged;
  }
  return runs[0] ?? [];
}

/** Item positions in four groups: pinned dated, pinned undated, dated, undated (in build order). */
function sortGroups(items: TimelineItem[], newestFirst: boolean): { keys: Float64Array; groups: number[][] } {
  // The comparator only reads a precomputed numeric array: no Date objects, no property walks.
  const n = items.length;
  const keys = new Float64Array(n);
  const sign = newestFirst ? -1 : 1;
  const pinned: number[] = [];
  const rest: number[] = [];
  const pinnedUndated: number[] = [];
  const restUndated: number[] = [];
  for (let i = 0; i < n; i++) {
    const item = items[i];
    const isPinned = item.type === "event" && item.event.pinned === true;
    const key = item.dateKey;
    if (key === null) {
      (isPinned ? pinnedUndated : restUndated).push(i);
    } else {
      keys[i] = sign * key;
      (isPinned ? pinned : rest).push(i);
    }
  }
  return { keys, groups: [pinned, pinnedUndated, rest, restUndated] };
}

function gather(items: TimelineItem[], groups: number[][]): TimelineItem[] {
  const out = new Array<TimelineItem>(items.length);
  let o = 0;
  for (const group of groups) {
    for (let j = 0; j < group.length; j++) out[o++] = items[group[j]];
  }
  return out;
}

// The rows' search texts in matching form, worked out once per assembled list (the screen keeps
// one list while the user types) rather than at every keystroke.
const listKeys = new WeakMap<readonly TimelineItem[], string[]>();

function keysOf(items: readonly TimelineItem[]): string[] {
  let keys = listKeys.get(items);
  if (keys === undefined) {
    keys = items.map((item) => searchKey(item.searchText));
    listKeys.set(items, keys);
  }
  return keys;
}

/**
 * The rows of one kind ("all" keeps every row) whose search text holds the query (see textMatch for
 * accents); `alsoIds` names items that match by what they hold elsewhere (conversations whose
 * messages hold it).
 */
export function filteredItems(
  items: readonly TimelineItem[],
  filterKey: string,
  searchText: string,
  alsoIds?: ReadonlySet<string>,
): TimelineItem[] {
  const all = filterKey === "all";
  const query = searchQuery(searchText);
  const out: TimelineItem[] = [];
  if (query.key === "") {
    if (all) return items.slice();
    for (let i = 0; i < items.length; i++) if (items[i].type === filterKey) out.push(items[i]);
    return out;
  }
  const keys = keysOf(items);
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (!all && item.type !== filterKey) continue;
    const holds = keys[i].includes(query.key) && holdsMarks(item.searchText, query);
    if (holds || (item.itemId !== undefined && alsoIds?.has(item.itemId))) out.push(item);
  }
  return out;
}

const FILTER_SLICE = 8192;

/** `filteredItems` over slices of the rows, pausing between them; the same rows, in the same order. */
export async function filterTimeline(
  items: readonly TimelineItem[],
  filterKey: string,
  searchText: string,
  pause: Pause,
  alsoIds?: ReadonlySet<string>,
): Promise<TimelineItem[] | null> {
  if (items.length <= FILTER_SLICE) return filteredItems(items, filterKey, searchText, alsoIds);
  const out: TimelineItem[] = [];
  let sliceStart = performance.now();
  for (let at = 0; at < items.length; at += FILTER_SLICE) {
    for (const item of filteredItems(items.slice(at, at + FILTER_SLICE), filterKey, searchText, alsoIds))
      out.push(item);
    if (performance.now() - sliceStart > SLICE_MS) {
      if (!(await pause())) return null;
      sliceStart = performance.now();
    }
  }
  return out;
}

function dayNumber(date: Date): number {
  // Calendar days, not 24-hour spans: a daylight-saving change never turns yesterday into today.
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

/**
 * The short label at the right of a row: Today/Yesterday, a weekday within the last week
 * (and for every future day), else the day in the user's language; then HH:mm. A row without a date shows "No date".
 */
export function formatDate(date: Date | null, now: Date = new Date()): string {
  if (date === null || Number.isNaN(date.getTime())) return T.get("undatedEvent");
  const days = dayNumber(now) - dayNumber(date);
  let word: string;
  if (days === 0) word = T.get("today");
  else if (days === 1) word = T.get("yesterday");
  else if (days > 6) word = Dates.day(date);
  else word = Dates.weekday(date);
  return `${word} ${formatHourMinute(date)}`;
}

export interface EventCounter {
  kind: "photos" | "videos" | "audios" | "documents" | "notes" | "conversations";
  /** The row kind whose icon and colour the counter takes. */
  type: string;
  count: number;
}

/** One counter per kind of content the event holds, only for counts above zero. */
export function buildEventCounters(event: Event): EventCounter[] {
  const counts: [EventCounter["kind"], string, number][] = [
    ["photos", "photo", list(event.photos).length],
    ["videos", "video", list(event.videos).length],
    ["audios", "audio", list(event.audios).length],
    ["documents", "document", list(event.documents).length],
    ["notes", "note", list(event.quickNotes).length + (event.mainNote !== "" ? 1 : 0)],
    ["conversations", "conversation", list(event.conversations).length],
  ];
  const out: EventCounter[] = [];
  for (const [kind, type, count] of counts) {
    if (count > 0) out.push({ kind, type, count });
  }
  return out;
}
