// What is on its way between the page, the web host, the simulated world and the phone's native side,
// so that virtual time moves on only once everything that needs no time has arrived. Nothing here
// waits a fixed real time: a busy machine only makes the settling take longer.
import { AsyncLocalStorage } from "node:async_hooks";
import type { ServerResponse } from "node:http";
import type { Page } from "playwright-core";
import type { SimWorld } from "../../host/simContract.ts";

/**
 * Runs in the page before its scripts: counts the fetches not yet answered (their bodies read
 * included) and the native bridge's calls not yet taken by the native side.
 */
export const PAGE_TRAFFIC_SCRIPT = `(() => {
  const t = { pending: 0, changes: 0 };
  Object.defineProperty(window, "__orvexTraffic", { value: t });
  const watch = (p) => {
    t.pending++; t.changes++;
    const done = () => { t.pending--; t.changes++; };
    p.then(done, done);
    return p;
  };
  t.watch = watch;
  const fetch = window.fetch;
  window.fetch = function (...args) { return watch(fetch.apply(this, args)); };
  for (const name of ["text", "json", "arrayBuffer", "blob", "formData", "bytes"]) {
    const read = Response.prototype[name];
    if (read) Response.prototype[name] = function () { return watch(read.call(this)); };
  }
})();`;

interface PageTraffic {
  pending: number;
  changes: number;
}

const nodeTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Reads the page's counters after the page has run what was queued before (a message round trip). */
const pageTraffic = (page: Page): Promise<PageTraffic | null> =>
  page
    .evaluate(
      () =>
        new Promise<PageTraffic | null>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const t = (window as unknown as { __orvexTraffic?: PageTraffic }).__orvexTraffic;
            resolve(t ? { pending: t.pending, changes: t.changes } : null);
          };
          channel.port2.postMessage(0);
        }),
    )
    // A page between two documents (a reload) answers on the next try.
    .catch(() => null);

/** Real time a settling may take before it counts as a hang (a guard, not a timing). */
const HANG_MS = 90_000;

export class Traffic {
  /** Requests the web host has taken and not yet answered in full. */
  private hostOpen = 0;
  /** Of these, the ones waiting on the simulated world (which waits on virtual time only), by calls. */
  private readonly onWorld = new Map<ServerResponse, number>();
  /** The host request the code running now serves. */
  private readonly serving = new AsyncLocalStorage<ServerResponse>();
  /** Answers of the native side on their way into the page. */
  private deliveries = 0;
  private changes = 0;

  /** For the web host: counts a request until its response is closed. */
  readonly onRequest = (res: ServerResponse): void => {
    // Called first thing in the host's request handler: all it then does runs in this context.
    this.serving.enterWith(res);
    this.open(1);
    res.once("close", () => {
      this.onWorld.delete(res);
      this.open(-1);
    });
  };

  /** The world as the host sees it: the host requests waiting on its answers are counted. */
  world<W extends SimWorld>(world: W): W {
    const onWorld = <T>(p: Promise<T>): Promise<T> => {
      const res = this.serving.getStore();
      if (!res || res.closed) return p;
      this.waiting(res, 1);
      const done = () => this.waiting(res, -1);
      p.then(done, done);
      return p;
    };
    return {
      ...world,
      handle: (req: Parameters<W["handle"]>[0]) => onWorld(world.handle(req)),
      ssdp: { ...world.ssdp, search: (type: string) => onWorld(world.ssdp.search(type)) },
      dispose: () => world.dispose(),
    };
  }

  /** Counts a delivery into the page until it has run. */
  delivery<T>(p: Promise<T>): Promise<T> {
    this.deliver(1);
    const done = () => this.deliver(-1);
    p.then(done, done);
    return p;
  }

  /**
   * Waits until nothing that needs no virtual time is on its way: every fetch of the page has reached
   * the host, and every request the host holds waits on the world; no native answer is in transit; and
   * the counts stood still between two looks.
   */
  async settle(page: Page): Promise<void> {
    const started = Date.now();
    let last = "";
    let still = 0;
    for (;;) {
      await nodeTurn();
      await nodeTurn();
      const inPage = page.isClosed() ? { pending: 0, changes: 0 } : await pageTraffic(page);
      const state = inPage
        ? `${inPage.pending}/${inPage.changes} host ${this.hostOpen}/${this.onWorld.size} native ${this.deliveries} #${this.changes}`
        : "";
      const quiet =
        inPage !== null &&
        inPage.pending === this.hostOpen &&
        this.hostOpen === this.onWorld.size &&
        this.deliveries === 0;
      still = quiet && state === last ? still + 1 : 0;
      if (still >= 1) return;
      last = state;
      if (Date.now() - started > HANG_MS) {
        throw new Error(
          `the page and the host did not settle (page pending/changes, host open/on world): ${state}`,
        );
      }
    }
  }

  private open(by: number) {
    this.hostOpen += by;
    this.changes++;
  }

  private waiting(res: ServerResponse, by: number) {
    const calls = (this.onWorld.get(res) ?? 0) + by;
    if (calls > 0 && !res.closed) this.onWorld.set(res, calls);
    else this.onWorld.delete(res);
    this.changes++;
  }

  private deliver(by: number) {
    this.deliveries += by;
    this.changes++;
  }
}
