import type { SqlDatabase, SqlRow, SqlTransaction, SqlValue } from "../platform/sql.ts";
import { CREATE_TABLE, idIsRowid, presentColumns, RECORD_COLUMNS } from "./db.ts";

// Bringing a device table of an older layout to the current one: loaded only for such a table.

const ignore = () => {};

/** Adds each missing column; one that cannot be added leaves the others added. */
function addMissingColumns(tx: SqlTransaction, info: readonly SqlRow[]): void {
  const have = presentColumns(info);
  for (const c of RECORD_COLUMNS)
    if (!have.has(c)) tx.executeSql(`ALTER TABLE DB ADD COLUMN ${c}`, [], undefined, ignore);
}

/** A column name of an old table, quoted for use in a statement. */
const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The old table's columns the app does not know, in their order; they are carried over with their values. */
function extraColumns(info: readonly SqlRow[]): string[] {
  const known = new Set(["id", ...RECORD_COLUMNS.map((c) => c.toLowerCase())]);
  return info.map((r) => String(r.name)).filter((n) => !known.has(n.toLowerCase()));
}

const hasIdColumn = (info: readonly SqlRow[]) => info.some((r) => String(r.name).toLowerCase() === "id");

// The old `id` as a whole number, whether stored as an integer, a whole real or its canonical text.
const OLD_NUMBERS = `SELECT rowid AS rid, CASE
  WHEN typeof(id) = 'integer' THEN id
  WHEN typeof(id) = 'real' AND id = CAST(id AS INTEGER) THEN CAST(id AS INTEGER)
  WHEN typeof(id) = 'text' AND CAST(CAST(id AS INTEGER) AS TEXT) = id THEN CAST(id AS INTEGER)
  END AS n FROM DB ORDER BY rowid`;

/**
 * The number each old row gets, by rowid: its own when it is a positive whole number no earlier row
 * holds, otherwise the next one above the highest kept (in rowid order).
 */
export function assignNumbers(rows: readonly { rid: number; n: SqlValue }[]): Map<number, number> {
  const kept = new Set<number>();
  const out = new Map<number, number>();
  for (const { rid, n } of rows) {
    if (typeof n === "number" && Number.isSafeInteger(n) && n > 0 && !kept.has(n)) {
      kept.add(n);
      out.set(rid, n);
    }
  }
  let next = Math.max(0, ...kept);
  for (const { rid } of rows) if (!out.has(rid)) out.set(rid, ++next);
  return out;
}

/**
 * Copies the records into a table of the current layout, keeping their numbers and every column the app
 * does not know; a failure rolls back and leaves the old table.
 */
function rebuild(tx: SqlTransaction, info: readonly SqlRow[]): void {
  const extras = extraColumns(info).map(quoted);
  const columns = [...presentColumns(info), ...extras].join(", ");
  // A table without an `id` numbered its records by rowid: they keep those numbers.
  const numbers = hasIdColumn(info) ? OLD_NUMBERS : "SELECT rowid AS rid, rowid AS n FROM DB ORDER BY rowid";
  tx.executeSql(numbers, [], (t, rs) => {
    const assigned = assignNumbers(rs.rows.map((r) => ({ rid: Number(r.rid), n: r.n ?? null })));
    const extraDefs = extras.map((c) => `, ${c}`).join("");
    t.executeSql("DROP TABLE IF EXISTS DB_upgrade");
    t.executeSql(CREATE_TABLE.replace("EXISTS DB (", "EXISTS DB_upgrade (").replace(/\)$/, `${extraDefs})`));
    for (const [rid, id] of assigned)
      t.executeSql(
        `INSERT INTO DB_upgrade (id${columns ? `, ${columns}` : ""}) SELECT ?${columns ? `, ${columns}` : ""} FROM DB WHERE rowid = ?`,
        [id, rid],
      );
    // Views and triggers would refuse the rename while DB is gone: they go first and come back after,
    // each as it was (one that no longer fits the table stays away).
    t.executeSql(
      "SELECT type, name, sql FROM sqlite_master WHERE type IN ('view', 'trigger') AND sql IS NOT NULL ORDER BY type = 'trigger', rowid",
      [],
      (t2, schema) => {
        for (const r of schema.rows)
          t2.executeSql(`DROP ${r.type === "view" ? "VIEW" : "TRIGGER"} IF EXISTS ${quoted(String(r.name))}`);
        t2.executeSql("DROP TABLE DB");
        t2.executeSql("ALTER TABLE DB_upgrade RENAME TO DB");
        for (const r of schema.rows) t2.executeSql(String(r.sql), [], undefined, ignore);
      },
    );
  });
}

/**
 * Brings a table of an older layout to the current one: missing columns are added (names compared
 * without letter case, as SQLite does). A table made without AUTOINCREMENT could hand out the number of
 * a deleted record again, so such a table is rebuilt with its records, their numbers and the columns the
 * app does not know. Resolves when done or failed (a failure leaves the table as it was).
 */
export function upgradeLayout(db: SqlDatabase): Promise<void> {
  return new Promise<void>((resolve) => {
    db.transaction(
      (tx) =>
        tx.executeSql("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'DB'", [], (t, rs) => {
          const sql = rs.rows[0]?.sql;
          if (typeof sql !== "string") return; // no table yet: the first listing creates it
          t.executeSql("PRAGMA table_info(DB)", [], (t2, info) => {
            if (/\bAUTOINCREMENT\b/i.test(sql) && idIsRowid(info.rows)) addMissingColumns(t2, info.rows);
            else rebuild(t2, info.rows);
          });
        }),
      () => resolve(),
      () => resolve(),
    );
  });
}
