// What a run moves to and from the target, as objects and bytes: totals grow as each stage of the run learns
// what it will move, done counts as each object finishes. Reports are throttled (one every `every` ms at most)
// and one more is always given at the end, done equal to total.

export interface SyncProgress {
  objectsDone: number;
  objectsTotal: number;
  bytesDone: number;
  bytesTotal: number;
}

export type ProgressListener = (progress: SyncProgress) => void;

export class ProgressMeter {
  private readonly figures: SyncProgress = { objectsDone: 0, objectsTotal: 0, bytesDone: 0, bytesTotal: 0 };
  private last = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly listener: ProgressListener | undefined,
    private readonly now: () => number = () => performance.now(),
    private readonly every = 100,
  ) {}

  /** Whether anyone hears the reports (a listing made only for their sizes is skipped otherwise). */
  get listening(): boolean {
    return this.listener !== undefined;
  }

  /** Objects the run is about to move, with the bytes it expects of them (0 where it cannot know yet). */
  plan(objects: number, bytes: number): void {
    if (objects <= 0 && bytes <= 0) return;
    this.figures.objectsTotal += objects;
    this.figures.bytesTotal += bytes;
    this.report(false);
  }

  /** One planned object finished (moved, or found there already): its real size replaces the expected one. */
  done(bytes: number, planned: number): void {
    const f = this.figures;
    f.objectsDone++;
    f.bytesDone += bytes;
    f.bytesTotal = Math.max(f.bytesDone, f.bytesTotal + bytes - planned);
    f.objectsTotal = Math.max(f.objectsDone, f.objectsTotal);
    this.report(false);
  }

  /** The run is over: what was planned and not moved will not be in this run. */
  finish(): void {
    this.figures.objectsTotal = this.figures.objectsDone;
    this.figures.bytesTotal = this.figures.bytesDone;
    this.report(true);
  }

  private report(force: boolean): void {
    if (!this.listener) return;
    const at = this.now();
    if (!force && at - this.last < this.every) return;
    this.last = at;
    this.listener({ ...this.figures });
  }
}
