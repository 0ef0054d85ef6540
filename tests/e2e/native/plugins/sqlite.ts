// @capacitor-community/sqlite 8 (node_modules/@capacitor-community/sqlite/android/src/main/java/com/
// getcapacitor/community/database/sqlite/{CapacitorSQLitePlugin,CapacitorSQLite,RetHandler,SQLite/Database}.java)
// over the app's own SQLite build. The native connections and the stored passphrase live as long as the
// app's process, so a reloaded WebView finds them there.
import capacitorConfig from "../../../../capacitor.config.ts";
import { nodeSqlite } from "../../../../src/platform/fake/sql.ts";
import type { BindValue, Database, SqliteStatic } from "../../../../src/platform/sqlite/sqlite.ts";
import type { Android } from "../android.ts";
import { type Json, type Method, type NativeCall, StandIn } from "../plugin.ts";

const isEncryption =
  (capacitorConfig.plugins?.CapacitorSQLite as { androidIsEncryption?: boolean } | undefined)
    ?.androidIsEncryption === true;

/** CapacitorSQLite.getDatabaseName (CapacitorSQLite.java:1340-1348). */
const databaseName = (name: string) =>
  !name.includes("/") && name.endsWith(".db") ? name.slice(0, -3) : name;

/** android.database.sqlite.SQLiteException's wording of SQLite's own message. */
const sqliteMessage = (e: unknown, sql: string) =>
  `${(e as Error).message} (code 1 SQLITE_ERROR): , while compiling: ${sql}`;

class Connection {
  opened = false;
  inTransaction = false;
  constructor(readonly db: Database) {}
}

export class SqliteStandIn extends StandIn {
  readonly id = "CapacitorSQLite";
  private sql: SqliteStatic | undefined;
  /** The database files: they outlive connections. */
  private readonly files = new Map<string, Database>();
  /** dbDict: connections by "RW_"/"RO_" name. */
  private readonly connections = new Map<string, Connection>();
  /** UtilsSecret's passphrase in the app's encrypted preferences. */
  passphrase = "";

  constructor(android: Android) {
    super(android);
  }

  async load(): Promise<void> {
    this.sql = await nodeSqlite();
  }

  private connection(name: string, readonly = false): Connection {
    const db = databaseName(name);
    const c = this.connections.get(`${readonly ? "RO_" : "RW_"}${db}`);
    if (!c) throw new Error(`No available connection for database ${db}`);
    return c;
  }

  private opened(name: string, readonly = false): Connection {
    const c = this.connection(name, readonly);
    if (!c.opened) throw new Error(`database ${databaseName(name)} not opened`);
    return c;
  }

  /** UtilsSQLite.objectJSArrayToArrayList and SimpleSQLiteQuery.bind. */
  private static bindings(values: unknown[]): BindValue[] {
    return values.map((v, i) => {
      if (v === null || typeof v === "string" || typeof v === "number") return v;
      if (typeof v === "boolean") return v ? 1 : 0;
      throw new Error(
        `Cannot bind ${JSON.stringify(v)} at index ${i + 1} Supported types: Null, ByteArray, Float, Double, Long, Int, Short, Byte, String`,
      );
    });
  }

