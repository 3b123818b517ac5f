/*
 * Checks how the records read stored JSON and write it back. One table drives the same tests over
 * the five text-only records; the event has its own, because it mixes texts, lists and a flag and
 * keeps its list items as stored. The usual path is fromJson, then toJson or JSON.stringify, then
 * a comparison, with RecordFormatError expected for values of a wrong type. The last block covers
 * the text form of audio durations.
 */
import { describe, expect, it } from "vitest";
import { Audio, formatAudioDuration } from "./audio";
import { Document } from "./document";
import { Event } from "./event";
import { RecordFormatError } from "./json";
import { Note } from "./note";
import { Photo } from "./photo";
import { Video } from "./video";

/**
 * The keys are spelled out here instead of imported from the models, so a renamed or reordered key
 * fails a test.
 */
const items = [
  ["Photo", Photo, ["id", "path", "comment", "takenAt", "registeredAt"]],
  ["Video", Video, ["id", "path", "name", "duration", "comment", "description", "registeredAt"]],
  ["Audio", Audio, ["id", "path", "name", "duration", "comment", "registeredAt"]],
  ["Document", Document, ["id", "path", "name", "extension", "comment", "registeredAt"]],
  ["Note", Note, ["id", "text", "createdAt"]],
] as const;

const EVENT_KEYS = [
  "id",
  "title",
  "description",
  "eventDate",
  "registeredAt",
  "updatedAt",
  "photos",
  "documents",
  "audios",
  "mainNote",
  "quickNotes",
  "videos",
  "pinned",
  "conversations",
];

describe.each(items)("%s", (_name, Record, keys) => {
  // Each key gets a value of its own, such as "id value", so two swapped fields would show.
  const full = Object.fromEntries(keys.map((k) => [k, `${k} value`]));

  it("writes every key in table order and reads back equal", () => {
    const record = Record.fromJson(full);
    // toEqual ignores the key order of objects, so the order is compared as an array.
    expect(Object.keys(record.toJson())).toEqual(keys);
    expect(record.toJson()).toEqual(full);
    // JSON.stringify goes through toJSON, so this covers that hook too.
    expect(Record.fromJson(JSON.parse(JSON.stringify(record)))).toEqual(record);
  });

  it("reads missing and null keys as empty text", () => {
    // keys[1] is null and the keys after it are absent, which covers both cases in one record.
    const record = Record.fromJson({ id: "1", [keys[1]]: null });
    expect(record.toJson()).toEqual(Object.fromEntries(keys.map((k) => [k, k === "id" ? "1" : ""])));
  });

  // The inner array of a row is the argument list, so [[]] passes an empty list as the value.
  it.each([[5], [true], [[]], [{}]])("fails on a %j where text belongs", (value) => {
    expect(() => Record.fromJson({ ...full, [keys[1]]: value })).toThrow(RecordFormatError);
  });

  it.each([[null], ["text"], [[1]], [3]])("fails when the record is %j", (json) => {
    expect(() => Record.fromJson(json)).toThrow(RecordFormatError);
  });
});

const photoJson = { id: "11", path: "/v/media/photos/1_a.jpg", comment: "c", takenAt: "t", registeredAt: "r" };

