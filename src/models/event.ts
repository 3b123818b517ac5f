import { Audio, type AudioJson } from "./audio";
import { Document, type DocumentJson } from "./document";
import { type JsonObject, readBoolean, readObjectList, readText, recordObject } from "./json";
import { Note, type NoteJson } from "./note";
import { Photo, type PhotoJson } from "./photo";
import { nowTimestamp } from "./timestamp";
import { Video, type VideoJson } from "./video";

export type EventJson = {
  id: string;
  title: string;
  description: string;
  eventDate: string;
  registeredAt: string;
  updatedAt: string;
  photos: PhotoJson[];
  documents: DocumentJson[];
  audios: AudioJson[];
  mainNote: string;
  quickNotes: NoteJson[];
  videos: VideoJson[];
  pinned: boolean;
  conversations: JsonObject[];
};

export type EventFields = EventJson;

type RequiredKeys = "id" | "title" | "description" | "eventDate" | "registeredAt" | "updatedAt";

/** The six texts are required; lists, main note and pin default to empty / false. */
export type EventInit = Pick<EventFields, RequiredKeys> & Partial<Omit<EventFields, RequiredKeys>>;

/**
 * Item lists keep JSON objects. Reading checks every item through its record and writes it back in
 * full, with any keys this version does not know carried after the known ones.
 */
function readItems<J extends JsonObject>(o: JsonObject, key: string, read: (json: JsonObject) => { toJson(): J }): J[] {
  return readObjectList("Event", o, key).map((element) => {
    const known = read(element).toJson();
    const extra: JsonObject = {};
    for (const [k, v] of Object.entries(element)) if (!(k in known)) extra[k] = v;
    return { ...known, ...extra };
  });
}

export class Event {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly eventDate: string;
  readonly registeredAt: string;
  readonly updatedAt: string;
  readonly photos: PhotoJson[];
  readonly documents: DocumentJson[];
  readonly audios: AudioJson[];
  readonly mainNote: string;
  readonly quickNotes: NoteJson[];
  readonly videos: VideoJson[];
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
      photos: readItems(o, "photos", Photo.fromJson),
      documents: readItems(o, "documents", Document.fromJson),
      audios: readItems(o, "audios", Audio.fromJson),
      mainNote: text("mainNote"),
      quickNotes: readItems(o, "quickNotes", Note.fromJson),
      videos: readItems(o, "videos", Video.fromJson),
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

  /** Lets JSON.stringify write the record's own JSON form. */
  toJSON(): EventJson {
    return this.toJson();
  }

  /**
   * The event as a screen writes it back after any change: the changes applied and "updatedAt"
   * set to now. "conversations" is carried over like every other list (dropping it would lose the
   * imported chats at the next photo added).
   */
  rebuild(changes: Partial<EventFields> = {}): Event {
    return new Event({ ...this.toJson(), ...changes, updatedAt: nowTimestamp() });
  }
}
