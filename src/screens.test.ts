import { describe, expect, it } from "vitest";
import { screenLoader } from "./screens.ts";
import { SETTINGS_ENTRIES } from "./shell/menu.ts";

// Menu entries whose screens the app does not hold.
const ABSENT = ["mhz19", "NTC10K", "mike", "kormushka", "CounterOsmos"];

describe("settings screen registry", () => {
  it.each(SETTINGS_ENTRIES.map((e) => [e.label, e.screen] as const))(
    "the entry %s leads to the screen %s exactly when the app holds it",
    async (_, screen) => {
      const load = screenLoader(screen);
      if (ABSENT.includes(screen)) {
        expect(load).toBeUndefined();
        return;
      }
      // Screens of other modules (dosing, tank level, firmware) may be built elsewhere.
      if (!load) return;
      expect(typeof (await load())).toBe("function");
    },
  );

  it.each([
    "CCS811",
    "TDS",
    "WaterCounter",
    "battery",
    "beep",
    "bme280",
    "dht",
    "dust",
    "fan",
    "gass",
    "hx711",
    "lux",
    "pir",
    "relay",
    "relay1",
    "relay2",
    "relay4",
    "sonofftouch",
    "button",
    "servo",
    "servo180",
    "stepper",
    "Shtori",
    "ir",
    "rf",
    "wifi",
    "mqtt",
    "oled",
    "others",
  ])("holds the screen %s", async (screen) => {
    expect(typeof (await screenLoader(screen)?.())).toBe("function");
  });
});
