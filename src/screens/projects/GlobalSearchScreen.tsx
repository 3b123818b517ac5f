/*
 * Searches all projects as the user types and opens what is found. Each keystroke goes to one
 * search session that lives as long as the screen; the session reports its query, hits and
 * progress back through a callback, and the screen draws the prompt, the list or the "no results"
 * text from that state. A tapped hit is routed by kind: a project shows its name, an event opens
 * its detail, and the others ask first and then open a photo view, a file, the event or a
 * conversation. Afterwards the hit's project is marked as changed, so that the next search does
 * not rely on an old copy.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import ChatIcon from "@mui/icons-material/Chat";
import ClearIcon from "@mui/icons-material/Clear";
import DescriptionIcon from "@mui/icons-material/Description";
import EditNoteIcon from "@mui/icons-material/EditNote";
import EventIcon from "@mui/icons-material/Event";
import FolderIcon from "@mui/icons-material/Folder";
import MusicNoteIcon from "@mui/icons-material/MusicNote";
import PhotoIcon from "@mui/icons-material/Photo";
import SearchIcon from "@mui/icons-material/Search";
import SearchOffIcon from "@mui/icons-material/SearchOff";
import VideocamIcon from "@mui/icons-material/Videocam";
import {
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  LinearProgress,
  TextField,
  Typography,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import { type ReactElement, useEffect, useMemo, useRef, useState } from "react";
import { Virtuoso } from "react-virtuoso";
import { quoted } from "../../components/quoted";
import { ScreenFrame } from "../../components/ScreenFrame";
import { textOr } from "../../models/json";
import { Photo } from "../../models/photo";
import { getPlatform } from "../../platform";
import { errorReason, errorText, T } from "../../services/languages";
import {
  _formatDate,
  _formatType,
  type ConversationHit,
  SEARCH_COLORS,
  type SearchKind,
  type SearchResult,
  SearchSession,
  type SearchState,
} from "../../services/search";
import { lazyScreen } from "../../shell/lazyScreen";
import { push, useScreen } from "../../shell/navigation";
import { COLORS } from "../../shell/theme";
import { showDialog, showMessage } from "../../shell/ui";
import { useLanguage } from "../../state/languageController";
import { ConversationViewScreen } from "../conversations/ConversationViewScreen";
import { openEventDetail } from "../events/openEventDetail";

/**
 * Keyed by the full set of search kinds, so a kind added to the type will not compile until it
 * gets an icon here.
 */
const ICONS: Record<SearchKind, SvgIconComponent> = {
  project: FolderIcon,
  event: EventIcon,
  photo: PhotoIcon,
  document: DescriptionIcon,
  audio: MusicNoteIcon,
  video: VideocamIcon,
  note: EditNoteIcon,
  conversation: ChatIcon,
};

/**
 * A hit's extra data is an untyped record, so each value is passed through textOr before it is
 * used as a string.
 */
function str(record: Record<string, unknown>, key: string): string {
  return textOr(record[key]);
}

/** Opens the event detail and carries out what it closes with. */
async function openEvent(hit: SearchResult): Promise<void> {
  // The event is optional on a hit; without one there is no detail to show and the tap does
  // nothing.
  if (!hit.event) return;
  try {
    await openEventDetail(hit.projectId, hit.event);
  } catch (error) {
    // The error ends here as a message, so callers can await this without handling failures of the
    // detail themselves.
    showMessage(errorReason(error), { tone: "error" });
  }
}

/**
 * Runs after the user has pressed Open in the dialog. Each branch awaits what it opens, so that
 * the caller's follow-up, marking the project as changed, does not run before that has finished.
 */