  protected methods(): Record<string, Method> {
    /**
     * RetHandler (RetHandler.java): a missing option rejects with its own message, any other failure with
     * the method's prefix and the exception's message.
     */
    const method =
      (prefix: string, required: [string, string][], run: (call: NativeCall) => Json | null) =>
      (call: NativeCall) => {
        for (const [key, message] of required) {
          if (!(key in call.data)) {
            call.reject(`${prefix}: ${message}`);
            return;
          }
        }
        let result: Json | null;
        try {
          result = run(call);
        } catch (e) {
          call.reject(`${prefix}: ${(e as Error).message}`);
          return;
        }
        call.resolve(result);
      };
    const database: [string, string] = ["database", "Must provide a database name"];
    return {
      isSecretStored: method("IsSecretStored", [], () => {
        if (!isEncryption) throw new Error("No Encryption set in capacitor.config");
        return { result: this.passphrase.length > 0 };
      }),
      setEncryptionSecret: method(
        "SetEncryptionSecret",
        [["passphrase", "Must provide a passphrase"]],
        (c) => {
          if (!isEncryption) throw new Error("No Encryption set in capacitor.config");
          const passphrase = c.getString("passphrase", "");
          if (passphrase === "") throw new Error("passphrase must not be empty");
          if (this.passphrase.length > 0) throw new Error("a passphrase has already been set ");
          for (const c2 of this.connections.values()) c2.opened = false;
          this.connections.clear();
          this.passphrase = passphrase;
          return null;
        },
      ),
      createConnection: method("CreateConnection", [database], (call) => {
        const db = databaseName(call.getString("database", ""));
        const encrypted = call.getBoolean("encrypted", false);
        const mode = encrypted ? call.getString("mode", "no-encryption") : "no-encryption";
        if (encrypted && !["encryption", "secret", "decryption"].includes(mode))
          throw new Error("inMode must be in ['encryption','secret', 'decryption'] ");
        const readonly = call.getBoolean("readonly", false);
        const key = `${readonly ? "RO_" : "RW_"}${db}`;
        if (this.connections.has(key)) throw new Error(`Connection ${db} already exists`);
        if (encrypted && !isEncryption)
          throw new Error("Database cannot be encrypted as 'No Encryption' set in capacitor.config");
        let file = this.files.get(db);
        if (!file) {
          file = new (this.sql as SqliteStatic).Database();
          this.files.set(db, file);
        }
        this.connections.set(key, new Connection(file));
        return null;
      }),
      open: method("Open", [database], (call) => {
        this.connection(call.getString("database", ""), call.getBoolean("readonly", false)).opened = true;
        return null;
      }),
      isDBOpen: method("isDBOpen", [database], (call) => {
        return {
          result: this.connection(call.getString("database", ""), call.getBoolean("readonly", false)).opened,
        };
      }),
      beginTransaction: method("BeginTransaction", [database], (call) => {
        const c = this.opened(call.getString("database", ""));
        if (c.inTransaction) throw new Error("Failed in beginTransactionAlready in transaction");
        c.db.exec("BEGIN EXCLUSIVE");
        c.inTransaction = true;
        return { changes: { changes: 0 } };
      }),
      commitTransaction: method("CommitTransaction", [database], (call) => {
        const c = this.opened(call.getString("database", ""));
        if (!c.inTransaction)
          throw new Error("Cannot perform this operation because there is no current transaction.");
        c.inTransaction = false;
        c.db.exec("COMMIT");
        return { changes: { changes: 0 } };
      }),
      rollbackTransaction: method("RollbackTransaction", [database], (call) => {
        const c = this.opened(call.getString("database", ""));
        if (c.inTransaction) {
          c.inTransaction = false;
          c.db.exec("ROLLBACK");
        }
        return { changes: { changes: 0 } };
      }),
      query: method(
        "Query",
        [
          database,
          ["statement", "Must provide a SQL statement"],
          ["values", "Must provide an Array of Strings"],
        ],
        (call) => {
          const values = call.getArray("values");
          if (!values) throw new Error("Must provide an Array of values");
          const c = this.opened(call.getString("database", ""), call.getBoolean("readonly", false));
          const statement = call.getString("statement", "");
          // Database.selectSQL (Database.java:966-1018).
          try {
            const st = c.db.prepare(statement);
            try {
              st.bind(SqliteStandIn.bindings(values));
              const rows: Json[] = [];
              while (st.step()) {
                const row: Json = {};
                for (const [k, v] of Object.entries(st.getAsObject()))
                  row[k] = v instanceof Uint8Array ? [...v] : v;
                rows.push(row);
              }
              return { values: rows };
            } finally {
              st.free();
            }
          } catch (e) {
            throw new Error(`in selectSQL cursor ${sqliteMessage(e, statement)}`);
          }
        },
      ),
      run: method(
        "Run",
        [
          database,
          ["statement", "Must provide a SQL statement"],
          ["values", "Must provide an Array of values"],
        ],
        (call) => {
          const values = call.getArray("values");
          if (!values) throw new Error("Must provide an Array of values");
          if (call.getBoolean("readonly", false)) throw new Error("not allowed in read-only mode");
          const c = this.opened(call.getString("database", ""));
          const statement = call.getString("statement", "");
          const transaction = call.getBoolean("transaction", true);
          // Database.runSQL and prepareSQL (Database.java:615-720); DELETE passes deleteSQL unchanged, as
          // no table has the sync columns last_modified and sql_deleted.
          const total = () => Number(c.db.exec("SELECT total_changes()")[0]?.values[0]?.[0] ?? 0);
          const before = total();
          if (transaction) c.db.exec("BEGIN");
          try {
            const st = c.db.prepare(statement);
            try {
              st.bind(SqliteStandIn.bindings(values));
              while (st.step()) {}
            } finally {
              st.free();
            }
            if (transaction) c.db.exec("COMMIT");
          } catch (e) {
            if (transaction) c.db.exec("ROLLBACK");
            throw new Error(sqliteMessage(e, statement));
          }
          return { changes: { changes: total() - before, lastId: c.db.lastInsertRowid(), values: [] } };
        },
      ),
    };
  }
}
