/*
 * Shows a month calendar of a project's events and, below it, the events of one selected day. The
 * loaded events are grouped once into a map from day key to list, and the dots, the summary line
 * and the cards all read from that map. Tapping a day or turning the page moves the selection,
 * which only picks another group and loads nothing. Opening a card hands over to the event detail
 * and then loads the events again, so that edits and deletions show. Dates that cannot be read
 * drop out during grouping, so such events appear nowhere on this screen.
 */
import EventIcon from "@mui/icons-material/Event";
import EventBusyIcon from "@mui/icons-material/EventBusy";
import ScheduleIcon from "@mui/icons-material/Schedule";
import { Box, Card, CardActionArea, Divider, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { type ReactElement, useCallback, useMemo, useState } from "react";
import { getColor, getIcon } from "../components/kindStyle";
import { type CalendarFormat, calendarLocale, dayKey, MonthCalendar } from "../components/MonthCalendar";
import { ScreenFrame } from "../components/ScreenFrame";
import type { Event } from "../models/event";
import { formatHourMinute, parseTimestamp } from "../models/timestamp";
import { Dates, errorReason, T } from "../services/languages";
import { useScreen } from "../shell/navigation";
import { COLORS } from "../shell/theme";
import { showMessage } from "../shell/ui";
import { useEvents } from "../shell/vaultLoads";
import { useLanguage } from "../state/languageController";
import { openEventDetail } from "./events/openEventDetail";

export interface CalendarScreenProps {
  projectId: string;
  projectName: string;
}

/**
 * The range the calendar can show, in local time. Months count from zero, so 0 is January and 11
 * is December. The opening focus is held to the same two days, so the range and the focus change
 * together.
 */
export const FIRST_DAY = new Date(2020, 0, 1);
export const LAST_DAY = new Date(2030, 11, 31);

/** Events of a project by the local day of their "eventDate", in stored order; unreadable ones are left out. */
export function eventsByDay(events: readonly Event[]): Map<string, Event[]> {
  // The keys come from dayKey, and every lookup has to build its key the same way or it will miss
  // the group.
  const byDay = new Map<string, Event[]>();
  for (const event of events) {
    const date = parseTimestamp(event.eventDate);
    if (!date) continue;
    const key = dayKey(date);
    const list = byDay.get(key);
    // The list in the map is extended in place, so it needs no second set; only the first event of
    // a day creates an entry. Two events on 5 March give one key with a list of two.
    if (list) list.push(event);
    else byDay.set(key, [event]);
  }
  return byDay;
}

/** "09:05"; the empty text when unreadable. */
export function _formatTime(text: string): string {
  const date = parseTimestamp(text);
  if (!date) return "";
  return formatHourMinute(date);
}

/** The opening focus: today, or the nearest day the calendar can show when today lies outside 2020-2030. */
function openingFocus(now: Date): Date {
  if (now < FIRST_DAY) return FIRST_DAY;
  // LAST_DAY is the midnight that begins 31 December 2030, so ten o'clock that morning already
  // counts as later. The result is still the same calendar day.
  if (now > LAST_DAY) return LAST_DAY;
  return now;
}

/**
 * Two days are kept apart: the focused day decides which page the calendar shows, the selected day
 * which events are listed. Both handlers of the calendar set the two together.
 */
export function CalendarScreen({ projectId, projectName }: CalendarScreenProps): ReactElement {
  const language = useLanguage();
  const screen = useScreen();
  const [calendarFormat, setCalendarFormat] = useState<CalendarFormat>("month");
  // The function form runs on the first render only, so later renders do not pull the calendar
  // back to today.
  const [focusedDay, setFocusedDay] = useState(() => openingFocus(new Date()));
  // Unlike the focus, this is not held to the calendar's range: the list starts with the real
  // today even when the page shown is the nearest one available.
  const [selectedDay, setSelectedDay] = useState(() => new Date());
  const loaded = useEvents(projectId);
  // Before the first load there is no data, and the empty list gives an empty map, so the screen
  // starts as a day without events. The grouping is redone when the data changes, not when another
  // day is chosen.
  const byDay = useMemo(() => eventsByDay(loaded.data?.events ?? []), [loaded.data]);
  const _loadEvents = loaded.reload;

  // Changes identity only with the map. markerCount is built on it, so the calendar gets the same
  // function while the user moves between days and a new one after each load that regroups the
  // events.
  const _getEventsForDay = useCallback((day: Date): Event[] => byDay.get(dayKey(day)) ?? [], [byDay]);

  const openEvent = async (event: Event) => {
    try {
      await openEventDetail(projectId, event);
    } catch (error) {
      // The detail may fail after the user has left; the message is shown only while this screen
      // is still open.
      if (screen.isOpen()) showMessage(errorReason(error), { tone: "error" });
    }
    // Runs after success and failure alike, since the detail may have changed or removed the event
    // before it ended.
    await _loadEvents();
  };

  const selectedEvents = _getEventsForDay(selectedDay);
  const locale = calendarLocale(language);
  // Gives the full number of events of a day; how many dots that makes is left to the calendar.
  const markerCount = useCallback((day: Date) => _getEventsForDay(day).length, [_getEventsForDay]);

  return (
    <ScreenFrame
      title={`${T.get("calendarTitle")} — ${projectName}`}
      bodySx={{ display: "flex", flexDirection: "column" }}
    >
      <Box sx={{ width: "100%", maxWidth: 640, mx: "auto", display: "flex", flexDirection: "column", flex: 1 }}>
        <MonthCalendar
          firstDay={FIRST_DAY}
          lastDay={LAST_DAY}
          focusedDay={focusedDay}
          selectedDay={selectedDay}
          format={calendarFormat}
          locale={locale}
          markerCount={markerCount}
          onDaySelected={(selected, focused) => {
            // The day tapped and the day to focus arrive as separate values, so each goes to its
            // own state.
            setSelectedDay(selected);
            setFocusedDay(focused);
          }}
          onFormatChanged={setCalendarFormat}
          onPageChanged={(focused) => {
            // The list follows the page shown: the same place on the new page becomes the selected day.
            setFocusedDay(focused);
            setSelectedDay(focused);
          }}
        />
        <Divider />
        <Typography
          data-testid="calendar-list-day"
          sx={{ px: 2, pt: 1.25, fontSize: "0.8125rem", color: "text.secondary" }}
        >
          {`${T.get("calendarListOf")} ${Dates.day(selectedDay)}`}
        </Typography>
        <Typography role="status" sx={{ px: 2, pt: 0.25, pb: 1.25, fontWeight: 600, fontSize: "0.9375rem" }}>
          {selectedEvents.length === 0 ? T.get("noEventsDay") : T.count("eventsCount", selectedEvents.length)}
        </Typography>
        {selectedEvents.length === 0 ? (
          <NoEvents />
        ) : (
          <Box component="ul" sx={{ listStyle: "none", m: 0, px: 2, pb: 2 }}>
            {selectedEvents.map((event, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: ids of imported events may repeat; the list is rebuilt on every load
              <DayEventCard key={`${event.id}-${i}`} event={event} onOpen={() => openEvent(event)} />
            ))}
          </Box>
        )}
      </Box>
    </ScreenFrame>
  );
}

/**
 * Stands in for the list when the day has no events. It takes up the height left in the column,
 * with a minimum so the icon and text keep their room on a short screen.
 */
function NoEvents(): ReactElement {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: "8rem",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        color: COLORS.grey,
      }}
    >
      <EventBusyIcon sx={{ fontSize: "3rem", color: "#BDBDBD" }} />
      <Typography sx={{ mt: 1, color: COLORS.grey }}>{T.get("noEventsDay")}</Typography>
    </Box>
  );
}

