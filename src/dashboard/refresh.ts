import { configText, type DeviceConfig, type SensorData, textOf } from "../device_api/config.ts";

/** What a value cell shows. */
export type CellView =
  | { kind: "text"; text: string }
  /** A relay button: on is the green "ВКЛ" (sends "0"), off the red "ВЫКЛ" (sends "1"). */
  | { kind: "relay"; on: boolean }
  /** A level bar filled to `percent` (0..100) with its label. */
  | { kind: "level"; percent: number; label: string }
  /** A dosing channel at rest: the red "ВЫКЛЮЧЕН" that starts a test dose. */
  | { kind: "doseOff"; action: string }
  /** A dosing channel running: a green button without action. */
  | { kind: "doseOn"; label: string };

/** The dashboard's cell state; empty until the first reply. */
export interface DashState {
  readonly cells: Readonly<Record<string, CellView>>;
  /** Texts of the name cells that a reply has named. */
  readonly names: Readonly<Record<string, string>>;
  /** Hidden rows; a row once hidden stays hidden until the screen opens again. */
  readonly hidden: ReadonlySet<string>;
}

export const EMPTY_STATE: DashState = { cells: {}, names: {}, hidden: new Set() };

export const RELAY_CELLS = ["relay", "relay1", "relay2", "relay3", "relay4"] as const;

/** Plain cells and the reply field each shows. */
export const PLAIN_CELLS: readonly (readonly [cell: string, field: string])[] = [
  ["mhzco2", "mhzco2"],
  ["CO2", "CO2"],
  ["TVOC", "TVOC"],
  ["hx711", "HX711"],
  ["rf", "rf"],
  ["ir", "ir"],
  ["servo", "servo"],
  ["pir", "pir"],
  ["mike", "mike"],
  ["lux", "lux"],
  ["fan", "fan"],
  ["battery", "battery"],
  ["gass", "gass"],
  ["bmetemp", "bmetemp"],
  ["bmehum", "bmehum"],
  ["bmepa", "bmepa"],
  ["dust", "dust"],
  ["Cold", "cold"],
  ["Hot", "hot"],
  ["osmos", "osmos"],
  ["tds", "tds"],
  ["date", "date"],
  ["time", "time"],
  ["uptime", "uptime"],
];

const CHANNELS = [1, 2, 3] as const;

/** Whether two cell views show the same (their fields are plain values). */
function sameView(a: CellView, b: CellView): boolean {
  const x = a as unknown as Record<string, unknown>;
  const y = b as unknown as Record<string, unknown>;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => x[k] === y[k]);
}

/** True for the number 0 or a text that reads as 0 (the empty text included). */
export function readsAsZero(value: unknown): boolean {
  if (typeof value === "number") return value === 0;
  return typeof value === "string" && Number(value) === 0;
}

/** The dosing cell's view for a reply field, by the configuration's `TypeDoz`. */
export function doseView(channel: number, field: unknown, config: DeviceConfig): CellView | undefined {
  if (readsAsZero(field)) return { kind: "doseOff", action: `dztest${channel}` };
  const value = configText({ field }, "field");
  if (value === undefined) return undefined; // no field: the cell stays as it was
  const mode = textOf(config, "TypeDoz");
  if (mode === "procent" || mode === "procentsec") {
    return { kind: "doseOn", label: `${textOf(config, `DzP${channel}`)}% (${value}мс.)` };
  }
  return { kind: "doseOn", label: `${value}мс.` };
}

/** A level bar from a reply field; the bar is held within 0..100, the label shows the field. */
export function levelView(field: unknown): CellView | undefined {
  const value = configText({ field }, "field");
  if (value === undefined) return undefined;
  const n = Number(value);
  const percent = Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
  return { kind: "level", percent, label: `${value}%` };
}

/**
 * Applies one sensor reply to the cell state, in the refresh's order: relay buttons, plain cells,
 * level bars, dosing cells, relay names (hiding unnamed relay rows), channel names, and the level
 * rows hidden at 0. Names and dosing labels come from the configuration as it stands now.
 */
export function applySensorData(state: DashState, data: SensorData, config: DeviceConfig): DashState {
  const cells: Record<string, CellView> = { ...state.cells };
  const names: Record<string, string> = { ...state.names };
  let hidden = state.hidden;
  const hide = (row: string) => {
    if (hidden.has(row)) return;
    if (hidden === state.hidden) hidden = new Set(hidden);
    (hidden as Set<string>).add(row);
  };
  const field = (key: string) => configText(data, key);
  // A cell that shows what it showed keeps its view, so that what draws it need not draw it again; text
  // cells, most of them, are compared before a view is made for them.
  const put = (cell: string, view: CellView) => {
    const before = state.cells[cell];
    cells[cell] = before && sameView(before, view) ? before : view;
  };
  const putText = (cell: string, text: string) => {
    const before = state.cells[cell];
    if (before?.kind !== "text" || before.text !== text) cells[cell] = { kind: "text", text };
  };

  for (const cell of RELAY_CELLS) put(cell, { kind: "relay", on: data[cell] === "вкл" });

  for (const [cell, key] of PLAIN_CELLS) {
    const text = field(key);
    if (text !== undefined) putText(cell, text);
  }
  const temp = field("temp");
  if (temp !== undefined) putText("temp", `${temp}°C`);
  const hum = field("hum");
  if (hum !== undefined) putText("hum", `${hum}%`);

  for (const n of CHANNELS) {
    const view = levelView(Object.hasOwn(data, `L${n}`) ? data[`L${n}`] : undefined);
    if (view) put(`L${n}`, view);
  }
  for (const n of CHANNELS) {
    const view = doseView(n, Object.hasOwn(data, `dz${n}`) ? data[`dz${n}`] : undefined, config);
    if (view) put(`dz${n}`, view);
  }

  for (const n of [1, 2, 3, 4]) {
    const name = configText(config, `Relay${n}Name`);
    if (name !== undefined) names[`name${n}`] = name;
    if (!name) hide(`rviwe${n}`);
  }
  for (const n of CHANNELS) {
    const name = configText(config, `Name${n}`);
    if (name !== undefined) names[`dzName${n}`] = name;
  }
  for (const n of CHANNELS) {
    const level = field(`L${n}`);
    if (level === undefined || readsAsZero(level)) hide(`vl${n}`);
  }
  return { cells, names, hidden };
}
