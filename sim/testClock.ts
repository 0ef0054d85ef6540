/*
 * Keeps a virtual time and a list of waiting timers, which `advance` runs by due time and then by
 * order of scheduling, with `now()` showing each timer's due time during its callback.
 */
import type { Cancel, Clock } from "../src/platform/clock.ts";

interface Pending {
  at: number;
  seq: number;
  fn: () => void;
  every?: number;
}

/** Virtual time for tests: nothing happens until `advance` moves the clock. */
export class TestClock implements Clock {
  private current: number;
  private seq = 0;
  private pending: Pending[] = [];

  constructor(start = Date.UTC(2024, 5, 1, 9, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  timeout(ms: number, fn: () => void): Cancel {
    return this.add({ at: this.current + Math.max(0, ms), seq: this.seq++, fn });
  }

  interval(ms: number, fn: () => void): Cancel {
    // A period of 0 would read as no period in `advance` and fire once only, hence the least of 1
    // ms.
    const every = Math.max(1, ms);
    return this.add({ at: this.current + every, seq: this.seq++, fn, every });
  }

  /** Moves time forward by `ms`, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const next = this.pending.reduce<Pending | undefined>(
        (best, p) =>
          p.at <= end && (!best || p.at < best.at || (p.at === best.at && p.seq < best.seq)) ? p : best,
        undefined,
      );
      if (!next) break;
      this.current = next.at;
      // Rescheduled before the callback runs, so a cancel inside it still removes the interval;
      // the new `seq` puts it behind timers already set for that time.
      if (next.every) {
        next.at += next.every;
        next.seq = this.seq++;
      } else {
        this.pending = this.pending.filter((p) => p !== next);
      }
      next.fn();
    }
    this.current = end;
  }

  /** Number of timers still waiting. */
  get waiting(): number {
    return this.pending.length;
  }

  private add(p: Pending): Cancel {
    this.pending.push(p);
    return () => {
      this.pending = this.pending.filter((q) => q !== p);
    };
  }
}
