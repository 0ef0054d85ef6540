import { type DeviceConfig, moduleKeys, pumpCount } from "../device_api/config.ts";

/** One row of the dashboard: a label (fixed, or a name cell the refresh rewrites) and a value cell. */
export interface Row {
  /** Fixed label text, or the text a name cell shows until the refresh names it. */
  label: string;
  /** The name cell (`name1`, `dzName1` ...) whose text the refresh replaces. */
  nameCell?: string;
  /** The value cell's name, by which the refresh finds it. */
  cell: string;
  /** Row name (`rviwe1`, `vl1` ...) by which the refresh hides the row. */
  row?: string;
}

/**
 * A row as built: every cell name and row name belongs to the first cell or row that carries it in
 * table order; a later duplicate is drawn but never filled, named or hidden.
 */
export interface BuiltRow extends Row {
  ownsCell: boolean;
  ownsName: boolean;
  ownsRow: boolean;
}

const plain = (label: string, cell: string): Row => ({ label, cell });

const relayRows = (count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({
    row: `rviwe${i + 1}`,
    nameCell: `name${i + 1}`,
    label: `Реле ${i + 1}`,
    cell: `relay${i + 1}`,
  }));

/** The rows each module key adds, compared exactly (letter case counts). */
const MODULE_ROWS = new Map<string, (config: DeviceConfig) => Row[]>([
  ["WaterCounter", () => [plain("Холодная вода", "Cold"), plain("Горячая вода", "Hot")]],
  [
    "ZsensorBME280",
    () => [
      plain("Температура", "bmetemp"),
      plain("Владжность", "bmehum"),
      plain("Атмосферное давление", "bmepa"),
    ],
  ],
  ["ZsensorDHT", () => [plain("Температура", "temp"), plain("Владжность", "hum")]],
  ["NTC10K", () => [plain("Температура", "temp")]],
  ["CCS811", () => [plain("CO2", "CO2"), plain("TVOC", "TVOC")]],
  ["ZsensorMHZ19", () => [plain("CO2", "mhzco2")]],
  ["Gass", () => [plain("Гас", "gass")]],
  ["HX711if", () => [plain("Вес (г.)", "hx711")]],
  ["Battery", () => [plain("Батарея", "battery")]],
  ["DUST", () => [plain("Пыль", "dust")]],
  ["Fan", () => [plain("Вентилятор", "fan")]],
  ["Lux", () => [plain("Освещенность", "lux")]],
  ["Mike", () => [plain("Шум", "mike")]],
  ["PIR", () => [plain("Движение", "pir")]],
  ["TDS", () => [plain("TDS", "tds")]],
  ["ZgatewayIR", () => [plain("IR", "ir")]],
  ["ZgatewayRF", () => [plain("RF", "rf")]],
  ["Servos180", () => [plain("Servo", "servo")]],
  ["Steppers", () => [plain("Шаговый двигатель", "stepper")]],
  ["CounterOsmos", () => [plain("ОСМОС", "osmos")]],
  ["Relay", () => [plain("Реле", "relay")]],
  ["Relay1", () => [plain("Реле 1", "relay1")]],
  ["Relay2", () => [plain("Реле 1", "relay1"), plain("Реле 2", "relay2")]],
  ["Relay4", () => relayRows(4)],
  ["SonoffTouch", () => relayRows(3)],
  ["Kormushka", () => [plain("Вес (г.)", "hx711")]],
  [
    "dozator",
    (config) =>
      Array.from({ length: pumpCount(config) }, (_, i) => ({
        nameCell: `dzName${i + 1}`,
        label: "",
        cell: `dz${i + 1}`,
      })),
  ],
  [
    "level",
    () => [1, 2, 3].map((n) => ({ row: `vl${n}`, nameCell: `dzName${n}`, label: "", cell: `L${n}` })),
  ],
  ["wifi", () => [plain("Дата", "date"), plain("Время", "time")]],
]);

/** The dashboard's rows for a configuration: module rows in list order, then "Uptime". */
export function buildTable(config: DeviceConfig): BuiltRow[] {
  const rows = moduleKeys(config).flatMap((key) => MODULE_ROWS.get(key)?.(config) ?? []);
  rows.push(plain("Uptime", "uptime"));

  const cells = new Set<string>();
  const names = new Set<string>();
  const rowNames = new Set<string>();
  const claim = (set: Set<string>, name: string | undefined): boolean => {
    if (name === undefined || set.has(name)) return false;
    set.add(name);
    return true;
  };
  return rows.map((r) => ({
    ...r,
    ownsCell: claim(cells, r.cell),
    ownsName: claim(names, r.nameCell),
    ownsRow: claim(rowNames, r.row),
  }));
}
