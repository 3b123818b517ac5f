/*
 * Tests which stored events count as memories of a given day, and the texts that say how long ago
 * they were. Plain project objects go straight into memoriesOn with a fixed "today", so the date
 * rules are checked without any file. One nested group goes through the store instead, to show
 * that an edited date is seen on the next load. The language cases change a shared controller and
 * set it back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Event } from "../../models/event";
import type { ProjectJson } from "../../models/project";
import { languageController } from "../../state/languageController";
import { tempVaultPerTest } from "../../test/testing";
import { T } from "../languages";
import { StorageService } from "../vault";
import { localDay, memoriesOn, rememberedDays } from "./onThisDay";

/**
 * The cast lets a case pass events of a wrong shape, which stored files may hold and memoriesOn
 * has to skip.
 */
const project = (id: string, name: string, events: unknown[]): ProjectJson =>
  ({ id, name, events }) as unknown as ProjectJson;

const at = (eventDate: string, title = eventDate) => ({ id: title, title, eventDate });

describe("memoriesOn", () => {
  // Today, the event's stored date, whether it is a memory of today, and how many years ago.
  it.each([
    ["2027-01-02T10:00", "2026-01-02T12:00:00.000", 1],
    ["2027-01-02T10:00", "2024-01-02T23:30:00.000", 3],
    ["2027-01-02T10:00", "2025-01-02T00:30:00.000", 2],
    // The day before at 23:30 and the day after at 00:30 are other days.
    ["2027-01-02T10:00", "2026-01-01T23:30:00.000", null],
    ["2027-01-02T10:00", "2026-01-03T00:30:00.000", null],
    // This year's and later years' events are no memories.
    ["2027-01-02T10:00", "2027-01-02T08:00:00.000", null],
    ["2027-01-02T10:00", "2028-01-02T08:00:00.000", null],
    // 29 February shows on 28 February in a year without one, never on 1 March.
    ["2027-02-28T10:00", "2024-02-29T09:00:00.000", 3],
    ["2027-03-01T10:00", "2024-02-29T09:00:00.000", null],
    ["2028-02-28T10:00", "2024-02-29T09:00:00.000", null],
    ["2028-02-29T10:00", "2024-02-29T09:00:00.000", 4],
    ["2027-02-28T10:00", "2026-02-28T09:00:00.000", 1],
    // A date alone is local midnight; unreadable dates are no memories.
    ["2027-05-07T10:00", "2020-05-07", 7],
    ["2027-05-07T10:00", "2020-05-07 not a date", null],
    ["2027-05-07T10:00", "2020-13-07T10:00:00.000", null],
  ])("today %s, event %s: %s years ago", (today, eventDate, years) => {
    // Turns "2027-01-02T10:00" into "2027/01/02 10:00", which is read as local time, the same
    // clock memoriesOn uses for its days.
    const now = new Date(`${today}:00`.replace(/^(\d+)-(\d+)-(\d+)T(\d+):(\d+):00$/, "$1/$2/$3 $4:$5"));
    const found = memoriesOn([project("p", "P", [at(eventDate)])], now);
    expect(found.map((m) => m.yearsAgo)).toEqual(years === null ? [] : [years]);
  });

  it("reads a zoned date in local time, as the rest of the app does", () => {
    // The written day of a zoned date can differ from the local one: at UTC+13, noon on 2 January
    // is stored as 23:00 on 1 January. The quick check on the written day must therefore let zoned
    // text through to be parsed whole.
    const local = new Date(2026, 0, 2, 12, 0);
    const zoned = local.toISOString(); // "...Z": the same moment
    const found = memoriesOn([project("p", "P", [at(zoned, "zoned")])], new Date(2027, 0, 2, 9));
    expect(found.map((m) => m.title)).toEqual(["zoned"]);
  });

  it("dates an event by createdAt only when eventDate is absent, as the statistics do", () => {
    // The fallback to createdAt uses `??`, so a missing or null eventDate gives way to it, but an
    // empty one does not. "empty date" is thus left without a readable date, although its
    // createdAt would match.
    const events = [
      { id: "a", title: "old key", createdAt: "2020-01-02T08:00:00.000" },
      { id: "b", title: "empty date", eventDate: "", createdAt: "2020-01-02T08:00:00.000" },
      { id: "c", title: "null date", eventDate: null, createdAt: "2019-01-02T08:00:00.000" },
    ];
    const found = memoriesOn([project("p", "P", events)], new Date(2027, 0, 2, 9));
    expect(found.map((m) => [m.title, m.yearsAgo])).toEqual([
      ["old key", 7],
      ["null date", 8],
    ]);
  });

  it("gathers several projects, the most recent year first, with project, title and first photo", () => {
    // Wrong shapes are skipped one by one: a project whose events are text, then a null and a
    // string inside a list. The events after or beside them are still found.
    const found = memoriesOn(
      [
        project("a", "House", [
          at("2024-06-01T23:30:00.000", "Roof"),
          {
            ...at("2025-06-01T00:30:00.000", "Door"),
            photos: [
              { id: "x", path: "" },
              { id: "y", path: "/p/2.jpg" },
            ],
          },
        ]),
        { id: "b", name: "Trip", events: "not a list" } as unknown as ProjectJson,
        project("c", "Garden", [at("2026-06-01T07:00:00.000", "Seeds"), null, "x", at("2026-06-02T07:00:00.000")]),
      ],
      new Date(2027, 5, 1, 8),
    );
    // The order goes by moment across all projects, not by project: 2026, 2025, 2024. The times
    // 00:30 and 23:30 both belong to 1 June, and Door's empty first path is passed over for the
    // second photo.
    expect(found.map((m) => [m.projectName, m.title, m.yearsAgo, m.photoPath])).toEqual([
      ["Garden", "Seeds", 1, ""],
      ["House", "Door", 2, "/p/2.jpg"],
      ["House", "Roof", 3, ""],
    ]);
    expect(found[0].projectId).toBe("c");
  });

  describe("with the store", () => {
    // Only this group reads and writes projects on disk, so only it needs a vault.
    tempVaultPerTest();

    it("an event edited to another day leaves the day's memories", async () => {
      const id = await StorageService.saveProject("House", "");
      const event = new Event({
        id: "1",
        title: "Roof",
        description: "",
        eventDate: "2025-03-04T10:00:00.000",
        registeredAt: "2025-03-04T10:00:00.000",
        updatedAt: "2025-03-04T10:00:00.000",
      });
      await StorageService.saveEventToProject(id, event);
      const today = new Date(2027, 2, 4, 9);
      expect(memoriesOn(await StorageService.loadProjects(), today).map((m) => m.title)).toEqual(["Roof"]);
      await StorageService.changeEvent(id, "1", () => ({ eventDate: "2025-03-05T10:00:00.000" }));
      expect(memoriesOn(await StorageService.loadProjects(), today)).toEqual([]);
      // Loading again on 5 March finds the event, which shows that it moved to its new day and was
      // not just lost.
      expect(memoriesOn(await StorageService.loadProjects(), new Date(2027, 2, 5, 9)).map((m) => m.title)).toEqual([
        "Roof",
      ]);
    });
  });
});

