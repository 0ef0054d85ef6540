// The merged manifest of each channel holds every permission and component the plugins need, read from
// their Android sources, on every Android version the phone-path tests run.
import { describe, expect, it } from "vitest";
import { createSimWorld } from "../../../sim/world.ts";
import { FakeClock } from "../../../src/platform/fake/clock.ts";
import { Android, PACKAGE, PATHS } from "./android.ts";
import { type Flavour, mergedManifest } from "./manifest.ts";
import { AUTHORITY, uriForFile } from "./plugins/fileProvider.ts";
import { ANDROID_VERSIONS, phoneProfile } from "./profile.ts";

const P = (name: string) => `android.permission.${name}`;

interface Need {
  plugin: string;
  permission: string;
  /** The API levels that need it (from, through); all when left out. */
  apis?: [number, number];
  why: string;
}

const NEEDS: Need[] = [
  {
    plugin: "OrvexHttp",
    permission: P("INTERNET"),
    why: "HttpURLConnection opens sockets (HttpPlugin.java:221)",
  },
  { plugin: "OrvexUdp", permission: P("INTERNET"), why: "MulticastSocket (UdpPlugin.java:37)" },
  {
    plugin: "OrvexUdp",
    permission: P("CHANGE_WIFI_MULTICAST_STATE"),
    why: "the multicast lock (UdpPlugin.java:33-36)",
  },
  {
    plugin: "ForegroundService",
    permission: P("WAKE_LOCK"),
    why: "the partial wake lock before the start (ForegroundService.java:425-436)",
  },
  {
    plugin: "ForegroundService",
    permission: P("FOREGROUND_SERVICE"),
    apis: [28, 99],
    why: "Service.startForeground (AndroidForegroundService.java:67-71)",
  },
  {
    plugin: "ForegroundService",
    permission: P("FOREGROUND_SERVICE_CONNECTED_DEVICE"),
    apis: [34, 99],
    why: "the service's connectedDevice type",
  },
  {
    plugin: "ForegroundService",
    permission: P("POST_NOTIFICATIONS"),
    apis: [33, 99],
    why: "the service's notice",
  },
  {
    plugin: "LocalNotifications",
    permission: P("POST_NOTIFICATIONS"),
    apis: [33, 99],
    why: "LocalNotificationsPlugin.kt:29-34",
  },
  {
    plugin: "FileTransfer",
    permission: P("READ_EXTERNAL_STORAGE"),
    apis: [23, 29],
    why: "asked before every download up to Android 10 (FileTransferPlugin.kt:146-150, 323-325)",
  },
  {
    plugin: "FileTransfer",
    permission: P("WRITE_EXTERNAL_STORAGE"),
    apis: [23, 29],
    why: "asked before every download up to Android 10 (FileTransferPlugin.kt:146-150, 323-325)",
  },
  { plugin: "CapacitorWifi", permission: P("ACCESS_WIFI_STATE"), why: "scan results" },
  { plugin: "CapacitorWifi", permission: P("CHANGE_WIFI_STATE"), why: "WifiManager.startScan" },
  {
    plugin: "CapacitorWifi",
    permission: P("ACCESS_FINE_LOCATION"),
    why: "scan results and the network's name",
  },
  {
    plugin: "CapacitorWifi",
    permission: P("ACCESS_COARSE_LOCATION"),
    why: "its location alias holds both (CapacitorWifiPlugin.java:44-49): without it the alias is never granted",
  },
  { plugin: "OrvexWifi", permission: P("CHANGE_NETWORK_STATE"), apis: [29, 99], why: "the network request" },
  { plugin: "OrvexWifi", permission: P("CHANGE_WIFI_STATE"), apis: [23, 28], why: "the legacy join" },
  {
    plugin: "OrvexWifi",
    permission: P("ACCESS_NETWORK_STATE"),
    apis: [23, 28],
    why: "the legacy join's network callback (registerNetworkCallback)",
  },
];

const FLAVOURS: Flavour[] = ["direct", "store"];

describe("the merged manifest", () => {
  describe.each(FLAVOURS)("of the %s channel", (flavour) => {
    const manifest = mergedManifest(flavour);

    it.each(ANDROID_VERSIONS)("holds every permission the plugins need on API %i", (api) => {
      const missing = NEEDS.filter(
        (n) => (!n.apis || (api >= n.apis[0] && api <= n.apis[1])) && !manifest.declares(n.permission, api),
      ).map((n) => `${n.plugin}: ${n.permission} (${n.why})`);
      expect(missing).toEqual([]);
    });

    it("declares the foreground service with its type, and the app's FileProvider", () => {
      const service = manifest.component(
        "service",
        "io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService",
      );
      expect(service?.attributes.foregroundServiceType).toBe("connectedDevice");
      expect(
        uriForFile(
          new Android({
            profile: phoneProfile({ flavour }),
            clock: new FakeClock(),
            world: createSimWorld(),
            manifest,
          }),
          `${PATHS.files}/updates/a.apk`,
        ),
      ).toHaveProperty("uri");
    });

    it("shares the update packages and the settings copies through the FileProvider, and nothing public", () => {
      const android = new Android({
        profile: phoneProfile({ flavour }),
        clock: new FakeClock(),
        world: createSimWorld(),
        manifest,
      });
      const share = (path: string) => uriForFile(android, path);
      expect(share(`${PATHS.files}/updates/orvex-1.56.apk`)).toEqual({
        uri: `content://${AUTHORITY}/updates/orvex-1.56.apk`,
      });
      expect("uri" in share(`${PATHS.cache}/shared/orvex-ORV-20A4F1-2024-06-01.json`)).toBe(true);
      expect(share(`${PATHS.documents}/a.json`)).toEqual({
        error: `Failed to find configured root that contains ${PATHS.documents}/a.json`,
      });
      expect("error" in share(`/data/user/0/${PACKAGE}/databases/DatabaseSQLite.db`)).toBe(true);
    });
  });

  it("lets only the direct channel install packages", () => {
    expect(mergedManifest("direct").declares(P("REQUEST_INSTALL_PACKAGES"), 36)).toBe(true);
    expect(mergedManifest("store").permissions.has(P("REQUEST_INSTALL_PACKAGES"))).toBe(false);
  });
});
