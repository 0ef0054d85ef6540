import { afterEach, describe, expect, it, vi } from "vitest";
import { DATABASE_FULL, type SqlTransaction } from "../platform/sql.ts";
import { sql } from "../registry/testing.ts";
import { createTestApp } from "../shell/testing.ts";
import { INSERT_COLUMNS, type InsertValues, Registry } from "./db.ts";
import {
  BATCH_MS,
  HISTORY_FAILED,
  HISTORY_TRIMMED,
  HistoryStore,
  historyOf,
  POINT_BYTES,
  RETRY_MS,
  ROOM_EVERY_POINTS,
  STATUS_CELL,
} from "./history.ts";

const SMALL = { keepMs: 60_000, maxPoints: 10, trimPoints: 3, trimAgeMs: 5_000 };

async function setup(limits?: typeof SMALL) {
  const { app, platform } = createTestApp();
  const db = await app.db();
  const store = limits ? new HistoryStore(app, limits) : historyOf(app);
  const count = async (device: string, cell: string) =>
    Number(
      (await sql(db, "SELECT COUNT(*) AS n FROM History WHERE device = ? AND cell = ?", [device, cell]))[0]!
        .n,
    );
  return { app, platform, db, store, count };
}

afterEach(() => vi.restoreAllMocks());

