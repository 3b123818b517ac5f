/*
 * Runs the cross-project search against JSON literals held in memory: findHits is called directly,
 * and SearchSession is given loader callbacks in place of storage. The fixture projects are shared
 * between tests and must not be edited in place, because eventKey in search.ts keeps one search
 * key per event object and would go on matching the old text. Most checks compare whole lists, so
 * the order of hits is tested along with their content. The session tests hold back or fail a load
 * to see which text's hits remain. None of the events has conversations, so no messages file is
 * read.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { Event } from "../../models/event";
import type { ProjectJson } from "../../models/project";
import { languageController } from "../../state/languageController";
import { _formatDate, _formatType, findHits, SearchSession, type SearchState } from "./search";

/**
 * The word "roof" sits in each kind of item, in varying case. Photo 11 (no comment) and note 16
 * must stay out of its hits. The document has a comment but no name, so its hit is titled with the
 * kind label.
 */
const house: ProjectJson = {
  id: "p1",
  name: "Casa Nueva",
  description: "Building a house",
  events: [
    {
      id: "1",
      title: "Roof repair",
      description: "New tiles",
      eventDate: "2024-03-05T14:07:00.000",
      photos: [
        { id: "10", path: "/v/media/photos/roof.jpg", comment: "Roof from above", takenAt: "t", registeredAt: "r" },
        { id: "11", path: "/v/media/photos/roof-2.jpg" },
      ],
      documents: [{ id: "12", path: "/v/media/documents/c.pdf", comment: "Roof contract" }],
      audios: [{ id: "13", path: "", name: "roof talk" }],
      videos: [{ id: "14", path: "/v/media/videos/v.mp4", name: "Roof video" }],
      mainNote: "Check the ROOF again",
      quickNotes: [
        { id: "15", text: "roof ok" },
        { id: "16", text: "unrelated" },
        { id: "17", text: "second roof note" },
      ],
    },
    { id: "2", title: "Windows", description: "", mainNote: "" },
  ],
};

/**
 * Event 3's numeric title counts as empty text, so it never matches. Event 5 does hold "Roof" in
 * its title, yet yields no hit: its match is dropped when the event cannot be read as a record.
 */
const trip: ProjectJson = {
  id: "p2",
  name: "Trip",
  events: [
    // unreadable events are skipped, the rest is still searched
    { id: "3", title: 42 },
    { id: "5", title: "Roof shed", pinned: "yes" },
    { id: "4", title: "Flight", description: "Roof of the world" },
  ],
};

/**
 * A missing name reads as "", so a match in the description gives a project hit with an empty
 * title.
 */
const nameless: ProjectJson = { id: "p3", description: "no name here" };

const projects = [house, trip, nameless];
const rows = (query: string) => findHits(projects, query).map((h) => [h.type, h.title, h.subtitle, h.projectId]);

// The language is global state; without the reset, a test that switches to English would change
// the labels seen by the tests after it.
afterEach(() => languageController.setLanguage("es"));

