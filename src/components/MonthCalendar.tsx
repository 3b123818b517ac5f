import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { Box, ButtonBase, IconButton, ToggleButton, ToggleButtonGroup, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useDrag } from "@use-gesture/react";
import {
  addDays,
  addMonths,
  addWeeks,
  endOfMonth,
  endOfWeek,
  format as formatDate,
  isSameDay,
  isSameMonth,
  startOfDay,
  startOfMonth,
  startOfWeek,
} from "date-fns";
import { type ReactElement, useMemo } from "react";
import { firstDayOfWeek, localeOf, T } from "../services/languages";
import { COLORS } from "../shell/theme";

// A month calendar drawn from date-fns arithmetic and Intl names: month, two-week and week
// layouts, weeks from the locale's first day, neighbouring days shown, paging kept inside [firstDay, lastDay].

export type CalendarFormat = "month" | "twoWeeks" | "week";
export const CALENDAR_FORMATS: readonly CalendarFormat[] = ["month", "twoWeeks", "week"];

/** The first day of the week, as date-fns counts (0 = Sunday). */
export type WeekStart = 0 | 1 | 2 | 3 | 4 | 5 | 6;
const MAX_MARKERS = 3;
// Gold at 30 % laid over white, opaque, so that the dark day number stays readable on the dark theme too.
const TODAY_CIRCLE = "#EFE5C9";

/** The locale of month and weekday names for an interface language code (the one all dates use). */
export function calendarLocale(language: string): string {
  return localeOf(language);
}

/** The local calendar day of a date, as "YYYY-MM-DD". */
export function dayKey(date: Date): string {
  return formatDate(date, "yyyy-MM-dd");
}

/** First and last day of the page that shows the focused day. */
export function pageRange(
  focused: Date,
  format: CalendarFormat,
  weekStartsOn: WeekStart = 0,
): { start: Date; end: Date } {
  const WEEK = { weekStartsOn };
  if (format === "month") {
    return { start: startOfWeek(startOfMonth(focused), WEEK), end: startOfDay(endOfWeek(endOfMonth(focused), WEEK)) };
  }
  const start = startOfWeek(focused, WEEK);
  return { start, end: addDays(start, format === "week" ? 6 : 13) };
}

/** The days the page draws, the week's first day first, in rows of seven. */
export function pageDays(focused: Date, format: CalendarFormat, weekStartsOn: WeekStart = 0): Date[] {
  const { start, end } = pageRange(focused, format, weekStartsOn);
  const days: Date[] = [];
  for (let day = start; day <= end; day = addDays(day, 1)) days.push(day);
  return days;
}

function clampDay(day: Date, first: Date, last: Date): Date {
  if (day < first) return first;
  if (day > last) return last;
  return day;
}

/** The focused day one page on (+1) or back (-1), or null when that page holds no reachable day. */
export function turnPage(
  focused: Date,
  format: CalendarFormat,
  direction: 1 | -1,
  first: Date,
  last: Date,
  weekStartsOn: WeekStart = 0,
): Date | null {
  const candidate =
    format === "month"
      ? startOfMonth(addMonths(focused, direction))
      : addWeeks(focused, direction * (format === "week" ? 1 : 2));
  // Only the days of the month itself count: neighbouring days of an out-of-range month stay unreachable.
  const range =
    format === "month"
      ? { start: startOfMonth(candidate), end: startOfDay(endOfMonth(candidate)) }
      : pageRange(candidate, format, weekStartsOn);
  if (range.end < startOfDay(first) || range.start > last) return null;
  return clampDay(candidate, startOfDay(first), last);
}

function capitalize(text: string, locale: string): string {
  return text.charAt(0).toLocaleUpperCase(locale) + text.slice(1);
}

/** The layout switch texts, in the calendar's own locale (Intl knows "month", "week" and "2 weeks"). */
export function formatLabel(format: CalendarFormat, locale: string): string {
  try {
    if (format === "twoWeeks") {
      return new Intl.NumberFormat(locale, { style: "unit", unit: "week", unitDisplay: "long" }).format(2);
    }
    const names = new Intl.DisplayNames(locale, { type: "dateTimeField" });
    const name = names.of(format === "month" ? "month" : "weekOfYear");
    if (name) return capitalize(name, locale);
  } catch {
    // Engines without these Intl parts fall through to the English words.
  }
  return { month: "Month", twoWeeks: "2 weeks", week: "Week" }[format];
}

export interface MonthCalendarProps {
  firstDay: Date;
  lastDay: Date;
  focusedDay: Date;
  selectedDay: Date;
  format: CalendarFormat;
  /** BCP 47 locale of the month and weekday names. */
  locale: string;
  /** Number of events on a day; up to three dots are drawn. */
  markerCount: (day: Date) => number;
  onDaySelected: (selected: Date, focused: Date) => void;
  onFormatChanged: (format: CalendarFormat) => void;
  onPageChanged: (focused: Date) => void;
  /** The current day; injectable for tests. */
  today?: Date;
}

