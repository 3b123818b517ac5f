/*
 * Rebuilds an event with a few changes and checks that comparing it with the event it came from
 * yields just those changes.
 */
import { describe, expect, it } from "vitest";
import { testEvent } from "../test/testEvents";

describe("Event.editedFields", () => {
  it.each([
    ["nothing changed", {}, {}],
    ["the title", { title: "New" }, { title: "New" }],
    [
      "the date and the description",
      { eventDate: "2025-01-01T00:00:00.000", description: "d" },
      { eventDate: "2025-01-01T00:00:00.000", description: "d" },
    ],
  ])("%s: only what the editor changed is written", (_, change, expected) => {
    const read = testEvent("1");
    // rebuild also sets "updatedAt" to now; {} still holds for no change because editedFields
    // compares the editor's three fields alone.
    expect(read.rebuild(change).editedFields(read)).toEqual(expected);
  });
});
