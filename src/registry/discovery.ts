import { type Signal, signal } from "@preact/signals";
import type { ComponentChild } from "preact";
import { ignoreFailure } from "../platform/failures.ts";
import { type LocationAccess, ScanRefused } from "../platform/wifi.ts";
import { Registry } from "../records/db.ts";
import { TYPE_SUCCESS } from "../shell/notify.ts";
import type { ScreenContext } from "../shell/services.ts";
import { locationHost, readDescription } from "./description.ts";
import { isDeviceNetwork } from "./dialogModes.ts";
import { entryList, placeholder } from "./discoveryView.tsx";

export interface DiscoveryHooks {
  openJoin(ssid: string): void;
  /** draws the device list again */
  redraw(): void;
  /** The access points of devices already set up, left out of the list. */
  setUp?(): Promise<ReadonlySet<string>>;
}

export interface Discovery {
  SCAN(scan?: string): void;
  wifilist1: Signal<ComponentChild>;
  wifilist2: Signal<ComponentChild>;
}

export const WIFI_PLACEHOLDER = "Поиск WiFi устройств...";
/** Said under the last results when the phone refused a new scan. */
export const SCAN_THROTTLED =
  "Android разрешает искать сети не чаще 4 раз за 2 минуты: показан последний найденный список.";
export const NETWORK_PLACEHOLDER = "Поиск устройств в сети...";
/** The service type the network search asks the SSDP facility for. */
export const SERVICE_TYPE = "dlna";
/** A device description names an ORVEX device with exactly this `modelURL`. */
export const PRODUCT_MARK = "ORVEX";

/** Signal level in dBm → quality in percent, 0 to 100. */
export function WIFI_getRSSIasQuality(RSSI: number): number {
  if (!Number.isFinite(RSSI) || RSSI <= -100) return 0;
  if (RSSI >= -50) return 100;
  return Math.round(2 * (RSSI + 100));
}

/** The phone is on a device's own access point (192.168.44.1), where no network search makes sense. */
export function onDeviceAccessPoint(address: string): boolean {
  return address.split(".").slice(0, 3).join(".") === "192.168.44";
}

export interface Found {
  idnum: string;
  host: string;
  name: string;
}

/** An ORVEX device from one search result; undefined for any other result or a malformed one. */
export async function foundDevice(result: unknown): Promise<Found | undefined> {
  if (typeof result !== "object" || result === null) return undefined;
  const { location, description } = result as { location?: unknown; description?: unknown };
  if (typeof location !== "string") return undefined;
  const d = readDescription(description);
  if (d.modelURL !== PRODUCT_MARK) return undefined;
  const host = locationHost(location);
  // Without an identifier or an address the result would match, or clobber, unrelated records.
  if (d.modelNumber === "" || host === "") return undefined;
  return { idnum: d.modelNumber, host, name: d.modelName };
}

