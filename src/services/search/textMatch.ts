// The one text matcher of the timeline search and the search across all projects: case aside, a Latin letter
// typed without its accent finds it with or without one ("cafe" finds "Café" and "cafe"), a letter typed with
// an accent finds only itself ("año" finds "Año", never "ano"). Every other mark is kept as typed, because in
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

/** What the user typed, ready for matching: its search key, and the accented letters it must find as typed. */
export interface SearchQuery {
  /** `searchKey` of the typed text: what every match holds, accents aside. */
  readonly key: string;
  /** Per code unit of `key`, the accented letter typed there (lower case), or undefined; null when none is. */
  readonly marks: readonly (string | undefined)[] | null;
}

const COMBINING = /[\u0300-\u036f]/;
const LATIN = /\p{Script=Latin}/u;

/**
 * A text's letters lower-cased and composed, each beside its place in the search key: `exact[i]` is the letter
 * that gave `key[i]` ("" on the second unit of a letter written in two). `key` equals `searchKey(text)`.
 */
function lettersOf(text: string): { key: string; exact: string[] } {
  let key = "";
  const exact: string[] = [];
  let afterLatin = false;
  for (const char of text.toLowerCase().normalize("NFC")) {
    if (afterLatin && COMBINING.test(char)) {
      // An accent no precomposed letter holds stays with its letter and drops out of the key.
      exact[exact.length - 1] += char;
      continue;
    }
    afterLatin = LATIN.test(char);
    const folded = afterLatin ? searchKey(char) : char;
    key += folded;
    exact.push(char);
    for (let i = 1; i < folded.length; i++) exact.push("");
  }
  return { key, exact };
}

/** The query of what the user typed (already trimmed where the caller trims). */
export function searchQuery(typed: string): SearchQuery {
  const key = searchKey(typed);
  if (!NOT_ASCII.test(typed)) return { key, marks: null };
  const letters = lettersOf(typed);
  if (letters.key !== key) return { key, marks: null };
  const marks = letters.exact.map((letter, i) => (letter !== "" && letter !== key[i] ? letter : undefined));
  return { key, marks: marks.some((mark) => mark !== undefined) ? marks : null };
}

/** Whether `text` holds the query: unaccented letters in any accent, accented ones as typed. */
export function matchesQuery(text: string, query: SearchQuery): boolean {
  if (text === "" || query.key === "") return false;
  const key = searchKey(text);
  if (!key.includes(query.key)) return false;
  return query.marks === null || holdsMarks(text, query);
}

/** For a text whose key holds the query's: whether one of those places has the query's accented letters. */
export function holdsMarks(text: string, query: SearchQuery): boolean {
  const { marks } = query;
  if (marks === null) return true;
  const { key, exact } = lettersOf(text);
  for (let at = key.indexOf(query.key); at >= 0; at = key.indexOf(query.key, at + 1)) {
    if (marks.every((mark, i) => mark === undefined || exact[at + i] === mark)) return true;
  }
  return false;
}
