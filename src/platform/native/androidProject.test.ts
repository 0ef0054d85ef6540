import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { SERVICE_NOTICE } from "./background.ts";
import { DOWNLOADS, SHARED } from "./files.ts";

const main = new URL("../../../android/app/src/main/", import.meta.url);
const read = (path: string) => readFileSync(new URL(path, main), "utf8");
const manifest = read("AndroidManifest.xml");
const attr = (xml: string, name: string) =>
  [...xml.matchAll(new RegExp(`${name}="([^"]*)"`, "g"))].map((m) => m[1]);

describe("the Android project", () => {
  it("declares the permissions the ports need, and removes those plugins bring for unused work", () => {
    const declared = [
      ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(\s+tools:node="remove")?/g),
    ];
    expect(declared.filter((m) => !m[2]).map((m) => m[1]?.replace("android.permission.", ""))).toEqual([
      "INTERNET",
      "ACCESS_NETWORK_STATE",
      "ACCESS_WIFI_STATE",
      "CHANGE_WIFI_STATE",
      "CHANGE_NETWORK_STATE",
      "ACCESS_FINE_LOCATION",
      "CHANGE_WIFI_MULTICAST_STATE",
      "POST_NOTIFICATIONS",
      "FOREGROUND_SERVICE",
      "FOREGROUND_SERVICE_CONNECTED_DEVICE",
      "WAKE_LOCK",
      "READ_EXTERNAL_STORAGE",
      "WRITE_EXTERNAL_STORAGE",
    ]);
    expect(declared.filter((m) => m[2]).map((m) => m[1]?.replace("android.permission.", ""))).toEqual([
      "RECEIVE_BOOT_COMPLETED",
      "SCHEDULE_EXACT_ALARM",
    ]);
    // Storage only where the file-transfer plugin asks for it before a download: up to Android 10.
    expect(manifest).toMatch(/READ_EXTERNAL_STORAGE" android:maxSdkVersion="29"/);
    expect(manifest).toMatch(/WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29"/);
  });

  it("runs the background service with the type its permission names, and keeps backups off", () => {
    expect(manifest).toMatch(
      /AndroidForegroundService"\s+android:exported="false"\s+android:foregroundServiceType="connectedDevice"/,
    );
    expect(attr(manifest, "android:allowBackup")).toEqual(["false"]);
  });

  it("takes its network security config from the resources the build writes", () => {
    // Made from the build's service addresses (scripts/android/networkSecurity.ts, tested there) into a
    // resource folder of its own; a committed copy beside it would be a duplicate resource.
    expect(attr(manifest, "android:networkSecurityConfig")).toEqual(["@xml/network_security_config"]);
    expect(existsSync(new URL("res/xml/network_security_config.xml", main))).toBe(false);
    expect(readFileSync(new URL("../../build.gradle", main), "utf8")).toMatch(
      /main\.res\.srcDirs \+= 'src\/main\/res-generated'/,
    );
  });

  it("shares only the download folder and the saved documents' folder, and leaves the notices' icon to the build", () => {
    expect(read("res/xml/file_paths.xml")).toMatch(
      new RegExp(
        `<paths[^>]*>\\s*<files-path name="updates" path="${DOWNLOADS}/" />\\s*<cache-path name="shared" path="${SHARED}/" />\\s*</paths>`,
      ),
    );
    // Drawn from the logo with the launcher icons (scripts/android/launcherIcons.ts, tested there).
    expect(existsSync(new URL(`res/drawable/${SERVICE_NOTICE.smallIcon}.xml`, main))).toBe(false);
  });

  it("registers the app's own plugins under the names the adapters use", () => {
    expect(read("java/com/orvex/app/UdpPlugin.java")).toContain('@CapacitorPlugin(name = "OrvexUdp")');
    for (const channel of ["direct", "store"]) {
      const plugin = readFileSync(
        new URL(`../${channel}/java/com/orvex/app/PackagePlugin.java`, main),
        "utf8",
      );
      expect(plugin).toContain('@CapacitorPlugin(name = "OrvexPackage")');
    }
    expect(read("java/com/orvex/app/WifiJoinPlugin.java")).toContain('@CapacitorPlugin(name = "OrvexWifi")');
    expect(read("java/com/orvex/app/HttpPlugin.java")).toContain('@CapacitorPlugin(name = "OrvexHttp")');
    const activity = read("java/com/orvex/app/MainActivity.java");
    expect(activity).toContain("registerPlugin(UdpPlugin.class)");
    expect(activity).toContain("registerPlugin(PackagePlugin.class)");
    expect(activity).toContain("registerPlugin(WifiJoinPlugin.class)");
    expect(activity).toContain("registerPlugin(HttpPlugin.class)");
    const platform = readFileSync(new URL("./platform.ts", import.meta.url), "utf8");
    expect(platform).toContain('registerPlugin<UdpPlugin>("OrvexUdp")');
    expect(platform).toContain('registerPlugin<PackagePlugin>("OrvexPackage")');
    expect(platform).toContain('registerPlugin<WifiJoinPlugin>("OrvexWifi")');
    expect(platform).toContain('registerPlugin<HttpPlugin>("OrvexHttp")');
  });
});