/** Discovery on the device list screen: access points, the network search and applying its finds. */
export function createDiscovery(
  ctx: ScreenContext,
  hooks: DiscoveryHooks,
  registry = new Registry(ctx.app),
): Discovery {
  const { app, scope } = ctx;
  const wifi = app.platform.wifi;
  const wifilist1 = signal<ComponentChild>(null);
  const wifilist2 = signal<ComponentChild>(null);
  // Finds are applied strictly one after another, across passes too: a selection and its write are two
  // transactions, so two finds of one identifier in flight together would both insert.
  let applying: Promise<void> = Promise.resolve();

  /** Applies one device found on the network to the registry. */
  async function Search(idnum: string, ip: string, name: string): Promise<void> {
    const rows = await scope.track(registry.selectByIdnum(idnum));
    hooks.redraw();
    if (!rows) return;
    if (rows.length === 0) {
      app.notify.generate(`Добавлено устройство ${name}`, TYPE_SUCCESS);
      if (await scope.track(registry.insertDiscovered(ip, name, idnum))) hooks.redraw();
      return;
    }
    for (const record of rows) {
      if (record.ssid === ip) continue;
      app.notify.generate(`Обновлен IP у устройства ${name}`, TYPE_SUCCESS);
      await scope.track(registry.updateAddress(idnum, ip));
      hooks.redraw();
    }
  }

  function apply(found: Found): Promise<void> {
    applying = applying
      .then(() => Search(found.idnum, found.host, found.name))
      .catch(ignoreFailure("found device not applied"));
    return applying;
  }

  async function searchNetwork(): Promise<void> {
    let address: unknown;
    try {
      address = await scope.track(app.platform.ssdp.ownAddress());
    } catch (e) {
      ignoreFailure("own address unknown, no network search")(e);
      return;
    }
    if (typeof address !== "string") return;
    if (onDeviceAccessPoint(address)) {
      wifilist1.value = null;
      return;
    }
    let results: unknown;
    try {
      results = await scope.track(app.platform.ssdp.search(SERVICE_TYPE));
    } catch (e) {
      ignoreFailure("network search failed")(e);
      return;
    }
    if (!Array.isArray(results) || results.length === 0) return;
    wifilist1.value = null;
    for (const result of results) {
      const found = await scope.track(foundDevice(result));
      if (found) await apply(found);
    }
  }

  /** Each pass of the access-point area; a slower earlier one writes nothing over a later one. */
  let pass = 0;

  /** Why the phone shows no networks, and the way to put it right (its texts load when first needed). */
  async function showLocationNotice(access: Exclude<LocationAccess, "granted">, current: number) {
    const m = await scope.track(import("./locationNotice.tsx"));
    if (current !== pass) return;
    const notice = m.LOCATION_NOTICES[access];
    const act = async () => {
      if (access === "prompt")
        await scope.track(wifi.requestLocation()).catch(ignoreFailure("location not asked"));
      else
        await scope
          .track(wifi.openSettings(access === "off" ? "location" : "app"))
          .catch(ignoreFailure("settings not opened"));
      if (current === pass) void listAccessPoints(false);
    };
    wifilist2.value = m.locationNotice(notice.text, notice.button, () => void act());
  }

  async function listAccessPoints(scan: boolean): Promise<void> {
    const current = ++pass;
    const access = await scope.track(
      wifi.locationAccess().catch(ignoreFailure("location access unknown", "granted" as LocationAccess)),
    );
    if (current !== pass) return;
    if (access !== "granted") {
      await showLocationNotice(access, current).catch(ignoreFailure("location notice not loaded"));
      return;
    }
    let stale = false;
    if (scan) {
      try {
        await scope.track(wifi.scan());
      } catch (e) {
        // A scan the phone refuses now leaves the results of the last one.
        if (e instanceof ScanRefused && e.reason === "throttled") stale = true;
        else ignoreFailure("scan not made")(e);
      }
    }
    let networks: unknown;
    try {
      networks = await scope.track(wifi.scanResults());
    } catch (e) {
      ignoreFailure("access points not listed")(e);
      return;
    }
    const setUp = (await scope.track(hooks.setUp?.() ?? Promise.resolve(undefined))) ?? new Set();
    if (current !== pass) return;
    if (!Array.isArray(networks) || networks.length === 0) return;
    const entries: { label: string; open: () => void }[] = [];
    for (const n of networks as { ssid?: unknown; level?: unknown }[]) {
      const ssid = n?.ssid;
      if (typeof ssid !== "string" || !isDeviceNetwork(ssid) || setUp.has(ssid)) continue;
      const quality = WIFI_getRSSIasQuality(typeof n.level === "number" ? n.level : Number.NaN);
      entries.push({ label: `${ssid} (${quality}%)`, open: () => hooks.openJoin(ssid) });
    }
    wifilist2.value =
      entries.length > 0 || stale ? entryList(entries, stale ? SCAN_THROTTLED : undefined) : null;
  }

  return {
    wifilist1,
    wifilist2,
    SCAN(scan?: string) {
      wifilist2.value = placeholder(WIFI_PLACEHOLDER);
      if (scan) {
        wifilist1.value = placeholder(NETWORK_PLACEHOLDER);
        void searchNetwork();
      }
      void listAccessPoints(Boolean(scan));
    },
  };
}
