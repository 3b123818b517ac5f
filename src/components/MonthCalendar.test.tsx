// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import {
  type CalendarFormat,
  calendarLocale,
  dayKey,
  formatLabel,
  MonthCalendar,
  pageDays,
  turnPage,
} from "./MonthCalendar";

/**
 * Months count from 0, so the range runs from 1 January 2020 to 31 December 2030. The null results
 * and the disabled button below depend on these two limits.
 */
const FIRST = new Date(2020, 0, 1);
const LAST = new Date(2030, 11, 31);

// Unmounts each rendered calendar; cell and the day counts search the whole document and would
// otherwise find days left by an earlier test.
afterEach(cleanup);

describe("calendar pages", () => {
  // February 2026 starts on a Sunday and has 28 days, so its page is exactly four rows. March 2024
  // starts on a Friday and ends on a Sunday, which needs six rows, 42 days.
  it.each<[CalendarFormat, Date, string, string, number]>([
    ["month", new Date(2024, 2, 5), "2024-02-25", "2024-04-06", 42],
    ["month", new Date(2026, 1, 10), "2026-02-01", "2026-02-28", 28],
    ["month", new Date(2025, 7, 1), "2025-07-27", "2025-09-06", 42],
    ["twoWeeks", new Date(2024, 2, 5), "2024-03-03", "2024-03-16", 14],
    ["week", new Date(2024, 2, 9), "2024-03-03", "2024-03-09", 7],
  ])("a %s page around %s runs from Sunday %s to Saturday %s", (format, focused, first, last, count) => {
    const days = pageDays(focused, format);
    expect([dayKey(days[0]), dayKey(days[days.length - 1]), days.length]).toEqual([first, last, count]);
    expect(days[0].getDay()).toBe(0);
  });

  // 31 January checks that a month turn lands on the 1st and doesn't skip February. From 10
  // January 2020 two weeks back is 27 December 2019, whose page runs from 22 December to 4
  // January; it still holds reachable days, so the focus is clamped to 1 January.
  it.each<[CalendarFormat, Date, 1 | -1, string | null]>([
    ["month", new Date(2024, 0, 31), 1, "2024-02-01"],
    ["month", new Date(2024, 0, 15), -1, "2023-12-01"],
    ["month", new Date(2020, 0, 20), -1, null],
    ["month", new Date(2030, 11, 2), 1, null],
    ["week", new Date(2024, 2, 5), 1, "2024-03-12"],
    ["twoWeeks", new Date(2024, 2, 5), -1, "2024-02-20"],
    // The week of 1 January 2020 starts in 2019; nothing before it can be reached.
    ["week", new Date(2020, 0, 2), -1, null],
    ["twoWeeks", new Date(2020, 0, 10), -1, "2020-01-01"],
    ["week", new Date(2030, 11, 30), 1, null],
  ])("turning a %s page from %s by %i focuses %s", (format, focused, direction, expected) => {
    const target = turnPage(focused, format, direction, FIRST, LAST);
    expect(target === null ? null : dayKey(target)).toBe(expected);
  });

  // "pt" has no case of its own and checks the default branch.
  it.each([
    ["en", "en-US"],
    ["fr", "fr-FR"],
    ["hi", "hi-IN"],
    ["zh", "zh-CN"],
    ["es", "es-MX"],
    ["pt", "es-MX"],
  ])("names months for %s in %s", (language, locale) => {
    expect(calendarLocale(language)).toBe(locale);
  });

  it("labels the layouts in the calendar's locale", () => {
    expect(["month", "twoWeeks", "week"].map((f) => formatLabel(f as CalendarFormat, "en-US"))).toEqual([
      "Month",
      "2 weeks",
      "Week",
    ]);
    // The English fallback words would satisfy the en-US expectations as well; these two lines
    // pass only when the names really come from Intl.
    expect(formatLabel("twoWeeks", "es-MX")).toBe("2 semanas");
    expect(formatLabel("month", "fr-FR")).toBe("Mois");
  });
});

