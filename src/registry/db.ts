import {
  isNoSuchTable,
  type SqlDatabase,
  type SqlError,
  type SqlRow,
  type SqlTransaction,
  type SqlValue,
} from "../platform/sql.ts";
import type { App } from "../shell/app.ts";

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

/** The fifteen columns of the full insert (everything but `appass`). */
export const INSERT_COLUMNS = RECORD_COLUMNS.filter((c) => c !== "appass");
export type InsertValues = { [C in Exclude<RecordColumn, "appass">]: string };

/** Columns the record sync may set. */
export const SYNC_COLUMNS = [
  "name",
  "version",
  "type",
  "MAC",
  "ssid",
  "Name1",
  "Name2",
  "Name3",
  "Name4",
  "Name5",
  "Name6",
  "status",
] as const;
export type SyncColumn = (typeof SYNC_COLUMNS)[number];

export const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS DB (id INTEGER PRIMARY KEY AUTOINCREMENT, ${RECORD_COLUMNS.join(", ")})`;

const SELECT = `SELECT id, ${RECORD_COLUMNS.join(", ")} FROM DB`;

function toRecord(row: SqlRow): DeviceRecord {
  const text = (v: SqlValue | undefined) => (v === null || v === undefined ? null : String(v));
  const record = { id: Number(row.id) } as DeviceRecord;
  for (const c of RECORD_COLUMNS) record[c] = text(row[c]);
  return record;
}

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

  constructor(private readonly app: App) {}

  /** All records in ascending `id` order (`queryDB` / `queryDBupdate`); undefined when the read failed. */
  listAll(): Promise<DeviceRecord[] | undefined> {
    return this.run((tx, out: { rows?: DeviceRecord[] }) =>
      tx.executeSql(`${SELECT} ORDER BY id`, [], (_t, rs) => (out.rows = rs.rows.map(toRecord)), errorCB),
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
    const safe = changes.filter(([c]) => (SYNC_COLUMNS as readonly string[]).includes(c));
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

  /** `DelDevice`: removes the record with that number. */
  DelDevice(id: number): Promise<boolean> {
    return this.write((tx) => tx.executeSql("DELETE FROM DB WHERE id = ?", [id], undefined, errorCB));
  }

  /** Brings a table of an older layout to the current one by adding its missing columns; once per shell. */
  private ensureLayout(db: SqlDatabase): Promise<void> {
    this.layout ??= new Promise<void>((resolve) => {
      db.transaction(
        (tx) =>
          tx.executeSql("PRAGMA table_info(DB)", [], (t, rs) => {
            if (rs.rows.length === 0) return; // no table yet: the first listing creates it
            const have = new Set(rs.rows.map((r) => String(r.name)));
            for (const c of RECORD_COLUMNS) if (!have.has(c)) t.executeSql(`ALTER TABLE DB ADD COLUMN ${c}`);
          }),
        () => resolve(),
        () => resolve(),
      );
    });
    return this.layout;
  }

  private async database(): Promise<SqlDatabase> {
    const db = await this.app.db();
    await this.app.scope.track(this.ensureLayout(db));
    return db;
  }

  /** Runs a transaction and resolves with what its callbacks collected, or undefined when it failed. */
  private async run<T extends object>(work: (tx: SqlTransaction, out: T) => void): Promise<T | undefined> {
    const db = await this.database();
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
