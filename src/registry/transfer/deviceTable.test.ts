import { describe, expect, it } from "vitest";
import type { SqlValue } from "../../platform/sql.ts";
import { Registry } from "../../records/db.ts";
import { createTestApp } from "../../shell/testing.ts";
import { record, sql } from "../testing.ts";
import { applyImport, planImport, readDeviceTable, type StoredTable, tableCopy } from "./deviceTable.ts";
import type { TableCopy } from "./listFile.ts";

const COLUMNS = ["ssid", "name", "idnum", "password"];
const stored = (...rows: [number, ...SqlValue[]][]): StoredTable => ({
  columns: COLUMNS,
  rows: rows.map(([id, ...values]) => ({ id, values })),
});
const file = (...rows: SqlValue[][]): TableCopy => ({ columns: COLUMNS, rows });

describe("pairing a file's records with the stored ones", () => {
  it.each<[string, StoredTable, TableCopy, ReturnType<typeof planImport>]>([
    [
      "an empty table takes every record, a device listed twice twice",
      stored(),
      file(["10.0.0.1", "A", "ID-1", "p"], ["10.0.0.1", "A", "ID-1", "p"]),
      { add: [0, 1], same: [], conflicts: [] },
    ],
    [
      "by identifier, whatever the address; equal records are left alone",
      stored([4, "10.0.0.9", "A", "ID-1", "p"], [7, "10.0.0.2", "B", "ID-2", "q"]),
      file(["10.0.0.1", "A", "ID-1", "p"], ["10.0.0.2", "B", "ID-2", "q"]),
      { add: [], same: [1], conflicts: [{ incoming: 0, id: 4, columns: ["ssid"] }] },
    ],
    [
      "by address when the file's record has no identifier",
      stored([3, "10.0.0.1", "A", "ID-1", "p"]),
      file(["10.0.0.1", "A2", null, "p"]),
      { add: [], same: [], conflicts: [{ incoming: 0, id: 3, columns: ["name", "idnum"] }] },
    ],
    [
      "by address when the stored record has none",
      stored([3, "10.0.0.1", "A", "", "p"]),
      file(["10.0.0.1", "A", "ID-1", "p"]),
      { add: [], same: [], conflicts: [{ incoming: 0, id: 3, columns: ["idnum"] }] },
    ],
    [
      "not by address when both have identifiers that differ: another device took the address",
      stored([3, "10.0.0.1", "A", "ID-1", "p"]),
      file(["10.0.0.1", "B", "ID-9", "q"]),
      { add: [0], same: [], conflicts: [] },
    ],
    [
      "identifiers first: a record without one cannot take the stored record its device needs",
      stored([3, "10.0.0.1", "A", "ID-1", "p"]),
      file(["10.0.0.1", "A", null, "p"], ["10.0.0.1", "A", "ID-1", "p"]),
      { add: [0], same: [1], conflicts: [] },
    ],
    [
      "one stored record for one file record: a second copy of the device is added",
      stored([3, "10.0.0.1", "A", "ID-1", "p"]),
      file(["10.0.0.1", "A", "ID-1", "p"], ["10.0.0.1", "A", "ID-1", "p"]),
      { add: [1], same: [0], conflicts: [] },
    ],
    [
      'nothing and the empty text, 1 and "1" are the same to the user',
      stored([3, "10.0.0.1", null, "ID-1", 1]),
      file(["10.0.0.1", "", "ID-1", "1"]),
      { add: [], same: [0], conflicts: [] },
    ],
    [
      "a record with neither identifier nor address is added",
      stored([3, null, "A", null, null]),
      file([null, "A", null, null]),
      { add: [0], same: [], conflicts: [] },
    ],
  ])("%s", (_, table, copy, plan) => {
    expect(planImport(table, copy)).toEqual(plan);
  });

  it("compares columns by SQLite's rule for their names, and a column the table lacks as empty", () => {
    const table = stored([3, "10.0.0.1", "A", "ID-1", "p"]);
    const copy: TableCopy = {
      columns: ["IDNUM", "Name", "note"],
      rows: [
        ["ID-1", "A", "x"],
        ["ID-1", "B", ""],
      ],
    };
    expect(planImport(table, copy)).toEqual({
      add: [1],
      same: [],
      conflicts: [{ incoming: 0, id: 3, columns: ["note"] }],
    });
  });
});

async function appWithTable(setup: string[] = []) {
  const t = createTestApp();
  const registry = new Registry(t.app);
  await registry.listAll();
  const db = await t.app.db();
  for (const s of setup) await sql(db, s);
  return { ...t, registry, db };
}

