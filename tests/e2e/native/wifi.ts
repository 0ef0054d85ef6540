// Emulators of the Wi-Fi plugins: @capgo/capacitor-wifi 8 ("CapacitorWifi") and the app's own join plugin
// ("OrvexWifi", android/app/src/main/java/com/orvex/app/WifiJoinPlugin.java), over the simulated world's
// access points, with Android's rules for them: the location permission and its prompt, location switched
// off, cached scan results and the scan throttle, the system's own network-request dialog.
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { SimWorld } from "../../../host/simContract.ts";
import { JOIN_MS } from "../../../sim/wifi.ts";
import type { Clock } from "../../../src/platform/clock.ts";
import type { Emit, PluginEmulator } from "./plugins.ts";
import { PluginRejection } from "./plugins.ts";
import type { PhoneProfile } from "./profile.ts";

const text = (v: unknown) => (typeof v === "string" ? v : "");

const FINE = "android.permission.ACCESS_FINE_LOCATION";
const COARSE = "android.permission.ACCESS_COARSE_LOCATION";
const WIFI_STATE = "android.permission.ACCESS_WIFI_STATE";
const CHANGE_WIFI = "android.permission.CHANGE_WIFI_STATE";
const CHANGE_NETWORK = "android.permission.CHANGE_NETWORK_STATE";
const NETWORK_STATE = "android.permission.ACCESS_NETWORK_STATE";
const PACKAGE = "com.orvex.app";

/** How long the emulated user takes to answer a system dialog they mean to answer at once. */
export const USER_READS_MS = 1500;
/** From a successful `startScan` until Android has new results and says so (a scan of all channels). */
export const SCAN_DURATION_MS = 3000;
/**
 * Android's scan throttle for a foreground app (Android 9 and later): 4 scans in 2 minutes
 * (ScanRequestProxy's SCAN_REQUEST_THROTTLE_MAX_IN_TIME_WINDOW_FG_APPS and ..._TIME_WINDOW_FG_APPS_MS);
 * a background app gets one in 30 minutes. Throttled requests are not counted.
 */
export const SCAN_THROTTLE = {
  foreground: { max: 4, windowMs: 120_000 },
  background: { max: 1, windowMs: 1_800_000 },
};
/** WifiJoinPlugin.REQUEST_TIMEOUT_MS: how long the network request may take, the user's choice included. */
export const JOIN_REQUEST_TIMEOUT_MS = 30000;

type Grant = "granted" | "denied";
/** Capacitor's permission states (com.getcapacitor.PermissionState). */
type CapState = "granted" | "prompt" | "prompt-with-rationale" | "denied";

/** What a test reads of the phone's Wi-Fi, and the user's doings it can cause. */
export interface WifiState {
  /** Location switched on in the quick settings; a test may switch it. */
  locationServices: boolean;
  /** The app's location permissions as Android holds them. */
  permissions: Record<typeof FINE | typeof COARSE, Grant>;
  /** Every system permission dialog shown, with the clock time. */
  prompts: { at: number; permissions: string[] }[];
  /** Every `WifiManager.startScan` the plugin made, and whether Android took it. */
  scans: { at: number; started: boolean }[];
  /** Android's network-request dialogs (Android 10+), with how each ended. */
  joinDialogs: {
    ssid: string;
    at: number;
    outcome?: "confirmed" | "declined" | "failed" | "timedOut" | "withdrawn";
  }[];
  /** Settings screens the app opened, in order. */
  settingsOpened: string[];
  /** Join calls not settled yet. */
  pendingJoins: number;
  /** The user puts location right in the settings screen the app opened, and comes back to the app. */
  returnFromSettings(fix: {
    location?: "precise" | "approximate";
    locationServices?: boolean;
  }): Promise<void>;
}

export interface WifiPhone {
  world: SimWorld;
  clock: Clock;
  emit: Emit;
  profile: PhoneProfile;
  /** Whether the app's merged manifest declares a permission. */
  declared(permission: string): boolean;
  /** The app is in front (scans of a background app are throttled harder). */
  foreground(): boolean;
  /** The network the app's process is bound to (`PhoneState.bound`). */
  bound: { get(): string | undefined; set(ssid: string | undefined): void };
  /** Android's activity lifecycle: another app's screen over the app, and the user back in it (./android.ts). */
  system?: { openAway(what: string): void; toFront(): void };
}

