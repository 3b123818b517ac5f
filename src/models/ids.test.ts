/*
 * Pins the two id makers: record ids as decimal milliseconds that stay distinct in a burst, and
 * project ids in version-4 UUID form.
 */
import { describe, expect, it } from "vitest";
import { newProjectId, newRecordId } from "./ids";

describe("ids", () => {
  it("writes the given moment as decimal milliseconds", () => {
    expect(newRecordId(new Date(1709647620123))).toBe("1709647620123");
  });

  it("never repeats an id within the process, even in one millisecond", () => {
    const ids = Array.from({ length: 200 }, () => newRecordId());
    // Calls landing in one millisecond get lastIssued + 1, so the set keeps all 200.
    expect(new Set(ids).size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[1-9]\d{12}$/);
  });

  it("makes version-4 UUIDs", () => {
    const ids = Array.from({ length: 20 }, newProjectId);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(20);
  });
});
