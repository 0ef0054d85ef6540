/**
 * Local SQL database port, in the transaction style of the phone's database: statements are queued in a
 * transaction, each reports success or failure (with SQLite's own message, e.g. "no such table: DB"),
 * callbacks may queue further statements, and the transaction completes when its queue is empty.
 */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResultSet {
  rows: SqlRow[];
  rowsAffected: number;
  insertId?: number;
}

export interface SqlError {
  message: string;
}

export type SqlSuccess = (tx: SqlTransaction, result: SqlResultSet) => void;
/** A statement error handler marks the error handled: the transaction goes on. */
export type SqlFailure = (tx: SqlTransaction, error: SqlError) => void;

export interface SqlTransaction {
  /** Queues a statement; its failure goes to `onError` (or fails the transaction), never thrown. */
  executeSql(sql: string, params?: readonly SqlValue[], onSuccess?: SqlSuccess, onError?: SqlFailure): void;
}

export interface SqlDatabase {
  /**
   * Runs `work` in one transaction. A statement that fails without its own error handler rolls the
   * transaction back and reports `onError`; otherwise `onSuccess` runs after the commit. Never throws.
   */
  transaction(
    work: (tx: SqlTransaction) => void,
    onError?: (error: SqlError) => void,
    onSuccess?: () => void,
  ): void;
}

export interface SqlPort {
  /** Opens (creating it if need be) the database; rejects with the platform's error when it cannot. */
  open(name: string): Promise<SqlDatabase>;
}

/** SQLite's "no such table: NAME" (maybe schema-qualified) for exactly this table: "DB" is not "DBs". */
export function isNoSuchTable(error: SqlError, table: string): boolean {
  const m = /no such table: (?:\w+\.)?(\w+)/i.exec(error.message);
  return m !== null && m[1]!.toLowerCase() === table.toLowerCase();
}
