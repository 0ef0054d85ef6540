import { describe, expect, it } from "vitest";
import { type PageWindow, pageLifecycle } from "./pageLifecycle.ts";

/** A window and document with the browser's events; the test sets the visibility before it fires. */
function page() {
  const doc = Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState });
  const win = Object.assign(new EventTarget(), { document: doc });
  const set = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  return { win: win as unknown as PageWindow, set, close: () => win.dispatchEvent(new Event("pagehide")) };
}

describe("page lifecycle", () => {
  it("tells of the page hidden or closed, not of it shown again, and stops when unsubscribed", () => {
    const p = page();
    const seen: string[] = [];
    const stop = pageLifecycle(() => p.win).onHide(() => seen.push("hide"));
    p.set("hidden");
    p.set("visible");
    p.close();
    expect(seen).toEqual(["hide", "hide"]);
    stop();
    p.set("hidden");
    p.close();
    expect(seen).toHaveLength(2);
  });
});
