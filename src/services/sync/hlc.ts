// Hybrid logical clock stamps: "<wall ms, 15 digits>.<counter, 6 digits>.<device id>". Text order is
// stamp order, with the device id as the last tie-break. A clock that sees a later stamp moves past
// it, so a device whose clock runs fast cannot keep winning once the others have heard from it.

export type Stamp = string;

export interface ClockState {
  wall: number;
  counter: number;
}

const WALL_DIGITS = 15;
const COUNTER_DIGITS = 6;

export function formatStamp(wall: number, counter: number, device: string): Stamp {
  return `${String(wall).padStart(WALL_DIGITS, "0")}.${String(counter).padStart(COUNTER_DIGITS, "0")}.${device}`;
}

/** Wall time and counter of a stamp (a merged note's stamp carries a suffix after the device, which is ignored). */
export function parseStamp(stamp: Stamp): { wall: number; counter: number; device: string } | null {
  const match = /^(\d{15})\.(\d{6})\.([0-9a-z]+)/.exec(stamp);
  if (!match) return null;
  return { wall: Number(match[1]), counter: Number(match[2]), device: match[3] };
}

export function stampDevice(stamp: Stamp): string {
  return parseStamp(stamp)?.device ?? "";
}

export class HybridClock {
  constructor(
    private state: ClockState,
    private readonly device: string,
    private readonly now: () => number,
  ) {}

  /** A stamp later than every stamp issued or seen so far. */
  next(): Stamp {
    const wall = Math.max(this.now(), this.state.wall);
    this.state = wall === this.state.wall ? { wall, counter: this.state.counter + 1 } : { wall, counter: 0 };
    return formatStamp(this.state.wall, this.state.counter, this.device);
  }

  /** Takes in a stamp another device issued, so every later stamp of this one comes after it. */
  observe(stamp: Stamp): void {
    const seen = parseStamp(stamp);
    if (!seen) return;
    if (seen.wall > this.state.wall) this.state = { wall: seen.wall, counter: seen.counter };
    else if (seen.wall === this.state.wall && seen.counter > this.state.counter)
      this.state = { wall: seen.wall, counter: seen.counter };
  }

  snapshot(): ClockState {
    return { ...this.state };
  }
}
