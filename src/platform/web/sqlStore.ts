import type { SqlValue } from "../sql.ts";

/**
 * Where the browser keeps its SQLite databases, in IndexedDB: per database a checkpoint (the whole file,
 * under its name in "files", as earlier versions kept it) and, after it, a log of the committed
 * transactions that changed something, one record each, numbered on from the checkpoint's number.
 * A commit writes one small log record whatever the file's size; the file is rewritten only at a
 * checkpoint, which also drops the log records it holds.
 */

const FILES = "files";
const LOG = "log";
const HEADS = "heads";

/** One committed transaction: the statements that changed the database, with their bound values. */
export interface LogEntry {
  seq: number;
  statements: [sql: string, params: SqlValue[]][];
}

/** The number of the last transaction a checkpoint holds (0 for a file of an earlier version). */
interface Head {
  seq: number;
}

type LogRecord = Omit<LogEntry, "seq">;

const done = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A failed request's error reaches the transaction before the transaction's own error is set.
    tx.onerror = (e) =>
      reject((e.target as IDBRequest | null)?.error ?? tx.error ?? new Error("IndexedDB write failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });

const result = <T>(req: IDBRequest) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });

const logRange = (name: string, after: number) =>
  IDBKeyRange.bound([name, after], [name, Number.POSITIVE_INFINITY], true, false);

export class SqlFileStore {
  private constructor(private readonly idb: IDBDatabase) {}

  static open(): Promise<SqlFileStore> {
    return new Promise((resolve, reject) => {
      const req = indexedDB.open("orvex", 2);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(FILES)) db.createObjectStore(FILES);
        if (!db.objectStoreNames.contains(LOG)) db.createObjectStore(LOG);
        if (!db.objectStoreNames.contains(HEADS)) db.createObjectStore(HEADS);
      };
      req.onsuccess = () => {
        // A newer version of the app, opened in another tab, may need the stores changed.
        req.result.onversionchange = () => req.result.close();
        resolve(new SqlFileStore(req.result));
      };
      req.onerror = () => reject(req.error);
    });
  }

  /** The checkpoint's file and number, and the log after it. */
  async load(name: string): Promise<{ file: Uint8Array | undefined; seq: number; log: LogEntry[] }> {
    const tx = this.idb.transaction([FILES, HEADS, LOG], "readonly");
    const [file, head, log] = await Promise.all([
      result<Uint8Array | undefined>(tx.objectStore(FILES).get(name)),
      result<Head | undefined>(tx.objectStore(HEADS).get(name)),
      this.entries(tx, name, 0),
    ]);
    const seq = head?.seq ?? 0;
    return { file, seq, log: log.filter((e) => e.seq > seq) };
  }

  /** What others wrote after `seq`: the checkpoint's number, and the log records after `seq`. */
  async since(name: string, seq: number): Promise<{ checkpoint: number; log: LogEntry[] }> {
    const tx = this.idb.transaction([HEADS, LOG], "readonly");
    const [head, log] = await Promise.all([
      result<Head | undefined>(tx.objectStore(HEADS).get(name)),
      this.entries(tx, name, seq),
    ]);
    return { checkpoint: head?.seq ?? 0, log };
  }

  /** Stores one committed transaction; resolves once IndexedDB has committed it. */
  append(name: string, entry: LogEntry): Promise<void> {
    const tx = this.idb.transaction(LOG, "readwrite");
    const record: LogRecord = { statements: entry.statements };
    tx.objectStore(LOG).add(record, [name, entry.seq]);
    return done(tx);
  }

  /** Replaces the checkpoint by the whole file as of `seq` and drops the log records it holds. */
  checkpoint(name: string, seq: number, file: Uint8Array): Promise<void> {
    const tx = this.idb.transaction([FILES, HEADS, LOG], "readwrite");
    tx.objectStore(FILES).put(file, name);
    tx.objectStore(HEADS).put({ seq } satisfies Head, name);
    tx.objectStore(LOG).delete(IDBKeyRange.bound([name, 0], [name, seq]));
    return done(tx);
  }

  private async entries(tx: IDBTransaction, name: string, after: number): Promise<LogEntry[]> {
    const store = tx.objectStore(LOG);
    const range = logRange(name, after);
    const [keys, values] = await Promise.all([
      result<IDBValidKey[]>(store.getAllKeys(range)),
      result<LogRecord[]>(store.getAll(range)),
    ]);
    return values.map((v, i) => ({ seq: (keys[i] as [string, number])[1], statements: v.statements }));
  }
}
