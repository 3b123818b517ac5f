/*
 * Checks the project statistics on small hand-written projects, with file sizes served from a
 * table instead of the disk. The cases cover the date span, the counts, the sizes and their order
 * of reading, and input of the wrong shape. No test here sets a language, so the expected day
 * texts rest on the one in force at the start.
 */
import { describe, expect, it } from "vitest";
import { _formatSize, computeProjectStats, type SizeReader, totalStorage } from "./projectStats";

const MB = 1048576;

/** Sizes by path; a path not listed behaves as a missing file. */
function sizes(table: Record<string, number>): SizeReader {
  return async (path) => {
    // Throws instead of answering 0, so the tests also go through the catch that makes a missing
    // file count as nothing.
    if (!(path in table)) throw new Error(`no file at ${path}`);
    return table[path];
  };
}

const none = sizes({});

describe("computeProjectStats", () => {
  it("gives zeros, dashes and a zero duration for a project without events", async () => {
    const stats = await computeProjectStats({ id: "p", name: "Empty", events: [] }, none);
    expect(stats).toMatchObject({
      events: 0,
      photos: 0,
      videos: 0,
      documents: 0,
      audios: 0,
      notes: 0,
      conversations: 0,
      messages: 0,
      firstEvent: "-",
      lastEvent: "-",
      durationDays: 0,
    });
    // The sum of four zeros is below 0.1 MB, which is shown as a dash.
    expect(_formatSize(totalStorage(stats))).toBe("-");
  });

  it("spans the earliest to the latest event date in whole days, whatever the stored order", async () => {
    const stats = await computeProjectStats(
      {
        events: [
          { id: "2", eventDate: "2024-03-11T09:00:00.000" },
          { id: "1", eventDate: "2024-03-01T10:00:00.000" },
          { id: "3", eventDate: "2024-03-05T12:00:00.000" },
        ],
      },
      none,
    );
    // From 1 March 10:00 to 11 March 09:00 is 9 days and 23 hours, which rounds down to 9 although
    // the dates are ten days apart.
    expect([stats.firstEvent, stats.lastEvent, stats.durationDays]).toEqual(["1 mar 2024", "11 mar 2024", 9]);
  });

  // Only event 2 has a readable date, so it is both the earliest and the latest and the span is 0
  // days. The photo of the undated event still counts.
  it("leaves undated events out of the span but counts them everywhere else", async () => {
    const stats = await computeProjectStats(
      {
        events: [
          { id: "1", eventDate: "not a date", photos: [{ id: "a" }] },
          { id: "2", createdAt: "2023-07-04T08:00:00.000" },
          { id: "3" },
        ],
      },
      none,
    );
    expect(stats.events).toBe(3);
    expect(stats.photos).toBe(1);
    // An older event without "eventDate" is dated by its "createdAt", as everywhere else in the app.
    expect([stats.firstEvent, stats.lastEvent, stats.durationDays]).toEqual(["4 jul 2023", "4 jul 2023", 0]);
  });

  // A main note adds one only when it is a non-empty string, and each quick note adds one: 1 + 2 =
  // 3 in the first row.
  it.each([
    ["a main note and two quick notes", { mainNote: "Roof", quickNotes: [{ id: "1" }, { id: "2" }] }, 3],
    ["an empty main note and no quick notes", { mainNote: "", quickNotes: [] }, 0],
    ["quick notes only", { quickNotes: [{ id: "1" }] }, 1],
    ["a main note of the wrong type", { mainNote: 5 }, 0],
  ])("counts notes for %s", async (_, event, notes) => {
    const stats = await computeProjectStats({ events: [{ id: "1", ...event }] }, none);
    expect(stats.notes).toBe(notes);
  });

  it("counts conversations and adds their message counts, absent or null ones as 0", async () => {
    const stats = await computeProjectStats(
      {
        events: [
          { id: "1", conversations: [{ messageCount: 12 }, { messageCount: null }, {}] },
          { id: "2", conversations: [{ messageCount: 3 }, { messageCount: "7" }] },
        ],
      },
      none,
    );
    // All five conversations count, but only whole positive numbers add messages: 12 + 3 = 15. The
    // text "7" is not converted.
    expect([stats.conversations, stats.messages]).toEqual([5, 15]);
  });

  it("adds file sizes per kind, a missing file counting 0 but its item still counted", async () => {
    // The two photos add up to 1,572,864 bytes, which is exactly 1.5 MB, so the sums below can be
    // compared without a tolerance.
    const reader = sizes({ "/v/p1.jpg": 1_000_000, "/v/p2.jpg": 572_864, "/v/a.m4a": 2 * MB, "/v/d.pdf": 0 });
    const stats = await computeProjectStats(
      {
        events: [
          {
            id: "1",
            photos: [{ path: "/v/p1.jpg" }, { path: "/v/gone.jpg" }],
            audios: [{ path: "/v/a.m4a" }],
            documents: [{ path: "/v/d.pdf" }, { path: "" }, { name: "no path" }],
          },
          { id: "2", photos: [{ path: "/v/p2.jpg" }], videos: [{ path: "/v/gone.mp4" }] },
        ],
      },
      reader,
    );
    // Items are counted by the length of their list, so the documents with an empty or absent path
    // are included although no size is read for them.
    expect([stats.photos, stats.videos, stats.audios, stats.documents]).toEqual([3, 1, 1, 3]);
    expect(stats.storage).toEqual({ photos: 1.5, videos: 0, audios: 2, documents: 0 });
    expect(_formatSize(stats.storage.photos)).toBe("1.5 MB");
    expect(_formatSize(totalStorage(stats))).toBe("3.5 MB");
  });

  it("reads file sizes one after another, photos, videos, audios then documents of each event", async () => {
    const order: string[] = [];
    let inFlight = 0;
    let maxInFlight = 0;
    const reader: SizeReader = async (path) => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      order.push(path);
      // The pause keeps each read open for a moment, so reads started side by side would overlap
      // and raise maxInFlight above 1.
      await new Promise((r) => setTimeout(r, 1));
      inFlight--;
      return 10;
    };
    // The first event names its lists in the reverse of the expected order, which shows that
    // STORAGE_KINDS decides and not the order of the keys.
    await computeProjectStats(
      {
        events: [
          { documents: [{ path: "d1" }], audios: [{ path: "a1" }], videos: [{ path: "v1" }], photos: [{ path: "p1" }] },
          { photos: [{ path: "p2" }, { path: "p3" }] },
        ],
      },
      reader,
    );
    expect(order).toEqual(["p1", "v1", "a1", "d1", "p2", "p3"]);
    expect(maxInFlight).toBe(1);
  });

  // The date text tells two cases apart: a value that is no object returns the untouched empty
  // figures with "", while an object without a usable list is walked as having no events and gets
  // "-".
  it.each([
    ["not an object", "a project", ""],
    ["null", null, ""],
    ['holding "events" that is not a list', { events: { id: "1" } }, "-"],
  ])("computes nothing for a project that is %s", async (_, project, dateText) => {
    const stats = await computeProjectStats(project, none);
    expect([stats.events, stats.photos, stats.firstEvent, stats.durationDays]).toEqual([0, 0, dateText, 0]);
  });

  it("shows what it can of a malformed project: odd elements and lists count as absent", async () => {
    const stats = await computeProjectStats(
      {
        events: [
          "not an event",
          null,
          { id: "1", eventDate: 20240301, photos: "many", videos: [{ path: 7 }, "odd"], quickNotes: null },
          { id: "2", eventDate: "2024-03-02T10:00:00.000", audios: [{ path: "/a" }] },
        ],
      },
      sizes({ "/a": 3 * MB }),
    );
    // The two odd elements still count as events, and both videos count without a usable path. A
    // list that is a text counts 0, and the numeric "eventDate" is ignored, so event 2 alone gives
    // the date.
    expect(stats).toMatchObject({ events: 4, photos: 0, videos: 2, audios: 1, notes: 0, firstEvent: "2 mar 2024" });
    expect(stats.storage.audios).toBe(3);
  });
});

describe("_formatSize", () => {
  it.each([
    [0, "-"],
    [52428 / MB, "-"],
    [0.099, "-"],
    [0.1, "0.1 MB"],
    [1572864 / MB, "1.5 MB"],
    [1023.9, "1023.9 MB"],
    [1024, "1.0 GB"],
    [2147483648 / MB, "2.0 GB"],
    [Number.NaN, "-"],
  ])("shows %f megabytes as %s", (megabytes, text) => {
    expect(_formatSize(megabytes)).toBe(text);
  });
});