const root = fileURLToPath(new URL("../../../", import.meta.url));

function usesPermissions(file: string): { name: string; removed: boolean }[] {
  if (!existsSync(file)) return [];
  return [...readFileSync(file, "utf8").matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => ({
    name: /android:name="([^"]+)"/.exec(tag)?.[1] ?? "",
    removed: /tools:node="remove"/.test(tag),
  }));
}

/**
 * The permissions of the merged manifest: the app's main and flavour manifests and every plugin's own,
 * less what the app removes with tools:node="remove".
 */
export function mergedManifestPermissions(flavour: string): Set<string> {
  const own = ["main", flavour].flatMap((f) =>
    usesPermissions(`${root}android/app/src/${f}/AndroidManifest.xml`),
  );
  const deps = Object.keys(JSON.parse(readFileSync(`${root}package.json`, "utf8")).dependencies ?? {});
  const plugins = deps.flatMap((d) =>
    usesPermissions(`${root}node_modules/${d}/android/src/main/AndroidManifest.xml`),
  );
  const removed = new Set(own.filter((e) => e.removed).map((e) => e.name));
  return new Set(
    [...own.filter((e) => !e.removed), ...plugins].map((e) => e.name).filter((n) => !removed.has(n)),
  );
}

const after = (clock: Clock, ms: number) => new Promise<void>((resolve) => clock.timeout(ms, resolve));

/**
 * Android's runtime permission request and Capacitor's handling of it, for the location pair the Wi-Fi
 * plugin declares (`@Permission(alias = "location", strings = { FINE, COARSE })`, CapacitorWifiPlugin.java:44-49).
 */
class LocationPermission {
  /** Refusals per permission: from the second one Android stops asking (Android 11+; on 9 "don't ask again"). */
  private readonly refusals = new Map<string, number>();
  /** Capacitor's SharedPreferences entry for a refused permission (Bridge.validatePermissions, Bridge.java:1180-1226). */
  private readonly remembered = new Map<string, CapState>();
  /** Android runs one permission request at a time (Activity.requestPermissions). */
  private inFlight = false;
  /** Bridge.savePermissionCall / getPermissionCall: the calls waiting on a request, first in first out. */
  private readonly waiting: ((result: Map<string, boolean>) => void)[] = [];

  constructor(
    private readonly phone: WifiPhone,
    private readonly wifi: WifiState,
  ) {}

  private granted(p: typeof FINE | typeof COARSE): boolean {
    return this.phone.declared(p) && this.wifi.permissions[p] === "granted";
  }

  /** Bridge.getPermissionStates (Bridge.java:1233-1282): every string of the alias must be granted. */
  aliasState(): CapState {
    let state: CapState | undefined;
    for (const p of [FINE, COARSE] as const) {
      const s: CapState = this.granted(p) ? "granted" : (this.remembered.get(p) ?? "prompt");
      if (state === undefined || state === "granted") state = s;
    }
    return state ?? "granted";
  }

  private permanentlyRefused(p: string): boolean {
    return (this.refusals.get(p) ?? 0) >= 2;
  }

  /** What Android's own request answers: granted or not per permission; empty while another request runs. */
  private async androidRequest(): Promise<Map<string, boolean>> {
    const perms = [FINE, COARSE] as const;
    const result = new Map<string, boolean>();
    if (this.inFlight) return result;
    // androidx RequestMultiplePermissions answers at once, without a dialog, when all are granted.
    if (perms.every((p) => this.granted(p))) {
      for (const p of perms) result.set(p, true);
      return result;
    }
    const askable = perms.filter(
      (p) => this.phone.declared(p) && !this.granted(p) && !this.permanentlyRefused(p),
    );
    if (askable.length > 0) {
      this.inFlight = true;
      this.wifi.prompts.push({ at: this.phone.clock.now(), permissions: [...askable] });
      await after(this.phone.clock, USER_READS_MS);
      this.inFlight = false;
      this.answer(askable);
    }
    for (const p of perms) result.set(p, this.granted(p));
    return result;
  }

