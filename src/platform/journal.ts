/**
 * A small store written at once, for what must outlive a page closed while a database commit is still
 * on its way (a page's last task cannot wait for one).
 */
export interface JournalPort {
  /** Keeps `text` under `name`, replacing what was there; false when the store refuses it. Never throws. */
  write(name: string, text: string): boolean;
  /** The text kept under `name`; null when there is none or the store cannot be read. */
  read(name: string): string | null;
  remove(name: string): void;
}
