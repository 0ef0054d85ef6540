/**
 * Where the browser keeps its SQLite databases, in IndexedDB "orvex": per database its pages ("pages", one
 * record per page, keyed by name and page number, each with the number of the commit that last wrote it)
 * and what the file is ("meta": the commit count, page size and page count). A commit writes the pages it
 * changed and the new "meta" in one transaction, so a reload finds the file as of one commit or the next,
 * never between. Versions before 3 kept a whole-file checkpoint ("files", "heads") and a log of SQL
 * ("log"); they are read once, to move such a database over.
 */

export const STORE_NAME = "orvex";
export const STORE_VERSION = 3;

const PAGES = "pages";
const META = "meta";
const LOCKS = "locks";
export const FILES = "files";
export const LOG = "log";
export const HEADS = "heads";
const BY_COMMIT = "byCommit";

/** What a stored database file is. */
export interface StoredMeta {
  /** Commits stored so far; every page record carries the number of the commit that wrote it. */
  v: number;
  pageSize: number;
  pages: number;
}

export interface StoredPage {
  name: string;
  no: number;
  v: number;
  data: Uint8Array;
}

/** A commit that found another commit stored since its base: nothing of it was stored. */
export class CommitConflict extends Error {
  constructor() {
    super("another tab committed first");
    this.name = "CommitConflict";
  }
}

/** Settles when the transaction is stored, or with why it was not (the transaction's own error). */
const done = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    let failed: DOMException | null = null;
    tx.oncomplete = () => resolve();
    // A request that fails aborts the transaction; the others then fail with AbortError.
    tx.onerror = (e) => {
      const error = (e.target as IDBRequest | null)?.error ?? null;
      if (error?.name !== "AbortError") failed ??= error;
    };
    tx.onabort = () => reject(tx.error ?? failed ?? new Error("IndexedDB transaction aborted"));
  });

export const result = <T>(req: IDBRequest) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });

const pagesOf = (name: string, from = 0) => IDBKeyRange.bound([name, from], [name, Number.POSITIVE_INFINITY]);

/** Pages read per request on opening: each request's result is taken in by a task of its own. */
const LOAD_BATCH = 256;

export interface StoreEvents {
  /** Another tab of an older version holds the store open: this one waits until it closes. */
  blocked(): void;
  /** The wait is over (the store opened, or failed to). */
  unblocked(): void;
}

function openIdb(events?: StoreEvents): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(STORE_NAME, STORE_VERSION);
    let blocked = false;
    const settle = () => {
      if (blocked) events?.unblocked();
      blocked = false;
    };
    req.onblocked = () => {
      if (!blocked) events?.blocked();
      blocked = true;
    };
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const name of [FILES, LOG, HEADS, META, LOCKS])
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      if (!db.objectStoreNames.contains(PAGES))
        db.createObjectStore(PAGES, { keyPath: ["name", "no"] }).createIndex(BY_COMMIT, ["name", "v"]);
    };
    req.onsuccess = () => {
      settle();
      resolve(req.result);
    };
    req.onerror = () => {
      settle();
      reject(req.error);
    };
  });
}

export class SqlPageStore {
  private idb!: IDBDatabase;
  /** A newer version of the app took the store over: this tab no longer writes. */
  private replaced = false;
  /** The browser closed the connection (a write that ran out of disk): the next use opens it again. */
  private reopening: Promise<void> | undefined;
  private broken = false;

  private constructor(idb: IDBDatabase) {
    this.attach(idb);
  }

  private attach(idb: IDBDatabase): void {
    this.idb = idb;
    // A newer version of the app, opened in another tab, needs the stores changed: this tab lets go.
    idb.onversionchange = () => {
      this.replaced = true;
      idb.close();
    };
    idb.onclose = () => {
      this.broken = true;
    };
  }

  static async open(events?: StoreEvents): Promise<SqlPageStore> {
    return new SqlPageStore(await openIdb(events));
  }

