import type { CapacitorWifiPlugin } from "@capgo/capacitor-wifi";
import { describe, expect, it } from "vitest";
import { recordingPlugin } from "./recording.ts";
import { NativeWifi, type WifiApi } from "./wifi.ts";

const wifi = (answers: Partial<CapacitorWifiPlugin>) => {
  const plugin = recordingPlugin<WifiApi>(answers);
  return { plugin, port: new NativeWifi(plugin) };
};

describe("native Wi-Fi", () => {
  it("releases the joined network through the plugin's disconnect", async () => {
    const { plugin, port } = wifi({ disconnect: async () => {} });
    await port.leave();
    expect(plugin.calls.map((c) => c.method)).toEqual(["disconnect"]);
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

  it("adds a WPA network and joins it with the password it was added with", async () => {
    const { plugin, port } = wifi({ addNetwork: async () => {}, connect: async () => {} });
    await port.addNetwork("ORVEX-A1", "kelvoran");
    await port.connect("ORVEX-A1");
    await port.connect("Home");
    expect(plugin.calls).toEqual([
      { method: "addNetwork", options: { ssid: "ORVEX-A1", password: "kelvoran", securityType: 2 } },
      { method: "connect", options: { ssid: "ORVEX-A1", password: "kelvoran" } },
      { method: "connect", options: { ssid: "Home" } },
    ]);
  });

  it("passes a refused join on", async () => {
    const { port } = wifi({ connect: () => Promise.reject(new Error("Failed to connect to network")) });
    await expect(port.connect("ORVEX-A1")).rejects.toThrow("Failed to connect to network");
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
