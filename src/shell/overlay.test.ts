/*
 * Sends held requests through a test app and reads the busy overlay while they run and after they
 * end. The fake HTTP handler keeps each reply back until the test releases it, and the fake clock
 * moves only when told, so both moments can be observed exactly. The cases share one idea: a
 * stated intent is remembered, and a request without one follows it.
 */
import { describe, expect, it } from "vitest";
import { json } from "../platform/fake/http.ts";
import { createTestApp } from "./testing.ts";

/** A request held open until released, stating `busy` (or nothing). */
function held(busy: boolean | undefined) {
  const t = createTestApp();
  // Assigned only when the handler runs, so a test must start the request and let the clock turn
  // once before releasing.
  let release!: () => void;
  t.platform.fakeHttp.handler = () => new Promise((r) => (release = () => r(json({}))));
  const start = () =>
    t.app.scope.request({ method: "GET", url: "http://x/", ...(busy === undefined ? {} : { busy }) });
  // The wrapper looks up `release` when called; returning the variable itself would hand out its
  // still unassigned value.
  return { ...t, start, release: () => release() };
}

describe("the busy overlay follows each request's intent", () => {
  it.each([
    { before: false, busy: true, shown: true },
    { before: true, busy: false, shown: false },
    { before: true, busy: undefined, shown: true },
    { before: false, busy: undefined, shown: false },
  ])("after intent $before, a request stating $busy shows it: $shown", async ({ before, busy, shown }) => {
    const t = held(busy);
    t.app.overlay.intend(before);
    const pending = t.start();
    await t.platform.clock.advance(0);
    expect(t.app.overlay.visible.value).toBe(shown);
    t.release();
    await pending;
    // 200 ms is the overlay's default `minTime`, counted from the completion, so the hide is due
    // exactly here.
    await t.platform.clock.advance(200);
    expect(t.app.overlay.visible.value).toBe(false);
  });

  it("starts with requests that show it", () => {
    expect(createTestApp().app.overlay.intent).toBe(true);
  });

  it("keeps a request's stated intent for the requests after it that state none", async () => {
    const t = held(false);
    const pending = t.start();
    await t.platform.clock.advance(0);
    expect(t.app.overlay.intent).toBe(false);
    t.release();
    await pending;
    t.platform.fakeHttp.handler = () => json({});
    // States no `busy`, so it follows the false left by the first request; the initial intent was
    // true and would have shown the box.
    await t.app.scope.request({ method: "GET", url: "http://x/" });
    expect(t.app.overlay.visible.value).toBe(false);
  });

  it("shows for a screen load that states it", async () => {
    const t = createTestApp();
    t.app.overlay.intend(false);
    const end = t.platform.http.begin({ busy: true });
    expect(t.app.overlay.visible.value).toBe(true);
    end();
    await t.platform.clock.advance(200);
    expect(t.app.overlay.visible.value).toBe(false);
  });
});
