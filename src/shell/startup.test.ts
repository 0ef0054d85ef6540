/*
 * Runs the real start-up code on a fake platform whose clock moves only when a test advances it,
 * so delays can be checked to the millisecond. A test usually prepares the store or the fake HTTP
 * handler, starts the shell, awaits `started` and then advances the clock. `started` does not wait
 * for the settings, the configuration or the start screen, which is why many checks need an
 * advance first. A restart puts a new promise into `started`, so it has to be read again to reach
 * the new app.
 */
import { describe, expect, it } from "vitest";
import { swallowed } from "../platform/failures.ts";
import { json } from "../platform/fake/http.ts";
import { createFakePlatform } from "../platform/fake/platform.ts";
import { HttpFailure } from "../platform/http.ts";
import { liveWork } from "../platform/scope.ts";
import { screenLoader } from "../screens.ts";
import { NO_REPLY } from "./deviceActions.ts";
import { startShell, startupConfigFetch } from "./startup.ts";

/**
 * Turns the callback-style transaction into a promise. Ordering by `id` gives the rows in the
 * order they were inserted, so the result can be compared as a list.
 */
const rows = (db: Awaited<ReturnType<ReturnType<typeof createFakePlatform>["sql"]["open"]>>) =>
  new Promise<unknown[]>((resolve, reject) =>
    db.transaction(
      (tx) => tx.executeSql("SELECT param, value FROM DBs ORDER BY id", [], (_t, rs) => resolve(rs.rows)),
      (e) => reject(e),
    ),
  );

