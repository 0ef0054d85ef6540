import { describe, expect, it, vi } from "vitest";
import { type FakeAnswer, json } from "../platform/fake/http.ts";
import { HttpFailure } from "../platform/http.ts";
import type { App } from "./app.ts";
import {
  api,
  errorStatusText,
  NO_REPLY,
  NOT_STARTED,
  RESTART_NEEDED,
  RESTART_WAIT_LABEL,
  RESTARTED,
  restart,
  Save,
  SOMETHING_WRONG,
  status,
} from "./deviceActions.ts";
import { LOGIN_TITLE } from "./loginPrompt.tsx";
import { createTestApp } from "./testing.ts";

const IP = "http://admin:pw@10.0.0.5";
/**
 * Differs from the initial configuration in `Relay1Name` only, so finding this in `app.config`
 * proves that the refetch arrived and was stored.
 */
const SAVED = { name: "Кухня", Relay1Name: "Новое имя" };

/** A test app whose device answers each request (matched by its query's value) from `answers`. */
function device(answers: Record<string, () => FakeAnswer>) {
  const t = createTestApp({ IP, config: { name: "Кухня", Relay1Name: "Старое имя" } });
  t.platform.fakeHttp.handler = (req) => {
    const value = new URL(req.url).searchParams.get("value") ?? "";
    // A value with no entry in `answers` fails like a dead network, so a test lists only the
    // requests it expects to succeed.
    return answers[value]?.() ?? new HttpFailure("network");
  };
  const calls = (value: string) => t.platform.fakeHttp.callsTo(`value=${value}`).length;
  return { ...t, calls };
}

const notes = (app: App) => app.notify.shown.value.map((n) => [n.text, n.style]);

describe("Save", () => {
  // The device may send its status as a number or as a string, and both forms must lead to the
  // same report. Status 1 and 2 mean the save was taken; anything else, a missing status included,
  // gets the general error.
  it.each([
    { status: 1, note: ["Сохранено.", "success"], dialog: undefined },
    { status: "1", note: ["Сохранено.", "success"], dialog: undefined },
    { status: 2, note: undefined, dialog: ["Завершение настроек", RESTART_NEEDED, "Перезагрузить"] },
    { status: "2", note: undefined, dialog: ["Завершение настроек", RESTART_NEEDED, "Перезагрузить"] },
    { status: 0, note: [SOMETHING_WRONG, "danger"], dialog: undefined },
    { status: undefined, note: [SOMETHING_WRONG, "danger"], dialog: undefined },
  ])("reports status $status and fetches the configuration 1000 ms after the reply", async (c) => {
    const { app, platform, calls } = device({
      save: () => json({ status: c.status }),
      config: () => json(SAVED),
    });
    // Starts from false, so the true found after the save can only come from the save's own
    // request, which is sent with `busy: true`.
    app.overlay.intend(false);
    await Save(app, "type=relay1&Relay1Name=%D0%9D");
    expect(app.overlay.intent).toBe(true);
    expect(platform.fakeHttp.calls[0]?.body).toEqual({ kind: "form", text: "type=relay1&Relay1Name=%D0%9D" });
    expect(notes(app)).toEqual(c.note ? [c.note] : []);
    const m = app.dialogs.current.value;
    // With no dialog, `m` is null and the whole expression stays null, which matches the `?? null`
    // of the rows without one.
    expect(m && [m.title, m.text, m.button]).toEqual(c.dialog ?? null);

    // 999 ms brings no request and one more brings exactly one, which fixes the delay at 1000 ms
    // counted from the reply.
    await platform.clock.advance(999);
    expect(calls("config")).toBe(0);
    await platform.clock.advance(1);
    expect(calls("config")).toBe(1);
    expect(app.config).toEqual(SAVED);
  });

  it("runs restart from the restart dialog's button", async () => {
    const { app, calls } = device({ save: () => json({ status: 2 }), restart: () => json({ status: 1 }) });
    await Save(app, "type=wifi");
    // The answer settles the promise from `confirm`, whose `then` starts `restart`. The clock does
    // not move here, so the refetch due at 1000 ms plays no part.
    app.dialogs.answer("action", "action");
    for (let i = 0; i < 3; i++) await Promise.resolve(); // the choice, then the request
    expect(calls("restart")).toBe(1);
    expect(app.dialogs.current.value).toBeNull();
  });

  it.each([
    { reply: "no reply", answer: () => new HttpFailure("network") as FakeAnswer, note: NO_REPLY },
    { reply: "an HTTP error", answer: () => json({ status: 1 }, 500), note: errorStatusText(500) },
    // A gateway's: the relay got no answer from the device.
    { reply: "a 504", answer: () => json({}, 504), note: NO_REPLY },
    { reply: "a 502", answer: () => json({}, 502), note: NO_REPLY },
  ])("says what became of a save after $reply, and fetches nothing", async ({ answer, note }) => {
    const { app, platform, calls } = device({ save: answer, config: () => json(SAVED) });
    await Save(app, "type=fan");
    expect(notes(app)).toEqual([[note, "danger"]]);
    await platform.clock.advance(5000);
    expect([app.dialogs.current.value, calls("config")]).toEqual([null, 0]);
  });

  it.each([401, 403])(
    "asks for the login after a save refused with %i, and keeps what was typed",
    async (code) => {
      const { app, platform, calls } = device({ save: () => json({}, code), config: () => json(SAVED) });
      const handed: string[][] = [];
      app.onLogin = (login, password) => handed.push([login, password]);
      await Save(app, "type=fan");
      await vi.waitFor(() => expect(app.dialogs.current.value?.title).toBe(LOGIN_TITLE));
      expect(notes(app)).toEqual([]);
      app.dialogs.answer("action", "action");
      await vi.waitFor(() => expect(handed).toEqual([["admin", "pw"]]));
      expect(app.IP).toBe(IP);
      expect(await platform.kv.get("IP")).toBe(IP);
      await platform.clock.advance(5000);
      expect(calls("config")).toBe(0);
    },
  );
});