describe("findHits", () => {
  it.each([
    [
      "roof",
      [
        ["event", "Roof repair", "New tiles", "p1"],
        ["photo", "Roof from above", "Roof repair", "p1"],
        ["document", "DOC", "Roof repair", "p1"],
        ["audio", "roof talk", "Roof repair", "p1"],
        ["video", "Roof video", "Roof repair", "p1"],
        ["note", "Check the ROOF again", "Roof repair", "p1"],
        ["note", "roof ok", "Roof repair", "p1"],
        ["note", "second roof note", "Roof repair", "p1"],
        ["event", "Flight", "Roof of the world", "p2"],
      ],
    ],
    ["  CASA ", [["project", "Casa Nueva", "Building a house", "p1"]]],
    ["no name", [["project", "", "no name here", "p3"]]],
    ["windows", [["event", "Windows", "", "p1"]]],
    // photos are found by their comment only, never by their file
    ["roof-2.jpg", []],
    ["   ", []],
    ["", []],
    ["zzz", []],
  ])("%j", (query, expected) => {
    expect(rows(query)).toEqual(expected);
  });

  it("finds a text in whichever field holds it alone, and never across two fields", () => {
    // Each event holds "kiwi" in a different kind of field, and event a also places the end of its
    // title next to the start of its description.
    const alone: ProjectJson = {
      id: "p9",
      name: "Solo",
      events: [
        { id: "a", title: "Ends with ñandú", description: "kiwi starts here" },
        { id: "b", title: "x", photos: [{ id: "1", path: "/p.jpg", comment: "Kiwi árbol" }] },
        { id: "c", title: "x", audios: [{ id: "2", path: "", comment: "kiwi" }] },
        { id: "d", title: "x", quickNotes: [{ id: "3", text: "a KIWI" }] },
        { id: "e", title: "x", mainNote: "kiwí" },
      ],
    };
    const types = (query: string) => findHits([alone], query).map((h) => h.type);
    expect(types("kiwi")).toEqual(["event", "photo", "audio", "note", "note"]);
    // Event a's key has a NUL between "ends with nandu" and "kiwi starts here", so the query with
    // its space is not found there. The field-by-field test behind that key would refuse it too.
    expect(types("nandu kiwi")).toEqual([]);
    // A second search over the same objects finds the same.
    expect(types("arbol")).toEqual(["photo"]);
    // The event keys were built by the first search and now come from the cache, which must not
    // alter the result.
    expect(types("kiwi")).toHaveLength(5);
  });

  it("one character finds everything holding it, in any case", () => {
    const hits = findHits(projects, "A");
    expect(hits[0]).toMatchObject({ type: "project", title: "Casa Nueva" });
    expect(hits.map((h) => h.title)).toContain("Roof repair");
    expect(hits.map((h) => h.title)).toContain("Check the ROOF again");
  });

  it("ignores case as lower-casing does for letters without accents", () => {
    // Letters whose lower case is longer or contextual.
    const letters = fc.constantFrom("a", "A", "Σ", "σ", "ς", "K", "k", "ß", " ");
    // None of these letters carries an accent, so plain lower-casing can serve as the model. For
    // example, the title "aΣ" lowers to "aς" while the query "Σ" alone lowers to "σ": both sides
    // agree on no hit.
    const words = fc.string({ unit: letters, maxLength: 8 });
    fc.assert(
      fc.property(words, words, (title, query) => {
        const found = findHits([{ id: "p", events: [{ id: "1", title }] }], query).length > 0;
        const q = query.trim().toLowerCase();
        // The empty check is needed because includes("") is true, whereas findHits returns nothing
        // for a blank query.
        return found === (q !== "" && title.toLowerCase().includes(q));
      }),
    );
  });

  // "İ" lower-cases to "i" followed by a combining dot, which the search key drops, leaving
  // "istanbul".
  it.each([
    ["japon", "Viaje a Japón"],
    ["cafe", "CAFÉ"],
    ["i", "İstanbul"],
  ])("%j finds %j whatever its accents", (query, title) => {
    expect(findHits([{ id: "p", events: [{ id: "1", title }] }], query).map((h) => h.title)).toEqual([title]);
  });

  // "año" and "ano" share the key "ano", so "Ano" passes the key test for both. The query "año"
  // also records "ñ" at index 1, and "Ano" fails there because it has a plain "n".
  it.each([
    ["año", ["Año nuevo"]],
    ["ano", ["Año nuevo", "Ano"]],
    ["CAFÉ", ["café"]],
  ])("the query %j narrows to the letters typed with an accent: %j", (query, titles) => {
    const events = ["Año nuevo", "Ano", "café", "cafe"].map((title, i) => ({ id: String(i), title }));
    expect(findHits([{ id: "p", events }], query).map((h) => h.title)).toEqual(titles);
  });

  // Accents are dropped after Latin letters only; dropping the vowel sign as well would make both
  // titles equal.
  it("keeps Hindi words that differ by a vowel sign apart", () => {
    const project = {
      id: "p",
      events: [
        { id: "1", title: "घोर" },
        { id: "2", title: "घर" },
      ],
    };
    expect(findHits([project], "घर").map((h) => h.title)).toEqual(["घर"]);
  });

  it("carries the event, the file path and the photo record", () => {
    // The destructuring relies on the order of hits within an event: the event itself, photos,
    // documents, then audios.
    const [event, photo, document, audio] = findHits(projects, "roof");
    expect(event.event).toBeInstanceOf(Event);
    expect(event.event?.id).toBe("1");
    expect(event.path).toBe("");
    expect(photo.path).toBe("/v/media/photos/roof.jpg");
    expect(photo.extraData).toMatchObject({ id: "10", comment: "Roof from above", takenAt: "t" });
    expect(document.path).toBe("/v/media/documents/c.pdf");
    expect(document.extraData).toBeNull();
    expect(audio.path).toBe("");
    expect(findHits(projects, "casa")[0]).toMatchObject({ event: null, projectName: "Casa Nueva" });
  });

  it("labels a nameless file in the current language", () => {
    // The label is looked up while the hit is being built, so the language has to be set before
    // findHits runs.
    languageController.setLanguage("en");
    const doc = findHits([{ id: "x", events: [{ id: "1", title: "t", audios: [{ comment: "tape" }] }] }], "tape");
    expect(doc.map((h) => [h.type, h.title])).toEqual([["audio", "AUDIO"]]);
  });
});