describe("reading history", () => {
  it("is created on first use and gives a cell's points since a time, oldest first", async () => {
    const { store, db } = await setup();
    await store.record("ORV-1", 1000, [
      ["temp", 21.5],
      ["hum", 40],
    ]);
    await store.record("ORV-1", 3000, [["temp", 22]]);
    await store.record("ORV-2", 3000, [["temp", 5]]);
    expect(await store.series("ORV-1", "temp", 0)).toEqual([
      { time: 1000, value: 21.5 },
      { time: 3000, value: 22 },
    ]);
    expect(await store.series("ORV-1", "temp", 2000)).toEqual([{ time: 3000, value: 22 }]);
    const cols = (await sql(db, "PRAGMA table_info(History)")).map((r) => r.name);
    expect(cols).toEqual(["device", "cell", "time", "value"]);
  });

  it("keeps at most the count bound per cell, dropping the oldest in the adding transaction", async () => {
    const { store, count } = await setup(SMALL);
    for (let i = 1; i <= 25; i++) await store.record("ORV-1", i * 100, [["temp", i]]);
    const n = await count("ORV-1", "temp");
    expect(n).toBeLessThanOrEqual(SMALL.maxPoints);
    expect(n).toBeGreaterThanOrEqual(SMALL.maxPoints - SMALL.trimPoints);
    const points = await store.series("ORV-1", "temp", 0);
    expect(points.at(-1)).toEqual({ time: 2500, value: 25 });
    expect(points.map((p) => p.value)).toEqual(points.map((_, i) => 25 - points.length + 1 + i));
  });

  it("keeps no point older than the age bound", async () => {
    const { store } = await setup(SMALL);
    for (let t = 0; t <= 200_000; t += 10_000) await store.record("ORV-1", t, [["temp", t]]);
    const points = await store.series("ORV-1", "temp", 0);
    expect(points[0]!.time).toBeGreaterThanOrEqual(200_000 - SMALL.keepMs);
    expect(points.at(-1)!.time).toBe(200_000);
  });

  it("replaces a second point at the same instant instead of counting it twice", async () => {
    const { store } = await setup();
    await store.record("ORV-1", 1000, [["temp", 1]]);
    await store.record("ORV-1", 1000, [["temp", 2]]);
    expect(await store.series("ORV-1", "temp", 0)).toEqual([{ time: 1000, value: 2 }]);
  });

  it("gives the last time the device was seen online, from its status changes", async () => {
    const { store } = await setup();
    expect(await store.statusOf("ORV-1")).toEqual({});
    await store.record("ORV-1", 1000, [[STATUS_CELL, 1]]);
    await store.record("ORV-1", 5000, [[STATUS_CELL, 1]]);
    await store.record("ORV-1", 9000, [[STATUS_CELL, 0]]);
    expect(await store.statusOf("ORV-1")).toEqual({ latest: { time: 9000, value: 0 }, lastOnline: 5000 });
  });

  it("clears one device's points only", async () => {
    const { store } = await setup();
    await store.record("ORV-1", 1000, [["temp", 1]]);
    await store.record("ORV-2", 1000, [["temp", 2]]);
    await store.clear("ORV-1");
    expect(await store.series("ORV-1", "temp", 0)).toEqual([]);
    expect(await store.series("ORV-2", "temp", 0)).toHaveLength(1);
    await store.record("ORV-1", 2000, [["temp", 3]]);
    expect(await store.series("ORV-1", "temp", 0)).toEqual([{ time: 2000, value: 3 }]);
  });

  it("says a failing write once, pauses the writes and tries again later, and never throws", async () => {
    const { app, platform, store, db } = await setup();
    await sql(db, "CREATE TABLE History (x)");
    await store.record("ORV-1", 1000, [["temp", 1]]);
    await store.record("ORV-1", 3000, [["temp", 2]]);
    expect(await store.series("ORV-1", "temp", 0)).toEqual([]);
    expect(await store.statusOf("ORV-1")).toEqual({});
    expect(store.available).toBe(false);
    expect(app.notify.shown.value.map((n) => n.text)).toEqual([HISTORY_FAILED]);
    await platform.clock.advance(RETRY_MS);
    await store.record("ORV-1", 5000, [["temp", 3]]); // still failing: not said again
    expect(app.notify.shown.value.filter((n) => n.text === HISTORY_FAILED)).toHaveLength(0);
    await sql(db, "DROP TABLE History");
    await platform.clock.advance(RETRY_MS);
    await store.record("ORV-1", 7000, [["temp", 4]]);
    expect(await store.series("ORV-1", "temp", 0)).toEqual([{ time: 7000, value: 4 }]);
    expect(store.available).toBe(true);
  });

  it("cuts the oldest readings when a write is refused for space, says so, and keeps the device records", async () => {
    const { app, platform, store, db } = await setup();
    const registry = new Registry(app);
    await registry.listAll();
    await registry.insertDB(
      Object.fromEntries(INSERT_COLUMNS.map((c) => [c, c === "idnum" ? "ORV-1" : ""])) as InsertValues,
    );
    for (let t = 1; t <= 8; t++) await store.record("ORV-1", t * 1000, [["temp", t]]);
    const real = db.transaction.bind(db);
    let refuse = true;
    db.transaction = (work, onError, onSuccess) =>
      real(
        (tx) =>
          work({
            executeSql(sqlText, params, ok, err) {
              if (refuse && sqlText.startsWith("INSERT OR REPLACE INTO History")) {
                refuse = false;
                throw new Error(DATABASE_FULL);
              }
              tx.executeSql(sqlText, params, ok, err);
            },
          }),
        onError,
        onSuccess,
      );
    await store.record("ORV-1", 9000, [["temp", 9]]);
    expect(app.notify.shown.value.map((n) => n.text)).toEqual([HISTORY_TRIMMED]);
    await vi.waitFor(async () =>
      expect((await store.series("ORV-1", "temp", 0)).map((p) => p.value)).toEqual([3, 4, 5, 6, 7, 8]),
    );
    expect((await registry.listAll())?.map((r) => r.idnum)).toEqual(["ORV-1"]);
    await platform.clock.advance(RETRY_MS);
    await store.record("ORV-1", 10_000, [["temp", 10]]);
    expect((await store.series("ORV-1", "temp", 0)).at(-1)).toEqual({ time: 10_000, value: 10 });
  });

  it("keeps within its share of the space the platform reports, the oldest readings going first", async () => {
    const { app, platform, store } = await setup();
    let free = 1_000_000;
    platform.sql.room = async () => ({ used: 0, free });
    await store.record("ORV-1", 1000, [["temp", 1]]);
    expect(app.notify.shown.value).toEqual([]);
    for (let t = 2; t <= 40; t++) await store.record("ORV-1", t * 1000, [["temp", t]]);
    free = 20 * POINT_BYTES; // room for 20 points; half of what the history could have is 30
    for (let i = 0; i < ROOM_EVERY_POINTS; i += 40)
      await store.record(
        "ORV-2",
        100_000 + i,
        Array.from({ length: 40 }, (_, k) => [`c${k}`, k] as const),
      );
    await vi.waitFor(() => expect(app.notify.shown.value.map((n) => n.text)).toContain(HISTORY_TRIMMED));
    expect(await store.series("ORV-1", "temp", 0)).toEqual([]); // the oldest went first
  });
});

