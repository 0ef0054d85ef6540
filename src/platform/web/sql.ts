import type { SqlDatabase, SqlNotice, SqlPort, StorageRoom } from "../sql.ts";

/** SQLite kept in IndexedDB page by page (sqlPageEngine.ts). */
export class WebSql implements SqlPort {
  private readonly opened = new Map<string, Promise<SqlDatabase>>();
  private readonly listeners = new Set<(notice: SqlNotice) => unknown>();
  /** Notices given before anyone listened; a loss is told to every new listener until one has shown it. */
  private pending: SqlNotice[] = [];
  private lost = false;

  open(name: string): Promise<SqlDatabase> {
    let db = this.opened.get(name);
    if (!db) {
      db = this.load(name);
      this.opened.set(name, db);
      // A failed open is tried again by the next one.
      db.catch(() => this.opened.delete(name));
    }
    return db;
  }

  watch(listener: (notice: SqlNotice) => unknown): () => void {
    const given = this.pending;
    this.pending = [];
    this.listeners.add(listener);
    for (const n of given) this.tell(listener, n);
    if (this.lost && !given.includes("lost")) this.tell(listener, "lost");
    return () => this.listeners.delete(listener);
  }

  async room(): Promise<StorageRoom | undefined> {
    const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
    if (!estimate || estimate.quota === undefined || estimate.usage === undefined) return undefined;
    return { used: estimate.usage, free: Math.max(0, estimate.quota - estimate.usage) };
  }

  private notice(n: SqlNotice): void {
    if (n === "lost") this.lost = true;
    if (this.listeners.size > 0) {
      for (const l of [...this.listeners]) this.tell(l, n);
      return;
    }
    // A wait that is over before anyone heard of it need not be told.
    if (n === "unblocked" && this.pending.includes("blocked"))
      this.pending = this.pending.filter((p) => p !== "blocked");
    else if (n !== "lost") this.pending.push(n);
  }

  /** A listener that has shown the loss (its promise settled) ends its telling. */
  private tell(listener: (notice: SqlNotice) => unknown, n: SqlNotice): void {
    const shown = listener(n);
    if (n === "lost" && shown instanceof Promise)
      void shown.then(
        () => {
          this.lost = false;
        },
        () => {},
      );
  }

  private async load(name: string): Promise<SqlDatabase> {
    // Loaded on first use, in a chunk of its own, with its module fetched once.
    const { openWebDatabase } = await import("./sqlPageEngine.ts");
    return openWebDatabase(name, (n) => this.notice(n));
  }
}
