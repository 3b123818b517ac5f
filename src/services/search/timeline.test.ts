/*
 * Pins down how events and their contents become sorted, searchable timeline rows, with the labels
 * and counters drawn beside them. Fixtures go through `ev`, then a builder, and the checks mostly
 * compare row titles in order. The fast date reader is held against `timestampKey`, and the sliced
 * builds against the whole ones, so the simpler path serves as the reference. Two pieces of global
 * state matter: the current language, read when rows or labels are made, and the process time
 * zone, which `inZone` swaps for the length of a callback.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { Event } from "../../models/event";
import type { JsonObject } from "../../models/json";
import { timestampKey, toTimestamp } from "../../models/timestamp";
import { languageController } from "../../state/languageController";
import { T } from "../languages";
import {
  assembleTimeline,
  buildEventCounters,
  buildTimelineItems,
  FILTERS,
  filteredItems,
  filterTimeline,
  formatDate,
  keyReader,
  type TimelineItem,
} from "./timeline";

/**
 * The given fields are spread last, so they replace the defaults. Whatever a test leaves out
 * stands at noon on 5 March 2024, which makes rows without a date of their own tie with their
 * event.
 */
function ev(json: JsonObject): Event {
  return Event.fromJson({
    id: "1",
    title: "Event",
    description: "",
    eventDate: "2024-03-05T12:00:00.000",
    registeredAt: "2024-03-05T12:00:00.000",
    updatedAt: "2024-03-05T12:00:00.000",
    ...json,
  });
}

const titles = (items: TimelineItem[]) => items.map((i) => i.title);

// Fallback titles and date words come from the language current at the call, so a test that
// switches it would otherwise change the results of the tests after it.
afterEach(() => languageController.setLanguage("es"));

