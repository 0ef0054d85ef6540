import type { Cancel, Clock } from "../clock.ts";

interface Timer {
  id: number;
  at: number;
  period: number | undefined;
  fn: () => void;
}

/** Lets every pending promise callback run (replies, database results). */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Virtual time: nothing happens until the test advances the clock. */
export class FakeClock implements Clock {
  private time = 0;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  now(): number {
    return this.time;
  }

  timeout(ms: number, fn: () => void): Cancel {
    return this.add(ms, undefined, fn);
  }

  interval(ms: number, fn: () => void): Cancel {
    return this.add(ms, ms, fn);
  }

  /** Number of timers waiting to run. */
  get pending(): number {
    return this.timers.size;
  }

  /** Advances virtual time by `ms`, running each due timer in time order and settling after each. */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    await settle();
    for (;;) {
      const next = this.earliest();
      if (!next || next.at > target) break;
      this.time = next.at;
      if (next.period === undefined) this.timers.delete(next.id);
      else next.at += next.period;
      next.fn();
      await settle();
    }
    this.time = target;
    await settle();
  }

  private earliest(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values())
      if (!best || t.at < best.at || (t.at === best.at && t.id < best.id)) best = t;
    return best;
  }

  private add(ms: number, period: number | undefined, fn: () => void): Cancel {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.time + Math.max(0, ms), period: period && Math.max(1, period), fn });
    return () => this.timers.delete(id);
  }
}
