// Emulators of the Wi-Fi plugins: @capgo/capacitor-wifi ("CapacitorWifi") and the app's own join plugin
// ("OrvexWifi"), over the simulated world's access points.
import type { SimWorld } from "../../../host/simContract.ts";
import { type PhoneState, type PluginEmulator, PluginRejection } from "./plugins.ts";

const text = (v: unknown) => (typeof v === "string" ? v : "");

/** The Wi-Fi plugin's view of the simulated phone's Wi-Fi. */
export function wifi(world: SimWorld): PluginEmulator {
  return {
    getAvailableNetworks: async () => ({
      networks: world.wifi.scanResults().map((n) => ({ ssid: n.ssid, rssi: n.level, securityTypes: [2] })),
    }),
    startScan: async () => {
      world.wifi.startScan();
    },
    getSsid: async () => ({ ssid: world.wifi.connectedSsid() ?? "<unknown ssid>" }),
    getIpAddress: async () => ({ ipAddress: world.ssdp.ownAddress() }),
  };
}

/** The app's own join plugin: the phone joins the network, and the process is bound to it. */
export function wifiJoin(world: SimWorld, state: PhoneState): PluginEmulator {
  return {
    join: async (o) => {
      const ssid = text(o.ssid);
      if (!world.wifi.addNetwork(ssid, text(o.password))) {
        throw new PluginRejection("Wi-Fi join declined or network unavailable");
      }
      world.wifi.connect(ssid);
      state.bound = ssid;
    },
    leave: async () => {
      // Withdrawing the request drops the access point; the phone goes back to its own network.
      world.wifi.leave();
      state.bound = undefined;
    },
    joined: async () =>
      state.bound !== undefined && world.wifi.connectedSsid() === state.bound ? { ssid: state.bound } : {},
  };
}
