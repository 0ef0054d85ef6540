import type { CapacitorSQLitePlugin } from "@capacitor-community/sqlite";
import type {
  SqlDatabase,
  SqlError,
  SqlFailure,
  SqlPort,
  SqlResultSet,
  SqlRow,
  SqlSuccess,
  SqlTransaction,
  SqlValue,
} from "../sql.ts";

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

interface Statement {
  sql: string;
  params: readonly SqlValue[];
  onSuccess: SqlSuccess | undefined;
  onError: SqlFailure | undefined;
}

const messageOf = (e: unknown): string =>
  e instanceof Error
    ? e.message
    : typeof e === "object" && e && "message" in e
      ? String(e.message)
      : String(e);
const asError = (e: unknown): SqlError => ({ message: messageOf(e) });

/** Statements that answer rows go through `query`, the others through `run`. */
const READS = /^\s*(select|pragma|with|explain|values)\b/i;

/** A fresh passphrase for the database file, made once on the phone and kept by the plugin. */
export function newPassphrase(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The web port's transaction model over the native SQLite plugin: transactions run one after another,
 * each statement's callbacks may queue more statements, a statement error goes to its own handler (the
 * transaction goes on), and one without a handler rolls the transaction back. SQLite's own message
 * ("no such table: DB") reaches the handler inside the plugin's text.
 */
export class NativeSqlDatabase implements SqlDatabase {
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly plugin: NativeSqlitePlugin,
    private readonly database: string,
  ) {}

  transaction(
    work: (tx: SqlTransaction) => void,
    onError?: (error: SqlError) => void,
    onSuccess?: () => void,
  ): void {
    this.chain = this.chain.then(() => this.run(work, onError, onSuccess)).catch(() => undefined);
  }

  private async run(
    work: (tx: SqlTransaction) => void,
    onError?: (error: SqlError) => void,
    onSuccess?: () => void,
  ): Promise<void> {
    const queue: Statement[] = [];
    const tx: SqlTransaction = {
      executeSql(sql, params = [], ok, err) {
        queue.push({ sql, params, onSuccess: ok, onError: err });
      },
    };
    const database = this.database;
    try {
      await this.plugin.beginTransaction({ database });
    } catch (e) {
      onError?.(asError(e));
      return;
    }
    let failure: SqlError | undefined;
    try {
      work(tx);
    } catch (e) {
      failure = asError(e);
    }
    while (!failure && queue.length > 0) {
      const st = queue.shift()!;
      let result: SqlResultSet;
      try {
        result = await this.execute(st.sql, st.params);
      } catch (e) {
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
    if (!failure) {
      try {
        await this.plugin.commitTransaction({ database });
      } catch (e) {
        failure = asError(e);
      }
    }
    if (failure) {
      await this.plugin.rollbackTransaction({ database }).catch(() => undefined);
      onError?.(failure);
      return;
    }
    onSuccess?.();
  }

  private async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResultSet> {
    const database = this.database;
    const values = [...params];
    if (READS.test(sql)) {
      const res = await this.plugin.query({ database, statement: sql, values });
      const rows = (res.values ?? []).filter(
        // iOS puts the column names first; the rows are the rest.
        (row): row is SqlRow => typeof row === "object" && row !== null && !("ios_columns" in row),
      );
      return { rows, rowsAffected: 0 };
    }
    // Inside the adapter's own transaction: the plugin must not open one per statement.
    const res = await this.plugin.run({ database, statement: sql, values, transaction: false });
    const changes = res.changes ?? {};
    const lastId = changes.lastId;
    return {
      rows: [],
      rowsAffected: changes.changes ?? 0,
      insertId: typeof lastId === "number" && lastId > 0 ? lastId : undefined,
    };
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
