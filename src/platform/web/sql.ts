import type { Database, SqlJsStatic } from "sql.js";
import wasmUrl from "sql.js/dist/sql-wasm.wasm?url";
import { ignoreFailure } from "../failures.ts";
import type { SqlDatabase, SqlPort } from "../sql.ts";
import { SqlJsDatabase } from "../sqljs.ts";

const STORE = "files";

function idb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open("orvex", 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idbRequest<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

/** SQLite (sql.js) whose file is kept in IndexedDB after every committed transaction. */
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
    // Loaded on first use, in a chunk of its own, once.
    this.engine ??= import("sql.js").then((m) => m.default({ locateFile: () => wasmUrl }));
    const [SQL, store] = await Promise.all([this.engine, idb()]);
    const saved = await idbRequest<Uint8Array | undefined>(store, "readonly", (s) => s.get(name));
    const persist = (db: Database) =>
      idbRequest<void>(store, "readwrite", (s) => s.put(db.export(), name)).catch(
        ignoreFailure("database not written to the browser store"),
      );
    return new SqlJsDatabase(new SQL.Database(saved), persist);
  }
}
