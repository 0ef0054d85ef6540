import { DATABASE_FULL, type SqlDatabase, type SqlNotice, type SqlResultSet, type SqlValue } from "../sql.ts";
import { runStatement } from "../sqlite/database.ts";
import {
  type Database,
  type DatabaseImage,
  loadSqlite,
  type SqliteStatic,
  sqliteWasm,
} from "../sqlite/sqlite.ts";
import { QueuedSqlDatabase, type StatementEngine } from "../sqlTransactions.ts";
import type { SqlLock } from "./sqlLock.ts";
import { SqlPageStore, type StoredMeta, type StoredPage, type StoreEvents } from "./sqlStore.ts";

/** How many commits the store held when this profile last looked: kept apart from the store. */
export interface CommitMarker {
  get(name: string): number;
  set(name: string, v: number): void;
}

export interface PageEngineOptions {
  lock: SqlLock;
  marker?: CommitMarker;
  /** The store opened empty or older than the marker says, or its file was damaged. */
  onLost?: () => void;
}

const MAGIC = "SQLite format 3\u0000";

/** A database file's own page size and page count (from its header), or undefined when it is not one. */
export function fileHeader(head: Uint8Array): { pageSize: number; pages: number | undefined } | undefined {
  if (head.length < 100) return undefined;
  for (let i = 0; i < MAGIC.length; i++) if (head[i] !== MAGIC.charCodeAt(i)) return undefined;
  const raw = (head[16]! << 8) | head[17]!;
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return undefined;
  const view = new DataView(head.buffer, head.byteOffset, 100);
  // The page count in the header holds when the change counter matches its "valid for" copy.
  const pages = view.getUint32(24) === view.getUint32(92) ? view.getUint32(28) : undefined;
  return { pageSize, pages };
}

/** The stored pages make a whole file of `meta`'s size, each page in its place. */
function wholeFile(meta: StoredMeta, pages: readonly StoredPage[]): boolean {
  const { pageSize } = meta;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return false;
  if (pages.length !== meta.pages) return false;
  return pages.every((p, i) => p.no === i && p.data instanceof Uint8Array && p.data.length === pageSize);
}

/** The store's refusal for want of space (over the quota, or the disk full) as SQLite says it. */
const asStoreError = (e: unknown): Error => {
  const error = e instanceof Error ? e : new Error(String(e));
  if (error.name !== "QuotaExceededError" && !/NO_SPACE|no space|full disk/i.test(error.message))
    return error;
  const full = new Error(DATABASE_FULL);
  full.cause = e;
  return full;
};

/**
 * SQLite over the page store, shared by every tab of a profile. Each transaction runs under the lock,
 * first takes in the pages other tabs committed since, and is reported committed only once the pages it
 * changed are stored (one IndexedDB transaction); a commit that cannot be stored puts the stored state
 * back, as a rollback would. Nothing is replayed: the store holds the file itself.
 */
export class PageEngine implements StatementEngine {
  /** The commit the image holds. */
  private v = 0;
  private pageSize = 0;
  private pages = 0;
  /** The next commit stores every page (after a loss, or a file moved over from an earlier version). */
  private whole = false;
  private legacy = false;
  private release: (() => void) | undefined;
  private db!: Database;

  private constructor(
    private readonly SQL: SqliteStatic,
    private readonly image: DatabaseImage,
    private readonly store: SqlPageStore,
    private readonly name: string,
    private readonly options: PageEngineOptions,
  ) {}

  static async open(
    SQL: SqliteStatic,
    store: SqlPageStore,
    name: string,
    options: PageEngineOptions,
  ): Promise<PageEngine> {
    const engine = new PageEngine(SQL, SQL.image(name), store, name, options);
    const release = await options.lock.acquire(engine.lockName);
    try {
      await engine.load();
    } finally {
      release();
    }
    return engine;
  }

  private get lockName(): string {
    return `orvex-sql:${this.name}`;
  }

