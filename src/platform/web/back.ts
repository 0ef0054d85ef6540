import type { BackPort } from "../back.ts";

const GUARD = { orvexBack: true };

/**
 * The browser's back through the page's history: while the app has something to undo, one history entry
 * of its own stands on top; the browser's back pops it and the app undoes one step (and puts the entry
 * back while more is left). A back the app cannot use is handed on to the browser.
 */
export class WebBack implements BackPort {
  private guarded: boolean;
  private undoable = false;

  constructor(private readonly win: Pick<Window, "history" | "addEventListener" | "removeEventListener">) {
    // A reloaded page may stand on the entry it put there before.
    this.guarded = (win.history.state as typeof GUARD | null)?.orvexBack === true;
  }

  onBack(listener: () => boolean): () => void {
    const onPop = () => {
      if (!this.guarded) return; // a navigation of the browser's own
      this.guarded = false;
      if (!listener()) {
        this.win.history.back();
        return;
      }
      this.guard();
    };
    this.win.addEventListener("popstate", onPop);
    return () => this.win.removeEventListener("popstate", onPop);
  }

  setUndoable(undoable: boolean): void {
    this.undoable = undoable;
    this.guard();
  }

  private guard() {
    if (!this.undoable || this.guarded) return;
    this.win.history.pushState(GUARD, "");
    this.guarded = true;
  }
}
