import { describe, expect, it } from "vitest";
import { json } from "../../platform/fake/http.ts";
import { HttpFailure } from "../../platform/http.ts";
import { createTestApp } from "../../shell/testing.ts";
import type { PageDesc } from "../framework/types.ts";
import { copyFileName, makeCopy, mismatchText, readCopy } from "./copy.ts";
import { applyScreens, compareScreens, MASK, saveBodyFor } from "./restore.ts";
import { deviceSettingsScreens, SETTINGS_PAGES } from "./settingsPages.ts";

/** A configuration giving every field of the screen a value of its own (a select its last option). */
function filled(page: PageDesc, tag: string): Record<string, string> {
  const config: Record<string, string> = {};
  for (const f of page.cards.flatMap((c) => c.fields).concat(page.lead ?? [])) {
    if (f.value !== undefined) continue;
    config[f.name] = f.kind === "select" ? (f.options?.at(-1)?.value ?? "") : `${tag}-${f.name}`;
  }
  return config;
}

const ALL_MODULES = {
  module:
    "MQTT,Steppers,Servos,dozator,level,oled,Servos180,Relay,HX711if,Relay1,Relay2,Relay4,SonoffTouch,Buttons,Lux,PIR,DUST,Gass,CCS811,ZsensorDHT,ZsensorBME280,ZgatewayIR,ZgatewayRF,Fan,Beep,TDS,Battery,WaterCounter,Shtori",
};

describe("restoring a copy", () => {
  it.each(Object.entries(SETTINGS_PAGES))(
    "screen %s: a copy restored onto a changed device saves the very body the screen sent when the copy was made",
    async (screen, page) => {
      // The pump count picks the one dosing screen the menu shows.
      const modules = { ...ALL_MODULES, key: { dozator1: "1", dozator2: "2" }[screen] ?? "3" };
      const t = createTestApp({ IP: "http://u:p@10.0.0.2" });
      const scope = t.app.scope.child();
      const before = { ...filled(page, "a"), types: "T", id: "X" };
      const body = saveBodyFor(page, before, t.app, scope);
      const copy = readCopy(JSON.stringify(makeCopy(before, 0)));
      expect(copy?.config).toEqual(before);
      const now = { ...filled(page, "b"), types: "T", id: "X" };
      const diff = compareScreens(t.app, scope, { ...now, ...modules }, { ...copy!.config, ...modules });
      const restored = diff.find((d) => d.page === page);
      expect(restored?.body).toBe(saveBodyFor(page, { ...before, ...modules }, t.app, scope));
      expect(saveBodyFor(page, { ...before, ...modules }, t.app, scope)).toBe(body);
      t.platform.fakeHttp.handler = () => json({ status: 1 });
      await applyScreens(scope, { host: "10.0.0.2", login: "u", password: "p" }, [restored!], () => {});
      const sent = t.platform.fakeHttp
        .callsTo("value=save")
        .map((c) => (c.body?.kind === "form" ? c.body.text : ""));
      expect(sent).toEqual([body]);
    },
  );

  it("shows per screen only the fields that differ, with the option label and passwords masked", () => {
    const t = createTestApp();
    const now = {
      module: "Relay4",
      Relay1Name: "Свет",
      relay4Status: "on",
      www_password: "a",
      name: "Кухня",
    };
    const copy = { ...now, Relay1Name: "Люстра", relay4Status: "off", www_password: "b" };
    const diffs = compareScreens(t.app, t.app.scope, now, copy).filter((s) => s.diffs.length > 0);
    expect(diffs.map((s) => [s.screen, s.diffs.map((d) => [d.label, d.now, d.copy])])).toEqual([
      ["wifi", [["Пароль", MASK, MASK]]],
      [
        "relay4",
        [
          ["Статус", "Вкл", "Выкл"],
          ["Имя реле 1", "Свет", "Люстра"],
        ],
      ],
    ]);
  });

  it("offers the device's own screens in the menu's order", () => {
    expect(deviceSettingsScreens({ module: "Relay4,MQTT" }).map((s) => s.screen)).toEqual([
      "wifi",
      "mqtt",
      "relay4",
      "others",
    ]);
    expect(deviceSettingsScreens({ module: "dozator", key: "1" }).map((s) => s.screen)).toContain("dozator1");
  });

  it("a failed save stops the run: later screens are not sent", async () => {
    const t = createTestApp();
    const screens = compareScreens(t.app, t.app.scope, { module: "Relay4,MQTT" }, { module: "Relay4,MQTT" });
    let n = 0;
    t.platform.fakeHttp.handler = () => (++n === 2 ? new HttpFailure("network") : json({ status: 2 }));
    const results: string[] = [];
    const outcome = await applyScreens(t.app.scope, { host: "h", login: "", password: "" }, screens, (r) =>
      results.push(`${r.screen}: ${r.text}`),
    );
    expect(results).toEqual(["wifi: Сохранено, нужна перезагрузка.", "mqtt: нет ответа"]);
    expect(outcome.restartNeeded).toBe(true);
    expect(t.platform.fakeHttp.calls.length).toBe(2);
  });
});

describe("settings copy file", () => {
  const copy = makeCopy(
    { id: "ORV-20A4F1", types: "Relay4", firmware: "1.5", name: "Кухня" },
    Date.UTC(2026, 11, 25),
  );

  it("holds identifier, type, firmware version, date and the whole configuration", () => {
    expect(JSON.parse(JSON.stringify(copy))).toEqual({
      format: "orvex-settings-copy",
      version: 1,
      id: "ORV-20A4F1",
      types: "Relay4",
      firmware: "1.5",
      date: "2026-12-25T00:00:00.000Z",
      config: { id: "ORV-20A4F1", types: "Relay4", firmware: "1.5", name: "Кухня" },
    });
    expect(copyFileName(copy)).toBe("orvex-ORV-20A4F1-2026-12-25.json");
    expect(copyFileName({ ...copy, id: "../../x y" })).toBe("orvex-xy-2026-12-25.json");
  });

  it.each([
    ["not JSON", "{"],
    ["an array", "[]"],
    ["another JSON file", JSON.stringify({ name: "x" })],
    ["a later format", JSON.stringify({ ...copy, version: 2 })],
    ["a configuration with nested values", JSON.stringify({ ...copy, config: { a: { b: 1 } } })],
    ["no configuration", JSON.stringify({ ...copy, config: undefined })],
    ["no date", JSON.stringify({ ...copy, date: 5 })],
    ["an oversized file", " ".repeat(1024 * 1024 + 1)],
  ])("refuses %s", (_name, text) => {
    expect(readCopy(text)).toBeUndefined();
  });

  it.each([
    [{ types: "Relay4", id: "ORV-20A4F1" }, undefined],
    [
      { types: "Relay2", id: "ORV-20A4F1" },
      "Копия сделана с устройства другого типа (Relay4), а это устройство — Relay2.",
    ],
    [
      { types: "Relay4", id: "ORV-1" },
      "Копия сделана с другого устройства (ORV-20A4F1), а это устройство — ORV-1.",
    ],
  ])("against the device %j warns: %s", (config, warning) => {
    expect(mismatchText(copy, config)).toBe(warning);
  });
});