async function _navigateToItem(hit: SearchResult): Promise<void> {
  switch (hit.type) {
    case "photo": {
      // The photo view needs both the photo's record and the event it belongs to, so a hit lacking
      // either is left alone.
      if (!hit.extraData || !hit.event) return;
      const x = hit.extraData;
      const event = hit.event;
      // The hit carries the photo as a plain record, while the view takes a Photo, so one is
      // rebuilt from the fields.
      const photo = new Photo({
        id: str(x, "id"),
        path: str(x, "path"),
        comment: str(x, "comment"),
        takenAt: str(x, "takenAt"),
        registeredAt: str(x, "registeredAt"),
      });
      // The import sits inside the callback, which keeps the photo view out of this screen's own
      // static imports.
      await push(
        lazyScreen(() =>
          import("../photos/PhotoDetailScreen").then((m) => (
            <m.PhotoDetailScreen photo={photo} projectId={hit.projectId} event={event} />
          )),
        ),
      );
      return;
    }
    case "document":
    case "audio":
    case "video":
      // An attachment can be stored without a path, like the "roof talk" audio in the tests. The
      // platform is then not called and no message appears.
      if (hit.path === "") return;
      try {
        await getPlatform().openFile(hit.path);
      } catch (error) {
        // Opening can fail, for example when the platform has no way to open files; the reason is
        // shown and the search screen stays usable.
        showMessage(errorReason(error), { tone: "error" });
      }
      return;
    case "note":
      await openEvent(hit);
      return;
    case "conversation": {
      // For this kind the extra data is a ConversationHit rather than a record of fields, and the
      // compiler cannot tell from the kind, hence the cast through unknown. The view starts at the
      // message that matched.
      const found = hit.extraData as unknown as ConversationHit | null;
      if (found) await push(<ConversationViewScreen conversation={found.conversation} startAt={found.message} />);
      return;
    }
    // Projects and events end up here, but _openResult deals with both before it would call this
    // function.
    default:
      return;
  }
}

/**
 * One icon-and-text row of the confirmation dialog. The icon prop is renamed with a capital
 * because JSX treats a lower-case tag as a plain HTML element.
 */
function Line({ icon: Icon, text }: { icon: SvgIconComponent; text: string }): ReactElement {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1, mt: 1, minWidth: 0 }}>
      <Icon sx={{ fontSize: "1.125rem", color: COLORS.grey, flexShrink: 0, mt: "0.0625rem" }} />
      <Typography sx={{ fontSize: "0.875rem", color: "text.secondary", minWidth: 0, wordBreak: "break-word" }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Decides what a tap does. The two early returns must stay ahead of the dialog: _navigateToItem
 * has no branch for a project or an event, so Open would do nothing for them.
 */
async function _openResult(hit: SearchResult): Promise<void> {
  if (hit.type === "project") {
    showMessage(hit.title);
    return;
  }
  if (hit.type === "event") {
    await openEvent(hit);
    return;
  }
  const Icon = ICONS[hit.type];
  const color = SEARCH_COLORS[hit.type];
  // The dialog names the event and project around the hit, since the same title can turn up in
  // several places.
  const go = await showDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1, color }}>
        <Icon sx={{ color }} />
        {_formatType(hit.type)}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, wordBreak: "break-word" }}>{hit.title}</Typography>
        {hit.subtitle !== "" && (
          <Typography sx={{ mt: 0.5, color: "text.secondary", wordBreak: "break-word" }}>{hit.subtitle}</Typography>
        )}
        <Line icon={EventIcon} text={hit.event?.title ?? ""} />
        <Line icon={FolderIcon} text={hit.projectName} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{T.get("cancel")}</Button>
        <Button onClick={() => close(true)}>{T.get("open")}</Button>
      </DialogActions>
    </>
  ));
  // Only an explicit true goes on; Cancel gives false, and any other way the dialog might end
  // counts as a refusal too.
  if (go === true) await _navigateToItem(hit);
}

/**
 * One hit in the list: icon, title, subtitle, then a line with kind, date and project. The
 * subtitle keeps a minimum height even when empty, so rows stay equally tall. The tests find rows
 * and their kind through data-kind.
 */
