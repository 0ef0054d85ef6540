import type { SensorData } from "../device_api/config.ts";
import { PLAIN_CELLS } from "./refresh.ts";
import type { BuiltRow } from "./table.ts";

/**
 * Cells that are not measured readings, though their text may be a number: the device's date, time and
 * uptime, and the codes the IR and RF gateways last received.
 */
const NOT_READINGS = new Set(["date", "time", "uptime", "ir", "rf"]);

/** Cells whose reading may be a number, with the reply field each shows; controls (relays, doses) are not. */
const READING_FIELDS = new Map<string, string>([
  ...PLAIN_CELLS.filter(([cell]) => !NOT_READINGS.has(cell)),
  ["temp", "temp"],
  ["hum", "hum"],
  ["L1", "L1"],
  ["L2", "L2"],
  ["L3", "L3"],
]);

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A reading as a number: a finite number, or a text that is one and nothing else. */
export function readingNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (!NUMBER.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** The table's cells that keep a history: those it fills from a reading field. */
export function historyCells(rows: readonly BuiltRow[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const r of rows) {
    const field = READING_FIELDS.get(r.cell);
    if (r.ownsCell && field !== undefined) out.set(r.cell, field);
  }
  return out;
}

/** The numeric readings of one reply, by cell. */
export function numericReadings(data: SensorData, cells: ReadonlyMap<string, string>): [string, number][] {
  const out: [string, number][] = [];
  for (const [cell, field] of cells) {
    const n = readingNumber(Object.hasOwn(data, field) ? data[field] : undefined);
    if (n !== undefined) out.push([cell, n]);
  }
  return out;
}
