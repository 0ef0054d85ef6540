import { type Signal, signal } from "@preact/signals";

/**
 * Marks on elements (`is-valid`, `is-invalid`, `btn-success` ...), kept per element id so that a mark
 * change re-renders only the element that shows it.
 */
export class Marks {
  private readonly byId = new Map<string, Signal<ReadonlySet<string>>>();

  of(id: string): Signal<ReadonlySet<string>> {
    let s = this.byId.get(id);
    if (!s) {
      s = signal<ReadonlySet<string>>(new Set());
      this.byId.set(id, s);
    }
    return s;
  }

  has(id: string, mark: string): boolean {
    return this.of(id).value.has(mark);
  }

  /** The marks as a class list, for rendering. */
  className(id: string): string {
    return [...this.of(id).value].join(" ");
  }

  addClass(ids: string | readonly string[], mark: string): void {
    for (const id of typeof ids === "string" ? [ids] : ids) {
      const s = this.of(id);
      if (!s.value.has(mark)) s.value = new Set([...s.value, mark]);
    }
  }

  removeClass(ids: string | readonly string[], mark: string): void {
    for (const id of typeof ids === "string" ? [ids] : ids) {
      const s = this.of(id);
      if (s.value.has(mark)) {
        const next = new Set(s.value);
        next.delete(mark);
        s.value = next;
      }
    }
  }

  /** Forgets every mark of these ids (an element drawn anew starts bare). */
  clear(ids: readonly string[]): void {
    for (const id of ids) {
      const s = this.byId.get(id);
      if (s && s.value.size > 0) s.value = new Set();
    }
  }
}
