// Stand-ins of the Wi-Fi plugins: @capgo/capacitor-wifi 8 ("CapacitorWifi") and the app's own join plugin
// ("OrvexWifi", android/app/src/main/java/com/orvex/app/WifiJoinPlugin.java), over the simulated world's
// access points, with Android's rules for them: the location permission and its prompt (./android.ts),
// location switched off, cached scan results and the scan throttle, the system's own network-request dialog.
import { JOIN_MS } from "../../../sim/wifi.ts";
import { Android } from "./android.ts";
import { type Method, MethodsStandIn, PluginRejection, StandIn } from "./plugin.ts";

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

/** What a test reads of the phone's Wi-Fi, and the user's doings it can cause. */
export interface WifiState {
  /** Location switched on in the quick settings; a test may switch it. */
  locationServices: boolean;
  /** Every system dialog that asked for location, with the clock time. */
  readonly prompts: { at: number; permissions: string[] }[];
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
  android: Android;
  /** The network the app's process is bound to (`PhoneState.bound`). */
  bound: { get(): string | undefined; set(ssid: string | undefined): void };
}

interface CachedNetwork {
  ssid: string;
  level: number;
}

/**
 * @capgo/capacitor-wifi 8.3.0 (node_modules/@capgo/capacitor-wifi/android/src/main/java/ee/forgr/plugin/
 * capacitor_wifi/CapacitorWifiPlugin.java) on the simulated phone. Its @Permission alias "location" holds
 * both location permissions (lines 44-49), so approximate location alone is no grant; each method that
 * needs it asks Android itself when it is not granted (lines 665-668 and their callbacks, 769-830).
 */
export class CapacitorWifiStandIn extends StandIn {
  readonly id = "CapacitorWifi";
  override readonly permissions = [{ alias: "location", strings: [FINE, COARSE] }];
  /** Android's scan cache: what its last scan saw (the system's own scans filled it before the app started). */
  private cache: CachedNetwork[];
  private readonly taken: number[] = [];
  private receiver = false;

  constructor(
    android: Android,
    private readonly wifi: WifiState,
  ) {
    super(android);
    this.cache = android.world.wifi.scanResults();
  }

  private granted(): boolean {
    return this.permissionState("location") === "granted";
  }

  /** A method that needs the alias: run, or Android asked and the method run again from its callback. */
  private withLocation(run: Method): Method {
    return (call) => {
      if (this.granted()) return run(call);
      this.requestPermissionForAliases(["location"], call, (c) => {
        if (this.granted()) return run(c);
        c.reject("Location permission is required");
      });
    };
  }

  /** WifiServiceImpl.startScan / ScanRequestProxy.startScan: false when refused or throttled. */
  private wifiManagerStartScan(): boolean {
    const { android, wifi } = this;
    if (!android.declares(CHANGE_WIFI))
      throw new Error(`java.lang.SecurityException: ${Android.denial(CHANGE_WIFI)}`);
    const now = android.clock.now();
    // enforceCanAccessScanResults: precise location (the app targets API 36) and location switched on.
    const allowed = wifi.locationServices && this.granted();
    const limit = android.resumed ? SCAN_THROTTLE.foreground : SCAN_THROTTLE.background;
    while (this.taken.length > 0 && now - (this.taken[0] ?? 0) >= limit.windowMs) this.taken.shift();
    const started = allowed && this.taken.length < limit.max;
    if (started) this.taken.push(now);
    wifi.scans.push({ at: now, started });
    if (started) {
      android.clock.timeout(SCAN_DURATION_MS, () => {
        this.cache = android.world.wifi.scanResults();
        // SCAN_RESULTS_AVAILABLE_ACTION with EXTRA_RESULTS_UPDATED true reaches the plugin's receiver,
        // registered on its first startScan (lines 672-686).
        if (this.receiver) this.notifyListeners("networksScanned", {});
      });
    }
    // A refused or throttled scan sends EXTRA_RESULTS_UPDATED false, which the receiver ignores.
    return started;
  }

