import { ignoreFailure } from "../platform/failures.ts";
import {
  isNoSuchTable,
  type SqlDatabase,
  type SqlError,
  type SqlRow,
  type SqlTransaction,
} from "../platform/sql.ts";
import type { Lifetime, LocalData } from "../shell/services.ts";
import { CONFIG_COLUMNS, type SyncColumn } from "./configColumns.ts";
import { DELETE_HISTORY_OF_RECORD, historyOf } from "./history.ts";

/** The columns of table `DB` after `id`, in their order. */
export const RECORD_COLUMNS = [
  "ssid",
  "username",
  "password",
  "appass",
  "name",
  "idnum",
  "version",
  "type",
  "MAC",
  "Name1",
  "Name2",
  "Name3",
  "Name4",
  "Name5",
  "Name6",
  "status",
] as const;

export type RecordColumn = (typeof RECORD_COLUMNS)[number];

/** One known device, a row of table `DB`; a column that no write named holds null. */
export type DeviceRecord = { id: number } & { [C in RecordColumn]: string | null };

/** An entry's label: the name, or the identifier when the name is empty or missing. */
export const entryLabel = (r: DeviceRecord): string => (r.name ? r.name : (r.idnum ?? ""));

/** The fifteen columns of the full insert (everything but `appass`). */
export const INSERT_COLUMNS = RECORD_COLUMNS.filter((c) => c !== "appass");
export type InsertValues = { [C in Exclude<RecordColumn, "appass">]: string };

/** Columns the record sync may set. */
const SYNC_COLUMNS: readonly string[] = CONFIG_COLUMNS.flatMap((c) => ("sync" in c ? [c.column] : []));