describe("shell start-up", () => {
  it("starts without a current device when the store cannot be read, and records why", async () => {
    // The list belongs to the imported module and is shared by the tests here, so older entries
    // are dropped before this start.
    swallowed.clear();
    const platform = createFakePlatform();
    // The stub rejects for every key, not only for "IP", so any other `get` during start-up meets
    // the same error.
    platform.kv.get = () => Promise.reject(new Error("store locked"));
    const app = await startShell(platform, screenLoader, () => {}).started;
    expect(app.IP).toBe("");
    expect(swallowed.list().map((f) => f.reason)).toContain("current device unreadable");
  });

  it("shows the start screen no earlier than 1500 ms after load", async () => {
    await screenLoader("main")?.(); // module loading is real I/O; warm it so virtual time alone decides
    const platform = createFakePlatform();
    const shell = startShell(platform, screenLoader, () => {});
    const app = await shell.started;
    // The screen is requested at 500 ms and put 1000 ms after it arrives. Loading takes no virtual
    // time, so 1499 ms is the last moment without a screen.
    await platform.clock.advance(1499);
    expect(app.screen.value).toBeNull();
    await platform.clock.advance(1);
    expect(app.screen.value?.name).toBe("main");
  });

  it("writes the four default settings on first start and restarts 2000 ms later", async () => {
    const platform = createFakePlatform();
    await platform.sql.open("Database"); // SQLite's module compiles in real time; do that first
    const shell = startShell(platform, screenLoader, () => {});
    const first = await shell.started;
    await platform.clock.advance(1999);
    // A restart replaces `shell.app`, so the same object here proves that none has happened yet.
    expect(shell.app).toBe(first);
    const db = await platform.sql.open("Database");
    expect(await rows(db)).toEqual([
      { param: "UpdateDev", value: "2" },
      { param: "UpdateOn", value: "5" },
      { param: "UpdateOff", value: "200" },
      { param: "PhoneStatus", value: "off" },
    ]);
    await platform.clock.advance(1);
    // The restart has assigned a new promise to `shell.started`; the one awaited above still
    // yields the first app.
    const second = await shell.started;
    expect(second).not.toBe(first);
    // The second start reads its settings independently of `started`, so the read is given a
    // little time to finish.
    await platform.clock.advance(10);
    expect([second.UpdateDev, second.UpdateOn, second.UpdateOff, second.PhoneStatusSet]).toEqual([
      "2",
      "5",
      "200",
      "off",
    ]);
    // The stored text "off" is also turned into a boolean, which is true only for "on".
    expect(second.PhoneStatus).toBe(false);
  });

  it("treats an empty stored address like a missing one, and a stored one as the dashboard start", async () => {
    const platform = createFakePlatform();
    await platform.kv.set("IP", "");
    const bare = await startShell(platform, screenLoader, () => {}).started;
    expect(bare.urlmain).toBe("");
    // With an empty address the start-up configuration fetch is skipped altogether, so no request
    // goes out.
    expect(platform.fakeHttp.calls).toHaveLength(0);

    const other = createFakePlatform();
    await other.kv.set("IP", "http://admin:pw@192.168.1.20");
    other.fakeHttp.handler = () => json({ name: "Кухня", module: "Relay4,MQTT" });
    const full = await startShell(other, screenLoader, () => {}).started;
    // This value makes the start-up choose the `main2` screen instead of `main`.
    expect(full.urlmain).toBe("2");
    // The configuration fetch is started without being awaited; advancing by 0 lets its reply be
    // processed without moving the time.
    await other.clock.advance(0);
    expect(full.title.value).toBe("Кухня");
    expect([...full.shownModules.value]).toEqual(["Relay4", "MQTT"]);
    // The login and password leave the address and travel as separate `auth` data, so the
    // requested URL below carries neither.
    expect(other.fakeHttp.calls[0]?.auth).toEqual({ login: "admin", password: "pw" });
    expect(other.fakeHttp.calls[0]?.url).toBe("http://192.168.1.20/api?action=json&value=config");
  });

  it("says so when the start-up configuration gets no reply, and fetches it again when asked", async () => {
    const platform = createFakePlatform();
    await platform.kv.set("IP", "http://admin:pw@192.168.1.20");
    let answer: () => ReturnType<typeof json> | HttpFailure = () => new HttpFailure("network");
    // The handler looks up `answer` on each call, so assigning the variable later changes the
    // reply within the same test.
    platform.fakeHttp.handler = () => answer();
    const app = await startShell(platform, screenLoader, () => {}).started;
    await platform.clock.advance(0);
    expect(app.notify.shown.value.map((n) => n.text)).toEqual([NO_REPLY]);
    // The empty object is the one start-up sets before fetching; a failed fetch leaves it
    // untouched.
    expect([app.configMissing.value, app.config]).toEqual([true, {}]);
    answer = () => json({ name: "Кухня", module: "Relay4" });
    // The same function start-up uses is called again. It clears `configMissing` before the
    // request, and a reply leaves it cleared.
    await startupConfigFetch(app, { busy: true });
    expect([app.configMissing.value, app.config, app.title.value]).toEqual([
      false,
      { name: "Кухня", module: "Relay4" },
      "Кухня",
    ]);
    expect(platform.fakeHttp.calls.at(-1)?.busy).toBe(true);
  });

  it("leaves no timer or request of the old shell alive after a restart", async () => {
    // A copy is needed because `liveWork` is one object that changes as work starts and ends;
    // without it the last check would compare the object with itself.
    const baseline = { ...liveWork };
    const platform = createFakePlatform();
    await platform.kv.set("IP", "http://a:b@10.0.0.9");
    // The configuration request never gets a reply, so it is still pending when the restart comes.
    platform.fakeHttp.handler = () => "hang";
    const shell = startShell(platform, screenLoader, () => {});
    const first = await shell.started;
    // Two more kinds of work are added to the old shell: a repeating timer and a notice that
    // closes by timer.
    first.scope.every(1000, () => {});
    first.notify.generate("x");
    // Beyond the 500 ms at which the start screen is requested, so the restart also interrupts
    // that part of start-up.
    await platform.clock.advance(600);
    expect(liveWork.requests).toBeGreaterThan(0);
    expect(liveWork.timers).toBeGreaterThan(baseline.timers);
    shell.restartShell();
    const second = await shell.started;
    expect(first.scope.disposed).toBe(true);
    // Only the new shell's own start-up work is alive now.
    second.scope.dispose();
    expect(liveWork).toEqual(baseline);
  });

  it("keeps over a restart, for the rest of its 3000 ms, only the notice meant to outlive it", async () => {
    const platform = createFakePlatform();
    const shell = startShell(platform, screenLoader, () => {});
    const first = await shell.started;
    first.notify.generate("первое", 1, { outlivesRestart: true });
    first.notify.generate("Проверьте правильность заполнения форм.", 3);
    await platform.clock.advance(1000);
    first.notify.generate("Устройство перезагружено.", 1, { outlivesRestart: true });
    // At this moment the first notice is 1000 ms old and the last one is new. The form warning has
    // time left as well, but lacks `outlivesRestart` and is therefore absent below.
    shell.restartShell();
    const second = await shell.started;
    const shown = () => second.notify.shown.value.map((n) => [n.text, n.style]);
    expect(shown()).toEqual([
      ["первое", "success"],
      ["Устройство перезагружено.", "success"],
    ]);
    // Now 3000 ms after the first notice was created: it closes on its original schedule, not 3000
    // ms after the restart. The other one closes at 4000 ms.
    await platform.clock.advance(2000);
    expect(shown()).toEqual([["Устройство перезагружено.", "success"]]);
    await platform.clock.advance(1000);
    expect(shown()).toEqual([]);
  });
});