  private answer(asked: readonly string[]) {
    const { api, answers } = this.phone.profile;
    const choice = answers.location;
    if (choice === "approximate" && api < 31)
      throw new Error("Android before 12 offers no approximate location");
    const grant = (p: typeof FINE | typeof COARSE) => {
      this.wifi.permissions[p] = "granted";
    };
    const refuse = (p: string) => this.refusals.set(p, (this.refusals.get(p) ?? 0) + 1);
    for (const p of asked) {
      if (choice === "precise") grant(p as typeof FINE);
      else if (choice === "approximate" && p === COARSE) grant(COARSE);
      else refuse(p);
    }
  }

  /**
   * Plugin.requestPermissionForAlias then, on the result, Plugin.triggerPermissionCallback
   * (Plugin.java:133-145, 467-493): the oldest waiting call is taken, the result validated, and the
   * plugin's callback run with it (or the call rejected when the manifest lacks a permission).
   */
  request(): Promise<"validated" | "missing"> {
    return new Promise((resolve, reject) => {
      this.waiting.push((result) => {
        // Bridge.validatePermissions: remembers each refusal, with or without a rationale.
        for (const [p, granted] of result) {
          if (granted) this.remembered.delete(p);
          else {
            const rationale =
              this.phone.declared(p) && !this.permanentlyRefused(p) && (this.refusals.get(p) ?? 0) > 0;
            this.remembered.set(p, rationale ? "prompt-with-rationale" : "denied");
          }
        }
        const missing = [...result.keys()].filter((p) => !this.phone.declared(p));
        if (missing.length > 0) {
          reject(
            new PluginRejection(
              `Missing the following permissions in AndroidManifest.xml:\n${missing.join("\n")}\n`,
            ),
          );
          return;
        }
        resolve("validated");
      });
      void this.androidRequest().then((result) => this.waiting.shift()?.(result));
    });
  }
}

/** A plugin method that needs the location alias (the pattern of CapacitorWifiPlugin.java:665-668, 823-830). */
async function withLocation<T>(permission: LocationPermission, run: () => T | Promise<T>): Promise<T> {
  if (permission.aliasState() === "granted") return run();
  await permission.request();
  if (permission.aliasState() !== "granted") throw new PluginRejection("Location permission is required");
  return run();
}

interface CachedNetwork {
  ssid: string;
  level: number;
}

/**
 * @capgo/capacitor-wifi 8.3.0 (node_modules/@capgo/capacitor-wifi/android/src/main/java/ee/forgr/plugin/
 * capacitor_wifi/CapacitorWifiPlugin.java) on the simulated phone.
 */
