import type { CapacitorWifiPlugin, NetworkSecurityType } from "@capgo/capacitor-wifi";
import type { WifiNetwork, WifiPort } from "../wifi.ts";

export type WifiApi = Pick<
  CapacitorWifiPlugin,
  "getAvailableNetworks" | "startScan" | "addNetwork" | "connect" | "getSsid" | "disconnect"
>;

const WPA2_PSK = 2 as NetworkSecurityType;

/** What Android reports for the connected network's name when there is none (or it may not say). */
const NO_NETWORK = new Set(["", "<unknown ssid>", "0x"]);

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Android quotes a name it could decode as text. */
const unquoted = (ssid: string) =>
  ssid.length >= 2 && ssid.startsWith('"') && ssid.endsWith('"') ? ssid.slice(1, -1) : ssid;

/**
 * The phone's Wi-Fi manager. Joining a device's access point takes the password given when the network
 * was added: Android 10 and later join through a network request that needs it again. The password is
 * kept in memory only, for the join that follows.
 */
export class NativeWifi implements WifiPort {
  private readonly passwords = new Map<string, string>();

  constructor(private readonly plugin: WifiApi) {}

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

  async addNetwork(ssid: string, password: string): Promise<void> {
    this.passwords.set(ssid, password);
    await this.plugin.addNetwork({ ssid, password, securityType: WPA2_PSK });
  }

  async connect(ssid: string): Promise<void> {
    const password = this.passwords.get(ssid);
    await this.plugin.connect(password === undefined ? { ssid } : { ssid, password });
  }

  async leave(): Promise<void> {
    await this.plugin.disconnect();
  }

  async connectedSsid(): Promise<string | null> {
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
}
