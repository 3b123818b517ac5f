// The one text matcher of the timeline search and the search across all projects: case and the
// accents of Latin letters are ignored ("cafe" finds "Café"), every other mark is kept, because in
// Devanagari, Cyrillic and other scripts a mark makes another word ("घर" is not "घोर", "й" is not "и").

const NOT_ASCII = /[^\u0020-\u007e]/;
/** Latin letters that may carry an accent (precomposed), and the accents themselves (decomposed). */
const MAY_CARRY_ACCENT = /[\u00c0-\u024f\u1e00-\u1eff]|[\u0300-\u036f]/;
/** A Latin letter followed by its accents (NFD form): the letter is kept, the accents go. */
const LATIN_WITH_ACCENTS = /(\p{Script=Latin})[\u0300-\u036f]+/gu;
/** Letters with a stroke carry no combining mark to drop, yet read as their plain letter. */
const STROKES: Readonly<Record<string, string>> = { ø: "o", ł: "l", đ: "d", ħ: "h", ŧ: "t" };
const STROKED = /[øłđħŧ]/g;

/** The form both sides of a match are compared in: lower case, Latin letters without their accents. */
export function searchKey(text: string): string {
  const lower = text.toLowerCase();
  if (!NOT_ASCII.test(lower) || !MAY_CARRY_ACCENT.test(lower)) return lower;
  const bare = lower
    .normalize("NFD")
    .replace(LATIN_WITH_ACCENTS, "$1")
    .replace(STROKED, (char) => STROKES[char] ?? char);
  // Marks of other scripts were split off by NFD; put them back on their letters.
  return bare.normalize("NFC");
}

/** Whether `text` holds the query, the query already given as `searchKey` of what the user typed. */
export function matchesKey(text: string, queryKey: string): boolean {
  return text !== "" && searchKey(text).includes(queryKey);
}
