/** Wi-Fi manager of the phone. */
export interface WifiNetwork {
  ssid: string;
  /** Signal level in dBm. */
  level: number;
}

export interface WifiPort {
  scanResults(): Promise<WifiNetwork[]>;
  startScan(): Promise<void>;
  /** Adds a WPA network. */
  addNetwork(ssid: string, password: string): Promise<void>;
  connect(ssid: string): Promise<void>;
  /** Name of the network the phone is connected to; null when on none. */
  connectedSsid(): Promise<string | null>;
  /** Releases the joined network, so that the phone goes back to the network it would use anyway. */
  leave(): Promise<void>;
}
