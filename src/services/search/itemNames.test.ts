// The timeline and the global search name a file item the same way: its "name" when the key is
// there (an empty one stays empty), the kind's label only when it is absent.
import { describe, expect, it } from "vitest";
import { Event } from "../../models/event";
import type { JsonObject } from "../../models/json";
import { languageController } from "../../state/languageController";
import { findHits } from "./search";
import { buildTimelineItems } from "./timeline";

describe("file items without a name", () => {
  // Each row names the list's key in the event JSON, the type given to its rows and hits, and the
  // English label expected for a missing name.
  it.each([
    ["documents", "document", "DOC"],
    ["audios", "audio", "AUDIO"],
    ["videos", "video", "VIDEO"],
  ] as const)("%s: absent name gives %s's label, an empty one stays empty", (list, type, label) => {
    languageController.setLanguage("en");
    // Each item holds "roof" in its comment or its name, so the search finds all three and its
    // titles can be compared one by one with the timeline's.
    const items: JsonObject[] = [
      { id: "1", comment: "roof plan" },
      { id: "2", name: "", comment: "roof bill" },
      { id: "3", name: "Roof.pdf", comment: "" },
    ];
    // The event's title "T" does not hold the query, so the hits come from the items alone.
    const json: JsonObject = { id: "e", title: "T", eventDate: "2024-03-05T14:07:00.000", [list]: items };
    const timeline = buildTimelineItems([Event.fromJson(json)], false)
      .filter((row) => row.type === type)
      .map((row) => row.title);
    const search = findHits([{ id: "p", name: "House", events: [json] }], "roof")
      .filter((hit) => hit.type === type)
      .map((hit) => hit.title);
    expect(timeline).toEqual([label, "", "Roof.pdf"]);
    // Comparing the two results with each other keeps both services on one naming rule, beyond the
    // fixed list above.
    expect(search).toEqual(timeline);
  });
});

describe("an item with a value of the wrong type", () => {
  it("is left out of the timeline and the search while its event and the other items show", () => {
    languageController.setLanguage("en");
    // The bad values are a number, an array and an object. Two of them contain the word "roof", so
    // a search that turned any value into text would wrongly report them.
    const json: JsonObject = {
      id: "e",
      title: "Roof",
      eventDate: "2024-03-05T14:07:00.000",
      photos: [
        { id: "p1", comment: 3 },
        { id: "p2", comment: "roof tiles" },
      ],
      documents: [
        { id: "d1", name: ["roof"] },
        { id: "d2", name: "roof.pdf" },
      ],
      quickNotes: [{ id: "n1", text: { roof: true } }],
    };
    const rows = buildTimelineItems([Event.fromJson(json)], false).map((row) => [row.type, row.title]);
    // No quick note appears, because the only one has a text of the wrong type. The event keeps
    // its own row all the same.
    expect(rows).toEqual([
      ["event", "Roof"],
      ["photo", "roof tiles"],
      ["document", "roof.pdf"],
    ]);
    const hits = findHits([{ id: "p", name: "House", events: [json] }], "roof").map((hit) => [hit.type, hit.title]);
    expect(hits).toEqual([
      ["event", "Roof"],
      ["photo", "roof tiles"],
      ["document", "roof.pdf"],
    ]);
  });
});
