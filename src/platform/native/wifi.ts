import type { CapacitorWifiPlugin } from "@capgo/capacitor-wifi";
import type { WifiNetwork, WifiPort } from "../wifi.ts";

export type WifiApi = Pick<CapacitorWifiPlugin, "getAvailableNetworks" | "startScan" | "getSsid">;

/** The app's own plugin (android/app/src/main/java/com/orvex/app/WifiJoinPlugin.java). */
export interface WifiJoinPlugin {
  /** Android 10+: asks for the network and binds the app to it; rejects when declined or unavailable. */
  join(options: { ssid: string; password: string }): Promise<void>;
  /** Unbinds the app and withdraws the request. */
  leave(): Promise<void>;
  /** The network the app is bound to; no `ssid` when it is bound to none (the plugin unbinds a lost one). */
  joined(): Promise<{ ssid?: string }>;
}

/** What Android reports for the connected network's name when there is none (or it may not say). */
const NO_NETWORK = new Set(["", "<unknown ssid>", "0x"]);

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Android quotes a name it could decode as text. */
const unquoted = (ssid: string) =>
  ssid.length >= 2 && ssid.startsWith('"') && ssid.endsWith('"') ? ssid.slice(1, -1) : ssid;

/** A WPA2 passphrase: 8 to 63 printable ASCII characters, or 64 hex digits. */
const wpa2Passphrase = (p: string) => /^[\x20-\x7e]{8,63}$/.test(p) || /^[0-9A-Fa-f]{64}$/.test(p);

/**
 * The phone's Wi-Fi manager. Scanning and the connected network's name come from the Wi-Fi plugin;
 * joining goes through the app's own plugin, which binds the app to a device's access point so that
 * its requests reach the device rather than leave through mobile data. The password given when the
 * network was added is kept in memory only, for the join that follows.
 */
export class NativeWifi implements WifiPort {
  private readonly passwords = new Map<string, string>();

  constructor(
    private readonly plugin: WifiApi,
    private readonly joiner: WifiJoinPlugin,
  ) {}

  async scanResults(): Promise<WifiNetwork[]> {
    const { networks } = await this.plugin.getAvailableNetworks();
    const found: WifiNetwork[] = [];
    for (const n of Array.isArray(networks) ? networks : []) {
      if (typeof n?.ssid !== "string" || n.ssid === "" || !Number.isFinite(n.rssi)) continue;
      found.push({ ssid: n.ssid, level: n.rssi });
    }
    return found;
  }

  async startScan(): Promise<void> {
    await this.plugin.startScan();
  }

  /** Android takes no network with a password WPA2 cannot use; the join would only fail later. */
  async addNetwork(ssid: string, password: string): Promise<void> {
    if (ssid === "" || !wpa2Passphrase(password)) throw new Error("not a WPA2 network");
    this.passwords.set(ssid, password);
  }

  async connect(ssid: string): Promise<void> {
    const password = this.passwords.get(ssid);
    if (password === undefined) throw new Error("network not added");
    await this.joiner.join({ ssid, password });
  }

  async connectedSsid(): Promise<string | null> {
    // A network the app is bound to may not be the phone's own Wi-Fi connection.
    const joined = await this.joiner.joined().catch(() => ({}) as { ssid?: unknown });
    if (typeof joined.ssid === "string" && joined.ssid !== "") return joined.ssid;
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
}
