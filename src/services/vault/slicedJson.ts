// A large project file read without holding the page for the whole parse: the bytes are decoded
// in pieces, and the elements of its top-level "events" list are parsed a slice at a time. The
// result is what JSON.parse gives; anything this reader does not expect is left to JSON.parse whole.
import type { JsonValue } from "../../models/json";

/** Gives the page a turn between slices of a long read (a timeline of tens of thousands of events). */
export type GiveWay = () => Promise<unknown>;

/** Time a slice may take before it gives way. */
const SLICE_MS = 12;
const DECODE_PIECE = 4 * 1024 * 1024;
const SCAN_PIECE = 1 << 20;

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;

const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

/** Strict UTF-8, as the vault reads every file, a piece at a time. */
async function decode(bytes: Uint8Array, giveWay: GiveWay): Promise<string> {
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const pieces: string[] = [];
  for (let at = 0; at < bytes.byteLength; at += DECODE_PIECE) {
    const end = Math.min(at + DECODE_PIECE, bytes.byteLength);
    pieces.push(decoder.decode(bytes.subarray(at, end), { stream: end < bytes.byteLength }));
    if (end < bytes.byteLength) await giveWay();
  }
  if (bytes.byteLength === 0) pieces.push(decoder.decode());
  return pieces.join("");
}

interface Split {
  /** Where the list's "[" and "]" are. */
  open: number;
  close: number;
  /** Each element's first and past-last position. */
  elements: [number, number][];
}

/**
 * Where the top-level object's "events" list and its elements are, or null when the text is not a
 * plain object holding one such list (an escaped or repeated key, another shape).
 */
async function splitEvents(text: string, giveWay: GiveWay): Promise<Split | null> {
  let i = 0;
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  if (text[i] !== "{") return null;
  let depth = 0;
  let inString = false;
  let stringStart = 0;
  let expectKey = false;
  let lastKey: string | null = null;
  let wantEvents = false;
  let split: Split | null = null;
  let inEvents = false;
  let elementStart = -1;
  let nextYield = i + SCAN_PIECE;
  for (; i < text.length; i++) {
    if (i >= nextYield) {
      await giveWay();
      nextYield = i + SCAN_PIECE;
    }
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) {
        inString = false;
        if (depth === 1 && expectKey) {
          lastKey = text.slice(stringStart + 1, i);
          if (lastKey.includes("\\")) return null;
          expectKey = false;
        }
      }
      continue;
    }
    if (isSpace(c)) continue;
    if (inEvents && depth === 2 && elementStart < 0 && c !== 93 && c !== COMMA) elementStart = i;
    if (c === QUOTE) {
      inString = true;
      stringStart = i;
      if (depth === 1 && !expectKey) wantEvents = false;
    } else if (c === 123 || c === 91) {
      // "{" or "["
      if (depth === 1 && wantEvents) {
        wantEvents = false;
        if (c === 91) {
          if (split) return null; // a second "events": JSON.parse keeps the last
          split = { open: i, close: -1, elements: [] };
          inEvents = true;
          elementStart = -1;
        }
      }
      depth++;
      if (depth === 1) expectKey = true;
    } else if (c === 125 || c === 93) {
      // "}" or "]"
      if (inEvents && depth === 2 && split) {
        if (elementStart >= 0) split.elements.push([elementStart, i]);
        else if (split.elements.length > 0) return null; // "[1,]"
        split.close = i;
        inEvents = false;
      }
      depth--;
      if (depth === 0) {
        for (i++; i < text.length; i++) if (!isSpace(text.charCodeAt(i))) return null;
        return split;
      }
    } else if (c === COMMA) {
      if (depth === 1) expectKey = true;
      if (inEvents && depth === 2 && split) {
        if (elementStart < 0) return null;
        split.elements.push([elementStart, i]);
        elementStart = -1;
      }
    } else if (c === COLON && depth === 1) {
      wantEvents = lastKey === "events";
      if (wantEvents && split) return null;
    } else if (depth === 1) {
      // A value that is neither object, list nor text ("events": null, a number): no list to split.
      wantEvents = false;
    }
  }
  return null;
}

/** JSON.parse of the bytes (strict UTF-8), giving the page a turn between slices. */
export async function parseInSlices(bytes: Uint8Array, giveWay: GiveWay): Promise<JsonValue> {
  const text = await decode(bytes, giveWay);
  await giveWay();
  const split = await splitEvents(text, giveWay);
  if (!split || split.close < 0) return JSON.parse(text) as JsonValue;
  try {
    const rest = JSON.parse(`${text.slice(0, split.open)}[]${text.slice(split.close + 1)}`) as Record<
      string,
      JsonValue
    >;
    const events: JsonValue[] = [];
    let sliceStart = performance.now();
    for (const [from, to] of split.elements) {
      events.push(JSON.parse(text.slice(from, to)) as JsonValue);
      if (performance.now() - sliceStart > SLICE_MS) {
        await giveWay();
        sliceStart = performance.now();
      }
    }
    rest.events = events;
    return rest;
  } catch {
    // Not valid in some way the split did not see: JSON.parse says how, or what it is.
    return JSON.parse(text) as JsonValue;
  }
}
