import AddCircleIcon from "@mui/icons-material/AddCircle";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import CloseIcon from "@mui/icons-material/Close";
import SearchIcon from "@mui/icons-material/Search";
import SearchOffIcon from "@mui/icons-material/SearchOff";
import TouchAppIcon from "@mui/icons-material/TouchApp";
import { Box, Typography } from "@mui/material";
import { type DependencyList, type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Virtuoso } from "react-virtuoso";
import { AppBarButton } from "../../components/AppBarButton";
import { quoted } from "../../components/quoted";
import { ScreenFrame } from "../../components/ScreenFrame";
import type { ModuleScreenProps } from "../../components/useModuleItems";
import { Event } from "../../models/event";
import { getPlatform } from "../../platform";
import { errorReason, errorText, T } from "../../services/languages";
import {
  assembleTimeline,
  buildTimelineItems,
  conversationsHolding,
  filteredItems,
  filterTimeline,
  type Pause,
  type TimelineItem,
} from "../../services/search";
import { StorageService } from "../../services/vault";
import { push, useBackLayer, useScreen } from "../../shell/navigation";
import { showMessage, showSheet } from "../../shell/ui";
import { useOnce } from "../../shell/useOnce";
import { useEvents } from "../../shell/vaultLoads";
import { useLanguage } from "../../state/languageController";
import { AudiosScreen } from "../audios/AudiosScreen";
import { CalendarScreen } from "../CalendarScreen";
import { ConversationsScreen } from "../conversations/ConversationsScreen";
import { DocumentsScreen } from "../documents/DocumentsScreen";
import { NotesScreen } from "../notes/NotesScreen";
import { PhotosScreen } from "../photos/PhotosScreen";
import { VideosScreen } from "../videos/VideosScreen";
import { EditEventScreen } from "./EditEventScreen";
import { confirmDeleteEvent, type EventAction, EventActionsSheet } from "./eventActions";
import { NewEventScreen } from "./NewEventScreen";
import { type DetailOutcome, openEventDetail } from "./openEventDetail";
import { TimelineRow } from "./TimelineRow";
import { FilterChips, SavedBadge, TimelineSearchField } from "./timelineParts";

export interface TimelineScreenProps {
  projectId: string;
  projectName: string;
  projectDescription: string;
}

type ModuleScreen = (props: ModuleScreenProps) => ReactElement;

const MODULE_SCREENS: Record<string, ModuleScreen> = {
  photo: PhotosScreen,
  document: DocumentsScreen,
  audio: AudiosScreen,
  video: VideosScreen,
  note: NotesScreen,
  conversation: ConversationsScreen,
};

const LIST_PARTS = { Footer: () => <Box sx={{ height: "1rem" }} /> };
const NO_EVENTS: Event[] = [];

/** Past these sizes the rows are assembled and filtered in slices after drawing, not while drawing. */
const SLICED_EVENTS = 2000;
const SLICED_ROWS = 12_000;

type Scheduler = { yield?: () => Promise<void> };

/** Gives the page a turn (input, drawing) and says whether the work is still wanted. */
function pauseWhile(wanted: () => boolean): Pause {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === "function") return () => scheduler.yield!().then(wanted);
  return () => new Promise((resolve) => setTimeout(() => resolve(wanted()), 0));
}

const NO_ROWS: TimelineItem[] = [];

/**
 * Rows computed while drawing when the work is small, else in slices after drawing (the rows of the
 * last finished run stay shown meanwhile; a run overtaken by newer inputs stops at its next pause).
 */