describe("buildTimelineItems", () => {
  it("gives no rows for no events, whatever the filter and search", () => {
    const items = buildTimelineItems([], true);
    expect(items).toEqual([]);
    // The query is not empty on purpose: it takes the branch that matches search keys, which an
    // empty query skips.
    for (const f of FILTERS) expect(filteredItems(items, f.key, "x")).toEqual([]);
  });

  it("builds one row per event and per piece of content, in kind order, each pointing at its event", () => {
    languageController.setLanguage("en");
    // The dates rise by an hour in the order the builder adds rows: event 10:00, photos 11:00 and
    // 12:00, document, audio, video 15:00, then the main note at 16:00 through `updatedAt`.
    // Sorting oldest first therefore shows the kind order too.
    const event = ev({
      title: "Roof repair",
      eventDate: "2024-03-05T10:00:00.000",
      updatedAt: "2024-03-05T16:00:00.000",
      photos: [
        { id: "p1", comment: "Roof", registeredAt: "2024-03-05T11:00:00.000" },
        { id: "p2", registeredAt: "2024-03-05T12:00:00.000" },
      ],
      documents: [{ id: "d1", name: "plan.pdf", comment: "Ground Floor", registeredAt: "2024-03-05T13:00:00.000" }],
      audios: [{ id: "a1", name: "call", registeredAt: "2024-03-05T14:00:00.000" }],
      videos: [
        { id: "v1", name: "Walk", comment: "c", description: "Long Take", registeredAt: "2024-03-05T15:00:00.000" },
      ],
      mainNote: "Main note",
      quickNotes: [
        { id: "q1", text: "Buy milk", createdAt: "2024-03-05T17:00:00.000" },
        { id: "q2", text: "no date" },
      ],
    });
    // Trailing spaces in the search texts are expected: title and description, or name and
    // comment, are joined with one space even when the second is empty. The fallback "PHOTO" is a
    // title only, so its search text stays empty.
    const items = buildTimelineItems([event], false);
    // q2 has no date of its own: it takes the event's and keeps its build place after the event row.
    expect(items.map((i) => [i.type, i.title, i.searchText])).toEqual([
      ["event", "Roof repair", "roof repair "],
      ["note", "no date", "no date"],
      ["photo", "Roof", "roof"],
      ["photo", "PHOTO", ""],
      ["document", "plan.pdf", "plan.pdf ground floor"],
      ["audio", "call", "call "],
      ["video", "Walk", "walk c long take"],
      ["note", "Main note", "main note"],
      ["note", "Buy milk", "buy milk"],
    ]);
    // Compares by identity: a row must hold the very Event object passed in, not an equal copy.
    expect(items.every((i) => i.event === event)).toBe(true);
  });

  it.each([
    ["document", "DOC"],
    ["audio", "AUDIO"],
    ["video", "VIDEO"],
  ])("titles a %s without a name key %s; an empty name stays empty", (type, fallback) => {
    languageController.setLanguage("en");
    // The plural of the row kind is the key of its list in the event, for example "document" gives
    // "documents".
    const list = `${type}s`;
    // Records read from disk always carry every key; only a hand-built event can lack one.
    const bare = new Event({ ...ev({}).toJson(), [list]: [{ id: "x" }] } as never);
    // Index 1 is the content row even with newest first: the item has no date, takes its event's,
    // and a tie keeps the build order, where the event row comes first.
    expect(buildTimelineItems([bare], true)[1].title).toBe(fallback);
    expect(buildTimelineItems([ev({ [list]: [{ id: "x", name: "" }] })], true)[1].title).toBe("");
  });

  it.each([
    ["en", "(Title)"],
    ["es", "(Título)"],
  ])("titles an untitled event in %s as %s, which the search does not find", (lang, title) => {
    languageController.setLanguage(lang);
    const items = buildTimelineItems([ev({ title: "", description: "x" })], true);
    expect(items[0].title).toBe(title);
    // The leading space is the join after an empty title. The bracketed placeholder is never part
    // of the search text.
    expect(items[0].searchText).toBe(" x");
    // In the English case the query does occur in the shown title "(Title)", so a match here would
    // mean the placeholder had leaked into the search.
    expect(filteredItems(items, "all", "title")).toEqual([]);
  });

  const photoBefore = ev({
    title: "E",
    eventDate: "2024-03-05T12:00:00.000",
    photos: [{ id: "p", comment: "before", registeredAt: "2024-03-04T12:00:00.000" }],
  });
  it.each([
    [false, ["before", "E"]],
    [true, ["E", "before"]],
  ])("orders a photo registered a day before its event (newestFirst %s)", (newestFirst, expected) => {
    expect(titles(buildTimelineItems([photoBefore], newestFirst))).toEqual(expected);
  });

  it("keeps microseconds in the order", () => {
    // All three moments share one millisecond and differ only in the fraction of the key: 0, 0.123
    // and 0.456. Keys cut to whole milliseconds would tie and leave the rows in build order, late,
    // early, plain.
    const events = [
      ev({ id: "1", title: "late", eventDate: "2024-03-05T12:00:00.000456" }),
      ev({ id: "2", title: "early", eventDate: "2024-03-05T12:00:00.000123" }),
      ev({ id: "3", title: "plain", eventDate: "2024-03-05T12:00:00.000" }),
    ];
    expect(titles(buildTimelineItems(events, false))).toEqual(["plain", "early", "late"]);
    expect(titles(buildTimelineItems(events, true))).toEqual(["late", "early", "plain"]);
  });

  it("reads every stored date form and sorts the moments, not the texts", () => {
    // These texts have 16, 19 and 10 characters, so none fits the fast path's 23 or 26 and each
    // goes through `timestampKey`. A day without a time sorts ahead of the afternoon times.
    const events = [
      ev({ id: "1", title: "minute", eventDate: "2024-03-05T14:07" }),
      ev({ id: "2", title: "space", eventDate: "2024-03-05 14:06:59" }),
      ev({ id: "3", title: "day", eventDate: "2024-03-05" }),
    ];
    expect(titles(buildTimelineItems(events, false))).toEqual(["day", "space", "minute"]);
  });

  it.each([true, false])(
    "puts pinned events first, in date order, and leaves their content by date (newestFirst %s)",
    (newestFirst) => {
      // Pinning lifts only rows of type "event". The 2021 photo belongs to a pinned event but
      // sorts among the unpinned rows, so it falls on either side of "middle" (2022) depending on
      // the direction.
      const events = [
        ev({ id: "1", title: "old pinned", eventDate: "2020-01-01T00:00:00.000", pinned: true }),
        ev({ id: "2", title: "middle", eventDate: "2022-01-01T00:00:00.000" }),
        ev({
          id: "3",
          title: "new pinned",
          eventDate: "2024-01-01T00:00:00.000",
          pinned: true,
          photos: [{ id: "p", comment: "pinned photo", registeredAt: "2021-01-01T00:00:00.000" }],
        }),
      ];
      const order = titles(buildTimelineItems(events, newestFirst));
      expect(order).toEqual(
        newestFirst
          ? ["new pinned", "old pinned", "middle", "pinned photo"]
          : ["old pinned", "new pinned", "pinned photo", "middle"],
      );
    },
  );

  it("dates the main note by the event's updatedAt, and by its date when updatedAt is empty", () => {
    const base = { eventDate: "2024-03-05T12:00:00.000", mainNote: "n" };
    // The note is at index 1 in both builds: here because its date is later than the event's, and
    // below because equal keys keep the event row first.
    const moved = buildTimelineItems([ev({ ...base, updatedAt: "2024-03-09T08:00:00.000" })], false);
    expect(moved[1].date).toEqual(new Date(2024, 2, 9, 8, 0));
    const still = buildTimelineItems([ev({ ...base, updatedAt: "" })], false);
    expect(still[1].date).toEqual(new Date(2024, 2, 5, 12, 0));
  });

  it("keeps an undatable event, after every dated row in both orders", () => {
    // Nothing dates "broken", its note or its second photo: their own values are missing or
    // unreadable and the event's key they fall back to is null. The first photo has a readable
    // date and so still sorts among the dated rows.
    const events = [
      ev({
        id: "1",
        title: "broken",
        eventDate: "someday",
        updatedAt: "never",
        mainNote: "note of broken",
        photos: [
          { id: "p", comment: "dated photo", registeredAt: "2024-03-05T09:00:00.000" },
          { id: "q", comment: "undated photo" },
        ],
      }),
      ev({ id: "2", title: "a", eventDate: "2024-03-05T08:00:00.000" }),
      ev({ id: "3", title: "b", eventDate: "2024-03-05T10:00:00.000" }),
    ];
    expect(titles(buildTimelineItems(events, false))).toEqual([
      "a",
      "dated photo",
      "b",
      "broken",
      "undated photo",
      "note of broken",
    ]);
    const newest = buildTimelineItems(events, true);
    // Only the dated keys change sign for newest first. Undated rows are appended unsorted, so the
    // last three titles are the same as in the oldest-first list.
    expect(titles(newest)).toEqual(["b", "dated photo", "a", "broken", "undated photo", "note of broken"]);
    expect(newest[3].date).toBeNull();
    expect(formatDate(newest[3].date)).toBe(T.get("undatedEvent"));
  });
});

