import type { Cancel, Clock } from "../src/platform/clock.ts";

/** Wall-clock time with the runtime's own timers; the world's default when no clock is given. */
export const realClock: Clock = {
  now: () => Date.now(),
  timeout(ms: number, fn: () => void): Cancel {
    const handle = setTimeout(fn, ms);
    return () => clearTimeout(handle);
  },
  interval(ms: number, fn: () => void): Cancel {
    const handle = setInterval(fn, ms);
    return () => clearInterval(handle);
  },
};
