import type { Cancel, Clock } from "./clock.ts";

/** The runtime's own time and timers: the browser's, the phone's WebView's, the web host's and its world's. */
export const systemClock: Clock = {
  now: () => Date.now(),
  timeout(ms, fn): Cancel {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
  interval(ms, fn): Cancel {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};
