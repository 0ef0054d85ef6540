import { describe, expect, it } from "vitest";
import type { SqlDatabase } from "../platform/sql.ts";
import { record, sql } from "../registry/testing.ts";
import { createTestApp } from "../shell/testing.ts";
import { type InsertValues, RECORD_COLUMNS, Registry } from "./db.ts";

async function setup() {
  const { app } = createTestApp();
  const db = await app.db();
  return { app, db, registry: new Registry(app) };
}

const columnsOf = async (db: SqlDatabase) =>
  (await sql(db, "PRAGMA table_info(DB)")).map((r) => String(r.name));

/** The list's test record, with names in its relay cells. */
const values = (over: Partial<InsertValues> = {}): InsertValues =>
  record({ Name1: "n1", Name2: "n2", Name3: "n3", Name4: "n4", Name5: "n5", Name6: "n6", ...over });

describe("the device registry on first start", () => {
  it("creates table DB with its columns in order on the first listing, and lists nothing", async () => {
    const { db, registry } = await setup();
    expect(await columnsOf(db)).toEqual([]);
    const first = await registry.listAll();
    expect(first ?? []).toEqual([]);
    expect(await columnsOf(db)).toEqual(["id", ...RECORD_COLUMNS]);
    expect(await registry.listAll()).toEqual([]);
  });

  it.each([
    ["select by number", (r: Registry) => r.selectRow(1)],
    ["select by identifier", (r: Registry) => r.selectByIdnum("X")],
    ["login update", (r: Registry) => r.editRow(1, "a", "b", "c")],
    ["address update", (r: Registry) => r.updateAddress("X", "a")],
    ["delete", (r: Registry) => r.DelDevice(1)],
  ])("creates the missing table also when the %s fails on it", async (_name, op) => {
    const { db, registry } = await setup();
    await op(registry);
    expect(await columnsOf(db)).toEqual(["id", ...RECORD_COLUMNS]);
  });

  it("does not create the table from the dashboard's select, nor from an insert, which fails", async () => {
    const { db, registry } = await setup();
    expect(await registry.selectByIdnum("X", { create: false })).toBeUndefined();
    expect(await registry.insertDB(values())).toBe(false);
    expect(await registry.insertDiscovered("1.2.3.4", "n", "X")).toBe(false);
    expect(await columnsOf(db)).toEqual([]);
  });
});