describe("the device restart", () => {
  it("checks the status 10000 ms after a restart answered 1, and Проверить checks again until it runs", async () => {
    // Read by the status handler at each request, so flipping it later brings the device back to
    // life in the middle of the test.
    let running = false;
    const { app, platform, calls, restarts } = device({
      restart: () => json({ status: 1 }),
      status: () => (running ? json({ status: "1" }) : new HttpFailure("timeout")),
    });
    app.overlay.intend(false);
    await restart(app);
    expect(calls("restart")).toBe(1);
    expect(notes(app)).toEqual([["Процесс перезагрузки запущен.", "warning"]]);
    expect(app.overlay.intent).toBe(true);

    await platform.clock.advance(9999);
    expect(calls("status")).toBe(0);
    await platform.clock.advance(1);
    expect(calls("status")).toBe(1);
    expect(platform.fakeHttp.callsTo("value=status")[0]).toMatchObject({
      method: "POST",
      body: { kind: "form", text: "" },
    });
    const m = app.dialogs.current.value;
    expect(m && [m.title, m.text, m.button]).toEqual(["Ошибка", NOT_STARTED, "Проверить"]);
    // `checkRunning` withdraws the intent after a failed check too, so the busy state that
    // `restart` set ends once the dialog asks the user.
    expect(app.overlay.intent).toBe(false);

    // Not answering again: the dialog comes back, as often as the user asks.
    app.dialogs.answer("action", "action");
    // Advancing by 0 moves no time but lets the pending promises run: the dialog's choice, then
    // the request and its failure.
    await platform.clock.advance(0);
    expect(calls("status")).toBe(2);
    expect(app.dialogs.current.value?.title).toBe("Ошибка");
    expect(restarts()).toBe(0);

    // From here a check is answered with status "1", which ends the loop: a success note, no new
    // dialog and one shell restart.
    running = true;
    app.dialogs.answer("action", "action");
    await platform.clock.advance(0);
    expect(calls("status")).toBe(3);
    expect(notes(app)).toContainEqual(["Устройство перезагружено.", "success"]);
    expect(app.dialogs.current.value).toBeNull();
    expect(restarts()).toBe(1);
    await platform.clock.advance(60000);
    expect(calls("status")).toBe(3); // no automatic retry
  });

  it.each([
    { reply: "status 0", answer: () => json({ status: 0 }) },
    { reply: "a reply without status", answer: () => ({ status: 200, text: "rebooted" }) },
  ])("reports $reply to the status check with a notification and no dialog", async ({ answer }) => {
    // No restart comes first, so the check is sent at once. Both rows are replies, unlike a
    // timeout, and so lead to a notification instead of the "Проверить" dialog.
    const { app, restarts } = device({ status: answer });
    await status(app);
    expect([notes(app), app.dialogs.current.value, restarts()]).toEqual([
      [[SOMETHING_WRONG, "danger"]],
      null,
      0,
    ]);
    expect(app.overlay.intent).toBe(false);
  });

  it("shows the busy overlay for the restart request even after a refresh switched it off", async () => {
    const { app, platform } = device({ restart: () => "hang" });
    app.overlay.intend(false);
    // Not awaited, because the hanging request never settles and the test would hang with it.
    void restart(app);
    await platform.clock.advance(0);
    expect(app.overlay.visible.value).toBe(true);
  });

  it.each([
    { reply: "status 0", answer: () => json({ status: 0 }), note: [[SOMETHING_WRONG, "danger"]] },
    { reply: "status 2", answer: () => json({ status: 2 }), note: [[SOMETHING_WRONG, "danger"]] },
    {
      reply: "no reply",
      answer: () => new HttpFailure("network") as FakeAnswer,
      note: [[NO_REPLY, "danger"]],
    },
    {
      reply: "an HTTP error",
      answer: () => json({ status: 1 }, 503),
      note: [[errorStatusText(503), "danger"]],
    },
  ])("does not check the status after a restart answered with $reply", async ({ answer, note }) => {
    const { app, platform, calls } = device({ restart: answer, status: () => json({ status: 1 }) });
    await restart(app);
    expect(notes(app)).toEqual(note);
    await platform.clock.advance(20000);
    expect(calls("status")).toBe(0);
  });
});

