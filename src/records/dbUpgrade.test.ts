import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fake/platform.ts";
import { nodeSqlite } from "../platform/fake/sql.ts";
import type { SqlDatabase } from "../platform/sql.ts";
import { SqliteDatabase } from "../platform/sqlite/database.ts";
import { record, sql } from "../registry/testing.ts";
import { createTestApp } from "../shell/testing.ts";
import { RECORD_COLUMNS, Registry } from "./db.ts";
import { assignNumbers } from "./dbUpgrade.ts";

// The fixtures are made by ./fixtures/make.sh with the sqlite3 tool.
async function openFixture(name: string) {
  const SQL = await nodeSqlite();
  const db = new SqliteDatabase(
    new SQL.Database(readFileSync(new URL(`./fixtures/${name}.db`, import.meta.url))),
  );
  const platform = createFakePlatform();
  platform.sql = { open: async () => db };
  const { app } = createTestApp({ platform });
  return { db, registry: new Registry(app) };
}

/** What an upgraded table must show besides its rows: sound, and numbering on from its highest. */
async function expectSoundTable(db: SqlDatabase, registry: Registry, highest: number) {
  expect(await sql(db, "PRAGMA integrity_check")).toEqual([{ integrity_check: "ok" }]);
  expect(await sql(db, "SELECT seq FROM sqlite_sequence WHERE name = 'DB'")).toEqual([{ seq: highest }]);
  expect(await sql(db, "SELECT name FROM sqlite_master WHERE name = 'DB_upgrade'")).toEqual([]);
  expect(await registry.insertDB(record())).toBe(true);
  expect((await registry.listAll())?.at(-1)?.id).toBe(highest + 1);
}

const columnsOf = async (db: SqlDatabase) =>
  (await sql(db, "PRAGMA table_info(DB)")).map((r) => String(r.name));

describe("an old table DB made by the sqlite3 tool", () => {
  it("declared `id unique` keeps its numbers; a row without one gets the next above the highest", async () => {
    const { db, registry } = await openFixture("legacy-unique");
    expect((await registry.listAll())?.map((r) => [r.id, r.name, r.idnum, r.password])).toEqual([
      [3, "Кухня", "ORV-3", "pw3"],
      [10, "Прихожая", "ORV-10", "pw10"],
      [11, "Ванная", "ORV-11", "pw11"],
      [12, "Чердак", "ORV-12", "pw12"],
    ]);
    expect(await columnsOf(db)).toEqual(["id", ...RECORD_COLUMNS]);
    await expectSoundTable(db, registry, 12);
  });

  it("declared `id INT PRIMARY KEY` keeps its numbers and carries unknown columns with exact values", async () => {
    const { db, registry } = await openFixture("legacy-int-pk");
    expect((await registry.listAll())?.map((r) => [r.id, r.ssid, r.name, r.MAC])).toEqual([
      [3, "192.168.1.3", "Кухня", "AA:03"],
      [10, "192.168.1.10", "Прихожая", "AA:10"],
      [11, "192.168.1.11", "Ванная", "AA:11"],
    ]);
    expect(await columnsOf(db)).toEqual(["id", ...RECORD_COLUMNS, "ip", "note"]);
    expect(
      await sql(
        db,
        "SELECT id, typeof(ip) AS t, CAST(ip AS TEXT) AS ip, hex(note) AS note FROM DB ORDER BY id",
      ),
    ).toEqual([
      { id: 3, t: "integer", ip: "9007199254740993", note: "00FF27" },
      { id: 10, t: "null", ip: null, note: Buffer.from(`it's "quoted"`).toString("hex").toUpperCase() },
      { id: 11, t: "text", ip: "10.0.0.11", note: Buffer.from("у окна").toString("hex").toUpperCase() },
    ]);
    await expectSoundTable(db, registry, 11);
  });

  it("with a bare `id` keeps each whole, positive, first-seen number and renumbers the rest", async () => {
    const { db, registry } = await openFixture("legacy-loose-id");
    expect((await registry.listAll())?.map((r) => [r.id, r.name])).toEqual([
      [2, "c"],
      [5, "a"],
      [6, "b"],
      [7, "d"],
      [8, "e"],
      [9, "f"],
    ]);
    expect(await sql(db, `SELECT "odd ""name""" AS v FROM DB ORDER BY id`)).toEqual(
      ["v3", "v1", "v2", "v4", "v5", "v6"].map((v) => ({ v })),
    );
    await expectSoundTable(db, registry, 9);
  });

  it("without an `id` column keeps its rows' numbers (their rowids) and the note", async () => {
    const { db, registry } = await openFixture("legacy-no-id");
    expect((await registry.listAll())?.map((r) => [r.id, r.ssid, r.name])).toEqual([
      [2, "h2", "b"],
      [3, "h3", "c"],
    ]);
    expect(await sql(db, "SELECT note FROM DB ORDER BY id")).toEqual([{ note: "second" }, { note: "third" }]);
    await expectSoundTable(db, registry, 3);
  });
});

describe("numbering the rows of an old table", () => {
  it.each([
    ["all usable", [3, 10, 11], [3, 10, 11]],
    ["none usable", [null, "x", null], [1, 2, 3]],
    ["a repeat goes above the highest", [4, 4, 1], [4, 5, 1]],
    ["zero, negative and unsafe are not numbers", [0, -2, 2 ** 53, 7], [8, 9, 10, 7]],
  ] as const)("%s", (_name, ns, expected) => {
    const got = assignNumbers(ns.map((n, i) => ({ rid: i + 1, n })));
    expect([...got.entries()].sort(([a], [b]) => a - b).map(([, id]) => id)).toEqual(expected);
  });
});
