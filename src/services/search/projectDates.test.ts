/*
 * Checks the relative date and the badge of a project card against a fixed "now" passed as an
 * argument, so the real clock plays no part. The stored texts are built by going back a number of
 * hours from that moment, and the language is switched per case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { languageController } from "../../state/languageController";
import { _formatProjectDate, projectBadgeText, projectCardDate } from "./projectDates";

const HOUR = 60 * 60 * 1000;
const now = new Date(2024, 2, 10, 12, 0, 0);
/**
 * Builds a local timestamp without a zone, the way projects store it. A fraction of an hour works
 * too: 47.9 hours is 47 hours 54 minutes.
 */
const ago = (hours: number) => {
  const d = new Date(now.getTime() - hours * HOUR);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00.000`;
};

// The language controller is shared, so a language set by one case would otherwise carry over to
// the next.
afterEach(() => languageController.setLanguage("es"));

// Days are whole spans of 24 hours, not calendar days: 47.9 hours truncates to 1 and gives
// "Yesterday", 167 hours gives 6, and 168 gives 7 and so the date. One hour ahead truncates to
// zero, hence "Today".
describe("_formatProjectDate", () => {
  it.each([
    ["en", 0.5, "Today"],
    ["en", 23, "Today"],
    ["en", 30, "Yesterday"],
    ["en", 47.9, "Yesterday"],
    ["en", 72, "3 days ago"],
    ["es", 72, "Hace 3 días"],
    ["es", 24 + 23, "Ayer"],
    ["fr", 72, "Il y a 3 jours"],
    ["hi", 72, "3 दिन पहले"],
    ["zh", 72, "3 天前"],
    // An unknown language falls back to the Spanish text.
    ["zz", 72, "Hace 3 días"],
    ["en", 6 * 24 + 23, "6 days ago"],
    ["en", 7 * 24, "Mar 3, 2024"],
    ["es", 400 * 24, "4 feb 2023"],
    // A moment slightly ahead of the clock is still today; a day or more ahead shows its date.
    ["en", -1, "Today"],
    ["en", -48, "Mar 12, 2024"],
  ])("in %s, %f hours ago shows %s", (language, hours, text) => {
    languageController.setLanguage(language);
    expect(_formatProjectDate(ago(hours), now)).toBe(text);
  });

  it.each([[""], ["yesterday"], ["2024-13-01T10:00:00"], [null], [20240301]])("shows nothing for %j", (text) => {
    expect(_formatProjectDate(text, now)).toBe("");
  });

  it("reads every stored timestamp form", () => {
    languageController.setLanguage("en");
    expect(_formatProjectDate("2024-03-10 08:00", now)).toBe("Today");
    expect(_formatProjectDate("2024-03-09T10:00:00.000123", now)).toBe("Yesterday");
  });
});

describe("projectCardDate", () => {
  it('dates a card by "updatedAt", else by "createdAt", else shows nothing', () => {
    languageController.setLanguage("en");
    expect(projectCardDate({ updatedAt: ago(1), createdAt: ago(200) }, now)).toBe("Today");
    expect(projectCardDate({ createdAt: ago(30) }, now)).toBe("Yesterday");
    // Only a missing "updatedAt" gives way to "createdAt"; a broken one is used as it is and shows
    // nothing.
    expect(projectCardDate({ updatedAt: "broken", createdAt: ago(1) }, now)).toBe("");
    expect(projectCardDate({}, now)).toBe("");
  });
});

// Characters are counted as code points, so each house emoji is one: two of them, a space and
// "casa" make seven.
describe("projectBadgeText", () => {
  it.each([
    ["Kitchen renovation", "KITCHEN"],
    ["Ab", "AB"],
    ["casa 2024", "CASA 20"],
    ["", ""],
    ["🏠🏠 casa nueva", "🏠🏠 CASA"],
  ])("%s gives %s", (name, badge) => {
    expect(projectBadgeText(name)).toBe(badge);
  });
});
