// "On this day" on the projects screen: the events of earlier years on today's day and month, the most
// recent year first, each with its project, title and first photo. A tap opens the event.
import HistoryIcon from "@mui/icons-material/History";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import { Box, Button, Card, CardActionArea, IconButton, ListItemText, Menu, MenuItem, Typography } from "@mui/material";
import { type ReactElement, useEffect, useMemo, useState } from "react";
import { openMemorySettings } from "../../components/MemorySettings";
import { VaultImage } from "../../components/VaultImage";
import { Event } from "../../models/event";
import type { ProjectJson } from "../../models/project";
import { getPlatform } from "../../platform";
import { Dates, errorReason, errorText, T } from "../../services/languages";
import {
  cardShows,
  localDay,
  type Memory,
  MemorySettingsService,
  memoriesOn,
  scheduleMemoryNotifications,
} from "../../services/memories";
import { useBackLayer, useScreen } from "../../shell/navigation";
import { COLORS } from "../../shell/theme";
import { showMessage } from "../../shell/ui";
import { useScreenLoad } from "../../shell/useScreenLoad";
import { openEventDetail } from "../events/openEventDetail";

/** Memories shown before "Show all". */
const FIRST_SHOWN = 3;

/**
 * The callbacks may be synchronous or return a promise. The card ignores what they return, so
 * results and failures are the owner's concern.
 */
export interface MemoriesCardProps {
  memories: readonly Memory[];
  onOpen: (memory: Memory) => unknown;
  onHideToday: () => unknown;
  onTurnOff: () => unknown;
  /** After the settings dialog closes (the card may have been turned off there). */
  onSettingsClosed: () => unknown;
}

/**
 * Draws the memories in the order given and keeps only two things itself: whether the menu is open
 * and whether the full list is shown. Storing settings and opening events is left to the
 * callbacks.
 */
export function MemoriesCard({ memories, onOpen, onHideToday, onTurnOff, onSettingsClosed }: MemoriesCardProps) {
  // Serves as both the menu's position and its open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [all, setAll] = useState(false);
  // Active only while the menu is open, so that going back closes the menu first and does not
  // leave the screen.
  useBackLayer(menuAnchor !== null, () => setMenuAnchor(null));
  // With five memories, three rows and a button ending in "(5)" appear; with three, all rows and
  // no button. Nothing sets `all` back to false, so an expanded list stays expanded while the card
  // is mounted.
  const shown = all ? memories : memories.slice(0, FIRST_SHOWN);
  // Wraps a menu action in a click handler that closes the menu before the action starts.
  // Otherwise the menu would stay open over the settings dialog, or while a setting is being
  // written.
  const choose = (action: () => unknown) => () => {
    setMenuAnchor(null);
    void action();
  };

  // Row keys join the project id and the event id, so events with equal ids in two projects still
  // get different keys.
  return (
    <Card
      component="section"
      aria-label={T.get("memoriesTitle")}
      sx={{ mb: 2, borderRadius: "10px", borderLeft: `4px solid ${COLORS.gold}` }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, pl: 1.5, pr: 0.5, pt: 1 }}>
        <HistoryIcon sx={{ color: COLORS.gold }} />
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: "1rem" }}>
          {T.get("memoriesTitle")}
        </Typography>
        <IconButton
          aria-label={T.get("memoriesMenu")}
          aria-haspopup="menu"
          onClick={(e) => setMenuAnchor(e.currentTarget)}
        >
          <MoreVertIcon />
        </IconButton>
      </Box>
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, pb: 1 }}>
        {shown.map((memory) => (
          <MemoryRow key={`${memory.projectId}/${String(memory.eventJson.id)}`} memory={memory} onOpen={onOpen} />
        ))}
      </Box>
      {memories.length > FIRST_SHOWN && !all && (
        <Button onClick={() => setAll(true)} sx={{ mx: 1, mb: 1 }}>
          {`${T.get("allItems")} (${memories.length})`}
        </Button>
      )}
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem onClick={choose(onHideToday)}>
          <ListItemText>{T.get("memoriesHideToday")}</ListItemText>
        </MenuItem>
        <MenuItem onClick={choose(onTurnOff)}>
          <ListItemText>{T.get("memoriesTurnOff")}</ListItemText>
        </MenuItem>
        <MenuItem
          onClick={choose(async () => {
            // Waits for the dialog to close before telling the owner; a reload started earlier
            // would read the settings from before the user's changes.
            await openMemorySettings();
            await onSettingsClosed();
          })}
        >
          <ListItemText>{T.get("memoriesSettings")}</ListItemText>
        </MenuItem>
      </Menu>
    </Card>
  );
}

/**
 * One tappable memory. Without a photo path the picture box is left out altogether and the text
 * takes the full width, so no broken image is shown. `minWidth: 0` lets long titles wrap inside
 * the flex row instead of widening it.
 */
