import type { CapacitorSQLitePlugin } from "@capacitor-community/sqlite";
import type { SqlDatabase, SqlPort, SqlResultSet, SqlRow, SqlValue } from "../sql.ts";
import { messageOf, QueuedSqlDatabase, type StatementEngine } from "../sqlTransactions.ts";

/** The part of the SQLite plugin the adapter calls. */
export type NativeSqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | "isSecretStored"
  | "setEncryptionSecret"
  | "createConnection"
  | "isDBOpen"
  | "open"
  | "beginTransaction"
  | "commitTransaction"
  | "rollbackTransaction"
  | "query"
  | "run"
>;

/** Statements that answer rows go through `query`, the others through `run`. */
const READS = /^\s*(select|pragma|with|explain|values)\b/i;

/** A fresh passphrase for the database file, made once on the phone and kept by the plugin. */
export function newPassphrase(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Statements over the native SQLite plugin, inside the adapter's own transaction. SQLite's own message
 * ("no such table: DB") reaches the statement's handler inside the plugin's text.
 */
export function nativeSqlEngine(plugin: NativeSqlitePlugin, database: string): StatementEngine {
  return {
    begin: () => plugin.beginTransaction({ database }).then(() => undefined),
    async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResultSet> {
      const values = [...params];
      if (READS.test(sql)) {
        const res = await plugin.query({ database, statement: sql, values });
        const rows = (res.values ?? []).filter(
          // iOS puts the column names first; the rows are the rest.
          (row): row is SqlRow => typeof row === "object" && row !== null && !("ios_columns" in row),
        );
        return { rows, rowsAffected: 0 };
      }
      // Inside the adapter's own transaction: the plugin must not open one per statement.
      const res = await plugin.run({ database, statement: sql, values, transaction: false });
      const changes = res.changes ?? {};
      const lastId = changes.lastId;
      return {
        rows: [],
        rowsAffected: changes.changes ?? 0,
        insertId: typeof lastId === "number" && lastId > 0 ? lastId : undefined,
      };
    },
    commit: () => plugin.commitTransaction({ database }).then(() => undefined),
    rollback: () => plugin.rollbackTransaction({ database }).then(() => undefined),
  };
}

/** The app's transaction model over the native SQLite plugin. */
export class NativeSqlDatabase extends QueuedSqlDatabase {
  constructor(plugin: NativeSqlitePlugin, database: string) {
    super(nativeSqlEngine(plugin, database));
  }
}

/** The phone's SQLite, every database encrypted with a passphrase kept in the phone's protected store. */
export class NativeSql implements SqlPort {
  private readonly opened = new Map<string, Promise<SqlDatabase>>();

  constructor(
    private readonly plugin: NativeSqlitePlugin,
    private readonly passphrase: () => string = newPassphrase,
  ) {}

  open(name: string): Promise<SqlDatabase> {
    let db = this.opened.get(name);
    if (!db) {
      db = this.connect(name);
      this.opened.set(name, db);
      db.catch(() => this.opened.delete(name));
    }
    return db;
  }

  private async connect(database: string): Promise<SqlDatabase> {
    const p = this.plugin;
    if (!(await p.isSecretStored()).result) await p.setEncryptionSecret({ passphrase: this.passphrase() });
    try {
      await p.createConnection({ database, version: 1, encrypted: true, mode: "secret", readonly: false });
    } catch (e) {
      // A reloaded WebView finds the native connection of its previous life still there.
      if (!/already exists/i.test(messageOf(e))) throw e;
    }
    if (!(await p.isDBOpen({ database })).result) await p.open({ database });
    return new NativeSqlDatabase(p, database);
  }
}
