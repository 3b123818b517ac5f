// The timeline's search looks inside conversations as the global search does: a conversation row
// matches when one of its messages holds the query. The messages live in files of their own, so
// this runs after the rows are drawn, one file at a time.

import { Conversation } from "../../models/conversation";
import type { Event } from "../../models/event";
import { scanMessages } from "../conversations";
import { matchesKey, searchKey } from "./textMatch";

/**
 * The ids of the events' conversations one of whose messages holds `query` (case and Latin accents
 * aside, as every search). `isCurrent` is asked between files; null when it answered no.
 */
export async function conversationsHolding(
  events: readonly Event[],
  query: string,
  isCurrent: () => boolean = () => true,
): Promise<Set<string> | null> {
  const q = searchKey(query.trim());
  const found = new Set<string>();
  if (q === "") return found;
  // A JSON line escapes only quotes, backslashes and control characters: one that does not hold a
  // query free of those cannot hold it in its message.
  const prefilter = !/["\\]/.test(q);
  for (const event of events) {
    for (const element of event.conversations) {
      if (!isCurrent()) return null;
      let conversation: Conversation;
      try {
        conversation = Conversation.fromJson(element);
      } catch {
        continue;
      }
      if (conversation.path === "" || found.has(conversation.id)) continue;
      await scanMessages(
        conversation.path,
        (line) => !found.has(conversation.id) && (!prefilter || matchesKey(line, q)),
        (message) => {
          if (matchesKey(message.text, q)) found.add(conversation.id);
        },
      ).catch(() => undefined);
    }
  }
  return isCurrent() ? found : null;
}
