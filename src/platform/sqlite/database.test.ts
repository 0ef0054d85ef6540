import { describe, expect, it } from "vitest";
import { nodeSqlite } from "../fake/sql.ts";
import type { SqlDatabase, SqlError } from "../sql.ts";
import { SqliteDatabase } from "./database.ts";
import type { Database } from "./sqlite.ts";

/** An in-memory database whose kept copies (what the browser writes to IndexedDB) are recorded. */
async function kept() {
  const SQL = await nodeSqlite();
  const copies: Uint8Array[] = [];
  const db = new SqliteDatabase(new SQL.Database(), async (d: Database) => {
    copies.push(d.export());
  });
  const rowsOf = (copy: Uint8Array) => new SQL.Database(copy).exec("SELECT v FROM t")[0]?.values ?? [];
  return { db, copies, rowsOf };
}

const run = (db: SqlDatabase, work: Parameters<SqlDatabase["transaction"]>[0]) =>
  new Promise<SqlError | undefined>((resolve) => db.transaction(work, resolve, () => resolve(undefined)));

describe("an in-memory database under the transaction model", () => {
  it("keeps a copy after each committed transaction, holding what it wrote", async () => {
    const { db, copies, rowsOf } = await kept();
    await run(db, (tx) => tx.executeSql("CREATE TABLE t (v)"));
    await run(db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES (?)", ["a"]));
    expect(copies).toHaveLength(2);
    expect(rowsOf(copies[1]!)).toEqual([["a"]]);
  });

  it("keeps nothing for a rolled-back transaction and reports SQLite's own message", async () => {
    const { db, copies } = await kept();
    const error = await run(db, (tx) => tx.executeSql("SELECT * FROM DBs"));
    expect(error?.message).toBe("no such table: DBs");
    expect(copies).toHaveLength(0);
  });
});

describe("statements run by the transaction model", () => {
  async function open() {
    const SQL = await nodeSqlite();
    const file = new SQL.Database();
    const db = new SqliteDatabase(file);
    const all = async (sql: string) => {
      let rows: unknown[] = [];
      const error = await run(db, (tx) => tx.executeSql(sql, [], (_t, rs) => (rows = rs.rows)));
      if (error) throw new Error(error.message);
      return rows;
    };
    return { file, db, all };
  }

  it("compiles the same text once across transactions", async () => {
    const { file, db, all } = await open();
    await run(db, (tx) => tx.executeSql("CREATE TABLE t (v)"));
    const before = file.compiledStatements();
    for (let i = 0; i < 5; i++)
      await run(db, (tx) => {
        for (let k = 0; k < 10; k++) tx.executeSql("INSERT INTO t (v) VALUES (?)", [i * 10 + k]);
      });
    expect(await all("SELECT count(*) AS n, sum(v) AS s FROM t")).toEqual([{ n: 50, s: 1225 }]);
    // The insert and the query, once each (BEGIN and COMMIT were kept from the first transaction).
    expect(file.compiledStatements() - before).toBe(2);
  });

  it("binds every placeholder anew on each run: one without a value is NULL, never the last run's", async () => {
    const { db, all } = await open();
    const results: unknown[] = [];
    await run(db, (tx) => {
      tx.executeSql("CREATE TABLE t (a, b)");
      tx.executeSql("INSERT INTO t (a, b) VALUES (?, ?)", [1, "first"], (_t, rs) =>
        results.push(rs.insertId),
      );
      tx.executeSql("INSERT INTO t (a, b) VALUES (?, ?)", [2], (_t, rs) => results.push(rs.insertId));
      tx.executeSql("INSERT INTO t (a, b) VALUES (?, ?)", [], (_t, rs) => results.push(rs.rowsAffected));
    });
    expect(results).toEqual([1, 2, 1]);
    expect(await all("SELECT a, b FROM t ORDER BY rowid")).toEqual([
      { a: 1, b: "first" },
      { a: 2, b: null },
      { a: null, b: null },
    ]);
  });

  it("gives a query's new columns after a schema change between runs", async () => {
    const { db, all } = await open();
    await run(db, (tx) => {
      tx.executeSql("CREATE TABLE t (v)");
      tx.executeSql("INSERT INTO t VALUES (1)");
    });
    expect(await all("SELECT * FROM t")).toEqual([{ v: 1 }]);
    await run(db, (tx) => tx.executeSql("ALTER TABLE t ADD COLUMN w DEFAULT 'added'"));
    expect(await all("SELECT * FROM t")).toEqual([{ v: 1, w: "added" }]);
    await run(db, (tx) => tx.executeSql("DELETE FROM t"));
    expect(await all("SELECT * FROM t")).toEqual([]);
  });

  it("runs a statement again after it failed, and VACUUM after kept statements", async () => {
    const { db, all } = await open();
    await run(db, (tx) => tx.executeSql("CREATE TABLE t (v UNIQUE)"));
    const insert = (v: number) => run(db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES (?)", [v]));
    expect(await insert(1)).toBeUndefined();
    expect((await insert(1))?.message).toBe("UNIQUE constraint failed: t.v");
    expect(await insert(2)).toBeUndefined();
    expect(await all("SELECT v FROM t ORDER BY v")).toEqual([{ v: 1 }, { v: 2 }]);
    const { file } = await open();
    file.exec("CREATE TABLE t (v); INSERT INTO t VALUES (zeroblob(50000))");
    const size = file.export().length;
    file.withStatement("SELECT v FROM t", (s) => s.step()); // stopped on its first row
    file.exec("DELETE FROM t");
    file.exec("VACUUM");
    expect(file.export().length).toBeLessThan(size);
  });
});
