// The web host: serves the built app and the same-origin endpoints that stand in for the phone.
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { SERVICE_DEFAULTS } from "../src/platform/platform.ts";
import { systemClock } from "../src/platform/systemClock.ts";
import { handleGateway, type TimeoutClock } from "./gateway.ts";
import { ownHostNames, refusal } from "./guard.ts";
import { loadSimWorld } from "./loadWorld.ts";
import { DEFAULT_ADDRESS, DEFAULT_PORT, type SsdpTarget } from "./options.ts";
import { handleService, isServicePath, type SsdpHook } from "./phoneServices.ts";
import { sendText } from "./respond.ts";
import type { SimWorld } from "./simContract.ts";
import { type HostConfig, serveStatic } from "./static.ts";

export const DEFAULT_DIST_DIR = fileURLToPath(new URL("../dist", import.meta.url));

export interface HostOptions {
  /** Default 8080; 0 picks a free port. */
  port?: number;
  /** Address to listen on; default 127.0.0.1. */
  host?: string;
  /** Answer every device request from the simulated world (default true). */
  sim?: boolean;
  /** The world for sim mode; without one, sim/world.ts makes it (and close() disposes it). */
  world?: SimWorld;
  relayUrl?: string;
  updateUrl?: string;
  /** The built app; default dist/ of this repository. */
  distDir?: string;
  /** Discovery on the real network without sim mode. */
  ssdp?: SsdpHook;
  /** Where SSDP searches are sent (for the SSDP hook). */
  ssdpTarget?: SsdpTarget;
  /** Clock for the gateway's time-outs (tests pass a virtual one). */
  clock?: TimeoutClock;
  /** Sees every request as it arrives (tests count what is in flight until its response closes). */
  onRequest?: (res: ServerResponse) => void;
}

export interface RunningHost {
  /** The app's address, e.g. http://127.0.0.1:8080/ */
  url: string;
  port: number;
  /** The world answering in sim mode, or null. */
  world: SimWorld | null;
  close(): Promise<void>;
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const address = options.host ?? DEFAULT_ADDRESS;
  const sim = options.sim ?? true;
  const relayUrl = options.relayUrl ?? SERVICE_DEFAULTS.relayUrl;
  const updateUrl = options.updateUrl ?? SERVICE_DEFAULTS.updateUrl;
  const distDir = options.distDir ?? DEFAULT_DIST_DIR;
  const clock = options.clock ?? systemClock;
  const ssdp = options.ssdp ?? null;
  const config: HostConfig = { relayUrl, updateUrl, sim };

  const ownsWorld = sim && !options.world;
  const world = sim ? (options.world ?? (await loadSimWorld({ relayUrl, updateUrl }))) : null;

  let hostNames = new Set<string>();

  async function route(req: IncomingMessage, res: ServerResponse) {
    const target = req.url ?? "/";
    const path = target.split("?", 1)[0]!;
    const isGateway = path === "/__gateway";
    const isService = isServicePath(path);
    const refused = refusal(req, hostNames, isGateway || isService);
    if (refused !== null) {
      sendText(res, 403, `refused: ${refused}`, { "X-Gateway-Error": "forbidden" });
      return;
    }
    if (isGateway) await handleGateway(req, res, { world, clock });
    else if (isService) await handleService(req, res, new URL(target, "http://host"), { world, ssdp });
    else await serveStatic(req, res, distDir, config);
  }

  const server = http.createServer((req, res) => {
    options.onRequest?.(res);
    route(req, res).catch(() => {
      if (!res.headersSent) sendText(res, 500, "internal error");
      else res.destroy();
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? DEFAULT_PORT, address, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (e) {
    if (ownsWorld) world?.dispose();
    const code = (e as NodeJS.ErrnoException).code;
    throw new Error(`cannot listen on ${address}:${options.port ?? DEFAULT_PORT}: ${code ?? String(e)}`);
  }

  const port = (server.address() as AddressInfo).port;
  hostNames = ownHostNames(address, port);

  let closing: Promise<void> | null = null;
  return {
    url: `http://${browsableHost(address)}:${port}/`,
    port,
    world,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }).then(() => {
        if (ownsWorld) world?.dispose();
      });
      return closing;
    },
  };
}

/** The host part of the app's URL; a wildcard address is reached through loopback. */
function browsableHost(address: string): string {
  if (address === "0.0.0.0") return "127.0.0.1";
  if (address === "::") return "[::1]";
  return address.includes(":") ? `[${address}]` : address;
}
