import type { PluginListenerHandle } from "@capacitor/core";
import type { CapacitorWifiPlugin } from "@capgo/capacitor-wifi";
import type { Clock } from "../clock.ts";
import {
  type Joined,
  type JoinFailure,
  type JoinReport,
  type LocationAccess,
  ScanRefused,
  WifiJoinFailed,
  type WifiNetwork,
  type WifiPort,
} from "../wifi.ts";

export type WifiApi = Pick<
  CapacitorWifiPlugin,
  "getAvailableNetworks" | "startScan" | "getSsid" | "checkPermissions" | "requestPermissions" | "addListener"
>;

/** The app's own plugin (android/app/src/main/java/com/orvex/app/WifiJoinPlugin.java). */
export interface WifiJoinPlugin {
  /**
   * Joins the network and binds the app to it. Android 10+: a network request the user confirms in the
   * system's dialog; Android 9 and older: the network added and enabled, resolved once the phone is on it.
   * Rejects with the code DECLINED (declined, or the network refused the join), TIMEOUT, UNAVAILABLE,
   * SUPERSEDED (a newer join) or CANCELLED (left meanwhile).
   */
  join(options: { ssid: string; password: string }): Promise<{ bound?: boolean }>;
  /** Unbinds the app and withdraws the request (or removes the network the legacy join added). */
  leave(): Promise<void>;
  /** The network the app is bound to; no `ssid` when it is bound to none (the plugin unbinds a lost one). */
  joined(): Promise<{ ssid?: string }>;
  /** "request" (Android 10+, answered by the system within `timeoutMs`) or "legacy". */
  joinMode(): Promise<{ mode: "request" | "legacy"; timeoutMs: number }>;
  /** The location permissions as Android holds them, and whether location is switched on. */
  locationState(): Promise<{ fine: boolean; coarse: boolean; enabled: boolean }>;
  /** Opens the app's settings or the location settings; resolves when the user comes back. */
  openSettings(options: { screen: "app" | "location" }): Promise<void>;
  /** The bound network was lost (and the app unbound). */
  addListener(event: "lost", listener: (event: { ssid?: string }) => void): Promise<PluginListenerHandle>;
}

/** What Android reports for the connected network's name when there is none (or it may not say). */
const NO_NETWORK = new Set(["", "<unknown ssid>", "0x"]);
/** How long a started scan may take before its results are read anyway. */
export const SCAN_RESULTS_LIMIT_MS = 10000;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const codeOf = (e: unknown) => {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
};

/** Android quotes a name it could decode as text. */
const unquoted = (ssid: string) =>
  ssid.length >= 2 && ssid.startsWith('"') && ssid.endsWith('"') ? ssid.slice(1, -1) : ssid;

/** A WPA2 passphrase: 8 to 63 printable ASCII characters, or 64 hex digits. */
const wpa2Passphrase = (p: string) => /^[\x20-\x7e]{8,63}$/.test(p) || /^[0-9A-Fa-f]{64}$/.test(p);

const FAILURES: Record<string, JoinFailure> = { DECLINED: "refused", TIMEOUT: "timedOut" };

/**
 * The phone's Wi-Fi manager. Scanning and the connected network's name come from the Wi-Fi plugin,
 * which is called only with location granted: without it the plugin would raise Android's prompt
 * itself, unexplained. Joining goes through the app's own plugin, which binds the app to a device's
 * access point so that its requests reach the device rather than leave through mobile data. The
 * password given when the network was added is kept in memory only, for the join that follows.
 */
export class NativeWifi implements WifiPort {
  private readonly passwords = new Map<string, string>();
  private readonly lostListeners = new Set<(ssid: string) => void>();
  private listening = false;
  /** The network of the last join the plugin took, for a loss it reports without a name. */
  private lastJoined: string | undefined;

  constructor(
    private readonly plugin: WifiApi,
    private readonly joiner: WifiJoinPlugin,
    private readonly clock: Clock,
  ) {}

  private async granted(): Promise<boolean> {
    const { location } = await this.plugin.checkPermissions();
    return location === "granted";
  }

  async locationAccess(): Promise<LocationAccess> {
    // Capacitor's state of the plugin's pair (fine and coarse): "prompt-with-rationale" after one refusal,
    // "denied" once Android asks no more.
    const { location } = await this.plugin.checkPermissions();
    const state = await this.joiner.locationState();
    if (location === "granted") return state.enabled ? "granted" : "off";
    if (state.coarse) return "approximate";
    return location === "prompt" ? "prompt" : "refused";
  }

