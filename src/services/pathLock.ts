// In-process mutual exclusion per file path, so that read-modify-write cycles of one file never
// interleave. Not re-entrant: code holding the lock of a path must not ask for it again.

/** The path with empty and "." segments dropped and ".." segments resolved ("/" separators). */
export function normalizePath(path: string): string {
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

const tails = new Map<string, Promise<void>>();

/** Runs fn once every earlier holder of the same path has finished, and gives fn's result. */
export async function withPathLock<T>(path: string, fn: () => Promise<T>): Promise<T> {
  const key = normalizePath(path);
  const previous = tails.get(key) ?? Promise.resolve();
  let release!: () => void;
  const done = new Promise<void>((resolve) => {
    release = resolve;
  });
  const tail = previous.then(() => done);
  tails.set(key, tail);
  await previous;
  try {
    return await fn();
  } finally {
    release();
    if (tails.get(key) === tail) tails.delete(key);
  }
}