function capacitorWifi(phone: WifiPhone, wifi: WifiState, permission: LocationPermission): PluginEmulator {
  const { world, clock, profile } = phone;
  // Android's scan cache: what its last scan saw (the system's own scans filled it before the app started).
  let cache: CachedNetwork[] = world.wifi.scanResults();
  const taken: number[] = [];
  let receiver = false;

  /** WifiServiceImpl.startScan / ScanRequestProxy.startScan: false when refused or throttled. */
  const wifiManagerStartScan = (): boolean => {
    if (!phone.declared(CHANGE_WIFI))
      throw new Error(
        "java.lang.SecurityException: WifiService: Neither user nor current process has android.permission.CHANGE_WIFI_STATE.",
      );
    const now = clock.now();
    // enforceCanAccessScanResults: precise location (the app targets API 36) and location switched on.
    const allowed = wifi.locationServices && permission.aliasState() === "granted";
    const limit = phone.foreground() ? SCAN_THROTTLE.foreground : SCAN_THROTTLE.background;
    while (taken.length > 0 && now - (taken[0] ?? 0) >= limit.windowMs) taken.shift();
    const started = allowed && taken.length < limit.max;
    if (started) taken.push(now);
    wifi.scans.push({ at: now, started });
    if (started) {
      clock.timeout(SCAN_DURATION_MS, () => {
        cache = world.wifi.scanResults();
        // SCAN_RESULTS_AVAILABLE_ACTION with EXTRA_RESULTS_UPDATED true reaches the plugin's receiver,
        // registered on its first startScan (CapacitorWifiPlugin.java:672-686).
        if (receiver) void phone.emit("CapacitorWifi", "networksScanned", {});
      });
    }
    // A refused or throttled scan sends EXTRA_RESULTS_UPDATED false, which the receiver ignores.
    return started;
  };

  return {
    // Plugin.checkPermissions / requestPermissions (Capacitor's Plugin.java:779-867).
    checkPermissions: async () => ({ location: permission.aliasState() }),
    requestPermissions: async () => {
      await permission.request();
      return { location: permission.aliasState() };
    },
    // CapacitorWifiPlugin.java:429-467: the cached results; WifiServiceImpl answers an empty list
    // when location is switched off (its SecurityException is caught on the system side).
    getAvailableNetworks: () =>
      withLocation(permission, () => {
        if (!phone.declared(WIFI_STATE))
          throw new PluginRejection("Failed to get available networks: Permission denial");
        const list = wifi.locationServices ? cache : [];
        return {
          networks: list.map((n) => ({
            ssid: n.ssid,
            rssi: n.level,
            // getSecurityTypes() is read from API 33 on (CapacitorWifiPlugin.java:445-452).
            ...(profile.api >= 33 ? { securityTypes: [2] } : {}),
          })),
        };
      }),
    // CapacitorWifiPlugin.java:663-697.
    startScan: () =>
      withLocation(permission, () => {
        receiver = true;
        let started: boolean;
        try {
          started = wifiManagerStartScan();
        } catch (e) {
          throw new PluginRejection(`Failed to start scan: ${(e as Error).message}`);
        }
        if (!started) throw new PluginRejection("Failed to start scan");
      }),
    // CapacitorWifiPlugin.java:532-558: quotes removed; Android redacts the name without location.
    getSsid: () =>
      withLocation(permission, () => {
        const ssid = wifi.locationServices ? world.wifi.connectedSsid() : null;
        return { ssid: ssid ?? "<unknown ssid>" };
      }),
    // CapacitorWifiPlugin.java:469-492: no permission asked.
    getIpAddress: async () => {
      const ipAddress = world.ssdp.ownAddress();
      if (ipAddress === "") throw new PluginRejection("No IP address found");
      return { ipAddress };
    },
  };
}

/**
 * The app's join plugin as android/app/src/main/java/com/orvex/app/WifiJoinPlugin.java has it: one join at
 * a time (join(), settlePending), the specifier request of Android 10+ answered by Android's dialog
 * (joinWithRequest, its onAvailable / onUnavailable / onLost), the legacy join that waits for the phone to
 * be on the added network and binds to it (joinLegacy), the location state and the settings screens.
 */