  protected methods(): Record<string, Method> {
    const { android, wifi } = this;
    return {
      // Lines 429-467: the cached results; WifiServiceImpl answers an empty list when location is
      // switched off (its SecurityException is caught on the system side).
      getAvailableNetworks: this.withLocation((call) => {
        if (!android.declares(WIFI_STATE)) {
          call.reject(`Failed to get available networks: ${Android.denial(WIFI_STATE)}`);
          return;
        }
        const list = wifi.locationServices ? this.cache : [];
        call.resolve({
          networks: list.map((n) => ({
            ssid: n.ssid,
            rssi: n.level,
            // getSecurityTypes() is read from API 33 on (lines 445-452).
            ...(android.api >= 33 ? { securityTypes: [2] } : {}),
          })),
        });
      }),
      // Lines 663-697.
      startScan: this.withLocation((call) => {
        this.receiver = true;
        let started: boolean;
        try {
          started = this.wifiManagerStartScan();
        } catch (e) {
          call.reject(`Failed to start scan: ${(e as Error).message}`);
          return;
        }
        if (started) call.resolve();
        else call.reject("Failed to start scan");
      }),
      // Lines 532-558: quotes removed; Android redacts the name with location off.
      getSsid: this.withLocation((call) => {
        const ssid = wifi.locationServices ? android.world.wifi.connectedSsid() : null;
        call.resolve({ ssid: ssid ?? "<unknown ssid>" });
      }),
      // Lines 469-492: no permission asked.
      getIpAddress: (call) => {
        const ipAddress = android.world.ssdp.ownAddress();
        if (ipAddress === "") call.reject("No IP address found");
        else call.resolve({ ipAddress });
      },
    };
  }
}

/**
 * The app's join plugin as android/app/src/main/java/com/orvex/app/WifiJoinPlugin.java has it: one join at
 * a time (join(), settlePending), the specifier request of Android 10+ answered by Android's dialog
 * (joinWithRequest, its onAvailable / onUnavailable / onLost), the legacy join that waits for the phone to
 * be on the added network and binds to it (joinLegacy), the location state and the settings screens.
 */
function orvexWifi(phone: WifiPhone, wifi: WifiState, lost: (ssid: string) => void) {
  const { android } = phone;
  const { world, clock, profile } = android;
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
      lost(ssid);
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
    if (!android.declares(CHANGE_NETWORK)) {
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
    if (!android.declares(CHANGE_WIFI)) {
      settle("UNAVAILABLE", "Wi-Fi network could not be joined");
      return;
    }
    // WifiManager.addNetwork takes any WPA passphrase; a wrong one fails only when associating.
    world.wifi.addNetwork(ssid, password);
    legacyNetwork = ssid;
    // registerNetworkCallback checks ACCESS_NETWORK_STATE.
    if (!android.declares(NETWORK_STATE)) {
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
      fine: android.checkSelfPermission(FINE),
      coarse: android.checkSelfPermission(COARSE),
      enabled: wifi.locationServices,
    }),
    // The settings activity covers the app (onPause, onStop) until the user comes back.
    openSettings: (o: Record<string, unknown>) =>
      new Promise<void>((resolve) => {
        const screen = text(o.screen) === "location" ? "location" : "app";
        wifi.settingsOpened.push(screen);
        android.openAway(
          screen === "app"
            ? "Settings.ACTION_APPLICATION_DETAILS_SETTINGS"
            : "Settings.ACTION_LOCATION_SOURCE_SETTINGS",
        );
        backFromSettings = () => {
          android.toFront();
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
export function wifiPlugins(phone: WifiPhone): { wifi: WifiState; standIns: StandIn[] } {
  const { android } = phone;
  const location = new Set([FINE, COARSE]);
  const set = (p: string, granted: boolean) => (granted ? android.granted.add(p) : android.granted.delete(p));
  const wifi: WifiState = {
    locationServices: android.profile.answers.locationServices,
    get prompts() {
      return android.prompts.filter((p) => p.permissions.some((q) => location.has(q)));
    },
    scans: [],
    joinDialogs: [],
    settingsOpened: [],
    pendingJoins: 0,
    returnFromSettings: async (fix) => {
      if (fix.location) {
        set(FINE, fix.location === "precise");
        set(COARSE, true);
      }
      if (fix.locationServices !== undefined) wifi.locationServices = fix.locationServices;
      back();
    },
  };
  let join: MethodsStandIn | undefined;
  const { back, ...methods } = orvexWifi(phone, wifi, (ssid) => join?.notifyListeners("lost", { ssid }));
  join = new MethodsStandIn(android, "OrvexWifi", methods);
  return { wifi, standIns: [new CapacitorWifiStandIn(android, wifi), join] };
}