describe("a restart that a save of a new login asked for", () => {
  const NEW = { host: "10.0.0.5", login: "owner", password: "n3w" };
  const logins = (t: ReturnType<typeof device>) =>
    t.platform.fakeHttp.callsTo("value=restart").map((c) => c.auth?.login);

  it.each([
    { device: "takes the new login at once", takes: ["owner"], asked: ["owner"] },
    { device: "still takes the old one", takes: ["admin"], asked: ["owner", "admin"] },
  ])("keeps the new login once a device that $device has taken the restart", async (c) => {
    const t = device({ save: () => json({ status: 2 }) });
    const { app, platform } = t;
    platform.fakeHttp.handler = (req) =>
      c.takes.includes(req.auth?.login ?? "") ? json({ status: 1 }) : json({ status: 2 }, 401);
    await restart(app, undefined, NEW);
    expect(logins(t)).toEqual(c.asked);
    expect(app.IP).toBe("http://owner:n3w@10.0.0.5");
    expect(await platform.kv.get("IP")).toBe("http://owner:n3w@10.0.0.5");
  });

  it("keeps the login the device knows when the restart is not wanted", async () => {
    const t = device({ save: () => json({ status: 2 }), restart: () => json({ status: 1 }) });
    await Save(t.app, "type=wifi", { restartAs: NEW });
    t.app.dialogs.answer("action", "close");
    await t.platform.clock.advance(2000);
    expect([logins(t), t.app.IP, await t.platform.kv.get("IP")]).toEqual([[], IP, null]);
  });
});

describe("a wait in progress", () => {
  it("counts down the 10 s before the status check, and no other device action starts meanwhile", async () => {
    const { app, platform, calls } = device({
      restart: () => json({ status: 1 }),
      status: () => json({ status: 1 }),
      save: () => json({ status: 1 }),
    });
    await restart(app);
    expect(app.overlay.wait.value).toMatchObject({ label: RESTART_WAIT_LABEL });
    const { startedAt, endsAt } = app.overlay.wait.value!;
    expect(endsAt - startedAt).toBe(10000);
    await platform.clock.advance(4000);
    expect(app.overlay.now.value).toBe(startedAt + 4000);
    // All three return at `actionsBlocked` before sending anything, so the restart count below
    // stays at the one from before the wait.
    await api(app, "relay1", "1");
    await Save(app, "type=fan");
    await restart(app);
    const commands = platform.fakeHttp.callsTo("action=relay1").length;
    expect([commands, calls("save"), calls("restart")]).toEqual([0, 0, 1]);
    // 4000 + 6000 reaches the 10000 ms mark, where the wait is ended first and the status check is
    // sent after it.
    await platform.clock.advance(6000);
    expect(app.overlay.wait.value).toBeNull();
    expect(notes(app).at(-1)).toEqual([RESTARTED, "success"]);
    // The shell restarts right after this note is created, so it carries the flag that lets it
    // outlast the restart.
    expect(app.notify.shown.value.at(-1)?.outlivesRestart).toBe(true);
  });
});

describe("api", () => {
  it.each([
    { reply: "status 1", answer: () => json({ status: 1 }), note: [["ОК", "success"]] },
    { reply: 'status "1"', answer: () => json({ status: "1" }), note: [["ОК", "success"]] },
    { reply: "status 0", answer: () => json({ status: 0 }), note: [[SOMETHING_WRONG, "danger"]] },
    {
      reply: "a non-JSON reply",
      answer: () => ({ status: 200, text: "OK" }),
      note: [[SOMETHING_WRONG, "danger"]],
    },
    {
      reply: "no reply",
      answer: () => new HttpFailure("network") as FakeAnswer,
      note: [[NO_REPLY, "danger"]],
    },
    {
      reply: "an HTTP error",
      answer: () => json({ status: 1 }, 500),
      note: [[errorStatusText(500), "danger"]],
    },
  ])("reports $reply to a command without touching the overlay switch", async ({ answer, note }) => {
    const { app, platform } = device({ "1": answer });
    app.overlay.intend(false);
    await api(app, "relay1", "1");
    expect(platform.fakeHttp.calls.map((c) => [c.method, c.url])).toEqual([
      ["GET", "http://10.0.0.5/api?action=relay1&value=1"],
    ]);
    expect(notes(app)).toEqual(note);
    expect(app.overlay.intent).toBe(false);
  });
});
