import { describe, expect, it } from "vitest";
import { NativeBackground } from "./background.ts";
import { NativeFiles } from "./files.ts";
import { NativeKv } from "./kv.ts";
import { NativeLifecycle } from "./lifecycle.ts";
import { NativeNotifications } from "./notifications.ts";
import { createNativePlatform, udpTransport } from "./platform.ts";
import { NativeSql } from "./sql.ts";
import { NativeSsdp } from "./ssdp.ts";
import { NativeUdpTransport } from "./udp.ts";
import { NativeUpdater } from "./updater.ts";
import { NativeWifi } from "./wifi.ts";

describe("the native platform", () => {
  it("puts a native adapter behind every port", async () => {
    const p = createNativePlatform();
    expect(p.sql).toBeInstanceOf(NativeSql);
    expect(p.kv).toBeInstanceOf(NativeKv);
    expect(p.background).toBeInstanceOf(NativeBackground);
    expect(p.lifecycle).toBeInstanceOf(NativeLifecycle);
    expect(p.notifications).toBeInstanceOf(NativeNotifications);
    expect(p.wifi).toBeInstanceOf(NativeWifi);
    expect(p.ssdp).toBeInstanceOf(NativeSsdp);
    expect(p.files).toBeInstanceOf(NativeFiles);
    expect(p.updater).toBeInstanceOf(NativeUpdater);
    expect(udpTransport()).toBeInstanceOf(NativeUdpTransport);
    expect(typeof p.http.send).toBe("function");
    await expect(p.ready()).resolves.toBeUndefined();
  });
});
