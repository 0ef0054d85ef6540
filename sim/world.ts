/**
 * The simulated world: a small fleet of devices, the relay and update servers, the phone's Wi-Fi and
 * the network search, all answered inside the process. Nothing here opens a socket.
 */
import type { Cancel, Clock } from "../src/platform/clock.ts";
import { systemClock } from "../src/platform/systemClock.ts";
import { AP_ADDRESS, NO_REPLY, SimDevice } from "./device.ts";
import {
  APP_VERSION_OFFERED,
  FLEET,
  type FleetKey,
  firmwareOffers,
  HOME_NETWORK,
  OTHER_NETWORKS,
  OTHER_SSDP_DEVICES,
  PHONE_AP_ADDRESS,
  PHONE_HOME_ADDRESS,
  SIM_DEFAULTS,
} from "./fleet.ts";
import { badRequest, methodNotAllowed, notFound, text, unreachable } from "./http.ts";
import { RelayServer } from "./relay.ts";
import { answersTarget, foreignDescription, SEARCH_MS, type SsdpAnswer } from "./ssdp.ts";
import { UpdateServer } from "./updateServer.ts";
import { SimWifi } from "./wifi.ts";

export interface SimRequest {
  method: string;
  /** Absolute, e.g. http://192.168.1.20/api?action=json&value=config */
  url: string;
  /** Lower-case names: authorization, content-type. */
  headers: Record<string, string>;
  body: Uint8Array;
}
export interface SimResponse {
  status: number;
  headers?: Record<string, string>;
  body: string | Uint8Array;
}
export interface SimWifiNetwork {
  ssid: string;
  /** dBm */
  level: number;
}
export interface SimWorld {
  /** Answers a request to a simulated host; null when the URL's host is none of the simulated hosts. */
  handle(req: SimRequest): Promise<SimResponse | null>;
  wifi: {
    scanResults(): SimWifiNetwork[];
    startScan(): void;
    addNetwork(ssid: string, password: string): boolean;
    connect(ssid: string): void;
    connectedSsid(): string | null;
    /** The phone releases the joined network and goes back to the home network. */
    leave(): void;
  };
  ssdp: {
    search(serviceType: string): Promise<{ location: string; description: string }[]>;
    /** The phone's IPv4 address; the empty text while the phone is on no network. */
    ownAddress(): string;
  };
  /** Stops the world's timers. */
  dispose(): void;
}
export interface SimOptions {
  clock?: Clock;
  /** Default: the app's own default relay address. */
  relayUrl?: string;
  /** Default: the app's own default update address. */
  updateUrl?: string;
  /** Firmware offers per device type beyond the fleet's own; a download path is made for each. */
  firmware?: Readonly<Record<string, { v: string; desc?: string }>>;
}

/** The world with its devices in view, for tests and the host's diagnostics. */
export interface SimWorldWithDevices extends SimWorld {
  readonly devices: Readonly<Record<FleetKey, SimDevice>>;
}

type Handler = (req: SimRequest, url: URL) => SimResponse;

const METHODS = new Set(["GET", "POST", "HEAD"]);

function baseUrl(text: string, fallback: string): URL {
  try {
    return new URL(text);
  } catch {
    return new URL(fallback);
  }
}

const sameHost = (url: URL, base: URL) =>
  url.hostname.toLowerCase() === base.hostname.toLowerCase() && url.port === base.port;
// The relay answers on its own scheme only: a relay request sent as plain http to a TLS relay never
// reaches it. (The update server also hands devices their firmware files over plain http.)
const sameServer = (url: URL, base: URL) => url.protocol === base.protocol && sameHost(url, base);

function extraOffers(host: string, offers: NonNullable<SimOptions["firmware"]>) {
  return Object.fromEntries(
    Object.entries(offers).map(([type, o]) => [
      type,
      { v: o.v, url: `http://${host}/fw/${type.toLowerCase()}-${o.v}.bin`, desc: o.desc ?? "" },
    ]),
  );
}

