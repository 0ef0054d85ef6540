import type { Cancel, Clock } from "./clock.ts";
import type { HttpPort, HttpRequest, HttpResponse } from "./http.ts";

export interface Handle {
  cancel(): void;
}

/** Counts of what live scopes hold; the soak benchmark watches them stay flat. */
export const liveWork = { timers: 0, requests: 0 };

const never = <T>() => new Promise<T>(() => {});

/**
 * A lifetime. Timers, requests and callbacks started in a scope end with it: once disposed, no callback
 * of it runs and no reply is delivered. Children end with their parent. `dispose()` is idempotent.
 */
export class Scope {
  private readonly cleanups = new Set<Cancel>();
  private readonly children = new Set<Scope>();
  private isDisposed = false;
  private abort: AbortController | undefined;
  /** Requests sent and not yet settled. */
  private pending = 0;

  constructor(
    private readonly clock: Clock,
    private readonly http: HttpPort,
    private readonly parent?: Scope,
  ) {}

  get disposed(): boolean {
    return this.isDisposed;
  }

  child(): Scope {
    const child = new Scope(this.clock, this.http, this);
    if (this.isDisposed) child.isDisposed = true;
    else this.children.add(child);
    return child;
  }

  /** Runs `fn` once, `ms` later. */
  after(ms: number, fn: () => void): Handle {
    return this.timer((run) => this.clock.timeout(ms, run), fn, true);
  }

  /** Runs `fn` every `ms`. A period must be a positive number: the app never runs a timer without one. */
  every(ms: number, fn: () => void): Handle {
    if (!(Number.isFinite(ms) && ms > 0)) throw new RangeError(`invalid period ${ms}`);
    return this.timer((run) => this.clock.interval(ms, run), fn, false);
  }

  /** Sends a request; once the scope is disposed the request is aborted and never settles. */
  request(req: HttpRequest): Promise<HttpResponse> {
    if (this.isDisposed) return never();
    // One abort signal for all of the scope's requests: they all end together, at its dispose.
    if (!this.abort) {
      const abort = new AbortController();
      this.abort = abort;
      this.cleanups.add(() => {
        liveWork.requests -= this.pending;
        this.pending = 0;
        abort.abort();
      });
    }
    liveWork.requests++;
    this.pending++;
    // One promise step per request, its callbacks the scope's own: the status refresh sends one request
    // per monitored record.
    return this.http.send(req, this.abort.signal).then(this.delivered, this.refused);
  }

  /** A reply while the scope lives; after its dispose, a promise that never settles. */
  private readonly delivered = (res: HttpResponse): HttpResponse | Promise<HttpResponse> =>
    this.settle() ? res : never<HttpResponse>();

  private readonly refused = (e: unknown): Promise<HttpResponse> => {
    if (this.settle()) throw e;
    return never();
  };

  /** Counts off one settled request; false once the scope is disposed (counted off then). */
  private settle(): boolean {
    if (this.isDisposed) return false;
    liveWork.requests--;
    this.pending--;
    return true;
  }

  /** A promise that settles as `p` does while the scope lives, and never after it is disposed. */
  track<T>(p: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      p.then(
        (v) => {
          if (!this.isDisposed) resolve(v);
        },
        (e: unknown) => {
          if (!this.isDisposed) reject(e);
        },
      );
    });
  }

  /** Wraps a callback so that it does nothing once the scope is disposed. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.isDisposed) fn(...args);
    };
  }

  /** Registers cleanup work (an unsubscribe, say) to run on dispose. */
  onDispose(fn: () => void): void {
    if (this.isDisposed) fn();
    else this.cleanups.add(fn);
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const child of [...this.children]) child.dispose();
    this.children.clear();
    for (const cleanup of [...this.cleanups]) cleanup();
    this.cleanups.clear();
    this.parent?.children.delete(this);
  }

  private timer(start: (run: () => void) => Cancel, fn: () => void, once: boolean): Handle {
    if (this.isDisposed) return { cancel() {} };
    let stop: Cancel | undefined;
    let live = true;
    liveWork.timers++;
    const cancel = () => {
      if (!live) return;
      live = false;
      liveWork.timers--;
      stop?.();
      this.cleanups.delete(cancel);
    };
    this.cleanups.add(cancel);
    stop = start(() => {
      if (!live || this.isDisposed) return;
      if (once) cancel();
      fn();
    });
    return { cancel };
  }
}