describe("deleting a device", () => {
  const record = (idnum: string): InsertValues =>
    Object.fromEntries(INSERT_COLUMNS.map((c) => [c, c === "idnum" ? idnum : ""])) as InsertValues;

  it("deletes its history in the same transaction, unless another record keeps the identifier", async () => {
    const { app, store } = await setup();
    const registry = new Registry(app);
    await registry.listAll(); // the first listing creates the table
    await registry.insertDB(record("ORV-1"));
    await registry.insertDB(record("ORV-1"));
    await registry.insertDB(record("ORV-2"));
    await store.record("ORV-1", 1000, [["temp", 1]]);
    await store.record("ORV-2", 1000, [["temp", 2]]);
    const [a, b, c] = (await registry.listAll())!;
    expect(await registry.DelDevice(a!.id)).toBe(true);
    expect(await store.series("ORV-1", "temp", 0)).toHaveLength(1); // the second record keeps it
    await registry.DelDevice(b!.id);
    expect(await store.series("ORV-1", "temp", 0)).toEqual([]);
    expect(await store.series("ORV-2", "temp", 0)).toHaveLength(1);
    expect((await registry.listAll())!.map((r) => r.id)).toEqual([c!.id]);
  });

  it("still deletes the record when there is no history table", async () => {
    const { app } = await setup();
    const registry = new Registry(app);
    await registry.listAll(); // the first listing creates the table
    await registry.insertDB(record("ORV-1"));
    const [a] = (await registry.listAll())!;
    expect(await registry.DelDevice(a!.id)).toBe(true);
    expect(await registry.listAll()).toEqual([]);
  });
});

type Db = Awaited<ReturnType<typeof setup>>["db"];

/** Calls `seen` with the text of every statement the database runs, those of result handlers too. */
function watchStatements(db: Db, seen: (text: string) => void): void {
  const real = db.transaction.bind(db);
  const wrap = (tx: SqlTransaction): SqlTransaction => ({
    executeSql(text, params, ok, err) {
      seen(text);
      tx.executeSql(text, params, ok && ((t, rs) => ok(wrap(t), rs)), err && ((t, e) => err(wrap(t), e)));
    },
  });
  db.transaction = (work, onError, onSuccess) => real((tx) => work(wrap(tx)), onError, onSuccess);
}

