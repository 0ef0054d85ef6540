/** The phone's Wi-Fi: the networks in reach, saved networks and joining one. */
import type { SimWifiNetwork } from "./world.ts";

export interface AccessPoint {
  ssid: string;
  level: number;
  /** WPA password the network accepts. */
  password: string;
}

/** Time from `connect` until the phone is on the new network. */
export const JOIN_MS = 3000;

export interface WifiEnv {
  after(ms: number, fn: () => void): void;
  /** The home network: always saved on the phone, any password is taken for it. */
  home: { ssid: string; level: number };
  /** The device access points open right now. */
  accessPoints(): AccessPoint[];
  others: readonly SimWifiNetwork[];
}

export class SimWifi {
  private current: string | null;
  private readonly saved = new Map<string, string>();
  private attempt = 0;
  scans = 0;

  constructor(private readonly env: WifiEnv) {
    this.current = env.home.ssid;
  }

  scanResults(): SimWifiNetwork[] {
    return [
      { ssid: this.env.home.ssid, level: this.env.home.level },
      ...this.env.accessPoints().map((ap) => ({ ssid: ap.ssid, level: ap.level })),
      ...this.env.others.map((n) => ({ ...n })),
    ];
  }

  startScan(): void {
    this.scans++;
  }

  /** Saves a WPA network; a device access point refuses a wrong password (false). */
  addNetwork(ssid: string, password: string): boolean {
    const ap = this.env.accessPoints().find((a) => a.ssid === ssid);
    this.saved.set(ssid, password);
    return !ap || ap.password === password;
  }

  /**
   * Leaves the current network and joins `ssid` after `JOIN_MS`. When the network is out of reach
   * or its saved password is wrong, the phone falls back to the network it was on.
   */
  connect(ssid: string): void {
    if (ssid === this.current) return;
    const previous = this.current;
    const attempt = ++this.attempt;
    this.current = null;
    this.env.after(JOIN_MS, () => {
      if (attempt !== this.attempt) return;
      this.current = this.canJoin(ssid) ? ssid : previous;
    });
  }

  /** Releasing a joined network: the phone goes back to the home network it always keeps. */
  leave(): void {
    this.connect(this.env.home.ssid);
  }

  connectedSsid(): string | null {
    return this.current;
  }

  /** The device access point the phone is on, if any (checked live: a restarting device drops it). */
  joinedAccessPoint(): AccessPoint | null {
    return this.env.accessPoints().find((a) => a.ssid === this.current) ?? null;
  }

  onHome(): boolean {
    return this.current === this.env.home.ssid;
  }

  private canJoin(ssid: string): boolean {
    if (ssid === this.env.home.ssid) return true;
    const ap = this.env.accessPoints().find((a) => a.ssid === ssid);
    if (ap) return this.saved.get(ssid) === ap.password;
    // Other networks in reach are not the user's: joining them fails.
    return false;
  }
}
