/*
 * Drives the dashboard through the app that `deviceApp` builds, with its clock and HTTP faked, and
 * checks when it polls and what each reply does. A test sets options or app fields, puts the
 * screen up, moves the clock and then counts the requests or reads the `Dashboard` objects
 * gathered in an array. Settings read at opening, such as `UpdateDev` and `PhoneStatus`, have to
 * be set before the screen is put. `advance(0)` moves no time and only lets work already under way
 * finish.
 */
import { describe, expect, it } from "vitest";
import cmdScreen from "../pages/cmd.ts";
import { type FakeAnswer, json } from "../platform/fake/http.ts";
import { HttpFailure } from "../platform/http.ts";
import { liveWork } from "../platform/scope.ts";
import { MAIN_ENTRIES } from "../shell/menu.ts";
import { onMenuEntry } from "../shell/navigation.ts";
import type { Dashboard } from "./dashboard.ts";
import main2 from "./main2.tsx";
import { clockTime, lastDataText } from "./staleness.ts";
import { dashboardScreen, deviceApp } from "./testing.ts";

/**
 * `module` decides which rows the table gets. There is no `wwwpass` here, so `loginAccepted` lets
 * every record through and the access check denies nothing.
 */
const CONFIG = { module: "Relay4,level,wifi", id: "ORV-1", Relay1Name: "Свет", Relay2Name: "Вытяжка" };
const mains = MAIN_ENTRIES.find((e) => e.id === "mains")!;
const consoleEntry = MAIN_ENTRIES.find((e) => e.id === "cmd")!;

/**
 * Opens the dashboard on an app with default configuration and readings. `options` is spread last,
 * so a test's own `sensor` or `route` replaces the default. `sensorCalls` and `dash` are functions
 * because both answers change as the clock moves and the screen is opened again.
 */
function open(options: Parameters<typeof deviceApp>[0] = {}) {
  const opened: Dashboard[] = [];
  const t = deviceApp({ config: CONFIG, sensor: { relay1: "вкл", L1: 40, uptime: "00:01" }, ...options });
  const factory = dashboardScreen(opened);
  t.app.put("main2", factory);
  const sensorCalls = () => t.platform.fakeHttp.callsTo("value=sensor").length;
  return { ...t, opened, factory, sensorCalls, dash: () => opened.at(-1)! };
}