function HitRow({
  hit,
  language,
  onOpen,
}: {
  hit: SearchResult;
  language: string;
  onOpen(hit: SearchResult): void;
}): ReactElement {
  const Icon = ICONS[hit.type];
  const color = SEARCH_COLORS[hit.type];
  // A message shows its own moment, not its event's.
  const eventDate = hit.date || (hit.event?.eventDate ?? "");
  return (
    <ButtonBase
      data-kind={hit.type}
      onClick={() => onOpen(hit)}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "flex-start",
        justifyContent: "flex-start",
        textAlign: "left",
        gap: 1.5,
        px: 2,
        py: 1.25,
        borderBottom: "1px solid",
        borderColor: "divider",
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: "8px",
          bgcolor: alpha(color, 0.1),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon sx={{ color, fontSize: "1.375rem" }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: "0.9375rem", fontWeight: 600 }}>
          {hit.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: "0.8125rem", color: COLORS.grey, minHeight: "1.2em" }}>
          {hit.subtitle}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, mt: 0.5, minWidth: 0 }}>
          <Box
            component="span"
            sx={{
              flexShrink: 0,
              px: 0.75,
              py: 0.125,
              borderRadius: "4px",
              bgcolor: alpha(color, 0.1),
              color,
              fontSize: "0.6875rem",
              fontWeight: 700,
            }}
          >
            {_formatType(hit.type)}
          </Box>
          {eventDate !== "" && (
            <>
              <CalendarTodayIcon sx={{ fontSize: "0.75rem", color: COLORS.grey, flexShrink: 0 }} />
              <Typography component="span" sx={{ fontSize: "0.75rem", color: COLORS.grey, flexShrink: 0 }}>
                {_formatDate(eventDate, language)}
              </Typography>
            </>
          )}
          <FolderIcon sx={{ fontSize: "0.75rem", color: COLORS.grey, flexShrink: 0 }} />
          <Typography component="span" noWrap sx={{ fontSize: "0.75rem", color: COLORS.grey, minWidth: 0 }}>
            {hit.projectName}
          </Typography>
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * Fills the whole body with a large icon and a centred text, for the two cases without a list:
 * nothing typed yet and nothing found.
 */
function Empty({ icon: Icon, text }: { icon: SvgIconComponent; text: string }): ReactElement {
  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        px: 4,
        textAlign: "center",
      }}
    >
      <Icon sx={{ fontSize: "4.5rem", color: COLORS.grey, opacity: 0.6 }} />
      <Typography sx={{ color: COLORS.grey, fontSize: "1rem", wordBreak: "break-word" }}>{text}</Typography>
    </Box>
  );
}