/**
 * The callback must be synchronous: the old zone is restored as soon as it returns, so work left
 * in a promise would run in the wrong zone.
 */
function inZone<T>(zone: string, run: () => T): T {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    return run();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
}

describe("keyReader", () => {
  const texts = [
    "2024-03-05T14:07:00.000",
    "2024-03-05T14:07:00.000456",
    "2024-02-29T23:59:59.999",
    "2023-02-29T10:00:00.000",
    "2024-04-31T10:00:00.000",
    "2024-13-01T10:00:00.000",
    "2024-03-05T24:00:00.000",
    "2024-03-05T14:07:60.000",
    "2024-03-05T14:07:0x.000",
    "0050-06-01T12:00:00.000",
    "2024-03-31T02:30:00.000",
    "2024-03-31T03:30:00.000",
    "2024-10-27T02:30:00.000",
    "2024-10-27T12:00:00.000",
    "2024-03-05T14:07",
    "2024-03-05",
    "2024-03-05T14:07:00Z",
    "2024-03-05T14:07:00.000+02:00",
    "",
    "someday",
  ];
  // The zones differ in how their clocks change: UTC never does, Lord Howe shifts by half an hour,
  // and São Paulo used to change at midnight, so some days there had no 00:00. The fast path must
  // hand such days to `timestampKey`.
  it.each(["UTC", "Europe/Madrid", "America/Sao_Paulo", "Australia/Lord_Howe"])(
    "agrees with timestampKey in %s",
    (zone) => {
      inZone(zone, () => {
        // The reader is made inside the zone because it remembers local day starts; one made
        // outside could carry starts from another zone. Sharing it between the texts and the
        // random dates also tests the remembered days, not just the first reading of each.
        const read = keyReader();
        // The text is paired with its key so that a failure shows which form disagreed.
        for (const text of texts) expect([text, read(text)]).toEqual([text, timestampKey(text)]);
        fc.assert(
          fc.property(
            fc.date({ min: new Date(1990, 0, 1), max: new Date(2040, 0, 1), noInvalidDate: true }),
            fc.integer({ min: 0, max: 999 }),
            (date, micros) => {
              const text = toTimestamp(date, micros);
              expect(read(text)).toBe(timestampKey(text));
            },
          ),
          { numRuns: 2000 },
        );
      });
    },
  );
});