describe("dashboard refresh", () => {
  it("polls at once on opening and then every UpdateDev seconds", async () => {
    const { app, platform, sensorCalls } = open();
    expect(app.periodMs("UpdateDev")).toBe(2000);
    await platform.clock.advance(0);
    expect(sensorCalls()).toBe(1);
    await platform.clock.advance(1999);
    expect(sensorCalls()).toBe(1);
    await platform.clock.advance(1);
    expect(sensorCalls()).toBe(2);
    // The clock goes from 2000 to 8000 ms, adding ticks at 4, 6 and 8 s to the two requests
    // already sent: five in all.
    await platform.clock.advance(6000);
    expect(sensorCalls()).toBe(5);
  });

  it("follows a stored UpdateDev period", async () => {
    const t = deviceApp({ config: CONFIG });
    // Set before the screen is put, because the period is read once, when the timer is created.
    // The value is text in seconds.
    t.app.UpdateDev = "5";
    t.app.put("main2", dashboardScreen([]));
    await t.platform.clock.advance(15000);
    expect(t.platform.fakeHttp.callsTo("value=sensor").length).toBe(4); // 0, 5, 10, 15 s
  });

  it("sends nothing in background mode and refreshes at the next tick back in the foreground", async () => {
    const t = deviceApp({ config: CONFIG });
    t.app.PhoneStatus = true;
    t.app.put("main2", dashboardScreen([]));
    await t.platform.clock.advance(0);
    expect(t.platform.background.enabled).toBe(true);
    t.platform.background.setBackground(true);
    // Five ticks pass here. The timer keeps running in background mode, but each tick returns
    // before sending, so the count stays at the one request made on opening.
    await t.platform.clock.advance(10000);
    expect(t.platform.fakeHttp.callsTo("value=sensor").length).toBe(1);
    t.platform.background.setBackground(false);
    // Returning to the foreground sends nothing by itself; the tick at 12000 ms does.
    await t.platform.clock.advance(2000);
    expect(t.platform.fakeHttp.callsTo("value=sensor").length).toBe(2);
  });

  it("applies each reply to the cells, and a failed refresh changes nothing and shows nothing", async () => {
    // The route reads this variable at each request, so a new value takes effect from the next
    // refresh.
    let reply: FakeAnswer = json({ relay1: "вкл", L1: 40 });
    const t = open({ route: (req) => (req.url.includes("value=sensor") ? reply : undefined) });
    await t.platform.clock.advance(0);
    expect(t.dash().state.value.cells.relay1).toEqual({ kind: "relay", on: true });
    const before = t.dash().state.value;
    // Four ways to fail: no connection, an error status, text that is not JSON, and JSON that is a
    // list and not an object. All must count as no reply.
    for (const failure of [
      new HttpFailure("network"),
      { status: 500, text: "{}" },
      { status: 200, text: "not json" },
      { status: 200, text: "[1,2]" },
    ]) {
      reply = failure;
      await t.platform.clock.advance(2000);
    }
    // `toBe` compares identity: a failed refresh returns before assigning `state`, so even the
    // object stays the same and nothing is drawn again.
    expect(t.dash().state.value).toBe(before);
    // Four misses in a row are enough for the offline banner, yet they must raise neither a notice
    // nor a dialog.
    expect(t.app.notify.shown.value).toEqual([]);
    expect(t.app.dialogs.current.value).toBeNull();
  });

  it("switches the overlay off for its refresh", async () => {
    const t = open();
    await t.platform.clock.advance(0);
    t.app.overlay.intend(true);
    await t.platform.clock.advance(2000);
    expect(t.app.overlay.intent).toBe(false);
  });

  it("keeps its timer in intervalId, which a menu click stops at once", async () => {
    const t = open({ screens: {} });
    await t.platform.clock.advance(0);
    expect(t.app.intervalId).not.toBeNull();
    // The settings heading stops the refresh while the dashboard stays shown.
    await onMenuEntry(t.app, MAIN_ENTRIES.find((e) => e.id === "settungs")!);
    // Five periods pass without a request, so the count remains at the one from opening.
    await t.platform.clock.advance(10000);
    expect(t.sensorCalls()).toBe(1);
    // The screen was not replaced, so the polling ended because the timer was stopped, not because
    // the dashboard's scope was disposed.
    expect(t.app.screen.value?.name).toBe("main2");
  });

  it("runs one refresh timer after the home entry is chosen again and again", async () => {
    const opened: Dashboard[] = [];
    const factory = dashboardScreen(opened);
    // The menu loads `main2` from `screens`, so giving it the same factory records the menu's
    // openings in `opened` too.
    const t = deviceApp({ config: CONFIG, screens: { main2: factory } });
    t.app.put("main2", factory);
    await t.platform.clock.advance(0);
    for (let i = 0; i < 3; i++) await onMenuEntry(t.app, mains);
    await t.platform.clock.advance(0);
    const atOpen = t.platform.fakeHttp.callsTo("value=sensor").length;
    expect(atOpen).toBe(4); // one at each opening
    // One period adds exactly one request. Had the three earlier openings kept their timers, it
    // would add four.
    await t.platform.clock.advance(2000);
    expect(t.platform.fakeHttp.callsTo("value=sensor").length).toBe(atOpen + 1);
    expect(opened).toHaveLength(4);
    expect(opened[0]!.scope.disposed && opened[1]!.scope.disposed && opened[2]!.scope.disposed).toBe(true);
  });

  it("stops with the screen: nothing is polled once another screen is shown", async () => {
    const t = open({ screens: { cmd: () => null } });
    await t.platform.clock.advance(0);
    await onMenuEntry(t.app, consoleEntry);
    await t.platform.clock.advance(20000);
    expect(t.sensorCalls()).toBe(1);
  });
});

describe("dashboard and console switched back and forth", () => {
  it("hold the same live timers and pending requests at every return", async () => {
    // Uses the real screens, since the test is about what they leave behind when they replace each
    // other.
    const t = deviceApp({
      config: { ...CONFIG, TRACE: "on" },
      screens: { main2, cmd: cmdScreen },
      // Slower than the period, so requests overlap.
      route: () =>
        new Promise<FakeAnswer>((resolve) => t.platform.clock.timeout(3000, () => resolve(json([])))),
    });
    // A copy, because the counters in `liveWork` change in place. Comparing with it leaves out
    // whatever was already running before this test.
    const base = { ...liveWork };
    const seen: string[] = [];
    for (let i = 0; i < 20; i++) {
      // Even turns open the dashboard and odd ones the console, ten visits each.
      await onMenuEntry(t.app, i % 2 ? consoleEntry : mains);
      await t.platform.clock.advance(20000);
      seen.push(
        `${t.app.screen.value?.name}:${liveWork.timers - base.timers}/${liveWork.requests - base.requests}`,
      );
    }
    // A set of two strings means that each visit ended with the same counts as the earlier visits
    // to that screen; a single leaked timer would add a third string. For the dashboard, the two
    // requests are those sent at 18 and 20 s, which are answered only at 21 and 23 s.
    expect(new Set(seen)).toEqual(new Set(["main2:1/2", "cmd:1/2"]));
    // Disposing the app's scope must also end the current screen's timer and the requests still
    // waiting for an answer.
    t.app.scope.dispose();
    expect([liveWork.timers - base.timers, liveWork.requests - base.requests]).toEqual([0, 0]);
  });
});

