/** Wi-Fi manager of the phone. */
export interface WifiNetwork {
  ssid: string;
  /** Signal level in dBm. */
  level: number;
}

/**
 * Whether the phone lets the app see Wi-Fi networks (Android: precise location granted and location
 * switched on), and if not, why: not asked yet, refused, only approximate location granted, or
 * location switched off.
 */
export type LocationAccess = "granted" | "prompt" | "refused" | "approximate" | "off";

/**
 * How a join failed: the network refused the password or the user declined the phone's own dialog
 * (Android does not tell the two apart), no network within the request's time, or anything else.
 */
export type JoinFailure = "refused" | "timedOut" | "unavailable";

/** The Wi-Fi manager reports that the phone cannot join the network (a wrong password, say). */
export class WifiJoinFailed extends Error {
  constructor(
    readonly ssid: string,
    readonly reason: JoinFailure = "refused",
  ) {
    super(`cannot join ${ssid} (${reason})`);
    this.name = "WifiJoinFailed";
  }
}

/** The phone takes no scan now: it throttles the app's scans, or location is not granted or switched off. */
export class ScanRefused extends Error {
  constructor(readonly reason: "throttled" | "location") {
    super(`scan refused (${reason})`);
    this.name = "ScanRefused";
  }
}

/**
 * How the manager ends a join: with its own answer (Android 10+: the system's network request, the
 * user's confirmation included), given within `limitMs`; or with none to rely on, so that whether the
 * phone is on the network is asked after a fixed wait.
 */
export type JoinReport = { answers: true; limitMs: number } | { answers: false };

/** A network joined; `routed` is false when the app's requests may still leave through mobile data. */
export interface Joined {
  routed: boolean;
}

export interface WifiPort {
  /** Whether the app may see networks now; never asks the user. */
  locationAccess(): Promise<LocationAccess>;
  /** Asks the user for location (the phone's own prompt); answers the access after the answer. */
  requestLocation(): Promise<LocationAccess>;
  /** Opens the phone's settings of the app (its permissions) or of location; resolves when the user is back. */
  openSettings(screen: "app" | "location"): Promise<void>;
  /** The networks of the last scan (garbled entries left out); rejects with the platform's error. */
  scanResults(): Promise<WifiNetwork[]>;
  /** Starts a scan; rejects with `ScanRefused` when the phone takes none now, else with the platform's error. */
  startScan(): Promise<void>;
  /** Starts a scan and resolves once its results can be read; rejects as `startScan`. */
  scan(): Promise<void>;
  /**
   * Adds a WPA network; rejects with `WifiJoinFailed` when the manager already knows the phone cannot
   * join it with that password, else with the platform's error.
   */
  addNetwork(ssid: string, password: string): Promise<void>;
  /** How `connect` ends (see `JoinReport`). */
  joinReport(): Promise<JoinReport>;
  /**
   * Asks to join the network; resolves once the phone is on it (as far as the manager tells), rejects
   * with `WifiJoinFailed` when the manager reports the join failed.
   */
  connect(ssid: string): Promise<Joined>;
  /** Name of the network the phone is connected to; null when on none; rejects with the platform's error. */
  connectedSsid(): Promise<string | null>;
  /**
   * Releases the joined network (and the app's binding to a device's access point), so that the phone
   * goes back to the network it would use anyway. A join still under way ends with it.
   */
  leave(): Promise<void>;
  /** Tells when the joined network is lost (the device's access point gone); the returned function stops it. */
  onLost(listener: (ssid: string) => void): () => void;
}
