import type { DeviceConfig } from "../../device_api/config.ts";
import { SETTINGS_ENTRIES } from "../../shell/menu.ts";
import { moduleEntryIds } from "../../shell/moduleMenu.ts";
import { battery } from "../battery.ts";
import { beep } from "../beep.ts";
import { bme280 } from "../bme280.ts";
import { button } from "../button.ts";
import { CCS811 } from "../CCS811.ts";
import { dht } from "../dht.ts";
import { dozator } from "../dozator.ts";
import { dozator1 } from "../dozator1.ts";
import { dozator2 } from "../dozator2.ts";
import { dust } from "../dust.ts";
import { fan } from "../fan.ts";
import type { PageDesc } from "../framework/types.ts";
import { gass } from "../gass.ts";
import { hx711 } from "../hx711.ts";
import { ir } from "../ir.ts";
import { level } from "../level.tsx";
import { lux } from "../lux.ts";
import { mqtt } from "../mqtt.ts";
import { oled } from "../oled.ts";
import { others } from "../others.tsx";
import { pir } from "../pir.ts";
import { relay } from "../relay.ts";
import { relay1 } from "../relay1.ts";
import { relay2 } from "../relay2.ts";
import { relay4 } from "../relay4.ts";
import { rf } from "../rf.ts";
import { Shtori } from "../Shtori.ts";
import { servo } from "../servo.ts";
import { servo180 } from "../servo180.ts";
import { sonofftouch } from "../sonofftouch.ts";
import { stepper } from "../stepper.ts";
import { TDS } from "../TDS.ts";
import { WaterCounter } from "../WaterCounter.ts";
import { wifi } from "../wifi.tsx";

/** The settings screens whose whole form a copy can bring back, by screen name. */
export const SETTINGS_PAGES: Readonly<Record<string, PageDesc>> = {
  wifi,
  mqtt,
  stepper,
  servo,
  dozator,
  dozator1,
  dozator2,
  level,
  oled,
  servo180,
  relay,
  hx711,
  relay1,
  relay2,
  relay4,
  sonofftouch,
  button,
  lux,
  pir,
  dust,
  gass,
  CCS811,
  dht,
  bme280,
  ir,
  rf,
  fan,
  beep,
  TDS,
  battery,
  WaterCounter,
  Shtori,
  others,
};

export interface SettingsScreen {
  screen: string;
  /** The menu entry's label. */
  label: string;
  page: PageDesc;
}

/** The settings screens the device's menu shows, in the menu's order. */
export function deviceSettingsScreens(config: DeviceConfig): SettingsScreen[] {
  const shown = moduleEntryIds(config);
  return SETTINGS_ENTRIES.flatMap((e) => {
    const page = Object.hasOwn(SETTINGS_PAGES, e.screen) ? SETTINGS_PAGES[e.screen] : undefined;
    return page && (e.always || shown.has(e.id)) ? [{ screen: e.screen, label: e.label, page }] : [];
  });
}