describe("dashboard offline banner", () => {
  it("comes after three refreshes in a row without a reply, keeps the last good time, and goes with the next reply", async () => {
    let reply: FakeAnswer = json({ uptime: "1" });
    const t = open({ route: (req) => (req.url.includes("value=sensor") ? reply : undefined) });
    await t.platform.clock.advance(0);
    const lastGood = t.platform.clock.now();
    const staleness = t.dash().staleness;
    reply = new HttpFailure("timeout");
    // Covers the ticks at 2 and 4 s: two misses, one short of the limit.
    await t.platform.clock.advance(4000);
    expect(staleness.offline.value).toBe(false);
    // The third miss is of another kind, an HTTP error after two timeouts. The count does not tell
    // them apart.
    reply = { status: 503, text: "" };
    await t.platform.clock.advance(2000);
    // The time is still that of the first reply, since misses never move it.
    expect([staleness.offline.value, staleness.lastGood.value]).toEqual([true, lastGood]);
    reply = json({ uptime: "2" });
    // One good reply is enough to clear the banner, and it sets the time anew.
    await t.platform.clock.advance(2000);
    expect(staleness.offline.value).toBe(false);
    expect(staleness.lastGood.value).toBe(t.platform.clock.now());
  });

  // The dates are built from local time parts, so the expected texts hold in any time zone. The
  // first row checks that single digits are padded with a zero.
  it.each([
    [new Date(2026, 0, 2, 3, 4, 5).getTime(), "03:04:05"],
    [new Date(2026, 0, 2, 23, 59, 9).getTime(), "23:59:09"],
  ])("writes the last good time %i as %s", (ms, text) => {
    expect(lastDataText(clockTime(ms))).toBe(`Последние данные: ${text}`);
  });
});

describe("dashboard before the configuration has arrived", () => {
  it("builds its table and starts polling when the configuration arrives", async () => {
    const opened: Dashboard[] = [];
    const t = deviceApp({ sensor: { relay1: "вкл" } });
    t.app.put("main2", dashboardScreen(opened));
    await t.platform.clock.advance(5000);
    expect(opened[0]!.rows.value).toBeNull();
    // Not only the sensor request is held back: the firmware check waits for the configuration as
    // well.
    expect(t.platform.fakeHttp.calls).toEqual([]);
    // The effect in `start` watches the configuration, so this assignment alone sets the opening
    // going.
    t.app.config = CONFIG;
    await t.platform.clock.advance(0);
    // `Relay4` gives four relay rows although `CONFIG` names two relays and the reply carries only
    // one: rows come from the configuration, not from the readings.
    expect(opened[0]!.rows.value?.map((r) => r.cell)).toEqual([
      "relay1",
      "relay2",
      "relay3",
      "relay4",
      "L1",
      "L2",
      "L3",
      "date",
      "time",
      "uptime",
    ]);
    expect(t.platform.fakeHttp.callsTo("value=sensor")).toHaveLength(1);
    // The period counts from the arrival of the configuration, not from the moment the screen was
    // put up.
    await t.platform.clock.advance(2000);
    expect(t.platform.fakeHttp.callsTo("value=sensor")).toHaveLength(2);
  });

  it("builds the table once per opening, whatever configuration comes later", async () => {
    const t = open();
    await t.platform.clock.advance(0);
    const rows = t.dash().rows.value;
    // This runs the effect again, but its `begun` flag is already set, so nothing is opened a
    // second time.
    t.app.config = { module: "Lux" };
    await t.platform.clock.advance(2000);
    expect(t.dash().rows.value).toBe(rows);
    expect(t.app.intervalId).not.toBeNull();
    // A second pass through `begin` would have sent another firmware request.
    expect(t.platform.fakeHttp.callsTo("app.php")).toHaveLength(1);
  });

  it("never starts when the configuration never arrives, and leaves nothing running after it is left", async () => {
    const t = deviceApp({});
    t.app.put("main2", dashboardScreen([]));
    await t.platform.clock.advance(60000);
    expect(t.platform.fakeHttp.calls).toEqual([]);
    // Disposing the scope stops the effect. Otherwise the configuration set next would start
    // polling for a dashboard that is gone.
    t.app.screen.value?.scope.dispose();
    t.app.config = CONFIG;
    await t.platform.clock.advance(60000);
    expect(t.platform.fakeHttp.calls).toEqual([]);
  });
});

