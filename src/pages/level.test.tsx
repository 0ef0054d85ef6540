// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import type { DeviceConfig } from "../device_api/config.ts";
import { json } from "../platform/fake/http.ts";
import { screenLoader } from "../screens.ts";
import { createTestApp } from "../shell/testing.ts";
import { type FormModel, INVALID, labelText, VALID } from "./framework/model.ts";
import { openPage } from "./framework/testing.ts";
import levelScreen, { ADD, ADD2, ADD3, level, Max3, Min1, Rst2 } from "./level.tsx";

/** The level screen as the shell shows it, on a device that serves `device.config`. */
function open(config: DeviceConfig) {
  const device = { config: { ...config } as Record<string, unknown> };
  const t = openPage(level, config, (req) =>
    json(req.url.endsWith("value=config") ? device.config : { status: 1 }),
  );
  const saves = () =>
    t.platform.fakeHttp.callsTo("value=save").map((c) => (c.body?.kind === "form" ? c.body.text : ""));
  return { ...t, scope: t.form.scope, device, saves };
}

const digit = (tank: number) => (tank === 1 ? "" : String(tank));
const rows = (tank: number) =>
  Array.from({ length: 20 }, (_, i) => [`M${digit(tank)}${i + 1}`, `N${digit(tank)}${i + 1}`]).flat();

/** Every key the save body carries, in form order. */
const BODY_KEYS = [
  "type",
  "Name1",
  "L1T",
  "Name2",
  "L2T",
  "Name3",
  "L3T",
  "L1M",
  "L2M",
  "L3M",
  "L1B",
  ...rows(1),
  "L2B",
  ...rows(2),
  "L3B",
  ...rows(3),
  "LU",
  "LUof",
];

const VALID_CONFIG: DeviceConfig = {
  Name1: "Вода",
  Name2: "Полив",
  Name3: "Септик",
  L1T: "laser",
  L2T: "",
  L3T: "sound",
  L1Min: "860",
  L1Max: "140",
  L2Min: "870",
  L2Max: "120",
  L3Min: 2900,
  L3Max: 600,
  L1M: 20,
  L2M: "30",
  L3M: "0",
  L1B: "10",
  L2B: "5",
  L3B: "90",
  LU: "5",
  LUof: "60",
};

const shownRows = (form: FormModel, tank: number) =>
  Array.from({ length: 20 }, (_, i) => i + 1).filter((r) => form.groupShown(`M${digit(tank)}${r}V`));
const addShown = (form: FormModel, tank: number) => form.groupShown(`M${digit(tank)}B`);

describe("screen registry", () => {
  it.each(["level", "dozator", "dozator1", "dozator2"])("holds the screen %s", async (name) => {
    expect(typeof (await screenLoader(name)?.())).toBe("function");
  });
});

describe("level save body", () => {
  it("posts every named field over all 3 × 20 rows in form order, hidden rows included, marks left out", async () => {
    const { form, saves, platform } = open({
      ...VALID_CONFIG,
      M1: "AA:BB:CC:00:11:01",
      N1: "1",
      M220: "AA:BB:CC:00:22:20",
      N220: "12",
      M310: "a very long mac address value",
    });
    expect(form.SaveCh()).toBe(true);
    await platform.clock.advance(0);
    expect(saves()).toHaveLength(1);
    const pairs = [...new URLSearchParams(saves()[0])];
    expect(pairs.map(([k]) => k)).toEqual(BODY_KEYS);
    const sent = Object.fromEntries(pairs);
    expect(sent).toMatchObject({
      type: "level",
      Name1: "Вода",
      L2T: "",
      L1M: "20",
      M1: "AA:BB:CC:00:11:01",
      M2: "",
      N2: "",
      M220: "AA:BB:CC:00:22:20",
      N220: "12",
      M310: "a very long mac address value",
      LUof: "60",
    });
    expect(saves()[0]).toMatch(/^type=level&Name1=%D0%92%D0%BE%D0%B4%D0%B0&L1T=laser&/);
    expect(saves()[0]).toContain("&M1=AA%3ABB%3ACC%3A00%3A11%3A01&N1=1&");
    expect(pairs.some(([k]) => /Min|Max/.test(k))).toBe(false);
  });

  it("leaves a sensor select out while its stored kind is one the select does not offer", () => {
    const { form } = open({ ...VALID_CONFIG, L1T: "radar" });
    expect(form.hasChoice("L1T")).toBe(false);
    expect(form.hasChoice("L2T")).toBe(true);
    expect(form.body()).not.toContain("L1T=");
    form.setValue("L1T", "sound");
    expect(form.body()).toContain("&L1T=sound&");
  });

  it("selects the empty kind when the sensor key is missing", () => {
    const { form } = open({ Name1: "a" });
    expect([form.hasChoice("L1T"), form.value("L1T")]).toEqual([true, ""]);
    expect(form.body()).toContain("&L1T=&");
  });

  it("sends number fields outside their control's 1..9 and any MAC text unchanged", () => {
    const { form } = open({ ...VALID_CONFIG, N1: "42", M2: "not a mac" });
    expect(form.SaveCh()).toBe(true);
    expect(form.body()).toContain("&M1=&N1=42&M2=not+a+mac&");
  });

  it("shows an empty hidden type until an action names itself", () => {
    const { form } = open(VALID_CONFIG);
    expect(form.value("type")).toBe("");
  });
});