export function GlobalSearchScreen(): ReactElement {
  const language = useLanguage();
  const screen = useScreen();
  // The text in the box and the query in the search state are kept apart: the box follows each key
  // at once, while the query changes only when the session reports.
  const [field, setField] = useState("");
  const [state, setState] = useState<SearchState>({ query: "", hits: [], searching: false });
  // The session must survive re-renders, because it is what keeps track of the projects already
  // read and those marked as changed. A new one on each render would lose that.
  const session = useMemo(
    () =>
      new SearchSession((next) => {
        // Work that ends after the screen has closed changes nothing.
        if (screen.isOpen()) setState(next);
      }),
    [screen],
  );

  // Memoised because the effect below depends on it: a new function on each render would drop the
  // vault listener and subscribe again with every key.
  const _search = useMemo(
    () => (text: string) => {
      // A failed search goes to the log and not to the user, and catching it here keeps the
      // promise from being left rejected without a handler.
      session.search(text).catch((error) => getPlatform().log(`Search failed: ${errorText(error)}`));
    },
    [session],
  );
  // The vault listener is created once per session, so it would keep seeing the field as it was at
  // that time. The ref is refreshed on each render and gives it the current text.
  const typed = useRef(field);
  typed.current = field;

  // Hands back what onVaultChange returns as the effect's cleanup, so the listener goes away with
  // the screen.
  useEffect(() => {
    // The projects are read while the user starts typing, not after the first key.
    session.warm();
    // A project another tab changed is read again, alone, and the hits on screen follow it.
    return getPlatform().onVaultChange((change) => {
      // The project is marked before the search is repeated, otherwise the new search could still
      // use the old copy. A change that names no project has a null id and is passed on as
      // undefined.
      session.changed(change.projectId ?? undefined);
      // With a blank field there are no hits to refresh, so marking the project is enough.
      if (typed.current.trim() !== "") _search(typed.current);
    });
  }, [session, _search]);

  // What was opened from a hit may have changed its project: the next search reads that project
  // alone again (the list itself stays until then).
  const open = (hit: SearchResult) => {
    // This also runs after a cancelled dialog or a failed opening. Nothing may have changed then,
    // and the cost is merely that the project is read again.
    void _openResult(hit).finally(() => session.changed(hit.projectId));
  };

  const { query, hits, searching } = state;
  // The choice rests on the reported query, not on the field, so the body and its text belong to
  // the same search. While a search is running with no hits so far, the empty list is shown,
  // because "no results" would be premature. The row keys combine position and kind, since the
  // same photo can be a hit in two projects.
  let body: ReactElement;
  if (query === "") body = <Empty icon={SearchIcon} text={T.get("searchPrompt")} />;
  else if (hits.length > 0 || searching)
    body = (
      <Virtuoso
        style={{ height: "100%" }}
        data={hits}
        computeItemKey={(index) => `${index}:${hits[index]?.type}`}
        itemContent={(_, hit) => <HitRow hit={hit} language={language} onOpen={open} />}
      />
    );
  else body = <Empty icon={SearchOffIcon} text={`${T.get("noResults")} ${quoted(query)}`} />;

  // Holds the search box, a thin progress bar while a search runs, and the number of hits once it
  // has ended. The count waits for the end so that it does not show a figure that is still
  // growing.
  const header = (
    <Box sx={{ bgcolor: "background.paper", borderBottom: "1px solid", borderColor: "divider" }}>
      <Box sx={{ px: 2, py: 1.5 }}>
        <TextField
          autoFocus
          fullWidth
          size="small"
          value={field}
          placeholder={T.get("searchHint")}
          onChange={(e) => {
            setField(e.target.value);
            // Takes the text from the event, because the field variable still holds the previous
            // value until the next render.
            _search(e.target.value);
          }}
          slotProps={{
            htmlInput: { "aria-label": T.get("search"), enterKeyHint: "search" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon sx={{ color: COLORS.gold }} />
                </InputAdornment>
              ),
              endAdornment:
                field !== "" ? (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={T.get("clearSearch")}
                      edge="end"
                      // The field keeps the focus (and the keyboard stays up) for the next query.
                      onPointerDown={(e) => e.preventDefault()}
                      onMouseDown={(e) => e.preventDefault()}
                      onClick={(e) => {
                        // Setting the state from code does not fire the input's change handler, so
                        // the search has to be emptied by a call of its own.
                        setField("");
                        _search("");
                        // The button vanishes as soon as the field is empty, and a focus resting
                        // on it, as after using the keyboard, would be lost. It is moved to the
                        // input while the button still exists.
                        (
                          e.currentTarget
                            .closest(".MuiInputBase-root")
                            ?.querySelector("input") as HTMLInputElement | null
                        )?.focus();
                      }}
                    >
                      <ClearIcon fontSize="small" />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
      </Box>
      {searching && <LinearProgress sx={{ height: 2 }} />}
      {query !== "" && !searching && (
        <Typography sx={{ px: 2, pb: 1, fontSize: "0.8125rem", color: COLORS.grey }}>
          {T.count("resultsCount", hits.length)}
        </Typography>
      )}
    </Box>
  );

  // The list scrolls inside itself at full height, so the frame's body must not scroll as well.
  return (
    <ScreenFrame title={T.get("globalSearch")} header={header} bodySx={{ overflow: "hidden" }}>
      {body}
    </ScreenFrame>
  );
}
