/*
 * Drives progressPoster with a hand-set clock and an array as receiver, so the outcome rests on
 * the numbers alone and no test waits.
 */
import { describe, expect, it } from "vitest";
import { PROGRESS_MS, progressPoster } from "./archiveWorkerWire";

describe("progressPoster", () => {
  it("sends the first count at once, merges counts closer than the interval, and flushes the latest", () => {
    let clock = 0;
    const sent: number[] = [];
    const progress = progressPoster(
      (n) => sent.push(n),
      () => clock,
    );
    progress.report(1);
    progress.report(2);
    // At 49 ms the count 3 is held back; at exactly 50 the interval has passed, so 4 goes out and
    // replaces 2 and 3.
    clock = PROGRESS_MS - 1;
    progress.report(3);
    expect(sent).toEqual([1]);
    clock = PROGRESS_MS;
    progress.report(4);
    expect(sent).toEqual([1, 4]);
    progress.report(5);
    progress.flush();
    // Nothing new since the first flush, so 5 is not sent twice.
    progress.flush();
    expect(sent).toEqual([1, 4, 5]);
  });

  it("sends nothing on flush when every count already went or none came", () => {
    const sent: number[] = [];
    const none = progressPoster(
      (n) => sent.push(n),
      () => 0,
    );
    none.flush();
    const one = progressPoster(
      (n) => sent.push(n),
      () => 0,
    );
    one.report(7);
    one.flush();
    expect(sent).toEqual([7]);
  });
});
