// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import type { DeviceConfig } from "../device_api/config.ts";
import { json } from "../platform/fake/http.ts";
import { createTestApp } from "../shell/testing.ts";
import dozatorScreen, { dozator } from "./dozator.ts";
import dozator1Screen, { dozator1 } from "./dozator1.ts";
import dozator2Screen, { dozator2 } from "./dozator2.ts";
import { type FormModel, INVALID, labelText } from "./framework/model.ts";
import { openPage } from "./framework/testing.ts";

const SCREENS = { dozator, dozator1, dozator2 } as const;
type ScreenName = keyof typeof SCREENS;

function open(name: ScreenName, config: DeviceConfig) {
  const device = { config: { ...config } as Record<string, unknown> };
  const t = openPage(SCREENS[name], config, (req) =>
    json(req.url.endsWith("value=config") ? device.config : { status: 1 }),
  );
  const saves = () =>
    t.platform.fakeHttp.callsTo("value=save").map((c) => (c.body?.kind === "form" ? c.body.text : ""));
  return { ...t, device, saves };
}

const BODY_KEYS = [
  "kontV",
  "type",
  "Name1",
  "Name2",
  "Name3",
  "TypeDoz",
  "TimeP1",
  "TimeP2",
  "TimeP3",
  "DzP1",
  "DzP2",
  "DzP3",
  "Dt1",
  "Dt2",
  "Dt3",
  "Dz1",
  "Dz2",
  "Dz3",
  "typework",
  "Dtesttime",
  "numchastota",
  "numpausa",
];

const AQUARIUM: DeviceConfig = {
  kontV: "1",
  Name1: "Азот",
  Name2: "Калий",
  Name3: "Фосфор",
  TypeDoz: "procentsec",
  TimeP1: "0",
  TimeP2: 100,
  TimeP3: "200",
  DzP1: "25",
  DzP2: "40",
  DzP3: "10",
  Dt1: "250",
  Dt2: "400",
  Dt3: "100",
  Dz1: "50",
  Dz2: "51",
  Dz3: "52",
  typework: "2",
  Dtesttime: "5",
  numchastota: "10",
  numpausa: "5",
};

const sentPairs = (body: string | undefined) => [...new URLSearchParams(body)];

describe("dosing save body", () => {
  it.each(Object.keys(SCREENS) as ScreenName[])(
    "%s posts the same fields in the same order",
    async (name) => {
      const { form, saves, platform } = open(name, AQUARIUM);
      expect(form.SaveCh()).toBe(true);
      await platform.clock.advance(0);
      const pairs = sentPairs(saves()[0]);
      expect(pairs.map(([k]) => k)).toEqual(BODY_KEYS);
      expect(saves()[0]).toMatch(/^kontV=1&type=dozator&Name1=%D0%90%D0%B7%D0%BE%D1%82&/);
    },
  );

  it("on dozator1 sends pumps 2 and 3 back as the configuration gave them and typework always 1", async () => {
    const config = { ...AQUARIUM, Name3: undefined, Dz3: undefined } as DeviceConfig;
    const { form, saves, platform } = open("dozator1", config);
    form.setValue("Name1", "Ca");
    expect(form.SaveCh()).toBe(true);
    await platform.clock.advance(0);
    const sent = Object.fromEntries(sentPairs(saves()[0]));
    expect(sent).toEqual({
      ...Object.fromEntries(Object.entries(AQUARIUM).map(([k, v]) => [k, String(v)])),
      type: "dozator",
      Name1: "Ca",
      Name3: "",
      Dz3: "",
      typework: "1",
    });
    expect(form.field("typework")?.kind).toBe("hidden");
  });

  it("carries kontV unchanged, and empty when the configuration lacks it", () => {
    expect(open("dozator", { ...AQUARIUM, kontV: "x y" }).form.body()).toMatch(/^kontV=x\+y&type=dozator&/);
    expect(open("dozator2", { Name1: "a" }).form.body()).toMatch(/^kontV=&type=dozator&/);
  });

  it.each([
    ["TypeDoz", "missing", undefined],
    ["TypeDoz", "unknown", "turbo"],
    ["typework", "missing", undefined],
    ["typework", "unknown", "3"],
  ])("leaves the %s select out while its value is %s, until one is picked", (key, _, value) => {
    const { form } = open("dozator", { ...AQUARIUM, [key]: value });
    expect(form.hasChoice(key)).toBe(false);
    expect(sentPairs(form.body()).map(([k]) => k)).not.toContain(key);
    form.setValue(key, key === "TypeDoz" ? "milsec" : "1");
    expect(sentPairs(form.body()).map(([k]) => k)).toEqual(BODY_KEYS);
  });

  it("accepts and sends empty pump names", () => {
    const { form } = open("dozator", { ...AQUARIUM, Name1: "", Name2: "", Name3: "" });
    expect(form.SaveCh()).toBe(true);
    expect(form.body()).toContain("&Name1=&Name2=&Name3=&");
  });
});

