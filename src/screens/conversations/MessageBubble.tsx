/*
 * Draws one message of a chat: a centred line when it has no sender, otherwise a bubble with the
 * sender's name, attachment, text and time, leaving out the parts that do not apply. An attachment
 * is known only by the name in the message; the conversation is asked for the matching media, and
 * its kind decides whether a photo, a player or a button to open the file appears. A name without
 * media gets a note in its place. The bubble is memoized, so a long list redraws only the messages
 * whose props changed.
 */
import AttachFileIcon from "@mui/icons-material/AttachFile";
import InsertDriveFileIcon from "@mui/icons-material/InsertDriveFile";
import { Box, Button, Typography } from "@mui/material";
import { memo, type ReactElement } from "react";
import { displayFileName } from "../../components/fileExtension";
import { openVaultFile } from "../../components/openVaultFile";
import { useMediaUrl } from "../../components/useMediaUrl";
import { VaultImage } from "../../components/VaultImage";
import type { AttachedMedia, Conversation, ConversationMessage } from "../../models/conversation";
import { T } from "../../services/languages";
import { COLORS } from "../../shell/theme";
import { chatColors, senderIndex } from "./chatColors";

// Others' names take one of the sender colours, always the same one for the same name.

function PlayerPart({ media }: { media: AttachedMedia }): ReactElement {
  // `url` can be null; it is then turned into `undefined`, which leaves the `src` attribute off,
  // and the player is drawn without a source.
  const { url } = useMediaUrl(media.path);
  if (media.kind === "videos") {
    return (
      <Box
        component="video"
        controls
        preload="metadata"
        src={url ?? undefined}
        sx={{ width: "100%", maxHeight: 240, borderRadius: 1 }}
      />
    );
  }
  // The caller passes only audio and video, so what is left here is audio. The player shows no
  // file name, hence the label for screen readers.
  return (
    <Box
      component="audio"
      controls
      preload="metadata"
      src={url ?? undefined}
      aria-label={displayFileName(media.name)}
      sx={{ width: "15rem", maxWidth: "100%", height: 40, display: "block" }}
    />
  );
}

/**
 * The prop is renamed to `stored` because two forms are needed: the lookup takes the name exactly
 * as the message holds it, while `name` below is the form shown to the user.
 */
function AttachmentPart({ name: stored, conversation }: { name: string; conversation: Conversation }): ReactElement {
  const media = conversation.mediaPath(stored);
  const name = displayFileName(stored);
  // The message names a file for which the conversation has no media. The name is still shown, so
  // the reader learns that something was sent here.
  if (!media) {
    return (
      <Box
        data-testid="missing-attachment"
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          p: 1,
          borderRadius: 1,
          bgcolor: (theme) => chatColors(theme).attachment,
        }}
      >
        <AttachFileIcon sx={{ color: COLORS.grey, fontSize: "1.25rem" }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: "0.8125rem", fontWeight: 600, wordBreak: "break-all" }}>{name}</Typography>
          <Typography sx={{ fontSize: "0.75rem", color: "text.secondary" }}>{T.get("notInExport")}</Typography>
        </Box>
      </Box>
    );
  }
  if (media.kind === "photos") {
    return (
      <Box
        data-testid="inline-photo"
        onClick={() => void openVaultFile(media.path)}
        sx={{
          width: "14rem",
          maxWidth: "100%",
          height: "11rem",
          borderRadius: 1,
          overflow: "hidden",
          cursor: "pointer",
        }}
      >
        <VaultImage path={media.path} alt={name} />
      </Box>
    );
  }
  // Kinds not caught by now fall through to a plain button that opens the file.
  if (media.kind === "audios" || media.kind === "videos") return <PlayerPart media={media} />;
  return (
    <Button
      size="small"
      startIcon={<InsertDriveFileIcon />}
      onClick={() => void openVaultFile(media.path)}
      sx={{ textTransform: "none", color: "inherit", justifyContent: "flex-start", wordBreak: "break-all" }}
    >
      {name}
    </Button>
  );
}

/**
 * Takes the two characters from `at`, enough for an hour or a minute.
 */
const two = (text: string, at: number) => text.slice(at, at + 2);

/** One message: the user's own on the right in gold, others on the left with the sender's name. */
export const MessageBubble = memo(function MessageBubble({
  message,
  conversation,
  own,
  highlighted,
}: {
  message: ConversationMessage;
  conversation: Conversation;
  own: boolean;
  /**
   * A plain boolean rather than the position of the current match: when the match moves, this prop
   * changes just for the bubble losing the outline and the one gaining it, and `memo` can skip the
   * rest.
   */
  highlighted: boolean;
}): ReactElement {
  // Cut straight from the text, with no time zone conversion: "2024-03-01T14:05:00" has 14 at
  // position 11 and 05 at position 14, giving "14:05". Sixteen characters are the least that hold
  // both, so a bare date shows no time.
  const time = message.time.length >= 16 ? `${two(message.time, 11)}:${two(message.time, 14)}` : "";
  // An empty sender marks a system line. It is handled before the bubble, so what follows can
  // count on a name for the sender's colour.
  if (message.sender === "") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", px: 3, py: 0.5 }}>
        <Typography
          data-testid="system-message"
          sx={{
            fontSize: "0.75rem",
            color: (theme) => chatColors(theme).systemText,
            textAlign: "center",
            bgcolor: (theme) => chatColors(theme).system,
            px: 1.5,
            py: 0.5,
            borderRadius: 2,
          }}
        >
          {message.text}
        </Typography>
      </Box>
    );
  }
  // `own` decides the side, the colours and which top corner differs from the others; the sender's
  // name is left out of the user's own bubbles.
  return (
    <Box sx={{ display: "flex", justifyContent: own ? "flex-end" : "flex-start", px: 1.25, py: 0.375 }}>
      <Box
        data-testid="message-bubble"
        data-own={own ? "true" : "false"}
        data-highlighted={highlighted ? "true" : undefined}
        sx={{
          maxWidth: "82%",
          px: 1.25,
          py: 0.75,
          borderRadius: 2,
          borderTopRightRadius: own ? 2 : 8,
          borderTopLeftRadius: own ? 8 : 2,
          bgcolor: own ? COLORS.gold : "background.paper",
          color: own ? COLORS.dark : "text.primary",
          boxShadow: highlighted ? `0 0 0 3px ${COLORS.green}` : "0 1px 1px rgba(0,0,0,0.12)",
          display: "flex",
          flexDirection: "column",
          gap: 0.5,
        }}
      >
        {!own && (
          <Typography
            sx={{
              fontSize: "0.8125rem",
              fontWeight: 700,
              // `senderIndex` reduces a hash of the name to a place in the light palette. The dark
              // one also has eight colours, so the index fits both and a sender keeps the same
              // place when the theme changes.
              color: (theme) => chatColors(theme).senders[senderIndex(message.sender)],
            }}
          >
            {message.sender}
          </Typography>
        )}
        {message.media !== null && <AttachmentPart name={message.media} conversation={conversation} />}
        {message.text !== "" && (
          <Typography sx={{ fontSize: "0.9375rem", whiteSpace: "pre-wrap", wordBreak: "break-word" }}>
            {message.text}
          </Typography>
        )}
        <Typography sx={{ fontSize: "0.6875rem", alignSelf: "flex-end", opacity: 0.7 }}>{time}</Typography>
      </Box>
    </Box>
  );
});
