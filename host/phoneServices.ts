// Phone services the web app cannot reach from a browser: Wi-Fi and SSDP discovery.
// Sim mode answers from the simulated world; otherwise SSDP goes through a hook and Wi-Fi is unavailable.
import type { IncomingMessage, ServerResponse } from "node:http";
import { networkInterfaces } from "node:os";
import { BodyTooLarge, readBody, sendJson, sendTooLarge } from "./respond.ts";
import type { SimWorld } from "./simContract.ts";

const MAX_JSON_BYTES = 64 * 1024;

export interface SsdpResult {
  location: string;
  description: string;
}

/** Discovery on the real network, plugged in without sim mode. */
export interface SsdpHook {
  search(serviceType: string): Promise<SsdpResult[]>;
  ownAddress(): string | null | Promise<string | null>;
}

export interface ServicesOptions {
  world: SimWorld | null;
  ssdp: SsdpHook | null;
}

/** A reply other than 200, with the reason as `{error}`. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

type Route = {
  method: "GET" | "POST";
  run(
    ctx: { url: URL; json: () => Promise<Record<string, unknown>> },
    options: ServicesOptions,
  ): Promise<unknown>;
};

function wifiOf(options: ServicesOptions) {
  if (!options.world) throw new Refusal(503, "Wi-Fi is only available with the simulated world");
  return options.world.wifi;
}

function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== "string") throw new Refusal(400, `${key} must be a text`);
  return value;
}

const ROUTES: Record<string, Route> = {
  "/__host/wifi/scan": {
    method: "GET",
    run: async (_, o) => wifiOf(o).scanResults(),
  },
  "/__host/wifi/start-scan": {
    method: "POST",
    run: async (_, o) => {
      wifiOf(o).startScan();
      return {};
    },
  },
  "/__host/wifi/add": {
    method: "POST",
    run: async ({ json }, o) => {
      const wifi = wifiOf(o);
      const body = await json();
      const ssid = text(body, "ssid");
      const password = text(body, "password");
      if (ssid === "") throw new Refusal(400, "ssid is empty");
      if (!wifi.addNetwork(ssid, password))
        throw new Refusal(409, "the network was not added", { ok: false });
      return { ok: true };
    },
  },
  "/__host/wifi/connect": {
    method: "POST",
    run: async ({ json }, o) => {
      const wifi = wifiOf(o);
      wifi.connect(text(await json(), "ssid"));
      return {};
    },
  },
  "/__host/wifi/leave": {
    method: "POST",
    run: async (_, o) => {
      wifiOf(o).leave();
      return {};
    },
  },
  "/__host/wifi/current": {
    method: "GET",
    run: async (_, o) => ({ ssid: wifiOf(o).connectedSsid() }),
  },
  "/__host/ssdp": {
    method: "GET",
    run: async ({ url }, o) => {
      const st = url.searchParams.get("st");
      if (!st) throw new Refusal(400, "st is missing");
      const search = o.world?.ssdp ?? o.ssdp;
      if (!search) throw new Refusal(501, "SSDP search is not available yet without the simulated world");
      return await search.search(st);
    },
  },
  "/__host/address": {
    method: "GET",
    run: async (_, o) => {
      const address = o.world ? o.world.ssdp.ownAddress() : o.ssdp ? await o.ssdp.ownAddress() : firstIPv4();
      if (!address) throw new Refusal(503, "this machine has no IPv4 address on a network");
      return { address };
    },
  },
};

/** The machine's first non-internal IPv4 address, or null. */
export function firstIPv4(interfaces = networkInterfaces()): string | null {
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      if (info.family === "IPv4" && !info.internal) return info.address;
    }
  }
  return null;
}

export function isServicePath(path: string): boolean {
  return path.startsWith("/__host/");
}

export async function handleService(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  options: ServicesOptions,
) {
  const route = ROUTES[url.pathname];
  if (!route) {
    sendJson(res, 404, { error: "no such host service" });
    return;
  }
  if (req.method !== route.method) {
    res.setHeader("Allow", route.method);
    sendJson(res, 405, { error: `${route.method} only` });
    return;
  }
  const json = async () => {
    const raw = await readBody(req, MAX_JSON_BYTES);
    let value: unknown;
    try {
      value = JSON.parse(raw.toString("utf8"));
    } catch {
      throw new Refusal(400, "the body is not JSON");
    }
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new Refusal(400, "the body must be a JSON object");
    }
    return value as Record<string, unknown>;
  };
  try {
    sendJson(res, 200, await route.run({ url, json }, options));
  } catch (e) {
    if (res.destroyed) return;
    if (e instanceof BodyTooLarge) sendTooLarge(res);
    else if (e instanceof Refusal) sendJson(res, e.status, { ...e.extra, error: e.message });
    else sendJson(res, 500, { error: "the host service failed" });
  }
}