describe("the device table in a file and back", () => {
  it("reads every column, unknown ones with their exact values, and a fresh table takes them all back", async () => {
    const a = await appWithTable();
    await a.registry.insertDB(record());
    await a.registry.insertDiscovered("192.168.1.30", "Прихожая", "ORV-30A7C5");
    await sql(a.db, 'ALTER TABLE DB ADD COLUMN "my note"');
    await sql(a.db, 'UPDATE DB SET "my note" = ? WHERE id = 1', [12.5]);
    const table = await readDeviceTable(a.app);
    expect(table?.columns.at(-1)).toBe("my note");
    expect(table?.rows.map((r) => r.id)).toEqual([1, 2]);

    const b = await appWithTable();
    const copy = tableCopy(table!);
    const plan = planImport((await readDeviceTable(b.app))!, copy);
    expect(await applyImport(b.app, copy, plan, new Set())).toEqual({ imported: 2, updated: 0 });
    const all = "SELECT * FROM DB ORDER BY id";
    expect(await sql(b.db, all)).toEqual(await sql(a.db, all));
    expect(await sql(b.db, 'SELECT typeof("my note") AS t FROM DB WHERE id = 1')).toEqual([{ t: "real" }]);
    // The registry still reads the table it made.
    expect((await b.registry.listAll())?.map((r) => r.name)).toEqual(["Кухня", "Прихожая"]);

    // The same file again: nothing to add, nothing differs.
    expect(planImport((await readDeviceTable(b.app))!, copy)).toEqual({
      add: [],
      same: [0, 1],
      conflicts: [],
    });
  });

  it("updates only the records the user took, with the file's differing values", async () => {
    const t = await appWithTable();
    await t.registry.insertDB(record({ idnum: "ID-1", name: "Одна", password: "old-1" }));
    await t.registry.insertDB(record({ idnum: "ID-2", name: "Другая", password: "old-2" }));
    const copy: TableCopy = {
      columns: ["idnum", "name", "password"],
      rows: [
        ["ID-1", "Одна", "new-1"],
        ["ID-2", "Вторая", "new-2"],
        ["ID-3", "Третья", "p3"],
      ],
    };
    const plan = planImport((await readDeviceTable(t.app))!, copy);
    expect(plan.conflicts.map((c) => [c.incoming, c.columns])).toEqual([
      [0, ["password"]],
      [1, ["name", "password"]],
    ]);
    expect(await applyImport(t.app, copy, plan, new Set([1]))).toEqual({ imported: 1, updated: 1 });
    expect(await sql(t.db, "SELECT idnum, name, password, ssid FROM DB ORDER BY id")).toEqual([
      { idnum: "ID-1", name: "Одна", password: "old-1", ssid: "192.168.1.20" },
      { idnum: "ID-2", name: "Вторая", password: "new-2", ssid: "192.168.1.20" },
      { idnum: "ID-3", name: "Третья", password: "p3", ssid: null },
    ]);
  });

  it("writes nothing when the table changed since the file was opened, so no record comes in twice", async () => {
    const t = await appWithTable();
    const copy: TableCopy = { columns: ["idnum", "name"], rows: [["ID-1", "Одна"]] };
    const plan = planImport((await readDeviceTable(t.app))!, copy);
    await t.registry.insertDiscovered("10.0.0.1", "Одна", "ID-1");
    expect(await applyImport(t.app, copy, plan, new Set())).toBe("changed");
    expect(await sql(t.db, "SELECT count(*) AS n FROM DB")).toEqual([{ n: 1 }]);
  });

  it("rolls back every record when one statement fails", async () => {
    const t = await appWithTable([
      "CREATE TRIGGER no_third BEFORE INSERT ON DB WHEN NEW.idnum = 'ID-3' BEGIN SELECT RAISE(ABORT, 'full'); END",
    ]);
    const copy: TableCopy = {
      columns: ["idnum", "note"],
      rows: [
        ["ID-1", "a"],
        ["ID-2", "b"],
        ["ID-3", "c"],
      ],
    };
    const plan = planImport((await readDeviceTable(t.app))!, copy);
    expect(await applyImport(t.app, copy, plan, new Set())).toBe("failed");
    expect(await sql(t.db, "SELECT count(*) AS n FROM DB")).toEqual([{ n: 0 }]);
    expect((await readDeviceTable(t.app))?.columns).not.toContain("note");
  });

  it("quotes a column name from the file: it names a column, never a statement", async () => {
    const t = await appWithTable();
    const name = 'x" TEXT); DROP TABLE DB; --';
    const copy: TableCopy = { columns: ["idnum", name], rows: [["ID-1", "v"]] };
    const plan = planImport((await readDeviceTable(t.app))!, copy);
    expect(await applyImport(t.app, copy, plan, new Set())).toEqual({ imported: 1, updated: 0 });
    const table = await readDeviceTable(t.app);
    expect(table?.columns.at(-1)).toBe(name);
    expect(table?.rows[0]?.values.at(-1)).toBe("v");
  });
});
