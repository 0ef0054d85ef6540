import { type DeviceConfig, textOf } from "../device_api/config.ts";
import type { InsertValues } from "./db.ts";

/** When the record sync writes a column: a non-empty value, any value, or only for a tank-level device. */
export type SyncWhen = "notEmpty" | "always" | "level3";

export interface ConfigColumn {
  column: Exclude<keyof InsertValues, "username" | "password">;
  /** The configuration key the column is read from. */
  key: string;
  /** The key a tank-level device ("Level3") holds it under instead. */
  level3Key?: string;
  /** When the record sync writes it; without, only connecting does. */
  sync?: SyncWhen;
}

/** Each record column the configuration fills, for connecting and the record sync, in the sync's order. */
export const CONFIG_COLUMNS = [
  { column: "name", key: "name", sync: "notEmpty" },
  { column: "version", key: "firmware", sync: "notEmpty" },
  { column: "type", key: "types", sync: "notEmpty" },
  { column: "MAC", key: "MAC", sync: "notEmpty" },
  { column: "ssid", key: "ip", sync: "notEmpty" },
  { column: "Name1", key: "Name1", sync: "always" },
  { column: "Name2", key: "Name2", sync: "always" },
  { column: "Name3", key: "Name3", sync: "always" },
  { column: "Name4", key: "Name4", level3Key: "L1M", sync: "level3" },
  { column: "Name5", key: "Name5", level3Key: "L2M", sync: "level3" },
  { column: "Name6", key: "Name6", level3Key: "L3M", sync: "level3" },
  { column: "status", key: "mqtt_on", sync: "notEmpty" },
  { column: "idnum", key: "id" },
] as const satisfies readonly ConfigColumn[];

/** The columns the record sync may write. */
export type SyncColumn = Extract<(typeof CONFIG_COLUMNS)[number], { sync: SyncWhen }>["column"];

export const isLevel3 = (config: DeviceConfig): boolean => textOf(config, "types") === "Level3";

/** The configuration key of a column for a device of this kind. */
export const keyOf = (c: ConfigColumn, level3: boolean): string => (level3 ? (c.level3Key ?? c.key) : c.key);
