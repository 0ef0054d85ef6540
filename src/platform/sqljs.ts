/*
 * Offers callback-style transactions on top of a synchronous SQLite connection. `transaction` only
 * appends to a promise chain; `run` later opens the transaction, lets the caller's function fill a
 * queue and drains it through `execute`. Results and failures reach the caller through callbacks
 * alone, since `transaction` returns nothing.
 */
import type { Database } from "sql.js";
import type {
  SqlDatabase,
  SqlError,
  SqlFailure,
  SqlResultSet,
  SqlSuccess,
  SqlTransaction,
  SqlValue,
} from "./sql.ts";

interface Statement {
  sql: string;
  params: readonly SqlValue[];
  onSuccess: SqlSuccess | undefined;
  onError: SqlFailure | undefined;
}

const asError = (e: unknown): SqlError => ({ message: e instanceof Error ? e.message : String(e) });

/**
 * The transaction model over sql.js: transactions run one after another, each statement's callbacks may
 * queue more statements, and the transaction commits when its queue is empty.
 */
export class SqlJsDatabase implements SqlDatabase {
  /**
   * The tail of the queue of transactions. Even the first one starts in a later microtask, after
   * `transaction` has returned.
   */
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Database,
    private readonly onCommit?: (db: Database) => Promise<void>,
  ) {}

  transaction(
    work: (tx: SqlTransaction) => void,
    onError?: (error: SqlError) => void,
    onSuccess?: () => void,
  ): void {
    this.chain = this.chain.then(() => this.run(work, onError, onSuccess));
  }

  private async run(
    work: (tx: SqlTransaction) => void,
    onError?: (error: SqlError) => void,
    onSuccess?: () => void,
  ): Promise<void> {
    const queue: Statement[] = [];
    const tx: SqlTransaction = {
      executeSql(sql, params = [], ok, err) {
        // Only queues: no statement runs until `work` has returned, and none at all if it throws.
        queue.push({ sql, params, onSuccess: ok, onError: err });
      },
    };
    let failure: SqlError | undefined;
    this.db.exec("BEGIN");
    try {
      work(tx);
    } catch (e) {
      failure = asError(e);
    }
    // First in, first out: if `work` queues A and B and A's callback queues C, the order is A, B,
    // C.
    while (!failure && queue.length > 0) {
      const st = queue.shift()!;
      let result: SqlResultSet;
      try {
        result = this.execute(st.sql, st.params);
      } catch (e) {
        // Without an error callback a failed statement ends the transaction; with one that returns
        // normally, the rest of the queue goes on.
        if (!st.onError) {
          failure = asError(e);
          break;
        }
        try {
          st.onError(tx, asError(e));
        } catch (inner) {
          failure = asError(inner);
        }
        continue;
      }
      try {
        st.onSuccess?.(tx, result);
      } catch (e) {
        failure = asError(e);
      }
    }
    if (failure) {
      this.db.exec("ROLLBACK");
      onError?.(failure);
      return;
    }
    this.db.exec("COMMIT");
    // Awaited before success is reported, so `onSuccess` means the commit hook has finished, and
    // the next transaction waits for it too.
    await this.onCommit?.(this.db);
    onSuccess?.();
  }

  private execute(sql: string, params: readonly SqlValue[]): SqlResultSet {
    const stmt = this.db.prepare(sql);
    try {
      stmt.bind(params as SqlValue[]);
      const rows: SqlResultSet["rows"] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as SqlResultSet["rows"][number]);
      // Counted after the last step, when the statement's changes are complete. A SELECT leaves
      // the count of the previous write in place.
      const rowsAffected = this.db.getRowsModified();
      const id = this.db.exec("SELECT last_insert_rowid()")[0]?.values[0]?.[0];
      return { rows, rowsAffected, insertId: typeof id === "number" ? id : undefined };
    } finally {
      stmt.free();
    }
  }
}
