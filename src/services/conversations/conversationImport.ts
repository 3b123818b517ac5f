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
import { EntryReadError, freeSpace } from "../archives";
import { T } from "../languages";
import { type Journal, StorageService } from "../vault";
import { type ChatFiles, ChatImportError, type ChatInput, openChatFiles } from "./chatFiles";
import {
  hasOpenQuote,
  inferDaysFirst,
  isSmsHeader,
  isWhatsAppStart,
  parseSmsRecord,
  parseWhatsAppBatch,
  whatsAppDateText,
  whatsAppMomentExists,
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
/** Characters kept of one line of an export; the rest of a longer line is skipped, with a note. */
export const MAX_LINE = 1024 * 1024;
/** Characters kept of one message of many lines; its further lines are skipped the same way. */
const MAX_MESSAGE = 4 * MAX_LINE;
/** Bytes a messages file line takes beyond the text it holds (time, sender, the JSON around them). */
const LINE_OVERHEAD = 128;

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

/** A date that does not exist ("32/13/2024, 25:61"): refused, naming its line, never rolled over into a real one. */
function badDate(lineNumber: number, line: string): ChatImportError {
  const head = line.length > 40 ? `${line.slice(0, 40)}…` : line;
  return new ChatImportError(
    "badDate",
    `line ${lineNumber} has a date that does not exist`,
    `${T.get("chatBadDate")} ${lineNumber}: ${head}`,
  );
}

/** The lines of the export with their numbers, counted from 1. */
async function* numbered(lines: AsyncIterable<string>): AsyncGenerator<[string, number]> {
  let n = 0;
  for await (const line of lines) yield [line, ++n];
}

/** The WhatsApp messages, in batches of whole messages; a message of too many lines is cut with a note. */
async function* whatsAppMessages(
  lines: AsyncIterable<string>,
  daysFirst: boolean,
  hasFile: (name: string) => boolean,
): AsyncGenerator<ConversationMessage[]> {
  let batch: string[] = [];
  let starts = 0;
  let chars = 0;
  let messageChars = 0;
  for await (const [line, n] of numbered(lines)) {
    if (isWhatsAppStart(line)) {
      if (!whatsAppMomentExists(line, daysFirst)) throw badDate(n, line);
      if (starts >= BATCH || chars >= MAX_MESSAGE) {
        yield parseWhatsAppBatch(batch, daysFirst, hasFile);
        batch = [];
        starts = 0;
        chars = 0;
      }
      starts++;
      messageChars = 0;
    } else if (starts === 0) continue;
    else if (messageChars > MAX_MESSAGE) continue;
    else if (messageChars + line.length > MAX_MESSAGE) {
      batch.push(cutNote());
      messageChars = MAX_MESSAGE + 1;
      continue;
    }
    messageChars += line.length;
    chars += line.length;
    batch.push(line);
  }
  if (starts > 0) yield parseWhatsAppBatch(batch, daysFirst, hasFile);
}

/** What ends a line or message cut at its limit. */
const cutNote = () => ` […] (${T.get("chatLineCut")})`;

async function textLines(
  files: ChatFiles,
  onProgress: Progress | undefined,
  share: number,
): Promise<AsyncGenerator<string>> {
  const size = Math.max(1, files.textSize);
  return readLines(await files.openText(), (read) => onProgress?.(Math.min(1, read / size) * share), {
    maxLength: MAX_LINE,
    cutNote: cutNote(),
  });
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
  let lineNumber = 0;
  for await (const line of lines) {
    lineNumber++;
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
      // Either order of day and month may be the export's: only a date neither reads as is refused here.
      if (!whatsAppMomentExists(line, null)) throw badDate(lineNumber, line);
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

/** A failure to read the export's own bytes (a damaged or forged entry) as the import's reason. */
function asChatError(error: unknown): unknown {
  if (!(error instanceof EntryReadError)) return error;
  return new ChatImportError("unreadable", `an entry of the export cannot be read (${error.message})`);
}

/** Reads the export through once: its form, its number of messages and its senders. */
export async function processChat(inputs: readonly ChatInput[], onProgress?: Progress): Promise<ChatPreview> {
  const files = await openChatFiles(inputs);
  try {
    return await scan(files, onProgress);
  } catch (error) {
    throw asChatError(error);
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
    yield* whatsAppMessages(lines, preview.daysFirst, (name) => files.hasMedia(name));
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

/** Fails unless the free room (where the platform tells it) holds `bytes` more. */
async function needRoom(bytes: number): Promise<void> {
  const free = await freeSpace();
  if (free !== null && bytes > free) throw new ChatImportError("noSpace", "not enough room", T.get("archiveNoSpace"));
}

/**
 * Writes the messages file and copies the attachments; gives the finished record, which the caller
 * adds to the event. On any failure every file written is removed
 * again. Each file is named in a journal before it is created, so a crash before the record is
 * written leaves nothing behind either: start-up removes the named files no record points to.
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
  let journal: Journal | null = null;
  try {
    // The messages file takes about the text and a little for each message around it.
    await needRoom(files.textSize + preview.messageCount * LINE_OVERHEAD);
    journal = await StorageService.openJournal({ op: "conversation" });
    const opened = journal;
    const reserve = async (wanted: { kind: AttachedMedia["kind"] | "conversations"; fileName: string }[]) => {
      const batch = await StorageService.reserveMediaBatch(wanted, (paths) => opened.addMedia(paths));
      written.push(...batch.paths);
      return batch;
    };
    const messagesFile = await reserve([{ kind: "conversations", fileName: `${options.name || "chat"}.jsonl` }]);
    const target = messagesFile.paths[0];
    let count = 0;
    let first = "";
    let last = "";
    const named = new Set<string>();
    try {
      const writer = (await getPlatform().fs.openWriteNew(target)).getWriter();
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
      messagesFile.release();
    }
    if (count === 0) throw new ChatImportError("notAChat", "the file holds no messages");
    const present = [...named].filter((name) => files.hasMedia(name));
    await needRoom(present.reduce((total, name) => total + files.mediaSize(name), 0));
    const copies = await reserve(present.map((name) => ({ kind: attachmentKind(name), fileName: name })));
    const media: AttachedMedia[] = [];
    try {
      for (const [i, name] of present.entries()) {
        const path = copies.paths[i];
        await files.copyMedia(name, path);
        media.push({ name, kind: attachmentKind(name), path });
        onProgress?.(0.9 + (0.1 * (i + 1)) / present.length);
      }
    } finally {
      copies.release();
    }
    onProgress?.(1);
    const conversation = new Conversation({
      id: newRecordId(now),
      name: options.name,
      source: preview.source,
      messageCount: count,
      registeredAt: toTimestamp(now),
      path: target,
      myName: options.myName,
      firstMessageAt: first,
      lastMessageAt: last,
      media,
    });
    // Open until the record is in its event (the store settles it then) or its files are removed.
    StorageService.awaitRecord(journal, [target, ...media.map((m) => m.path)]);
    return conversation;
  } catch (error) {
    for (const path of written) await StorageService.deleteMediaFile(path);
    await journal?.close().catch(() => undefined);
    throw asChatError(error);
  } finally {
    await files.close().catch(() => undefined);
  }
}

/** Removes a conversation's messages file and the attachments copied with it. */
export async function deleteConversationFiles(conversation: Conversation): Promise<void> {
  await StorageService.deleteMediaFile(conversation.path);
  for (const m of conversation.media) await StorageService.deleteMediaFile(m.path);
}
