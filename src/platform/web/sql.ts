import type { SqlJsStatic } from "sql.js";
import wasmUrl from "sql.js/dist/sql-wasm.wasm?url";
import type { SqlDatabase, SqlPort } from "../sql.ts";
import { QueuedSqlDatabase } from "../sqlTransactions.ts";
import { LoggedSqlEngine } from "./sqlLogEngine.ts";
import { SqlFileStore } from "./sqlStore.ts";

/** SQLite (sql.js) kept in IndexedDB as a checkpoint and a log of committed transactions. */
export class WebSql implements SqlPort {
  private readonly opened = new Map<string, Promise<SqlDatabase>>();
  private engine: Promise<SqlJsStatic> | undefined;
  private store: Promise<SqlFileStore> | undefined;

  open(name: string): Promise<SqlDatabase> {
    let db = this.opened.get(name);
    if (!db) {
      db = this.load(name);
      this.opened.set(name, db);
    }
    return db;
  }

  private async load(name: string): Promise<SqlDatabase> {
    // Loaded on first use, in a chunk of its own, once.
    this.engine ??= import("sql.js").then((m) => m.default({ locateFile: () => wasmUrl }));
    this.store ??= SqlFileStore.open();
    const [SQL, store] = await Promise.all([this.engine, this.store]);
    const engine = await LoggedSqlEngine.open(SQL, store, name);
    const db = new QueuedSqlDatabase(engine);
    engine.requestCheckpoint = () => db.transaction(() => {});
    return db;
  }
}
