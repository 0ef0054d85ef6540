import type { BackPort } from "./back.ts";
import type { BackgroundPort } from "./background.ts";
import type { ClipboardPort } from "./clipboard.ts";
import type { Clock } from "./clock.ts";
import type { FilesPort } from "./files.ts";
import type { HttpPort } from "./http.ts";
import type { JournalPort } from "./journal.ts";
import type { KeyValuePort } from "./kv.ts";
import type { LifecyclePort } from "./lifecycle.ts";
import type { NotificationsPort } from "./notifications.ts";
import type { SqlPort } from "./sql.ts";
import type { SsdpPort } from "./ssdp.ts";
import type { UpdaterPort } from "./updater.ts";
import type { WifiPort } from "./wifi.ts";

/** Defaults the platform hands the app: the two service addresses. */
export interface PlatformDefaults {
  relayUrl: string;
  updateUrl: string;
}

/** Every phone service the app uses. App code reaches the phone only through this. */
export interface Platform {
  clock: Clock;
  http: HttpPort;
  sql: SqlPort;
  kv: KeyValuePort;
  /** Resolves once the platform's services can be used; never rejects (a service that failed rejects its own calls). */
  ready(): Promise<void>;
  background: BackgroundPort;
  /** The app going out of sight: hidden, closed, or sent to the background. */
  lifecycle: LifecyclePort;
  /** Written at once, for what a page closing mid-commit must not lose. */
  journal: JournalPort;
  notifications: NotificationsPort;
  wifi: WifiPort;
  ssdp: SsdpPort;
  files: FilesPort;
  clipboard: ClipboardPort;
  updater: UpdaterPort;
  back: BackPort;
  defaults: PlatformDefaults;
}

/** The relay and update addresses until the user sets others: for the app, the web host and the world. */
export const SERVICE_DEFAULTS: Readonly<PlatformDefaults> = {
  relayUrl: "http://relay.orvex.example",
  updateUrl: "https://update.orvex.example",
};

declare const __SERVICE_DEFAULTS__: Partial<PlatformDefaults> | undefined;
// Set by the build from its environment (scripts/serviceDefaults.ts); absent outside a build.
const built = typeof __SERVICE_DEFAULTS__ === "object" ? __SERVICE_DEFAULTS__ : {};

/** The service addresses the app starts from: a vendor build's own, else the defaults above. */
export const BUILT_IN_DEFAULTS: Readonly<PlatformDefaults> = {
  relayUrl: built.relayUrl ?? SERVICE_DEFAULTS.relayUrl,
  updateUrl: built.updateUrl ?? SERVICE_DEFAULTS.updateUrl,
};