function orvexWifi(phone: WifiPhone, wifi: WifiState, granted: (p: typeof FINE | typeof COARSE) => boolean) {
  const { world, clock, profile } = phone;
  /** The registered network callback (`callback`): a newer request or a release makes the old one deaf. */
  let callback: object | null = null;
  /** The join waiting for its network (`pending`). */
  let pending: { resolve(value: unknown): void; reject(e: PluginRejection): void } | null = null;
  /** The network the legacy join added (`legacyNetworkId`). */
  let legacyNetwork: string | null = null;
  const stops = new Set<() => void>();
  let backFromSettings: (() => void) | undefined;

  const settle = (code?: string, message?: string) => {
    const call = pending;
    pending = null;
    if (!call) return;
    if (code) call.reject(new PluginRejection(message ?? code, code));
    else call.resolve({ bound: phone.bound.get() !== undefined });
  };

  /** releaseLocked: unbound, the callback unregistered (Android calls it no more). */
  const release = () => {
    for (const stop of stops) stop();
    stops.clear();
    callback = null;
    phone.bound.set(undefined);
  };

  /** Watches Android's view of the network: the callback's onLost once the phone is off it (lostIfBound). */
  const watchLost = (ssid: string, cb: object) => {
    const stop = clock.interval(1000, () => {
      if (callback !== cb) return;
      const inReach = world.wifi.scanResults().some((n) => n.ssid === ssid);
      if (inReach && world.wifi.connectedSsid() === ssid) return;
      release();
      // The access point gone, the phone goes back to its own network.
      world.wifi.leave();
      void phone.emit("OrvexWifi", "lost", { ssid });
    });
    stops.add(stop);
  };

  /** Android's dialog for a network request (Android 10+): it scans, the user picks the network and confirms. */
  const requestNetwork = (ssid: string, password: string, cb: object) =>
    new Promise<"available" | "unavailable">((resolve) => {
      const dialog: WifiState["joinDialogs"][number] = { ssid, at: clock.now() };
      wifi.joinDialogs.push(dialog);
      let done = false;
      const end = (outcome: NonNullable<typeof dialog.outcome>, answer: "available" | "unavailable") => {
        if (done) return;
        done = true;
        // A withdrawn request takes its dialog away; its callback hears nothing more.
        dialog.outcome = callback === cb ? outcome : "withdrawn";
        resolve(answer);
      };
      // ConnectivityManager.requestNetwork(request, callback, timeoutMs): onUnavailable at the time-out.
      stops.add(clock.timeout(JOIN_REQUEST_TIMEOUT_MS, () => end("timedOut", "unavailable")));
      const answer = profile.answers.join;
      if (answer === "decline") {
        clock.timeout(USER_READS_MS, () => end("declined", "unavailable"));
        return;
      }
      clock.timeout(answer.confirmAfterMs, () => {
        // The dialog lists only networks in reach; with none to pick the request runs to its time-out.
        if (done || callback !== cb || !world.wifi.scanResults().some((n) => n.ssid === ssid)) return;
        world.wifi.addNetwork(ssid, password);
        world.wifi.connect(ssid);
        clock.timeout(JOIN_MS, () => {
          if (done) return;
          if (world.wifi.connectedSsid() === ssid) end("confirmed", "available");
          // Android's dialog says it could not connect; the user closes it.
          else end("failed", "unavailable");
        });
      });
    });

  /** joinWithRequest: the specifier request; the system's answer settles the join. */
  const joinWithRequest = async (ssid: string, password: string) => {
    release();
    // WifiNetworkSpecifier.Builder.setWpa2Passphrase refuses what WPA2 cannot take.
    if (!/^[\x20-\x7e]{8,63}$/.test(password)) {
      settle("UNAVAILABLE", "Wi-Fi join refused: passphrase must be between 8 and 63 characters");
      return;
    }
    // ConnectivityManager.requestNetwork checks CHANGE_NETWORK_STATE.
    if (!phone.declared(CHANGE_NETWORK)) {
      settle("UNAVAILABLE", `Wi-Fi join failed: ${PACKAGE} was not granted ${CHANGE_NETWORK}`);
      return;
    }
    const cb = {};
    callback = cb;
    const askedAt = clock.now();
    const answer = await requestNetwork(ssid, password, cb);
    if (callback !== cb) return;
    if (answer === "available") {
      phone.bound.set(ssid);
      watchLost(ssid, cb);
      settle();
      return;
    }
    release();
    // The request's own time-out also ends in onUnavailable; only the time tells them apart.
    if (clock.now() - askedAt >= JOIN_REQUEST_TIMEOUT_MS) settle("TIMEOUT", "Wi-Fi join timed out");
    else settle("DECLINED", "Wi-Fi join declined or network unavailable");
  };

  /** joinLegacy: added and enabled; settled once the phone is on the network, bound to it, or at the time-out. */
  const joinLegacy = (ssid: string, password: string) => {
    release();
    forgetLegacyNetwork();
    if (!phone.declared(CHANGE_WIFI)) {
      settle("UNAVAILABLE", "Wi-Fi network could not be joined");
      return;
    }
    // WifiManager.addNetwork takes any WPA passphrase; a wrong one fails only when associating.
    world.wifi.addNetwork(ssid, password);
    legacyNetwork = ssid;
    // registerNetworkCallback checks ACCESS_NETWORK_STATE.
    if (!phone.declared(NETWORK_STATE)) {
      settle("UNAVAILABLE", `Wi-Fi join failed: ${PACKAGE} was not granted ${NETWORK_STATE}`);
      forgetLegacyNetwork();
      return;
    }
    const cb = {};
    callback = cb;
    // onAvailable of a Wi-Fi network whose connection info names the added network.
    const watch = clock.interval(250, () => {
      if (callback !== cb || world.wifi.connectedSsid() !== ssid) return;
      watch();
      stops.delete(watch);
      phone.bound.set(ssid);
      watchLost(ssid, cb);
      settle();
    });
    stops.add(watch);
    const timeout = clock.timeout(JOIN_REQUEST_TIMEOUT_MS, () => {
      if (callback !== cb || phone.bound.get() !== undefined) return;
      release();
      settle("TIMEOUT", "Wi-Fi join timed out");
      forgetLegacyNetwork();
    });
    stops.add(timeout);
    world.wifi.connect(ssid);
  };

  const forgetLegacyNetwork = () => {
    if (legacyNetwork === null) return;
    legacyNetwork = null;
    // removeNetwork + reconnect: the phone goes back to its own network.
    world.wifi.leave();
  };

  return {
    join: (o: Record<string, unknown>) =>
      new Promise((resolve, reject) => {
        const ssid = text(o.ssid);
        if (ssid === "" || typeof o.password !== "string") {
          reject(new PluginRejection("Wi-Fi join needs ssid and password"));
          return;
        }
        settle("SUPERSEDED", "Wi-Fi join replaced by a newer one");
        wifi.pendingJoins++;
        pending = {
          resolve: (v) => {
            wifi.pendingJoins--;
            resolve(v);
          },
          reject: (e) => {
            wifi.pendingJoins--;
            reject(e);
          },
        };
        if (profile.api >= 29) void joinWithRequest(ssid, o.password);
        else joinLegacy(ssid, o.password);
      }),
    leave: async () => {
      settle("CANCELLED", "Wi-Fi join left");
      const hadRequest = callback !== null || phone.bound.get() !== undefined;
      release();
      // Withdrawing the request drops the access point; the phone goes back to its own network.
      if (hadRequest && profile.api >= 29) world.wifi.leave();
      forgetLegacyNetwork();
    },
    joined: async () => {
      const ssid = phone.bound.get();
      return ssid === undefined ? {} : { ssid };
    },
    joinMode: async () => ({
      mode: profile.api >= 29 ? "request" : "legacy",
      timeoutMs: JOIN_REQUEST_TIMEOUT_MS,
    }),
    // LocationManager.isLocationEnabled (or its providers before API 28).
    locationState: async () => ({
      fine: granted(FINE),
      coarse: granted(COARSE),
      enabled: wifi.locationServices,
    }),
    // The settings activity covers the app (onPause, onStop) until the user comes back.
    openSettings: (o: Record<string, unknown>) =>
      new Promise<void>((resolve) => {
        const screen = text(o.screen) === "location" ? "location" : "app";
        wifi.settingsOpened.push(screen);
        phone.system?.openAway(
          screen === "app"
            ? "Settings.ACTION_APPLICATION_DETAILS_SETTINGS"
            : "Settings.ACTION_LOCATION_SOURCE_SETTINGS",
        );
        backFromSettings = () => {
          phone.system?.toFront();
          resolve();
        };
      }),
    back: () => {
      const back = backFromSettings;
      backFromSettings = undefined;
      back?.();
    },
  };
}

