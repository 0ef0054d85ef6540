/**
 * Local SQL database port, in the transaction style of the phone's database: statements are queued in a
 * transaction, each reports success or failure (with SQLite's own message, e.g. "no such table: DB"),
 * callbacks may queue further statements, and the transaction completes when its queue is empty.
 */
/** An integer beyond 2^53 (which a number cannot hold exactly) is read as its decimal text. */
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

/**
 * What the platform's store tells the app of itself: another tab of an older version keeps it from
 * opening ("blocked", then "unblocked" once it opens), or it opened empty, older or damaged ("lost").
 */
export type SqlNotice = "blocked" | "unblocked" | "lost";

/** The space the platform's storage reports, in bytes. */
export interface StorageRoom {
  used: number;
  free: number;
}

export interface SqlPort {
  /** Opens (creating it if need be) the database; rejects with the platform's error when it cannot. */
  open(name: string): Promise<SqlDatabase>;
  /** The space left, where the platform says (the browser's estimate); undefined otherwise. */
  room?(): Promise<StorageRoom | undefined>;
  /**
   * Tells `listener` the store's notices, first those given before anyone listened; a loss is told to
   * each new listener until one's promise for it settles (it was shown). Returns the stop.
   */
  watch?(listener: (notice: SqlNotice) => unknown): () => void;
}

/** SQLite's message for a write refused for want of space (SQLITE_FULL); the browser's store gives it too. */
export const DATABASE_FULL = "database or disk is full";

/** A write refused for want of space, by SQLite or by the store under it. */
export const isDatabaseFull = (error: SqlError): boolean =>
  /database or disk is full|QuotaExceeded|quota/i.test(error.message);

/** SQLite's "no such table: NAME" (maybe schema-qualified) for exactly this table: "DB" is not "DBs". */
export function isNoSuchTable(error: SqlError, table: string): boolean {
  const m = /no such table: (?:\w+\.)?(\w+)/i.exec(error.message);
  return m !== null && m[1]!.toLowerCase() === table.toLowerCase();
}
