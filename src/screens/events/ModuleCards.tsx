/*
 * Renders the content tab's list of cards, one per kind of material an event can hold, each with a
 * count, a short preview and a tap that reports its module key to the caller. The cards only read
 * the event they are given, so new numbers appear when the parent passes a newer event. Text
 * previews are cut to one line, while photos get small thumbnails that load their files
 * separately. Nothing here opens a screen: the key goes up through the callback and the parent
 * decides what to push.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import AudiotrackIcon from "@mui/icons-material/Audiotrack";
import ChatBubbleOutlineIcon from "@mui/icons-material/ChatBubbleOutlineOutlined";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import EditNoteIcon from "@mui/icons-material/EditNote";
import FolderOpenIcon from "@mui/icons-material/FolderOpen";
import PhotoIcon from "@mui/icons-material/Photo";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import VideocamIcon from "@mui/icons-material/Videocam";
import { Box, ButtonBase, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { ReactElement, ReactNode } from "react";
import { getColor } from "../../components/kindStyle";
import { useMediaUrl } from "../../components/useMediaUrl";
import type { Event } from "../../models/event";
import { type JsonObject, textOr } from "../../models/json";
import { T } from "../../services/languages";
import { COLORS } from "../../shell/theme";

/**
 * These keys are also the index into the detail screen's table of module screens, so a new key
 * needs an entry there and a card below.
 */
export type ModuleKey = "photos" | "videos" | "documents" | "audios" | "notes" | "conversations";

/**
 * The whole card is one button, so the preview must not contain controls of its own. A single
 * color drives the icon, title, badge, border and background, the last two as fainter shades.
 * MUI's alpha() has to parse that color, so it must be a form such as hex or rgb and not a CSS
 * name.
 */
