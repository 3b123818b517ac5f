/** The text after the last "." of a file name, in lower case; a name without "." is taken whole. */
export function nameExtension(name: string): string {
  return name.slice(name.lastIndexOf(".") + 1).toLowerCase();
}
