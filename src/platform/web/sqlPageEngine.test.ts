import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { nodeSqlite } from "../fake/sql.ts";
import type { SqlDatabase, SqlError, SqlTransaction } from "../sql.ts";
import { QueuedSqlDatabase } from "../sqlTransactions.ts";
import { type CheckpointPolicy, LoggedSqlEngine } from "./sqlLogEngine.ts";
import { SqlFileStore } from "./sqlStore.ts";

const NEVER: CheckpointPolicy = { quietMs: () => 3_600_000, due: () => false };
const AT_ONCE: CheckpointPolicy = { quietMs: () => 3_600_000, due: () => true };

/** One tab of the app: its own in-memory copy over the shared store. */
async function tab(policy = NEVER, store?: SqlFileStore) {
  const SQL = await nodeSqlite();
  const shared = store ?? (await SqlFileStore.open());
  const engine = await LoggedSqlEngine.open(SQL, shared, "Database", policy);
  const db = new QueuedSqlDatabase(engine);
  engine.requestCheckpoint = () => db.transaction(() => {});
  return { db, store: shared };
}

const run = (db: SqlDatabase, work: (tx: SqlTransaction) => void) =>
  new Promise<SqlError | undefined>((resolve) => db.transaction(work, resolve, () => resolve(undefined)));

async function values(db: SqlDatabase): Promise<unknown[]> {
  const out: unknown[] = [];
  await run(db, (tx) =>
    tx.executeSql("SELECT v FROM t ORDER BY rowid", [], (_t, rs) => out.push(...rs.rows.map((r) => r.v))),
  );
  return out;
}

async function storedLog() {
  const store = await SqlFileStore.open();
  return store.load("Database");
}

globalThis.IDBKeyRange = IDBKeyRange;
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

