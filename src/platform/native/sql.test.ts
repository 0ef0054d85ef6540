import { describe, expect, it } from "vitest";
import { loadSettings } from "../../shell/settings.ts";
import { createTestApp } from "../../shell/testing.ts";
import { createFakePlatform } from "../fake/platform.ts";
import { nodeSqlite } from "../fake/sql.ts";
import { isNoSuchTable, type SqlDatabase, type SqlError, type SqlRow } from "../sql.ts";
import type { Database } from "../sqlite/sqlite.ts";
import { recordingPlugin } from "./recording.ts";
import { NativeSql, NativeSqlDatabase, type NativeSqlitePlugin } from "./sql.ts";

const SQL = await nodeSqlite();

/**
 * The plugin's JavaScript interface over a real SQLite, rejecting the way the plugin does: its
 * method name, then SQLite's own message.
 */
function sqlitePlugin(db: Database, left: { secret?: boolean; connection?: boolean } = {}) {
  let secretStored = left.secret ?? false;
  const fail = (method: string, e: unknown) =>
    Promise.reject(new Error(`${method}: ${(e as Error).message}`));
  const step = (statement: string, values: unknown[] = []) => {
    const st = db.prepare(statement);
    try {
      st.bind(values as never[]);
      const rows: SqlRow[] = [];
      while (st.step()) rows.push(st.getAsObject() as SqlRow);
      return rows;
    } finally {
      st.free();
    }
  };
  return recordingPlugin<NativeSqlitePlugin>({
    isSecretStored: async () => ({ result: secretStored }),
    setEncryptionSecret: async () => {
      secretStored = true;
    },
    createConnection: async () => {
      if (left.connection) throw new Error("Connection Database already exists");
    },
    isDBOpen: async () => ({ result: false }),
    open: async () => {},
    beginTransaction: async () => {
      db.exec("BEGIN");
      return { changes: { changes: 0 } };
    },
    commitTransaction: async () => {
      db.exec("COMMIT");
      return { changes: { changes: 0 } };
    },
    rollbackTransaction: async () => {
      db.exec("ROLLBACK");
      return { changes: { changes: 0 } };
    },
    query: async (o) => {
      try {
        return { values: step(o.statement ?? "", o.values) };
      } catch (e) {
        return fail("Query", e);
      }
    },
    run: async (o) => {
      try {
        step(o.statement ?? "", o.values);
        const lastId = db.exec("SELECT last_insert_rowid()")[0]?.values[0]?.[0] as number;
        return { changes: { changes: db.getRowsModified(), lastId } };
      } catch (e) {
        return fail("Run", e);
      }
    },
  });
}

const done = (db: SqlDatabase, work: Parameters<SqlDatabase["transaction"]>[0]) =>
  new Promise<SqlError | undefined>((resolve) => db.transaction(work, resolve, () => resolve(undefined)));

const rowsOf = (db: SqlDatabase, sql: string) =>
  new Promise<SqlRow[]>((resolve, reject) =>
    db.transaction((tx) => tx.executeSql(sql, [], (_t, rs) => resolve(rs.rows)), reject),
  );