describe("the device registry's operations", () => {
  it("stores the fifteen columns of a full insert and never writes appass", async () => {
    const { registry } = await setup();
    await registry.listAll();
    expect(await registry.insertDB(values())).toBe(true);
    const [record] = (await registry.listAll())!;
    expect(record).toEqual({ id: 1, appass: null, ...values() });
  });

  it("stores values with quotes, commas and SQL unchanged", async () => {
    const { registry } = await setup();
    await registry.listAll();
    const hostile = `O'Brien "Север", 2; DROP TABLE DB; --`;
    await registry.insertDB(values({ name: hostile, password: "p'a,s\"s", Name1: "a,b" }));
    await registry.insertDiscovered("h'1", hostile, "id,'x'");
    const [a, b] = (await registry.listAll())!;
    expect([a?.name, a?.password, a?.Name1]).toEqual([hostile, "p'a,s\"s", "a,b"]);
    expect([b?.ssid, b?.name, b?.idnum]).toEqual(["h'1", hostile, "id,'x'"]);
    expect((await registry.selectByIdnum("id,'x'"))?.map((r) => r.id)).toEqual([2]);
  });

  it("stores only address, name and identifier for a discovered device", async () => {
    const { registry } = await setup();
    await registry.listAll();
    await registry.insertDiscovered("192.168.1.30", "Прихожая", "ORV-30A7C5");
    const [record] = (await registry.listAll())!;
    const nulls = Object.fromEntries(
      RECORD_COLUMNS.filter((c) => !["ssid", "name", "idnum"].includes(c)).map((c) => [c, null]),
    );
    expect(record).toEqual({ id: 1, ssid: "192.168.1.30", name: "Прихожая", idnum: "ORV-30A7C5", ...nulls });
  });

  it("lists in ascending number and selects by number (one or none) and by identifier (every one)", async () => {
    const { registry } = await setup();
    await registry.listAll();
    await registry.insertDB(values({ name: "a" }));
    await registry.insertDB(values({ name: "b", idnum: "OTHER" }));
    await registry.insertDB(values({ name: "c" }));
    expect((await registry.listAll())?.map((r) => [r.id, r.name])).toEqual([
      [1, "a"],
      [2, "b"],
      [3, "c"],
    ]);
    expect((await registry.selectRow(2))?.name).toBe("b");
    expect(await registry.selectRow(9)).toBeUndefined();
    expect((await registry.selectByIdnum("ORV-20A4F1"))?.map((r) => r.name)).toEqual(["a", "c"]);
    expect(await registry.selectByIdnum("none")).toEqual([]);
  });

  it("changes only address, login and password with the login update", async () => {
    const { registry } = await setup();
    await registry.listAll();
    await registry.insertDB(values());
    await registry.insertDB(values({ name: "other" }));
    expect(await registry.editRow(1, "10.0.0.9", "new'login", "")).toBe(true);
    const [a, b] = (await registry.listAll())!;
    expect(a).toEqual({
      id: 1,
      appass: null,
      ...values({ ssid: "10.0.0.9", username: "new'login", password: "" }),
    });
    expect(b).toEqual({ id: 2, appass: null, ...values({ name: "other" }) });
  });

  it("gives every record of an identifier the new address", async () => {
    const { registry } = await setup();
    await registry.listAll();
    await registry.insertDB(values());
    await registry.insertDB(values({ idnum: "OTHER" }));
    await registry.insertDB(values());
    await registry.updateAddress("ORV-20A4F1", "192.168.1.99");
    expect((await registry.listAll())?.map((r) => r.ssid)).toEqual([
      "192.168.1.99",
      "192.168.1.20",
      "192.168.1.99",
    ]);
  });

  it("sets the named sync columns of every record of an identifier and nothing outside its list", async () => {
    const { registry } = await setup();
    await registry.listAll();
    await registry.insertDB(values());
    await registry.insertDB(values());
    const changes = [
      ["name", "Новое, имя"],
      ["Name4", "20"],
      ["password", "stolen"],
      ["status = 'x' --", "y"],
    ] as unknown as Parameters<Registry["updateColumns"]>[1];
    expect(await registry.updateColumns("ORV-20A4F1", changes)).toBe(true);
    for (const r of (await registry.listAll())!) {
      expect([r.name, r.Name4, r.password, r.status]).toEqual(["Новое, имя", "20", "Kx7-relay", "on"]);
    }
    expect(await registry.updateColumns("ORV-20A4F1", [])).toBe(false);
  });

  it("deletes by number, keeps the other numbers, and never hands a number out again", async () => {
    const { registry } = await setup();
    await registry.listAll();
    for (const name of ["a", "b", "c"]) await registry.insertDB(values({ name }));
    await registry.DelDevice(2);
    await registry.DelDevice(3);
    await registry.insertDB(values({ name: "d" }));
    expect((await registry.listAll())?.map((r) => [r.id, r.name])).toEqual([
      [1, "a"],
      [4, "d"],
    ]);
  });

  it("delivers nothing once the shell has restarted", async () => {
    const { app, registry } = await setup();
    await registry.listAll();
    let delivered = false;
    void registry.listAll().then(() => {
      delivered = true;
    });
    app.scope.dispose();
    await new Promise((r) => setTimeout(r, 20));
    expect(delivered).toBe(false);
  });
});

