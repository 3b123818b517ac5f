/*
 * Checks how a stored project becomes a book, in two layers. The buildBook cases run on one
 * in-memory project and a simple path predicate, so grouping, options and date ranges are tested
 * without storage. The loadBook case saves a real project and a conversation file through
 * StorageService, because the quoted lines are read from disk after buildBook has made the book.
 * The paper cases need only a locale string.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { describe, expect, it } from "vitest";
import type { ProjectJson } from "../../models/project";
import { tempVaultPerTest } from "../../test/testing";
import { StorageService } from "../vault";
import { type BookOptions, bookEvents, buildBook, defaultBookOptions, loadBook, paperForLocale } from "./book";

const options = (change: Partial<BookOptions> = {}): BookOptions => ({ ...defaultBookOptions("es-ES"), ...change });
/**
 * Takes the place of the checker loadBook gets from the vault. It accepts unknown because stored
 * paths are unchecked JSON.
 */
const anywhere = (path: unknown) => typeof path === "string" && path.startsWith("/vault/");

/**
 * The events are stored out of date order, so a book that merely kept their order would fail. "Old
 * key" has no eventDate and is placed by its createdAt, and the quick note whose text is 5 must
 * not be printed.
 */
const project = {
  id: "p",
  name: "Casa",
  description: " Our house ",
  events: [
    {
      id: "3",
      title: "Walls",
      eventDate: "2026-03-02T09:00:00.000",
      photos: [
        { id: "a", path: "/vault/a.jpg", comment: "first" },
        { id: "b", path: "/vault/b.jpg", comment: "second" },
        { id: "c", path: "/elsewhere/c.jpg", comment: "outside the vault" },
      ],
      videos: [{ id: "v", path: "/vault/v.mp4", name: "Clip" }],
      mainNote: "Bricks",
      quickNotes: [
        { id: "n", text: "Dry" },
        { id: "m", text: 5 },
      ],
      documents: [{ id: "d", path: "/vault/d.pdf", name: "permit.pdf" }],
      audios: [{ id: "s", path: "/vault/s.m4a", name: "Voice" }],
    },
    { id: "1", title: "Foundations", eventDate: "2026-01-10T10:00:00.000" },
    { id: "2b", title: "Same moment, added later", eventDate: "2026-02-05T18:00:00.000" },
    { id: "2", title: "Old key", createdAt: "2026-01-31T23:30:00.000" },
    { id: "x", title: "Undated", eventDate: "" },
  ],
} as unknown as ProjectJson;