  /** The stored file, checked whole; an earlier version's moved over; a damaged or lost one said. */
  private async load(): Promise<void> {
    const { meta, pages } = await this.store.load(this.name);
    const marked = this.options.marker?.get(this.name) ?? 0;
    let damaged = false;
    let lost = false;
    if (!meta) {
      // A profile new to pages: an earlier version's file is moved over (its code is loaded only then).
      const { readLegacy, legacyFile } = await import("./sqlLegacy.ts");
      const legacy = await readLegacy(this.store, this.name);
      let bytes: Uint8Array | undefined;
      if (legacy)
        try {
          bytes = legacyFile((b) => new this.SQL.Database(b), legacy);
        } catch {
          damaged = true;
        }
      this.image.stored(bytes?.length ?? 0);
      if (bytes) {
        this.image.write(0, bytes);
        this.whole = true;
        this.legacy = true;
      }
      lost = !legacy && marked > 0;
    } else if (this.assemble(meta, pages)) {
      lost = meta.v < marked; // older than this profile saw it: kept, and said
    } else {
      damaged = true;
      this.v = meta.v;
    }
    if (damaged) this.startEmpty();
    try {
      this.connect();
    } catch {
      // Not a database SQLite can open, whatever its pages said.
      damaged = true;
      this.startEmpty();
      this.connect();
    }
    if (lost || damaged) {
      this.options.marker?.set(this.name, this.v);
      this.options.onLost?.();
    }
    if (this.whole) await this.storeChanges().catch(() => {}); // else the next commit stores it
  }

  /** A connection to the image, in place of any former one: closed first, its kept statements with it. */
  private connect(): void {
    (this.db as Database | undefined)?.close();
    this.db = this.image.open();
  }

  /** Starts from an empty file; the first commit replaces every stored page. */
  private startEmpty(): void {
    this.image.stored(0);
    this.pages = 0;
    this.whole = true;
  }

  /** Fills the image from stored pages; false when they do not make the file `meta` describes. */
  private assemble(meta: StoredMeta, pages: readonly StoredPage[]): boolean {
    if (!wholeFile(meta, pages)) return false;
    this.image.stored(meta.pages * meta.pageSize);
    for (const p of pages) this.image.write(p.no * meta.pageSize, p.data);
    if (meta.pages > 0) {
      const head = fileHeader(this.image.read(0, 100));
      if (!head || head.pageSize !== meta.pageSize || (head.pages !== undefined && head.pages !== meta.pages))
        return false;
    }
    this.v = meta.v;
    this.pageSize = meta.pageSize;
    this.pages = meta.pages;
    return true;
  }

  async begin(): Promise<void> {
    this.release = await this.options.lock.acquire(this.lockName);
    try {
      await this.catchUp();
      this.db.exec("BEGIN");
    } catch (e) {
      this.unlock();
      throw e;
    }
  }

  execute(sql: string, params: readonly SqlValue[]): SqlResultSet {
    return runStatement(this.db, sql, params);
  }

  /** Stores the transaction's pages; on a failure the lock stays for the rollback that follows. */
  async commit(): Promise<void> {
    // A transaction that its own SQL ended (COMMIT, ROLLBACK, a conflict's ROLLBACK) is not committed here.
    if (this.db.autocommit()) throw new Error("cannot commit - no transaction is active");
    this.db.exec("COMMIT");
    try {
      await this.storeChanges();
    } catch (e) {
      this.image.revert();
      throw asStoreError(e);
    }
    this.unlock();
  }

  rollback(): void {
    try {
      if (!this.db.autocommit()) this.db.exec("ROLLBACK");
    } finally {
      // Whatever SQLite left in the image, the stored state is what holds.
      this.image.revert();
      this.unlock();
    }
  }

  private unlock(): void {
    const release = this.release;
    this.release = undefined;
    release?.();
  }

  /** The committed transaction's pages (every page when `whole`), stored on top of the image's commit. */
  private async storeChanges(whole = this.whole): Promise<void> {
    const size = this.image.size();
    if (size === 0) {
      this.image.kept();
      return;
    }
    const head = fileHeader(this.image.read(0, 100));
    const count = head ? size / head.pageSize : 0;
    if (!head || !Number.isInteger(count) || (head.pages !== undefined && head.pages !== count))
      throw new Error("database disk image is malformed");
    whole ||= head.pageSize !== this.pageSize;
    const changed = whole ? Array.from({ length: count }, (_, i) => i) : this.image.changes(head.pageSize);
    if (changed.length === 0 && count === this.pages) {
      this.image.kept();
      return;
    }
    await this.write(head.pageSize, count, changed, whole);
  }

