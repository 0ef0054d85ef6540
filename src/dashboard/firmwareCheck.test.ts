import { describe, expect, it } from "vitest";
import { json } from "../platform/fake/http.ts";
import { HttpFailure } from "../platform/http.ts";
import { check, pendingFirmwareUrl } from "./firmwareCheck.ts";
import { FLASH_WAIT_LABEL, NO_RETURN, UpdaneFW, unchangedText, updatedTo } from "./firmwareUpdate.ts";
import { dashboardScreen, deviceApp } from "./testing.ts";

/**
 * Holds a space, Cyrillic letters and the marks `?`, `&` and `#`, so that escaping a whole address
 * can be told from escaping a single value, which would change those marks too.
 */
const URL_WITH_SPACE = "http://update.orvex.example/fw/relay 4.bin?v=1.6&t=Кухня#x";

/**
 * The parameters are `unknown` so that tests can also pass numbers, missing values and objects, as
 * a server or device might send them.
 */
function offered(installed: unknown, v: unknown, url: unknown = URL_WITH_SPACE) {
  const config = { types: "Relay4", firmware: installed, module: "Relay4" };
  return deviceApp({ config, offer: { v, url, desc: "Исправлены таймеры.\nУскорен MQTT." } });
}

describe("firmware check", () => {
  // The rows follow versions read as decimal numbers: 1.10 is 1.1 and so below 1.9, and 2 equals
  // 2.0. Of a three-part version only the first two parts count, so 2.0.9 is not above 2.0.3,
  // while 2.1 is. Where either side gives no number, there is no offer.
  it.each([
    ["1.9", "1.10", false],
    ["1.5", "1.6", true],
    ["2", "2.0", false],
    [1.5, "1.6", true],
    ["1.6", "1.5", false],
    ["2.0.3", "2.1", true],
    ["2.0.3", "2.0.9", false],
    ["", "1.0", false],
    ["1.0", "new", false],
    ["1.0", undefined, false],
  ])("with %j installed and %j offered, an offer is made: %s", async (installed, v, offer) => {
    const t = offered(installed, v);
    await check(t.app, t.app.scope, t.app.config);
    expect(t.app.dialogs.current.value !== null).toBe(offer);
  });

  it("asks for the device's type and version as they stand and offers with the release text", async () => {
    const t = offered("1.5", "1.6");
    // The type passed here differs from the app's own configuration by a space, which shows that
    // the check uses its argument and escapes it.
    await check(t.app, t.app.scope, { types: "Relay 4", firmware: "1.5" });
    expect(t.platform.fakeHttp.callsTo("/app.php")[0]?.url).toBe(
      "https://update.orvex.example/app.php?type=Relay%204&version=1.5",
    );
    const dialog = t.app.dialogs.current.value!;
    expect([dialog.title, dialog.text, dialog.button]).toEqual([
      "Обновление",
      "Вышла новая версия 1.6.\nИсправлены таймеры.\nУскорен MQTT.\nОбновить сейчас?",
      "Обновить",
    ]);
    // The address is kept unescaped; escaping comes only when it is sent to the device.
    expect(pendingFirmwareUrl(t.app)).toBe(URL_WITH_SPACE);
  });

  // The last case carries version 9, which would be an offer under a good status, so it is the
  // status 500 that rules it out.
  it.each([
    ["unreachable", () => new HttpFailure("network")],
    ["answering no JSON", () => ({ status: 200, text: "<html>" })],
    ["answering an error", () => json({ v: "9" }, 500)],
  ])("makes no offer and shows nothing with the update server %s", async (_case, answer) => {
    const t = deviceApp({
      config: { types: "Relay4", firmware: "1.5" },
      route: (r) => (r.url.includes("app.php") ? answer() : undefined),
    });
    await check(t.app, t.app.scope, t.app.config);
    expect(t.app.dialogs.current.value).toBeNull();
    expect(t.app.notify.shown.value).toEqual([]);
  });

  it("makes no offer without a firmware address", async () => {
    // The version is newer, so only the address, an object instead of text, prevents the offer.
    const t = offered("1.5", "1.6", { not: "a url" });
    await check(t.app, t.app.scope, t.app.config);
    expect(t.app.dialogs.current.value).toBeNull();
  });

  it("runs once per opening of the dashboard", async () => {
    const t = offered("1.5", "1.6");
    t.app.put("main2", dashboardScreen([]));
    // Long enough for five refreshes, none of which may repeat the check.
    await t.platform.clock.advance(10000);
    expect(t.platform.fakeHttp.callsTo("/app.php")).toHaveLength(1);
    t.app.put("main2", dashboardScreen([]));
    await t.platform.clock.advance(10000);
    expect(t.platform.fakeHttp.callsTo("/app.php")).toHaveLength(2);
  });
});

