/*
 * Pages through the conversations of one event as cards, from which they are added, edited,
 * deleted and opened. The list itself is held by `useModuleItems`; the handlers here gather input
 * from a dialog or a pushed screen and pass it on to `add`, `replace` or `remove`. Files received
 * from another app take the same route as the import button, except that an effect starts it once
 * instead of a tap.
 */
import AddCommentIcon from "@mui/icons-material/AddComment";
import ChatIcon from "@mui/icons-material/Chat";
import ForumIcon from "@mui/icons-material/ForumOutlined";
import { Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { type ReactElement, useEffect, useRef } from "react";
import { AppBarButton } from "../../components/AppBarButton";
import { EmptyState } from "../../components/EmptyState";
import { FilledButton } from "../../components/FilledButton";
import { ItemActions, ItemBadge, ItemCard } from "../../components/ItemCard";
import { editedName, editTextsDialog } from "../../components/moduleDialogs";
import { PagedModuleScreen } from "../../components/PagedModuleScreen";
import { useModuleItems } from "../../components/useModuleItems";
import { Conversation } from "../../models/conversation";
import type { Event } from "../../models/event";
import { parseTimestamp } from "../../models/timestamp";
import type { ChatInput } from "../../services/conversations";
import { Dates, T } from "../../services/languages";
import { push } from "../../shell/navigation";
import { COLORS } from "../../shell/theme";
import { useLanguage } from "../../state/languageController";
import { AddConversationScreen } from "./AddConversationScreen";
import { ConversationViewScreen } from "./ConversationViewScreen";

/** "01/03/2024 – 13/03/2024", one date when both are the same day; "" when none is readable. */
export function _formatSpan(first: string, last: string): string {
  // An end that cannot be parsed becomes "", which the next line treats as absent.
  const [a, b] = [parseTimestamp(first), parseTimestamp(last)].map((d) => (d ? Dates.day(d) : ""));
  // Covers every case but two different days. "" and "13/03/2024" give "13/03/2024" whichever end
  // is missing, equal days collapse into one, and two unreadable ends give "".
  if (a === "" || b === "" || a === b) return a || b;
  return `${a} – ${b}`;
}

/**
 * Passed to `useModuleItems` as `otherFiles`, since a conversation refers to media files besides
 * its own `path`. Defined outside the component, it stays the same function across renders.
 */
const attachmentPaths = (c: Conversation) => c.media.map((m) => m.path);

export function ConversationsScreen({
  event,
  projectId,
  sharedFiles,
  itemId,
}: {
  event: Event;
  projectId: string;
  /** The conversation shown first (the timeline row tapped). */
  itemId?: string;
  /** Files received from another app: the add screen opens at once with them. */
  sharedFiles?: ChatInput[];
}): ReactElement {
  useLanguage();
  const conversations = useModuleItems({
    projectId,
    initialId: itemId,
    eventId: event.id,
    kind: "conversations",
    fromJson: Conversation.fromJson,
    deletesFile: true,
    otherFiles: attachmentPaths,
  });

  // The import button calls this without files, the sharing effect with them. `add` receives a
  // function that opens the add screen, not a finished conversation.
  const _addConversation = (files?: ChatInput[]) =>
    conversations.add(() => push<Conversation>(<AddConversationScreen initialFiles={files} />));
  const _deleteConversation = (c: Conversation) => conversations.remove(c, "deleteConversation", c.name);
  const _editConversation = async (c: Conversation) => {
    const values = await editTextsDialog(T.get("editConversation"), [
      { key: "name", label: T.get("conversationName"), value: c.name },
      { key: "myName", label: T.get("myNameInConversation"), value: c.myName },
    ]);
    // No values means the dialog gave no answer, and the conversation stays as it was.
    if (!values) return;
    // `editedName` gets the old name along with the typed one. `myName` may end up empty: that
    // removes the "me" line from the card, and the viewer then treats no message as the user's
    // own.
    await conversations.replace(c, { name: editedName(values.name, c.name), myName: values.myName.trim() });
  };

  // A ref, so that it survives re-renders without causing one. It limits the automatic opening to
  // once per mounted screen, even if `sharedFiles` arrives later as a new array.
  const opened = useRef(false);
  // Holds the `_addConversation` of the latest render. The effect can then depend on `sharedFiles`
  // alone and still call the current function rather than the one from the first render.
  const add = useRef(_addConversation);
  add.current = _addConversation;
  useEffect(() => {
    if (!sharedFiles || opened.current) return;
    // Set before the call, which does not wait for the add screen to finish; a second run of the
    // effect meanwhile stops at the check above.
    opened.current = true;
    void add.current(sharedFiles);
  }, [sharedFiles]);

  // Called by the paged screen for the conversation to show. Any source other than "sms" is
  // labelled WhatsApp, and an empty `myName` leaves the comment empty.
  const _buildCard = (c: Conversation) => (
    <ItemCard
      badge={
        <ItemBadge round bgcolor={alpha(COLORS.green, 0.1)}>
          <ChatIcon sx={{ fontSize: 64, color: COLORS.green }} />
        </ItemBadge>
      }
      name={c.name}
      tag={
        <Typography sx={{ fontWeight: 700, color: COLORS.green }}>
          {`${c.source === "sms" ? "SMS" : "WhatsApp"} · ${T.count("messagesCount", c.messageCount)}`}
        </Typography>
      }
      comment={c.myName === "" ? "" : `${T.get("me")}: ${c.myName}`}
    >
      <Typography sx={{ fontSize: "0.8125rem", color: "#BDBDBD" }}>
        {_formatSpan(c.firstMessageAt, c.lastMessageAt)}
      </Typography>
      <ItemActions onEdit={() => void _editConversation(c)} onDelete={() => void _deleteConversation(c)}>
        <FilledButton
          fill={COLORS.green}
          startIcon={<ForumIcon />}
          onClick={() => void push(<ConversationViewScreen conversation={c} />)}
        >
          {T.get("openConversation")}
        </FilledButton>
      </ItemActions>
    </ItemCard>
  );

  return (
    <PagedModuleScreen
      title={T.get("conversations")}
      actions={
        <AppBarButton
          icon={AddCommentIcon}
          label={T.get("importConversation")}
          onClick={() => void _addConversation()}
        />
      }
      items={conversations}
      counter={`${T.get("chat")} ${conversations.index + 1} ${T.get("of")} ${conversations.items.length}`}
      color={COLORS.green}
      empty={<EmptyState icon={ForumIcon} text={T.get("noConversationsYet")} hint={T.get("addConversationHint")} />}
      card={_buildCard}
    />
  );
}
