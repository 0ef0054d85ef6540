/*
 * Checks the notices, the action dialog and the busy overlay through the signals they expose,
 * without rendering anything. Each test builds its own app on a fake platform, so no state passes
 * between them. Time moves only through `platform.clock.advance`, which lets a test look one
 * millisecond before and exactly at a deadline.
 */
import { describe, expect, it } from "vitest";
import { json } from "../platform/fake/http.ts";
import { createTestApp } from "./testing.ts";

describe("notifications", () => {
  // The rows with 5, a missing type and 0 pin down the fallback: a type outside 1 to 3 is shown as
  // "info".
  it.each([
    [5, "info"],
    [undefined, "info"],
    [0, "info"],
    [1, "success"],
    [2, "warning"],
    [3, "danger"],
  ])("type %s is shown in the %s style", (type, style) => {
    const { app } = createTestApp();
    app.notify.generate("t", type);
    expect(app.notify.shown.value[0]?.style).toBe(style);
  });

  it("each closes 3000 ms after its own creation", async () => {
    const { app, platform } = createTestApp();
    app.notify.generate("first");
    await platform.clock.advance(1000);
    app.notify.generate("second");
    // The clock stands at 2999 ms. The first notice closes at 3000 and the second, created at
    // 1000, at 4000.
    await platform.clock.advance(1999);
    expect(app.notify.shown.value.map((n) => n.text)).toEqual(["first", "second"]);
    await platform.clock.advance(1);
    expect(app.notify.shown.value.map((n) => n.text)).toEqual(["second"]);
    await platform.clock.advance(1000);
    expect(app.notify.shown.value).toEqual([]);
  });
});

describe("action dialog", () => {
  it("has an action button only when an action is given, and a new dialog replaces the shown one", async () => {
    const { app } = createTestApp();
    const first = app.dialogs.show("A", "text");
    expect(app.dialogs.current.value?.button).toBeUndefined();
    let ran = 0;
    // The counter rises only if the dialog resolves with "action", so `ran` also shows that it was
    // not closed some other way.
    const second = app.dialogs.show("B", "text", { action: "Go" }).then((c) => c === "action" && ran++);
    // Replacing a dialog settles its promise with "close", so whoever awaits the first one is not
    // left hanging.
    expect(await first).toBe("close");
    expect(app.dialogs.current.value?.title).toBe("B");
    app.dialogs.answer("action", "action");
    await second;
    expect(ran).toBe(1);
    expect(app.dialogs.current.value).toBeNull();
  });
});

describe("busy overlay", () => {
  it("shows for a request only while the switch is on and hides 200 ms after it completes", async () => {
    const { app, platform } = createTestApp();
    platform.fakeHttp.handler = () => json({});
    app.overlay.intend(false);
    await app.scope.request({ method: "GET", url: "http://x/" });
    expect(app.overlay.visible.value).toBe(false);

    app.overlay.intend(true);
    let release!: () => void;
    // The reply is held back until `release` is called. `release` is assigned only when the
    // handler runs, hence the advance by 0 before it is used.
    platform.fakeHttp.handler = () => new Promise((r) => (release = () => r(json({}))));
    const pending = app.scope.request({ method: "GET", url: "http://x/" });
    await platform.clock.advance(0);
    expect(app.overlay.visible.value).toBe(true);
    release();
    await pending;
    await platform.clock.advance(199);
    expect(app.overlay.visible.value).toBe(true);
    await platform.clock.advance(1);
    expect(app.overlay.visible.value).toBe(false);
  });

  it("hides 200 ms after the first of two requests completes; the second completion does not put it off", async () => {
    const { app, platform } = createTestApp();
    // Filled as the handler is called, so each request can be completed separately.
    const release: (() => void)[] = [];
    platform.fakeHttp.handler = () => new Promise((r) => release.push(() => r(json({}))));
    const both = [1, 2].map(() => app.scope.request({ method: "GET", url: "http://x/" }));
    await platform.clock.advance(0);
    release[0]!();
    await platform.clock.advance(150);
    release[1]!();
    // The first completion is at 0 ms and the second at 150, so this is 199 ms. Were the delay
    // counted from the second, the overlay would stay until 350.
    await platform.clock.advance(49);
    expect(app.overlay.visible.value).toBe(true);
    await platform.clock.advance(1);
    expect(app.overlay.visible.value).toBe(false);
    await Promise.all(both);
  });
});
