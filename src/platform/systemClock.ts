import type { Cancel, Clock } from "./clock.ts";

/** The runtime's own time and timers: in the browser, the phone's WebView, the web host and its world. */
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
