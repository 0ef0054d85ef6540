import { ignoreFailure } from "../../platform/failures.ts";
import type { SqlTransaction, SqlValue } from "../../platform/sql.ts";
import { Registry } from "../../records/db.ts";
import type { Services } from "../../shell/services.ts";
import type { TableCopy } from "./listFile.ts";

/** Table `DB` as it stands: every column after `id` (the unknown ones too) and every record. */
export interface StoredTable {
  columns: string[];
  rows: { id: number; values: SqlValue[] }[];
}

/** A file's record that matches a stored one and differs from it: the differing columns, file's names. */
export interface Conflict {
  /** The record's index in the file. */
  incoming: number;
  /** The stored record's number. */
  id: number;
  columns: string[];
}

/** What an import does: records added (file indexes), matched and equal, matched and differing. */
export interface ImportPlan {
  add: number[];
  same: number[];
  conflicts: Conflict[];
}

const ID_ALIAS = "__orvex_record_id";
/** A column name from a table or a file, quoted for a statement. */
const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Reads the table inside `tx`, then hands it to `done`. */
function readIn(tx: SqlTransaction, done: (t: SqlTransaction, table: StoredTable) => void): void {
  tx.executeSql("PRAGMA table_info(DB)", [], (t, info) => {
    const columns = info.rows.map((r) => String(r.name)).filter((n) => n.toLowerCase() !== "id");
    t.executeSql(`SELECT id AS ${ID_ALIAS}, * FROM DB ORDER BY id`, [], (t2, rs) => {
      const rows = rs.rows.map((r) => ({
        id: Number(r[ID_ALIAS]),
        values: columns.map((c) => r[c] ?? null),
      }));
      done(t2, { columns, rows });
    });
  });
}

/** Runs one transaction; resolves with what `work` left in `out`, or undefined when it failed. */
async function transaction<T>(
  app: Services,
  work: (tx: SqlTransaction, out: { value?: T }) => void,
): Promise<T | undefined> {
  // The registry's own first use brings the table into being and into the current layout.
  if ((await new Registry(app).listAll()) === undefined) return undefined;
  const db = await app.db().catch(ignoreFailure("device records' database not opened", undefined));
  if (!db) return undefined;
  const out: { value?: T } = {};
  return app.scope.track(
    new Promise<T | undefined>((resolve) =>
      db.transaction(
        (tx) => work(tx, out),
        () => resolve(undefined),
        () => resolve(out.value),
      ),
    ),
  );
}

/** The whole device table; undefined when it cannot be read. */
export function readDeviceTable(app: Services): Promise<StoredTable | undefined> {
  return transaction<StoredTable>(app, (tx, out) =>
    readIn(tx, (_t, table) => {
      out.value = table;
    }),
  );
}

/** The table as a file holds it. */
export const tableCopy = (t: StoredTable): TableCopy => ({
  columns: [...t.columns],
  rows: t.rows.map((r) => [...r.values]),
});

/** A value as compared: the empty text and nothing look the same to the user, and so does 1 and "1". */
const shown = (v: SqlValue | undefined): string => (v === null || v === undefined ? "" : String(v));

/** Values by lower-case column name, as SQLite compares column names. */
function byColumn(columns: readonly string[], values: readonly SqlValue[]): Map<string, SqlValue> {
  return new Map(columns.map((c, i) => [c.toLowerCase(), values[i] ?? null]));
}

/**
 * Pairs the file's records with the stored ones: by identifier first, then, for the records left, by
 * address where one side has no identifier. Each stored record takes at most one file record, so a
 * file listing a device twice (as a table may) pairs twice over, and importing a file again adds nothing.
 */
