import type { CapacitorWifiPlugin } from "@capgo/capacitor-wifi";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../fake/clock.ts";
import { ScanRefused, WifiJoinFailed } from "../wifi.ts";
import { recordingPlugin } from "./recording.ts";
import { NativeWifi, SCAN_RESULTS_LIMIT_MS, type WifiApi, type WifiJoinPlugin } from "./wifi.ts";

type Location = "granted" | "prompt" | "prompt-with-rationale" | "denied";

/** The Wi-Fi plugin and a stand-in of the app's own join plugin, bound to at most one network. */
const wifi = (
  answers: Partial<CapacitorWifiPlugin> = {},
  joinAnswers: Partial<WifiJoinPlugin> = {},
  location: Location = "granted",
) => {
  const plugin = recordingPlugin<WifiApi>({
    checkPermissions: async () => ({ location }) as never,
    ...answers,
  });
  let bound: string | undefined;
  const lost: ((e: { ssid?: string }) => void)[] = [];
  const joiner = recordingPlugin<WifiJoinPlugin>({
    join: async ({ ssid }) => {
      bound = ssid;
      return { bound: true };
    },
    leave: async () => {
      bound = undefined;
    },
    joined: async () => (bound === undefined ? {} : { ssid: bound }),
    addListener: async (_event: "lost", listener: (e: { ssid?: string }) => void) => {
      lost.push(listener);
      return { remove: async () => {} };
    },
    ...joinAnswers,
  });
  const clock = new FakeClock();
  return { plugin, joiner, clock, lost, port: new NativeWifi(plugin, joiner, clock) };
};

const rejecting = (message: string, code?: string) => () =>
  Promise.reject(Object.assign(new Error(message), code ? { code } : {}));

describe("native Wi-Fi: location", () => {
  it.each([
    ["granted", { fine: true, coarse: true, enabled: true }, "granted"],
    ["granted", { fine: true, coarse: true, enabled: false }, "off"],
    ["prompt", { fine: false, coarse: false, enabled: true }, "prompt"],
    ["prompt-with-rationale", { fine: false, coarse: false, enabled: true }, "refused"],
    ["denied", { fine: false, coarse: false, enabled: false }, "refused"],
    ["prompt-with-rationale", { fine: false, coarse: true, enabled: true }, "approximate"],
  ] as const)("reads Capacitor's %s with %o as %s, without asking", async (location, state, access) => {
    const { plugin, joiner, port } = wifi({}, { locationState: async () => state }, location);
    expect(await port.locationAccess()).toBe(access);
    expect(plugin.methods).toEqual(["checkPermissions"]);
    expect(joiner.methods).toEqual(["locationState"]);
  });

  it("asks for the plugin's location pair, then answers the access after the answer", async () => {
    let location: Location = "prompt";
    const { plugin, port } = wifi(
      {
        checkPermissions: async () => ({ location }) as never,
        requestPermissions: async () => {
          location = "granted";
          return { location: "granted" };
        },
      },
      { locationState: async () => ({ fine: true, coarse: true, enabled: true }) },
    );
    expect(await port.requestLocation()).toBe("granted");
    expect(plugin.optionsOf("requestPermissions")).toEqual([{ permissions: ["location"] }]);
  });

  it("opens the settings screen asked for through the join plugin", async () => {
    const { joiner, port } = wifi({}, { openSettings: async () => {} });
    await port.openSettings("location");
    await port.openSettings("app");
    expect(joiner.optionsOf("openSettings")).toEqual([{ screen: "location" }, { screen: "app" }]);
  });
});

describe("native Wi-Fi: scans", () => {
  it("gives the scan results as {ssid, level} with the level in dBm", async () => {
    const { port } = wifi({
      getAvailableNetworks: async () => ({
        networks: [
          { ssid: "ORVEX-A1", rssi: -51, securityTypes: [2] },
          { ssid: "Home", rssi: -75 },
        ],
      }),
    });
    expect(await port.scanResults()).toEqual([
      { ssid: "ORVEX-A1", level: -51 },
      { ssid: "Home", level: -75 },
    ]);
  });

  it("leaves out hidden networks and malformed entries of the scan", async () => {
    const { port } = wifi({
      getAvailableNetworks: async () =>
        ({
          networks: [
            { ssid: "", rssi: -40 },
            { ssid: "ORVEX-B2", rssi: Number.NaN },
            { rssi: -60 },
            null,
            { ssid: "ORVEX-C3", rssi: -100 },
          ],
        }) as never,
    });
    expect(await port.scanResults()).toEqual([{ ssid: "ORVEX-C3", level: -100 }]);
  });

  it.each(["prompt", "denied"] as const)(
    "calls no scan method with location %s, which would raise Android's prompt unexplained",
    async (location) => {
      const { plugin, port } = wifi({}, {}, location);
      await expect(port.scanResults()).rejects.toThrow();
      await expect(port.startScan()).rejects.toEqual(new ScanRefused("location"));
      expect(plugin.methods).toEqual(["checkPermissions", "checkPermissions"]);
    },
  );

  it.each([
    ["Failed to start scan", new ScanRefused("throttled")],
    ["Location permission is required", new Error("Location permission is required")],
  ])("reads the plugin's %j as %o", async (message, expected) => {
    const { port } = wifi({ startScan: rejecting(message) });
    await expect(port.startScan()).rejects.toEqual(expected);
  });

  it("scans until the plugin says the results are in, or for at most 10 s", async () => {
    let heard = () => {};
    const { plugin, clock, port } = wifi({
      startScan: async () => {},
      addListener: (async (_e: string, listener: () => void) => {
        heard = listener;
        return { remove: async () => {} };
      }) as never,
    });
    let done = false;
    void port.scan().then(() => {
      done = true;
    });
    await clock.advance(SCAN_RESULTS_LIMIT_MS - 1);
    expect(done).toBe(false);
    heard();
    await clock.advance(0);
    expect(done).toBe(true);
    expect(plugin.optionsOf("addListener")).toEqual(["networksScanned"]);

    done = false;
    void port.scan().then(() => {
      done = true;
    });
    await clock.advance(SCAN_RESULTS_LIMIT_MS);
    expect(done).toBe(true);
  });
});

