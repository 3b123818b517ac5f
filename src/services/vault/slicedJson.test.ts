/*
 * Holds parseInSlices to JSON.parse: both get the same text, and they must give equal values or
 * both refuse it. The callback that gives way does nothing in these comparisons, except in the
 * last test, which counts its calls.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseInSlices } from "./slicedJson";

const encoder = new TextEncoder();
const turn = async () => undefined;
const parse = (text: string) => parseInSlices(encoder.encode(text), turn);

/**
 * Turns a refusal into a plain value, so one assertion covers valid and invalid rows. Only the
 * fact of failing is compared with expected(), not the error's message.
 */
async function outcome(text: string): Promise<unknown> {
  try {
    return { value: await parse(text) };
  } catch {
    return "invalid";
  }
}

function expected(text: string): unknown {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return "invalid";
  }
}

describe("a project file parsed in slices", () => {
  it("gives what JSON.parse gives, for any project-like value written compactly or spaced out", async () => {
    const event = fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 5 });
    // The constant name looks like an "events" list inside a text and ends in a backslash, so the
    // scan must skip escaped quotes and still find the real closing quote.
    const project = fc.record({
      id: fc.string(),
      events: fc.array(event, { maxLength: 8 }),
      name: fc.oneof(fc.string(), fc.constant('he said "events": [1, 2]\\')),
    });
    await fc.assert(
      fc.asyncProperty(project, fc.constantFrom(undefined, 2, "\t"), async (value, space) => {
        const text = JSON.stringify(value, null, space);
        expect(await parse(text)).toEqual(JSON.parse(text));
      }),
    );
  });

  it.each([
    ['{"events": [1,]}', "a trailing comma"],
    ['{"events": [,1]}', "a leading comma"],
    ['{"events": [1 2]}', "two values without a comma"],
    ['{"events": [{"a": 1}], "events": [2]}', "a repeated key (the last wins)"],
    ['{"ev\\u0065nts": [1], "x": 2}', "an escaped key"],
    ['{"events": [1]} x', "text after the object"],
    ['{"events": [1]', "an unclosed object"],
    ['{"events": null, "a": [1]}', "no list under events"],
    ['{"a": {"events": [1, 2]}, "events": "no"}', "a nested events list"],
    ["[1, 2]", "a list, not an object"],
    ['  {"id":"p","events":[ {"t":"a]\\"}"} , [] ,3 ] }  ', "brackets and quotes inside texts, spaces"],
    ["", "nothing"],
  ])("%s (%s) reads as JSON.parse reads it", async (text) => {
    // In "[1 2]" the splitter takes "1 2" as one element; its parse fails, and the whole text then
    // goes to JSON.parse, which refuses it too.
    expect(await outcome(text)).toEqual(expected(text));
  });

  it("refuses malformed UTF-8 as the vault's strict reading does", async () => {
    const bytes = new Uint8Array([...encoder.encode('{"events": ["'), 0xff, ...encoder.encode('"]}')]);
    await expect(parseInSlices(bytes, turn)).rejects.toThrow();
  });

  it("gives way between slices of a large file", async () => {
    // Each event takes about 247 bytes, some 9.9 million in all. That gives two turns between
    // three decoded pieces, one after decoding and about nine in the scan, so the count below does
    // not depend on how fast the elements parse.
    const events = Array.from({ length: 40_000 }, (_, i) => ({
      id: String(i),
      title: `Event ${i}`,
      note: "x".repeat(200),
    }));
    const text = JSON.stringify({ id: "big", events });
    let turns = 0;
    const value = await parseInSlices(encoder.encode(text), async () => {
      turns++;
    });
    expect(value).toEqual(JSON.parse(text));
    expect(turns).toBeGreaterThan(3);
  });
});