export function planImport(stored: StoredTable, copy: TableCopy): ImportPlan {
  const mine = stored.rows.map((r) => ({ id: r.id, values: byColumn(stored.columns, r.values) }));
  const theirs = copy.rows.map((r) => byColumn(copy.columns, r));
  const used = new Set<number>();
  const pairs = new Map<number, (typeof mine)[number]>();
  const pick = (i: number, fits: (m: Map<string, SqlValue>) => boolean) => {
    const match = mine.find((m) => !used.has(m.id) && fits(m.values));
    if (!match) return;
    used.add(match.id);
    pairs.set(i, match);
  };
  theirs.forEach((t, i) => {
    const idnum = shown(t.get("idnum"));
    if (idnum) pick(i, (m) => shown(m.get("idnum")) === idnum);
  });
  theirs.forEach((t, i) => {
    const ssid = shown(t.get("ssid"));
    const idnum = shown(t.get("idnum"));
    if (pairs.has(i) || !ssid) return;
    pick(i, (m) => shown(m.get("ssid")) === ssid && (!idnum || !shown(m.get("idnum"))));
  });
  const plan: ImportPlan = { add: [], same: [], conflicts: [] };
  theirs.forEach((t, i) => {
    const match = pairs.get(i);
    if (!match) {
      plan.add.push(i);
      return;
    }
    const columns = copy.columns.filter(
      (c) => shown(t.get(c.toLowerCase())) !== shown(match.values.get(c.toLowerCase())),
    );
    if (columns.length === 0) plan.same.push(i);
    else plan.conflicts.push({ incoming: i, id: match.id, columns });
  });
  return plan;
}

/** A stored record's value of a column (by SQLite's comparison of names); null when the table lacks it. */
export function storedValue(stored: StoredTable, id: number, column: string): SqlValue {
  const row = stored.rows.find((r) => r.id === id);
  const at = stored.columns.findIndex((c) => c.toLowerCase() === column.toLowerCase());
  return row && at >= 0 ? (row.values[at] ?? null) : null;
}

export type ImportOutcome = { imported: number; updated: number } | "changed" | "failed";

/**
 * Writes the plan in one transaction: the file's columns the table lacks are added, new records
 * inserted with every column the file holds, and the conflicts in `take` updated with the file's values.
 * The table is read again first; when it no longer gives the same plan (a record added or changed
 * meanwhile) nothing is written ("changed"). A failed statement rolls everything back ("failed").
 */
export async function applyImport(
  app: Services,
  copy: TableCopy,
  plan: ImportPlan,
  take: ReadonlySet<number>,
): Promise<ImportOutcome> {
  const outcome = await transaction<ImportOutcome>(app, (tx, out) =>
    readIn(tx, (t, stored) => {
      if (JSON.stringify(planImport(stored, copy)) !== JSON.stringify(plan)) {
        out.value = "changed";
        return;
      }
      const have = new Set(stored.columns.map((c) => c.toLowerCase()));
      for (const c of copy.columns)
        if (!have.has(c.toLowerCase())) t.executeSql(`ALTER TABLE DB ADD COLUMN ${quoted(c)}`);
      if (plan.add.length > 0) {
        const names = copy.columns.map(quoted).join(", ");
        const marks = copy.columns.map(() => "?").join(", ");
        for (const i of plan.add) {
          const values = copy.rows[i]!;
          t.executeSql(
            copy.columns.length > 0
              ? `INSERT INTO DB (${names}) VALUES (${marks})`
              : "INSERT INTO DB DEFAULT VALUES",
            values,
          );
        }
      }
      let updated = 0;
      for (const c of plan.conflicts) {
        if (!take.has(c.incoming)) continue;
        const row = copy.rows[c.incoming]!;
        const values = c.columns.map((name) => row[copy.columns.indexOf(name)] ?? null);
        t.executeSql(`UPDATE DB SET ${c.columns.map((n) => `${quoted(n)} = ?`).join(", ")} WHERE id = ?`, [
          ...values,
          c.id,
        ]);
        updated++;
      }
      out.value = { imported: plan.add.length, updated };
    }),
  );
  return outcome ?? "failed";
}
