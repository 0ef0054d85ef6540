import { describe, expect, it } from "vitest";
import type { DeviceConfig } from "../device_api/config.ts";
import { MAIN_ENTRIES, SETTINGS_ENTRIES, screenHeading } from "./menu.ts";
import { buildModuleMenu } from "./moduleMenu.ts";
import { createTestApp } from "./testing.ts";

/** Builds the menu for `config` and returns the ids and labels of the module entries it unhid. */
function unhidden(config: DeviceConfig) {
  const { app } = createTestApp({ IP: "http://a:b@10.0.0.5" });
  buildModuleMenu(app, config);
  const shown = [...MAIN_ENTRIES, ...SETTINGS_ENTRIES].filter(
    (e) => !e.always && app.shownModules.value.has(e.id),
  );
  return { app, ids: shown.map((e) => e.id), labels: shown.map((e) => e.label) };
}

describe("the module menu build", () => {
  it("takes the name for the title and unhides exactly the named entries, skipping empty ones", () => {
    const { app, labels } = unhidden({ name: 'Кухня "Север", 2', module: "MQTT,,Relay1," });
    expect(labels).toEqual(["MQTT", "Реле 1"]);
    expect(app.title.value).toBe('Кухня "Север", 2');
  });

  it.each([
    [1, "dozator1"],
    ["1", "dozator1"],
    [2, "dozator2"],
    ["2", "dozator2"],
    [3, "dozator"],
    ["abc", "dozator"],
    [undefined, "dozator"],
  ])("unhides one dosing entry for key %j: %s", (key, id) => {
    expect(unhidden({ module: "dozator,MQTT", key }).ids).toEqual(["MQTT", id]);
  });

  it.each([
    ["relay1,mqtt,DOZATOR", []],
    ["wifi,NTC10K, Lux", ["NTC10K"]],
    ["", []],
    [undefined, []],
  ])("unhides by exact id only: %j gives %j", (module, ids) => {
    expect(unhidden({ module }).ids).toEqual(ids);
  });
});

describe("screenHeading", () => {
  it.each([
    ["main", "Устройства"],
    ["main2", "Главная"],
    ["cmd", "Консоль"],
    ["wifi", "Wi-Fi"],
    ["level", "Уровень"],
    ["firmware", "Прошивка"],
    ["nouserpass", "Доступ запрещен"],
    ["unknown", "ORVEX"],
    [undefined, "ORVEX"],
  ])("announces %s as %s", (screen, heading) => {
    expect(screenHeading(screen)).toBe(heading);
  });
});
