// The phone build's plugins, each a stand-in written from its Android source (./plugins/*.ts, the Wi-Fi
// pair in ./wifi.ts), on one simulated Android system (./android.ts) behind Capacitor's native bridge
// (./plugin.ts). The plugins and their announced methods come from the sources a flavour builds (./sources.ts).
import type { SimWorld } from "../../../host/simContract.ts";
import type { Clock } from "../../../src/platform/clock.ts";
import { Android } from "./android.ts";
import type { MergedManifest } from "./manifest.ts";
import { NativeBridge, type NativeMessage } from "./plugin.ts";
import { AppStandIn, type WebViewControl } from "./plugins/app.ts";
import { BadgeStandIn } from "./plugins/badge.ts";
import { FilesystemStandIn } from "./plugins/filesystem.ts";
import { FileTransferStandIn } from "./plugins/fileTransfer.ts";
import { ForegroundServiceStandIn } from "./plugins/foregroundService.ts";
import { HttpStandIn } from "./plugins/http.ts";
import { LocalNotificationsStandIn } from "./plugins/localNotifications.ts";
import { PackageStandIn } from "./plugins/package.ts";
import { SecureStorageStandIn } from "./plugins/secureStorage.ts";
import { ShareStandIn } from "./plugins/share.ts";
import { SqliteStandIn } from "./plugins/sqlite.ts";
import { UdpStandIn } from "./plugins/udp.ts";
import { type PhoneProfile, phoneProfile } from "./profile.ts";
import { registeredPlugins } from "./sources.ts";
import { type WifiState, wifiPlugins } from "./wifi.ts";

export { type PluginEmulator, PluginRejection } from "./plugin.ts";

/** A plugin event from a stand-in written as plain methods; answers how many listeners heard it. */
export type Emit = (plugin: string, event: string, data: unknown) => Promise<number>;

/** What the Wi-Fi stand-ins read and set of the phone beside their own state. */
export interface PhoneState {
  /** The activity is resumed. */
  readonly foreground: boolean;
  /** The network the app's process is bound to. */
  bound: string | undefined;
  /** The phone's Wi-Fi: location, scans, Android's join dialogs (./wifi.ts). */
  wifi: WifiState;
  /** Every request that left the phone through the HTTP plugin. */
  readonly httpCalls: { method: string; url: string }[];
}

/** The simulated phone: its system, the bridge and every plugin's stand-in. */
export interface Phone {
  android: Android;
  bridge: NativeBridge;
  state: PhoneState;
  http: HttpStandIn;
  sqlite: SqliteStandIn;
  secureStorage: SecureStorageStandIn;
  notifications: LocalNotificationsStandIn;
  badge: BadgeStandIn;
  service: ForegroundServiceStandIn;
  app: AppStandIn;
  udp: UdpStandIn;
  filesystem: FilesystemStandIn;
  transfer: FileTransferStandIn;
  share: ShareStandIn;
  packages: PackageStandIn;
}

export interface PhoneOptions {
  world: SimWorld;
  clock: Clock;
  profile?: PhoneProfile;
  /** The merged manifest as a test changed it; the project's own without one. */
  manifest?: MergedManifest;
  /** Where the native side's answers go (the page). */
  send(message: NativeMessage): void;
  /** The WebView, for the back button. */
  webView: WebViewControl;
}

/** Builds the phone: every plugin of the flavour's build by the id its native side registers. */
export async function emulatedPhone(options: PhoneOptions): Promise<Phone> {
  const profile = options.profile ?? phoneProfile();
  const android = new Android({
    profile,
    clock: options.clock,
    world: options.world,
    ...(options.manifest ? { manifest: options.manifest } : {}),
  });
  const bridge = new NativeBridge(android, registeredPlugins(profile.flavour), options.send);
  let bound: string | undefined;
  const wifi = wifiPlugins({
    android,
    bound: {
      get: () => bound,
      set: (ssid) => {
        bound = ssid;
      },
    },
  });
  const state: PhoneState = {
    get foreground() {
      return android.resumed;
    },
    get bound() {
      return bound;
    },
    set bound(ssid) {
      bound = ssid;
    },
    wifi: wifi.wifi,
    get httpCalls() {
      return phone.http.sent.map((r) => ({ method: r.method, url: r.url }));
    },
  };
  const sqlite = new SqliteStandIn(android);
  await sqlite.load();
  const phone: Phone = {
    android,
    bridge,
    state,
    http: new HttpStandIn(android),
    sqlite,
    secureStorage: new SecureStorageStandIn(android),
    notifications: new LocalNotificationsStandIn(android),
    badge: new BadgeStandIn(android),
    service: new ForegroundServiceStandIn(android),
    app: new AppStandIn(android, options.webView),
    udp: new UdpStandIn(android),
    filesystem: new FilesystemStandIn(android),
    transfer: new FileTransferStandIn(android),
    share: new ShareStandIn(android),
    packages: new PackageStandIn(android),
  };
  for (const p of [
    phone.http,
    phone.sqlite,
    phone.secureStorage,
    phone.notifications,
    phone.badge,
    phone.service,
    phone.app,
    phone.udp,
    phone.filesystem,
    phone.transfer,
    phone.share,
    phone.packages,
  ])
    bridge.register(p);
  for (const standIn of wifi.standIns) bridge.register(standIn);
  bridge.onStatusChange = (isActive) => phone.app.statusChange(isActive);
  return phone;
}