/**
 * Each row ties an icon and colour kind to the event property that holds the files and to the key
 * of the counted text. "as const" keeps the property names as literal types, which lets
 * event[list] be checked by the compiler. The order here is the order on the card.
 */
const COUNTED_KINDS = [
  { kind: "photo", list: "photos", label: "photosCount" },
  { kind: "video", list: "videos", label: "videosCount" },
  { kind: "audio", list: "audios", label: "audiosCount" },
] as const;

function DayEventCard({ event, onOpen }: { event: Event; onOpen: () => unknown }): ReactElement {
  // Events reach this card through the grouping by day, so their date has already been read once
  // and the time is not empty here.
  const time = _formatTime(event.eventDate);
  const small = { fontSize: "0.875rem" } as const;
  // Kinds without files are dropped: two photos, no video and one audio leave two entries, and a
  // card without files shows the time alone.
  const counts = useMemo(
    () =>
      COUNTED_KINDS.map(({ kind, list, label }) => ({ kind, label, count: event[list].length })).filter(
        (c) => c.count > 0,
      ),
    [event],
  );
  return (
    <Box component="li" sx={{ mb: 1 }}>
      <Card>
        <CardActionArea onClick={() => void onOpen()} sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.5 }}>
          <Box
            aria-hidden
            sx={{
              width: "2.5rem",
              height: "2.5rem",
              flexShrink: 0,
              borderRadius: "8px",
              bgcolor: alpha(COLORS.gold, 0.15),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <EventIcon sx={{ color: COLORS.gold, fontSize: "1.375rem" }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h3" sx={{ fontWeight: 700, fontSize: "0.9375rem", overflowWrap: "anywhere" }}>
              {event.title}
            </Typography>
            {event.description !== "" && (
              <Typography noWrap sx={{ fontSize: "0.8125rem", color: "text.secondary" }}>
                {event.description}
              </Typography>
            )}
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 0.25, color: COLORS.grey }}>
              <ScheduleIcon sx={small} />
              <Typography component="span" sx={{ fontSize: "0.75rem", color: COLORS.grey }}>
                {time}
              </Typography>
              {counts.map(({ kind, label, count }) => {
                // The icon is a component chosen at run time; it needs a name with a capital
                // letter for JSX to treat it as one.
                const Icon = getIcon(kind);
                return (
                  <Box
                    key={kind}
                    component="span"
                    role="img"
                    aria-label={T.count(label, count)}
                    sx={{ display: "flex", alignItems: "center", gap: 0.25, ml: 1 }}
                  >
                    <Icon sx={{ ...small, color: getColor(kind) }} />
                    <Typography component="span" sx={{ fontSize: "0.75rem", color: getColor(kind) }}>
                      {count}
                    </Typography>
                  </Box>
                );
              })}
            </Box>
          </Box>
        </CardActionArea>
      </Card>
    </Box>
  );
}
