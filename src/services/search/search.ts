import { Conversation } from "../../models/conversation";
import { Event } from "../../models/event";
import { ITEM_KEYS, isWellTyped } from "../../models/items";
import { textOr } from "../../models/json";
import type { ProjectJson } from "../../models/project";
import { parseTimestamp } from "../../models/timestamp";
import { scanMessages } from "../conversations";
import { Dates, T } from "../languages";
import { StorageService } from "../vault";
import { matchesQuery, type SearchQuery, searchKey, searchQuery } from "./textMatch";

export type SearchKind = "project" | "event" | "photo" | "document" | "audio" | "video" | "note" | "conversation";

/** One hit of the search across all projects; the screen adds icon and colour by `type`. */
export interface SearchResult {
  projectId: string;
  projectName: string;
  type: SearchKind;
  title: string;
  subtitle: string;
  /** File of a photo, document, audio or video hit; "" otherwise. */
  path: string;
  /** The event the hit belongs to; null for a project hit. */
  event: Event | null;
  /** The photo record of a photo hit; for a conversation hit, the conversation and the message's position. */
  extraData: Record<string, unknown> | null;
  /** The moment the hit is dated by where it is not its event's date: a message's own time. */
  date?: string;
}

/** The search colours hits by a table of its own (events are blue here, gold on the timeline). */
export const SEARCH_COLORS: Record<SearchKind, string> = {
  project: "#C9A84C",
  event: "#2196F3",
  photo: "#9C27B0",
  document: "#F44336",
  audio: "#FF9800",
  video: "#009688",
  note: "#FFA000",
  conversation: "#4CAF50",
};

type JsonRecord = Record<string, unknown>;

// Stored data may hold a number or null where text belongs; such a field counts as empty
// rather than failing the whole search.
function text(record: unknown, key: string): string {
  if (record === null || typeof record !== "object") return "";
  return textOr((record as JsonRecord)[key]);
}

function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

const NONE: readonly unknown[] = [];

/** The list under `key`, or none; its elements are checked where they are used. */
function list(record: JsonRecord, key: string): readonly unknown[] {
  const value = record[key];
  return Array.isArray(value) ? value : NONE;
}

/** Case aside, whether the stored text holds the query (an unaccented letter in any accent, an accented one as typed). */
function has(value: string, query: SearchQuery): boolean {
  return matchesQuery(value, query);
}

const FILE_KINDS = [
  { list: "documents", type: "document", label: "doc" },
  { list: "audios", type: "audio", label: "audio" },
  { list: "videos", type: "video", label: "video" },
] as const;

function readEvent(json: unknown): Event | null {
  try {
    return Event.fromJson(json);
  } catch {
    // One unreadable event must not hide the hits of every other one.
    return null;
  }
}

interface Found {
  type: SearchKind;
  title: string;
  /** null: the event's title. */
  subtitle: string | null;
  path: string;
  photo: JsonRecord | null;
}

function found(type: SearchKind, title: string, subtitle: string | null, path = "", photo: JsonRecord | null = null) {
  return { type, title, subtitle, path, photo } satisfies Found;
}

// Per event, the search keys of every text the walk below looks at, joined by a character no
// query holds: one test per event and keystroke tells most events apart, and an event only
// passes it when one of its texts holds the query. Kept while the event's object lives (the
// search screen keeps its projects while it is open; a changed project is read again, as new objects).
const eventKeys = new WeakMap<JsonRecord, string>();
const APART = "\u0000";

function eventKey(raw: JsonRecord): string {
  let key = eventKeys.get(raw);
  if (key !== undefined) return key;
  const texts = [text(raw, "title"), text(raw, "description"), text(raw, "mainNote")];
  for (const photo of list(raw, "photos")) if (isWellTyped(photo, ITEM_KEYS.photos)) texts.push(text(photo, "comment"));
  for (const kind of FILE_KINDS) {
    for (const item of list(raw, kind.list)) {
      if (isWellTyped(item, ITEM_KEYS[kind.list])) texts.push(text(item, "name"), text(item, "comment"));
    }
  }
  for (const note of list(raw, "quickNotes"))
    if (isWellTyped(note, ITEM_KEYS.quickNotes)) texts.push(text(note, "text"));
  key = texts.map(searchKey).join(APART);
  eventKeys.set(raw, key);
  return key;
}

/**
 * The hits inside one event, in order. The raw JSON is scanned first and the event is read
 * as a record only when something matched: most events hold no hit, and reading every one
 * would cost more than loading the files.
 */
