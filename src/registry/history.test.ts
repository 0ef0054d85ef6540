import { afterEach, describe, expect, it, vi } from "vitest";
import { DATABASE_FULL } from "../platform/sql.ts";
import { createTestApp } from "../shell/testing.ts";
import { INSERT_COLUMNS, type InsertValues, Registry } from "./db.ts";
import {
  HISTORY_FAILED,
  HISTORY_TRIMMED,
  HistoryStore,
  historyOf,
  POINT_BYTES,
  RETRY_MS,
  ROOM_EVERY_POINTS,
  STATUS_CELL,
} from "./history.ts";
import { sql } from "./testing.ts";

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
