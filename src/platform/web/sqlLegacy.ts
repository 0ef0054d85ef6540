import type { Database } from "../sqlite/sqlite.ts";
import { FILES, HEADS, LOG, result, type SqlPageStore } from "./sqlStore.ts";

/** A database as an earlier version kept it: the checkpoint and the SQL of each transaction after it. */
export interface LegacyFile {
  file: Uint8Array | undefined;
  log: [sql: string, params: (string | number | null)[]][][];
}

/** A database an earlier version kept, if there is one. */
export async function readLegacy(store: SqlPageStore, name: string): Promise<LegacyFile | undefined> {
  const tx = await store.transaction([FILES, HEADS, LOG], "readonly");
  const range = IDBKeyRange.bound([name, Number.NEGATIVE_INFINITY], [name, Number.POSITIVE_INFINITY]);
  const log = tx.objectStore(LOG);
  const [file, head, keys, values] = await Promise.all([
    result<Uint8Array | undefined>(tx.objectStore(FILES).get(name)),
    result<{ seq: number } | undefined>(tx.objectStore(HEADS).get(name)),
    result<IDBValidKey[]>(log.getAllKeys(range)),
    result<{ statements: LegacyFile["log"][number] }[]>(log.getAll(range)),
  ]);
  if (file === undefined && values.length === 0) return undefined;
  const after = head?.seq ?? 0;
  return {
    file,
    log: values.filter((_, i) => (keys[i] as [string, number])[1] > after).map((r) => r.statements),
  };
}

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