  /** The IndexedDB connection, opened again when the browser closed it. */
  async connection(): Promise<IDBDatabase> {
    if (this.replaced) throw new Error("the app's database was closed for a newer version of the app");
    if (this.broken) {
      this.reopening ??= openIdb().then(
        (idb) => {
          this.attach(idb);
          this.broken = false;
          this.reopening = undefined;
        },
        (e: unknown) => {
          this.reopening = undefined;
          throw e;
        },
      );
      await this.reopening;
    }
    return this.idb;
  }

  async transaction(stores: string[], mode: IDBTransactionMode): Promise<IDBTransaction> {
    const open = (idb: IDBDatabase) =>
      // Reported done only once it is on disk, where the browser offers that.
      mode === "readwrite"
        ? idb.transaction(stores, mode, { durability: "strict" })
        : idb.transaction(stores, mode);
    try {
      return open(await this.connection());
    } catch (e) {
      // Closing, with no close event yet: opened again once.
      if (!(e instanceof DOMException && e.name === "InvalidStateError") || this.replaced) throw e;
      this.broken = true;
      return open(await this.connection());
    }
  }

  /** The stored file: its "meta" and every page, read in batches. */
  async load(name: string): Promise<{ meta: StoredMeta | undefined; pages: StoredPage[] }> {
    const tx = await this.transaction([META, PAGES], "readonly");
    const meta = result<StoredMeta | undefined>(tx.objectStore(META).get(name));
    const pages: StoredPage[] = [];
    const store = tx.objectStore(PAGES);
    for (let from = 0; ; ) {
      const batch = await result<StoredPage[]>(store.getAll(pagesOf(name, from), LOAD_BATCH));
      for (const p of batch) pages.push(p);
      if (batch.length < LOAD_BATCH) break;
      from = batch[batch.length - 1]!.no + 1;
    }
    return { meta: await meta, pages };
  }

  /** "meta", and the pages that commits after `v` wrote. */
  async since(name: string, v: number): Promise<{ meta: StoredMeta | undefined; pages: StoredPage[] }> {
    const tx = await this.transaction([META, PAGES], "readonly");
    const [meta, pages] = await Promise.all([
      result<StoredMeta | undefined>(tx.objectStore(META).get(name)),
      result<StoredPage[]>(
        tx
          .objectStore(PAGES)
          .index(BY_COMMIT)
          .getAll(IDBKeyRange.bound([name, v], [name, Number.POSITIVE_INFINITY], true)),
      ),
    ]);
    return { meta, pages };
  }

  /**
   * Stores one commit on top of commit `base`: the changed pages and the new "meta", pages past the new
   * end dropped (every page of the name when `whole`), in one transaction. Resolves once it is stored;
   * rejects with CommitConflict when the store is no longer at `base`, or with IndexedDB's own error.
   */
  async commit(
    name: string,
    base: number,
    meta: StoredMeta,
    pages: readonly { no: number; data: Uint8Array }[],
    options: { whole?: boolean; dropLegacy?: boolean } = {},
  ): Promise<void> {
    const stores = options.dropLegacy ? [META, PAGES, FILES, HEADS, LOG] : [META, PAGES];
    const tx = await this.transaction(stores, "readwrite");
    const metaStore = tx.objectStore(META);
    let conflict = false;
    const check = metaStore.get(name);
    check.onsuccess = () => {
      if (((check.result as StoredMeta | undefined)?.v ?? 0) !== base) {
        conflict = true;
        tx.abort();
      }
    };
    const stored = done(tx);
    try {
      const store = tx.objectStore(PAGES);
      store.delete(pagesOf(name, options.whole ? 0 : meta.pages));
      for (const p of pages) store.put({ name, no: p.no, v: meta.v, data: p.data } satisfies StoredPage);
      metaStore.put(meta, name);
      if (options.dropLegacy) {
        tx.objectStore(FILES).delete(name);
        tx.objectStore(HEADS).delete(name);
        tx.objectStore(LOG).delete(IDBKeyRange.bound([name, 0], [name, Number.POSITIVE_INFINITY]));
      }
    } catch (e) {
      // A request refused as it was made (a page that cannot be copied): none of the commit may stay.
      tx.abort();
      await stored.catch(() => {});
      throw e;
    }
    return stored.catch((e: unknown) => {
      throw conflict ? new CommitConflict() : e;
    });
  }
}