describe("Event", () => {
  it("reads an object with only id and title with every default", () => {
    const event = Event.fromJson({ id: "1", title: "T" });
    expect(event.toJson()).toEqual({
      id: "1",
      title: "T",
      description: "",
      eventDate: "",
      registeredAt: "",
      updatedAt: "",
      photos: [],
      documents: [],
      audios: [],
      mainNote: "",
      quickNotes: [],
      videos: [],
      pinned: false,
      conversations: [],
    });
  });

  it("takes the older createdAt for both dates when they are missing, and never writes it", () => {
    // Only eventDate and registeredAt fall back on createdAt; updatedAt would read as empty text.
    const event = Event.fromJson({ id: "1", title: "T", createdAt: "2023-01-02T03:04:05.000" });
    expect(event.eventDate).toBe("2023-01-02T03:04:05.000");
    expect(event.registeredAt).toBe("2023-01-02T03:04:05.000");
    expect(event.toJson()).not.toHaveProperty("createdAt");
    const own = Event.fromJson({ id: "1", title: "T", createdAt: "c", eventDate: "e", registeredAt: "r" });
    expect([own.eventDate, own.registeredAt]).toEqual(["e", "r"]);
  });

  it.each([
    ["pinned", null, (e: Event) => e.pinned, false],
    ["photos", null, (e: Event) => e.photos, []],
    ["mainNote", null, (e: Event) => e.mainNote, ""],
    ["conversations", null, (e: Event) => e.conversations, []],
  ])("reads a null %s as its default", (key, value, get, expected) => {
    expect(get(Event.fromJson({ id: "1", title: "T", [key]: value }))).toEqual(expected);
  });

  it.each([
    ["title", 5],
    ["pinned", "yes"],
    ["photos", {}],
    ["photos", ["not an object"]],
    ["conversations", [1]],
    ["createdAt", 12],
  ])("fails as a whole when %s is %j", (key, value) => {
    // Even createdAt is type-checked, since it is read as text before the two dates that fall back
    // on it.
    expect(() => Event.fromJson({ id: "1", title: "T", [key]: value })).toThrow(RecordFormatError);
  });

  it("round-trips with all fourteen keys in order", () => {
    // The main note and three of the lists are left out, so the constructor's defaults must supply
    // them for all fourteen keys to be written.
    const event = new Event({
      id: "1709647620123",
      title: "Foundations",
      description: "d",
      eventDate: "2024-03-05T14:07:00.000",
      registeredAt: "2024-03-05T14:08:00.000",
      updatedAt: "2024-03-05T14:08:00.123456",
      photos: [photoJson],
      quickNotes: [{ id: "2", text: "n", createdAt: "c" }],
      pinned: true,
      conversations: [{ messageCount: 3 }],
    });
    const text = JSON.stringify(event);
    expect(Object.keys(JSON.parse(text))).toEqual(EVENT_KEYS);
    expect(Event.fromJson(JSON.parse(text))).toEqual(event);
  });

  it.each([
    ["absent keys and key order", { comment: "c", id: "d1", path: "/x/plan.pdf" }],
    ["keys this version does not know", { id: "9", path: "/p", extra: { a: 1 } }],
    ["a value of the wrong type", { ...photoJson, comment: 3 }],
    ["an empty object", {}],
  ])("keeps an item object exactly as stored: %s", (_what, item) => {
    for (const key of ["photos", "documents", "audios", "videos", "quickNotes"] as const) {
      // Event.fromJson asks only that each list element be an object, so even a comment of 3
      // passes here, while Photo.fromJson would throw on it.
      const event = Event.fromJson({ id: "1", title: "T", [key]: [item] });
      // Comparing the JSON texts also pins the key order within the item, which toEqual would let
      // slip.
      expect(JSON.stringify(event.rebuild({ pinned: true })[key])).toBe(JSON.stringify([item]));
    }
  });

  it("carries conversations over every rebuild", () => {
    const conversations = [{ messageCount: 2, name: "Obra" }, {}];
    const event = Event.fromJson({ id: "1", title: "T", conversations });
    const rebuilt = event.rebuild({ photos: [...event.photos, photoJson] }).rebuild({ pinned: true });
    expect(rebuilt.conversations).toEqual(conversations);
    expect(rebuilt.photos).toEqual([photoJson]);
    expect(rebuilt.updatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // The event was read without updatedAt and holds empty text there, so this needs no wait
    // between two clock readings.
    expect(rebuilt.updatedAt).not.toBe(event.updatedAt);
    // rebuild makes a new event, so the one it started from still has its own empty list.
    expect(event.photos).toEqual([]);
  });

  it("sets updatedAt itself on a rebuild", () => {
    const event = Event.fromJson({ id: "1", title: "T" });
    // rebuild spreads the changes first and writes updatedAt last, so the "old" passed in is
    // overwritten while the title stays.
    const rebuilt = event.rebuild({ updatedAt: "old", title: "New" });
    expect(rebuilt.title).toBe("New");
    expect(rebuilt.updatedAt).not.toBe("old");
  });
});

describe("formatAudioDuration", () => {
  // Minutes do not roll over into hours: 75 * 60 + 5 is 4505 seconds and reads 75:05. Fractions
  // are cut, not rounded, and a negative length reads as zero.
  it.each([
    [9, "00:09"],
    [0, "00:00"],
    [65, "01:05"],
    [75 * 60 + 5, "75:05"],
    [100 * 60, "100:00"],
    [9.9, "00:09"],
    [-3, "00:00"],
  ])("%d seconds read %s", (seconds, text) => {
    expect(formatAudioDuration(seconds)).toBe(text);
  });
});