describe("filteredItems", () => {
  // No item here has a date, so the rows tie with the event at noon and stay in build order:
  // event, photos, document, main note, quick notes. The expected lists rely on that.
  const events = [
    ev({
      id: "1",
      title: "House",
      mainNote: "Buy MILK",
      quickNotes: [
        { id: "q1", text: "milk again" },
        { id: "q2", text: "bread" },
      ],
      photos: [{ id: "p1", comment: "roof" }, { id: "p2" }],
      documents: [{ id: "d1", name: "Milk invoice" }],
    }),
  ];
  // Runs while the tests are being collected, before any test or `afterEach`, so the "FOTO" title
  // depends on the language the controller starts with.
  const items = buildTimelineItems(events, true);

  // A single space is a real query, not an empty one. It keeps "House" because its search text
  // ends in the joining space, and drops "roof", "bread" and the photo without a comment, which
  // contain none.
  it.each([
    ["note", "milk", ["Buy MILK", "milk again"]],
    ["note", "MiLk", ["Buy MILK", "milk again"]],
    ["all", "milk", ["Milk invoice", "Buy MILK", "milk again"]],
    ["photo", "Roof", ["roof"]],
    ["photo", "photo", []],
    ["photo", "", ["roof", "FOTO"]],
    ["event", "", ["House"]],
    ["video", "", []],
    ["all", " ", ["House", "Milk invoice", "Buy MILK", "milk again"]],
    ["all", "zzz", []],
    // An accent typed narrows: only the same letter with the same accent matches.
    ["note", "bréad", []],
    ["document", "MÍLK", []],
    ["note", "BREAD", ["bread"]],
  ])("filter %s with search %j keeps %j", (filter, search, expected) => {
    expect(titles(filteredItems(items, filter, search))).toEqual(expected);
  });

  it("lists the filters in chip order", () => {
    expect(FILTERS.map((f) => f.key)).toEqual([
      "all",
      "event",
      "photo",
      "video",
      "document",
      "audio",
      "note",
      "conversation",
    ]);
  });
});