function MemoryRow({ memory, onOpen }: { memory: Memory; onOpen: (memory: Memory) => unknown }): ReactElement {
  return (
    <Box component="li">
      <CardActionArea
        onClick={() => void onOpen(memory)}
        sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 1.5, py: 1, justifyContent: "flex-start" }}
      >
        {memory.photoPath !== "" && (
          <Box sx={{ width: "3.5rem", height: "3.5rem", flexShrink: 0, borderRadius: 1, overflow: "hidden" }}>
            <VaultImage path={memory.photoPath} alt={memory.title} brokenIconSize="1.5rem" />
          </Box>
        )}
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography
            sx={{
              fontSize: "0.75rem",
              fontWeight: 700,
              // The plain gold is kept for dark mode; other modes use the separate text shade.
              color: (t) => (t.palette.mode === "dark" ? COLORS.gold : COLORS.goldText),
            }}
          >
            {`${T.count("memoryYearsAgoCount", memory.yearsAgo)} · ${Dates.day(memory.moment)}`}
          </Typography>
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: "0.9375rem", overflowWrap: "anywhere" }}>
            {memory.title}
          </Typography>
          <Typography sx={{ fontSize: "0.75rem", color: "text.secondary", overflowWrap: "anywhere" }}>
            {memory.projectName}
          </Typography>
        </Box>
      </CardActionArea>
    </Box>
  );
}

/**
 * The card as the projects screen shows it: over the projects it has loaded (no file is read again),
 * unless turned off or hidden for the day. Each load of the projects plans the daily notification again.
 */
export function MemoriesSection({
  projects,
  onChanged,
}: {
  /**
   * The array's identity matters: a new array, even with equal content, works out the memories
   * again and plans the notifications again. Pass the same one between loads.
   */
  projects: readonly ProjectJson[];
  /** After an event was opened (it may have been edited or deleted). */
  onChanged: () => Promise<void>;
}): ReactElement | null {
  const screen = useScreen();
  const settings = useScreenLoad(() => MemorySettingsService.getSettings(), []);
  const today = localDay(new Date());
  // Depends on `projects` alone, so reloading the settings does not search all events again.
  const memories = useMemo(() => memoriesOn(projects, new Date()), [projects]);
  // Taken out as a plain string so that the effect compares its value. Settings reloaded with the
  // same time do not plan again, and settings not loaded yet count as no time chosen.
  const notifyAt = settings.data?.notifyAt ?? "";

  // Stands above the early return for two reasons: hooks must run in the same order on each
  // render, and notifications are planned even when the card itself is hidden or has nothing to
  // show today.
  useEffect(() => {
    if (notifyAt === "" || projects.length === 0) return;
    // Planned without asking anyone: a refusal here was already told when the time was chosen.
    scheduleMemoryNotifications(projects, notifyAt).catch((error) =>
      getPlatform().log(`On this day notifications: ${errorText(error)}`),
    );
  }, [projects, notifyAt]);

  // Nothing is drawn until the settings are loaded, so a card that was turned off does not flash
  // up first.
  if (!settings.data || !cardShows(settings.data, today) || memories.length === 0) return null;

  // Runs one settings write and then reloads, whether it worked or not. The card therefore follows
  // what is stored: a successful hide or turn-off removes it through the check above, and a failed
  // one leaves it standing with a message.
  const change = async (work: () => Promise<unknown>) => {
    try {
      await work();
    } catch (error) {
      if (screen.isOpen()) showMessage(T.labelled(T.get("memoriesSaveError"), errorReason(error)), { tone: "error" });
    }
    await settings.reload();
  };

  // Opens a memory in two stages with different endings. If its JSON cannot be turned into an
  // Event, nothing was opened, so the reason is shown and the projects are not reloaded.
  const open = async (memory: Memory) => {
    let event: Event;
    try {
      event = Event.fromJson(memory.eventJson);
    } catch (error) {
      showMessage(errorReason(error), { tone: "error" });
      return;
    }
    try {
      await openEventDetail(memory.projectId, event);
    } catch (error) {
      if (screen.isOpen()) showMessage(errorReason(error), { tone: "error" });
    }
    // Runs even when opening threw, because the event may have been changed before the failure.
    // New projects then flow back in through `projects` and refresh the memories.
    await onChanged();
  };

  // Hiding stores the same `today` value that `cardShows` was asked about, so the stored day and
  // the compared day have one format.
  return (
    <MemoriesCard
      memories={memories}
      onOpen={open}
      onHideToday={() => change(() => MemorySettingsService.hideForDay(today))}
      onTurnOff={() => change(() => MemorySettingsService.setShow(false))}
      onSettingsClosed={() => settings.reload()}
    />
  );
}
