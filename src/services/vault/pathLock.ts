// Mutual exclusion per file path, so that read-modify-write cycles of one file never interleave,
// whichever tab runs them. Not re-entrant: code holding the lock of a path must not ask for it again.
import { getPlatform } from "../../platform";

/** An empty, "." or ".." segment, or a slash at the end: the only spellings that normalizing changes. */
const NOT_NORMAL = /\/\/|(^|\/)\.\.?(\/|$)|.\/$/;

/** The path with empty and "." segments dropped and ".." segments resolved ("/" separators). */
export function normalizePath(path: string): string {
  // Most paths are written normally already (every media path of a backup goes through here).
  if (!NOT_NORMAL.test(path)) return path;
  const absolute = path.startsWith("/");
  const out: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (out.length > 0 && out[out.length - 1] !== "..") out.pop();
      else if (!absolute) out.push("..");
      continue;
    }
    out.push(segment);
  }
  return (absolute ? "/" : "") + out.join("/");
}

/**
 * Runs fn once every earlier holder of the same path has finished, in this tab or any other, and
 * gives fn's result. Spellings of one path ("a/../b", "a//b") share one lock.
 */
export function withPathLock<T>(path: string, fn: () => Promise<T>): Promise<T> {
  return getPlatform().lock(`path:${normalizePath(path)}`, fn);
}
