/*
 * Shows one stored conversation as a scrolling list of bubbles with a search box above it. The
 * messages are loaded by the conversation's path, turned into rows that mix day separators with
 * messages, and searched again when the query changes. Two numberings run side by side: `hits`,
 * `startAt` and `current` are positions of messages, while the list scrolls by row, so scrolling
 * to a message has to go through `rowOf`. Stepping through the matches moves `hitAt`, which sets
 * the counter, the scroll target and the highlighted bubble.
 */
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import SearchIcon from "@mui/icons-material/Search";
import { Box, CircularProgress, IconButton, InputAdornment, TextField, Typography } from "@mui/material";
import { type ReactElement, useEffect, useMemo, useRef, useState } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { displayFileName } from "../../components/fileExtension";
import { ScreenFrame } from "../../components/ScreenFrame";
import type { Conversation, ConversationMessage } from "../../models/conversation";
import { getPlatform } from "../../platform";
import { loadMessages, messageHits } from "../../services/conversations";
import { errorText, T } from "../../services/languages";
import { _formatDate } from "../../services/search";
import { useScreen } from "../../shell/navigation";
import { COLORS } from "../../shell/theme";
import { useLanguage } from "../../state/languageController";
import { chatColors } from "./chatColors";
import { MessageBubble } from "./MessageBubble";

/** A row of the list: a day separator or one message (by its position in the file). */
type Row = { day: string } | { message: number };

/** The rows of the messages with a separator before each new day, and each message's row. */
export function _buildRows(messages: readonly ConversationMessage[]): { rows: Row[]; rowOf: Int32Array } {
  const rows: Row[] = [];
  // One entry per message, giving the index of its row in `rows`; the separators make the two
  // numberings drift apart.
  const rowOf = new Int32Array(messages.length);
  let day: string | null = null;
  for (let i = 0; i < messages.length; i++) {
    // The first ten characters of a timestamp such as "2024-03-01T14:05:00" are its day. An empty
    // time gives "", which still differs from the initial null, so a leading undated message gets
    // a separator as well.
    const today = messages[i].time.slice(0, 10);
    // Compared with the message just before, not with all earlier days: a day that comes back
    // later in the file gets a second separator.
    if (today !== day) {
      rows.push({ day: messages[i].time });
      day = today;
    }
    // Read before the push, so it is the index the message is about to take. Messages on 1, 1 and
    // 2 March give the rows day, 0, 1, day, 2 and `rowOf` = [1, 2, 4].
    rowOf[i] = rows.length;
    rows.push({ message: i });
  }
  return { rows, rowOf };
}

function DaySeparator({ time, language }: { time: string; language: string }): ReactElement {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
      <Typography
        data-testid="day-separator"
        sx={{
          px: 1.5,
          py: 0.25,
          borderRadius: "10px",
          fontSize: "0.75rem",
          bgcolor: (theme) => chatColors(theme).chip,
          color: (theme) => chatColors(theme).chipText,
        }}
      >
        {_formatDate(time, language) || T.get("undatedEvent")}
      </Typography>
    </Box>
  );
}

/**
 * One conversation as message bubbles, virtualized so that a chat of any length scrolls smoothly;
 * a search box jumps between the messages that hold its text. `startAt` opens it at a message.
 */