export function MonthCalendar(props: MonthCalendarProps): ReactElement {
  const { firstDay, lastDay, focusedDay, selectedDay, format, locale, markerCount } = props;
  const today = props.today ?? new Date();
  const first = startOfDay(firstDay);

  const weekStartsOn = firstDayOfWeek(locale);
  const names = useMemo(() => {
    const firstOfWeek = startOfWeek(new Date(2024, 2, 5), { weekStartsOn: firstDayOfWeek(locale) });
    const weekday = new Intl.DateTimeFormat(locale, { weekday: "short" });
    return {
      weekdays: [0, 1, 2, 3, 4, 5, 6].map((i) => weekday.format(addDays(firstOfWeek, i))),
      title: new Intl.DateTimeFormat(locale, { month: "long", year: "numeric" }),
      full: new Intl.DateTimeFormat(locale, { dateStyle: "full" }),
    };
  }, [locale]);

  const previous = turnPage(focusedDay, format, -1, firstDay, lastDay, weekStartsOn);
  const next = turnPage(focusedDay, format, 1, firstDay, lastDay, weekStartsOn);
  const go = (target: Date | null) => {
    if (target) props.onPageChanged(target);
  };
  const bind = useDrag(
    ({ swipe: [swipeX] }) => {
      if (swipeX === 1) go(previous);
      if (swipeX === -1) go(next);
    },
    { axis: "x", filterTaps: true },
  );

  const days = pageDays(focusedDay, format, weekStartsOn);

  return (
    <Box sx={{ px: 1, pt: 1, pb: 0.5, userSelect: "none" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
        <IconButton aria-label={T.get("previous")} disabled={!previous} onClick={() => go(previous)} size="small">
          <ChevronLeftIcon />
        </IconButton>
        <Typography
          component="h2"
          aria-live="polite"
          sx={{ flex: 1, textAlign: "center", fontSize: "1.0625rem", fontWeight: 600 }}
        >
          {capitalize(names.title.format(focusedDay), locale)}
        </Typography>
        <IconButton aria-label={T.get("next")} disabled={!next} onClick={() => go(next)} size="small">
          <ChevronRightIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", mt: 0.75, mb: 1 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={format}
          onChange={(_, value: CalendarFormat | null) => {
            if (value) props.onFormatChanged(value);
          }}
        >
          {CALENDAR_FORMATS.map((f) => (
            <ToggleButton
              key={f}
              value={f}
              sx={{
                px: 1.5,
                py: 0.25,
                fontSize: "0.8125rem",
                textTransform: "none",
                "&.Mui-selected, &.Mui-selected:hover": { bgcolor: alpha(COLORS.gold, 0.2), color: "text.primary" },
              }}
            >
              {formatLabel(f, locale)}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <Box {...bind()} sx={{ touchAction: "pan-y" }}>
        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)" }} aria-hidden data-testid="weekday-names">
          {names.weekdays.map((name) => (
            <Typography key={name} sx={{ textAlign: "center", fontSize: "0.75rem", color: "text.secondary", py: 0.5 }}>
              {name}
            </Typography>
          ))}
        </Box>
        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)" }}>
          {days.map((day) => {
            const reachable = day >= first && day <= lastDay;
            const outside = format === "month" && !isSameMonth(day, focusedDay);
            const selected = isSameDay(day, selectedDay);
            const isToday = isSameDay(day, today);
            const dots = reachable ? Math.min(MAX_MARKERS, markerCount(day)) : 0;
            return (
              <DayCell
                key={day.getTime()}
                day={day}
                label={names.full.format(day)}
                reachable={reachable}
                outside={outside}
                selected={selected}
                isToday={isToday}
                dots={dots}
                onSelect={() => props.onDaySelected(day, day)}
              />
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}

interface DayCellProps {
  day: Date;
  label: string;
  reachable: boolean;
  outside: boolean;
  selected: boolean;
  isToday: boolean;
  dots: number;
  onSelect: () => void;
}

function DayCell({ day, label, reachable, outside, selected, isToday, dots, onSelect }: DayCellProps): ReactElement {
  // Selection is drawn over the today style when both apply.
  const circle = selected ? COLORS.gold : isToday ? TODAY_CIRCLE : "transparent";
  const color = selected ? "#FAFAFA" : isToday ? COLORS.dark : outside ? COLORS.grey : "text.primary";
  return (
    <ButtonBase
      data-day={dayKey(day)}
      data-markers={dots}
      aria-label={label}
      aria-pressed={selected}
      aria-current={isToday ? "date" : undefined}
      disabled={!reachable}
      onClick={onSelect}
      sx={{
        height: "3.25rem",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "flex-start",
        pt: "0.25rem",
        borderRadius: 2,
        opacity: reachable ? 1 : 0.35,
      }}
    >
      <Box
        sx={{
          width: "2.25rem",
          height: "2.25rem",
          borderRadius: "50%",
          bgcolor: circle,
          color,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: "0.9375rem",
          fontWeight: isToday || selected ? 700 : 400,
          transition: "background-color 150ms",
        }}
      >
        {day.getDate()}
      </Box>
      <Box sx={{ display: "flex", gap: "0.1875rem", mt: "0.1875rem", height: "0.375rem" }}>
        {Array.from({ length: dots }, (_, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the dots are identical and fixed in number
            key={i}
            data-marker
            sx={{ width: "0.375rem", height: "0.375rem", borderRadius: "50%", bgcolor: COLORS.gold }}
          />
        ))}
      </Box>
    </ButtonBase>
  );
}
