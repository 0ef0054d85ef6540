// A simulated device whose firmware reports every module the menu knows, for screens and layouts that
// must hold them all.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { SIM_DEVICES } from "../../sim/fleet.ts";
import type { SimWorldWithDevices } from "../../sim/world.ts";
import { SETTINGS_ENTRIES } from "../../src/shell/menu.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));

/** The weather station, reporting every module key; returns its login and address. */
export function withEveryModule(world: SimWorldWithDevices): (typeof SIM_DEVICES)["sensor"] {
  world.devices.sensor.config.module = SETTINGS_ENTRIES.filter((e) => !e.always)
    .map((e) => e.id)
    .join(",");
  return SIM_DEVICES.sensor;
}

/** Settings entries that open a screen: those whose module the app holds no screen for leave the shown one. */
export const heldSettingsEntries = () =>
  SETTINGS_ENTRIES.filter(
    (e) => e.always || ["ts", "tsx"].some((ext) => existsSync(join(root, "src/pages", `${e.screen}.${ext}`))),
  );
