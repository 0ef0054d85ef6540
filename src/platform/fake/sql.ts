import initSqlJs from "sql.js";
import type { SqlDatabase, SqlPort } from "../sql.ts";
import { SqlJsDatabase } from "../sqljs.ts";

let engine: ReturnType<typeof initSqlJs> | undefined;

/** A real SQLite in memory; each name opens one database for the life of the port. */
export class FakeSql implements SqlPort {
  private readonly open_ = new Map<string, Promise<SqlDatabase>>();

  open(name: string): Promise<SqlDatabase> {
    let db = this.open_.get(name);
    if (!db) {
      engine ??= initSqlJs();
      db = engine.then((SQL) => new SqlJsDatabase(new SQL.Database()));
      this.open_.set(name, db);
    }
    return db;
  }
}
