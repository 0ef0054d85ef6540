import { expect, it } from "vitest";
import { SETTINGS_SCREENS } from "./settingsScreens.ts";

declare const __SETTINGS_SCREENS__: readonly string[];

it("names at start exactly the settings screens that load", () => {
  expect([...SETTINGS_SCREENS.keys()].sort()).toEqual(__SETTINGS_SCREENS__);
  expect(__SETTINGS_SCREENS__).toContain("CCS811");
  expect(__SETTINGS_SCREENS__).not.toContain("render");
});
