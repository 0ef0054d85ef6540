import { ignoreFailure } from "../platform/failures.ts";
import { isNoSuchTable, type SqlError, type SqlResultSet, type SqlTransaction } from "../platform/sql.ts";
import type { Lifetime, LocalData, Navigation, Preferences } from "./services.ts";

/** The four app settings with their default rows, in the order they are inserted. */
export const SETTING_DEFAULTS = [
  ["UpdateDev", "2"],
  ["UpdateOn", "5"],
  ["UpdateOff", "200"],
  ["PhoneStatus", "off"],
] as const;

export type SettingName = (typeof SETTING_DEFAULTS)[number][0];

/** The dialog's fields in the order they stand in it. */
export const DIALOG_ORDER: readonly SettingName[] = ["PhoneStatus", "UpdateOff", "UpdateDev", "UpdateOn"];

export const TABLE_CREATED_RESTART_MS = 2000;
export const SETTINGS_SAVED_RESTART_MS = 1000;

const SELECT_ALL = "SELECT * FROM DBs";

/** Applies the rows of `DBs` to the app-wide values (`querySuccessS`); a later row of a name wins. */
export function querySuccessS(app: Preferences, result: SqlResultSet): void {
  for (const row of result.rows) {
    const value = row.value === null || row.value === undefined ? "" : String(row.value);
    switch (row.param) {
      case "UpdateDev":
      case "UpdateOn":
      case "UpdateOff":
        app[row.param] = value;
        break;
      case "PhoneStatus":
        app.PhoneStatus = value === "on";
        app.PhoneStatusSet = value;
        break;
    }
  }
}

/** Transactions in which the table was already created: each of a save's four updates fails alike. */
const created = new WeakSet<SqlTransaction>();

/** Creates the settings table with its defaults when it is missing, and restarts the shell 2000 ms later. */
export function errorCBS(app: Lifetime & Navigation, tx: SqlTransaction, error: SqlError): void {
  if (!isNoSuchTable(error, "DBs") || created.has(tx)) return;
  created.add(tx);
  tx.executeSql("CREATE TABLE IF NOT EXISTS DBs (id INTEGER PRIMARY KEY AUTOINCREMENT, param, value)");
  for (const [param, value] of SETTING_DEFAULTS) {
    tx.executeSql("INSERT INTO DBs (param, value) VALUES (?, ?)", [param, value]);
  }
  app.scope.after(TABLE_CREATED_RESTART_MS, () => app.restartShell());
}

/** A database that cannot be opened is a failure like any other settings failure: nothing shown. */
export const openQuietly = (app: LocalData) =>
  app.db().catch(ignoreFailure("database not opened for the settings"));

/** Reads every row of `DBs` into the app-wide values; a missing table is created. */
export const readAll = (app: Lifetime & Navigation & Preferences, tx: SqlTransaction) =>
  tx.executeSql(
    SELECT_ALL,
    [],
    app.scope.guard((_tx, rs) => querySuccessS(app, rs)),
    app.scope.guard((t, e) => errorCBS(app, t, e)),
  );

/** Loads the app settings once the database is open (an empty transaction first, then the read). */
export async function loadSettings(app: Lifetime & Navigation & Preferences & LocalData): Promise<void> {
  const db = await openQuietly(app);
  if (!db) return;
  db.transaction(
    () => {},
    undefined,
    app.scope.guard(() => db.transaction((tx) => readAll(app, tx))),
  );
}
