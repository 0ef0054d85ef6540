import { describe, expect, it } from "vitest";
import { nodeSqlite } from "../fake/sql.ts";
import { type BindValue, type Database, STATEMENTS_KEPT, type Statement } from "./sqlite.ts";

const SQL = await nodeSqlite();
const one = (sql: string, params?: Parameters<InstanceType<typeof SQL.Database>["exec"]>[1]) =>
  new SQL.Database().exec(sql, params)[0]?.values[0];

describe("the app's SQLite module", () => {
  it.each([
    ["a whole number", 42, 42, "integer"],
    ["a negative whole number", -7, -7, "integer"],
    ["the largest exact whole number", 2 ** 53 - 1, 2 ** 53 - 1, "integer"],
    ["a fraction", 1.5, 1.5, "real"],
    ["a number beyond exact whole numbers", 2 ** 60, 2 ** 60, "real"],
    ["text in any script", "Кухня 🙂 \u0000 end", "Кухня 🙂 \u0000 end", "text"],
    ["empty text", "", "", "text"],
    [
      "text longer than the memory texts are bound from",
      `${"ж".repeat(40_000)}🙂`,
      `${"ж".repeat(40_000)}🙂`,
      "text",
    ],
    ["a lone surrogate, as the encoder writes it", "a\uD800b", "a\uFFFDb", "text"],
    ["null", null, null, "null"],
    ["true", true, 1, "integer"],
  ])("binds and reads back %s", (_what, value, back, type) => {
    expect(one("SELECT ?, typeof(?)", [value, value])).toEqual([back, type]);
  });

  it("keeps each text of a statement its own, however their lengths grow", () => {
    const texts = ["a", "bб".repeat(100), "c".repeat(5000), "d", "é".repeat(30_000)];
    expect(one(`SELECT ${texts.map(() => "?").join(", ")}`, texts)).toEqual(texts);
  });

  it("binds and reads back a blob as bytes", () => {
    const [blob, type] = one("SELECT ?, typeof(?)", [new Uint8Array([0, 255, 7]), new Uint8Array([1])])!;
    expect(blob).toEqual(new Uint8Array([0, 255, 7]));
    expect(type).toBe("blob");
  });

  it("runs every statement of a script, giving the rows of those that yield them", () => {
    const db = new SQL.Database();
    const results = db.exec(`
      CREATE TABLE t (v); -- a comment
      INSERT INTO t (v) VALUES ('a'), ('b');
      SELECT v FROM t ORDER BY v;
      /* only a comment */`);
    expect(results).toEqual([{ columns: ["v"], values: [["a"], ["b"]] }]);
    db.run("INSERT INTO t (v) VALUES (?)", ["c"]);
    expect([db.getRowsModified(), db.lastInsertRowid()]).toEqual([1, 3]);
  });

  it("throws SQLite's own message and stays usable", () => {
    const db = new SQL.Database();
    expect(() => db.exec("SELECT * FROM DB")).toThrow("no such table: DB");
    expect(() => db.exec("SELEC 1")).toThrow('near "SELEC": syntax error');
    db.exec("CREATE TABLE t (v UNIQUE)");
    db.run("INSERT INTO t VALUES (1)");
    const insert = db.prepare("INSERT INTO t VALUES (?)", [1]);
    expect(() => insert.step()).toThrow("UNIQUE constraint failed: t.v");
    insert.free();
    expect(() => db.prepare("SELECT ?", [1, 2])).toThrow("column index out of range");
    expect(db.exec("SELECT count(*) FROM t")[0]!.values).toEqual([[1]]);
  });

  it("rolls a transaction back whole", () => {
    const db = new SQL.Database();
    db.exec("CREATE TABLE t (v); BEGIN; INSERT INTO t VALUES (1); ROLLBACK");
    expect(db.exec("SELECT count(*) FROM t")[0]!.values).toEqual([[0]]);
  });

  it("saves a database to bytes that open it again, and a second copy is independent", () => {
    const db = new SQL.Database();
    db.exec("CREATE TABLE t (v); INSERT INTO t VALUES ('kept')");
    const bytes = db.export();
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe("SQLite format 3");
    const copy = new SQL.Database(bytes);
    copy.run("INSERT INTO t VALUES ('only in the copy')");
    expect(copy.exec("SELECT count(*) FROM t")[0]!.values).toEqual([[2]]);
    expect(db.exec("SELECT count(*) FROM t")[0]!.values).toEqual([[1]]);
    expect(new SQL.Database(new Uint8Array(0)).exec("SELECT count(*) FROM sqlite_master")[0]!.values).toEqual(
      [[0]],
    );
  });

  it("refuses bytes that are not a database when they are opened", () => {
    const text = new TextEncoder().encode("not a database, just some text here at all");
    expect(() => new SQL.Database(text)).toThrow("file is not a database");
  });

  it.each([
    ["2^53 + 1", "9007199254740993"],
    ["the largest integer", "9223372036854775807"],
    ["the smallest integer", "-9223372036854775808"],
  ])("reads an integer beyond exact doubles (%s) exactly, as its decimal text", (_what, text) => {
    const db = new SQL.Database();
    db.exec("CREATE TABLE t (n INTEGER)");
    db.run("INSERT INTO t VALUES (?)", [text]); // integer affinity stores the text as the integer
    expect(db.exec("SELECT n, typeof(n), n = CAST(? AS INTEGER) FROM t", [text])[0]!.values).toEqual([
      [text, "integer", 1],
    ]);
  });

  it("keeps a kept database's stored state apart from its changes, and puts it back", () => {
    const image = SQL.image("kept test");
    image.stored(0);
    const db = image.open();
    db.exec("CREATE TABLE t (v); INSERT INTO t VALUES ('stored')");
    const pageSize = Number(db.exec("PRAGMA page_size")[0]!.values[0]![0]);
    expect(image.changes(pageSize)).toEqual([0, 1]);
    image.kept();
    expect(image.changes(pageSize)).toEqual([]);
    db.exec("INSERT INTO t VALUES ('not stored')");
    expect(image.changes(pageSize)).toEqual([0, 1]);
    image.revert();
    expect(image.changes(pageSize)).toEqual([]);
    // The connection sees the stored state again: its next transaction finds the file changed.
    expect(db.exec("SELECT v FROM t")[0]!.values).toEqual([["stored"]]);
    db.exec("INSERT INTO t VALUES ('after')");
    expect(db.exec("SELECT v FROM t")[0]!.values).toEqual([["stored"], ["after"]]);
    db.close();
    image.drop();
  });

  it("puts back a file that a transaction grew, and one that it shrank", () => {
    const image = SQL.image("sizes");
    image.stored(0);
    const db = image.open();
    db.exec("CREATE TABLE t (v); INSERT INTO t VALUES (zeroblob(20000))");
    image.kept();
    const stored = image.read(0, image.size());
    db.exec("INSERT INTO t VALUES (zeroblob(50000))");
    expect(image.size()).toBeGreaterThan(stored.length);
    image.revert();
    expect(image.read(0, image.size())).toEqual(stored);
    db.exec("DELETE FROM t; VACUUM");
    expect(image.size()).toBeLessThan(stored.length);
    image.revert();
    expect(image.read(0, image.size())).toEqual(stored);
    expect(db.exec("SELECT count(*) FROM t")[0]!.values).toEqual([[1]]);
    db.close();
    image.drop();
  });

  it("grows its memory for a large database and reads it back whole", () => {
    const db = new SQL.Database();
    db.exec("CREATE TABLE big (x)");
    const insert = db.prepare("INSERT INTO big VALUES (?)");
    const row = "x".repeat(10_000);
    for (let i = 0; i < 2000; i++) {
      insert.bind([row]);
      insert.step();
    }
    insert.free();
    const copy = new SQL.Database(db.export());
    expect(copy.exec("SELECT count(*), sum(length(x)) FROM big")[0]!.values).toEqual([[2000, 20_000_000]]);
  });

  it("parses deeply nested SQL", () => {
    expect(one(`SELECT ${"(".repeat(500)}1${")".repeat(500)}`)).toEqual([1]);
  });

  it("keeps time and chance from the host", () => {
    const [year, bytes] = one("SELECT strftime('%Y', 'now'), length(randomblob(16))")!;
    expect(year).toBe(String(new Date().getUTCFullYear()));
    expect(bytes).toBe(16);
  });
});

