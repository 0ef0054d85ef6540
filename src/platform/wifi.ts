/** Wi-Fi manager of the phone. */
export interface WifiNetwork {
  ssid: string;
  /** Signal level in dBm. */
  level: number;
}

/** The Wi-Fi manager reports that the phone cannot join the network (a wrong password, say). */
export class WifiJoinFailed extends Error {
  constructor(readonly ssid: string) {
    super(`cannot join ${ssid}`);
    this.name = "WifiJoinFailed";
  }
}

export interface WifiPort {
  /** The networks of the last scan (garbled entries left out); rejects with the platform's error. */
  scanResults(): Promise<WifiNetwork[]>;
  /** Starts a scan; rejects with the platform's error (shown to the user as its JSON text). */
  startScan(): Promise<void>;
  /**
   * Adds a WPA network; rejects with `WifiJoinFailed` when the manager already knows the phone cannot
   * join it with that password, else with the platform's error.
   */
  addNetwork(ssid: string, password: string): Promise<void>;
  /**
   * Asks to join the network; rejects when the manager reports the join failed (whether it joined is
   * also asked apart, for a manager that reports nothing).
   */
  connect(ssid: string): Promise<void>;
  /** Name of the network the phone is connected to; null when on none; rejects with the platform's error. */
  connectedSsid(): Promise<string | null>;
  /**
   * Releases the joined network (and the app's binding to a device's access point), so that the phone
   * goes back to the network it would use anyway.
   */
  leave(): Promise<void>;
}
