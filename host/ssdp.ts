// The network search of the web host without the simulated world: the app's SSDP protocol over node:dgram.
import dgram from "node:dgram";
import type { Clock } from "../src/platform/clock.ts";
import { type FetchFn, ssdpSearch, type UdpTransport } from "../src/platform/ssdpProtocol.ts";
import { systemClock } from "../src/platform/systemClock.ts";
import { DEFAULT_SSDP_TARGET, type SsdpTarget } from "./options.ts";
import { firstIPv4, type SsdpHook } from "./phoneServices.ts";

/** Answers come from the local network only: a multicast M-SEARCH crosses at most one router. */
export const MULTICAST_TTL = 2;

export interface UdpOptions {
  /** "udp6" for an IPv6 search target; default "udp4". */
  type?: "udp4" | "udp6";
  /** Default: every interface, so answers to a multicast search reach the socket. */
  bindAddress?: string;
  multicastTtl?: number;
}

/** A fresh UDP socket on a free port. */
export function createUdpTransport(options: UdpOptions = {}): UdpTransport {
  const socket = dgram.createSocket({ type: options.type ?? "udp4" });
  const listeners = new Set<(data: Uint8Array, from: { address: string; port: number }) => void>();
  let closed = false;
  socket.on("message", (msg, rinfo) => {
    for (const l of [...listeners]) l(new Uint8Array(msg), { address: rinfo.address, port: rinfo.port });
  });
  // Socket errors after binding show up as failed sends; they must not take the host down.
  socket.on("error", () => {});
  return {
    bind: () =>
      new Promise<void>((resolve, reject) => {
        const fail = (e: Error) => reject(e);
        socket.once("error", fail);
        socket.bind({ port: 0, address: options.bindAddress }, () => {
          socket.off("error", fail);
          try {
            socket.setMulticastTTL(options.multicastTtl ?? MULTICAST_TTL);
          } catch (e) {
            reject(e);
            return;
          }
          resolve();
        });
      }),
    send: (data, host, port) =>
      new Promise<void>((resolve, reject) => {
        socket.send(data, port, host, (err) => (err ? reject(err) : resolve()));
      }),
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (closed) return resolve();
        closed = true;
        listeners.clear();
        try {
          socket.close(() => resolve());
        } catch {
          resolve(); // never bound
        }
      }),
  };
}

export interface HostSsdpOptions {
  target?: SsdpTarget;
  clock?: Pick<Clock, "timeout">;
  fetch?: FetchFn;
  udp?: UdpOptions;
  /** The machine's address as the phone's own; default its first IPv4 address on a network. */
  ownAddress?: () => string | null;
}

/**
 * The host's SSDP hook: `search(st)` runs one M-SEARCH to `--ssdp HOST:PORT`; a search for the same
 * service type that is still running is shared rather than started again.
 */
export function createSsdpHook(options: HostSsdpOptions = {}): SsdpHook {
  const target = options.target ?? DEFAULT_SSDP_TARGET;
  const running = new Map<string, Promise<{ location: string; description: string }[]>>();
  return {
    search(st) {
      let search = running.get(st);
      if (!search) {
        search = ssdpSearch(st, {
          transport: createUdpTransport({
            type: target.address.includes(":") ? "udp6" : "udp4",
            ...options.udp,
          }),
          fetch: options.fetch ?? fetch,
          clock: options.clock ?? systemClock,
          target: { host: target.address, port: target.port },
        }).finally(() => running.delete(st));
        running.set(st, search);
      }
      return search;
    },
    ownAddress: () => (options.ownAddress ?? firstIPv4)(),
  };
}
