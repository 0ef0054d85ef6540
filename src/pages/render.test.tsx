// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { json } from "../platform/fake/http.ts";
import type { ScreenFactory } from "../shell/services.ts";
import { createTestApp } from "../shell/testing.ts";
import { CHECK_FORMS } from "./framework/model.ts";
import { DEVICE_IP } from "./framework/testing.ts";
import gassScreen from "./gass.ts";
import oledScreen from "./oled.ts";
import othersScreen from "./others.tsx";
import relay2Screen from "./relay2.ts";
import tdsScreen from "./TDS.ts";
import wifiScreen from "./wifi.tsx";

const SCREENS: Record<string, ScreenFactory> = {
  wifi: wifiScreen,
  oled: oledScreen,
  others: othersScreen,
  relay2: relay2Screen,
  TDS: tdsScreen,
  gass: gassScreen,
};

let root: HTMLElement;
afterEach(() => render(null, root));

async function show(screen: ScreenFactory, config: Record<string, unknown>, wifiScan: unknown = []) {
  const t = createTestApp({ IP: DEVICE_IP, config });
  t.platform.fakeHttp.handler = (req) => json(req.url.endsWith("value=wifi") ? wifiScan : { status: 1 });
  root = document.createElement("div");
  document.body.append(root);
  t.app.put("x", screen);
  render(t.app.screen.value?.view, root);
  await t.platform.clock.advance(0);
  return t;
}

/** What stands around a field: its label, the control, the unit mark and on which side. */
function around(id: string) {
  const control = root.querySelector<HTMLInputElement>(`#${id}`)!;
  const group = control.closest(".mb-3")!;
  const unit = group.querySelector(".input-group-text");
  return {
    label: group.querySelector("label")?.textContent ?? null,
    type: control.type,
    placeholder: control.getAttribute("placeholder"),
    unit: unit ? `${unit.textContent} ${unit.nextElementSibling === control ? "before" : "after"}` : null,
  };
}

describe("settings screens as shown", () => {
  it.each([
    ["wifi", "names", { label: "Имя", type: "text", placeholder: "Имя", unit: null }],
    ["wifi", "password", { label: "Пароль", type: "password", placeholder: "Пароль", unit: null }],
    [
      "wifi",
      "appass",
      {
        label: "Пароль доступа к точке доступа устройства",
        type: "password",
        placeholder: "Пароль",
        unit: null,
      },
    ],
    [
      "wifi",
      "wificonektsec",
      {
        label: "Попытки подключения каждые",
        type: "text",
        placeholder: "Попытки подключения каждые",
        unit: "сек before",
      },
    ],
    [
      "oled",
      "mode_def_time",
      {
        label: "Выход на главный экран через",
        type: "number",
        placeholder: "Выход на главный экран через",
        unit: "сек before",
      },
    ],
    [
      "others",
      "time_avoid_duplicate",
      {
        label: "Пауза между запросами",
        type: "text",
        placeholder: "Пауза между запросами",
        unit: "сек before",
      },
    ],
    [
      "relay2",
      "TimeRelay2",
      {
        label: "Отправлять статус реле в MQTT каждые",
        type: "text",
        placeholder: "Отправлять статус реле в MQTT каждые",
        unit: "сек before",
      },
    ],
    [
      "relay2",
      "subjectMQTTtoRelay2",
      { label: "Прием реле 2", type: "text", placeholder: "Прием", unit: null },
    ],
    [
      "TDS",
      "TDStime",
      { label: "Запуск каждые", type: "text", placeholder: "Запуск каждые", unit: "сек after" },
    ],
    ["TDS", "TDScalibr", { label: "Калибровка", type: "text", placeholder: "Калибровка", unit: "% after" }],
    ["gass", "gasskalibrovka", { label: null, type: "text", placeholder: "Калибровка", unit: null }],
  ] as const)("%s shows field %s with its label, kind, placeholder and unit", async (name, id, expected) => {
    await show(SCREENS[name]!, {});
    expect(around(id)).toEqual(expected);
  });

  it("shows the select options in order, with the loaded choice", async () => {
    await show(oledScreen, { oledautoon: "off" });
    const select = root.querySelector<HTMLSelectElement>("#oledautoon")!;
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ["on", "Да"],
      ["off", "Нет"],
    ]);
    expect(select.value).toBe("off");
  });

  it("shows the wifi list above the form, names as plain text, and picks a network into the form", async () => {
    const t = await show(wifiScreen, { ssid: "Old", password: "secret" }, [
      { ssid: "<i>Dacha</i>", pass: "*", dbm: -70 },
    ]);
    const cards = [...root.querySelectorAll(".card-header")].map((h) => h.textContent);
    expect(cards[0]).toBe("Доступные сети");
    const entry = root.querySelector<HTMLButtonElement>("#ssidList button")!;
    expect(entry.textContent).toBe("*<i>Dacha</i> (-70)");
    expect(entry.querySelector("i")).toBeNull();
    entry.click();
    await t.platform.clock.advance(0);
    expect(root.querySelector<HTMLInputElement>("#ssid")!.value).toBe("<i>Dacha</i>");
    expect(root.querySelector<HTMLInputElement>("#password")!.value).toBe("");
    root.querySelector<HTMLButtonElement>("#ListSsid")!.click();
    expect(t.platform.fakeHttp.callsTo("value=wifi")).toHaveLength(2);
  });

  it.each([
    ["MQTT", false],
    ["oled", true],
  ])("with the module list %j hides the ports and the reset card: %s", async (module, hidden) => {
    await show(othersScreen, { module });
    expect(root.querySelector<HTMLElement>("#digitalPorts")!.hidden).toBe(hidden);
    expect(root.querySelector<HTMLElement>("#resetCard")!.hidden).toBe(hidden);
    const order = [...root.querySelectorAll("#form, #resetCard")].map((e) => e.id);
    expect(order).toEqual(["form", "resetCard"]);
  });

  it("focuses the first refused field, and a passing save takes the refusal's notice away", async () => {
    const t = await show(othersScreen, {
      time_avoid_duplicate: "",
      timeZones: "",
      SDA_PIN: "4",
      SCL_PIN: "5",
    });
    const save = () => root.querySelector<HTMLButtonElement>("#form .btn-primary")!.click();
    save();
    expect(document.activeElement?.id).toBe("time_avoid_duplicate");
    expect(t.app.notify.shown.value.map((n) => n.text)).toEqual([CHECK_FORMS]);
    for (const [id, value] of [
      ["time_avoid_duplicate", "5"],
      ["timeZones", "3"],
    ]) {
      const input = root.querySelector<HTMLInputElement>(`#${id}`)!;
      input.value = value!;
      input.dispatchEvent(new Event("input", { bubbles: true }));
    }
    save();
    await t.platform.clock.advance(0);
    expect(t.app.notify.shown.value.map((n) => n.text)).toEqual(["Сохранено."]);
  });

  it("resets the device when Сброс is pressed and the question confirmed", async () => {
    const t = await show(othersScreen, { module: "MQTT" });
    root.querySelector<HTMLButtonElement>("#resset")!.click();
    expect(t.platform.fakeHttp.callsTo("value=reset")).toHaveLength(0);
    t.app.dialogs.answer("action", "action");
    await t.platform.clock.advance(0);
    expect(t.platform.fakeHttp.callsTo("value=reset")).toHaveLength(1);
  });
});
