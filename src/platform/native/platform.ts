// The phone's platform: every port over its Capacitor plugin. Only this folder imports plugins.

import type { AppPlugin } from "@capacitor/app";
import { registerPlugin } from "@capacitor/core";
import type { FileTransferPlugin } from "@capacitor/file-transfer";
import type { FilesystemPlugin } from "@capacitor/filesystem";
import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { SharePlugin } from "@capacitor/share";
import type { CapacitorSQLitePlugin } from "@capacitor-community/sqlite";
import type { BadgePlugin } from "@capawesome/capacitor-badge";
import type { ForegroundServicePlugin } from "@capawesome-team/capacitor-android-foreground-service";
import type { CapacitorWifiPlugin } from "@capgo/capacitor-wifi";
import type { SecureStoragePluginPlugin } from "capacitor-secure-storage-plugin";
import { pageClipboard } from "../pageClipboard.ts";
import { pageJournal } from "../pageJournal.ts";
import { pageLifecycle } from "../pageLifecycle.ts";
import { BUILT_IN_DEFAULTS, type Platform } from "../platform.ts";
import { oneAtATime, ssdpSearch as searchNetwork, type UdpTransport } from "../ssdpProtocol.ts";
import { systemClock } from "../systemClock.ts";
import { NativeBack } from "./back.ts";
import { NativeBackground } from "./background.ts";
import { NativeFiles } from "./files.ts";
import { createNativeHttp, type HttpPlugin, NativeHttpTransport, nativeDescriptionFetch } from "./http.ts";
import { NativeKv } from "./kv.ts";
import { NativeLifecycle } from "./lifecycle.ts";
import { NativeNotifications } from "./notifications.ts";
import { NativeSql } from "./sql.ts";
import { NativeSsdp, type SsdpSearch } from "./ssdp.ts";
import { NativeUdpTransport, type UdpPlugin } from "./udp.ts";
import type { PackagePlugin } from "./updater.ts";
import { NativeUpdater } from "./updater.ts";
import { NativeWifi, type WifiJoinPlugin } from "./wifi.ts";

// Each plugin by the name its native side registers. The packages' own entry points would also bring
// their browser implementations into the build, which the phone never runs.
const CapacitorSQLite = registerPlugin<CapacitorSQLitePlugin>("CapacitorSQLite");
const App = registerPlugin<AppPlugin>("App");
const FileTransfer = registerPlugin<FileTransferPlugin>("FileTransfer");
const Filesystem = registerPlugin<FilesystemPlugin>("Filesystem");
const Share = registerPlugin<SharePlugin>("Share");
const LocalNotifications = registerPlugin<LocalNotificationsPlugin>("LocalNotifications");
const ForegroundService = registerPlugin<ForegroundServicePlugin>("ForegroundService");
const Badge = registerPlugin<BadgePlugin>("Badge");
const CapacitorWifi = registerPlugin<CapacitorWifiPlugin>("CapacitorWifi");
const SecureStoragePlugin = registerPlugin<SecureStoragePluginPlugin>("SecureStoragePlugin");
// The app's own plugins in android/app/src/main/java/com/orvex/app/.
const OrvexUdp = registerPlugin<UdpPlugin>("OrvexUdp");
const OrvexPackage = registerPlugin<PackagePlugin>("OrvexPackage");
const OrvexWifi = registerPlugin<WifiJoinPlugin>("OrvexWifi");
const OrvexHttp = registerPlugin<HttpPlugin>("OrvexHttp");

/** A UDP socket of its own for each search. */
export const udpTransport = (): UdpTransport => new NativeUdpTransport(OrvexUdp);

// The shared SSDP protocol over `udpTransport()`; descriptions come through the native HTTP plugin,
// as the WebView's fetch cannot reach plain-http hosts. The plugin holds one socket: one search at a time.
const ssdpSearch: SsdpSearch = oneAtATime((serviceType) =>
  searchNetwork(serviceType, {
    transport: udpTransport(),
    fetch: nativeDescriptionFetch(new NativeHttpTransport(OrvexHttp)),
    clock,
  }),
);

/** The WebView's own timers; the foreground service keeps them running in the background. */
const clock = systemClock;

export function createNativePlatform(): Platform {
  // One App plugin listener serves the background service and the lifecycle.
  const background = new NativeBackground(ForegroundService, App);
  return {
    clock,
    http: createNativeHttp(OrvexHttp, clock),
    sql: new NativeSql(CapacitorSQLite),
    kv: new NativeKv(SecureStoragePlugin),
    // The bridge is up before the app's script runs.
    ready: () => Promise.resolve(),
    background,
    lifecycle: new NativeLifecycle(background, pageLifecycle()),
    journal: pageJournal(),
    notifications: new NativeNotifications(LocalNotifications, Badge, App),
    wifi: new NativeWifi(CapacitorWifi, OrvexWifi, clock),
    ssdp: new NativeSsdp(CapacitorWifi, ssdpSearch),
    files: new NativeFiles(Filesystem, FileTransfer, Share),
    clipboard: pageClipboard,
    updater: new NativeUpdater(OrvexPackage),
    back: new NativeBack(App),
    defaults: { ...BUILT_IN_DEFAULTS },
  };
}