describe("formatDate", () => {
  // Wednesday 13 March 2024, 15:30 local time.
  const now = new Date(2024, 2, 13, 15, 30);
  const at = (day: number, h: number, m: number) => new Date(2024, 2, day, h, m);

  // The edge of the weekday form lies between 7 and 6 March: 13 − 7 = 6 days still gives "Thu",
  // while 13 − 6 = 7 gives the full date. Future days have a negative difference and get a weekday
  // however far off, as 20 March shows. Yesterday 23:40 is less than 16 hours before `now`, yet
  // one calendar day back.
  it.each([
    ["en", "Today 09:05", at(13, 9, 5)],
    ["en", "Today 00:00", at(13, 0, 0)],
    ["en", "Yesterday 23:40", at(12, 23, 40)],
    ["en", "Mon 10:00", at(11, 10, 0)],
    ["fr", "Lun. 10:00", at(11, 10, 0)],
    ["es", "Lun 10:00", at(11, 10, 0)],
    ["es", "Mié 10:00", at(20, 10, 0)],
    ["hi", "रवि 08:00", at(10, 8, 0)],
    ["zh", "周日 08:00", at(10, 8, 0)],
    ["en", "Thu 18:30", at(7, 18, 30)],
    ["en", "Mar 6, 2024 18:30", at(6, 18, 30)],
    ["es", "6 mar 2024 18:30", at(6, 18, 30)],
    ["fr", "6 mars 2024 18:30", at(6, 18, 30)],
    ["zh", "2024年3月6日 18:30", at(6, 18, 30)],
    ["en", "Thu 08:00", at(14, 8, 0)],
    ["en", "Dec 31, 2023 14:07", new Date(2023, 11, 31, 14, 7)],
    ["es", "Hoy 09:05", at(13, 9, 5)],
  ])("in %s gives %s", (lang, expected, date) => {
    languageController.setLanguage(lang);
    expect(formatDate(date, now)).toBe(expected);
  });

  it("counts calendar days across a daylight-saving change", () => {
    languageController.setLanguage("en");
    // The dates are built inside the callback because the local constructor reads the zone at that
    // moment.
    inZone("Europe/Madrid", () => {
      // Summer time began at 02:00 on 31 March 2024 in Madrid: that day had 23 hours.
      const now = new Date(2024, 3, 1, 10, 0);
      expect(formatDate(new Date(2024, 2, 31, 20, 0), now)).toBe("Yesterday 20:00");
      // Only 6 days and 13 hours pass between these moments, but they are 7 calendar days apart,
      // so the full date is due. Counting whole 24-hour spans would give 6 and a weekday.
      expect(formatDate(new Date(2024, 2, 25, 20, 0), now)).toBe("Mar 25, 2024 20:00");
    });
  });
});

describe("buildEventCounters", () => {
  // Kinds with nothing in them give no counter. The main note counts as one more note, so two
  // quick notes and a main note make 3.
  it.each([
    [{}, []],
    [{ mainNote: "m" }, [["notes", 1]]],
    [
      {
        photos: [{ id: "1" }, { id: "2" }],
        videos: [{ id: "3" }],
        audios: [{ id: "4" }],
        documents: [{ id: "5" }],
        quickNotes: [{ id: "6" }, { id: "7" }],
        mainNote: "m",
      },
      [
        ["photos", 2],
        ["videos", 1],
        ["audios", 1],
        ["documents", 1],
        ["notes", 3],
      ],
    ],
  ] as [JsonObject, [string, number][]][])("counts %j", (json, expected) => {
    expect(buildEventCounters(ev(json)).map((c) => [c.kind, c.count])).toEqual(expected);
  });

  it("gives each counter the row kind it is drawn as", () => {
    const counters = buildEventCounters(ev({ photos: [{ id: "1" }], documents: [{ id: "2" }] }));
    expect(counters.map((c) => c.type)).toEqual(["photo", "document"]);
  });
});

