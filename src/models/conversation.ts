// A chat kept with an event. The record lives in the event's "conversations" list; its messages
// live in a JSON-lines file of their own (media/conversations/), one message per line, so that a
// chat of any length never swells the project file.
import { isJsonObject, type JsonObject, RecordFormatError, readText, recordObject, textOr } from "./json";
import type { MediaKind } from "./project";

export type ConversationSource = "whatsapp" | "sms";

/** One file attached in the chat and copied into the vault: the name the chat uses, where it is now. */
export interface AttachedMedia {
  name: string;
  kind: MediaKind;
  path: string;
}

/** One line of the messages file. A system message has the empty sender; media is the attached file's name. */
export interface ConversationMessage {
  time: string;
  sender: string;
  text: string;
  media: string | null;
}

export interface ConversationFields {
  id: string;
  name: string;
  source: ConversationSource;
  messageCount: number;
  registeredAt: string;
  path: string;
  /** The user's own name in the chat: their messages are drawn on the right. */
  myName: string;
  firstMessageAt: string;
  lastMessageAt: string;
  media: AttachedMedia[];
}

const ATTACHED_KINDS: readonly MediaKind[] = ["photos", "videos", "audios", "documents"];

function readMedia(json: JsonObject): AttachedMedia[] {
  const value = json.media;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new RecordFormatError("Conversation", "media", "a list");
  const out: AttachedMedia[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) throw new RecordFormatError("Conversation", "media", "a list of objects");
    const kind = element.kind;
    // An attachment of a kind this version does not know is carried in the stored list, not shown.
    if (!ATTACHED_KINDS.includes(kind as MediaKind)) continue;
    out.push({
      name: readText("Conversation", element, "name"),
      kind: kind as MediaKind,
      path: readText("Conversation", element, "path"),
    });
  }
  return out;
}

export class Conversation {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly source: ConversationSource;
  declare readonly messageCount: number;
  declare readonly registeredAt: string;
  declare readonly path: string;
  declare readonly myName: string;
  declare readonly firstMessageAt: string;
  declare readonly lastMessageAt: string;
  declare readonly media: AttachedMedia[];

  constructor(fields: ConversationFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Conversation {
    const o = recordObject("Conversation", json);
    const text = (key: string) => readText("Conversation", o, key);
    const count = o.messageCount;
    if (count !== undefined && count !== null && !Number.isInteger(count)) {
      throw new RecordFormatError("Conversation", "messageCount", "an integer");
    }
    return new Conversation({
      id: text("id"),
      name: text("name"),
      source: text("source") === "sms" ? "sms" : "whatsapp",
      messageCount: typeof count === "number" ? count : 0,
      registeredAt: text("registeredAt"),
      path: text("path"),
      myName: text("myName"),
      firstMessageAt: text("firstMessageAt"),
      lastMessageAt: text("lastMessageAt"),
      media: readMedia(o),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      source: this.source,
      messageCount: this.messageCount,
      registeredAt: this.registeredAt,
      path: this.path,
      myName: this.myName,
      firstMessageAt: this.firstMessageAt,
      lastMessageAt: this.lastMessageAt,
      media: this.media.map((m) => ({ name: m.name, kind: m.kind, path: m.path })),
    };
  }

  /** Lets JSON.stringify write the record's own JSON form. */
  toJSON(): JsonObject {
    return this.toJson();
  }

  /** The vault file of an attachment named in the chat; null when it was not in the export. */
  mediaPath(name: string): AttachedMedia | null {
    return this.media.find((m) => m.name === name) ?? null;
  }
}

const PHOTO_EXTENSIONS = ["jpg", "jpeg", "png", "gif", "webp", "heic", "bmp"];
const AUDIO_EXTENSIONS = ["opus", "ogg", "m4a", "mp3", "aac", "amr", "wav", "oga"];
const VIDEO_EXTENSIONS = ["mp4", "3gp", "mov", "mkv", "webm", "avi"];

/** The vault folder an attachment goes to, by its extension. */
export function attachmentKind(fileName: string): MediaKind {
  const dot = fileName.lastIndexOf(".");
  const extension = dot < 0 ? "" : fileName.slice(dot + 1).toLowerCase();
  if (PHOTO_EXTENSIONS.includes(extension)) return "photos";
  if (AUDIO_EXTENSIONS.includes(extension)) return "audios";
  if (VIDEO_EXTENSIONS.includes(extension)) return "videos";
  return "documents";
}

/** One line of the messages file read back; null for a line that is no message. */
export function readMessageLine(line: string): ConversationMessage | null {
  let json: unknown;
  try {
    json = JSON.parse(line);
  } catch {
    return null;
  }
  if (!isJsonObject(json)) return null;
  const str = (value: unknown) => textOr(value);
  return {
    time: str(json.time),
    sender: str(json.sender),
    text: str(json.text),
    media: typeof json.media === "string" && json.media !== "" ? json.media : null,
  };
}