describe("level device-list rows", () => {
  type Case = [string, DeviceConfig, (form: FormModel) => void, number, number[], boolean];
  const press = (op: (form: FormModel) => void, times: number) => (form: FormModel) => {
    for (let i = 0; i < times; i++) op(form);
  };
  const filled = (tank: number, from: number, to: number): DeviceConfig =>
    Object.fromEntries(
      Array.from({ length: to - from + 1 }, (_, i) => [`M${digit(tank)}${from + i}`, "AA:BB:CC:DD:EE:FF"]),
    );
  const cases: Case[] = [
    ["an empty list shows row 1 only", {}, () => {}, 1, [1], true],
    ["a value in a late row shows that row alone", { M7: "x" }, () => {}, 1, [1, 7], true],
    ["an empty MAC with a number does not show its row", { N5: "3", M25: "" }, () => {}, 2, [1], true],
    ["'Добавить' fills the first gap first", { M23: "x" }, press(ADD2, 2), 2, [1, 2, 3, 4], true],
    [
      "a value in row 20 hides 'Добавить' though earlier rows stay hidden",
      { M320: "x" },
      () => {},
      3,
      [1, 20],
      false,
    ],
    ["revealing row 20 hides 'Добавить'", filled(1, 2, 19), press(ADD, 1), 1, shownRowsAll(), false],
    ["'Добавить' of one tank leaves the others alone", {}, press(ADD3, 1), 1, [1], true],
  ];
  function shownRowsAll() {
    return Array.from({ length: 20 }, (_, i) => i + 1);
  }

  it.each(cases)("%s", (_, config, act, tank, shown, add) => {
    const { form } = open(config);
    act(form);
    expect(shownRows(form, tank)).toEqual(shown);
    expect(addShown(form, tank)).toBe(add);
  });
});

