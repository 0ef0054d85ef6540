// The persistence cost of one small committed write at three database sizes: the web database's log
// of committed transactions, beside the former way (the whole file written after every commit), both
// over an in-memory IndexedDB. The sizes are written by turns, so that each sees the same machine.
// Also what a checkpoint (the whole file rewritten, off the commit path) costs at each size.
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { bench, describe } from "vitest";
import { nodeSqlite } from "../src/platform/fake/sql.ts";
import type { SqlDatabase, SqlTransaction } from "../src/platform/sql.ts";
import { SqliteDatabase } from "../src/platform/sqlite/database.ts";
import type { Database } from "../src/platform/sqlite/sqlite.ts";
import { QueuedSqlDatabase } from "../src/platform/sqlTransactions.ts";
import { type CheckpointPolicy, LoggedSqlEngine } from "../src/platform/web/sqlLogEngine.ts";
import { SqlFileStore } from "../src/platform/web/sqlStore.ts";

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

/** The log: checkpoints are kept out of the timed commits and timed on their own. */
async function logged(bytes: number) {
  globalThis.indexedDB = new IDBFactory();
  const SQL = await nodeSqlite();
  const store = await SqlFileStore.open();
  let due = true;
  const policy: CheckpointPolicy = { quietMs: () => 3_600_000, due: () => due };
  const engine = await LoggedSqlEngine.open(SQL, store, "Database", policy);
  const db = new QueuedSqlDatabase(engine);
  engine.requestCheckpoint = () => db.transaction(() => {});
  await fill(db, bytes);
  await run(db, () => {}); // the first checkpoint, which the fill asked for
  due = false;
  return {
    db,
    async checkpoint() {
      due = true;
      await write(db, -1);
      const t = performance.now();
      await run(db, () => {}); // queued behind the checkpoint the write asked for
      due = false;
      const { file } = await store.load("Database");
      return { ms: performance.now() - t, fileBytes: file?.length ?? 0 };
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
      const logs = [];
      for (const bytes of SIZES) logs.push(await logged(bytes));
      const wholes = [];
      for (const bytes of SIZES) wholes.push(await wholeFile(bytes));
      await byTurns(logs.map((l) => l.db)); // warm-up
      const logCosts = await byTurns(logs.map((l) => l.db));
      const wholeCosts = await byTurns(wholes);
      const lines: string[] = [];
      for (const [k, log] of logs.entries()) {
        const cp = await log.checkpoint();
        lines.push(
          `  ${(cp.fileBytes / 1024 / 1024).toFixed(2).padStart(5)} MB: ${logCosts[k]!.toFixed(3)} ms a commit (a checkpoint, off the commit path: ${cp.ms.toFixed(1)} ms); before, the whole file: ${wholeCosts[k]!.toFixed(3)} ms`,
        );
      }
      const spread = Math.max(...logCosts) / Math.min(...logCosts);
      console.log(
        [
          `write cost (median of ${WRITES} commits each):`,
          ...lines,
          `  spread across sizes: ${spread.toFixed(2)}x (limit 2); before: ${(Math.max(...wholeCosts) / Math.min(...wholeCosts)).toFixed(1)}x`,
        ].join("\n"),
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