describe("a table DB of an older layout", () => {
  it("gets every missing column and keeps its records and their numbers", async () => {
    const { db, registry } = await setup();
    await sql(
      db,
      "CREATE TABLE DB (id INTEGER PRIMARY KEY AUTOINCREMENT, ssid, username, password, name, idnum)",
    );
    await sql(db, "INSERT INTO DB (id, ssid, username, password, name, idnum) VALUES (7, ?, ?, ?, ?, ?)", [
      "192.168.1.20",
      "kitchen",
      "pw",
      "Кухня",
      "ORV-1",
    ]);
    const [record] = (await registry.listAll())!;
    expect(new Set(await columnsOf(db))).toEqual(new Set(["id", ...RECORD_COLUMNS]));
    expect(record).toMatchObject({
      id: 7,
      ssid: "192.168.1.20",
      username: "kitchen",
      name: "Кухня",
      status: null,
    });
    await registry.insertDB(values());
    expect((await registry.listAll())?.map((r) => r.id)).toEqual([7, 8]);
  });

  it("keeps a column whose name differs only in letter case, and adds the others", async () => {
    const { db, registry } = await setup();
    await sql(db, "CREATE TABLE DB (id INTEGER PRIMARY KEY AUTOINCREMENT, ssid, mac, name)");
    await sql(db, "INSERT INTO DB (ssid, mac, name) VALUES ('h', 'AA:BB', 'n')");
    const [record] = (await registry.listAll())!;
    expect(record).toMatchObject({ id: 1, ssid: "h", MAC: "AA:BB", name: "n", idnum: null });
  });

  it("with views and triggers, is rebuilt and keeps them", async () => {
    const { db, registry } = await setup();
    await sql(db, "CREATE TABLE DB (id INTEGER PRIMARY KEY, ssid, name, idnum)");
    await sql(db, "CREATE TABLE seen (name)");
    await sql(db, "CREATE VIEW named AS SELECT id, name FROM DB WHERE name IS NOT NULL");
    await sql(db, "CREATE TRIGGER remember AFTER INSERT ON DB BEGIN INSERT INTO seen VALUES (new.name); END");
    await sql(db, "CREATE VIEW gone AS SELECT missing FROM DB"); // no longer fits any table
    await sql(db, "INSERT INTO DB (id, ssid, name, idnum) VALUES (4, 'h1', 'a', 'X')");
    expect((await registry.listAll())?.map((r) => [r.id, r.name])).toEqual([[4, "a"]]);
    expect(await registry.insertDB(values({ name: "b" }))).toBe(true);
    expect((await sql(db, "SELECT id, name FROM named ORDER BY id")).map((r) => [r.id, r.name])).toEqual([
      [4, "a"],
      [5, "b"],
    ]);
    expect((await sql(db, "SELECT name FROM seen")).map((r) => r.name)).toEqual(["a", "b"]);
    expect(await sql(db, "SELECT sql FROM sqlite_master WHERE name = 'DB'")).toEqual([
      { sql: expect.stringMatching(/AUTOINCREMENT/) },
    ]);
  });

  it("without an id column, keeps its records' numbers (their rowids)", async () => {
    const { db, registry } = await setup();
    await sql(db, "CREATE TABLE DB (ssid, name, idnum)");
    await sql(
      db,
      "INSERT INTO DB (rowid, ssid, name, idnum) VALUES (3, 'h3', 'c', 'Z'), (7, 'h7', 'g', 'W')",
    );
    expect((await registry.listAll())?.map((r) => [r.id, r.name])).toEqual([
      [3, "c"],
      [7, "g"],
    ]);
    await registry.insertDB(values());
    expect((await registry.listAll())?.map((r) => r.id)).toEqual([3, 7, 8]);
  });

  it("made without AUTOINCREMENT, is rebuilt so that a deleted number is not handed out again", async () => {
    const { db, registry } = await setup();
    await sql(db, "CREATE TABLE DB (id INTEGER PRIMARY KEY, ssid, name, idnum)");
    await sql(db, "INSERT INTO DB (id, ssid, name, idnum) VALUES (1, 'h1', 'a', 'X'), (2, 'h2', 'b', 'Y')");
    expect((await registry.listAll())?.map((r) => [r.id, r.ssid, r.name, r.idnum])).toEqual([
      [1, "h1", "a", "X"],
      [2, "h2", "b", "Y"],
    ]);
    await registry.DelDevice(2);
    await registry.insertDB(values());
    expect((await registry.listAll())?.map((r) => r.id)).toEqual([1, 3]);
    expect(new Set(await columnsOf(db))).toEqual(new Set(["id", ...RECORD_COLUMNS]));
  });
});
