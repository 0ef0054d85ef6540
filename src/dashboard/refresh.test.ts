/*
 * Checks the pure step that turns one sensor reply and the configuration into the dashboard's cell
 * state, without a DOM, clock or network. Most cases go through the `apply` helper, which starts
 * from the empty state unless an earlier result is passed in; chaining results this way stands for
 * successive refreshes. That matters because some parts carry over from reply to reply, such as
 * text cells and hidden rows, while relay cells are set afresh. The dosing view and the zero test
 * are also called directly.
 */
import { describe, expect, it } from "vitest";
import { applySensorData, type DashState, doseView, EMPTY_STATE, readsAsZero } from "./refresh.ts";

/**
 * The state comes last here, unlike in `applySensorData`, so that a case can give just the reply.
 * Sharing `EMPTY_STATE` between cases relies on the function never changing its input, which a
 * case below checks.
 */
const apply = (data: Record<string, unknown>, config: Record<string, unknown> = {}, state = EMPTY_STATE) =>
  applySensorData(state, data, config);

describe("applying a sensor reply", () => {
  // Only the exact lowercase text "вкл" means on: there is no trimming, case folding or
  // truthiness, so " вкл" and 1 both give off.
  it.each([
    ["вкл", true],
    ["ВКЛ", false],
    ["1", false],
    [1, false],
    ["on", false],
    [" вкл", false],
    [undefined, false],
  ])("a relay field %j shows the %s button", (value, on) => {
    const state = apply(value === undefined ? {} : { relay2: value });
    expect(state.cells.relay2).toEqual({ kind: "relay", on });
  });

  // Relays differ from the other cells: a missing field reads as off and does not keep the
  // previous view.
  it("sets every relay cell on each reply, missing fields as off", () => {
    const state = apply({ relay: "вкл" });
    expect(
      Object.fromEntries(["relay", "relay1", "relay2", "relay3", "relay4"].map((c) => [c, state.cells[c]])),
    ).toEqual({
      relay: { kind: "relay", on: true },
      relay1: { kind: "relay", on: false },
      relay2: { kind: "relay", on: false },
      relay3: { kind: "relay", on: false },
      relay4: { kind: "relay", on: false },
    });
  });

  // Cell ids and reply fields are not always spelled alike: `HX711` fills `hx711`, and `cold` and
  // `hot` fill `Cold` and `Hot`. Markup in a value stays literal text.
  it("shows plain fields unchanged, temperature with °C and humidity with %, as text", () => {
    const state = apply({
      HX711: 1520,
      cold: "123.456",
      hot: "45.678",
      uptime: "3д 04:00:00",
      temp: 22.5,
      hum: "45",
      bmepa: "<b>748</b>",
    });
    expect(state.cells.hx711).toEqual({ kind: "text", text: "1520" });
    expect(state.cells.Cold).toEqual({ kind: "text", text: "123.456" });
    expect(state.cells.Hot).toEqual({ kind: "text", text: "45.678" });
    expect(state.cells.uptime).toEqual({ kind: "text", text: "3д 04:00:00" });
    expect(state.cells.temp).toEqual({ kind: "text", text: "22.5°C" });
    expect(state.cells.hum).toEqual({ kind: "text", text: "45%" });
    expect(state.cells.bmepa).toEqual({ kind: "text", text: "<b>748</b>" });
  });

  // An object has no text form, so `lux` counts as absent and keeps "320", just as the missing
  // `temp` keeps "20°C".
  it("leaves a plain cell as it was when the reply lacks its field or sends no text", () => {
    const first = apply({ lux: 320, temp: 20 });
    const second = apply({ lux: { nested: 1 } }, {}, first);
    expect(second.cells.lux).toEqual({ kind: "text", text: "320" });
    expect(second.cells.temp).toEqual({ kind: "text", text: "20°C" });
  });

  // Only the bar is clamped; the label repeats the field as sent. So 130 fills to 100 but reads
  // "130%", and "abc", which is no number, fills to 0.
  it.each([
    [57, 57, "57%"],
    ["57", 57, "57%"],
    [100, 100, "100%"],
    [130, 100, "130%"],
    [-5, 0, "-5%"],
    ["abc", 0, "abc%"],
  ])("a level of %j fills the bar to %i and is labelled %s", (value, percent, label) => {
    expect(apply({ L2: value }).cells.L2).toEqual({ kind: "level", percent, label });
  });

  it.each([
    // field, TypeDoz, label (or the off button)
    [0, "procentsec", "ВЫКЛЮЧЕН"],
    ["0", "milsec", "ВЫКЛЮЧЕН"],
    ["", "procent", "ВЫКЛЮЧЕН"],
    ["0.0", undefined, "ВЫКЛЮЧЕН"],
    [1500, "procentsec", "25% (1500мс.)"],
    ["1500", "procent", "25% (1500мс.)"],
    [1500, "milsec", "1500мс."],
    [1500, "other", "1500мс."],
    [1500, undefined, "1500мс."],
  ])("a dosing field %j with TypeDoz %j shows %s", (value, TypeDoz, label) => {
    // `DzP1` is set in every case but shows up only for the two percentage modes; an unknown or
    // missing `TypeDoz` falls back to plain milliseconds.
    const view = doseView(1, value, { TypeDoz, DzP1: "25" });
    if (label === "ВЫКЛЮЧЕН") expect(view).toEqual({ kind: "doseOff", action: "dztest1" });
    else expect(view).toEqual({ kind: "doseOn", label });
  });

  it("starts the channel's own test dose from each off button and leaves a cell without field as it was", () => {
    const state = apply({ dz1: 0, dz2: 0, dz3: "0" });
    expect([1, 2, 3].map((n) => state.cells[`dz${n}`])).toEqual([
      { kind: "doseOff", action: "dztest1" },
      { kind: "doseOff", action: "dztest2" },
      { kind: "doseOff", action: "dztest3" },
    ]);
    // The inner call leaves `dz2` running at 400. The outer reply has no `dz2`, so the view
    // survives whole, label included, although `TypeDoz` is no longer in the configuration.
    expect(apply({ dz1: 0 }, {}, apply({ dz2: 400 }, { TypeDoz: "milsec" })).cells.dz2).toEqual({
      kind: "doseOn",
      label: "400мс.",
    });
  });

  it("takes the dose percentage of each channel from its own DzP key", () => {
    const config = { TypeDoz: "procent", DzP1: "25", DzP2: "40", DzP3: 10 };
    const state = apply({ dz1: 250, dz2: 400, dz3: 100 }, config);
    expect([1, 2, 3].map((n) => state.cells[`dz${n}`])).toEqual([
      { kind: "doseOn", label: "25% (250мс.)" },
      { kind: "doseOn", label: "40% (400мс.)" },
      { kind: "doseOn", label: "10% (100мс.)" },
    ]);
  });

  // An empty name is stored and hides its row; a missing one hides the row too. The three `vl`
  // rows appear because the reply has no levels.
  it("names the relay rows and hides those whose name is empty or missing", () => {
    const state = apply({}, { Relay1Name: "Свет", Relay2Name: 'Свет "у окна"', Relay3Name: "" });
    expect(state.names).toMatchObject({ name1: "Свет", name2: 'Свет "у окна"', name3: "" });
    expect([...state.hidden].sort()).toEqual(["rviwe3", "rviwe4", "vl1", "vl2", "vl3"]);
  });

  // An empty channel name is kept as "", and a number becomes its text.
  it("names the channel and tank rows from Name1 to Name3", () => {
    const state = apply({}, { Name1: "Азот", Name2: "", Name3: 7 });
    expect(state.names).toMatchObject({ dzName1: "Азот", dzName2: "", dzName3: "7" });
  });

  it.each([
    ["missing", {}],
    ["empty", { L1: "" }],
    ["0", { L1: 0 }],
    ['"0"', { L1: "0" }],
  ])("hides a level row whose field is %s", (_case, data) => {
    // L2, L3 and all four relay names are filled in, so `vl1` is the only row left with a reason
    // to hide.
    expect(
      apply(
        { L2: 50, L3: 50, ...data },
        { Relay1Name: "a", Relay2Name: "a", Relay3Name: "a", Relay4Name: "a" },
      ).hidden,
    ).toEqual(new Set(["vl1"]));
  });

  // Hiding only ever adds rows, but the cell behind a hidden row goes on being updated, as L1 at
  // 57 shows.
  it("never shows a hidden row again, even when its level rises or its name comes back", () => {
    let state: DashState = apply({ L1: 0 }, { Relay3Name: "" });
    state = apply({ L1: 57 }, { Relay3Name: "Вытяжка" }, state);
    expect(state.hidden.has("vl1")).toBe(true);
    expect(state.hidden.has("rviwe3")).toBe(true);
    expect(state.cells.L1).toEqual({ kind: "level", percent: 57, label: "57%" });
  });

  it("does not change the state it was given", () => {
    const state = apply({ L1: 0, lux: 1 });
    // The contents are copied beforehand, since comparing the state with itself would pass even if
    // it had been changed in place.
    const before = { cells: { ...state.cells }, hidden: new Set(state.hidden) };
    apply({ lux: 2, L2: 0 }, {}, state);
    expect(state.cells).toEqual(before.cells);
    expect(state.hidden).toEqual(before.hidden);
  });

  // Blank text counts as zero because `Number` turns it into 0. Null would convert to 0 as well,
  // but only numbers and strings are considered, so it gives false.
  it.each([
    [0, true],
    ["0", true],
    ["", true],
    [" ", true],
    ["0.00", true],
    [1, false],
    ["a", false],
    [null, false],
    [undefined, false],
  ])("reads %j as zero: %s", (value, zero) => {
    expect(readsAsZero(value)).toBe(zero);
  });
});
