// Same-origin checks shared by every host endpoint: the gateway acts on the browser's behalf, so only
// pages served by this host may use it.
import type { IncomingMessage } from "node:http";
import { networkInterfaces } from "node:os";

export const GATEWAY_HEADER = "x-orvex-gateway";

/** Host header values under which this host may be reached: its own address:port. */
export function ownHostNames(address: string, port: number): Set<string> {
  const addresses = new Set<string>();
  if (address === "0.0.0.0" || address === "::") {
    // Listening everywhere: any of this machine's own addresses is its own.
    for (const list of Object.values(networkInterfaces())) {
      for (const info of list ?? []) {
        if (address === "::" || info.family === "IPv4") addresses.add(info.address);
      }
    }
    addresses.add("localhost");
  } else {
    addresses.add(address);
    if (address === "127.0.0.1" || address === "::1") addresses.add("localhost");
  }
  const names = new Set<string>();
  for (const a of addresses) {
    const host = (a.includes(":") ? `[${a}]` : a).toLowerCase();
    names.add(`${host}:${port}`);
    if (port === 80) names.add(host);
  }
  return names;
}

/** Why a request is refused (403), or null when it comes from this host's own pages. */
export function refusal(
  req: IncomingMessage,
  hostNames: ReadonlySet<string>,
  needGatewayHeader: boolean,
): string | null {
  const host = req.headers.host?.toLowerCase();
  if (host === undefined || !hostNames.has(host)) return "foreign Host";
  const origin = req.headers.origin;
  if (origin !== undefined) {
    const m = /^http:\/\/(.+)$/.exec(origin.toLowerCase());
    if (!m || !hostNames.has(m[1]!)) return "foreign Origin";
  }
  if (needGatewayHeader && req.headers[GATEWAY_HEADER] !== "1") return "missing X-Orvex-Gateway header";
  return null;
}
