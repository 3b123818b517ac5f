/*
 * Checks that merging converges: devices receiving the same changes in different orders end up
 * with equal state. Line merges run on fixed examples, while notes and entities are also tried on
 * random input from fast-check. Notes are built as a chain from a shared base version, and
 * entities by folding patches one after another from nothing.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatStamp } from "./hlc";
import { type Entity, mergeEntity, mergeLines, mergeNote, type NoteRegister, type Patch } from "./merge";

const stamp = (wall: number, device: string) => formatStamp(wall, 0, device);

describe("line merge", () => {
  // The middle two rows return early on equal texts; the first and last reach the diff3 step,
  // where null means conflict.
  it.each([
    ["apart", "a\nb\nc\nd", "A\nb\nc\nd", "a\nb\nc\nD", "A\nb\nc\nD"],
    ["one side only", "a\nb", "a\nb", "a\nB", "a\nB"],
    ["both the same", "a\nb", "a\nX", "a\nX", "a\nX"],
    ["the same line differently", "a\nb\nc", "a\nB1\nc", "a\nB2\nc", null],
  ])("%s", (_, base, ours, theirs, merged) => {
    expect(mergeLines(base, ours, theirs)).toBe(merged);
  });
});

/**
 * A child lists its parent and all the parent's ancestors in `a`, which is how mergeNote
 * recognises an older version.
 */
const note = (t: string, s: string, parent?: NoteRegister): NoteRegister =>
  parent ? { v: { t }, s, p: parent.s, b: parent.v.t, a: [...parent.a, parent.s] } : { v: { t }, s, a: [] };

describe("main note registers", () => {
  const base = note("one\ntwo\nthree", stamp(1, "a"));

  it("an edit over the other's version replaces it; an older one changes nothing", () => {
    const next = note("one\ntwo\nthree\nfour", stamp(2, "b"), base);
    // `toBe` matters here: mergeEntity compares notes by identity to detect that nothing changed.
    expect(mergeNote(base, next)).toBe(next);
    expect(mergeNote(next, base)).toBe(next);
  });

  it("the same result on both devices, whichever way round, and merging again changes nothing", () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom("one", "two", "three", "x", "y"), { maxLength: 5 }),
        fc.array(fc.constantFrom("one", "two", "z"), { maxLength: 5 }),
        fc.boolean(),
        (left, right, order) => {
          // Both edits are siblings over `base`; swapping 5 and 6 lets either side be the later
          // one, whose text leads on conflict.
          const a = note(left.join("\n"), stamp(order ? 5 : 6, "a"), base);
          const b = note(right.join("\n"), stamp(order ? 6 : 5, "b"), base);
          const ab = mergeNote(a, b);
          expect(mergeNote(b, a)).toEqual(ab);
          expect(mergeNote(ab, a)).toEqual(ab);
          expect(mergeNote(ab, b)).toEqual(ab);
          // Nothing dropped: a text that could not be merged stays as a version.
          if (ab.v.alt) expect(ab.v.alt).toEqual(expect.arrayContaining([a.v.t, b.v.t]));
        },
      ),
    );
  });
});

describe("entities", () => {
  const devices = ["a", "b", "c"];
  const patch = fc.record({
    wall: fc.integer({ min: 1, max: 20 }),
    device: fc.constantFrom(...devices),
    field: fc.constantFrom("title", "description", "pinned"),
    value: fc.string({ maxLength: 3 }),
    del: fc.boolean(),
  });
  // A deletion carries no `o`, so mergeEntity falls back to the tombstone's stamp.
  const toPatch = (p: { wall: number; device: string; field: string; value: string; del: boolean }): Patch =>
    p.del
      ? { d: { s: stamp(p.wall, p.device), vv: { [p.device]: stamp(p.wall, p.device) } } }
      : { o: stamp(p.wall, p.device), f: { [p.field]: { v: p.value, s: stamp(p.wall, p.device) } } };

  it("patches merged in any order, and again, give the same entity", () => {
    fc.assert(
      fc.property(fc.array(patch, { minLength: 1, maxLength: 8 }), (list) => {
        // One value per stamp, as devices issue them.
        const seen = new Set<string>();
        // `add` returns the set, which is truthy, so the first use of a stamp passes. With two
        // values under one stamp, mergeEntity would keep whichever arrived first and order would
        // matter.
        const unique = list.filter((p) => !seen.has(`${p.wall}${p.device}`) && seen.add(`${p.wall}${p.device}`));
        const patches = unique.map(toPatch);
        const fold = (order: Patch[]) => order.reduce<Entity | undefined>((e, p) => mergeEntity(e, p), undefined);
        const forward = fold(patches);
        expect(fold([...patches].reverse())).toEqual(forward);
        expect(fold([...patches, ...patches])).toEqual(forward);
      }),
    );
  });
});
