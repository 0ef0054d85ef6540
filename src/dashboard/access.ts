import { configText, type DeviceConfig, textOf } from "../device_api/config.ts";
import { ignoreFailure } from "../platform/failures.ts";
import { CONFIG_COLUMNS, isLevel3, keyOf, type SyncColumn } from "../records/configColumns.ts";
import { type DeviceRecord, Registry } from "../records/db.ts";
import type { Services } from "../shell/services.ts";
import { withdrawOffer } from "./firmwareCheck.ts";

export const DENIED_SCREEN_PUT_MS = 1000;

/** The record columns kept in step with the configuration, in the order they are written. */
const SYNCED = CONFIG_COLUMNS.filter((c) => "sync" in c);

/** Equal as stored: the same text, or a numeric configuration value and a text that reads as it. */
export function sameValue(stored: string | null, value: unknown): boolean {
  if (stored === null) return false;
  if (typeof value === "number") return stored.trim() !== "" && Number(stored) === value;
  return stored === configText({ value }, "value");
}

/** The columns of a record that differ from the configuration and may be written, with their new values. */
export function syncChanges(record: DeviceRecord, config: DeviceConfig): [SyncColumn, string][] {
  const level3 = isLevel3(config);
  const out: [SyncColumn, string][] = [];
  for (const c of SYNCED) {
    const key = keyOf(c, level3);
    const text = configText(config, key);
    if (text === undefined) continue; // a key the configuration lacks leaves its column alone
    if (c.sync === "notEmpty" && text === "") continue;
    if (c.sync === "level3" && !level3) continue;
    if (!sameValue(record[c.column], config[key])) out.push([c.column, text]);
  }
  return out;
}

/** With the device's web login switched on, the stored login must match it exactly. */
export function loginAccepted(record: DeviceRecord, config: DeviceConfig): boolean {
  if (textOf(config, "wwwpass") !== "on") return true;
  return (
    (record.username ?? "") === textOf(config, "www_username") &&
    (record.password ?? "") === textOf(config, "www_password")
  );
}

/** The changes of all records, each column once, in the table's order. */
function collect(records: readonly DeviceRecord[], config: DeviceConfig): [SyncColumn, string][] {
  const changed = new Map<SyncColumn, string>();
  for (const r of records) for (const [column, value] of syncChanges(r, config)) changed.set(column, value);
  return SYNCED.flatMap(({ column }) => {
    const value = changed.get(column);
    return value === undefined ? [] : [[column, value] as [SyncColumn, string]];
  });
}

/** Denial: only "Выход" stays in the menu, the update offer goes, and `nouserpass` replaces the screen. */
export async function denyAccess(app: Services): Promise<void> {
  app.denied.value = true;
  withdrawOffer(app);
  const factory = await app.loadScreen("nouserpass", { busy: true });
  if (factory) app.scope.after(DENIED_SCREEN_PUT_MS, () => app.put("nouserpass", factory));
}

export type AccessOutcome = "unknown" | "denied" | "synced";

/**
 * The access check and record sync of one opening of the dashboard. A failing database read or
 * write is ignored. The outcome holds app-wide, so it is not tied to the dashboard's own lifetime.
 */
export async function accessCheck(app: Services, config: DeviceConfig): Promise<AccessOutcome> {
  try {
    return await checkAndSync(app, config);
  } catch (e) {
    // The database could not be opened: nothing changes.
    return ignoreFailure("access check's database not opened", "unknown" as const)(e);
  }
}

async function checkAndSync(app: Services, config: DeviceConfig): Promise<AccessOutcome> {
  const idnum = configText(config, "id");
  if (!idnum) return "unknown";
  const registry = new Registry(app);
  const records = await registry.selectByIdnum(idnum, { create: false });
  if (!records || records.length === 0) return "unknown";
  // One record that does not match denies access: nothing is written, to any of them.
  if (!records.every((r) => loginAccepted(r, config))) {
    await denyAccess(app);
    return "denied";
  }
  let changes = collect(records, config);
  // A second pass over what was written: its values now equal the configuration.
  for (let pass = 0; pass < 2 && changes.length > 0; pass++) {
    if (!(await registry.updateColumns(idnum, changes))) break;
    const again = await registry.selectByIdnum(idnum, { create: false });
    if (!again) break;
    changes = collect(again, config);
  }
  return "synced";
}

/** A login the current device took after refusing the stored one: its records keep it, so access holds. */
export async function storeLogin(
  app: Services,
  idnum: string,
  login: string,
  password: string,
): Promise<void> {
  if (!idnum) return;
  const registry = new Registry(app);
  for (const r of (await registry.selectByIdnum(idnum, { create: false })) ?? [])
    await registry.editRow(r.id, r.ssid ?? "", login, password);
}