function ModuleCard(props: {
  color: string;
  icon: SvgIconComponent;
  title: string;
  /**
   * At 0 the badge is left out entirely, and the preview is expected to say that the list is
   * empty.
   */
  count: number;
  preview: ReactNode;
  onOpen: () => void;
}): ReactElement {
  // Copied to a capitalized name so that JSX renders it as a component.
  const Icon = props.icon;
  return (
    <ButtonBase
      onClick={props.onOpen}
      sx={{
        width: "100%",
        justifyContent: "flex-start",
        textAlign: "left",
        gap: 1.5,
        px: 1.75,
        py: 1.5,
        mb: 1.25,
        borderRadius: "12px",
        bgcolor: alpha(props.color, 0.07),
        border: `1px solid ${alpha(props.color, 0.4)}`,
      }}
    >
      <Box
        sx={{
          width: "2.5rem",
          height: "2.5rem",
          borderRadius: "10px",
          bgcolor: alpha(props.color, 0.15),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
        }}
      >
        <Icon sx={{ color: props.color, fontSize: "1.375rem" }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography sx={{ color: props.color, fontWeight: 700, fontSize: "0.9375rem" }}>{props.title}</Typography>
          {props.count > 0 && (
            <Box
              component="span"
              data-testid="count-badge"
              sx={{
                bgcolor: props.color,
                color: "#FFFFFF",
                borderRadius: "10px",
                minWidth: "1.25rem",
                px: 0.75,
                fontSize: "0.6875rem",
                fontWeight: 700,
                lineHeight: "1.25rem",
                textAlign: "center",
              }}
            >
              {props.count}
            </Box>
          )}
        </Box>
        <Box sx={{ mt: 0.5, color: "text.secondary", fontSize: "0.8125rem", minWidth: 0 }}>{props.preview}</Box>
      </Box>
      <ChevronRightIcon sx={{ color: props.color, flexShrink: 0 }} />
    </ButtonBase>
  );
}

function line(text: string): ReactElement {
  // Text that is too long ends in an ellipsis. This works only because the boxes around it in the
  // card have a minimum width of 0; without that, a flex child would not shrink below the width of
  // its text.
  return (
    <Typography noWrap sx={{ fontSize: "0.8125rem", color: "text.secondary" }}>
      {text}
    </Typography>
  );
}

/** The first two names joined, with the fallback word for an item without a name. */
function names(items: readonly JsonObject[], fallback: string, empty: string): ReactElement {
  // An empty list gets its own message; the fallback word is only for an item that exists but has
  // no name.
  if (items.length === 0) return line(empty);
  // With the names "a", "" and "c" and the fallback Video this gives "a, Video": the empty name is
  // replaced and the third item is cut off.
  return line(
    items
      .slice(0, 2)
      .map((i) => textOr(i.name) || fallback)
      .join(", "),
  );
}

/** A square thumbnail of a vault photo; a missing or unreadable file shows a placeholder. */
export function PhotoThumb({ path }: { path: string }): ReactElement {
  // A null url has two meanings, told apart by the missing flag: the file can't be shown, or its
  // url is simply not there yet.
  const { url, missing, markMissing } = useMediaUrl(path);
  const box = { width: "3rem", height: "3rem", borderRadius: "6px", flexShrink: 0, overflow: "hidden" } as const;
  if (url === null) {
    // Until the file is known to be missing, the square is tinted but has no icon and no test id,
    // so a search for placeholders does not count photos that are still loading.
    return (
      <Box
        data-testid={missing ? "photo-placeholder" : undefined}
        sx={{
          ...box,
          bgcolor: alpha(COLORS.photo, 0.15),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {missing && <PhotoIcon sx={{ color: alpha(COLORS.photo, 0.6), fontSize: "1.25rem" }} />}
      </Box>
    );
  }
  // A url alone doesn't prove that the picture can be decoded, so a failed load is reported
  // through markMissing. The empty alt text marks the image as decoration, which keeps screen
  // readers from announcing it.
  return (
    <Box component="img" src={url} alt="" onError={markMissing} sx={{ ...box, objectFit: "cover", display: "block" }} />
  );
}

/** The name of the conversation added last; null when there is none. */
function latestConversationName(event: Event): string | null {
  // For an empty list at(-1) gives undefined, which becomes null below and lets the card choose
  // its empty text.
  const last = event.conversations.at(-1);
  if (!last) return null;
  // The items are loose JSON, so the name may be absent or not a string; those cases and an empty
  // name show the general chat word instead.
  return typeof last.name === "string" && last.name !== "" ? last.name : T.get("chat");
}

/** The six module cards of the content tab. */
export function ModuleCards({ event, onOpen }: { event: Event; onOpen: (key: ModuleKey) => void }): ReactElement {
  // The main note is a single text and adds one when it is not empty: two quick notes with a main
  // note give 3, without it 2.
  const notesCount = event.quickNotes.length + (event.mainNote !== "" ? 1 : 0);
  // Counts cover the full lists while previews are cut short: five photos show a badge of 5 above
  // four thumbnails. A thumbnail's key joins id and path, so a photo whose path changes gets a
  // fresh thumbnail instead of keeping the state of the old file.
  return (
    <Box>
      <ModuleCard
        color={getColor("photo")}
        icon={PhotoLibraryIcon}
        title={T.get("photos")}
        count={event.photos.length}
        onOpen={() => onOpen("photos")}
        preview={
          event.photos.length === 0 ? (
            line(T.get("noPhotosYet"))
          ) : (
            <Box sx={{ display: "flex", gap: 0.75, mt: 0.25 }}>
              {event.photos.slice(0, 4).map((p) => (
                <PhotoThumb key={`${textOr(p.id)}|${textOr(p.path)}`} path={textOr(p.path)} />
              ))}
            </Box>
          )
        }
      />
      <ModuleCard
        color={getColor("video")}
        icon={VideocamIcon}
        title={T.get("videos")}
        count={event.videos.length}
        onOpen={() => onOpen("videos")}
        preview={names(event.videos, "Video", T.get("noVideosYet"))}
      />
      <ModuleCard
        color={getColor("document")}
        icon={FolderOpenIcon}
        title={T.get("documents")}
        count={event.documents.length}
        onOpen={() => onOpen("documents")}
        preview={names(event.documents, "Doc", T.get("noDocumentsYet"))}
      />
      <ModuleCard
        color={getColor("audio")}
        icon={AudiotrackIcon}
        title={T.get("audios")}
        count={event.audios.length}
        onOpen={() => onOpen("audios")}
        preview={names(event.audios, "Audio", T.get("noAudiosYet"))}
      />
      <ModuleCard
        color={getColor("note")}
        icon={EditNoteIcon}
        title={T.get("notes")}
        count={notesCount}
        onOpen={() => onOpen("notes")}
        preview={line(event.mainNote !== "" ? event.mainNote : T.get("noQuickNotesYet"))}
      />
      <ModuleCard
        color={getColor("conversation")}
        icon={ChatBubbleOutlineIcon}
        title={T.get("conversations")}
        count={event.conversations.length}
        onOpen={() => onOpen("conversations")}
        preview={line(latestConversationName(event) ?? T.get("noConversationsYet"))}
      />
    </Box>
  );
}
