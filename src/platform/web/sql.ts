import type { SqlDatabase, SqlPort } from "../sql.ts";

/** SQLite kept in IndexedDB as a checkpoint and a log of committed transactions. */
export class WebSql implements SqlPort {
  private readonly opened = new Map<string, Promise<SqlDatabase>>();
  open(name: string): Promise<SqlDatabase> {
    let db = this.opened.get(name);
    if (!db) {
      db = this.load(name);
      this.opened.set(name, db);
    }
    return db;
  }

  private async load(name: string): Promise<SqlDatabase> {
    // Loaded on first use, in a chunk of its own, with its module fetched once.
    const { openWebDatabase } = await import("./sqlLogEngine.ts");
    return openWebDatabase(name);
  }
}
