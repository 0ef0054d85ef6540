// Helpers for the host's tests: raw loopback requests, a loopback target server and a fake world.
// Everything here talks to 127.0.0.1 only.
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { SimRequest, SimResponse, SimWorld } from "./simContract.ts";

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Sends one request with exactly the given headers (Host included, unlike fetch), to 127.0.0.1:port.
 * `declaredLength` sends a Content-Length header without writing a body.
 */
export function rawRequest(
  port: number,
  options: {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    declaredLength?: number;
  } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { Host: `127.0.0.1:${port}`, ...options.headers };
    if (options.declaredLength !== undefined) headers["Content-Length"] = options.declaredLength;
    const req = http.request({
      host: "127.0.0.1",
      port,
      method: options.method ?? "GET",
      path: options.path ?? "/",
      headers,
      agent: false,
    });
    req.once("error", reject);
    req.once("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.once("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.once("error", reject);
    });
    if (options.declaredLength !== undefined) req.flushHeaders();
    else req.end(options.body);
  });
}

/** The headers the app's web transport sends with every gateway request. */
export function gatewayHeaders(port: number, target: Record<string, string>): Record<string, string> {
  return { "X-Orvex-Gateway": "1", Origin: `http://127.0.0.1:${port}`, ...target };
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A loopback server standing in for a device; records every request it gets. */
export async function loopbackTarget(
  answer: (req: SeenRequest, res: ServerResponse) => void = (_, res) => res.end("ok"),
) {
  const seen: SeenRequest[] = [];
  const server = http.createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.once("end", () => {
      const entry = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(entry);
      answer(entry, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A world with one simulated host; records what it was asked. */
export function fakeWorld(
  hosts: Record<string, (req: SimRequest) => SimResponse | Promise<SimResponse>> = {},
  overrides: Partial<SimWorld> = {},
) {
  const asked: SimRequest[] = [];
  const networks: { ssid: string; password: string }[] = [];
  let connected: string | null = null;
  let scans = 0;
  const world: SimWorld = {
    async handle(req) {
      asked.push(req);
      const reply = hosts[new URL(req.url).host];
      return reply ? reply(req) : null;
    },
    wifi: {
      scanResults: () => [
        { ssid: "ORVEX-1a2b", level: -48 },
        { ssid: "Home", level: -70 },
      ],
      startScan: () => {
        scans++;
      },
      addNetwork: (ssid, password) => {
        if (ssid === "Refused") return false;
        networks.push({ ssid, password });
        return true;
      },
      connect: (ssid) => {
        connected = ssid;
      },
      connectedSsid: () => connected,
      leave: () => {
        connected = "Home";
      },
    },
    ssdp: {
      search: async (st) =>
        st === "dlna" ? [{ location: "http://192.168.1.20/description.xml", description: "<root/>" }] : [],
      ownAddress: () => "192.168.1.5",
    },
    dispose: () => {},
    ...overrides,
  };
  return { world, asked, networks, scans: () => scans };
}
