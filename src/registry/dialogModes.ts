import type { ConnectContext } from "./connect.ts";
import { ADD_TITLE } from "./deviceDialog.tsx";

// The device dialog's add and join modes, and the names that choose between them: what a tap on "+" or
// on a found access point needs at once. The connecting itself (./connect.ts) loads when it starts.

/** A network belongs to a device when its part before the first "-" is the product word. */
export const isDeviceNetwork = (ssid: string): boolean => ssid.split("-")[0] === "ORVEX";

/** Sets up the dialog in add mode (`IPconf` or a dotted address) or join mode (an access point's name). */
export function Connect(c: Pick<ConnectContext, "app" | "dialog">, SSID: string): void {
  const d = c.dialog;
  for (const f of ["ssid", "username", "password", "appass"] as const) d.set(f, "");
  const dotted = SSID.split(".").length >= 4;
  if (SSID === "IPconf" || dotted) {
    if (dotted) d.set("ssid", SSID);
    d.setMode("add", ADD_TITLE);
    return;
  }
  d.set("ssid", SSID);
  if (isDeviceNetwork(SSID)) {
    const s = c.app.settings;
    d.set("appass", s.FactoryAPPassword);
    d.set("username", s.FactoryLogin);
    d.set("password", s.FactoryPassword);
  }
  d.setMode("join", SSID);
}
