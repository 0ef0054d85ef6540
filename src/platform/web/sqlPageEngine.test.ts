import { readFile } from "node:fs/promises";
import { IDBDatabase, IDBFactory, IDBKeyRange, IDBObjectStore } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { nodeSqlite } from "../fake/sql.ts";
import {
  DATABASE_FULL,
  type SqlDatabase,
  type SqlError,
  type SqlTransaction,
  type SqlValue,
} from "../sql.ts";
import { type Database, loadSqlite } from "../sqlite/sqlite.ts";
import { QueuedSqlDatabase } from "../sqlTransactions.ts";
import { type SqlLock, StoreLock } from "./sqlLock.ts";
import { type CommitMarker, PageEngine, webLock } from "./sqlPageEngine.ts";
import { SqlPageStore, STORE_NAME } from "./sqlStore.ts";

globalThis.IDBKeyRange = IDBKeyRange;

const SQL = await nodeSqlite();
let marks = new Map<string, number>();
const marker: CommitMarker = { get: (n) => marks.get(n) ?? 0, set: (n, v) => marks.set(n, v) };

/** One lock manager for every tab, as a browser's Web Locks: each request waits for the one before. */
function sharedWebLocks(): SqlLock {
  const held = new Map<string, Promise<unknown>>();
  const locks = {
    request(name: string, work: () => Promise<void>) {
      const turn = (held.get(name) ?? Promise.resolve()).then(work);
      held.set(
        name,
        turn.catch(() => {}),
      );
      return turn;
    },
  } as unknown as LockManager;
  return webLock(locks);
}

let webLocks = sharedWebLocks();

interface Tab {
  db: SqlDatabase;
  store: SqlPageStore;
  lost: number;
  /** The engine's connection to its image. */
  file: Database;
}

/** One tab of the app: its own SQLite and image over the shared store, with Web Locks or without. */
async function tab(options: { withoutWebLocks?: boolean; name?: string } = {}): Promise<Tab> {
  const store = await SqlPageStore.open();
  const sqlite = await freshSqlite();
  const t = { lost: 0 } as Tab;
  const image = sqlite.image;
  sqlite.image = (name) => {
    const img = image(name);
    const open = img.open.bind(img);
    img.open = () => {
      t.file = open();
      return t.file;
    };
    return img;
  };
  const lock = options.withoutWebLocks ? new StoreLock(() => store.connection()) : webLocks;
  const engine = await PageEngine.open(sqlite, store, options.name ?? "Database", {
    lock,
    marker,
    onLost: () => t.lost++,
  });
  t.db = new QueuedSqlDatabase(engine);
  t.store = store;
  return t;
}

/** A module instance per tab, as each tab has its own memory. */
const wasm = await readFile(new URL("../sqlite/sqlite3.wasm", import.meta.url));
const freshSqlite = () => loadSqlite(wasm);

const run = (db: SqlDatabase, work: (tx: SqlTransaction) => void) =>
  new Promise<SqlError | undefined>((resolve) => db.transaction(work, resolve, () => resolve(undefined)));

async function rows(db: SqlDatabase, sql = "SELECT v FROM t ORDER BY rowid"): Promise<unknown[]> {
  const out: unknown[] = [];
  const error = await run(db, (tx) =>
    tx.executeSql(sql, [], (_t, rs) => out.push(...rs.rows.map((r) => r.v))),
  );
  if (error) throw new Error(error.message);
  return out;
}

/** Every record IndexedDB holds in a store. */
async function records(storeName: string): Promise<unknown[]> {
  const idb = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(STORE_NAME);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    return await new Promise((resolve, reject) => {
      const req = idb.transaction(storeName).objectStore(storeName).getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    idb.close();
  }
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  marks = new Map();
  webLocks = sharedWebLocks();
});

