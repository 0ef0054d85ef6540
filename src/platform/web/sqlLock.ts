/** The lock under which a tab runs a transaction, so that the tabs of one profile take turns. */
export interface SqlLock {
  /** Resolves once the lock is held, with the call that lets it go. */
  acquire(name: string): Promise<() => void>;
}

const LOCKS = "locks";
/**
 * A holder that stops renewing (a killed or closed tab) loses the lock this long after its last renewal:
 * short, as the others wait that long; a live holder renews it several times within it.
 */
export const LEASE_MS = 3_000;
const RENEW_MS = 500;
/** A waiter looks again this often, besides when a holder says it let go. */
const POLL_MS = 100;

interface Holder {
  owner: string;
  until: number;
}

const finished = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("lock transaction aborted"));
  });

/**
 * A lock kept in IndexedDB beside the pages, for a page without Web Locks (an address that is not a
 * secure context): the holder's record names it and a lease it renews while it holds the lock; a waiter
 * takes the lock once the record is gone or its lease has run out (its tab was killed). Taking and
 * letting go are IndexedDB transactions, which the browser runs one at a time over the same record. A
 * tab that lets go says so on a broadcast channel, so that a waiting tab need not wait for its next look.
 */
export class StoreLock implements SqlLock {
  private readonly me = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private readonly channel: BroadcastChannel | undefined;
  private readonly wakers = new Set<() => void>();

  constructor(
    private readonly idb: () => Promise<IDBDatabase>,
    private readonly now: () => number = Date.now,
  ) {
    this.channel =
      typeof BroadcastChannel === "function" ? new BroadcastChannel("orvex-sql-lock") : undefined;
    if (this.channel) {
      this.channel.onmessage = () => this.wake();
      // Outside a page (Node) the channel must not keep the process alive.
      (this.channel as { unref?: () => void }).unref?.();
    }
  }

  private wake(): void {
    for (const w of [...this.wakers]) w();
  }

  async acquire(name: string): Promise<() => void> {
    for (;;) {
      const wait = await this.tryTake(name);
      if (wait === 0) break;
      await new Promise<void>((resolve) => {
        const go = () => {
          clearTimeout(timer);
          this.wakers.delete(go);
          resolve();
        };
        const timer = setTimeout(go, Math.min(POLL_MS, wait));
        this.wakers.add(go);
      });
    }
    const renew = setInterval(() => {
      void this.write(name, (held) => (held?.owner === this.me ? this.lease() : undefined)).catch(() => {});
    }, RENEW_MS);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      clearInterval(renew);
      void this.write(name, (held) => (held?.owner === this.me ? null : undefined))
        .then(() => {
          this.channel?.postMessage(name);
          this.wake(); // another engine of this tab may wait too
        })
        .catch(() => {});
    };
  }

  private lease(): Holder {
    return { owner: this.me, until: this.now() + LEASE_MS };
  }

  /** Takes the lock when it is free; 0 when taken, else how long the holder's lease still runs. */
  private async tryTake(name: string): Promise<number> {
    let wait = 0;
    await this.write(name, (held) => {
      if (!held || held.until <= this.now()) return this.lease();
      wait = Math.max(1, held.until - this.now());
      return undefined;
    });
    return wait;
  }

  /** Reads the record and, in the same transaction, puts what `next` gives (null: deletes it). */
  private async write(
    name: string,
    next: (held: Holder | undefined) => Holder | null | undefined,
  ): Promise<void> {
    const tx = (await this.idb()).transaction(LOCKS, "readwrite");
    const store = tx.objectStore(LOCKS);
    const req = store.get(name);
    req.onsuccess = () => {
      const value = next(req.result as Holder | undefined);
      if (value === null) store.delete(name);
      else if (value) store.put(value, name);
    };
    return finished(tx);
  }
}