  async requestLocation(): Promise<LocationAccess> {
    await this.plugin.requestPermissions({ permissions: ["location"] });
    return this.locationAccess();
  }

  async openSettings(screen: "app" | "location"): Promise<void> {
    await this.joiner.openSettings({ screen });
  }

  async scanResults(): Promise<WifiNetwork[]> {
    if (!(await this.granted())) throw new Error("location not granted");
    const { networks } = await this.plugin.getAvailableNetworks();
    const found: WifiNetwork[] = [];
    for (const n of Array.isArray(networks) ? networks : []) {
      if (typeof n?.ssid !== "string" || n.ssid === "" || !Number.isFinite(n.rssi)) continue;
      found.push({ ssid: n.ssid, level: n.rssi });
    }
    return found;
  }

  async startScan(): Promise<void> {
    if (!(await this.granted())) throw new ScanRefused("location");
    try {
      await this.plugin.startScan();
    } catch (e) {
      // WifiManager.startScan answered false: throttled (4 scans in 2 minutes), or location switched off.
      if (messageOf(e) === "Failed to start scan") throw new ScanRefused("throttled");
      throw e;
    }
  }

  async scan(): Promise<void> {
    let heard = () => {};
    const scanned = new Promise<void>((resolve) => {
      heard = resolve;
    });
    const handle = await this.plugin.addListener("networksScanned", () => heard());
    let cancel = () => {};
    try {
      await this.startScan();
      await Promise.race([
        scanned,
        new Promise<void>((resolve) => {
          cancel = this.clock.timeout(SCAN_RESULTS_LIMIT_MS, resolve);
        }),
      ]);
    } finally {
      cancel();
      await handle.remove();
    }
  }

  /** Android takes no network with a password WPA2 cannot use; the join would only fail later. */
  async addNetwork(ssid: string, password: string): Promise<void> {
    if (ssid === "" || !wpa2Passphrase(password)) throw new Error("not a WPA2 network");
    this.passwords.set(ssid, password);
  }

  async joinReport(): Promise<JoinReport> {
    const { mode, timeoutMs } = await this.joiner.joinMode();
    return mode === "request" && Number.isFinite(timeoutMs) && timeoutMs > 0
      ? { answers: true, limitMs: timeoutMs }
      : { answers: false };
  }

  async connect(ssid: string): Promise<Joined> {
    const password = this.passwords.get(ssid);
    if (password === undefined) throw new Error("network not added");
    this.listenForLoss();
    try {
      const { bound } = (await this.joiner.join({ ssid, password })) ?? {};
      this.lastJoined = ssid;
      return { routed: bound !== false };
    } catch (e) {
      throw new WifiJoinFailed(ssid, FAILURES[codeOf(e)] ?? "unavailable");
    }
  }

  async connectedSsid(): Promise<string | null> {
    // A network the app is bound to may not be the phone's own Wi-Fi connection.
    const joined = await this.joiner.joined().catch(() => ({}) as { ssid?: unknown });
    if (typeof joined.ssid === "string" && joined.ssid !== "") return joined.ssid;
    // Without location Android does not name the network (and the plugin would ask for it).
    if (!(await this.granted())) return null;
    let ssid: unknown;
    try {
      ({ ssid } = await this.plugin.getSsid());
    } catch (e) {
      if (/no ssid/i.test(messageOf(e))) return null;
      throw e;
    }
    if (typeof ssid !== "string") return null;
    const name = unquoted(ssid);
    return NO_NETWORK.has(name) ? null : name;
  }

  async leave(): Promise<void> {
    await this.joiner.leave();
  }

  onLost(listener: (ssid: string) => void): () => void {
    this.lostListeners.add(listener);
    this.listenForLoss();
    return () => this.lostListeners.delete(listener);
  }

  /** One plugin listener for every app listener, added once. */
  private listenForLoss(): void {
    if (this.listening) return;
    this.listening = true;
    void this.joiner
      .addListener("lost", (event) => {
        const ssid = typeof event?.ssid === "string" && event.ssid !== "" ? event.ssid : this.lastJoined;
        if (ssid === undefined) return;
        for (const l of [...this.lostListeners]) l(ssid);
      })
      .catch(() => {
        this.listening = false;
      });
  }
}