function collectEventHits(json: unknown, q: SearchQuery, projectId: string, projectName: string, hits: SearchResult[]) {
  if (!isRecord(json)) return;
  const raw = json;
  if (!eventKey(raw).includes(q.key)) return;
  const matches: Found[] = [];
  const title = text(raw, "title");
  const description = text(raw, "description");
  if (has(title, q) || has(description, q)) matches.push(found("event", title, description));
  // An item with a value of the wrong type is left out, as on the timeline; the event's other hits stay.
  for (const photo of list(raw, "photos")) {
    if (!isWellTyped(photo, ITEM_KEYS.photos)) continue;
    const comment = text(photo, "comment");
    if (has(comment, q)) matches.push(found("photo", comment, null, text(photo, "path"), photo));
  }
  for (const kind of FILE_KINDS) {
    for (const item of list(raw, kind.list)) {
      if (!isWellTyped(item, ITEM_KEYS[kind.list])) continue;
      const name = text(item, "name");
      if (has(name, q) || has(text(item, "comment"), q)) {
        // A file without a "name" is listed by its kind label; an empty name stays empty, as on the timeline.
        const title = typeof item.name === "string" ? name : T.get(kind.label);
        matches.push(found(kind.type, title, null, text(item, "path")));
      }
    }
  }
  const mainNote = text(raw, "mainNote");
  if (has(mainNote, q)) matches.push(found("note", mainNote, null));
  for (const note of list(raw, "quickNotes")) {
    if (!isWellTyped(note, ITEM_KEYS.quickNotes)) continue;
    const noteText = text(note, "text");
    if (has(noteText, q)) matches.push(found("note", noteText, null));
  }
  if (matches.length === 0) return;
  const event = readEvent(raw);
  if (!event) return;
  for (const m of matches) {
    hits.push({
      projectId,
      projectName,
      type: m.type,
      title: m.title,
      subtitle: m.subtitle ?? event.title,
      path: m.path,
      event,
      extraData: m.photo,
    });
  }
}

/** Builds the search keys of a project's events ahead of the first keystroke (each event's once). */
export function prepareSearchKeys(project: ProjectJson): void {
  const events = Array.isArray(project.events) ? project.events : [];
  for (const json of events) if (isRecord(json)) eventKey(json);
}

/**
 * Every hit of `query` (trimmed here) in the given projects, in the order found: per project
 * its own hit, then per event the event, photos, documents, audios, videos, main note and
 * quick notes. A substring test that ignores case and Latin accents; no limit.
 */
export function findHits(projects: readonly ProjectJson[], query: string): SearchResult[] {
  const q = searchQuery(query.trim());
  const hits: SearchResult[] = [];
  if (q.key === "") return hits;
  for (const project of projects) {
    const projectId = text(project, "id");
    const projectName = text(project, "name");
    const description = text(project, "description");
    if (has(projectName, q) || has(description, q)) {
      hits.push({
        projectId,
        projectName,
        type: "project",
        title: projectName,
        subtitle: description,
        path: "",
        event: null,
        extraData: null,
      });
    }
    const events = Array.isArray(project.events) ? project.events : [];
    for (const json of events) collectEventHits(json, q, projectId, projectName, hits);
  }
  return hits;
}

/** A conversation hit's conversation and the position of its message in the messages file. */
export interface ConversationHit {
  conversation: Conversation;
  message: number;
}

/**
 * The messages whose text holds `query`, read from each conversation's messages file, in project,
 * event and conversation order (listed after every other hit: they are read from files of their own).
 * `isCurrent` is asked between files, so a search overtaken by a newer one stops early.
 */
