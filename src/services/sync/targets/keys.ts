// Keys are relative "/"-separated names. Every target checks them before they touch its storage, so a key
// from a damaged or hostile target listing can never name a place outside the target's root.
import { TargetError } from "../target";

/** Longest key accepted: far above what the layout writes, well under every path limit. */
const MAX_KEY_LENGTH = 512;

function badSegment(segment: string): boolean {
  // Names starting with "." are left to the programs that keep a folder in sync (their temporary and
  // lock files) and to our own temporary files beside a write.
  return segment === "" || segment.startsWith(".");
}

/** Throws unless the key is a confined relative name: no "..", no "." segments, no absolute form, no "\\". */
export function checkKey(key: string): string {
  if (
    typeof key !== "string" ||
    key.length === 0 ||
    key.length > MAX_KEY_LENGTH ||
    key.includes("\\") ||
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    /[\u0000-\u001f\u007f:]/.test(key) ||
    key.split("/").some(badSegment)
  ) {
    throw new TargetError("other", `Not a valid object key: ${JSON.stringify(key)}`);
  }
  return key;
}

/** A listing prefix: "" for everything, else a key's beginning (it may end inside a segment or with "/"). */
export function checkPrefix(prefix: string): string {
  if (prefix === "") return prefix;
  const whole = prefix.endsWith("/") ? prefix.slice(0, -1) : prefix;
  // A prefix ending inside a segment is checked like a key; an empty last part is allowed only after "/".
  checkKey(whole);
  return prefix;
}

/** The folders a prefix names in full: "a/b/c" → "a/b", "a/b/" → "a/b", "abc" → "". */
export function prefixFolder(prefix: string): string {
  const slash = prefix.lastIndexOf("/");
  return slash < 0 ? "" : prefix.slice(0, slash);
}