// Each of the 6000 events gives three rows, 18,000 in total, well beyond one sort run of 4096. The
// quick notes share a single date, so ties cross the run borders and the merge must keep them in
// order. Events 0 and 4850 are both pinned and undated, which fills the smallest group as well.
describe("assembly in slices", () => {
  // Many events on few dates, some pinned, some undated: every tie and group the order has.
  const events = Array.from({ length: 6000 }, (_, i) =>
    ev({
      id: String(i),
      title: `Visit ${i}`,
      eventDate: i % 97 === 0 ? "" : `2024-03-${String((i % 28) + 1).padStart(2, "0")}T12:00:00.000`,
      pinned: i % 50 === 0,
      photos: [{ id: `p${i}`, comment: `wall ${i % 7}`, registeredAt: i % 3 === 0 ? "" : "2024-03-10T08:00:00.000" }],
      quickNotes: [{ id: `q${i}`, text: "roof", createdAt: "2024-03-01T08:00:00.000" }],
    }),
  );
  let pauses = 0;
  // Waits for a timer, so control really returns to the event loop, and then lets the work go on.
  const pause = async () => {
    pauses++;
    await new Promise((resolve) => setTimeout(resolve, 0));
    return true;
  };

  it.each([true, false])(
    "gives the rows and filtered rows of the whole build, newest first %s",
    async (newestFirst) => {
      const whole = buildTimelineItems(events, newestFirst);
      const sliced = await assembleTimeline(events, newestFirst, pause);
      expect(sliced).toEqual(whole);
      // The rows outnumber one filter slice of 8192, so `filterTimeline` works through three
      // slices here instead of passing the list straight to `filteredItems`.
      for (const [filter, query] of [
        ["all", ""],
        ["photo", ""],
        ["all", "WALL 3"],
        ["note", "roof"],
      ]) {
        expect(await filterTimeline(whole, filter, query, pause)).toEqual(filteredItems(whole, filter, query));
      }
    },
  );

  it("stops with null at the first pause that says the work is no longer wanted", async () => {
    // The counter is shared with `pause` above, so it is cleared before counting the refusals.
    pauses = 0;
    const stop = async () => {
      pauses++;
      return false;
    };
    // Each slice runs a few milliseconds at least, so work this size pauses at least once.
    const many = Array.from({ length: 10 }, () => events).flat();
    expect(await assembleTimeline(many, true, stop)).toBeNull();
    // Exactly one call shows that the refusal ends the work at once, without going on to sort or
    // pause again.
    expect(pauses).toBe(1);
  });
});

describe("conversation rows", () => {
  afterEach(() => languageController.setLanguage("es"));

  // An empty name takes the fallback title, unlike a document's, which stays empty. In the last
  // case "soon" is chosen because it is not empty; it cannot be read, so the key falls back to the
  // event's noon.
  it.each([
    [
      "its first message's date",
      { name: "Obra", firstMessageAt: "2024-03-01T09:05:00.000" },
      "Obra",
      "2024-03-01T09:05:00.000",
    ],
    [
      "its import moment without messages",
      { name: "", registeredAt: "2024-03-07T10:00:00.000" },
      "CHAT",
      "2024-03-07T10:00:00.000",
    ],
    [
      "the event's date when neither is readable",
      { name: "Obra", firstMessageAt: "soon" },
      "Obra",
      "2024-03-05T12:00:00.000",
    ],
  ])("a conversation stands at %s", (_, conversation, title, date) => {
    languageController.setLanguage("en");
    const items = buildTimelineItems([ev({ conversations: [conversation] })], false);
    // Looked up by type because its place varies: a first message on 1 March puts it before the
    // event row, an import on 7 March after it.
    const row = items.find((i) => i.type === "conversation");
    expect(row?.title).toBe(title);
    expect(row?.dateKey).toBe(timestampKey(date));
    expect(filteredItems(items, "conversation", "").map((i) => i.type)).toEqual(["conversation"]);
  });

  it("is found by its name and counted under the event", () => {
    const event = ev({ conversations: [{ name: "Grupo Obra" }, { name: "Familia" }] });
    // No extra ids are passed, so a conversation can match by its name alone.
    expect(titles(filteredItems(buildTimelineItems([event], true), "all", "obra"))).toEqual(["Grupo Obra"]);
    expect(buildEventCounters(event)).toEqual([{ kind: "conversations", type: "conversation", count: 2 }]);
  });
});
