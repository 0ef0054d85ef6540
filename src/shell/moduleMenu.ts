import { type DeviceConfig, moduleKeys, pumpCount, textOf } from "../device_api/config.ts";
import type { Navigation } from "./services.ts";

/** The dosing entry unhidden by the "dozator" module, by the number of pumps in `key`. */
export function dosingEntry(config: DeviceConfig): "dozator" | "dozator1" | "dozator2" {
  const pumps = pumpCount(config);
  return pumps === 3 ? "dozator" : `dozator${pumps}`;
}

/** Ids of the menu entries that the configuration's module list unhides (exact, letter case counts). */
export function moduleEntryIds(config: DeviceConfig): Set<string> {
  return new Set(moduleKeys(config).map((key) => (key === "dozator" ? dosingEntry(config) : key)));
}

/** Module menu build: title and brands take `name`, module entries are unhidden. Run once per shell start. */
export function buildModuleMenu(app: Navigation, config: DeviceConfig): void {
  app.title.value = textOf(config, "name");
  app.shownModules.value = moduleEntryIds(config);
}
