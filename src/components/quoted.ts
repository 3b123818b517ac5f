// A text the user typed (a project's name, an event's title, a search) quoted inside one of the app's sentences.

/**
 * In quotes and isolated (U+2068 ... U+2069): a right-to-left override or embedding typed into it ends at its
 * closing quote instead of turning the rest of the sentence around (a delete question could read backwards).
 */
export function quoted(text: string): string {
  return `"\u2068${text}\u2069"`;
}