describe("readings in batches", () => {
  /** Counts the statements that wrote points (one per commit while a batch stays small). */
  function commits(db: Db) {
    const seen = { writes: 0 };
    watchStatements(db, (text) => {
      if (text.startsWith("INSERT OR REPLACE INTO History ")) seen.writes++;
    });
    return seen;
  }
  const stored = async (db: Db) =>
    (await sql(db, "SELECT time FROM History ORDER BY time").catch(() => [])).map((r) => Number(r.time));

  it("commits the readings at most every 10 s, so that a crash loses at most the last 10 s", async () => {
    const { platform, store, db } = await setup();
    const seen = commits(db);
    for (let t = 0; t < 30_000; t += 2000) {
      store.add("ORV-1", t, [["temp", t]]);
      await platform.clock.advance(2000);
      // What a crash now would keep: every reading older than the batch's bound.
      const kept = await stored(db);
      expect(kept.filter((k) => k <= t)).toEqual(kept);
      expect(t - (kept.at(-1) ?? -2000)).toBeLessThanOrEqual(BATCH_MS);
    }
    expect(seen.writes).toBe(3);
    expect(await stored(db)).toEqual(Array.from({ length: 15 }, (_, i) => i * 2000));
  });

  it("commits the waiting readings when the page is hidden or closed, or the app goes to the background", async () => {
    const { platform, store, db } = await setup();
    store.add("ORV-1", 1000, [["temp", 1]]);
    store.add("ORV-1", 3000, [["temp", 2]]);
    await platform.clock.advance(0);
    expect(await stored(db)).toEqual([]);
    platform.lifecycle.hide();
    await platform.clock.advance(0);
    expect(await stored(db)).toEqual([1000, 3000]);
  });

  it("commits them when the shell ends, and gives them to a read before it", async () => {
    const { app, platform, store, db } = await setup();
    store.add("ORV-1", 1000, [["temp", 1]]);
    expect(await store.series("ORV-1", "temp", 0)).toEqual([{ time: 1000, value: 1 }]);
    store.add("ORV-1", 3000, [["temp", 2]]);
    app.scope.dispose();
    await platform.clock.advance(0);
    expect(await stored(db)).toEqual([1000, 3000]);
  });

  it("keeps what a closing page cannot see committed in the journal at once; the next start commits it once", async () => {
    const { app, platform, store, db } = await setup();
    store.add("ORV-1", 1000, [["temp", 1]]);
    store.add("ORV-1", 3000, [
      ["temp", 2],
      ["hum", 40],
    ]);
    platform.lifecycle.hide();
    // Written in the hiding's own task, before any commit could land.
    const kept = platform.journal.read("readings");
    expect(kept).not.toBeNull();
    await platform.clock.advance(0);
    expect(platform.journal.read("readings")).toBeNull();

    // The page went before its commit landed: a fresh start takes the readings from the journal.
    const lost = await setup();
    lost.platform.journal.write("readings", kept!);
    const again = new HistoryStore(lost.app);
    // The device list alone writes nothing of it; the dashboard's drawing and readings do, in order.
    await again.statusOf("ORV-1");
    expect(await stored(lost.db)).toEqual([]);
    expect(await again.seriesOf("ORV-1", ["temp"], 0)).toEqual(
      new Map([
        [
          "temp",
          [
            { time: 1000, value: 1 },
            { time: 3000, value: 2 },
          ],
        ],
      ]),
    );
    again.add("ORV-1", 5000, [["temp", 3]]);
    await again.flush();
    expect(await stored(lost.db)).toEqual([1000, 3000, 3000, 5000]);
    expect(lost.platform.journal.read("readings")).toBeNull();

    // The commit landed but the page went before the journal was emptied: nothing is stored twice.
    platform.journal.write("readings", kept!);
    const next = new HistoryStore(app);
    next.add("ORV-1", 5000, [["temp", 3]]);
    await next.flush();
    expect(await stored(db)).toEqual([1000, 3000, 3000, 5000]);
    expect(await sql(db, "SELECT cell, count FROM HistorySpan ORDER BY cell")).toEqual([
      { cell: "hum", count: 1 },
      { cell: "temp", count: 3 },
    ]);
  });

  it.each([
    ["not JSON", "{"],
    ["not a list", '{"a":1}'],
    ["entries of another shape", '[[1,2,3],["ORV-1","x",[]],["",1,[["t",1]]],["ORV-1",1,[["t","1"]]]]'],
  ])("ignores a journal entry that is %s", async (_, text) => {
    const { platform, app, db } = await setup();
    platform.journal.write("readings", text);
    const store = new HistoryStore(app);
    store.add("ORV-1", 1000, [["temp", 1]]);
    await store.flush();
    expect(await stored(db)).toEqual([1000]);
  });

  it("does not write the waiting readings of a device whose history was cleared", async () => {
    const { platform, store, db } = await setup();
    store.add("ORV-1", 1000, [["temp", 1]]);
    store.add("ORV-2", 1000, [["temp", 2]]);
    await store.clear("ORV-1");
    await platform.clock.advance(BATCH_MS);
    expect(await sql(db, "SELECT device FROM History")).toEqual([{ device: "ORV-2" }]);
  });
});

