import type { SqlResultSet, SqlValue } from "../sql.ts";
import { QueuedSqlDatabase, type StatementEngine } from "../sqlTransactions.ts";
import type { Database } from "./sqlite.ts";

/** Runs one statement with bound values and reads its rows; its compiled form is kept for the next run. */
export function runStatement(db: Database, sql: string, params: readonly SqlValue[]): SqlResultSet {
  return db.withStatement(sql, (stmt) => {
    // Every placeholder bound anew: one without a value is NULL, never the last run's.
    stmt.bind(params);
    const rows: SqlResultSet["rows"] = [];
    // Column names read once per statement, not once per row, and only after the first step: a kept
    // statement is compiled again there after a schema change, perhaps with other columns.
    let columns: string[] | undefined;
    while (stmt.step()) {
      columns ??= stmt.getColumnNames();
      const values = stmt.get() as SqlValue[];
      const row: SqlResultSet["rows"][number] = {};
      for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i]!;
      rows.push(row);
    }
    columns ??= stmt.getColumnNames();
    // A statement that yields columns is a query: it changed nothing and inserted nothing.
    if (columns.length > 0) return { rows, rowsAffected: 0 };
    return { rows, rowsAffected: db.getRowsModified(), insertId: db.lastInsertRowid() };
  });
}

/** Statements over an in-memory database; `afterCommit` keeps the file (the browser stores it). */
export function sqliteEngine(db: Database, afterCommit?: (db: Database) => Promise<void>): StatementEngine {
  return {
    begin: () => {
      db.exec("BEGIN");
    },
    execute: (sql: string, params: readonly SqlValue[]) => runStatement(db, sql, params),
    async commit() {
      db.exec("COMMIT");
      await afterCommit?.(db);
    },
    rollback: () => {
      db.exec("ROLLBACK");
    },
  };
}

/** The app's transaction model over an in-memory database. */
export class SqliteDatabase extends QueuedSqlDatabase {
  constructor(db: Database, afterCommit?: (db: Database) => Promise<void>) {
    super(sqliteEngine(db, afterCommit));
  }
}
