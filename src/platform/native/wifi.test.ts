import type { CapacitorWifiPlugin } from "@capgo/capacitor-wifi";
import { describe, expect, it } from "vitest";
import { recordingPlugin } from "./recording.ts";
import { NativeWifi, type WifiApi, type WifiJoinPlugin } from "./wifi.ts";

/** The Wi-Fi plugin and a stand-in of the app's own join plugin, bound to at most one network. */
const wifi = (answers: Partial<CapacitorWifiPlugin>, joinAnswers: Partial<WifiJoinPlugin> = {}) => {
  const plugin = recordingPlugin<WifiApi>(answers);
  let bound: string | undefined;
  const joiner = recordingPlugin<WifiJoinPlugin>({
    join: async ({ ssid }) => {
      bound = ssid;
    },
    leave: async () => {
      bound = undefined;
    },
    joined: async () => (bound === undefined ? {} : { ssid: bound }),
    ...joinAnswers,
  });
  return { plugin, joiner, port: new NativeWifi(plugin, joiner) };
};

describe("native Wi-Fi", () => {
  it("releases the joined network through the app's join plugin, which also unbinds the app", async () => {
    const { plugin, joiner, port } = wifi({});
    await port.leave();
    expect(joiner.methods).toEqual(["leave"]);
    expect(plugin.methods).toEqual([]);
  });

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

  it("starts a scan through the plugin", async () => {
    const { plugin, port } = wifi({ startScan: async () => {} });
    await port.startScan();
    expect(plugin.methods).toEqual(["startScan"]);
  });

  it("joins an added WPA network through the app's plugin, with the password it was added with", async () => {
    const { plugin, joiner, port } = wifi({});
    await port.addNetwork("ORVEX-A1", "kelvoran");
    await port.connect("ORVEX-A1");
    expect(joiner.calls).toEqual([{ method: "join", options: { ssid: "ORVEX-A1", password: "kelvoran" } }]);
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
    const { joiner, port } = wifi({});
    await expect(port.addNetwork("ORVEX-A1", password)).rejects.toThrow();
    expect(joiner.methods).toEqual([]);
  });

  it("passes a declined or unavailable join on", async () => {
    const { port } = wifi(
      {},
      { join: () => Promise.reject(new Error("Wi-Fi join declined or network unavailable")) },
    );
    await port.addNetwork("ORVEX-A1", "kelvoran");
    await expect(port.connect("ORVEX-A1")).rejects.toThrow("declined");
  });

  it("names the joined network while the app is bound to it, and the phone's own after leaving", async () => {
    const { joiner, port } = wifi({ getSsid: async () => ({ ssid: '"HomeNet"' }) });
    await port.addNetwork("ORVEX-A1", "kelvoran");
    await port.connect("ORVEX-A1");
    expect(await port.connectedSsid()).toBe("ORVEX-A1");
    await port.leave();
    expect(await port.connectedSsid()).toBe("HomeNet");
    expect(joiner.methods).toEqual(["join", "joined", "leave", "joined"]);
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

  it("answers null when the plugin finds no connected network", async () => {
    const { port } = wifi({ getSsid: () => Promise.reject(new Error("No SSID found")) });
    expect(await port.connectedSsid()).toBeNull();
  });
});
