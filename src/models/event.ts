import { type JsonObject, readBoolean, readObjectList, readText, recordObject } from "./json";
import { nowTimestamp } from "./timestamp";

export type EventJson = {
  id: string;
  title: string;
  description: string;
  eventDate: string;
  registeredAt: string;
  updatedAt: string;
  photos: JsonObject[];
  documents: JsonObject[];
  audios: JsonObject[];
  mainNote: string;
  quickNotes: JsonObject[];
  videos: JsonObject[];
  pinned: boolean;
  conversations: JsonObject[];
};

/** The keys of an event that hold lists of item objects. */
export type ItemListKey = "photos" | "documents" | "audios" | "videos" | "quickNotes" | "conversations";

export type EventFields = EventJson;

type RequiredKeys = "id" | "title" | "description" | "eventDate" | "registeredAt" | "updatedAt";

/** The six texts are required; lists, main note and pin default to empty / false. */
export type EventInit = Pick<EventFields, RequiredKeys> & Partial<Omit<EventFields, RequiredKeys>>;

// Item lists hold each object exactly as stored (absent keys stay absent, unknown keys and their
// order stay), so reading and writing an event back never rewrites an item no one edited. Readers
// of single items (src/models/items.ts) check each one where it is shown.

/** The fields the event editor owns: saving an edit writes these and leaves the rest as stored. */
export const EDITOR_FIELDS = ["title", "description", "eventDate"] as const;

export class Event {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly eventDate: string;
  readonly registeredAt: string;
  readonly updatedAt: string;
  readonly photos: JsonObject[];
  readonly documents: JsonObject[];
  readonly audios: JsonObject[];
  readonly mainNote: string;
  readonly quickNotes: JsonObject[];
  readonly videos: JsonObject[];
  readonly pinned: boolean;
  readonly conversations: JsonObject[];

  constructor(init: EventInit) {
    this.id = init.id;
    this.title = init.title;
    this.description = init.description;
    this.eventDate = init.eventDate;
    this.registeredAt = init.registeredAt;
    this.updatedAt = init.updatedAt;
    this.photos = init.photos ?? [];
    this.documents = init.documents ?? [];
    this.audios = init.audios ?? [];
    this.mainNote = init.mainNote ?? "";
    this.quickNotes = init.quickNotes ?? [];
    this.videos = init.videos ?? [];
    this.pinned = init.pinned ?? false;
    this.conversations = init.conversations ?? [];
  }

  static fromJson(json: unknown): Event {
    const o = recordObject("Event", json);
    const text = (key: string, fallback = "") => readText("Event", o, key, fallback);
    // "createdAt" is an older key, only read as the fallback of both dates.
    const createdAt = text("createdAt");
    return new Event({
      id: text("id"),
      title: text("title"),
      description: text("description"),
      eventDate: text("eventDate", createdAt),
      registeredAt: text("registeredAt", createdAt),
      updatedAt: text("updatedAt"),
      photos: readObjectList("Event", o, "photos"),
      documents: readObjectList("Event", o, "documents"),
      audios: readObjectList("Event", o, "audios"),
      mainNote: text("mainNote"),
      quickNotes: readObjectList("Event", o, "quickNotes"),
      videos: readObjectList("Event", o, "videos"),
      pinned: readBoolean("Event", o, "pinned"),
      conversations: readObjectList("Event", o, "conversations"),
    });
  }

  toJson(): EventJson {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      eventDate: this.eventDate,
      registeredAt: this.registeredAt,
      updatedAt: this.updatedAt,
      photos: [...this.photos],
      documents: [...this.documents],
      audios: [...this.audios],
      mainNote: this.mainNote,
      quickNotes: [...this.quickNotes],
      videos: [...this.videos],
      pinned: this.pinned,
      conversations: [...this.conversations],
    };
  }

  /** Just the fields the event editor owns, as this event has them. */
  editorFields(): Pick<EventFields, (typeof EDITOR_FIELDS)[number]> {
    return { title: this.title, description: this.description, eventDate: this.eventDate };
  }

  /**
   * The editor's fields that differ from `read`, the event the editor opened with: written over the
   * event as stored now, they keep what another tab changed meanwhile in the fields the user left alone.
   */
  editedFields(read: Event): Partial<Pick<EventFields, (typeof EDITOR_FIELDS)[number]>> {
    const mine = this.editorFields();
    const theirs = read.editorFields();
    return Object.fromEntries(EDITOR_FIELDS.filter((key) => mine[key] !== theirs[key]).map((key) => [key, mine[key]]));
  }

  /** Lets JSON.stringify write the record's own JSON form. */
  toJSON(): EventJson {
    return this.toJson();
  }

  /**
   * The event as a screen writes it back after any change: the changes applied and "updatedAt" set
   * to now. Every list the change does not name, "conversations" too, is carried over unchanged.
   */
  rebuild(changes: Partial<EventFields> = {}): Event {
    return new Event({ ...this.toJson(), ...changes, updatedAt: nowTimestamp() });
  }
}
