import { asObject, type DeviceConfig, parseJson, textOf } from "../../device_api/config.ts";

/** Marks a file as a settings copy of this app. */
export const COPY_FORMAT = "orvex-settings-copy";
export const COPY_VERSION = 1;
/** A copy is a few kilobytes; anything far larger is not one. */
export const MAX_COPY_BYTES = 1024 * 1024;
export const NOT_A_COPY = "Этот файл не является резервной копией настроек устройства.";

export interface SettingsCopy {
  format: typeof COPY_FORMAT;
  version: typeof COPY_VERSION;
  id: string;
  types: string;
  firmware: string;
  /** When the copy was made, ISO 8601. */
  date: string;
  config: DeviceConfig;
}

export function makeCopy(config: DeviceConfig, now: number): SettingsCopy {
  return {
    format: COPY_FORMAT,
    version: COPY_VERSION,
    id: textOf(config, "id"),
    types: textOf(config, "types"),
    firmware: textOf(config, "firmware"),
    date: new Date(now).toISOString(),
    config,
  };
}

/** The file's name: the identifier (only safe characters) and the day. */
export function copyFileName(copy: SettingsCopy): string {
  const id = copy.id.replace(/[^A-Za-z0-9_-]/g, "") || "device";
  return `orvex-${id}-${copy.date.slice(0, 10)}.json`;
}

const isScalar = (v: unknown) => typeof v === "string" || typeof v === "number" || typeof v === "boolean";

/** Reads a chosen file's text; undefined for anything that is not a whole, well-formed copy. */
export function readCopy(text: string): SettingsCopy | undefined {
  if (text.length > MAX_COPY_BYTES) return undefined;
  const o = asObject(parseJson(text));
  if (!o || o.format !== COPY_FORMAT || o.version !== COPY_VERSION) return undefined;
  const config = asObject(o.config);
  if (!config || !Object.values(config).every(isScalar)) return undefined;
  const fields = ["id", "types", "firmware", "date"] as const;
  if (!fields.every((k) => typeof o[k] === "string")) return undefined;
  return {
    format: COPY_FORMAT,
    version: COPY_VERSION,
    id: o.id as string,
    types: o.types as string,
    firmware: o.firmware as string,
    date: o.date as string,
    config,
  };
}

/** The warning when the copy was made from another device, or from another kind of device. */
export function mismatchText(copy: SettingsCopy, config: DeviceConfig): string | undefined {
  const types = textOf(config, "types");
  const id = textOf(config, "id");
  if (copy.types !== types)
    return `Копия сделана с устройства другого типа (${copy.types}), а это устройство — ${types}.`;
  if (copy.id !== id) return `Копия сделана с другого устройства (${copy.id}), а это устройство — ${id}.`;
  return undefined;
}
