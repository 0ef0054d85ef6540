import type { Clock } from "./clock.ts";
import { DEFAULT_TIMEOUT_MS, HttpFailure, type HttpTransport } from "./http.ts";

/** Gives every request its time-out on the app's clock, so virtual time drives it in tests. */
export function withTimeouts(transport: HttpTransport, clock: Clock): HttpTransport {
  return {
    send(req, signal) {
      const abort = new AbortController();
      const onAbort = () => abort.abort();
      signal?.addEventListener("abort", onAbort, { once: true });
      return new Promise((resolve, reject) => {
        const stop = clock.timeout(req.timeoutMs ?? DEFAULT_TIMEOUT_MS, () => {
          abort.abort();
          reject(new HttpFailure("timeout"));
        });
        transport.send(req, abort.signal).then(
          (res) => {
            stop();
            resolve(res);
          },
          (err: unknown) => {
            stop();
            reject(err instanceof HttpFailure ? err : new HttpFailure("network", String(err)));
          },
        );
      }).finally(() => signal?.removeEventListener("abort", onAbort)) as ReturnType<HttpTransport["send"]>;
    },
  };
}
