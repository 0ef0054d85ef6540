import { describe, expect, it } from "vitest";
import { json } from "../platform/fake/http.ts";
import { HttpFailure } from "../platform/http.ts";
import { check, pendingFirmwareUrl, UpdaneFW } from "./firmwareCheck.ts";
import { dashboardScreen, deviceApp } from "./testing.ts";

const URL_WITH_SPACE = "http://update.orvex.example/fw/relay 4.bin?v=1.6&t=Кухня#x";

function offered(installed: unknown, v: unknown, url: unknown = URL_WITH_SPACE) {
  const config = { types: "Relay4", firmware: installed, module: "Relay4" };
  return deviceApp({ config, offer: { v, url, desc: "Исправлены таймеры.\nУскорен MQTT." } });
}

describe("firmware check", () => {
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
    expect(pendingFirmwareUrl(t.app)).toBe(URL_WITH_SPACE);
  });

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
    const t = offered("1.5", "1.6", { not: "a url" });
    await check(t.app, t.app.scope, t.app.config);
    expect(t.app.dialogs.current.value).toBeNull();
  });

  it("runs once per opening of the dashboard", async () => {
    const t = offered("1.5", "1.6");
    t.app.put("main2", dashboardScreen([]));
    await t.platform.clock.advance(10000);
    expect(t.platform.fakeHttp.callsTo("/app.php")).toHaveLength(1);
    t.app.put("main2", dashboardScreen([]));
    await t.platform.clock.advance(10000);
    expect(t.platform.fakeHttp.callsTo("/app.php")).toHaveLength(2);
  });
});

describe("online update", () => {
  async function accept(reply: ReturnType<typeof json> | HttpFailure) {
    const t = offered("1.5", "1.6");
    const route = t.platform.fakeHttp.handler;
    t.platform.fakeHttp.handler = (req) => (req.url.includes("webupdate") ? reply : route(req));
    await check(t.app, t.app.scope, t.app.config);
    expect(t.app.dialogs.answer("action", "action")).toBe(true);
    await t.platform.clock.advance(0);
    return t;
  }

  it("sends the address escaped as a whole address and restarts the shell 40000 ms after the device agrees", async () => {
    const t = await accept(json({ status: 1 }));
    expect(t.platform.fakeHttp.callsTo("webupdate")[0]?.url).toBe(
      "http://192.168.1.20/api?action=webupdate&value=http://update.orvex.example/fw/relay%204.bin?v=1.6&t=%D0%9A%D1%83%D1%85%D0%BD%D1%8F#x",
    );
    expect(t.app.notify.shown.value.map((n) => [n.text, n.style])).toEqual([
      ["Запущен процесс обновления, ожидайте в течении 40 сек.", "warning"],
    ]);
    expect(t.app.overlay.intent).toBe(false);
    await t.platform.clock.advance(39999);
    expect(t.restarts()).toBe(0);
    await t.platform.clock.advance(1);
    expect(t.restarts()).toBe(1);
  });

  it("keeps the 40 s restart when the dashboard is left meanwhile", async () => {
    const t = await accept(json({ status: 1 }));
    t.app.put("info", () => null);
    await t.platform.clock.advance(40000);
    expect(t.restarts()).toBe(1);
  });

  it("reports a refusing device as something gone wrong, without a restart", async () => {
    const t = await accept(json({ status: 0 }));
    expect(t.app.notify.shown.value.at(-1)?.text).toBe("что-то пошло не так.");
    await t.platform.clock.advance(60000);
    expect(t.restarts()).toBe(0);
  });

  it.each([
    ["no reply", new HttpFailure("network")],
    ["an HTTP error", json({ status: 1 }, 500)],
  ])("shows the error dialog without action on %s", async (_case, reply) => {
    const t = await accept(reply);
    const dialog = t.app.dialogs.current.value;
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
    await UpdaneFW(t.app);
    expect(t.platform.fakeHttp.calls).toEqual([]);
  });
});