describe("SQLite kept as a checkpoint and a log of committed transactions", () => {
  it("finds every committed transaction again on reopening, and nothing of a rolled-back one", async () => {
    const { db } = await tab();
    await run(db, (tx) => tx.executeSql("CREATE TABLE t (v)"));
    await run(db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES (?)", ["a"]));
    const error = await run(db, (tx) => {
      tx.executeSql("INSERT INTO t (v) VALUES (?)", ["lost"]);
      tx.executeSql("SELECT * FROM missing");
    });
    expect(error?.message).toBe("no such table: missing");
    const reopened = await tab();
    expect(await values(reopened.db)).toEqual(["a"]);
  });

  it("writes one small record per changing transaction and none for a read or a handled failure", async () => {
    const { db } = await tab();
    await run(db, (tx) => tx.executeSql("CREATE TABLE t (v)"));
    await run(db, (tx) => {
      tx.executeSql("INSERT INTO t (v) VALUES (?)", ["a"]);
      tx.executeSql("INSERT INTO nowhere VALUES (1)", [], undefined, () => {});
    });
    await values(db);
    await run(db, (tx) => tx.executeSql("PRAGMA table_info(t)"));
    const { file, log } = await storedLog();
    expect(file).toBeUndefined();
    expect(log.map((e) => e.statements)).toEqual([
      [["CREATE TABLE t (v)", []]],
      [["INSERT INTO t (v) VALUES (?)", ["a"]]],
    ]);
  });

  it("takes in what another tab committed before each transaction, so neither loses the other's", async () => {
    const a = await tab();
    await run(a.db, (tx) => tx.executeSql("CREATE TABLE t (v)"));
    const b = await tab(NEVER, a.store);
    await run(a.db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES (?)", ["from a"]));
    await run(b.db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES (?)", ["from b"]));
    expect(await values(a.db)).toEqual(["from a", "from b"]);
    expect(await values((await tab()).db)).toEqual(["from a", "from b"]);
  });

  it("takes in another tab's checkpoint, whose log records are gone", async () => {
    const a = await tab(AT_ONCE);
    const b = await tab(NEVER, a.store);
    await run(a.db, (tx) => tx.executeSql("CREATE TABLE t (v)"));
    await run(a.db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES (?)", ["x"]));
    await values(a.db); // the checkpoint runs in the queue after the write
    const { file, log } = await storedLog();
    expect(file).toBeInstanceOf(Uint8Array);
    expect(log).toEqual([]);
    await run(b.db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES (?)", ["y"]));
    expect(await values((await tab()).db)).toEqual(["x", "y"]);
  });

  it("keeps a transaction that a replay could not repeat as the whole file", async () => {
    const { db } = await tab();
    await run(db, (tx) => tx.executeSql("CREATE TABLE t (v)"));
    await run(db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES (random())"));
    const { file, log } = await storedLog();
    expect(file).toBeInstanceOf(Uint8Array);
    expect(log).toEqual([]);
    const before = await values(db);
    expect(await values((await tab()).db)).toEqual(before);
  });

  it("rolls back a transaction whose record cannot be stored and reports it", async () => {
    const { db, store } = await tab();
    await run(db, (tx) => tx.executeSql("CREATE TABLE t (v)"));
    store.append = () => Promise.reject(new Error("QuotaExceededError"));
    const error = await run(db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES (?)", ["a"]));
    expect(error?.message).toBe("QuotaExceededError");
    expect(await values(db)).toEqual([]);
  });

  it("reports a log record that cannot be stored with IndexedDB's own error", async () => {
    const store = await SqlFileStore.open();
    await store.append("Database", { seq: 1, statements: [] });
    const error = await store.append("Database", { seq: 1, statements: [] }).catch((e: unknown) => e);
    expect((error as Error | null)?.name).toBe("ConstraintError");
  });

  it("opens a file kept whole by earlier versions, with no log", async () => {
    const SQL = await nodeSqlite();
    const old = new SQL.Database();
    old.run("CREATE TABLE t (v)");
    old.run("INSERT INTO t (v) VALUES ('old')");
    const store = await SqlFileStore.open();
    await store.checkpoint("Database", 0, old.export());
    expect(await values((await tab()).db)).toEqual(["old"]);
  });

  it("finds every write of two tabs writing at once, checkpointing and reloading at random, and fails none", async () => {
    // One lock manager for both tabs, as a browser's: each request waits for the one before it.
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
    };
    const navigator = Object.getOwnPropertyDescriptor(globalThis, "navigator");
    Object.defineProperty(globalThis, "navigator", { value: { locks }, configurable: true });
    try {
      for (let seed = 1; seed <= 20; seed++) {
        globalThis.indexedDB = new IDBFactory();
        let state = seed;
        const chance = () => {
          state = (state * 1103515245 + 12345) & 0x7fffffff;
          return state / 0x7fffffff;
        };
        const store = await SqlFileStore.open();
        const due = [false, false];
        const open = async (i: number) =>
          (await tab({ quietMs: () => 3_600_000, due: () => due[i]! }, store)).db;
        const tabs = [await open(0), await open(1)];
        await run(tabs[0]!, (tx) => tx.executeSql("CREATE TABLE t (v)"));
        const written: string[] = [];
        const failed: string[] = [];
        const pending: Promise<void>[] = [];
        for (let k = 0; k < 30; k++) {
          const i = chance() < 0.5 ? 0 : 1;
          due[i] = chance() < 0.3; // a checkpoint after this write
          const v = `${i}-${k}`;
          const write = run(tabs[i]!, (tx) => tx.executeSql("INSERT INTO t (v) VALUES (?)", [v])).then(
            (e) => {
              (e ? failed : written).push(v);
            },
          );
          if (chance() < 0.5) await write;
          else pending.push(write); // the next write starts before this one is done
          if (chance() < 0.1) tabs[i] = await open(i); // a reload (the old page's work still ending)
        }
        await Promise.all(pending);
        expect({ seed, failed }).toEqual({ seed, failed: [] });
        expect((await values(await open(0))).sort()).toEqual(written.sort());
      }
    } finally {
      if (navigator) Object.defineProperty(globalThis, "navigator", navigator);
      else Reflect.deleteProperty(globalThis, "navigator");
    }
  });
});
