/** The device configuration: one flat JSON object of named values (texts or numbers). */
export type DeviceConfig = Readonly<Record<string, unknown>>;
/** The device's live readings. */
export type SensorData = Readonly<Record<string, unknown>>;

/** A value as text: numbers and texts as they are; a missing (or non-scalar) value is undefined. */
export function configText(source: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const v = Object.hasOwn(source, key) ? source[key] : undefined;
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return undefined;
}

/** A value as text, the empty text when missing. */
export const textOf = (source: Readonly<Record<string, unknown>>, key: string): string =>
  configText(source, key) ?? "";

/** The entries of the comma-separated `module` list, empty entries skipped. */
export function moduleKeys(config: DeviceConfig): string[] {
  return textOf(config, "module")
    .split(",")
    .filter((m) => m !== "");
}

/** True when the value equals `n` as a number or as the text of one (1 and "1" alike). */
export function sameNumber(value: unknown, n: number): boolean {
  if (typeof value === "number") return value === n;
  return typeof value === "string" && value.trim() !== "" && Number(value) === n;
}

/** The dosing pumps a device drives: `key` 1 gives one, 2 gives two, anything else (or none) three. */
export function pumpCount(config: DeviceConfig): 1 | 2 | 3 {
  if (sameNumber(config.key, 1)) return 1;
  if (sameNumber(config.key, 2)) return 2;
  return 3;
}

/** A JSON object (not an array, not null), or undefined. */
export function asObject(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
