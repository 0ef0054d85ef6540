// The persistence cost of one small committed write at three database sizes: the web database's page
// store (the pages a commit changed), beside the former way (the whole file written after every
// commit), both over an in-memory IndexedDB. The sizes are written by turns, so that each sees the same
// machine. Also what opening costs at each size (every page read and put together), what binding one
// text value costs, and what a batch of readings costs with its statements kept beside compiled anew.
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { bench, describe } from "vitest";
import { nodeSqlite } from "../src/platform/fake/sql.ts";
import type { SqlDatabase, SqlTransaction, SqlValue } from "../src/platform/sql.ts";
import { runStatement, SqliteDatabase } from "../src/platform/sqlite/database.ts";
import type { Database } from "../src/platform/sqlite/sqlite.ts";
import { QueuedSqlDatabase } from "../src/platform/sqlTransactions.ts";
import { PageEngine, webLock } from "../src/platform/web/sqlPageEngine.ts";
import { SqlPageStore } from "../src/platform/web/sqlStore.ts";

globalThis.IDBKeyRange = IDBKeyRange;
const SIZES = [100 * 1024, 1024 * 1024, 10 * 1024 * 1024];
const WRITES = 400;
const ROW = "x".repeat(1000);

const run = (db: SqlDatabase, work: (tx: SqlTransaction) => void) =>
  new Promise<void>((resolve, reject) => db.transaction(work, (e) => reject(new Error(e.message)), resolve));

