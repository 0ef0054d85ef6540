import type { Database } from "../sqlite/sqlite.ts";
import type { LegacyFile } from "./sqlStore.ts";

/**
 * Repeats one transaction as versions before 3 logged it (its SQL with the bound values), to move a
 * database those versions kept into pages once. A statement that fails here failed when first run too,
 * under its own handler.
 */
export function replayEntry(db: Database, statements: LegacyFile["log"][number]): void {
  db.exec("BEGIN");
  for (const [sql, params] of statements) {
    try {
      db.run(sql, params);
    } catch {
      // as when first run
    }
  }
  db.exec("COMMIT");
}

/** The file an earlier version's checkpoint and log make. */
export function legacyFile(open: (bytes: Uint8Array | null) => Database, legacy: LegacyFile): Uint8Array {
  const db = open(legacy.file ?? null);
  try {
    for (const statements of legacy.log) replayEntry(db, statements);
    return db.export();
  } finally {
    db.close();
  }
}
