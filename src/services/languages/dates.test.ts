/*
 * Checks the exact day, weekday and day-with-time texts in the five interface languages and for
 * one unknown code, then the first day of each locale's week. The language reaches Dates in two
 * ways, as the controller's current language and as an explicit argument, and both must give the
 * same day text.
 */
import { afterEach, describe, expect, it } from "vitest";
import { languageController } from "../../state/languageController";
import { Dates, firstDayOfWeek, localeOf } from "./dates";

afterEach(() => languageController.setLanguage("es"));

describe("Dates", () => {
  // Months count from 0, so this is 2 January 2027, a Saturday. An afternoon hour is needed to
  // tell 14:07 from a 12-hour 2:07 in English.
  const day = new Date(2027, 0, 2, 14, 7);

  it.each([
    ["es", "2 ene 2027", "2 ene 2027, 14:07", "Sáb"],
    ["en", "Jan 2, 2027", "Jan 2, 2027, 14:07", "Sat"],
    ["fr", "2 janv. 2027", "2 janv. 2027, 14:07", "Sam."],
    ["hi", "2 जन॰ 2027", "2 जन॰ 2027, 14:07", "शनि"],
    ["zh", "2027年1月2日", "2027年1月2日 14:07", "周六"],
    // A code outside the five dates as its texts read: in Spanish.
    ["xx", "2 ene 2027", "2 ene 2027, 14:07", "Sáb"],
  ])("in %s a day reads %j, with its time %j, its weekday %j", (language, shown, withTime, weekday) => {
    languageController.setLanguage(language);
    expect(Dates.day(day)).toBe(shown);
    expect(Dates.dayTime(day)).toBe(withTime);
    expect(Dates.weekday(day)).toBe(weekday);
    expect(Dates.day(day, language)).toBe(shown);
  });

  it("writes Chinese dates with the year first and no Latin month (not 02 1月 2027)", () => {
    expect(Dates.day(new Date(2027, 0, 2), "zh")).toMatch(/^2027年1月2日$/);
  });
});

describe("firstDayOfWeek", () => {
  it.each([
    ["es", 0],
    ["en", 0],
    ["fr", 1],
    ["hi", 0],
    ["zh", 1],
  ])("the week of %s starts on day %i (0 = Sunday)", (language, first) => {
    expect(firstDayOfWeek(localeOf(language))).toBe(first);
  });

  it("falls back to Monday for a locale Intl cannot read", () => {
    // Intl.Locale throws on this text, the catch swallows it, and the table has no such key, so
    // the final default of 1 answers.
    expect(firstDayOfWeek("not a locale")).toBe(1);
  });
});
