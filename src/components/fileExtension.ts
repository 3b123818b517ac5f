/** The text after the last "." of a file name, in lower case; a name without "." is taken whole. */
export function nameExtension(name: string): string {
  return name.slice(name.lastIndexOf(".") + 1).toLowerCase();
}

/**
 * Direction controls (embeddings, overrides, isolates, marks) that reorder what follows them on
 * screen, so "photo\u202Egpj.exe" would read "photoexe.jpg". None belongs in a file name.
 */
const DIRECTION_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A file name (or any name taken from a file) as the app shows it: its characters in stored order. */
export function displayFileName(name: string): string {
  return name.replace(DIRECTION_CONTROLS, "");
}