  private async write(pageSize: number, count: number, changed: readonly number[], whole: boolean) {
    const pages = changed.map((no) => ({ no, data: this.image.read(no * pageSize, pageSize) }));
    const meta: StoredMeta = { v: this.v + 1, pageSize, pages: count };
    await this.store.commit(this.name, this.v, meta, pages, { whole, dropLegacy: this.legacy });
    this.image.kept();
    this.v = meta.v;
    this.pageSize = pageSize;
    this.pages = count;
    this.whole = false;
    this.legacy = false;
    this.options.marker?.set(this.name, this.v);
  }

  /** Takes in the pages other tabs stored since this tab's last look. */
  private async catchUp(): Promise<void> {
    const { meta, pages } = await this.store.since(this.name, this.v);
    const stored = meta?.v ?? 0;
    if (stored === this.v) return;
    if (stored < this.v || !meta) {
      // The store went back under this tab (the browser dropped it): this tab's file is stored again.
      this.v = stored;
      this.whole = true;
      await this.storeChanges();
      return;
    }
    // An image that is not the stored file it moved on from (one started empty), or of another page
    // size, is taken in whole.
    if (this.whole || meta.pageSize !== this.pageSize) {
      const all = await this.store.load(this.name);
      if (!all.meta || !this.assemble(all.meta, all.pages))
        throw new Error("database disk image is malformed");
      this.whole = false;
      this.legacy = false;
      return;
    }
    this.image.stored(meta.pages * meta.pageSize);
    for (const p of pages) if (p.no < meta.pages) this.image.write(p.no * meta.pageSize, p.data);
    this.v = meta.v;
    this.pages = meta.pages;
  }
}

/** A Web Lock, where the browser has them (a secure context). */
export const webLock = (locks: LockManager): SqlLock => ({
  acquire: (name) =>
    new Promise((granted, failed) => {
      locks.request(name, () => new Promise<void>((release) => granted(release))).catch(failed);
    }),
});

/** localStorage: apart from IndexedDB, so that a store the browser dropped is noticed. */
export const localMarker: CommitMarker = {
  get(name) {
    try {
      return Number(localStorage.getItem(`orvex-sql:${name}`)) || 0;
    } catch {
      return 0;
    }
  },
  set(name, v) {
    try {
      localStorage.setItem(`orvex-sql:${name}`, String(v));
    } catch {
      // a marker that cannot be kept only weakens the check
    }
  },
};

/**
 * The store; a browser that cannot open it for a full disk is asked again a few times, as its own
 * clean-up often frees the little it needs within seconds.
 */
async function openStore(events: StoreEvents): Promise<SqlPageStore> {
  for (let wait = 250; ; wait *= 2) {
    try {
      return await SqlPageStore.open(events);
    } catch (e) {
      if (wait > 8000 || asStoreError(e).message !== DATABASE_FULL) throw e;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

let store: Promise<SqlPageStore> | undefined;
let sqlite: Promise<SqliteStatic> | undefined;
let persisted = false;

/** A database of the app's transaction model over the page store of this profile. */
export async function openWebDatabase(name: string, notice: (n: SqlNotice) => void): Promise<SqlDatabase> {
  const events: StoreEvents = { blocked: () => notice("blocked"), unblocked: () => notice("unblocked") };
  store ??= openStore(events).catch((e: unknown) => {
    store = undefined; // a later open tries again
    throw e;
  });
  sqlite ??= loadSqlite(fetch(sqliteWasm)).catch((e: unknown) => {
    sqlite = undefined;
    throw e;
  });
  if (!persisted) {
    persisted = true;
    // Asked once: a kept origin is not evicted when the disk runs low.
    void navigator.storage?.persist?.().catch(() => false);
  }
  const pages = await store;
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  const lock = locks
    ? webLock(locks)
    : new (await import("./sqlLock.ts")).StoreLock(() => pages.connection());
  const engine = await PageEngine.open(await sqlite, pages, name, {
    lock,
    marker: localMarker,
    onLost: () => notice("lost"),
  });
  return new QueuedSqlDatabase(engine);
}