describe("dosing blocks", () => {
  // [TypeDoz, procent "Дозация", milsec "Частота", impuls "Задержка (1 импульс)"]
  const TABLE: [string | undefined, boolean, boolean, boolean][] = [
    ["procentsec", true, false, false],
    ["procent", true, false, true],
    ["milsec", false, true, true],
    ["turbo", false, true, true],
    ["", false, true, true],
    [undefined, false, true, true],
  ];
  const blocks = (form: FormModel) => ["procent", "milsec", "impuls"].map((id) => form.blockShown(id));

  it.each(TABLE)("TypeDoz %j shows procent %s, milsec %s, impuls %s on load", (kind, ...shown) => {
    for (const name of Object.keys(SCREENS) as ScreenName[]) {
      expect(blocks(open(name, { ...AQUARIUM, TypeDoz: kind }).form)).toEqual(shown);
    }
  });

  it.each(TABLE)("choosing TypeDoz %j later sets the blocks the same way, values kept", (kind, ...shown) => {
    const { form } = open("dozator", { ...AQUARIUM, TypeDoz: kind === "procent" ? "milsec" : "procent" });
    const before = form.body().replace(/&TypeDoz=[^&]*/, "");
    form.setValue("TypeDoz", kind ?? "");
    expect(blocks(form)).toEqual(shown);
    expect(form.body().replace(/&TypeDoz=[^&]*/, "")).toBe(before);
  });
});