export const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS DB (id INTEGER PRIMARY KEY AUTOINCREMENT, ${RECORD_COLUMNS.join(", ")})`;

// Aliased, so an old table whose column differs in letter case still gives the current key.
const selectOf = (columns: readonly RecordColumn[]) =>
  `SELECT id, ${columns.map((c) => `${c} AS ${c}`).join(", ")} FROM DB`;
const SELECT = selectOf(RECORD_COLUMNS);

/** What the status refresh reads of a monitored record: no login, no address. */
export const MONITORED_COLUMNS = [
  "name",
  "idnum",
  "type",
  "Name1",
  "Name2",
  "Name3",
  "Name4",
  "Name5",
  "Name6",
] as const satisfies readonly RecordColumn[];
export type MonitoredRecord = Pick<DeviceRecord, "id" | (typeof MONITORED_COLUMNS)[number]>;

const SELECT_MONITORED = `${selectOf(MONITORED_COLUMNS)} WHERE status = ? ORDER BY id`;

/** A row converted in place: each result's rows are its own, and a listing makes many. */
function converted<R>(row: SqlRow, columns: readonly RecordColumn[]): R {
  row.id = Number(row.id);
  for (const c of columns) {
    const v = row[c];
    if (v === undefined) row[c] = null;
    else if (v !== null && typeof v !== "string") row[c] = String(v);
  }
  return row as unknown as R;
}

const toRecord = (row: SqlRow): DeviceRecord => converted(row, RECORD_COLUMNS);
const toMonitored = (row: SqlRow): MonitoredRecord => converted(row, MONITORED_COLUMNS);

const ignore = () => {};

/** The current column names among those a table has, compared as SQLite compares them. */
export function presentColumns(info: readonly SqlRow[]): Set<string> {
  const have = new Set(info.map((r) => String(r.name).toLowerCase()));
  return new Set(RECORD_COLUMNS.filter((c) => have.has(c.toLowerCase())));
}

/** `id` is the rowid itself (declared `INTEGER PRIMARY KEY`). */
export const idIsRowid = (info: readonly SqlRow[]) => {
  const keys = info.filter((r) => Number(r.pk) > 0);
  return (
    keys.length === 1 &&
    String(keys[0]!.name).toLowerCase() === "id" &&
    /^integer$/i.test(String(keys[0]!.type))
  );
};

/** The table is of the current layout (or not there yet, for the first listing to create). */
const currentLayout = (sql: unknown, info: readonly SqlRow[]) =>
  typeof sql !== "string" ||
  (/\bAUTOINCREMENT\b/i.test(sql) && idIsRowid(info) && presentColumns(info).size === RECORD_COLUMNS.length);

/** Creates table `DB` when the failure is that it does not exist (`errorCB`); other failures change nothing. */
export function errorCB(tx: SqlTransaction, error: SqlError): void {
  if (isNoSuchTable(error, "DB")) tx.executeSql(CREATE_TABLE);
}

/**
 * The device registry over table `DB`. Every operation runs in a transaction of its own, binds every
 * value, and names columns only from the fixed lists above. Results arrive once the transaction has
 * completed, never after the shell has restarted.
 */
export class Registry {
  private layout: Promise<void> | undefined;

  constructor(private readonly app: Lifetime & LocalData) {}

  /** All records in ascending `id` order (`queryDB`); undefined when the read failed. */
  listAll(): Promise<DeviceRecord[] | undefined> {
    return this.run((tx, out: { rows?: DeviceRecord[] }) =>
      tx.executeSql(`${SELECT} ORDER BY id`, [], (_t, rs) => (out.rows = rs.rows.map(toRecord)), errorCB),
    ).then((out) => out?.rows);
  }

  /**
   * The status refresh's listing (`queryDBupdate`): the records whose `status` is "on", in ascending `id`
   * order, with the columns the status query uses; undefined when the read failed.
   */
  listMonitored(): Promise<MonitoredRecord[] | undefined> {
    return this.run((tx, out: { rows?: MonitoredRecord[] }) =>
      tx.executeSql(SELECT_MONITORED, ["on"], (_t, rs) => (out.rows = rs.rows.map(toMonitored)), errorCB),
    ).then((out) => out?.rows);
  }

  /** The record with that number (`selectRow`), or undefined. */
  selectRow(id: number): Promise<DeviceRecord | undefined> {
    return this.run((tx, out: { row?: DeviceRecord }) =>
      tx.executeSql(
        `${SELECT} WHERE id = ?`,
        [id],
        (_t, rs) => (out.row = rs.rows.map(toRecord)[0]),
        errorCB,
      ),
    ).then((out) => out?.row);
  }

  /**
   * Every record with that identifier. On the device list a missing table is created; on the dashboard
   * (`create` false) a failure is only ignored.
   */
  selectByIdnum(idnum: string, { create = true } = {}): Promise<DeviceRecord[] | undefined> {
    return this.run((tx, out: { rows?: DeviceRecord[] }) =>
      tx.executeSql(
        `${SELECT} WHERE idnum = ? ORDER BY id`,
        [idnum],
        (_t, rs) => (out.rows = rs.rows.map(toRecord)),
        create ? errorCB : () => {},
      ),
    ).then((out) => out?.rows);
  }

  /** The full insert (`insertDB`); false when it failed (nothing stored). */
  insertDB(values: InsertValues): Promise<boolean> {
    const marks = INSERT_COLUMNS.map(() => "?").join(", ");
    return this.write((tx) =>
      tx.executeSql(
        `INSERT INTO DB (${INSERT_COLUMNS.join(", ")}) VALUES (${marks})`,
        INSERT_COLUMNS.map((c) => values[c]),
      ),
    );
  }

  /** A record found on the network: only address, name and identifier. */
  insertDiscovered(ssid: string, name: string, idnum: string): Promise<boolean> {
    return this.write((tx) =>
      tx.executeSql("INSERT INTO DB (ssid, name, idnum) VALUES (?, ?, ?)", [ssid, name, idnum]),
    );
  }

  /** The login update of the device dialog (`editRow`). */
  editRow(id: number, ssid: string, username: string, password: string): Promise<boolean> {
    return this.write((tx) =>
      tx.executeSql(
        "UPDATE DB SET ssid = ?, username = ?, password = ? WHERE id = ?",
        [ssid, username, password, id],
        undefined,
        errorCB,
      ),
    );
  }

  /** Discovery's address update: every record with that identifier. */
  updateAddress(idnum: string, ssid: string): Promise<boolean> {
    return this.write((tx) =>
      tx.executeSql("UPDATE DB SET ssid = ? WHERE idnum = ?", [ssid, idnum], undefined, errorCB),
    );
  }

  /** The record sync's update of the changed columns; failures are ignored (no table created). */
  updateColumns(idnum: string, changes: readonly (readonly [SyncColumn, string])[]): Promise<boolean> {
    const safe = changes.filter(([c]) => SYNC_COLUMNS.includes(c));
    if (safe.length === 0) return Promise.resolve(false);
    const set = safe.map(([c]) => `${c} = ?`).join(", ");
    return this.write((tx) =>
      tx.executeSql(
        `UPDATE DB SET ${set} WHERE idnum = ?`,
        [...safe.map(([, v]) => v), idnum],
        undefined,
        () => {},
      ),
    );
  }

  /** `DelDevice`: removes the record with that number, and its device's history in the same transaction. */
  async DelDevice(id: number): Promise<boolean> {
    const done = await this.write((tx) => {
      // A missing or unusable history table must not keep the record.
      tx.executeSql(DELETE_HISTORY_OF_RECORD, [id, id], undefined, ignore);
      tx.executeSql("DELETE FROM DB WHERE id = ?", [id], undefined, errorCB);
    });
    historyOf(this.app).forgetCounts();
    return done;
  }

  /**
   * Brings a table of an older layout to the current one, once per registry: missing columns are added
   * (names compared without letter case, as SQLite does). A table made without AUTOINCREMENT could hand
   * out the number of a deleted record again, so such a table is rebuilt with its records, their numbers
   * and the columns the app does not know.
   */
  private ensureLayout(db: SqlDatabase): Promise<void> {
    // The upgrade itself loads only for a table that needs it.
    this.layout ??= new Promise<boolean>((resolve) => {
      let current = true;
      db.transaction(
        (tx) =>
          tx.executeSql("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'DB'", [], (t, rs) => {
            const sql = rs.rows[0]?.sql;
            if (typeof sql !== "string") return;
            t.executeSql("PRAGMA table_info(DB)", [], (_t, info) => {
              current = currentLayout(sql, info.rows);
            });
          }),
        () => resolve(true),
        () => resolve(current),
      );
    }).then((current) =>
      current
        ? undefined
        : import("./dbUpgrade.ts").then(
            (m) => m.upgradeLayout(db),
            ignoreFailure("device table not upgraded"),
          ),
    );
    return this.layout;
  }

  private async database(): Promise<SqlDatabase | undefined> {
    try {
      const db = await this.app.db();
      await this.app.scope.track(this.ensureLayout(db));
      return db;
    } catch (e) {
      // A database that cannot be opened fails the operation, like a failed statement.
      return ignoreFailure("device records' database not opened")(e);
    }
  }

  /** Runs a transaction and resolves with what its callbacks collected, or undefined when it failed. */
  private async run<T extends object>(work: (tx: SqlTransaction, out: T) => void): Promise<T | undefined> {
    const db = await this.database();
    if (!db) return undefined;
    const out = {} as T;
    return this.app.scope.track(
      new Promise<T | undefined>((resolve) =>
        db.transaction(
          (tx) => work(tx, out),
          () => resolve(undefined),
          () => resolve(out),
        ),
      ),
    );
  }

  private async write(work: (tx: SqlTransaction) => void): Promise<boolean> {
    return (await this.run((tx) => work(tx))) !== undefined;
  }
}