/** Both Wi-Fi plugins of one emulated phone, and what the test reads of them. */
export function wifiPlugins(phone: WifiPhone) {
  const { answers } = phone.profile;
  const wifi: WifiState = {
    locationServices: answers.locationServices,
    permissions: { [FINE]: "denied", [COARSE]: "denied" } as WifiState["permissions"],
    prompts: [],
    scans: [],
    joinDialogs: [],
    settingsOpened: [],
    pendingJoins: 0,
    returnFromSettings: async (fix) => {
      if (fix.location === "precise")
        wifi.permissions = { [FINE]: "granted", [COARSE]: "granted" } as WifiState["permissions"];
      if (fix.location === "approximate")
        wifi.permissions = { [FINE]: "denied", [COARSE]: "granted" } as WifiState["permissions"];
      if (fix.locationServices !== undefined) wifi.locationServices = fix.locationServices;
      back();
    },
  };
  const permission = new LocationPermission(phone, wifi);
  const { back, ...join } = orvexWifi(
    phone,
    wifi,
    (p) => phone.declared(p) && wifi.permissions[p] === "granted",
  );
  return {
    wifi,
    plugins: {
      CapacitorWifi: capacitorWifi(phone, wifi, permission),
      OrvexWifi: join as PluginEmulator,
    } satisfies Record<string, PluginEmulator>,
  };
}