export function ConversationViewScreen({
  conversation,
  startAt,
}: {
  conversation: Conversation;
  /**
   * A position among the loaded messages, not a row. One past the end is not used for scrolling,
   * and the list then opens at its last row.
   */
  startAt?: number;
}): ReactElement {
  const language = useLanguage();
  const screen = useScreen();
  const [messages, setMessages] = useState<ConversationMessage[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [query, setQuery] = useState("");
  const [hitAt, setHitAt] = useState(0);
  const list = useRef<VirtuosoHandle>(null);

  useEffect(() => {
    // Reading may outlast the screen, so both outcomes check `isOpen` before they touch the state;
    // the log line is written either way.
    loadMessages(conversation.path)
      .then((loaded) => screen.isOpen() && setMessages(loaded))
      .catch((error) => {
        getPlatform().log(`Conversation read failed: ${errorText(error)}`);
        if (screen.isOpen()) setFailed(true);
      });
  }, [conversation.path, screen]);

  // Until the messages arrive this gives empty rows, so the code below needs no null check on
  // `built`.
  const built = useMemo(() => _buildRows(messages ?? []), [messages]);
  // Memoized for more than speed: the effect below runs when `hits` changes identity. A new array
  // on each render would send `hitAt` back to 0 after every step to another match.
  const hits = useMemo(() => messageHits(messages ?? [], query), [messages, query]);
  // After a query change `hitAt` can be too large for one render, before the effect resets it: 6
  // with only 3 hits is held at index 2. Without hits the opening message stays highlighted, and
  // -1 matches no row.
  const current = hits.length > 0 ? hits[Math.min(hitAt, hits.length - 1)] : (startAt ?? -1);

  const jump = (next: number) => {
    if (hits.length === 0) return;
    // Wraps round at both ends. With 5 hits, stepping back from the first gives (-1 + 5) % 5 = 4,
    // and stepping on from the last gives (5 + 5) % 5 = 0. The added length is needed because `%`
    // keeps the minus sign in JavaScript.
    const at = (next + hits.length) % hits.length;
    setHitAt(at);
    list.current?.scrollToIndex({ index: built.rowOf[hits[at]], align: "center" });
  };

  // A new query shows its first hit.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs only when the hits change
  useEffect(() => {
    // Text typed while the messages are still loading is covered too: their arrival recomputes
    // `hits` and runs this again, by which time the list is mounted and `list.current` is set.
    setHitAt(0);
    if (hits.length > 0) list.current?.scrollToIndex({ index: built.rowOf[hits[0]], align: "center" });
  }, [hits]);

  // Senders get the same trimming and lower-casing before the comparison, so "Anna " and "anna"
  // are one person. While no name is set, no message counts as the user's own.
  const myName = conversation.myName.trim().toLowerCase();
  const header = (
    <Box sx={{ bgcolor: "background.paper", borderBottom: "1px solid", borderColor: "divider", px: 1.5, py: 1 }}>
      <TextField
        fullWidth
        size="small"
        value={query}
        placeholder={T.get("searchInConversation")}
        onChange={(e) => setQuery(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter") jump(hitAt + (e.shiftKey ? -1 : 1));
        }}
        slotProps={{
          htmlInput: { "aria-label": T.get("searchInConversation"), enterKeyHint: "search" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon sx={{ color: COLORS.green }} />
              </InputAdornment>
            ),
            endAdornment:
              query.trim() !== "" ? (
                <InputAdornment position="end" sx={{ gap: 0.25 }}>
                  <Typography data-testid="match-counter" sx={{ fontSize: "0.8125rem", color: COLORS.grey, mr: 0.5 }}>
                    {hits.length === 0 ? T.get("noMatches") : `${Math.min(hitAt, hits.length - 1) + 1}/${hits.length}`}
                  </Typography>
                  <IconButton size="small" aria-label={T.get("previousMatch")} onClick={() => jump(hitAt - 1)}>
                    <KeyboardArrowUpIcon />
                  </IconButton>
                  <IconButton size="small" edge="end" aria-label={T.get("nextMatch")} onClick={() => jump(hitAt + 1)}>
                    <KeyboardArrowDownIcon />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
    </Box>
  );

  let body: ReactElement;
  // Tested before the null check because a failed load leaves `messages` null; the other way
  // round, the spinner would never give way to the error text.
  if (failed) {
    body = <Typography sx={{ p: 4, textAlign: "center", color: COLORS.grey }}>{T.get("chatUnreadable")}</Typography>;
  } else if (messages === null) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <CircularProgress sx={{ color: COLORS.green }} />
      </Box>
    );
  } else {
    // Opened at a message: it stands near the top with a little of what came before it. (Virtuoso
    // keeps the list hidden until it reaches a centred start, which a short chat never allows.)
    const at = startAt !== undefined && startAt < messages.length ? built.rowOf[startAt] : null;
    // Without a usable start the list opens at its last row, aligned to the bottom; an empty
    // conversation would give -1, which is raised to 0. With one, it starts two rows higher: a
    // message in row 7 puts row 5 at the top, and one in row 1 starts at 0.
    body = (
      <Virtuoso
        ref={list}
        style={{ height: "100%" }}
        data={built.rows}
        initialTopMostItemIndex={
          at === null ? { index: Math.max(0, built.rows.length - 1), align: "end" } : Math.max(0, at - 2)
        }
        computeItemKey={(index) => index}
        itemContent={(_, row) =>
          "day" in row ? (
            <DaySeparator time={row.day} language={language} />
          ) : (
            <MessageBubble
              message={messages[row.message]}
              conversation={conversation}
              own={myName !== "" && messages[row.message].sender.trim().toLowerCase() === myName}
              highlighted={row.message === current}
            />
          )
        }
      />
    );
  }

  return (
    <ScreenFrame
      title={displayFileName(conversation.name)}
      header={header}
      bodySx={{ overflow: "hidden", bgcolor: (theme) => chatColors(theme).background }}
    >
      {body}
    </ScreenFrame>
  );
}