describe("native Wi-Fi: joining", () => {
  it("joins an added WPA network through the app's plugin, with the password it was added with", async () => {
    const { plugin, joiner, port } = wifi();
    await port.addNetwork("ORVEX-A1", "kelvoran");
    expect(await port.connect("ORVEX-A1")).toEqual({ routed: true });
    expect(joiner.optionsOf("join")).toEqual([{ ssid: "ORVEX-A1", password: "kelvoran" }]);
    // The Wi-Fi plugin's own add would open the system settings on Android 10 and later.
    expect(plugin.methods).toEqual([]);
    await expect(port.connect("Home")).rejects.toThrow("network not added");
  });

  it.each([
    ["short", "1234567"],
    ["too long", "x".repeat(64)],
    ["not ASCII", "пароль-точки"],
    ["empty", ""],
  ])("refuses to add a network whose password WPA2 cannot take (%s)", async (_case, password) => {
    const { joiner, port } = wifi();
    await expect(port.addNetwork("ORVEX-A1", password)).rejects.toThrow();
    expect(joiner.methods).toEqual([]);
  });

  it.each([
    ["DECLINED", "refused"],
    ["TIMEOUT", "timedOut"],
    ["UNAVAILABLE", "unavailable"],
    ["SUPERSEDED", "unavailable"],
    [undefined, "unavailable"],
  ] as const)("reads the plugin's rejection %s as a join failed: %s", async (code, reason) => {
    const { port } = wifi({}, { join: rejecting("Wi-Fi join declined or network unavailable", code) });
    await port.addNetwork("ORVEX-A1", "kelvoran");
    await expect(port.connect("ORVEX-A1")).rejects.toEqual(new WifiJoinFailed("ORVEX-A1", reason));
  });

  it("tells a legacy join that could not bind the app: its requests may leave through mobile data", async () => {
    const { port } = wifi({}, { join: async () => ({ bound: false }) });
    await port.addNetwork("ORVEX-A1", "kelvoran");
    expect(await port.connect("ORVEX-A1")).toEqual({ routed: false });
  });

  it.each([
    [
      { mode: "request", timeoutMs: 30000 },
      { answers: true, limitMs: 30000 },
    ],
    [{ mode: "legacy", timeoutMs: 30000 }, { answers: false }],
  ] as const)("reads the join mode %o as %o", async (mode, report) => {
    const { port } = wifi({}, { joinMode: async () => mode });
    expect(await port.joinReport()).toEqual(report);
  });

  it("names the joined network while the app is bound to it, and the phone's own after leaving", async () => {
    const { joiner, port } = wifi({ getSsid: async () => ({ ssid: '"HomeNet"' }) });
    await port.addNetwork("ORVEX-A1", "kelvoran");
    await port.connect("ORVEX-A1");
    expect(await port.connectedSsid()).toBe("ORVEX-A1");
    await port.leave();
    expect(await port.connectedSsid()).toBe("HomeNet");
    expect(joiner.methods).toEqual(["addListener", "join", "joined", "leave", "joined"]);
  });

  it.each([
    ["a plain name", { ssid: "Home" }, "Home"],
    ["a quoted name", { ssid: '"ORVEX-A1"' }, "ORVEX-A1"],
    ["Android's unknown name", { ssid: "<unknown ssid>" }, null],
    ["an empty name", { ssid: "" }, null],
  ])("reads the connected network from %s", async (_name, answer, expected) => {
    const { port } = wifi({ getSsid: async () => answer });
    expect(await port.connectedSsid()).toBe(expected);
  });

  it("answers null when the plugin finds no connected network, or may not say without location", async () => {
    expect(await wifi({ getSsid: rejecting("No SSID found") }).port.connectedSsid()).toBeNull();
    const { plugin, port } = wifi({ getSsid: async () => ({ ssid: "Home" }) }, {}, "denied");
    expect(await port.connectedSsid()).toBeNull();
    expect(plugin.methods).not.toContain("getSsid");
  });

  it("tells every listener of a lost network by its name, or by the last joined one's", async () => {
    const { lost, port } = wifi();
    const heard: string[] = [];
    const stop = port.onLost((ssid) => heard.push(ssid));
    port.onLost((ssid) => heard.push(`second ${ssid}`));
    await port.addNetwork("ORVEX-A1", "kelvoran");
    await port.connect("ORVEX-A1");
    expect(lost).toHaveLength(1);
    lost[0]?.({ ssid: "ORVEX-A1" });
    stop();
    lost[0]?.({});
    expect(heard).toEqual(["ORVEX-A1", "second ORVEX-A1", "second ORVEX-A1"]);
  });

  it("releases the joined network through the app's join plugin, which also unbinds the app", async () => {
    const { plugin, joiner, port } = wifi();
    await port.leave();
    expect(joiner.methods).toEqual(["leave"]);
    expect(plugin.methods).toEqual([]);
  });
});
