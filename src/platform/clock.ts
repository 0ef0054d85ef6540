/** Time source and timers. The fake clock advances virtual time in tests. */
export type Cancel = () => void;

export interface Clock {
  /** Milliseconds since the epoch; never fails. */
  now(): number;
  /** Runs `fn` once after `ms`; the returned function cancels it; never fails. */
  timeout(ms: number, fn: () => void): Cancel;
  /** Runs `fn` every `ms`; the returned function stops it; never fails. */
  interval(ms: number, fn: () => void): Cancel;
}
