/**
 * The maker's relay server: reports the online state of the devices whose cloud link is on, and
 * passes the device API through to them.
 *
 * Which device a passed-through request is for:
 *  1. a `server={id}` key in the query names it (the key is removed before the device sees it);
 *  2. without `server`, it is the device last named with `server` under the same login and
 *     password (the app stores the relay address without an identifier after a relay probe);
 *  3. failing that, the first relay-known device (fleet order) whose web login is that login and password.
 * A request that no rule places gets 401, as a device refuses a login it does not know.
 * A naming request binds its login only when the device accepted it.
 */
import type { SimDevice } from "./device.ts";
import { json, notFound, parseBasicAuth, text, unauthorized, unreachable } from "./http.ts";
import type { SimRequest, SimResponse } from "./world.ts";

/** Removes every `server=` pair from a query, keeping the rest exactly as written. */
function withoutServer(url: URL): URL {
  const out = new URL(url.href);
  const kept = url.search
    .slice(1)
    .split("&")
    .filter((p) => p !== "" && !p.startsWith("server="));
  out.search = kept.length > 0 ? `?${kept.join("&")}` : "";
  return out;
}

export class RelayServer {
  /** Login and password → id of the device they were last used for (kept in memory only). */
  private readonly bound = new Map<string, string>();

  constructor(private readonly devices: () => SimDevice[]) {}

  private known(id: string): SimDevice | undefined {
    return this.devices().find((d) => d.relayKnown && d.id === id);
  }

  handle(req: SimRequest, url: URL): SimResponse {
    if (url.pathname === "/" && url.searchParams.get("status") === "update") return this.status(url);
    if (url.pathname === "/api" || url.pathname === "/update") return this.forward(req, url);
    if (url.pathname === "/") return text("ORVEX relay");
    return notFound();
  }

  private status(url: URL): SimResponse {
    const device = this.known(url.searchParams.get("idnum") ?? "");
    return json(device ? device.relayStatus() : { status: 0 });
  }

  private forward(req: SimRequest, url: URL): SimResponse {
    const auth = parseBasicAuth(req.headers.authorization);
    const key = auth ? `${auth.login}\u0000${auth.password}` : null;
    const named = url.searchParams.get("server");
    let device: SimDevice | undefined;
    if (named !== null) {
      device = this.known(named);
      if (!device) return notFound();
    } else if (key) {
      const id = this.bound.get(key);
      device = id !== undefined ? this.known(id) : undefined;
      device ??= this.devices().find((d) => d.relayKnown && auth && d.accepts(auth.login, auth.password));
    }
    if (!device) return unauthorized();
    if (!device.cloudOnline) return unreachable(504);
    const reply = device.handle(req, withoutServer(url));
    if (named !== null && key && reply.status !== 401) this.bound.set(key, device.id);
    return reply;
  }
}
