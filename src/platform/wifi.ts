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
  /** Leaves a device's network the app joined (its requests go the phone's usual way again); none: nothing. */
  leave(): Promise<void>;
}
