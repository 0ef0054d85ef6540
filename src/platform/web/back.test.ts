/*
 * Drives WebBack against a hand-made session history, where going back runs the popstate listeners
 * synchronously, so depth and steps can be checked right after each press. The history also counts
 * the backs made on its bottom entry, which is how a test sees that a press was left to the
 * browser.
 */
import { describe, expect, it } from "vitest";
import { WebBack } from "./back.ts";

/** A page's session history: entries, the current one, and popstate on going back. */
function page() {
  const entries: unknown[] = [null];
  let at = 0;
  let left = 0;
  const listeners = new Set<() => void>();
  const win = {
    history: {
      get state() {
        return entries[at];
      },
      pushState(state: unknown) {
        // Cuts off the entries after the current one before adding the new one, as a browser drops
        // forward history on a push.
        entries.splice(at + 1, entries.length, state);
        at++;
      },
      back() {
        if (at === 0) {
          left++;
          return;
        }
        at--;
        for (const l of listeners) l();
      },
    },
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  return { win: win as never, browserBack: () => win.history.back(), depth: () => at, left: () => left };
}

describe("web back", () => {
  it("keeps one history entry while there is something to undo, and undoes one step per back", () => {
    const p = page();
    const back = new WebBack(p.win);
    let steps = 2;
    back.onBack(() => {
      if (steps === 0) return false;
      steps--;
      back.setUndoable(steps > 0);
      return true;
    });
    back.setUndoable(true);
    back.setUndoable(true);
    expect(p.depth()).toBe(1);
    p.browserBack();
    // The press pops the guard to depth 0; the listener's setUndoable(true) then pushes it again,
    // giving depth 1 with one step left.
    expect([steps, p.depth()]).toEqual([1, 1]);
    p.browserBack();
    expect([steps, p.depth()]).toEqual([0, 0]);
    // Nothing left: the browser's back is the browser's.
    p.browserBack();
    expect(p.left()).toBe(1);
  });

  it("hands a back on to the browser when what was to undo was closed otherwise", () => {
    const p = page();
    const back = new WebBack(p.win);
    back.onBack(() => false);
    back.setUndoable(true);
    back.setUndoable(false);
    // The guard still stands, so this press takes depth from 1 to 0; the listener returns false
    // and WebBack goes back once more, now at the bottom.
    p.browserBack();
    expect(p.left()).toBe(1);
  });
});