describe("buildBook", () => {
  it("groups the events by month in date order; undated ones come last in a book of the whole project", () => {
    const book = buildBook(project, options(), anywhere);
    expect(book.months.map((m) => [m.month.getMonth() + 1, m.events.map((e) => e.title)])).toEqual([
      [1, ["Foundations", "Old key"]],
      [2, ["Same moment, added later"]],
      [3, ["Walls"]],
    ]);
    expect(book.undated.map((e) => e.title)).toEqual(["Undated"]);
    expect(book.description).toBe("Our house");
    // The stored times carry no zone and are read as local time, so comparing with local Date
    // parts holds in any time zone.
    expect(book.first).toEqual(new Date(2026, 0, 10, 10));
    expect(book.last).toEqual(new Date(2026, 2, 2, 9));
    expect(book.coverPhoto).toBe("/vault/a.jpg");
  });

  it("keeps what the options ask for, and only files inside the vault", () => {
    const all = buildBook(project, options(), anywhere).months[2].events[0];
    // Photos come before videos, and a video's name takes the place of a comment. Photo c is
    // dropped for its path alone.
    expect(all.pictures.map((p) => [p.kind, p.path, p.comment])).toEqual([
      ["photo", "/vault/a.jpg", "first"],
      ["photo", "/vault/b.jpg", "second"],
      ["video", "/vault/v.mp4", "Clip"],
    ]);
    expect([all.mainNote, all.quickNotes, all.documents, all.audios]).toEqual([
      "Bricks",
      ["Dry"],
      ["permit.pdf"],
      ["Voice"],
    ]);

    // "first" leaves out the videos as well as the later photos, and turning documents off also
    // empties the audios.
    const first = buildBook(project, options({ photos: "first", notes: false, documents: false }), anywhere);
    const walls = first.months[2].events[0];
    expect(walls.pictures.map((p) => p.path)).toEqual(["/vault/a.jpg"]);
    expect([walls.mainNote, walls.quickNotes, walls.documents, walls.audios]).toEqual(["", [], [], []]);

    const none = buildBook(project, options({ photos: "none" }), anywhere);
    expect(none.pictureCount).toBe(0);
    // The cover is picked from the pictures kept in the book, so without photos there is none.
    expect(none.coverPhoto).toBe("");
  });

  // The last day counts in full: a `to` of 2026-02-05 ends before midnight of February 6, so the
  // 18:00 event stays in. A single bound is enough to leave out the undated event.
  it.each([
    ["2026-01-31", "2026-02-05", ["Old key", "Same moment, added later"]],
    ["2026-02-06", "", ["Walls"]],
    ["", "2026-01-10", ["Foundations"]],
    ["2027-01-01", "2027-12-31", []],
  ])("from %s to %s holds %j, and no undated event", (from, to, titles) => {
    const book = buildBook(project, options({ from, to }), anywhere);
    expect(bookEvents(book).map((e) => e.title)).toEqual(titles);
  });

  // A bare language gets its likely region from Intl.Locale.maximize: "en" becomes US and so
  // Letter, "es" becomes ES and so A4. The malformed tag makes Intl.Locale throw, which falls back
  // to A4.
  it.each([
    ["en-US", "Letter"],
    ["es-US", "Letter"],
    ["fr-CA", "Letter"],
    ["en", "Letter"],
    ["en-GB", "A4"],
    ["es", "A4"],
    ["hi-IN", "A4"],
    ["zh-CN", "A4"],
    ["not a locale!", "A4"],
  ])("paper for %s is %s", (locale, paper) => {
    expect(paperForLocale(locale)).toBe(paper);
  });
});

describe("loadBook", () => {
  tempVaultPerTest();

  it("quotes each conversation's first lines from its file, and is null for a project that is gone", async () => {
    const id = await StorageService.saveProject("Chats", "");
    const file = `${await StorageService.getMediaPath("conversations")}/1_chat.jsonl`;
    await mkdir(dirname(file), { recursive: true });
    // Four messages, one more than CONVERSATION_LINES, so that the cut after the third shows.
    const lines = ["Ana", "Luis", "Ana", "Luis"].map((sender, i) =>
      JSON.stringify({ time: `2026-01-01T10:0${i}:00.000`, sender, text: `line ${i}`, media: null }),
    );
    await writeFile(file, `${lines.join("\n")}\n`);
    const stored = await StorageService.loadProject(id);
    await StorageService.writeProjectFile({
      ...stored,
      events: [
        {
          id: "1",
          title: "Talk",
          eventDate: "2026-01-01T10:00:00.000",
          conversations: [
            { id: "c", name: "Family", messageCount: 4, path: file },
            { id: "d", name: "Lost", messageCount: 2, path: `${dirname(file)}/missing.jsonl` },
          ],
        },
      ],
    } as ProjectJson);
    const book = await loadBook(id, options());
    // The counts come from the project's own record, not from the files. That is why "Lost" keeps
    // its 2 although its file can't be read and it quotes nothing.
    expect(book?.months[0].events[0].conversations).toEqual([
      { name: "Family", messageCount: 4, firstLines: ["Ana: line 0", "Luis: line 1", "Ana: line 2"] },
      { name: "Lost", messageCount: 2, firstLines: [] },
    ]);
    expect(await loadBook("no-such-project", options())).toBeNull();
  });
});
