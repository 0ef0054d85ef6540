import type { Cancel, Clock } from "../clock.ts";

interface Timer {
  seq: number;
  at: number;
  /** The delay it was set with. */
  ms: number;
  period: number | undefined;
  fn: () => void;
}

/** A timer as a test sees it: the delay it was set with, and a way to make it fire now. */
export interface SetTimer {
  ms: number;
  fire(): void;
}

/** Lets every pending promise callback run (replies, database results). */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Virtual time for every test (the app's, the simulated world's and the web host's): nothing happens
 * until the test advances the clock or fires a timer.
 */
export class FakeClock implements Clock {
  private nextSeq = 1;
  private readonly timers = new Set<Timer>();
  private readonly waiters: ((t: Timer) => void)[] = [];

  constructor(private time = 0) {}

  now(): number {
    return this.time;
  }

  timeout(ms: number, fn: () => void): Cancel {
    return this.add(Math.max(0, ms), ms, undefined, fn);
  }

  interval(ms: number, fn: () => void): Cancel {
    const every = Math.max(1, ms);
    return this.add(every, ms, every, fn);
  }

  /** Number of timers waiting to run. */
  get pending(): number {
    return this.timers.size;
  }

  /** Advances virtual time by `ms`, running each due timer in time order and settling after each. */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    await settle();
    for (let next = this.due(target); next; next = this.due(target)) {
      this.run(next);
      await settle();
    }
    this.time = target;
    await settle();
  }

  /** Advances virtual time by `ms` at once, for code whose timers do all their work synchronously. */
  advanceSync(ms: number): void {
    const target = this.time + ms;
    for (let next = this.due(target); next; next = this.due(target)) this.run(next);
    this.time = target;
  }

  /** The oldest timer still waiting, or the next one set. */
  nextTimer(): Promise<SetTimer> {
    const [oldest] = this.timers;
    if (oldest) return Promise.resolve(this.handle(oldest));
    return new Promise((resolve) => this.waiters.push((t) => resolve(this.handle(t))));
  }

  private handle(t: Timer): SetTimer {
    return {
      ms: t.ms,
      fire: () => {
        if (this.timers.delete(t)) t.fn();
      },
    };
  }

  /** The earliest timer due by `target`; of two due together, the one set (or last re-armed) first. */
  private due(target: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers)
      if (t.at <= target && (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq))) best = t;
    return best;
  }

  private run(t: Timer): void {
    this.time = t.at;
    if (t.period === undefined) this.timers.delete(t);
    else {
      t.at += t.period;
      t.seq = this.nextSeq++;
    }
    t.fn();
  }

  private add(delay: number, ms: number, period: number | undefined, fn: () => void): Cancel {
    const timer: Timer = { seq: this.nextSeq++, at: this.time + delay, ms, period, fn };
    this.timers.add(timer);
    for (const wake of this.waiters.splice(0)) wake(timer);
    return () => this.timers.delete(timer);
  }
}