async function fill(db: SqlDatabase, bytes: number) {
  await run(db, (tx) => {
    tx.executeSql("CREATE TABLE fill (b)");
    tx.executeSql("CREATE TABLE t (v)");
    for (let n = 0; n < bytes; n += ROW.length + 40) tx.executeSql("INSERT INTO fill (b) VALUES (?)", [ROW]);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const write = (db: SqlDatabase, i: number) =>
  run(db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES (?)", [`reading ${i}`]));

/** The former web database: the whole file put into IndexedDB after every committed transaction. */
async function wholeFile(bytes: number): Promise<SqlDatabase> {
  globalThis.indexedDB = new IDBFactory();
  const SQL = await nodeSqlite();
  const idb = await new Promise<IDBDatabase>((resolve) => {
    const req = indexedDB.open("whole", 1);
    req.onupgradeneeded = () => req.result.createObjectStore("files");
    req.onsuccess = () => resolve(req.result);
  });
  const persist = (d: Database) =>
    new Promise<void>((resolve) => {
      const tx = idb.transaction("files", "readwrite");
      tx.objectStore("files").put(d.export(), "Database");
      tx.oncomplete = () => resolve();
    });
  const db = new SqliteDatabase(new SQL.Database(), persist);
  await fill(db, bytes);
  return db;
}

/** One lock holder at a time, as Web Locks give. */
const lock = webLock({
  request: (_name: string, work: () => Promise<void>) => work(),
} as unknown as LockManager);

/** The page store, each size in an IndexedDB of its own; `reopen` times an open of what it holds. */
async function paged(bytes: number) {
  const idb = new IDBFactory();
  globalThis.indexedDB = idb;
  const SQL = await nodeSqlite();
  const name = `Database-${bytes}`;
  const open = async () => {
    globalThis.indexedDB = idb;
    const store = await SqlPageStore.open();
    return new QueuedSqlDatabase(await PageEngine.open(SQL, store, name, { lock }));
  };
  const db = await open();
  await fill(db, bytes);
  return {
    db,
    async reopen() {
      const t = performance.now();
      const again = await open();
      await run(again, (tx) => tx.executeSql("SELECT count(*) FROM fill"));
      return performance.now() - t;
    },
  };
}

/** Median commit time of each database, written by turns. */
async function byTurns(dbs: SqlDatabase[]): Promise<number[]> {
  const times = dbs.map(() => [] as number[]);
  for (let i = 0; i < WRITES; i++) {
    for (const [k, db] of dbs.entries()) {
      const t = performance.now();
      await write(db, i);
      times[k]!.push(performance.now() - t);
    }
  }
  return times.map(median);
}

describe("database write cost", () => {
  bench(
    "one small committed write at 100 KB, 1 MB and 10 MB",
    async () => {
      const stores = [];
      for (const bytes of SIZES) stores.push(await paged(bytes));
      const wholes = [];
      for (const bytes of SIZES) wholes.push(await wholeFile(bytes));
      await byTurns(stores.map((l) => l.db)); // warm-up
      const pageCosts = await byTurns(stores.map((l) => l.db));
      const wholeCosts = await byTurns(wholes);
      const lines: string[] = [];
      for (const [k, s] of stores.entries()) {
        const openMs = await s.reopen();
        lines.push(
          `  ${(SIZES[k]! / 1024 / 1024).toFixed(2).padStart(5)} MB: ${pageCosts[k]!.toFixed(3)} ms a commit (opening: ${openMs.toFixed(1)} ms); before, the whole file: ${wholeCosts[k]!.toFixed(3)} ms`,
        );
      }
      const spread = Math.max(...pageCosts) / Math.min(...pageCosts);
      console.log(
        [
          `write cost (median of ${WRITES} commits each, in-memory IndexedDB):`,
          ...lines,
          `  spread across sizes: ${spread.toFixed(2)}x (limit 2); before: ${(Math.max(...wholeCosts) / Math.min(...wholeCosts)).toFixed(1)}x`,
        ].join("\n"),
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

/** Median time of one call of each way, in ns, the ways taken by turns in rounds. */
function perCall(ways: (() => void)[], calls = 20_000, rounds = 15): number[] {
  const times = ways.map(() => [] as number[]);
  for (let r = 0; r < rounds; r++) {
    for (const [k, way] of ways.entries()) {
      const t = performance.now();
      for (let i = 0; i < calls; i++) way();
      times[k]!.push(((performance.now() - t) * 1e6) / calls);
    }
  }
  return times.map(median);
}

describe("binding values", () => {
  bench(
    "one text value, beside a number and the former way",
    async () => {
      const SQL = await nodeSqlite();
      const stmt = new SQL.Database().prepare("SELECT ?");
      const encoder = new TextEncoder();
      const lines: string[] = [];
      for (const text of ["Датчик 12", "x".repeat(200)]) {
        perCall([() => stmt.bind([text])], 2000, 3); // warm-up
        const [asText, former, number] = perCall([
          () => stmt.bind([text]),
          // What a text cost before: its own array from the encoder, copied into memory allocated for it.
          () => stmt.bind([encoder.encode(text)]),
          () => stmt.bind([12.5]),
        ]);
        lines.push(
          `  ${String(text.length).padStart(3)} characters: ${asText!.toFixed(0)} ns a value; the former way ${former!.toFixed(0)} ns (${(former! / asText!).toFixed(2)}x); a number ${number!.toFixed(0)} ns`,
        );
      }
      stmt.free();
      console.log(["binding a text value (median per bind):", ...lines].join("\n"));
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

/** The former way of running a statement: compiled for this run alone, and freed after it. */
function compiledAnew(db: Database, sql: string, params: readonly SqlValue[]): void {
  const stmt = db.prepare(sql);
  try {
    stmt.bind(params);
    while (stmt.step()) stmt.get();
  } finally {
    stmt.free();
  }
}

describe("a batch of readings", () => {
  bench(
    "committed with its statements kept, beside compiled anew for each run",
    async () => {
      const SQL = await nodeSqlite();
      // As the dashboard commits them: five refreshes of eight cells in one insert, each cell's span.
      const REFRESHES = 5;
      const CELLS = Array.from({ length: 8 }, (_, i) => `cell${i}`);
      const insert = `INSERT OR REPLACE INTO History (device, cell, time, value) VALUES ${Array.from({ length: REFRESHES * CELLS.length }, () => "(?, ?, ?, ?)").join(", ")}`;
      const span =
        "INSERT INTO HistorySpan (device, cell, count, oldest, newest) VALUES (?, ?, ?, ?, ?) ON CONFLICT (device, cell) DO UPDATE SET count = count + excluded.count, oldest = MIN(oldest, excluded.oldest), newest = MAX(newest, excluded.newest)";
      const open = () => {
        const db = new SQL.Database();
        db.exec(`
          CREATE TABLE History (device TEXT NOT NULL, cell TEXT NOT NULL, time INTEGER NOT NULL, value REAL NOT NULL, PRIMARY KEY (device, cell, time)) WITHOUT ROWID;
          CREATE TABLE HistorySpan (device TEXT NOT NULL, cell TEXT NOT NULL, count INTEGER NOT NULL, oldest INTEGER NOT NULL, newest INTEGER NOT NULL, PRIMARY KEY (device, cell)) WITHOUT ROWID`);
        return db;
      };
      const batch = (db: Database, n: number, run: (db: Database, sql: string, p: SqlValue[]) => void) => {
        const t0 = n * REFRESHES * 2000;
        run(db, "BEGIN", []);
        const rows: SqlValue[] = [];
        for (let r = 0; r < REFRESHES; r++)
          for (const [k, cell] of CELLS.entries()) rows.push("1", cell, t0 + r * 2000, n + r + k / 10);
        run(db, insert, rows);
        for (const cell of CELLS) run(db, span, ["1", cell, REFRESHES, t0, t0 + (REFRESHES - 1) * 2000]);
        run(db, "COMMIT", []);
      };
      const kept = open();
      const anew = open();
      let n = 0;
      let m = 0;
      const ways = [
        () => batch(kept, n++, (db, sql, p) => void runStatement(db, sql, p)),
        () => batch(anew, m++, compiledAnew),
      ];
      perCall(ways, 100, 3); // warm-up
      const [keptUs, anewUs] = perCall(ways, 200, 15).map((ns) => ns / 1000);
      kept.close();
      anew.close();
      console.log(
        `a batch of readings (${REFRESHES} refreshes x ${CELLS.length} cells, one insert and ${CELLS.length} spans, median): statements kept ${keptUs!.toFixed(1)} µs, compiled anew ${anewUs!.toFixed(1)} µs (${(anewUs! / keptUs!).toFixed(2)}x)`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
