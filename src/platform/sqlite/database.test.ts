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