describe("dashboard opening", () => {
  it("checks access first, then sets up the background, builds the table, polls, starts its timer and checks the firmware", async () => {
    const log: string[] = [];
    const opened: Dashboard[] = [];
    const t = deviceApp({
      config: CONFIG,
      // Logs each request as it is sent, together with the state of the table and timer at that
      // moment. Returning `undefined` leaves the answer to the defaults.
      route: (req) => {
        if (req.url.includes("app.php")) log.push(`firmware check, timer ${t.app.intervalId ? "on" : "off"}`);
        else
          log.push(
            `refresh, table ${opened[0]?.rows.value ? "built" : "missing"}, timer ${t.app.intervalId ? "on" : "off"}`,
          );
        return undefined;
      },
    });
    const { sql, notifications } = t.platform;
    // Bound to `sql`, because the wrapper below calls it as a plain function and it would
    // otherwise lose its `this`.
    const open = sql.open.bind(sql);
    sql.open = (name) => {
      log.push("access check");
      return open(name);
    };
    notifications.setBadgeAutoClear = async () => void log.push("background");
    t.app.put("main2", dashboardScreen(opened));
    await t.platform.clock.advance(0);
    // `begin` awaits none of its steps, so this is the order in which they start, not finish. The
    // refresh sees the timer off because its request goes out before `intervalId` is assigned.
    expect(log).toEqual([
      "access check",
      "background",
      "refresh, table built, timer off",
      "firmware check, timer on",
    ]);
  });
});

describe("dashboard background execution", () => {
  it("clears the badge by itself, follows PhoneStatus, and asks to keep running on each entry", async () => {
    const t = deviceApp({ config: CONFIG });
    t.app.PhoneStatus = false;
    t.app.put("main2", dashboardScreen([]));
    await t.platform.clock.advance(0);
    // The badge setting does not depend on `PhoneStatus`; only background running does.
    expect(t.platform.notifications.badgeAutoClear).toBe(true);
    expect(t.platform.background.enabled).toBe(false);

    t.app.PhoneStatus = true;
    t.app.put("main2", dashboardScreen([]));
    await t.platform.clock.advance(0);
    expect(t.platform.background.enabled).toBe(true);
    t.platform.background.setBackground(true);
    t.platform.background.setBackground(false);
    t.platform.background.setBackground(true);
    // Two entries, two calls: the return to the foreground between them adds none.
    expect(t.platform.background.keepRunningCalls).toBe(2);

    // Once the dashboard is gone, its entry listener is gone with it.
    t.app.screen.value?.scope.dispose();
    // The app was left in background mode, so it must come back first for the next call to be a
    // new entry.
    t.platform.background.setBackground(false);
    t.platform.background.setBackground(true);
    expect(t.platform.background.keepRunningCalls).toBe(2);
  });
});

describe("dashboard values as sent", () => {
  it("shows plain, temperature and level cells with the device's own number text", async () => {
    // Written as raw text because a parsed and rewritten number would lose what is tested: 1.50
    // would become 1.5, and the 20-digit `uptime` is beyond what a JavaScript number holds
    // exactly.
    const text = '{"lux":1.50,"uptime":12345678901234567890,"temp":21.50,"hum":40.0,"L1":57.0,"dz1":0.0}';
    const t = deviceApp({
      config: { module: "Lux,ZsensorDHT,level,dozator" },
      route: (req) => (req.url.includes("value=sensor") ? { status: 200, text } : undefined),
    });
    const opened: Dashboard[] = [];
    t.app.put("main2", dashboardScreen(opened));
    await t.platform.clock.advance(0);
    const { cells, hidden } = opened[0]!.state.value;
    expect([cells.lux, cells.uptime, cells.temp, cells.hum]).toEqual([
      { kind: "text", text: "1.50" },
      { kind: "text", text: "12345678901234567890" },
      { kind: "text", text: "21.50°C" },
      { kind: "text", text: "40.0%" },
    ]);
    // The level is kept twice: as the number 57 for the bar and as the device's own text for the
    // label.
    expect(cells.L1).toEqual({ kind: "level", percent: 57, label: "57.0%" });
    // The state goes by the numeric value, so `0.0` counts as zero.
    expect(cells.dz1).toEqual({ kind: "doseOff", action: "dztest1" });
    expect(hidden.has("vl1")).toBe(false);
  });
});
