import type { Clock } from "./clock.ts";
import { DEFAULT_TIMEOUT_MS, HttpFailure, type HttpTransport } from "./http.ts";

/**
 * The requests' own aborts, per caller signal: one listener on each caller signal serves all of its
 * requests (a scope sends many under one signal), instead of a listener added and removed per request.
 */
const linked = new WeakMap<AbortSignal, Set<AbortController>>();

function link(signal: AbortSignal, abort: AbortController): () => void {
  let set = linked.get(signal);
  if (!set) {
    const own = new Set<AbortController>();
    set = own;
    linked.set(signal, own);
    signal.addEventListener(
      "abort",
      () => {
        for (const a of own) a.abort();
        own.clear();
      },
      { once: true },
    );
  }
  set.add(abort);
  return () => set.delete(abort);
}

/** Gives every request its time-out on the app's clock, so virtual time drives it in tests. */
export function withTimeouts(transport: HttpTransport, clock: Clock): HttpTransport {
  return {
    send(req, signal) {
      const abort = new AbortController();
      if (signal?.aborted) abort.abort();
      const unlink = signal ? link(signal, abort) : undefined;
      return new Promise((resolve, reject) => {
        const stop = clock.timeout(req.timeoutMs ?? DEFAULT_TIMEOUT_MS, () => {
          unlink?.();
          abort.abort();
          reject(new HttpFailure("timeout"));
        });
        transport.send(req, abort.signal).then(
          (res) => {
            stop();
            unlink?.();
            resolve(res);
          },
          (err: unknown) => {
            stop();
            unlink?.();
            reject(err instanceof HttpFailure ? err : new HttpFailure("network", String(err)));
          },
        );
      }) as ReturnType<HttpTransport["send"]>;
    },
  };
}