describe("SQLite kept in IndexedDB page by page", () => {
  it("finds every committed transaction again on reopening, and nothing of a rolled-back one", async () => {
    const { db } = await tab();
    await run(db, (tx) => tx.executeSql("CREATE TABLE t (v)"));
    await run(db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES (?)", ["a"]));
    const error = await run(db, (tx) => {
      tx.executeSql("INSERT INTO t (v) VALUES (?)", ["lost"]);
      tx.executeSql("SELECT * FROM missing");
    });
    expect(error?.message).toBe("no such table: missing");
    expect(await rows(db)).toEqual(["a"]);
    expect(await rows((await tab()).db)).toEqual(["a"]);
  });

  it("stores only the pages a commit changed, and nothing for a read", async () => {
    const { db } = await tab();
    await run(db, (tx) => {
      tx.executeSql("CREATE TABLE t (v)");
      for (let i = 0; i < 2000; i++) tx.executeSql("INSERT INTO t (v) VALUES (?)", ["x".repeat(100)]);
    });
    const before = (await records("pages")) as { no: number; v: number }[];
    expect(before.length).toBeGreaterThan(50);
    await run(db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES (?)", ["one more"]));
    await rows(db);
    const after = (await records("pages")) as { no: number; v: number }[];
    const rewritten = after.filter((p) => p.v === 2).map((p) => p.no);
    expect(rewritten.length).toBeLessThanOrEqual(3); // the header page and the table's last leaf
    expect(rewritten).toContain(0);
    expect(await records("meta")).toEqual([{ v: 2, pageSize: 4096, pages: after.length }]);
  });

  it("reports a commit the store refuses for space with SQLite's own message, and keeps the state before", async () => {
    const t = await tab();
    await run(t.db, (tx) => tx.executeSql("CREATE TABLE t (v)"));
    await run(t.db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES (?)", ["kept"]));
    const commit = t.store.commit.bind(t.store);
    t.store.commit = () => Promise.reject(new DOMException("quota", "QuotaExceededError"));
    const error = await run(t.db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES (?)", ["refused"]));
    expect(error?.message).toBe(DATABASE_FULL);
    t.store.commit = commit;
    expect(await rows(t.db)).toEqual(["kept"]);
    await run(t.db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES (?)", ["later"]));
    expect(await rows((await tab()).db)).toEqual(["kept", "later"]);
  });

  it("stores nothing of a commit whose IndexedDB transaction ends before it completes", async () => {
    const t = await tab();
    await run(t.db, (tx) => tx.executeSql("CREATE TABLE t (v)"));
    await run(t.db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES (zeroblob(30000))"));
    // The page closes (or the browser dies) in the middle of the commit's IndexedDB transaction.
    const idbTransaction = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args) {
      const tx = idbTransaction.apply(this, args as Parameters<typeof idbTransaction>);
      if (args[1] === "readwrite") queueMicrotask(() => tx.abort());
      return tx;
    };
    try {
      const error = await run(t.db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES (zeroblob(90000))"));
      expect(error).toBeDefined();
    } finally {
      IDBDatabase.prototype.transaction = idbTransaction;
    }
    const reopened = await tab();
    expect(await rows(reopened.db, "SELECT length(v) AS v FROM t")).toEqual([30000]);
    expect(reopened.lost).toBe(0);
  });

  it("stores nothing of a commit one of whose pages cannot be put, even one that shrinks the file", async () => {
    const t = await tab();
    await run(t.db, (tx) => {
      tx.executeSql("PRAGMA auto_vacuum = FULL"); // a drop then gives the pages back: the file shrinks
      tx.executeSql("CREATE TABLE t (v)");
      tx.executeSql("CREATE TABLE big (b)");
      tx.executeSql("INSERT INTO big VALUES (zeroblob(100000))");
      tx.executeSql("INSERT INTO t VALUES ('kept')");
    });
    const pagesBefore = ((await records("pages")) as unknown[]).length;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      if (this.name === "pages") throw new DOMException("cannot copy", "DataCloneError");
      return put.apply(this, args);
    };
    try {
      const error = await run(t.db, (tx) => tx.executeSql("DROP TABLE big"));
      expect(error?.message).toBe("cannot copy");
    } finally {
      IDBObjectStore.prototype.put = put;
    }
    const reopened = await tab();
    expect(reopened.lost).toBe(0);
    expect(await rows(reopened.db, "SELECT length(b) AS v FROM big")).toEqual([100000]);
    await run(reopened.db, (tx) => tx.executeSql("DROP TABLE big"));
    expect(((await records("pages")) as unknown[]).length).toBeLessThan(pagesBefore / 2);
  });

  it.each([false, true])(
    "takes in what another tab committed before each transaction (without Web Locks: %s)",
    async (withoutWebLocks) => {
      const a = await tab({ withoutWebLocks });
      await run(a.db, (tx) => tx.executeSql("CREATE TABLE t (v)"));
      const b = await tab({ withoutWebLocks });
      await run(a.db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES (?)", ["from a"]));
      await run(b.db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES (?)", ["from b"]));
      await run(a.db, (tx) => tx.executeSql("UPDATE t SET v = v || '!'"));
      expect(await rows(b.db)).toEqual(["from a!", "from b!"]);
      expect(await rows((await tab()).db)).toEqual(["from a!", "from b!"]);
    },
  );

  it("moves a database an earlier version kept (a checkpoint and its SQL log) into pages once", async () => {
    const old = new SQL.Database();
    old.exec("CREATE TABLE t (v); INSERT INTO t VALUES ('checkpoint')");
    const file = old.export();
    old.close();
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open(STORE_NAME, 2);
      req.onupgradeneeded = () => {
        for (const s of ["files", "log", "heads"]) req.result.createObjectStore(s);
      };
      req.onsuccess = () => {
        const tx = req.result.transaction(["files", "heads", "log"], "readwrite");
        tx.objectStore("files").put(file, "Database");
        tx.objectStore("heads").put({ seq: 1 }, "Database");
        tx.objectStore("log").put({ statements: [["INSERT INTO t VALUES ('held')", []]] }, ["Database", 1]);
        tx.objectStore("log").put({ statements: [["INSERT INTO t VALUES (?)", ["logged"]]] }, [
          "Database",
          2,
        ]);
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    const moved = await tab();
    expect(await rows(moved.db)).toEqual(["checkpoint", "logged"]);
    expect([await records("files"), await records("log"), await records("heads")]).toEqual([[], [], []]);
    expect(await rows((await tab()).db)).toEqual(["checkpoint", "logged"]);
    expect(moved.lost).toBe(0);
  });

  it("says a store that opens empty or older than this profile last saw it, keeping what is there", async () => {
    const first = await tab();
    await run(first.db, (tx) => tx.executeSql("CREATE TABLE t (v)"));
    await run(first.db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES ('a')"));
    expect(marks.get("Database")).toBe(2);
    marks.set("Database", 5); // a later commit the browser did not keep
    const older = await tab();
    expect(older.lost).toBe(1);
    expect(await rows(older.db)).toEqual(["a"]);
    expect((await tab()).lost).toBe(0); // said once
    globalThis.indexedDB = new IDBFactory(); // the browser dropped the whole store
    const empty = await tab();
    expect(empty.lost).toBe(1);
    expect(await run(empty.db, (tx) => tx.executeSql("SELECT * FROM t"))).toEqual({
      message: "no such table: t",
    });
  });

  it("says a damaged store and starts empty, leaving the damaged pages until the first commit", async () => {
    const first = await tab();
    await run(first.db, (tx) => tx.executeSql("CREATE TABLE t (v)"));
    await run(first.db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES (zeroblob(20000))"));
    // One page gone, as a store half cleared.
    await new Promise<void>((resolve) => {
      const req = indexedDB.open(STORE_NAME);
      req.onsuccess = () => {
        const tx = req.result.transaction("pages", "readwrite");
        tx.objectStore("pages").delete(["Database", 2]);
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
      };
    });
    const damaged = await tab();
    expect(damaged.lost).toBe(1);
    expect(((await records("pages")) as unknown[]).length).toBeGreaterThan(1);
    await run(damaged.db, (tx) => tx.executeSql("CREATE TABLE fresh (v)"));
    const again = await tab();
    expect(again.lost).toBe(0);
    expect(await rows(again.db, "SELECT name AS v FROM sqlite_master")).toEqual(["fresh"]);
  });

  it("takes in whole what another tab stored over a damaged store both started empty from", async () => {
    const first = await tab();
    await run(first.db, (tx) => tx.executeSql("CREATE TABLE t (v)"));
    await run(first.db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES (zeroblob(20000))"));
    await new Promise<void>((resolve) => {
      const req = indexedDB.open(STORE_NAME);
      req.onsuccess = () => {
        const tx = req.result.transaction("pages", "readwrite");
        tx.objectStore("pages").delete(["Database", 1]);
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
      };
    });
    const a = await tab();
    const b = await tab();
    expect([a.lost, b.lost]).toEqual([1, 1]);
    await run(a.db, (tx) => tx.executeSql("CREATE TABLE fresh (v)"));
    await run(a.db, (tx) => tx.executeSql("INSERT INTO fresh (v) VALUES ('from a')"));
    await run(b.db, (tx) => tx.executeSql("INSERT INTO fresh (v) VALUES ('from b')"));
    expect(await rows(a.db, "SELECT v FROM fresh ORDER BY rowid")).toEqual(["from a", "from b"]);
  });

  it("stores its whole file again when the store was dropped under an open tab", async () => {
    const t = await tab();
    await run(t.db, (tx) => tx.executeSql("CREATE TABLE t (v)"));
    await run(t.db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES ('in memory')"));
    await new Promise<void>((resolve) => {
      const req = indexedDB.open(STORE_NAME);
      req.onsuccess = () => {
        const tx = req.result.transaction(["pages", "meta"], "readwrite");
        tx.objectStore("pages").clear();
        tx.objectStore("meta").clear();
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
      };
    });
    expect(await rows(t.db)).toEqual(["in memory"]);
    marks.clear();
    expect(await rows((await tab()).db)).toEqual(["in memory"]);
  });

  it("reads integers beyond 2^53 exactly after a reload", async () => {
    const { db } = await tab();
    await run(db, (tx) => {
      tx.executeSql("CREATE TABLE t (v INTEGER)");
      tx.executeSql("INSERT INTO t (v) VALUES (?)", ["9007199254740993"]);
      tx.executeSql("INSERT INTO t (v) VALUES (?)", [42]);
    });
    expect(await rows((await tab()).db)).toEqual(["9007199254740993", 42]);
  });
});

/**
 * SQL whose effect a replay of its text would not repeat: what the live tab sees after each case is what
 * a reload finds, since the store keeps the pages SQLite wrote, not the SQL.
 */
describe("what SQLite did is what a reload finds", () => {
  const CASES: [what: string, setup: string[], work: [sql: string, handled: boolean][]][] = [
    [
      "INSERT OR FAIL's rows before the failing one",
      ["CREATE TABLE t (v UNIQUE)", "INSERT INTO t VALUES (2)"],
      [
        [
          "INSERT OR FAIL INTO t SELECT value FROM (SELECT 1 AS value UNION ALL SELECT 2 UNION ALL SELECT 3)",
          true,
        ],
      ],
    ],
    [
      "INSERT OR ROLLBACK, failing, then a statement after it",
      ["CREATE TABLE t (v UNIQUE)", "INSERT INTO t VALUES (1)"],
      [
        ["INSERT INTO t VALUES (5)", false],
        ["INSERT OR ROLLBACK INTO t VALUES (1)", true],
        ["INSERT INTO t VALUES (6)", false],
      ],
    ],
    [
      "RAISE(ROLLBACK) in a trigger",
      [
        "CREATE TABLE t (v)",
        "CREATE TRIGGER no7 BEFORE INSERT ON t WHEN new.v = 7 BEGIN SELECT RAISE(ROLLBACK, 'no 7'); END",
      ],
      [
        ["INSERT INTO t VALUES (1)", false],
        ["INSERT INTO t VALUES (7)", true],
      ],
    ],
    [
      "an explicit ROLLBACK",
      ["CREATE TABLE t (v)"],
      [
        ["INSERT INTO t VALUES (1)", false],
        ["ROLLBACK", true],
      ],
    ],
    [
      "an explicit COMMIT, then more",
      ["CREATE TABLE t (v)"],
      [
        ["COMMIT", true],
        ["INSERT INTO t VALUES (1)", true],
      ],
    ],
    ["PRAGMA user_version(7)", ["CREATE TABLE t (v)"], [["PRAGMA user_version(7)", false]]],
    [
      "two statements in one text",
      ["CREATE TABLE t (v)"],
      [["INSERT INTO t VALUES (1); INSERT INTO t VALUES (2)", false]],
    ],
    [
      "column defaults of the clock and chance",
      ["CREATE TABLE t (v, at DEFAULT CURRENT_TIMESTAMP, r DEFAULT (random()))"],
      [["INSERT INTO t (v) VALUES (1)", false]],
    ],
    [
      "a trigger with random()",
      [
        "CREATE TABLE t (v)",
        "CREATE TABLE log (r)",
        "CREATE TRIGGER tr AFTER INSERT ON t BEGIN INSERT INTO log VALUES (random()); END",
      ],
      [["INSERT INTO t VALUES (1)", false]],
    ],
    ["a trailing NUL", ["CREATE TABLE t (v)"], [["INSERT INTO t VALUES (1)\u0000", false]]],
  ];

  /** Everything the database holds, as text. */
  async function everything(db: SqlDatabase): Promise<string> {
    const out: string[] = [];
    await run(db, (tx) => {
      tx.executeSql("PRAGMA user_version", [], (_t, rs) => out.push(JSON.stringify(rs.rows)));
      tx.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name", [], (t, rs) => {
        for (const r of rs.rows)
          t.executeSql(`SELECT * FROM "${String(r.name)}" ORDER BY rowid`, [], (_t2, data) =>
            out.push(`${String(r.name)}: ${JSON.stringify(data.rows)}`),
          );
      });
    });
    return out.join("\n");
  }

  it.each(CASES)("%s", async (_what, setup, work) => {
    const live = await tab();
    await run(live.db, (tx) => {
      for (const sql of setup) tx.executeSql(sql);
    });
    const outcome = await run(live.db, (tx) => {
      for (const [sql, handled] of work) tx.executeSql(sql, [], undefined, handled ? () => {} : undefined);
    });
    const seen = await everything(live.db);
    const reloaded = await tab();
    expect(await everything(reloaded.db)).toBe(seen);
    // And the next write goes on from there in both.
    await run(live.db, (tx) => tx.executeSql("CREATE TABLE after (v)"));
    expect(await everything((await tab()).db)).toBe(await everything(live.db));
    expect(typeof outcome === "undefined" || typeof outcome.message === "string").toBe(true);
  });
});

describe("statements kept by a tab", () => {
  it("are compiled once, and follow what other tabs changed: columns, a table made anew, a VACUUM", async () => {
    const a = await tab();
    const b = await tab();
    const all = async (db: SqlDatabase) => {
      const out: unknown[] = [];
      const error = await run(db, (tx) =>
        tx.executeSql("SELECT * FROM t", [], (_t, rs) => out.push(...rs.rows)),
      );
      if (error) throw new Error(error.message);
      return out;
    };
    await run(a.db, (tx) => {
      tx.executeSql("CREATE TABLE t (v)");
      tx.executeSql("INSERT INTO t (v) VALUES (?)", ["one"]);
    });
    expect(await all(b.db)).toEqual([{ v: "one" }]);
    const compiled = b.file.compiledStatements();
    await run(a.db, (tx) => tx.executeSql("ALTER TABLE t ADD COLUMN w DEFAULT 'added'"));
    expect(await all(b.db)).toEqual([{ v: "one", w: "added" }]);
    await run(a.db, (tx) => {
      tx.executeSql("DROP TABLE t");
      tx.executeSql("CREATE TABLE t (w, v)");
      tx.executeSql("INSERT INTO t (v) VALUES (?)", [2]);
    });
    expect(await all(b.db)).toEqual([{ w: null, v: 2 }]);
    a.file.exec("VACUUM"); // outside the transaction model, as no transaction can hold it
    await run(a.db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES (?)", [3]));
    expect(await all(b.db)).toEqual([
      { w: null, v: 2 },
      { w: null, v: 3 },
    ]);
    expect(b.file.compiledStatements()).toBe(compiled);
  });

  it("run again after a rolled-back transaction, with none of its values", async () => {
    const { db, file } = await tab();
    await run(db, (tx) => tx.executeSql("CREATE TABLE t (a, b UNIQUE)"));
    const insert = (values: SqlValue[]) =>
      run(db, (tx) => tx.executeSql("INSERT INTO t (a, b) VALUES (?, ?)", values));
    expect(await insert(["kept", 1])).toBeUndefined();
    const compiled = file.compiledStatements();
    expect((await insert(["refused", 1]))?.message).toBe("UNIQUE constraint failed: t.b");
    expect(await insert(["no b"])).toBeUndefined();
    expect(await rows(db, "SELECT a || ':' || quote(b) AS v FROM t ORDER BY rowid")).toEqual([
      "kept:1",
      "no b:NULL",
    ]);
    expect(file.compiledStatements() - compiled).toBe(2); // the first ROLLBACK, and the query
  });
});

describe("tabs writing at once", () => {
  it.each([
    [2, false],
    [3, false],
    [2, true],
    [3, true],
  ])(
    "%i tabs (without Web Locks: %s), writing and reloading at random, fail, lose and duplicate nothing",
    async (count, withoutWebLocks) => {
      for (let seed = 1; seed <= 6; seed++) {
        globalThis.indexedDB = new IDBFactory();
        marks = new Map();
        let state = seed * 7919 + count;
        const chance = () => {
          state = (state * 1103515245 + 12345) & 0x7fffffff;
          return state / 0x7fffffff;
        };
        const open = async () => (await tab({ withoutWebLocks })).db;
        const tabs: SqlDatabase[] = [];
        for (let i = 0; i < count; i++) tabs.push(await open());
        await run(tabs[0]!, (tx) => tx.executeSql("CREATE TABLE t (v UNIQUE)"));
        const written: string[] = [];
        const failed: string[] = [];
        const pending: Promise<void>[] = [];
        for (let k = 0; k < 40; k++) {
          const i = Math.floor(chance() * count);
          const v = `${i}-${k}`;
          const big = chance() < 0.2; // some writes grow the file by many pages
          const write = run(tabs[i]!, (tx) =>
            tx.executeSql(
              big ? "INSERT INTO t (v) VALUES (? || zeroblob(20000))" : "INSERT INTO t (v) VALUES (?)",
              [v],
            ),
          ).then((e) => {
            (e ? failed : written).push(v);
          });
          if (chance() < 0.5) await write;
          else pending.push(write); // the next write starts before this one is done
          if (chance() < 0.1) tabs[i] = await open(); // a reload, the old page's work still ending
        }
        await Promise.all(pending);
        expect({ seed, failed }).toEqual({ seed, failed: [] });
        const found = (await rows(
          await open(),
          "SELECT substr(v, 1, instr(v || char(0), char(0)) - 1) AS v FROM t",
        )) as string[];
        expect({ seed, found: [...found].sort() }).toEqual({ seed, found: [...written].sort() });
      }
    },
    60_000,
  );
});
