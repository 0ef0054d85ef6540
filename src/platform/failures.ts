/** A failure the app went on without, with why it could. */
export interface SwallowedFailure {
  reason: string;
  error: unknown;
}

/** Enough to see what went wrong lately without the list growing for the app's life. */
export const SWALLOWED_KEPT = 50;

/** The swallowed failures, newest last; tests and a debug view read it. */
export class FailureLog {
  private readonly kept: SwallowedFailure[] = [];

  constructor(private readonly limit = SWALLOWED_KEPT) {}

  record(reason: string, error: unknown): void {
    this.kept.push({ reason, error });
    if (this.kept.length > this.limit) this.kept.splice(0, this.kept.length - this.limit);
  }

  list(): readonly SwallowedFailure[] {
    return [...this.kept];
  }

  clear(): void {
    this.kept.length = 0;
  }
}

/** The app-wide log of swallowed failures. */
export const swallowed = new FailureLog();

/**
 * A rejection handler for a failure the app can go on without: it records the failure under `reason`
 * and gives `fallback` in place of the result.
 */
export function ignoreFailure(reason: string): (error: unknown) => undefined;
export function ignoreFailure<T>(reason: string, fallback: T): (error: unknown) => T;
export function ignoreFailure<T>(reason: string, fallback?: T): (error: unknown) => T | undefined {
  return (error) => {
    swallowed.record(reason, error);
    return fallback;
  };
}