describe("labels", () => {
  it.each([
    ["event", "EVENT"],
    ["photo", "PHOTO"],
    ["document", "DOC"],
    ["audio", "AUDIO"],
    ["video", "VIDEO"],
    ["note", "NOTE"],
    ["project", "New Project"],
    ["other", "other"],
  ])("kind %s reads %s", (type, label) => {
    languageController.setLanguage("en");
    expect(_formatType(type)).toBe(label);
  });

  // An unknown language code falls back to the Spanish form, and text that is no timestamp gives
  // "" rather than an error.
  it.each([
    ["2025-03-05T10:00:00.000", "en", "Mar 5, 2025"],
    ["2025-03-05 10:00", "es", "5 mar 2025"],
    ["2025-03-05", "fr", "5 mars 2025"],
    ["2025-03-05T10:00:00.000", "xx", "5 mar 2025"],
    ["", "en", ""],
    ["yesterday", "en", ""],
  ])("date %j in %s reads %j", (text, language, shown) => {
    expect(_formatDate(text, language)).toBe(shown);
  });
});

describe("SearchSession", () => {
  // A promise settled from outside. The executor runs synchronously, so resolve is assigned before
  // the function returns.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => {
      resolve = r;
    });
    return { promise, resolve };
  }

  it("leaves the hits of the latest text whichever search ends last", async () => {
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      const loads = [deferred<ProjectJson[]>(), deferred<ProjectJson[]>()];
      let call = 0;
      const states: SearchState[] = [];
      const session = new SearchSession(
        (s) => states.push(s),
        () => loads[call++].promise,
      );
      const first = session.search("r");
      const second = session.search("ro");
      // A search runs synchronously up to its first await, so both calls have already stored their
      // text and "ro" is the latest.
      expect(session.current).toMatchObject({ query: "ro", searching: true });
      loads[order[0]].resolve(projects);
      loads[order[1]].resolve(projects);
      await Promise.all([first, second]);
      expect(session.current.searching).toBe(false);
      // The search started for "r" also ends with these hits, since it reads the query from the
      // state after its load rather than keeping its own text.
      expect(session.current.hits).toEqual(findHits(projects, "ro"));
      // the list never held the hits of the older text
      for (const state of states.filter((s) => s.hits.length > 0)) expect(state.hits).toEqual(findHits(projects, "ro"));
    }
  });

  it("an emptied field wins over a search still running", async () => {
    const load = deferred<ProjectJson[]>();
    const session = new SearchSession(
      () => {},
      () => load.promise,
    );
    const running = session.search("roof");
    await session.search("  ");
    // A blank search clears the text and hits but leaves the count of running searches at 1, hence
    // searching stays true.
    expect(session.current).toMatchObject({ query: "", hits: [], searching: true });
    load.resolve(projects);
    await running;
    // The resumed search reads the now empty query and finds nothing, so "roof" hits cannot
    // reappear.
    expect(session.current).toMatchObject({ query: "", hits: [], searching: false });
  });

  it("a failed load ends the search, and the next search loads again", async () => {
    let calls = 0;
    const session = new SearchSession(
      () => {},
      async () => {
        if (calls++ === 0) throw new Error("unreadable index");
        return projects;
      },
    );
    // The error reaches the caller, while the finally block still lowers the running count. The
    // rejected promise is discarded, which lets the second search call the loader again.
    await expect(session.search("flight")).rejects.toThrow("unreadable index");
    expect(session.current).toMatchObject({ query: "flight", searching: false, hits: [] });
    await session.search("flight");
    expect(session.current.hits).toHaveLength(1);
  });

  it("loads the projects once, and reads again only a project said to have changed", async () => {
    let loads = 0;
    const reads: string[] = [];
    // Both loaders read this variable when called, so reassigning it stands for a change in
    // storage.
    let stored = projects;
    const session = new SearchSession(
      () => {},
      async () => {
        loads++;
        return stored;
      },
      async (id) => {
        reads.push(id);
        return stored.find((p) => p.id === id) ?? null;
      },
    );
    for (const text of ["r", "ro", "roo", "roof"]) await session.search(text);
    expect(loads).toBe(1);
    const [first, ...others] = projects;
    // The first project is renamed, then deleted: each change is read alone, in the list's order.
    stored = [{ ...first, name: "Roofline" }, ...others];
    // Only the id is noted here; the read happens in the next search. The renamed copy shares its
    // event objects with the original, and their cached keys stay right because the project name
    // is no part of them.
    session.changed(first.id as string);
    await session.search("roof");
    expect(session.current.hits).toEqual(findHits(stored, "roof"));
    stored = others;
    session.changed(first.id as string);
    await session.search("roof");
    // The single read returns null for the deleted project, which removes it from the kept list.
    expect(session.current.hits).toEqual(findHits(others, "roof"));
    expect({ loads, reads }).toEqual({ loads: 1, reads: [first.id, first.id] });
    // Told that everything changed, it loads the whole list again.
    session.changed();
    await session.search("roof");
    expect(loads).toBe(2);
  });
});
