import { describe, expect, it } from "vitest";
import type { App } from "./app.ts";
import { MAIN_ENTRIES, type MenuEntry, SETTINGS_ENTRIES } from "./menu.ts";
import { exit, onMenuEntry } from "./navigation.ts";
import type { ScreenFactory } from "./services.ts";
import { createTestApp } from "./testing.ts";

const entry = (id: string): MenuEntry => [...MAIN_ENTRIES, ...SETTINGS_ENTRIES].find((e) => e.id === id)!;
const screen =
  (name: string): ScreenFactory =>
  () =>
    name;

/** A dashboard-like screen with its refresh in `intervalId`, the menu and the dropdown open. */
function shownDashboard() {
  const t = createTestApp({
    IP: "http://a:b@10.0.0.5",
    screens: { main2: screen("main2"), wifi: screen("wifi") },
  });
  let ticks = 0;
  t.app.put("main2", screen("main2"));
  t.app.intervalId = t.app.scope.every(2000, () => ticks++);
  t.app.menuOpen.value = true;
  t.app.dropdownOpen.value = true;
  t.app.overlay.intend(false);
  return { ...t, ticks: () => ticks };
}

describe("the menu click reaction", () => {
  it.each([
    { id: "wifiset", shown: "wifi", replaced: true, menuOpen: false, dropdownOpen: false },
    { id: "mains", shown: "main2", replaced: true, menuOpen: false, dropdownOpen: false },
    { id: "settungs", shown: "main2", replaced: false, menuOpen: true, dropdownOpen: false },
    { id: "NTC10K", shown: "main2", replaced: false, menuOpen: true, dropdownOpen: true },
  ])("on $id stops the refresh, switches the overlay on and shows $shown", async (c) => {
    const { app, platform, ticks } = shownDashboard();
    const before = app.screen.value;
    await onMenuEntry(app, entry(c.id));
    // A loaded screen stands at once, without waiting for any timer.
    expect(app.screen.value?.view).toBe(c.shown);
    expect(app.screen.value !== before).toBe(c.replaced);
    expect([app.menuOpen.value, app.dropdownOpen.value]).toEqual([c.menuOpen, c.dropdownOpen]);
    expect(app.overlay.intent).toBe(true);
    expect(app.intervalId).toBeNull();
    await platform.clock.advance(10000);
    expect(ticks()).toBe(0);
  });

  it("toggles the dropdown with the Настройки heading and loads nothing", async () => {
    const { app, platform } = shownDashboard();
    app.dropdownOpen.value = false;
    await onMenuEntry(app, entry("settungs"));
    expect(app.dropdownOpen.value).toBe(true);
    await onMenuEntry(app, entry("settungs"));
    expect(app.dropdownOpen.value).toBe(false);
    expect(platform.fakeHttp.calls).toEqual([]);
  });

  it("ends the replaced screen's own timers", async () => {
    const { app, platform } = shownDashboard();
    let ticks = 0;
    app.put("cmd", ({ scope }) => {
      scope.every(1000, () => ticks++);
      return "cmd";
    });
    await onMenuEntry(app, entry("wifiset"));
    await platform.clock.advance(5000);
    expect(ticks).toBe(0);
  });
});

describe("leaving the device", () => {
  it("stops the shown screen's refresh at once when Выход is chosen", async () => {
    const { app, platform, ticks, restarts } = shownDashboard();
    await onMenuEntry(app, entry("exit"));
    await platform.clock.advance(10000);
    expect([ticks(), app.intervalId, restarts()]).toEqual([0, null, 1]);
  });

  it.each([
    ["exit()", (app: App) => exit(app)],
    ["Выход", (app: App) => onMenuEntry(app, entry("exit"))],
  ])(
    "%s leaves a joined access point, stores the empty text under IP and restarts the shell",
    async (_, leave) => {
      const { app, platform, restarts } = createTestApp({ IP: "http://a:b@10.0.0.5" });
      await platform.kv.set("IP", "http://a:b@10.0.0.5");
      await leave(app);
      expect(await platform.kv.get("IP")).toBe("");
      expect(platform.wifi.leaves).toBe(1);
      expect(restarts()).toBe(1);
    },
  );
});
