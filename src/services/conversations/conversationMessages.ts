// Reading a conversation's messages file back: whole for the conversation view, a line at a time
// for the search, which never keeps more than the hits.
import { type ConversationMessage, readMessageLine } from "../../models/conversation";
import { getPlatform } from "../../platform";
import { readLines } from "./textLines";

/** Every message of the file, in order; lines that are no message are skipped. Throws when unreadable. */
export async function loadMessages(path: string): Promise<ConversationMessage[]> {
  const messages: ConversationMessage[] = [];
  for await (const line of readLines(await getPlatform().fs.openRead(path))) {
    const message = line === "" ? null : readMessageLine(line);
    if (message) messages.push(message);
  }
  return messages;
}

/**
 * Calls `visit` with each message and its position in the file. `mayHold(line)` lets the caller
 * pass over a line without decoding it when the line cannot hold what is looked for.
 */
export async function scanMessages(
  path: string,
  mayHold: (line: string) => boolean,
  visit: (message: ConversationMessage, index: number) => void,
): Promise<void> {
  let index = 0;
  for await (const line of readLines(await getPlatform().fs.openRead(path))) {
    if (line === "") continue;
    if (mayHold(line)) {
      const message = readMessageLine(line);
      if (message) visit(message, index);
    }
    index++;
  }
}

/** Positions of the messages whose text holds the query (lower-cased both sides); none for "". */
export function messageHits(messages: readonly ConversationMessage[], query: string): number[] {
  const q = query.trim().toLowerCase();
  if (q === "") return [];
  const hits: number[] = [];
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i];
    if (m.text.toLowerCase().includes(q) || (m.media ?? "").toLowerCase().includes(q)) hits.push(i);
  }
  return hits;
}

/** The first `count` messages of the file, reading no further than they reach. Throws when unreadable. */
export async function firstMessages(path: string, count: number): Promise<ConversationMessage[]> {
  const messages: ConversationMessage[] = [];
  if (count <= 0) return messages;
  for await (const line of readLines(await getPlatform().fs.openRead(path))) {
    const message = line === "" ? null : readMessageLine(line);
    if (message) messages.push(message);
    if (messages.length >= count) break;
  }
  return messages;
}