export function createSimWorld(options: SimOptions = {}): SimWorldWithDevices {
  const clock = options.clock ?? systemClock;
  const relayBase = baseUrl(options.relayUrl ?? SIM_DEFAULTS.relayUrl, SIM_DEFAULTS.relayUrl);
  const updateBase = baseUrl(options.updateUrl ?? SIM_DEFAULTS.updateUrl, SIM_DEFAULTS.updateUrl);

  const timers = new Set<Cancel>();
  /** Requests a device leaves unanswered; the world's end answers them as gone. */
  const waiting = new Set<(reply: SimResponse) => void>();
  const searches = new Set<(answers: SsdpAnswer[]) => void>();
  let disposed = false;
  const after = (ms: number, fn: () => void) => {
    if (disposed) return;
    let cancel: Cancel | undefined;
    let fired = false;
    cancel = clock.timeout(ms, () => {
      fired = true;
      if (cancel) timers.delete(cancel);
      fn();
    });
    if (!fired) timers.add(cancel);
  };

  const update = new UpdateServer(
    {
      v: APP_VERSION_OFFERED,
      url: `${updateBase.origin}/app/orvex-${APP_VERSION_OFFERED}.apk`,
      desc: "Установлена последняя версия приложения.",
    },
    { ...firmwareOffers(updateBase.host), ...extraOffers(updateBase.host, options.firmware ?? {}) },
  );

  const epoch = clock.now();
  const env = {
    clock,
    after,
    epoch,
    firmwareAt: (address: string) => update.versionAt(address),
    home: { ssid: HOME_NETWORK.ssid, password: HOME_NETWORK.password },
  };
  const devices = Object.fromEntries(
    (Object.keys(FLEET) as FleetKey[]).map((key) => [key, new SimDevice(FLEET[key], env)]),
  ) as Record<FleetKey, SimDevice>;
  const all = Object.values(devices);

  const relay = new RelayServer(() => all);
  const wifi = new SimWifi({
    after,
    home: { ssid: HOME_NETWORK.ssid, level: HOME_NETWORK.level },
    accessPoints: () => all.flatMap((d) => (d.accessPoint ? [d.accessPoint] : [])),
    others: OTHER_NETWORKS,
  });

  /** Picks the simulated host a URL names; null when it names none. */
  function route(url: URL): Handler | null {
    if (sameServer(url, relayBase)) return (req, u) => relay.handle(req, u);
    if (sameHost(url, updateBase)) return (_req, u) => update.handle(u);
    const host = url.hostname;
    const onDefaultPort = url.port === "" || url.port === "80";
    if (host === AP_ADDRESS && onDefaultPort) {
      return (req, u) => {
        const ap = wifi.joinedAccessPoint();
        const device = ap && all.find((d) => d.accessPoint?.ssid === ap.ssid);
        return device ? device.handle(req, u) : unreachable();
      };
    }
    const device = all.find((d) => d.host === host);
    if (device && onDefaultPort) {
      return (req, u) => {
        if (!wifi.onHome() || !device.poweredOn || (device.up && !device.onHomeNetwork)) return unreachable();
        return device.handle(req, u);
      };
    }
    const foreign = OTHER_SSDP_DEVICES.find((d) => d.host === host && url.port === String(d.port));
    if (foreign) {
      return (_req, u) => {
        if (!wifi.onHome()) return unreachable();
        if (u.pathname !== "/description.xml") return notFound();
        return text(foreignDescription(foreign), 200, "text/xml; charset=utf-8");
      };
    }
    return null;
  }

  function answers(serviceType: string): SsdpAnswer[] {
    if (!answersTarget(serviceType) || !wifi.onHome()) return [];
    const out: SsdpAnswer[] = all
      .filter((d) => d.onHomeNetwork)
      .map((d) => ({ location: `http://${d.host}:80/description.xml`, description: d.description() }));
    // Foreign devices answer in between, as they would on a real network.
    const foreign = OTHER_SSDP_DEVICES.map((d) => ({
      location: `http://${d.host}:${d.port}/description.xml`,
      description: foreignDescription(d),
    }));
    out.splice(Math.min(2, out.length), 0, ...foreign);
    return out;
  }

  return {
    devices,
    async handle(req) {
      let url: URL;
      try {
        url = new URL(req.url);
      } catch {
        return badRequest("malformed address");
      }
      const target = route(url);
      if (!target) return null;
      const method = String(req.method).toUpperCase();
      if (!METHODS.has(method)) return methodNotAllowed();
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers ?? {})) headers[k.toLowerCase()] = String(v);
      const inner: SimRequest = {
        method: method === "HEAD" ? "GET" : method,
        url: url.href,
        headers,
        body: req.body instanceof Uint8Array ? req.body : new Uint8Array(0),
      };
      let reply: SimResponse;
      try {
        reply = target(inner, url);
      } catch {
        // A simulated host never takes the process down; a fault shows as a server error.
        reply = text("Internal error", 500);
      }
      if (reply === NO_REPLY) return new Promise((resolve) => waiting.add(resolve));
      return method === "HEAD" ? { ...reply, body: "" } : reply;
    },
    wifi: {
      scanResults: () => wifi.scanResults(),
      startScan: () => wifi.startScan(),
      addNetwork: (ssid, password) => wifi.addNetwork(String(ssid), String(password)),
      connect: (ssid) => wifi.connect(String(ssid)),
      connectedSsid: () => wifi.connectedSsid(),
      leave: () => wifi.leave(),
    },
    ssdp: {
      search(serviceType) {
        return new Promise((resolve) => {
          if (disposed) {
            resolve([]);
            return;
          }
          searches.add(resolve);
          after(SEARCH_MS, () => {
            searches.delete(resolve);
            resolve(answers(serviceType));
          });
        });
      },
      ownAddress() {
        const ssid = wifi.connectedSsid();
        if (ssid === null) return "";
        return wifi.onHome() ? PHONE_HOME_ADDRESS : PHONE_AP_ADDRESS;
      },
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const cancel of timers) cancel();
      timers.clear();
      for (const resolve of searches) resolve([]);
      searches.clear();
      for (const resolve of waiting) resolve(unreachable());
      waiting.clear();
    },
  };
}
