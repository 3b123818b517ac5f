/*
 * Pins how timestamps are written, read and ordered. Expected moments are built as local Dates for
 * texts without a zone and with Date.UTC for texts that carry one, so the expectations do not
 * depend on the machine's time zone. A Date holds whole milliseconds only, so microseconds travel
 * beside it, and the later tests follow them through a read and a write and into the sort key.
 */
import { describe, expect, it } from "vitest";
import {
  formatDateTime,
  formatDayMonthYear,
  nowTimestamp,
  parseTimestamp,
  parseTimestampParts,
  timestampKey,
  toTimestamp,
} from "./timestamp";

/**
 * Takes months as 1 to 12, while Date counts them from 0.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

describe("toTimestamp", () => {
  // Microseconds are padded to three digits after the milliseconds: 120 and 7 give .120007, while
  // 0 leaves them off.
  it.each([
    [local(2024, 3, 5, 14, 7), 0, "2024-03-05T14:07:00.000"],
    [local(2024, 12, 31, 23, 59, 59, 999), 0, "2024-12-31T23:59:59.999"],
    [local(2024, 3, 5, 14, 7, 0, 120), 456, "2024-03-05T14:07:00.120456"],
    [local(2024, 3, 5, 14, 7, 0, 120), 7, "2024-03-05T14:07:00.120007"],
  ])("%s with %i microseconds", (date, micros, text) => {
    expect(toTimestamp(date, micros)).toBe(text);
  });

  it("writes now in the stored form", () => {
    expect(nowTimestamp()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });
});

describe("parseTimestamp", () => {
  it.each([
    ["2024-03-05T14:07", local(2024, 3, 5, 14, 7)],
    ["2024-03-05 14:07", local(2024, 3, 5, 14, 7)],
    ["2024-03-05T14:07:09", local(2024, 3, 5, 14, 7, 9)],
    ["2024-03-05T14:07:09.5", local(2024, 3, 5, 14, 7, 9, 500)],
    ["2024-03-05T14:07:09.123", local(2024, 3, 5, 14, 7, 9, 123)],
    ["2024-03-05T14:07:09.123456", local(2024, 3, 5, 14, 7, 9, 123)],
    ["2024-03-05T14:07:09,25", local(2024, 3, 5, 14, 7, 9, 250)],
    ["2024-03-05", local(2024, 3, 5)],
    ["2024-02-29T00:00:00.000", local(2024, 2, 29)],
    [
      "0099-01-01",
      (() => {
        // The Date constructor takes the years 0 to 99 as 1900 to 1999, so year 99 has to be set
        // through setFullYear.
        const d = new Date(0);
        d.setFullYear(99, 0, 1);
        d.setHours(0, 0, 0, 0);
        return d;
      })(),
    ],
  ])("reads %s as local time", (text, date) => {
    expect(parseTimestamp(text)?.getTime()).toBe(date.getTime());
  });

  // The offset is taken away to reach UTC: 14:07 at +02:00 is 12:07, and 14:07 at -0130 is 15:37.
  it.each([
    ["2024-03-05T14:07:00Z", Date.UTC(2024, 2, 5, 14, 7)],
    ["2024-03-05T14:07:00.250z", Date.UTC(2024, 2, 5, 14, 7, 0, 250)],
    ["2024-03-05T14:07:00+02:00", Date.UTC(2024, 2, 5, 12, 7)],
    ["2024-03-05T14:07-0130", Date.UTC(2024, 2, 5, 15, 37)],
    ["2024-03-05T14:07:00+05", Date.UTC(2024, 2, 5, 9, 7)],
  ])("reads %s at its zone", (text, ms) => {
    expect(parseTimestamp(text)?.getTime()).toBe(ms);
  });

  // Days that do not exist must give null, where the Date constructor would roll 29 February 2023
  // over to 1 March.
  it.each([
    [""],
    ["yesterday"],
    ["2024-13-01"],
    ["2023-02-29"],
    ["2024-04-31"],
    ["2024-03-05T24:00"],
    ["2024-03-05T14:60"],
    ["2024-03-05T14"],
    ["2024-03-05T14:07:00+25:00"],
    ["05/03/2024"],
    [1709647620000],
    [null],
    [undefined],
  ])("gives null for %j", (text) => {
    expect(parseTimestamp(text)).toBeNull();
    expect(timestampKey(text)).toBeNull();
  });

  it("keeps the microseconds through a read and a write", () => {
    const text = "2024-03-05T14:07:00.123456";
    const parts = parseTimestampParts(text);
    expect(parts?.micros).toBe(456);
    expect(parts && toTimestamp(parts.date, parts.micros)).toBe(text);
  });

  it("orders by microseconds within one millisecond", () => {
    const a = timestampKey("2024-03-05T14:07:00.123001");
    const b = timestampKey("2024-03-05T14:07:00.123999");
    const c = timestampKey("2024-03-05T14:07:00.124");
    // The first two share millisecond 123, so getTime() alone would make them equal.
    expect(a! < b! && b! < c!).toBe(true);
    expect(timestampKey("2024-03-05T14:07:00.123")).toBe(local(2024, 3, 5, 14, 7, 0, 123).getTime());
  });
});

describe("date forms", () => {
  it("writes day/month/year with and without the time", () => {
    // Single-digit day, month and hour show the zero padding.
    const date = local(2024, 3, 5, 4, 7);
    expect(formatDayMonthYear(date)).toBe("05/03/2024");
    expect(formatDateTime(date)).toBe("05/03/2024 04:07");
    expect(formatDateTime(local(2024, 12, 25, 23, 59))).toBe("25/12/2024 23:59");
  });
});