export async function findMessageHits(
  projects: readonly ProjectJson[],
  query: string,
  isCurrent: () => boolean = () => true,
): Promise<SearchResult[]> {
  // The same matching as every other hit (see textMatch).
  const q = searchQuery(query.trim());
  const hits: SearchResult[] = [];
  if (q.key === "") return hits;
  // The JSON text of a line escapes only quotes, backslashes and control characters, so a line
  // that does not hold a query free of those cannot hold it in its message either.
  const prefilter = !/["\\]/.test(q.key);
  for (const project of projects) {
    const projectId = text(project, "id");
    const projectName = text(project, "name");
    for (const json of Array.isArray(project.events) ? project.events : []) {
      if (!isRecord(json) || list(json, "conversations").length === 0) continue;
      const event = readEvent(json);
      if (!event) continue;
      for (const element of event.conversations) {
        if (!isCurrent()) return hits;
        let conversation: Conversation;
        try {
          conversation = Conversation.fromJson(element);
        } catch {
          continue;
        }
        if (conversation.path === "") continue;
        await scanMessages(
          conversation.path,
          (line) => !prefilter || has(line, q),
          (message, index) => {
            if (!has(message.text, q)) return;
            const sender = message.sender === "" ? conversation.name : `${message.sender} · ${conversation.name}`;
            const extraData: ConversationHit = { conversation, message: index };
            hits.push({
              projectId,
              projectName,
              type: "conversation",
              title: message.text,
              subtitle: sender,
              path: conversation.path,
              event,
              extraData: extraData as unknown as Record<string, unknown>,
              date: message.time,
            });
          },
        ).catch(() => undefined);
      }
    }
  }
  return hits;
}

/** The kind label of a hit's badge. */
export function _formatType(type: string): string {
  switch (type) {
    case "event":
      return T.get("event");
    case "photo":
      return T.get("photo");
    case "document":
      return T.get("doc");
    case "audio":
      return T.get("audio");
    case "video":
      return T.get("video");
    case "note":
      return T.get("note");
    case "project":
      return T.get("newProjectTitle");
    case "conversation":
      return T.get("chat");
    default:
      return type;
  }
}

/** "Mar 5, 2025" / "5 mar 2025" / "2025年3月5日" in the given interface language; "" for empty or unreadable text. */
export function _formatDate(value: string, language: string): string {
  if (value === "") return "";
  const date = parseTimestamp(value);
  return date ? Dates.day(date, language) : "";
}

export interface SearchState {
  /** The trimmed, lower-cased text of the latest search; "" when the field is empty. */
  query: string;
  hits: SearchResult[];
  searching: boolean;
}

/**
 * The screen's search as the user types. Searches that overlap are not cancelled; each one
 * reads the latest query only after its projects are loaded, so whichever ends last
 * leaves the hits of the latest text. The projects are loaded once and kept while the session
 * lives; a project said to have changed is read again, alone, by the next search.
 */
export class SearchSession {
  private state: SearchState = { query: "", hits: [], searching: false };
  private running = 0;
  private projects: Promise<ProjectJson[]> | null = null;
  private readonly changedIds = new Set<string>();

  constructor(
    private readonly onChange: (state: SearchState) => void,
    // Each project's search keys are built as it arrives, while the others are still being read.
    private readonly load: () => Promise<ProjectJson[]> = () => StorageService.loadProjects(prepareSearchKeys),
    private readonly loadOne: (id: string) => Promise<ProjectJson | null> = StorageService.loadProject,
  ) {}

  get current(): SearchState {
    return this.state;
  }

  /**
   * The project of that id changed (every project when no id is given): the next search reads it
   * again. The screen calls it after its own writes; a notice of other tabs' writes would call it too.
   */
  changed(projectId?: string): void {
    if (projectId === undefined) this.projects = null;
    else this.changedIds.add(projectId);
  }

  /** Starts reading the projects before the first search needs them (the screen has just opened). */
  warm(): void {
    this.loaded().catch(() => undefined);
  }

  private update(changes: Partial<SearchState>): void {
    this.state = { ...this.state, ...changes };
    this.onChange(this.state);
  }

  private loaded(): Promise<ProjectJson[]> {
    if (!this.projects) {
      const loading = this.load();
      this.projects = loading;
      // A failed load is not kept: the next search tries again.
      loading.catch(() => {
        if (this.projects === loading) this.projects = null;
      });
    }
    if (this.changedIds.size === 0) return this.projects;
    const ids = [...this.changedIds];
    this.changedIds.clear();
    const updating = this.projects.then(async (projects) => {
      const fresh = new Map(await Promise.all(ids.map(async (id) => [id, await this.loadOne(id)] as const)));
      const kept = projects.flatMap((p) => {
        const id = typeof p.id === "string" ? p.id : "";
        if (!fresh.has(id)) return [p];
        const again = fresh.get(id);
        fresh.delete(id);
        return again ? [again] : [];
      });
      for (const added of fresh.values()) if (added) kept.push(added);
      return kept;
    });
    this.projects = updating;
    updating.catch(() => {
      if (this.projects === updating) this.projects = null;
    });
    return updating;
  }

  async search(fieldText: string): Promise<void> {
    const trimmed = fieldText.trim();
    if (trimmed === "") {
      this.update({ query: "", hits: [] });
      return;
    }
    this.running++;
    this.update({ query: trimmed.toLowerCase(), searching: true });
    try {
      const projects = await this.loaded();
      const query = this.state.query;
      const hits = findHits(projects, query);
      this.update({ hits });
      // Messages come from files of their own; they are added once read, if the text is still the same.
      const messages = await findMessageHits(projects, query, () => this.state.query === query);
      if (messages.length > 0 && this.state.query === query) this.update({ hits: [...hits, ...messages] });
    } finally {
      this.running--;
      this.update({ searching: this.running > 0 });
    }
  }
}
