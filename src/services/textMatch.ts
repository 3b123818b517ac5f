// The one text matcher of the timeline search and the search across all projects: case and the
// accents of Latin letters are ignored ("cafe" finds "Café"), every other mark is kept, because in
// Devanagari, Cyrillic and other scripts a mark makes another word ("घर" is not "घोर", "й" is not "и").

const NOT_ASCII = /[^\u0020-\u007e]/;
const LATIN_LETTER = /\p{Script=Latin}/u;
/** Letters with a stroke carry no combining mark to drop, yet read as their plain letter. */
const STROKES: Readonly<Record<string, string>> = { ø: "o", ł: "l", đ: "d", ħ: "h", ŧ: "t" };

function isLatinAccent(code: number): boolean {
  return code >= 0x0300 && code <= 0x036f;
}

/** The form both sides of a match are compared in: lower case, Latin letters without their accents. */
export function searchKey(text: string): string {
  const lower = text.toLowerCase();
  if (!NOT_ASCII.test(lower)) return lower;
  let out = "";
  let afterLatin = false;
  for (const char of lower.normalize("NFD")) {
    const code = char.codePointAt(0) ?? 0;
    if (isLatinAccent(code)) {
      if (!afterLatin) out += char;
      continue;
    }
    afterLatin = LATIN_LETTER.test(char);
    out += STROKES[char] ?? char;
  }
  // Marks of other scripts were split off by NFD; put them back on their letters.
  return out.normalize("NFC");
}

/** Whether `text` holds the query, the query already given as `searchKey` of what the user typed. */
export function matchesKey(text: string, queryKey: string): boolean {
  return text !== "" && searchKey(text).includes(queryKey);
}
