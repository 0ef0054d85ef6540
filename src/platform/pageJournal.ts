import type { JournalPort } from "./journal.ts";

const PREFIX = "orvex-journal:";

/**
 * The page's sessionStorage, written synchronously, in the browser and in the phone's WebView alike: it
 * outlives a reload or a page closed and opened again in its tab, not a browser ended. Kept apart from
 * localStorage, whose store a failed write on a full disk must not put at risk.
 */
export function pageJournal(store: () => Storage = () => sessionStorage): JournalPort {
  return {
    write(name, text) {
      try {
        store().setItem(PREFIX + name, text);
        return true;
      } catch {
        return false; // full, or storage switched off
      }
    },
    read(name) {
      try {
        return store().getItem(PREFIX + name);
      } catch {
        return null;
      }
    },
    remove(name) {
      try {
        store().removeItem(PREFIX + name);
      } catch {
        // nothing kept that could be read either
      }
    },
  };
}