describe("rememberedDays and localDay", () => {
  // 2027 has no 29 February, so its 28th also takes in the leap day. 2028 has one, so there each
  // day keeps to itself.
  it.each([
    [new Date(2027, 1, 28), ["02-28", "02-29"]],
    [new Date(2028, 1, 28), ["02-28"]],
    [new Date(2028, 1, 29), ["02-29"]],
    [new Date(2027, 2, 1), ["03-01"]],
  ])("%s remembers %j", (today, days) => {
    expect(rememberedDays(today)).toEqual(days);
  });

  it("names the local day", () => {
    // One minute before midnight, a day taken from UTC would already be 3 January anywhere west of
    // Greenwich.
    expect(localDay(new Date(2027, 0, 2, 23, 59))).toBe("2027-01-02");
  });
});

describe("years ago in five languages", () => {
  // The controller is shared by the whole module, so a language left set would change the texts of
  // later tests.
  afterEach(() => languageController.setLanguage("es"));

  it.each([
    ["en", 1, "1 year ago"],
    ["en", 3, "3 years ago"],
    ["es", 1, "Hace 1 año"],
    ["es", 3, "Hace 3 años"],
    ["fr", 1, "Il y a 1 an"],
    ["fr", 3, "Il y a 3 ans"],
    ["hi", 1, "1 साल पहले"],
    ["hi", 3, "3 साल पहले"],
    ["zh", 1, "1 年前"],
    ["zh", 3, "3 年前"],
    // A language the app does not have falls back to the Spanish texts, with its own plural rule.
    ["zz", 2, "Hace 2 años"],
  ])("%s, %d", (language, years, expected) => {
    languageController.setLanguage(language);
    // The count picks the plural form by the language's own rule and is then put into the text.
    expect(T.count("memoryYearsAgoCount", years)).toBe(expected);
  });

  it("uses the plural rule of the language, not of English", () => {
    // French takes "one" for 0 and 1, English only for 1.
    languageController.setLanguage("fr");
    expect(T.count("memoryYearsAgoCount", 0)).toBe("Il y a 0 an");
    languageController.setLanguage("en");
    expect(T.count("memoryYearsAgoCount", 0)).toBe("0 years ago");
  });
});
