import { signal } from "@preact/signals";
import { describe, expect, it } from "vitest";
import { settle } from "../platform/fake/clock.ts";
import { watchBack } from "./back.ts";
import { Dialogs } from "./dialogs.ts";
import type { ScreenFactory } from "./services.ts";
import { createTestApp } from "./testing.ts";

const screen =
  (name: string): ScreenFactory =>
  () =>
    name;

/** The dialog service with the settings dialog and then the action dialog open, as many as asked. */
function dialogs(count = 0) {
  const service = new Dialogs();
  const keys = (["settings", "action"] as const).slice(0, count);
  const shown = signal<string[]>([...keys]);
  for (const key of keys) {
    // The promise settles only when its dialog closes, so a key leaves `shown` shortly after the
    // press, not during it.
    void service.open(key).then(() => {
      shown.value = shown.value.filter((k) => k !== key);
    });
  }
  return { shown, closable: service };
}

function device(opened = "wifi") {
  const t = createTestApp({
    IP: "http://a:b@10.0.0.5",
    screens: { main2: screen("main2"), wifi: screen("wifi"), main: screen("main") },
  });
  t.app.put(opened, screen(opened));
  return t;
}

describe("the back button", () => {
  it("closes the top dialog, then the menu, then returns to the dashboard, then is the platform's", async () => {
    const { app, platform } = device();
    let ticks = 0;
    app.intervalId = app.scope.every(2000, () => ticks++);
    app.menuOpen.value = true;
    const d = dialogs(2);
    watchBack(app, d.closable);
    // `effect` runs its function at once, so the flag is already set when `watchBack` returns.
    expect(platform.back.undoable).toBe(true);

    expect(platform.back.press()).toBe(true);
    await settle();
    expect(d.shown.value).toEqual(["settings"]);
    expect(platform.back.press()).toBe(true);
    await settle();
    expect(d.shown.value).toEqual([]);
    expect(platform.back.press()).toBe(true);
    expect(app.menuOpen.value).toBe(false);
    expect(app.screen.value?.name).toBe("wifi");

    expect(platform.back.press()).toBe(true);
    await settle();
    // The menu entry's click reaction: the refresh ends, the start screen stands.
    expect([app.screen.value?.name, app.intervalId]).toEqual(["main2", null]);
    // At one tick per 2000 ms, a refresh that survived the return would have counted two by now.
    await platform.clock.advance(4000);
    expect(ticks).toBe(0);
    expect(platform.back.undoable).toBe(false);

    expect(platform.back.press()).toBe(false);
    expect(platform.back.passedOn).toBe(1);
  });

  it("returns to the device list when there is no current device", async () => {
    const t = createTestApp({ screens: { main: screen("main"), info: screen("info") } });
    t.app.put("info", screen("info"));
    watchBack(t.app, dialogs().closable);
    expect(t.platform.back.press()).toBe(true);
    await settle();
    expect(t.app.screen.value?.name).toBe("main");
    expect(t.platform.back.press()).toBe(false);
  });

  it("belongs to one shell start: after a restart the old one takes no press", () => {
    const { app, platform } = device();
    watchBack(app, dialogs(1).closable);
    // One dialog is still open, so a listener that outlived the scope would close it and answer
    // true.
    app.scope.dispose();
    expect(platform.back.press()).toBe(false);
  });
});
