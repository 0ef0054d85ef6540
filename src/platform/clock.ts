/** Time source and timers. The fake clock advances virtual time in tests. */
export type Cancel = () => void;

export interface Clock {
  now(): number;
  /** Runs `fn` once after `ms`; the returned function cancels it. */
  timeout(ms: number, fn: () => void): Cancel;
  /** Runs `fn` every `ms`; the returned function stops it. */
  interval(ms: number, fn: () => void): Cancel;
}
