import type { SqlJsStatic } from "sql.js";
import wasmUrl from "sql.js/dist/sql-wasm.wasm?url";
import type { SqlDatabase, SqlPort } from "../sql.ts";

/** SQLite (sql.js) kept in IndexedDB as a checkpoint and a log of committed transactions. */
export class WebSql implements SqlPort {
  private readonly opened = new Map<string, Promise<SqlDatabase>>();
  private engine: Promise<SqlJsStatic> | undefined;

  open(name: string): Promise<SqlDatabase> {
    let db = this.opened.get(name);
    if (!db) {
      db = this.load(name);
      this.opened.set(name, db);
    }
    return db;
  }

  private async load(name: string): Promise<SqlDatabase> {
    // Loaded on first use, in chunks of their own, once.
    this.engine ??= import("sql.js").then((m) => m.default({ locateFile: () => wasmUrl }));
    const [SQL, { openWebDatabase }] = await Promise.all([this.engine, import("./sqlLogEngine.ts")]);
    return openWebDatabase(SQL, name);
  }
}