describe("online update", () => {
  /** Accepts the offer; the device answers `webupdate` with `reply` and its configuration with `config`. */
  async function accept(
    reply: ReturnType<typeof json> | HttpFailure,
    config: (at: number) => ReturnType<typeof json> | HttpFailure = () => json({ firmware: "1.6" }),
  ) {
    const t = offered("1.5", "1.6");
    // The former handler is kept for all other requests; without it the update server's offer
    // would not be answered and there would be no dialog to accept.
    const route = t.platform.fakeHttp.handler;
    // `config` receives the current time at each request, so a test can let the device change its
    // answer while it is being asked.
    t.platform.fakeHttp.handler = (req) =>
      req.url.includes("webupdate")
        ? reply
        : req.url.endsWith("value=config")
          ? config(t.platform.clock.now())
          : route(req);
    await check(t.app, t.app.scope, t.app.config);
    expect(t.app.dialogs.answer("action", "action")).toBe(true);
    // Lets the `webupdate` request and its reply finish without moving the time, so that the 40 s
    // wait starts at the moment `accept` returns.
    await t.platform.clock.advance(0);
    return t;
  }

  it("sends the address escaped as a whole address and asks the device again only after 40000 ms", async () => {
    const t = await accept(json({ status: 1 }));
    // The space and the Cyrillic letters are escaped, while `?`, `=`, `&` and `#` stay as they
    // are.
    expect(t.platform.fakeHttp.callsTo("webupdate")[0]?.url).toBe(
      "http://192.168.1.20/api?action=webupdate&value=http://update.orvex.example/fw/relay%204.bin?v=1.6&t=%D0%9A%D1%83%D1%85%D0%BD%D1%8F#x",
    );
    expect(t.app.notify.shown.value.map((n) => [n.text, n.style])).toEqual([
      ["Запущен процесс обновления, ожидайте в течении 40 сек.", "warning"],
    ]);
    expect(t.app.overlay.intent).toBe(false);
    expect(t.app.overlay.wait.value).toMatchObject({ label: FLASH_WAIT_LABEL });
    // One millisecond before the wait ends, nothing has been asked and nothing restarted. The next
    // one brings the request, the outcome and the restart together.
    await t.platform.clock.advance(39999);
    expect([t.platform.fakeHttp.callsTo("value=config").length, t.restarts()]).toEqual([0, 0]);
    await t.platform.clock.advance(1);
    expect(t.platform.fakeHttp.callsTo("value=config")).toHaveLength(1);
    expect(t.restarts()).toBe(1);
    expect(t.app.overlay.wait.value).toBeNull();
  });

  // The last question goes out 58 s after the 40 s: the next would come after the minute.
  it.each([
    ["the new version at once", () => json({ firmware: "1.6" }), updatedTo("1.6"), "success", 40000],
    [
      "the new version after 6 s without a reply",
      (since: number) => (since < 46000 ? new HttpFailure("network") : json({ firmware: "1.6" })),
      updatedTo("1.6"),
      "success",
      46000,
    ],
    ["only the old version", () => json({ firmware: "1.5" }), unchangedText("1.5"), "warning", 98000],
    ["never", () => new HttpFailure("network"), NO_RETURN, "danger", 98000],
  ])(
    "tells the outcome when the device answers with %s, then restarts the shell",
    async (_, answer, text, style, at) => {
      // Set only after `accept` returns, which is early enough: the answer function first reads it
      // 40 s later. It turns the clock's time into time since the wait began, so 46000 means the
      // fourth question, after those at 40, 42 and 44 s.
      let t0 = 0;
      const t = await accept(json({ status: 1 }), (now) => answer(now - t0));
      t0 = t.platform.clock.now();
      await t.platform.clock.advance(at - 1);
      expect(t.restarts()).toBe(0);
      // Ends 2000 ms after `at`, which leaves room for the cases that give up after their last
      // question at 98 s.
      await t.platform.clock.advance(2001);
      expect(t.restarts()).toBe(1);
      // The notice is shown just before the restart, so it has to be marked to survive it.
      expect(t.app.notify.shown.value.at(-1)).toMatchObject({ text, style, outlivesRestart: true });
    },
  );

  it("keeps waiting for the outcome when the dashboard is left meanwhile", async () => {
    const t = await accept(json({ status: 1 }));
    // Replacing the screen must not end the wait, so the wait cannot depend on a screen's scope.
    t.app.put("info", () => null);
    await t.platform.clock.advance(40000);
    expect(t.restarts()).toBe(1);
  });

  it("reports a refusing device as something gone wrong, without a restart", async () => {
    const t = await accept(json({ status: 0 }));
    expect(t.app.notify.shown.value.at(-1)?.text).toBe("что-то пошло не так.");
    // Goes past the 40 s after which an accepted update would have restarted the shell.
    await t.platform.clock.advance(60000);
    expect(t.restarts()).toBe(0);
  });

  // The second case has an accepting body under status 500: the status decides, and the body is
  // not believed.
  it.each([
    ["no reply", new HttpFailure("network")],
    ["an HTTP error", json({ status: 1 }, 500)],
  ])("shows the error dialog without action on %s", async (_case, reply) => {
    const t = await accept(reply);
    const dialog = t.app.dialogs.current.value;
    // Without a button the dialog offers no way to repeat the update from here.
    expect([dialog?.title, dialog?.text, dialog?.button]).toEqual([
      "Ошибка",
      "Не удолось обновить устройство.",
      undefined,
    ]);
    expect(t.app.overlay.intent).toBe(false);
    await t.platform.clock.advance(60000);
    expect(t.restarts()).toBe(0);
  });

  it("does nothing without a pending offer", async () => {
    const t = offered("1.5", "1.6");
    // No check has run, so no address is pending and not even the device is contacted.
    await UpdaneFW(t.app);
    expect(t.platform.fakeHttp.calls).toEqual([]);
  });
});
