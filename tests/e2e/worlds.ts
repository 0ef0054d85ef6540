// Simulated worlds with some of their answers replaced, the way a browser test needs a known series,
// an outage or an offer.
import type { SimWorld } from "../../host/simContract.ts";
import { createSimWorld, type SimRequest, type SimResponse } from "../../sim/world.ts";

/** A replaced answer, or undefined to let the world answer. */
export type Answer = (req: SimRequest, url: URL, world: SimWorld) => Promise<SimResponse | null> | undefined;

/** The simulated world (`world`) and the same world answering through `answer` first (`wrapped`). */
export function worldWith(answer: Answer) {
  const world = createSimWorld();
  const wrapped: SimWorld = {
    wifi: world.wifi,
    ssdp: world.ssdp,
    dispose: () => world.dispose(),
    handle: (req) => answer(req, new URL(req.url), world) ?? world.handle(req),
  };
  return { world, wrapped };
}

export const jsonReply = (body: unknown): SimResponse => ({
  status: 200,
  headers: { "content-type": "application/json" },
  body: JSON.stringify(body),
});

/**
 * The world, with a switch that makes the relay report chosen devices offline (a device that drops
 * off the internet while its record stays monitored).
 */
export function worldWithOutage() {
  const offline = new Set<string>();
  const { wrapped } = worldWith((_req, url) =>
    url.searchParams.get("status") === "update" && offline.has(url.searchParams.get("idnum") ?? "")
      ? Promise.resolve(jsonReply({ status: 1, LWT: 0 }))
      : undefined,
  );
  return { world: wrapped, offline };
}
