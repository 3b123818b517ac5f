// Work over many items with a cap on how much runs at once. Kept apart from the archive code, so that
// the store (which needs it on the first screen) does not bring the ZIP library along.

/** Runs fn over every item with at most `limit` at a time; rejects with the first failure. */
export async function forEachBounded<T>(items: readonly T[], limit: number, fn: (item: T) => Promise<void>) {
  // A pool of workers pulling the next item: no per-item race over every running task.
  let next = 0;
  let failed = false;
  let failure: unknown;
  const worker = async () => {
    while (!failed && next < items.length) {
      const item = items[next++];
      try {
        await fn(item);
      } catch (error) {
        if (!failed) failure = error;
        failed = true;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  if (failed) throw failure;
}