describe("cell spans", () => {
  function statements(db: Db) {
    const texts: string[] = [];
    watchStatements(db, (text) => texts.push(text));
    return texts;
  }
  const counts = (texts: string[]) => texts.filter((t) => t.includes("COUNT(*)")).length;

  it("are kept with the points, so that a later shell start's first write counts nothing", async () => {
    const { app, db, count } = await setup(SMALL);
    const first = new HistoryStore(app, SMALL);
    for (let i = 1; i <= 8; i++)
      await first.record("ORV-1", i * 100, [
        ["temp", i],
        ["hum", i],
      ]);
    const again = new HistoryStore(app, SMALL);
    const texts = statements(db);
    for (let i = 9; i <= 30; i++)
      await again.record("ORV-1", i * 100, [
        ["temp", i],
        ["hum", i],
      ]);
    expect(counts(texts)).toBe(0);
    // The count bound still holds, as the kept counts say.
    for (const cell of ["temp", "hum"]) {
      const n = await count("ORV-1", cell);
      expect(n).toBeLessThanOrEqual(SMALL.maxPoints);
      expect(n).toBeGreaterThanOrEqual(SMALL.maxPoints - SMALL.trimPoints);
      expect(
        await sql(db, "SELECT count FROM HistorySpan WHERE device = ? AND cell = ?", ["ORV-1", cell]),
      ).toEqual([{ count: n }]);
    }
  });

  it("are counted once for a history an earlier version kept, which keeps all its points", async () => {
    const { app, db, count } = await setup(SMALL);
    await sql(
      db,
      "CREATE TABLE History (device TEXT NOT NULL, cell TEXT NOT NULL, time INTEGER NOT NULL, value REAL NOT NULL, PRIMARY KEY (device, cell, time)) WITHOUT ROWID",
    );
    for (let i = 1; i <= 6; i++)
      await sql(db, "INSERT INTO History VALUES ('ORV-1', 'temp', ?, ?)", [i * 100, i]);
    const store = new HistoryStore(app, SMALL);
    const texts = statements(db);
    await store.record("ORV-1", 700, [["temp", 7]]);
    await new HistoryStore(app, SMALL).record("ORV-1", 800, [["temp", 8]]);
    expect(counts(texts)).toBe(1);
    expect((await store.series("ORV-1", "temp", 0)).map((p) => p.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    for (let i = 9; i <= 20; i++) await store.record("ORV-1", i * 100, [["temp", i]]);
    expect(await count("ORV-1", "temp")).toBeLessThanOrEqual(SMALL.maxPoints);
  });

  it("are counted again when the points changed without them (a deleted record's history)", async () => {
    const { app, db, count } = await setup(SMALL);
    const store = new HistoryStore(app, SMALL);
    for (let i = 1; i <= 8; i++) await store.record("ORV-1", i * 100, [["temp", i]]);
    await sql(db, "DELETE FROM History WHERE device = 'ORV-1'");
    store.forgetCounts();
    const texts = statements(db);
    for (let i = 9; i <= 14; i++) await store.record("ORV-1", i * 100, [["temp", i]]);
    expect(counts(texts)).toBe(1);
    // Nothing dropped: the six new points are all there is.
    expect(await count("ORV-1", "temp")).toBe(6);
  });
});
