// A chat export becomes a conversation: `processChat` reads it through once to tell its form and
// count its messages; `saveChat` reads it again, writing the messages file line by line and copying
// the attachments it names into the vault. Neither holds more than a batch of messages in memory.
import {
  type AttachedMedia,
  attachmentKind,
  Conversation,
  type ConversationMessage,
  type ConversationSource,
} from "../../models/conversation";
import { newRecordId } from "../../models/ids";
import { toTimestamp } from "../../models/timestamp";
import { getPlatform } from "../../platform";
import { StorageService } from "../vault";
import { type ChatFiles, ChatImportError, type ChatInput, openChatFiles } from "./chatFiles";
import {
  hasOpenQuote,
  inferDaysFirst,
  isSmsHeader,
  isWhatsAppStart,
  parseSmsRecord,
  parseWhatsAppBatch,
  whatsAppDateText,
} from "./chatParsers";
import { readLines } from "./textLines";

export { ChatImportError, type ChatInput } from "./chatFiles";

export interface ChatPreview {
  source: ConversationSource;
  messageCount: number;
  /** Senders by number of messages, most first (at most 50), for choosing one's own name. */
  senders: string[];
  /** A name for the conversation taken from the export's file name; may be empty. */
  suggestedName: string;
  daysFirst: boolean;
}

export type Progress = (fraction: number) => void;

/** The form is told by the first lines that hold anything. */
const DETECT_LINES = 20;
/** Messages handed to the WhatsApp parser at a time. */
const BATCH = 2000;
/** Distinct dates enough to tell the day-or-month order of any real chat. */
const MAX_DATES = 20_000;
const MAX_SENDERS = 5000;

const SUGGESTION_PREFIXES = [
  /^WhatsApp Chat (?:with|-) /i,
  /^Chat de WhatsApp con /i,
  /^Discussion WhatsApp avec /i,
  /^Conversa do WhatsApp com /i,
];

export function suggestedName(textName: string): string {
  let name = textName.replace(/\.(txt|zip)$/i, "");
  if (name === "_chat" || name === "chat") return "";
  for (const prefix of SUGGESTION_PREFIXES) name = name.replace(prefix, "");
  return name.trim();
}

function detect(line: string, isFirst: boolean): ConversationSource | "header" | null {
  // SMS first: "01/03/2024 9:05 AM, Ana, Hola" also reads as a WhatsApp system line, while no
  // WhatsApp line reads as an SMS record (its time is never in the first comma-separated field).
  if (parseSmsRecord(line)) return "sms";
  if (isWhatsAppStart(line)) return "whatsapp";
  if (isFirst && isSmsHeader(line)) return "header";
  return null;
}

/**
 * The messages of an SMS export, logical line by logical line: a quoted field may span lines, and
 * an unquoted line that opens no record continues the text of the message before it.
 */
async function* smsMessages(lines: AsyncIterable<string>): AsyncGenerator<ConversationMessage> {
  let pending: ConversationMessage | null = null;
  let open = "";
  for await (const raw of lines) {
    const line: string = open === "" ? raw : `${open}\n${raw}`;
    // A record whose quoted text goes on in the next line.
    if (hasOpenQuote(line) && parseSmsRecord(`${line}"`) !== null) {
      open = line;
      continue;
    }
    open = "";
    const record = parseSmsRecord(line);
    if (record) {
      if (pending) yield trimmed(pending);
      pending = record;
    } else if (pending !== null) {
      // Lines before the first record (a header) belong to no message.
      pending.text = `${pending.text}\n${line}`;
    }
  }
  const unclosed = open === "" ? null : parseSmsRecord(`${open}"`);
  if (pending) yield trimmed(pending);
  if (unclosed) yield unclosed;
}

/** Blank lines after a message's text (before the next record or the end) are no part of it. */
function trimmed(message: ConversationMessage): ConversationMessage {
  return { ...message, text: message.text.replace(/\s+$/, "") };
}

/** The WhatsApp messages, in batches of whole messages. */
async function* whatsAppMessages(
  lines: AsyncIterable<string>,
  daysFirst: boolean,
): AsyncGenerator<ConversationMessage[]> {
  let batch: string[] = [];
  let starts = 0;
  for await (const line of lines) {
    if (isWhatsAppStart(line)) {
      if (starts >= BATCH) {
        yield parseWhatsAppBatch(batch, daysFirst);
        batch = [];
        starts = 0;
      }
      starts++;
    } else if (starts === 0) continue;
    batch.push(line);
  }
  if (starts > 0) yield parseWhatsAppBatch(batch, daysFirst);
}

async function textLines(
  files: ChatFiles,
  onProgress: Progress | undefined,
  share: number,
): Promise<AsyncGenerator<string>> {
  const size = Math.max(1, files.textSize);
  return readLines(await files.openText(), (read) => onProgress?.(Math.min(1, read / size) * share));
}