describe("statements kept between uses", () => {
  const rowsOf = (stmt: Statement) => {
    const rows: unknown[][] = [];
    while (stmt.step()) rows.push(stmt.get());
    return rows;
  };
  /** The rows of the kept statement of `sql`, its placeholders bound to `params`. */
  const use = (db: Database, sql: string, params: BindValue[] = []) =>
    db.withStatement(sql, (s) => {
      s.bind(params);
      return rowsOf(s);
    });
  const firstOnly = (s: Statement) => {
    s.step();
    return s.get();
  };

  it("compiles a text once across uses, and again only after it was dropped as least recently used", () => {
    const db = new SQL.Database();
    const before = db.compiledStatements();
    for (let i = 0; i < 3; i++) expect(use(db, "SELECT ?", [i])).toEqual([[i]]);
    expect(db.compiledStatements() - before).toBe(1);
    db.withStatement("SELECT 'recent'", rowsOf);
    for (let i = 1; i < STATEMENTS_KEPT; i++) db.withStatement(`SELECT ${i}`, rowsOf);
    const full = db.compiledStatements();
    db.withStatement("SELECT 'recent'", rowsOf); // still kept
    db.withStatement("SELECT ?", rowsOf); // the least recently used: dropped
    expect(db.compiledStatements() - full).toBe(1);
    db.close();
  });

  it("keeps a one-statement text run by exec, and runs a script whole however its first statement was kept", () => {
    const db = new SQL.Database();
    const script = "CREATE TABLE a (v); CREATE TABLE b (v)";
    db.withStatement(script, rowsOf); // its first statement only
    db.exec("DROP TABLE a");
    db.exec(script);
    expect(db.exec("SELECT name FROM sqlite_master ORDER BY name")[0]!.values).toEqual([["a"], ["b"]]);
    const before = db.compiledStatements();
    for (let i = 0; i < 3; i++) {
      db.exec("BEGIN");
      db.exec("ROLLBACK");
    }
    expect(db.compiledStatements() - before).toBe(2);
    db.close();
  });

  it("never leaves a kept statement in progress: VACUUM, COMMIT and ROLLBACK run after a use that stopped early", () => {
    const db = new SQL.Database();
    db.exec("CREATE TABLE t (v); INSERT INTO t VALUES (1), (2), (3)");
    expect(db.withStatement("SELECT v FROM t ORDER BY v", firstOnly)).toEqual([1]);
    expect(() =>
      db.withStatement("SELECT v FROM t", (s) => {
        s.step();
        throw new Error("stopped while reading");
      }),
    ).toThrow("stopped while reading");
    db.exec("DELETE FROM t WHERE v = 3");
    db.exec("VACUUM");
    db.exec("BEGIN");
    use(db, "INSERT INTO t VALUES (?)", [4]);
    db.withStatement("SELECT v FROM t ORDER BY v", firstOnly);
    db.exec("COMMIT");
    db.exec("BEGIN");
    db.withStatement("DELETE FROM t", (s) => s.step());
    expect(db.withStatement("SELECT count(*) FROM t", firstOnly)).toEqual([0]);
    db.exec("ROLLBACK");
    expect(db.exec("SELECT v FROM t ORDER BY v")[0]!.values).toEqual([[1], [2], [4]]);
    db.close();
  });

  it("finalizes every kept statement on closing", () => {
    const image = SQL.image("kept statements");
    image.stored(0);
    const db = image.open();
    db.exec("CREATE TABLE t (v)");
    const kept = [
      db.withStatement("SELECT v FROM t", (s) => s),
      db.withStatement("INSERT INTO t VALUES (1)", (s) => s),
    ];
    db.close();
    // Freed already: closing left no statement to keep the connection open past its image.
    expect(kept.map((s) => s.free())).toEqual([false, false]);
    image.drop();
  });

  it("stays usable after a kept statement fails, and follows a schema change", () => {
    const db = new SQL.Database();
    db.exec("CREATE TABLE t (v UNIQUE)");
    const insert = (v: number) => use(db, "INSERT INTO t VALUES (?)", [v]);
    insert(1);
    const before = db.compiledStatements();
    expect(() => insert(1)).toThrow("UNIQUE constraint failed: t.v");
    insert(2);
    expect(db.compiledStatements()).toBe(before);
    const all = () => db.exec("SELECT * FROM t ORDER BY v")[0];
    expect(all()).toEqual({ columns: ["v"], values: [[1], [2]] });
    db.exec("ALTER TABLE t ADD COLUMN w DEFAULT 'new'");
    expect(all()).toEqual({
      columns: ["v", "w"],
      values: [
        [1, "new"],
        [2, "new"],
      ],
    });
    db.exec("DROP TABLE t");
    expect(all).toThrow("no such table: t");
    db.exec("CREATE TABLE t (x, v)");
    db.exec("INSERT INTO t VALUES ('again', 3)");
    expect(all()).toEqual({ columns: ["x", "v"], values: [["again", 3]] });
    db.close();
  });

  it("gives a use of the same text within its own use a statement of its own, and drops one its user freed", () => {
    const db = new SQL.Database();
    const nested = db.withStatement("SELECT ?", (outer) => {
      outer.bind(["outer"]);
      const inner = use(db, "SELECT ?", ["inner"]);
      return [rowsOf(outer), inner];
    });
    expect(nested).toEqual([[["outer"]], [["inner"]]]);
    db.withStatement("SELECT 1", (s) => s.free());
    const before = db.compiledStatements();
    expect(db.withStatement("SELECT 1", rowsOf)).toEqual([[1]]);
    expect(db.compiledStatements() - before).toBe(1);
    db.close();
  });
});
