import { describe, expect, it } from "vitest";
import { buildTable } from "./table.ts";

const cellsOf = (config: Record<string, unknown>) => buildTable(config).map((r) => r.cell);
const labelsOf = (config: Record<string, unknown>) => buildTable(config).map((r) => r.label);

describe("dashboard table", () => {
  it.each([
    ["WaterCounter", ["Cold", "Hot"]],
    ["ZsensorBME280", ["bmetemp", "bmehum", "bmepa"]],
    ["ZsensorDHT", ["temp", "hum"]],
    ["NTC10K", ["temp"]],
    ["CCS811", ["CO2", "TVOC"]],
    ["ZsensorMHZ19", ["mhzco2"]],
    ["Gass", ["gass"]],
    ["HX711if", ["hx711"]],
    ["Battery", ["battery"]],
    ["DUST", ["dust"]],
    ["Fan", ["fan"]],
    ["Lux", ["lux"]],
    ["Mike", ["mike"]],
    ["PIR", ["pir"]],
    ["TDS", ["tds"]],
    ["ZgatewayIR", ["ir"]],
    ["ZgatewayRF", ["rf"]],
    ["Servos180", ["servo"]],
    ["Steppers", ["stepper"]],
    ["CounterOsmos", ["osmos"]],
    ["Relay", ["relay"]],
    ["Relay1", ["relay1"]],
    ["Relay2", ["relay1", "relay2"]],
    ["Relay4", ["relay1", "relay2", "relay3", "relay4"]],
    ["SonoffTouch", ["relay1", "relay2", "relay3"]],
    ["Kormushka", ["hx711"]],
    ["level", ["L1", "L2", "L3"]],
    ["wifi", ["date", "time"]],
  ])("module %s adds the cells %j before the closing uptime row", (module, cells) => {
    expect(cellsOf({ module })).toEqual([...cells, "uptime"]);
  });

  it("labels the rows as the device's owner reads them", () => {
    expect(labelsOf({ module: "WaterCounter,ZsensorBME280,Gass,HX711if,CounterOsmos,wifi" })).toEqual([
      "Холодная вода",
      "Горячая вода",
      "Температура",
      "Владжность",
      "Атмосферное давление",
      "Гас",
      "Вес (г.)",
      "ОСМОС",
      "Дата",
      "Время",
      "Uptime",
    ]);
  });

  it.each([
    ["no module list", {}],
    ["only unknown entries", { module: "MQTT,oled,Buttons" }],
    ["keys in other letter case", { module: "relay1,zsensordht,Level" }],
    ["only empty entries", { module: ",,," }],
  ])("a table with %s is the single uptime row", (_case, config) => {
    expect(buildTable(config).map((r) => [r.label, r.cell])).toEqual([["Uptime", "uptime"]]);
  });

  it("keeps the module list's order and skips empty entries", () => {
    expect(cellsOf({ module: "Lux,,PIR,MQTT,Relay," })).toEqual(["lux", "pir", "relay", "uptime"]);
  });

  it.each([
    [1, 1],
    ["1", 1],
    [2, 2],
    ["2", 2],
    [3, 3],
    [5, 3],
    ["x", 3],
    [undefined, 3],
  ])("the dosing module with key %j adds %i channel rows", (key, count) => {
    const rows = buildTable({ module: "dozator", key }).slice(0, -1);
    expect(rows.map((r) => [r.nameCell, r.label, r.cell])).toEqual(
      [1, 2, 3].slice(0, count).map((n) => [`dzName${n}`, "", `dz${n}`]),
    );
  });

  it("names the four relay rows and their name cells, labelled Реле 1 to Реле 4 at first", () => {
    const rows = buildTable({ module: "Relay4" }).slice(0, -1);
    expect(rows.map((r) => [r.row, r.nameCell, r.label, r.cell])).toEqual([
      ["rviwe1", "name1", "Реле 1", "relay1"],
      ["rviwe2", "name2", "Реле 2", "relay2"],
      ["rviwe3", "name3", "Реле 3", "relay3"],
      ["rviwe4", "name4", "Реле 4", "relay4"],
    ]);
  });

  it("names the level rows vl1 to vl3 with the channel name cells", () => {
    const rows = buildTable({ module: "level" }).slice(0, -1);
    expect(rows.map((r) => [r.row, r.nameCell, r.cell])).toEqual([
      ["vl1", "dzName1", "L1"],
      ["vl2", "dzName2", "L2"],
      ["vl3", "dzName3", "L3"],
    ]);
  });

  it("gives a cell name, a name cell and a row name to the first that carries it only", () => {
    const rows = buildTable({
      module: "ZsensorDHT,NTC10K,Relay1,Relay2,HX711if,Kormushka,dozator,level,Relay4",
    });
    const owners = rows.map((r) => `${r.cell}:${r.ownsCell ? "own" : "dup"}`);
    expect(owners).toEqual([
      "temp:own",
      "hum:own",
      "temp:dup",
      "relay1:own",
      "relay1:dup",
      "relay2:own",
      "hx711:own",
      "hx711:dup",
      "dz1:own",
      "dz2:own",
      "dz3:own",
      "L1:own",
      "L2:own",
      "L3:own",
      "relay1:dup",
      "relay2:dup",
      "relay3:own",
      "relay4:own",
      "uptime:own",
    ]);
    const level = rows.filter((r) => r.row?.startsWith("vl"));
    expect(level.map((r) => r.ownsName)).toEqual([false, false, false]); // dozator named them first
    expect(rows.filter((r) => r.nameCell?.startsWith("dzName")).map((r) => r.ownsName)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it("does not treat names of the object prototype as module keys", () => {
    expect(cellsOf({ module: "constructor,toString,__proto__" })).toEqual(["uptime"]);
  });
});