async function scan(files: ChatFiles, onProgress?: Progress): Promise<ChatPreview> {
  const lines = await textLines(files, onProgress, 1);
  let source: ConversationSource | null = null;
  const dates = new Set<string>();
  const senders = new Map<string, number>();
  const count = (sender: string) => {
    if (sender !== "" && (senders.has(sender) || senders.size < MAX_SENDERS)) {
      senders.set(sender, (senders.get(sender) ?? 0) + 1);
    }
  };
  let seen = 0;
  let messageCount = 0;
  for await (const line of lines) {
    if (source === null) {
      if (line.trim() === "") continue;
      const found = detect(line, seen === 0);
      seen++;
      if (found === "whatsapp" || found === "sms") source = found;
      else if (seen >= DETECT_LINES) break;
      if (source !== "whatsapp") continue;
    }
    if (source === "whatsapp") {
      if (!isWhatsAppStart(line)) continue;
      messageCount++;
      if (dates.size < MAX_DATES) dates.add(whatsAppDateText(line));
      const [opening] = parseWhatsAppBatch([line], true);
      count(opening?.sender ?? "");
    } else break;
  }
  await lines.return(undefined);
  if (source === null) throw new ChatImportError("notAChat", "the file is neither a WhatsApp export nor an SMS export");
  if (source === "sms") {
    for await (const message of smsMessages(await textLines(files, onProgress, 1))) {
      messageCount++;
      count(message.sender);
    }
  }
  if (messageCount === 0) throw new ChatImportError("notAChat", "the file holds no messages");
  return {
    source,
    messageCount,
    senders: [...senders]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 50)
      .map(([name]) => name),
    suggestedName: suggestedName(files.textName),
    daysFirst: source === "whatsapp" ? inferDaysFirst([...dates]) : true,
  };
}

/** Reads the export through once: its form, its number of messages and its senders. */
export async function processChat(inputs: readonly ChatInput[], onProgress?: Progress): Promise<ChatPreview> {
  const files = await openChatFiles(inputs);
  try {
    return await scan(files, onProgress);
  } finally {
    await files.close().catch(() => undefined);
  }
}

export interface SaveOptions {
  name: string;
  myName: string;
}

async function* allMessages(
  files: ChatFiles,
  preview: ChatPreview,
  onProgress?: Progress,
): AsyncGenerator<ConversationMessage[]> {
  const lines = await textLines(files, onProgress, 0.9);
  if (preview.source === "whatsapp") {
    yield* whatsAppMessages(lines, preview.daysFirst);
    return;
  }
  let batch: ConversationMessage[] = [];
  for await (const message of smsMessages(lines)) {
    batch.push(message);
    if (batch.length >= BATCH) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
}

/**
 * Writes the messages file and copies the attachments; gives the finished record, which the caller
 * adds to the event. On any failure every file written is removed again.
 */
export async function saveChat(
  inputs: readonly ChatInput[],
  preview: ChatPreview,
  options: SaveOptions,
  onProgress?: Progress,
): Promise<Conversation> {
  const now = new Date();
  const written: string[] = [];
  const files = await openChatFiles(inputs);
  try {
    const target = await StorageService.reserveMediaPath("conversations", `${options.name || "chat"}.jsonl`);
    let count = 0;
    let first = "";
    let last = "";
    const named = new Set<string>();
    try {
      written.push(target.path);
      const writer = (await getPlatform().fs.openWrite(target.path)).getWriter();
      const encoder = new TextEncoder();
      try {
        for await (const batch of allMessages(files, preview, onProgress)) {
          let text = "";
          for (const message of batch) {
            text += `${JSON.stringify(message)}\n`;
            if (message.time !== "") {
              if (first === "") first = message.time;
              last = message.time;
            }
            if (message.media !== null) named.add(message.media);
          }
          count += batch.length;
          await writer.write(encoder.encode(text));
        }
        await writer.close();
      } catch (error) {
        await writer.abort(error).catch(() => undefined);
        throw error;
      }
    } finally {
      target.release();
    }
    if (count === 0) throw new ChatImportError("notAChat", "the file holds no messages");
    const media: AttachedMedia[] = [];
    const present = [...named].filter((name) => files.hasMedia(name));
    for (const [i, name] of present.entries()) {
      const kind = attachmentKind(name);
      const copy = await StorageService.reserveMediaPath(kind, name);
      try {
        written.push(copy.path);
        await files.copyMedia(name, copy.path);
      } finally {
        copy.release();
      }
      media.push({ name, kind, path: copy.path });
      onProgress?.(0.9 + (0.1 * (i + 1)) / present.length);
    }
    onProgress?.(1);
    return new Conversation({
      id: newRecordId(now),
      name: options.name,
      source: preview.source,
      messageCount: count,
      registeredAt: toTimestamp(now),
      path: target.path,
      myName: options.myName,
      firstMessageAt: first,
      lastMessageAt: last,
      media,
    });
  } catch (error) {
    for (const path of written) await StorageService.deleteMediaFile(path);
    throw error;
  } finally {
    await files.close().catch(() => undefined);
  }
}

/** Removes a conversation's messages file and the attachments copied with it. */
export async function deleteConversationFiles(conversation: Conversation): Promise<void> {
  await StorageService.deleteMediaFile(conversation.path);
  for (const m of conversation.media) await StorageService.deleteMediaFile(m.path);
}