describe("dosing SaveCh", () => {
  type Case = [ScreenName, Record<string, string>, boolean, string[]];
  const cases: Case[] = [
    ["dozator", { TimeP1: "0" }, true, []],
    ["dozator", { TimeP1: "" }, true, []],
    ["dozator", { TimeP3: "10000", TimeP2: "-1" }, false, ["TimeP2", "TimeP3"]],
    ["dozator", { DzP1: "0" }, false, ["DzP1"]],
    ["dozator", { DzP1: "" }, false, ["DzP1"]],
    ["dozator", { DzP1: "100" }, true, []],
    ["dozator", { DzP3: "101" }, false, ["DzP3"]],
    ["dozator", { Dt1: "" }, false, ["Dt1"]], // in the hidden "Частота" block under procentsec
    ["dozator", { Dz3: "10000" }, false, ["Dz3"]], // hidden "Задержка (1 импульс)" block
    ["dozator", { Dt2: "9999", Dz2: "1" }, true, []],
    ["dozator", { Dtesttime: "10000" }, false, ["Dtesttime"]],
    ["dozator", { Dtesttime: "" }, false, ["Dtesttime"]],
    ["dozator", { numchastota: "99" }, true, []],
    ["dozator", { numchastota: "100", numpausa: "0" }, false, ["numchastota", "numpausa"]],
    ["dozator2", { DzP2: "0" }, false, ["DzP2"]],
    ["dozator2", { DzP3: "0", Dt3: "", TimeP3: "-5" }, true, []],
    ["dozator1", { DzP2: "0", Dz3: "", TimeP2: "10000" }, true, []],
    ["dozator1", { Dz1: "0" }, false, ["Dz1"]],
    ["dozator1", { Name1: "", TypeDoz: "x" }, true, []],
  ];

  it.each(cases)("%s with %j passes: %s, marking %j invalid", async (name, changes, passes, invalid) => {
    const { form, app, platform, saves } = open(name, AQUARIUM);
    for (const [k, v] of Object.entries(changes)) form.setValue(k, v);
    expect(form.SaveCh()).toBe(passes);
    await platform.clock.advance(0);
    expect(form.fields.map((f) => f.name).filter((n) => app.marks.has(n, INVALID))).toEqual(invalid);
    expect(saves()).toHaveLength(passes ? 1 : 0);
    if (!passes) {
      expect(app.notify.shown.value.at(-1)).toMatchObject({
        text: "Проверьте правильность заполнения форм.",
        style: "danger",
      });
    }
  });

  it.each([
    ["dozator", ["Name1", "Name2", "Name3"]],
    ["dozator2", ["Name1", "Name2"]],
    ["dozator1", ["Name1"]],
  ] as [ScreenName, string[]][])(
    "%s refreshes the labels of %j from config every 1500 ms after a save",
    async (name, refreshed) => {
      const { form, platform, device } = open(name, AQUARIUM);
      const labels = () =>
        form.fields
          .filter((f) => f.name.startsWith("TimeP") && f.kind !== "hidden")
          .map((f) => labelText(f, (k) => form.nameLabel(k)));
      expect(labels()).toEqual(["Азот", "Калий", "Фосфор"].slice(0, refreshed.length));
      device.config = { ...device.config, Name1: "N", Name2: "", Name3: "P" };
      expect(form.SaveCh()).toBe(true);
      await platform.clock.advance(1499);
      expect(labels()).toEqual(["Азот", "Калий", "Фосфор"].slice(0, refreshed.length));
      await platform.clock.advance(1);
      expect(labels()).toEqual(["N", "", "P"].slice(0, refreshed.length));
      // The name fields themselves keep what the user typed.
      expect(form.value("Name1")).toBe("Азот");
    },
  );

  it("labels pumps 'Дозатор 1'.. while the configuration holds no names", () => {
    const { form } = open("dozator", {});
    expect(["Name1", "Name2", "Name3"].map((k) => form.nameLabel(k))).toEqual([
      "Дозатор 1",
      "Дозатор 2",
      "Дозатор 3",
    ]);
  });
});

describe("dosing screen view", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it.each([
    ["dozator", dozatorScreen, 3],
    ["dozator2", dozator2Screen, 2],
    ["dozator1", dozator1Screen, 1],
  ] as const)("%s shows columns for its %i pumps only", (_, screen, pumps) => {
    const t = createTestApp({ IP: "http://aqua:pw@10.0.0.21", config: AQUARIUM });
    const el = document.body.appendChild(document.createElement("div"));
    render(screen({ app: t.app, scope: t.app.scope.child() }) as preact.VNode, el);
    const visibleNames = [...el.querySelectorAll<HTMLInputElement>("input[name^=Name]")].filter(
      (i) => i.type !== "hidden",
    );
    expect(visibleNames.map((i) => i.name)).toEqual(["Name1", "Name2", "Name3"].slice(0, pumps));
    expect(visibleNames.every((i) => i.maxLength === 8)).toBe(true);
    expect(el.querySelectorAll("input[name=Name3]")).toHaveLength(1);
    expect(el.querySelector<HTMLElement>("#milsec")!.hidden).toBe(true);
    expect(el.querySelector<HTMLElement>("#procent")!.hidden).toBe(false);
    expect(el.querySelector("#typework")?.tagName).toBe(pumps === 1 ? "INPUT" : "SELECT");
    expect(el.querySelector("label[for=DzP1]")?.textContent).toBe("Азот");
    expect(el.querySelector<HTMLInputElement>("#DzP1")!.placeholder).toBe("Дозатор 1");
  });
});
