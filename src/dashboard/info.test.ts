import { describe, expect, it } from "vitest";
import { type FakeAnswer, json } from "../platform/fake/http.ts";
import { HttpFailure } from "../platform/http.ts";
import { DeviceInfo } from "./info.tsx";
import { deviceApp } from "./testing.ts";

function infoApp(reply: () => FakeAnswer) {
  const t = deviceApp({ route: (req) => (req.url.includes("value=info") ? reply() : undefined) });
  const info = new DeviceInfo(t.app, t.app.scope.child());
  return { ...t, info };
}

describe("device information", () => {
  it("lists every member of the reply in the reply's order, values as text", async () => {
    const text = '{"Модель":"Relay4","Прошивка":1.5,"10":"ten","2":"two","Сеть":{"rssi":-60},"Вкл":true}';
    const t = infoApp(() => ({ status: 200, text }));
    await t.info.DATA();
    expect(t.info.rows.value).toEqual([
      ["Модель", "Relay4"],
      ["Прошивка", "1.5"],
      ["10", "ten"],
      ["2", "two"],
      ["Сеть", '{"rssi":-60}'],
      ["Вкл", "true"],
    ]);
    expect(t.platform.fakeHttp.calls[0]?.url).toBe("http://192.168.1.20/api?action=json&value=info");
  });

  it("shows numbers as the device sent them", async () => {
    const text = '{"Версия":1.50,"Счётчик":12345678901234567890,"Темп":-0.0,"Вложено":[1.50],"Пусто":null}';
    const t = infoApp(() => ({ status: 200, text }));
    await t.info.DATA();
    expect(t.info.rows.value).toEqual([
      ["Версия", "1.50"],
      ["Счётчик", "12345678901234567890"],
      ["Темп", "-0.0"],
      ["Вложено", "[1.50]"],
      ["Пусто", "null"],
    ]);
  });

  it("yields five rows for five members", async () => {
    const t = infoApp(() => json({ a: 1, b: 2, c: 3, d: 4, e: 5 }));
    await t.info.DATA();
    expect(t.info.rows.value).toHaveLength(5);
  });

  it.each([
    ["no reply", () => new HttpFailure("network")],
    ["an HTTP error", () => json({ a: 1 }, 401)],
    ["an array", () => json(["a"])],
    ["no JSON", () => ({ status: 200, text: "<html>" })],
  ])("stays empty on %s, silently", async (_case, reply) => {
    const t = infoApp(reply);
    await t.info.DATA();
    expect(t.info.rows.value).toEqual([]);
    expect(t.app.notify.shown.value).toEqual([]);
  });

  it("switches the overlay off and empties the table before asking", async () => {
    const t = infoApp(() => "hang");
    t.info.rows.value = [["old", "row"]];
    void t.info.DATA();
    expect(t.app.overlay.intent).toBe(false);
    expect(t.info.rows.value).toEqual([]);
  });

  it.each([
    ['"text"', "text"],
    ["0", "0"],
    ["false", "false"],
    ["null", "null"],
    ['[1,"a"]', '[1,"a"]'],
    ['"<b>x</b>"', "<b>x</b>"],
  ])("shows the value %s as %s", async (value, text) => {
    const t = infoApp(() => ({ status: 200, text: `{"v":${value}}` }));
    await t.info.DATA();
    expect(t.info.rows.value).toEqual([["v", text]]);
  });
});