describe("native SQL", () => {
  it('opens "Database" encrypted, storing a new passphrase the first time', async () => {
    const plugin = sqlitePlugin(new SQL.Database());
    await new NativeSql(plugin, () => "f".repeat(64)).open("Database");
    expect(plugin.methods).toEqual([
      "isSecretStored",
      "setEncryptionSecret",
      "createConnection",
      "isDBOpen",
      "open",
    ]);
    expect(plugin.optionsOf("setEncryptionSecret")).toEqual([{ passphrase: "f".repeat(64) }]);
    expect(plugin.optionsOf("createConnection")).toEqual([
      { database: "Database", version: 1, encrypted: true, mode: "secret", readonly: false },
    ]);
  });

  it("keeps the stored passphrase and reuses a connection left from an earlier page load", async () => {
    const plugin = sqlitePlugin(new SQL.Database(), { secret: true, connection: true });
    await expect(new NativeSql(plugin).open("Database")).resolves.toBeInstanceOf(NativeSqlDatabase);
    expect(plugin.methods).not.toContain("setEncryptionSecret");
  });

  it('hands "no such table" to the statement\'s error handler, whose creation path then runs', async () => {
    const plugin = sqlitePlugin(new SQL.Database());
    const db = await new NativeSql(plugin).open("Database");
    const seen: string[] = [];
    const error = await done(db, (tx) =>
      tx.executeSql("SELECT * FROM DB", [], undefined, (t, e) => {
        seen.push(e.message);
        if (!isNoSuchTable(e, "DB")) return;
        t.executeSql("CREATE TABLE IF NOT EXISTS DB (id INTEGER PRIMARY KEY AUTOINCREMENT, name, ip)");
        t.executeSql("INSERT INTO DB (name, ip) VALUES (?, ?)", ["Кухня", "192.168.1.20"]);
      }),
    );
    expect(error).toBeUndefined();
    expect(seen).toEqual(["Query: no such table: DB"]);
    expect(await rowsOf(db, "SELECT name, ip FROM DB")).toEqual([{ name: "Кухня", ip: "192.168.1.20" }]);
    expect(plugin.calls.filter((c) => c.method === "run").map((c) => c.options)).toEqual([
      {
        database: "Database",
        statement: "CREATE TABLE IF NOT EXISTS DB (id INTEGER PRIMARY KEY AUTOINCREMENT, name, ip)",
        values: [],
        transaction: false,
      },
      {
        database: "Database",
        statement: "INSERT INTO DB (name, ip) VALUES (?, ?)",
        values: ["Кухня", "192.168.1.20"],
        transaction: false,
      },
    ]);
  });

  it("writes the app settings' default rows through the shell's own creation path", async () => {
    const platform = createFakePlatform();
    platform.sql = new NativeSql(sqlitePlugin(new SQL.Database()));
    const { app, restarts } = createTestApp({ platform });
    await loadSettings(app);
    await platform.clock.advance(2000);
    expect(restarts()).toBe(1);
    const db = await platform.sql.open("Database");
    expect(await rowsOf(db, "SELECT param, value FROM DBs ORDER BY id")).toEqual([
      { param: "UpdateDev", value: "2" },
      { param: "UpdateOn", value: "5" },
      { param: "UpdateOff", value: "200" },
      { param: "PhoneStatus", value: "off" },
    ]);
  });

  it("rolls back and reports a failed statement without a handler; later transactions still run", async () => {
    const plugin = sqlitePlugin(new SQL.Database());
    const db = await new NativeSql(plugin).open("Database");
    await done(db, (tx) => tx.executeSql("CREATE TABLE t (v)"));
    const error = await done(db, (tx) => {
      tx.executeSql("INSERT INTO t (v) VALUES (?)", [1]);
      tx.executeSql("INSERT INTO missing (v) VALUES (?)", [2]);
    });
    expect(error?.message).toBe("Run: no such table: missing");
    expect(plugin.methods.at(-1)).toBe("rollbackTransaction");
    expect(await rowsOf(db, "SELECT v FROM t")).toEqual([]);
  });

  it("reports the rows affected and the new row's id", async () => {
    const db = await new NativeSql(sqlitePlugin(new SQL.Database())).open("Database");
    await done(db, (tx) => tx.executeSql("CREATE TABLE t (id INTEGER PRIMARY KEY, v)"));
    const results: unknown[] = [];
    await done(db, (tx) => {
      tx.executeSql("INSERT INTO t (v) VALUES (?)", ["a"], (_t, rs) => results.push(rs));
      tx.executeSql("UPDATE t SET v = ?", ["b"], (_t, rs) => results.push(rs.rowsAffected));
    });
    expect(results).toEqual([{ rows: [], rowsAffected: 1, insertId: 1 }, 1]);
  });

  it("runs transactions one after another in the order they were asked for", async () => {
    const db = await new NativeSql(sqlitePlugin(new SQL.Database())).open("Database");
    const order: number[] = [];
    const first = done(db, (tx) => tx.executeSql("CREATE TABLE t (v)", [], () => order.push(1)));
    const second = done(db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES (?)", [2], () => order.push(2)));
    expect(await Promise.all([first, second])).toEqual([undefined, undefined]);
    expect(order).toEqual([1, 2]);
  });
});