/**
 * MonthCalendar holds no focus, selection or format itself, so this parent keeps them and feeds
 * the callbacks back as props. Today is fixed at 12 March 2024 to make the tests independent of
 * the clock.
 */
function Harness({ locale = "en-US", counts = {} as Record<string, number>, start = new Date(2024, 2, 5) }) {
  const [focused, setFocused] = useState(start);
  const [selected, setSelected] = useState(start);
  const [format, setFormat] = useState<CalendarFormat>("month");
  return (
    <MonthCalendar
      firstDay={FIRST}
      lastDay={LAST}
      focusedDay={focused}
      selectedDay={selected}
      format={format}
      locale={locale}
      today={new Date(2024, 2, 12)}
      markerCount={(day) => counts[dayKey(day)] ?? 0}
      onDaySelected={(day, focus) => {
        setSelected(day);
        setFocused(focus);
      }}
      onFormatChanged={setFormat}
      onPageChanged={setFocused}
    />
  );
}

/**
 * The cast hides a null: a day that isn't drawn fails at the first use of the result.
 */
const cell = (key: string) => document.querySelector(`[data-day="${key}"]`) as HTMLElement;

describe("MonthCalendar", () => {
  it("draws at most three dots, marks today and the selected day, and moves the selection on a tap", () => {
    render(<Harness counts={{ "2024-03-05": 2, "2024-03-20": 4 }} />);
    expect(screen.getByRole("heading", { name: "March 2024" })).toBeTruthy();
    expect(cell("2024-03-05").querySelectorAll("[data-marker]")).toHaveLength(2);
    // Four events, capped at three dots.
    expect(cell("2024-03-20").querySelectorAll("[data-marker]")).toHaveLength(3);
    expect(cell("2024-03-12").getAttribute("aria-current")).toBe("date");
    expect(cell("2024-03-05").getAttribute("aria-pressed")).toBe("true");

    fireEvent.click(cell("2024-03-20"));
    expect(cell("2024-03-20").getAttribute("aria-pressed")).toBe("true");
    expect(cell("2024-03-05").getAttribute("aria-pressed")).toBe("false");
    // A neighbouring month's day is shown; choosing it turns the page to its month.
    fireEvent.click(cell("2024-04-02"));
    expect(screen.getByRole("heading", { name: "April 2024" })).toBeTruthy();
  });

  it("switches layouts and pages within the reachable years", () => {
    render(<Harness locale="fr-FR" />);
    expect(screen.getByRole("heading", { name: "Mars 2024" })).toBeTruthy();
    expect(screen.getByText("lun.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Semaine" }));
    expect(document.querySelectorAll("[data-day]")).toHaveLength(7);
    // The pattern takes any white space, because Intl may put a no-break space between number and
    // unit.
    fireEvent.click(screen.getByRole("button", { name: /^2\ssemaines$/ }));
    expect(document.querySelectorAll("[data-day]")).toHaveLength(14);
    fireEvent.click(screen.getByRole("button", { name: "Mois" }));
    // Button names come from T and not from the locale prop, hence Spanish next to French months.
    // The month layout is restored first, since two weeks on from 5 March would still be titled
    // March.
    fireEvent.click(screen.getByRole("button", { name: "Siguiente" }));
    expect(screen.getByRole("heading", { name: "Avril 2024" })).toBeTruthy();
  });

  it("stops paging at January 2020", () => {
    // A few pages before the first day: every page redraws 42 days, and fifty of them make a slow test.
    render(<Harness start={new Date(2020, 3, 5)} />);
    const previous = screen.getByRole("button", { name: "Anterior" }) as HTMLButtonElement;
    // Three clicks lead from April to January; the limit of 10 ends the loop even if the button
    // never becomes disabled.
    for (let i = 0; i < 10 && !previous.disabled; i++) fireEvent.click(previous);
    expect(screen.getByRole("heading", { name: "January 2020" })).toBeTruthy();
    expect(previous.disabled).toBe(true);
    // The 2019 days of that first page are drawn but cannot be chosen.
    expect((cell("2019-12-29") as HTMLButtonElement).disabled).toBe(true);
  });
});
