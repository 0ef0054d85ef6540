import { readFile } from "node:fs/promises";
import type { SqlDatabase, SqlPort } from "../sql.ts";
import { SqliteDatabase } from "../sqlite/database.ts";
import { loadSqlite, type SqliteStatic } from "../sqlite/sqlite.ts";

let engine: Promise<SqliteStatic> | undefined;

/** The app's SQLite, loaded once per test process from its file. */
export function nodeSqlite(): Promise<SqliteStatic> {
  // Resolved from this file's own address: the build's asset address is not a file under a DOM.
  const here = import.meta.url;
  engine ??= loadSqlite(readFile(new URL("../sqlite/sqlite3.wasm", here)));
  return engine;
}

/** A real SQLite in memory; each name opens one database for the life of the port. */
export class FakeSql implements SqlPort {
  private readonly open_ = new Map<string, Promise<SqlDatabase>>();

  open(name: string): Promise<SqlDatabase> {
    let db = this.open_.get(name);
    if (!db) {
      db = nodeSqlite().then((SQL) => new SqliteDatabase(new SQL.Database()));
      this.open_.set(name, db);
    }
    return db;
  }
}
