/*
 * Pins down the merge of a stale edit: changeRecordFields takes the earlier reading and the edited
 * fields, and the function it returns is applied to the list as stored now.
 */
import { describe, expect, it } from "vitest";
import { changeRecordFields } from "./items";
import type { JsonObject } from "./json";

describe("changeRecordFields", () => {
  it("writes only the edited fields over the element as stored now", () => {
    // Read by the editor: { name: "a", comment: "old" }; meanwhile another tab changed the comment.
    const stored: JsonObject[] = [
      { id: "1", name: "a", comment: "from the other tab", path: "/v/media/videos/1.mp4", future: 7 },
      { id: "2", name: "b" },
    ];
    // The old comment and empty path must lose to the stored values; registeredAt, which the
    // stored element lacks, is filled in from here.
    const read = { id: "1", toJson: () => ({ id: "1", name: "a", comment: "old", path: "", registeredAt: "" }) };
    const next = changeRecordFields(read, { name: "renamed" })(stored);
    expect(next).toEqual([
      {
        id: "1",
        name: "renamed",
        comment: "from the other tab",
        path: "/v/media/videos/1.mp4",
        future: 7,
        registeredAt: "",
      },
      { id: "2", name: "b" },
    ]);
    // toBe compares identity: an element with another id is passed through, not copied.
    expect(next[1]).toBe(stored[1]);
  });
});
