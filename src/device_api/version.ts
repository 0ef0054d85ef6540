const LEADING_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/;

/** The leading decimal number of a text ("1.10" → 1.1, "2.0.3" → 2); undefined when there is none. */
export function leadingNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string") return undefined;
  const m = LEADING_NUMBER.exec(value);
  return m ? Number(m[0]) : undefined;
}

/** True when `offered` reads as a greater decimal number than `installed`. */
export function isNewer(offered: unknown, installed: unknown): boolean {
  const a = leadingNumber(offered);
  const b = leadingNumber(installed);
  return a !== undefined && b !== undefined && a > b;
}