describe("level SaveCh", () => {
  type Case = [Record<string, string>, boolean, string[]];
  const cases: Case[] = [
    [{ L1B: "100" }, true, []],
    [{ L1B: "101" }, false, ["L1B"]],
    [{ L2B: "-1" }, false, ["L2B"]],
    [{ L3B: "", L1M: "" }, true, []],
    [{ L3M: "101", L2M: "-1" }, false, ["L2M", "L3M"]],
    [{ L1M: "0" }, true, []],
    [{ Name2: "" }, false, ["Name2"]],
    [{ Name1: "0" }, true, []],
    [{ LU: "" }, false, ["LU"]],
    [{ LU: "9999", LUof: "1" }, true, []],
    [{ LU: "10000" }, false, ["LU"]],
    [{ LUof: "0" }, false, ["LUof"]],
    [{ N1: "0", M1: "", L1T: "laser" }, true, []],
  ];

  it.each(cases)("with %j passes: %s, marking %j invalid", async (changes, passes, invalid) => {
    const { form, app, platform, saves } = open(VALID_CONFIG);
    for (const [k, v] of Object.entries(changes)) form.setValue(k, v);
    expect(form.SaveCh()).toBe(passes);
    await platform.clock.advance(0);
    const marked = form.fields.map((f) => f.name).filter((n) => app.marks.has(n, INVALID));
    expect(marked).toEqual(invalid);
    expect(saves()).toHaveLength(passes ? 1 : 0);
    // The action is set before any test, whether or not the form passes.
    expect(form.value("type")).toBe("level");
    if (!passes) {
      expect(app.notify.shown.value.at(-1)).toMatchObject({
        text: "Проверьте правильность заполнения форм.",
        style: "danger",
      });
    }
  });

  it("refuses a configuration without names until all three tanks are named", () => {
    const { form, app } = open({ LU: "5", LUof: "5" });
    expect(["Name1", "Name2", "Name3"].map((n) => form.value(n))).toEqual(["", "", ""]);
    expect(form.SaveCh()).toBe(false);
    expect(["Name1", "Name2", "Name3"].filter((n) => app.marks.has(n, INVALID))).toHaveLength(3);
    form.setValue("Name1", "a");
    form.setValue("Name2", "b");
    expect(form.SaveCh()).toBe(false);
    form.setValue("Name3", "c");
    expect(form.SaveCh()).toBe(true);
  });

  it("refreshes the tank-name labels from config every 1500 ms after a save, the warning labels fixed", async () => {
    const { form, device, platform } = open(VALID_CONFIG);
    const label = (name: string) => labelText(form.field(name)!, (k) => form.nameLabel(k));
    expect(label("L1Min")).toBe("(0%) Минимальный уровень Вода");
    expect(label("L3Max")).toBe("(100%) Максимальный уровень Септик");
    expect(label("L2B")).toBe("Полив");
    device.config = { ...device.config, Name1: "Питьевая", Name2: "" };
    expect(form.SaveCh()).toBe(true);
    await platform.clock.advance(1499);
    expect(label("L1B")).toBe("Вода");
    await platform.clock.advance(1);
    expect(label("L1B")).toBe("Питьевая");
    expect(label("L1Min")).toBe("(0%) Минимальный уровень Питьевая");
    expect(label("L2B")).toBe("");
    expect(["L1M", "L2M", "L3M"].map(label)).toEqual(["Бак 1", "Бак 2", "Бак 3"]);
    device.config = { ...device.config, Name3: "Бочка" };
    await platform.clock.advance(1000); // nothing refetches config without a save
    expect(label("L3B")).toBe("Септик");
  });

  it("labels tanks 'Бак 1'.. while the configuration holds no names", () => {
    const { form } = open({});
    expect(["Name1", "Name2", "Name3"].map((k) => form.nameLabel(k))).toEqual(["Бак 1", "Бак 2", "Бак 3"]);
  });
});

describe("level calibration marks", () => {
  type Case = [string, (form: FormModel) => void, string, string[]];
  const cases: Case[] = [
    ["Min1", Min1, "L1Min", ["L1Min"]],
    ["Rst2", Rst2, "level2rst", ["L2Min", "L2Max"]],
    ["Max3", Max3, "L3Max", ["L3Max"]],
  ];

  it.each(cases)(
    "%s sends type %s unvalidated, clears the marks and copies its fields from config every 1500 ms",
    async (_, op, type, shows) => {
      const { form, app, platform, device, saves } = open({ ...VALID_CONFIG, LU: "" });
      expect(form.SaveCh()).toBe(false);
      expect(app.marks.has("LU", INVALID)).toBe(true);

      op(form);
      await platform.clock.advance(0);
      expect(saves()).toHaveLength(1);
      const pairs = [...new URLSearchParams(saves()[0])];
      expect(pairs[0]).toEqual(["type", type]);
      expect(pairs.map(([k]) => k)).toEqual(BODY_KEYS);
      expect(Object.fromEntries(pairs).LU).toBe("");
      expect(form.fields.some((f) => app.marks.has(f.name, INVALID))).toBe(false);
      expect(form.fields.every((f) => app.marks.has(f.name, VALID))).toBe(true);

      const before = Object.fromEntries(
        ["L1Min", "L1Max", "L2Min", "L2Max", "L3Min", "L3Max"].map((k) => [k, form.value(k)]),
      );
      device.config = { ...device.config, L1Min: "501", L2Min: "0", L2Max: "0", L3Max: "777", L1Max: "9" };
      await platform.clock.advance(1499);
      expect(form.value(shows[0]!)).toBe(before[shows[0]!]);
      await platform.clock.advance(1);
      for (const [k, old] of Object.entries(before)) {
        expect(form.value(k)).toBe(shows.includes(k) ? String(device.config[k]) : old);
      }
      // The refresh repeats: a later change on the device shows at the next tick.
      app.config = { ...app.config, [shows[0]!]: "321" };
      await platform.clock.advance(1500);
      expect(form.value(shows[0]!)).toBe("321");
      expect(form.value("type")).toBe(type);
    },
  );

  it("starts one more refresh per press, all ending with the screen", async () => {
    const { form, app, platform, scope } = open(VALID_CONFIG);
    Min1(form);
    Min1(form);
    await platform.clock.advance(0);
    const ticks: string[] = [];
    const realSet = form.setValue.bind(form);
    form.setValue = (name, value) => {
      ticks.push(name);
      realSet(name, value);
    };
    await platform.clock.advance(1500);
    expect(ticks).toEqual(["L1Min", "L1Min"]);
    scope.dispose();
    app.config = { ...app.config, L1Min: "1" };
    await platform.clock.advance(3000);
    expect(ticks).toHaveLength(2);
    expect(form.value("L1Min")).not.toBe("1");
  });
});

