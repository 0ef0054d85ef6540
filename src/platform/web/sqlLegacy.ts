import type { SqlDatabase, SqlResultSet, SqlValue } from "../sql.ts";
import { runStatement } from "../sqlite/database.ts";
import { type Database, loadSqlite, type SqliteStatic, sqliteWasm } from "../sqlite/sqlite.ts";
import { QueuedSqlDatabase, type StatementEngine } from "../sqlTransactions.ts";
import { type LogEntry, SqlFileStore } from "./sqlStore.ts";

/** Statements that read only; every other statement that succeeds goes into the transaction's log record. */
const READS = /^\s*(SELECT\b|PRAGMA\s+\w+\s*(\(|;|$))/i;

/**
 * SQL whose result a replay could not repeat (the clock, chance, the connection's own counters): a
 * transaction that runs such a statement is kept as a whole-file checkpoint instead of a log record.
 */
const UNREPEATABLE =
  /\b(random|randomblob|date|time|datetime|julianday|strftime|unixepoch|changes|total_changes|last_insert_rowid)\s*\(|\bcurrent_(time|date|timestamp)\b/i;

/** Holds an exclusive Web Lock until the returned release is called; without Web Locks, nothing to hold. */
function acquire(name: string): Promise<() => void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return Promise.resolve(() => {});
  return new Promise((granted, failed) => {
    locks.request(name, () => new Promise<void>((release) => granted(release))).catch(failed);
  });
}

export interface CheckpointPolicy {
  /** Quiet time after the last write before the file is rewritten, for a file of `bytes`. */
  quietMs(bytes: number): number;
  /** True when the log since the checkpoint is long enough to rewrite the file at once. */
  due(logBytes: number, fileBytes: number): boolean;
}

/**
 * Rewrite the file when the log has grown to the file's size, so a checkpoint's cost is spread over at
 * least as many bytes of log as it writes and a commit's share stays the same at any size; or once the
 * database has been quiet for 30 s (plus a second per MB), so an idle app opens next time without a
 * log to replay. A screen that writes every few seconds (the dashboard's readings) is never that quiet,
 * so it does not rewrite the whole file after each of its writes.
 */
export const DEFAULT_CHECKPOINTS: CheckpointPolicy = {
  quietMs: (bytes) => Math.min(120_000, 30_000 + bytes / 1000),
  due: (logBytes, fileBytes) => logBytes >= Math.max(fileBytes, 64 * 1024),
};

/**
 * SQLite over the IndexedDB store, shared by every tab of the app: each transaction runs under one Web
 * Lock per database, first takes in what other tabs committed since (their log records, or their
 * newer checkpoint), and is committed only once its log record is stored. A record that cannot be
 * stored rolls the transaction back, so what a success reports is what a reload finds.
 */
export class LoggedSqlEngine implements StatementEngine {
  private seq = 0;
  private logBytes = 0;
  private pending: LogEntry["statements"] = [];
  private unrepeatable = false;
  private release: (() => void) | undefined;
  private quiet: ReturnType<typeof setTimeout> | undefined;
  /** Asks the database for an empty transaction, in which the checkpoint is taken. */
  requestCheckpoint: () => void = () => {};
  private checkpointWanted = false;

  private constructor(
    private readonly SQL: SqliteStatic,
    private readonly store: SqlFileStore,
    private readonly name: string,
    private db: Database,
    private readonly policy: CheckpointPolicy,
  ) {}

  static async open(
    SQL: SqliteStatic,
    store: SqlFileStore,
    name: string,
    policy: CheckpointPolicy = DEFAULT_CHECKPOINTS,
  ): Promise<LoggedSqlEngine> {
    const engine = new LoggedSqlEngine(SQL, store, name, new SQL.Database(), policy);
    const release = await acquire(engine.lockName);
    try {
      await engine.reload();
    } finally {
      release();
    }
    return engine;
  }

  private get lockName(): string {
    return `orvex-sql:${this.name}`;
  }

  async begin(): Promise<void> {
    this.release = await acquire(this.lockName);
    try {
      await this.catchUp();
      this.db.exec("BEGIN");
    } catch (e) {
      this.unlock();
      throw e;
    }
    this.pending = [];
    this.unrepeatable = false;
  }

  execute(sql: string, params: readonly SqlValue[]): SqlResultSet {
    const result = runStatement(this.db, sql, params);
    if (!READS.test(sql)) {
      this.pending.push([sql, [...params]]);
      if (UNREPEATABLE.test(sql)) this.unrepeatable = true;
    }
    return result;
  }

  async commit(): Promise<void> {
    try {
      const statements = this.pending;
      this.pending = [];
      if (statements.length === 0) {
        this.db.exec("COMMIT");
        if (this.checkpointWanted) await this.checkpoint();
        return;
      }
      if (this.unrepeatable) {
        this.db.exec("COMMIT");
        await this.storeWhole();
        return;
      }
      const entry: LogEntry = { seq: this.seq + 1, statements };
      await this.store.append(this.name, entry); // a failure rolls the transaction back
      this.db.exec("COMMIT");
      this.seq = entry.seq;
      this.logBytes += sizeOf(entry);
      this.scheduleCheckpoint();
    } finally {
      this.unlock();
    }
  }

  rollback(): void {
    try {
      this.pending = [];
      this.db.exec("ROLLBACK");
    } finally {
      this.unlock();
    }
  }

  private unlock(): void {
    const release = this.release;
    this.release = undefined;
    release?.();
  }

  /** A committed transaction that a log record could not repeat: the whole file is stored at once. */
  private async storeWhole(): Promise<void> {
    try {
      await this.store.checkpoint(this.name, this.seq + 1, this.db.export());
    } catch (e) {
      await this.reload(); // not stored: undone, as a rollback would
      throw e;
    }
    this.seq += 1;
    this.logBytes = 0;
  }

  private async checkpoint(): Promise<void> {
    this.checkpointWanted = false;
    if (this.logBytes === 0) return;
    await this.store.checkpoint(this.name, this.seq, this.db.export());
    this.logBytes = 0;
  }

  private scheduleCheckpoint(): void {
    const fileBytes = this.fileBytes();
    const ask = () => {
      this.quiet = undefined;
      this.checkpointWanted = true;
      this.requestCheckpoint();
    };
    if (this.quiet !== undefined) clearTimeout(this.quiet);
    if (this.policy.due(this.logBytes, fileBytes)) ask();
    else this.quiet = setTimeout(ask, this.policy.quietMs(fileBytes));
  }

  private fileBytes(): number {
    const pages = this.db.exec("PRAGMA page_count")[0]?.values[0]?.[0];
    const size = this.db.exec("PRAGMA page_size")[0]?.values[0]?.[0];
    return Number(pages) * Number(size);
  }

  /** Takes in what other tabs stored since this tab's last look. */
  private async catchUp(): Promise<void> {
    const { checkpoint, log } = await this.store.since(this.name, this.seq);
    if (checkpoint > this.seq || (log.length > 0 && log[0]!.seq !== this.seq + 1)) {
      await this.reload();
      return;
    }
    this.replay(log);
  }

  /** The database anew from the checkpoint and the log after it. */
  private async reload(): Promise<void> {
    const { file, seq, log } = await this.store.load(this.name);
    const db = new this.SQL.Database(file);
    this.db.close();
    this.db = db;
    this.seq = seq;
    this.logBytes = 0;
    this.replay(log);
  }

  private replay(log: readonly LogEntry[]): void {
    for (const entry of log) {
      replayEntry(this.db, entry.statements);
      this.seq = entry.seq;
      this.logBytes += sizeOf(entry);
    }
  }
}

/** Repeats one logged transaction. */
export function replayEntry(db: Database, statements: LogEntry["statements"]): void {
  db.exec("BEGIN");
  for (const [sql, params] of statements) {
    try {
      db.run(sql, params);
    } catch {
      // it failed here as it did when first run, under its own handler
    }
  }
  db.exec("COMMIT");
}

/** A log record's size, near enough: its texts and values. */
function sizeOf(entry: LogEntry): number {
  let n = 16;
  for (const [sql, params] of entry.statements) {
    n += sql.length + 8;
    for (const p of params) n += typeof p === "string" ? p.length : 8;
  }
  return n;
}

let store: Promise<SqlFileStore> | undefined;
let sqlite: Promise<SqliteStatic> | undefined;

/** A database of the app's transaction model over the shared store; its checkpoints queue as transactions. */
export async function openWebDatabase(name: string): Promise<SqlDatabase> {
  store ??= SqlFileStore.open();
  sqlite ??= loadSqlite(fetch(sqliteWasm)).catch((e: unknown) => {
    sqlite = undefined; // a later open fetches it again
    throw e;
  });
  const engine = await LoggedSqlEngine.open(await sqlite, await store, name);
  const db = new QueuedSqlDatabase(engine);
  engine.requestCheckpoint = () => db.transaction(() => {});
  return db;
}