function useSliced(
  small: boolean,
  compute: () => TimelineItem[],
  sliced: (pause: Pause) => Promise<TimelineItem[] | null>,
  deps: DependencyList,
): TimelineItem[] {
  const [done, setDone] = useState(NO_ROWS);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps name what the work reads.
  const drawn = useMemo(() => (small ? compute() : null), [small, ...deps]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps name what the work reads.
  useEffect(() => {
    if (small) return;
    let wanted = true;
    void sliced(pauseWhile(() => wanted)).then((rows) => {
      if (rows && wanted) setDone(rows);
    });
    return () => {
      wanted = false;
    };
  }, [small, ...deps]);
  return drawn ?? done;
}

/** A project's merged timeline: filters, search, order, pinning, and the way into every event. */
export function TimelineScreen({ projectId, projectName, projectDescription }: TimelineScreenProps): ReactElement {
  const language = useLanguage();
  const screen = useScreen();
  const [newestFirst, setNewestFirst] = useState(true);
  const [selectedFilter, setSelectedFilter] = useState("all");
  const [searchQuery, setSearchQuery] = useState("");
  const [isSearching, setIsSearching] = useState(false);
  const [showSaved, setShowSaved] = useState(false);
  const hintShown = useRef(false);
  // One navigation or change at a time: a second tap while one is running is ignored.
  const once = useOnce();
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const later = useCallback(
    (ms: number, fn: () => void) => {
      const t = setTimeout(() => {
        timers.current.delete(t);
        if (screen.isOpen()) fn();
      }, ms);
      timers.current.add(t);
    },
    [screen],
  );
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  // A big project's events are read in slices, giving the page a turn between them.
  const loaded = useEvents(projectId, () => pauseWhile(() => true));
  const events = loaded.data?.events ?? NO_EVENTS;
  const loadEvents = loaded.reload;

  // The rows are assembled only when the events or the order change, and filtered when the rows,
  // the filter or the search change. A small timeline is done while drawing; a big one in slices
  // after it, the rows shown so far staying until the new ones are ready, so it never holds the page.
  // A language change keeps the assembled fallback titles.
  const items = useSliced(
    events.length <= SLICED_EVENTS,
    () => buildTimelineItems(events, newestFirst),
    (pause) => assembleTimeline(events, newestFirst, pause),
    [events, newestFirst],
  );
  // Conversations whose messages hold the search, read from their files after the rows are drawn.
  const [chatHits, setChatHits] = useState<{ query: string; ids: ReadonlySet<string> } | null>(null);
  useEffect(() => {
    if (searchQuery.trim() === "" || !events.some((e) => e.conversations.length > 0)) return;
    let wanted = true;
    void conversationsHolding(events, searchQuery, () => wanted).then((ids) => {
      if (ids && wanted) setChatHits({ query: searchQuery, ids });
    });
    return () => {
      wanted = false;
    };
  }, [events, searchQuery]);
  const chatIds = chatHits?.query === searchQuery ? chatHits.ids : undefined;
  const shown = useSliced(
    items.length <= SLICED_ROWS,
    () => filteredItems(items, selectedFilter, searchQuery, chatIds),
    (pause) => filterTimeline(items, selectedFilter, searchQuery, pause, chatIds),
    [items, selectedFilter, searchQuery, chatIds],
  );
  useEffect(() => {
    if (hintShown.current || events.length === 0) return;
    hintShown.current = true;
    // Only over the timeline itself: a screen opened meanwhile does not get the timeline's hint.
    later(800, () => {
      if (screen.isOnTop()) showMessage(T.get("longPressHint"), { tone: "hint", icon: <TouchAppIcon /> });
    });
  }, [events, later, screen]);

  const showSavedIndicator = useCallback(() => {
    // Overlapping calls are not merged: each clears the badge two seconds after it set it.
    setShowSaved(true);
    later(2000, () => setShowSaved(false));
  }, [later]);

  /** Carries out a change the user asked for; a failure is shown in red with its reason. */
  const write = useCallback(
    async (work: () => Promise<unknown>, saved = true) => {
      try {
        await work();
        if (saved) showSavedIndicator();
      } catch (error) {
        getPlatform().log(`Timeline change failed: ${errorText(error)}`);
        if (screen.isOpen()) showMessage(errorReason(error), { tone: "error" });
      }
      await loadEvents();
    },
    [loadEvents, screen, showSavedIndicator],
  );

  const addEvent = () =>
    once(async () => {
      const event = await push<Event>(<NewEventScreen />);
      if (event instanceof Event) await write(() => StorageService.saveEventToProject(projectId, event));
    });

  const onItemTap = useCallback(
    (item: TimelineItem) =>
      once(async () => {
        const event = item.event;
        if (item.type === "event") {
          const outcome: { value: DetailOutcome } = { value: "none" };
          await write(async () => {
            outcome.value = await openEventDetail(projectId, event);
          }, false);
          if (outcome.value === "edited") showSavedIndicator();
          return;
        }
        const Module = MODULE_SCREENS[item.type];
        if (!Module) return;
        // The module opens at the row's own item.
        await push(<Module event={event} projectId={projectId} itemId={item.itemId} />);
        await loadEvents();
      }),
    [once, projectId, loadEvents, write, showSavedIndicator],
  );

  const onItemLongPress = useCallback(
    (item: TimelineItem) =>
      once(async () => {
        if (item.type !== "event") return;
        const event = item.event;
        const action = await showSheet<EventAction>((close) => <EventActionsSheet event={event} onChoose={close} />);
        if (!action || !screen.isOpen()) return;
        if (action === "pin") {
          // The pin the user saw is turned over; every other field stays as stored now.
          await write(() => StorageService.changeEvent(projectId, event.id, () => ({ pinned: !event.pinned })));
        } else if (action === "edit") {
          const edited = await push<Event>(<EditEventScreen event={event} />);
          if (edited instanceof Event) {
            await write(() => StorageService.changeEvent(projectId, event.id, () => edited.editedFields(event)));
          }
        } else if (await confirmDeleteEvent(event)) {
          await write(() => StorageService.deleteEventFromProject(projectId, event.id), false);
        }
      }),
    [once, screen, projectId, write],
  );

  const toggleSearch = () => {
    if (isSearching) setSearchQuery("");
    setIsSearching(!isSearching);
  };
  const closeSearch = useCallback(() => {
    setSearchQuery("");
    setIsSearching(false);
  }, []);
  useBackLayer(isSearching, closeSearch);

  const n = shown.length;
  const forQuery = searchQuery !== "" ? ` ${T.get("for")} ${quoted(searchQuery)}` : "";
  const countLine = `${T.count("elementsCount", n)}${forQuery}`;

  const title = isSearching ? (
    <TimelineSearchField value={searchQuery} onChange={setSearchQuery} />
  ) : (
    <Box component="span" sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
      {/* A long title ("Línea de tiempo" beside four buttons at 360 px) takes a second line, never a cut. */}
      <Box
        component="span"
        sx={{
          minWidth: 0,
          whiteSpace: "normal",
          lineHeight: 1.15,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {T.get("timeline")}
      </Box>
    </Box>
  );

  return (
    <ScreenFrame
      title={title}
      actions={
        <>
          <AppBarButton look="compact" icon={AddCircleIcon} label={T.get("addEvent")} onClick={addEvent} />
          <AppBarButton
            look="compact"
            icon={CalendarMonthIcon}
            label={T.get("calendar")}
            onClick={() =>
              once(async () => void (await push(<CalendarScreen projectId={projectId} projectName={projectName} />)))
            }
          />
          <AppBarButton
            look="compact"
            icon={isSearching ? CloseIcon : SearchIcon}
            label={T.get(isSearching ? "close" : "search")}
            onClick={toggleSearch}
          />
          <AppBarButton
            look="compact"
            icon={newestFirst ? ArrowDownwardIcon : ArrowUpwardIcon}
            label={T.get(newestFirst ? "recent" : "old")}
            onClick={() => setNewestFirst(!newestFirst)}
          />
        </>
      }
      header={
        // On a wide window the timeline keeps a readable column in the middle.
        <Box sx={{ pt: 1.5, width: "100%", maxWidth: "56rem", mx: "auto" }}>
          <Box sx={{ px: 2 }}>
            <Typography component="h2" noWrap sx={{ fontSize: "1.375rem", fontWeight: 700, lineHeight: 1.3 }}>
              {projectName}
            </Typography>
            {projectDescription !== "" && (
              <Typography sx={{ fontSize: "0.8125rem", color: "text.secondary" }}>{projectDescription}</Typography>
            )}
          </Box>
          <FilterChips selected={selectedFilter} onSelect={setSelectedFilter} />
          {/* The saved badge sits beside the count, where every language has room for it whole. */}
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, pb: 1 }}>
            <Typography
              sx={{ flex: 1, minWidth: 0, fontSize: "0.8125rem", color: "text.secondary" }}
              data-testid="count-line"
            >
              {countLine}
            </Typography>
            {showSaved && <SavedBadge />}
          </Box>
        </Box>
      }
      bodySx={{ overflow: "hidden" }}
    >
      {n === 0 ? (
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", pt: 8, px: 3, gap: 1.5 }}>
          <SearchOffIcon sx={{ fontSize: "3.5rem", color: "text.disabled" }} />
          <Typography sx={{ color: "text.secondary", textAlign: "center" }}>
            {searchQuery !== "" ? `${T.get("noResults")} ${quoted(searchQuery)}` : T.get("noElementsYet")}
          </Typography>
        </Box>
      ) : (
        <Virtuoso
          style={{ height: "100%" }}
          data={shown}
          increaseViewportBy={200}
          itemContent={(index, item) => (
            <TimelineRow
              item={item}
              isLast={index === n - 1}
              language={language}
              onTap={onItemTap}
              onActions={onItemLongPress}
            />
          )}
          components={LIST_PARTS}
        />
      )}
    </ScreenFrame>
  );
}