describe("level screen view", () => {
  const host = () => document.body.appendChild(document.createElement("div"));
  afterEach(() => {
    document.body.innerHTML = "";
  });

  function show(config: DeviceConfig) {
    const t = createTestApp({ IP: "http://tanks:pw@10.0.0.22", config });
    const el = host();
    render(levelScreen({ app: t.app, scope: t.app.scope.child() }) as preact.VNode, el);
    return { ...t, el };
  }

  it("draws the five kinds of card in order with the rows, buttons and limits of each", () => {
    const { el } = show({ ...VALID_CONFIG, M5: "AA:BB:CC:DD:EE:FF:00:11", L2T: "radar" });
    expect([...el.querySelectorAll(".card-header")].map((h) => h.textContent)).toEqual([
      "Название и тип датчика",
      "Калибровка уровня бака",
      "Предупреждение уровень ниже (0 отключен)",
      "Сигнализация и отключение устройств",
      "Сигнализация и отключение устройств",
      "Сигнализация и отключение устройств",
      "Другие настройки",
    ]);
    const input = (id: string) => el.querySelector<HTMLInputElement>(`#${id}`)!;
    expect(input("type").value).toBe("");
    expect(input("Name1").maxLength).toBe(8);
    expect(input("M5").maxLength).toBe(17);
    expect(input("M5").value).toBe("AA:BB:CC:DD:EE:FF:00:11");
    expect(input("L1Min").disabled).toBe(true);
    expect(input("L1Min").value).toBe("860");
    expect(input("L1Min").previousElementSibling?.textContent).toBe("Записать");
    expect(input("L1Max").nextElementSibling?.textContent).toBe("Сброс");
    expect(el.querySelector("label[for=L1Max]")?.textContent).toBe("(100%) Максимальный уровень Вода");
    expect(el.querySelector<HTMLSelectElement>("#L2T")!.selectedIndex).toBe(-1);
    expect(el.querySelector<HTMLSelectElement>("#L3T")!.value).toBe("sound");
    expect(el.querySelector<HTMLElement>("#M5V")!.hidden).toBe(false);
    expect(el.querySelector<HTMLElement>("#M4V")!.hidden).toBe(true);
    expect(el.querySelector("label[for=M21]")?.textContent).toBe("MAC адрес (1)");
    expect(el.querySelector("label[for=N220]")?.textContent).toBe("Номер (20)");
  });

  it("gives each tank one column, its name over its sensor, the sensor named after the tank", () => {
    const { el } = show({ ...VALID_CONFIG, Name2: "" });
    const first = el.querySelector(".card .row")!;
    expect(
      [...first.children].map((col) => [...col.querySelectorAll("input, select")].map((c) => c.id)),
    ).toEqual([
      ["Name1", "L1T"],
      ["Name2", "L2T"],
      ["Name3", "L3T"],
    ]);
    const sensor = (t: number) => el.querySelector(`#L${t}T`)!.getAttribute("aria-label");
    // A tank without a name is named by its fixed text.
    expect([sensor(1), sensor(2)]).toEqual(["Тип датчика: Вода", "Тип датчика: Бак 2"]);
  });

  it("reveals a row when 'Добавить' is pressed", async () => {
    const { el } = show(VALID_CONFIG);
    const add = el.querySelector<HTMLButtonElement>("#M2B button")!;
    expect(add.textContent).toBe("Добавить");
    expect(el.querySelector<HTMLElement>("#M22V")!.hidden).toBe(true);
    add.click();
    await Promise.resolve();
    await new Promise((r) => requestAnimationFrame(r));
    expect(el.querySelector<HTMLElement>("#M22V")!.hidden).toBe(false);
    expect(el.querySelector<HTMLElement>("#M23V")!.hidden).toBe(true);
  });
});
