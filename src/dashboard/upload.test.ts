import { describe, expect, it } from "vitest";
import { type FakeAnswer, json } from "../platform/fake/http.ts";
import { HttpFailure } from "../platform/http.ts";
import { deviceApp } from "./testing.ts";
import { acceptsFirmwareName, Firmware, FirmwareChooser } from "./upload.ts";

const bin = (name = "update.bin") => ({ name, content: new Blob([new Uint8Array([0xe9, 1, 2, 3])]) });

function setup(upload: () => FakeAnswer, state: () => FakeAnswer = () => json({ status: 1 })) {
  const t = deviceApp({
    route: (req) => {
      if (req.url.endsWith("/update")) return upload();
      if (req.url.includes("value=status")) return state();
      return undefined;
    },
  });
  const chooser = new FirmwareChooser(t.app);
  const notes = () => t.app.notify.shown.value.map((n) => [n.text, n.style]);
  return { ...t, chooser, notes };
}

describe("firmware file chooser", () => {
  it.each([
    ["update.bin", true],
    ["update.new.bin", true],
    ["bin", true],
    ["firmware.BIN", false],
    ["firmware.bin.zip", false],
    ["firmware.bin ", false],
    ["firmware.", false],
    ["", false],
  ])("takes a file named %j: %s", (name, ok) => {
    expect(acceptsFirmwareName(name)).toBe(ok);
  });

  it("shows an accepted name and refuses another with a message, emptying the chooser", () => {
    const { chooser, notes } = setup(() => "hang");
    chooser.choose(bin("update.new.bin"));
    expect(chooser.name).toBe("update.new.bin");
    const cleared = chooser.cleared.value;
    chooser.choose(bin("firmware.BIN"));
    expect(chooser.file.value).toBeNull();
    expect(chooser.name).toBe("");
    expect(chooser.cleared.value).toBe(cleared + 1);
    expect(notes()).toEqual([['Доступен только формат с прошивкой "bin"', "danger"]]);
  });
});

describe("firmware upload", () => {
  it("reports an empty chooser as something gone wrong and sends nothing", async () => {
    const t = setup(() => "hang");
    await Firmware(t.app, t.chooser);
    expect(t.notes()).toEqual([["что-то пошло не так.", "danger"]]);
    expect(t.platform.fakeHttp.calls).toEqual([]);
  });

  it("sends the file as part update with a 60000 ms time-out", async () => {
    const t = setup(() => ({ status: 200, text: "OK" }));
    const file = bin("fw 1.bin");
    t.chooser.choose(file);
    await Firmware(t.app, t.chooser);
    const [req] = t.platform.fakeHttp.callsTo("/update");
    expect(req?.method).toBe("POST");
    expect(req?.url).toBe("http://192.168.1.20/update");
    expect(req?.timeoutMs).toBe(60000);
    expect(req?.auth).toEqual({ login: "kitchen", password: "Kx7-relay" });
    expect(req?.body).toEqual({
      kind: "multipart",
      parts: [{ name: "update", value: file.content, filename: "fw 1.bin" }],
    });
  });

  it("on OK asks for the state 1000 ms later and ends with Прошивка завершена. and an empty chooser", async () => {
    const t = setup(() => ({ status: 200, text: "OK" }));
    t.chooser.choose(bin());
    await Firmware(t.app, t.chooser);
    expect(t.notes()).toEqual([["Процесс обновления прошивки запущен.", "warning"]]);
    expect(t.app.overlay.intent).toBe(true);
    await t.platform.clock.advance(999);
    expect(t.platform.fakeHttp.callsTo("value=status")).toHaveLength(0);
    await t.platform.clock.advance(1);
    const [state] = t.platform.fakeHttp.callsTo("value=status");
    expect([state?.method, state?.body]).toEqual(["POST", { kind: "form", text: "" }]);
    expect(t.notes().at(-1)).toEqual(["Прошивка завершена.", "success"]);
    expect(t.chooser.name).toBe("");
    expect(t.app.overlay.intent).toBe(false);
    expect(t.restarts()).toBe(0);
  });

  it("reports a state other than 1 as something gone wrong and keeps the chosen file", async () => {
    const t = setup(
      () => ({ status: 200, text: "OK" }),
      () => json({ status: 0 }),
    );
    t.chooser.choose(bin());
    await Firmware(t.app, t.chooser);
    await t.platform.clock.advance(1000);
    expect(t.notes().at(-1)).toEqual(["что-то пошло не так.", "danger"]);
    expect(t.chooser.name).toBe("update.bin");
  });

  it("offers the status check when the device does not answer the state request, as often as wanted", async () => {
    let answers = 0;
    const t = setup(
      () => ({ status: 200, text: "OK" }),
      () => (answers++ < 2 ? new HttpFailure("network") : json({ status: 1 })),
    );
    t.chooser.choose(bin());
    await Firmware(t.app, t.chooser);
    await t.platform.clock.advance(1000);
    let dialog = t.app.dialogs.current.value!;
    expect([dialog.title, dialog.text, dialog.button]).toEqual([
      "Ошибка",
      "Система не запустилась, перезапустите в ручную и нажмите кнопку проверки.",
      "Проверить",
    ]);
    expect(t.app.overlay.intent).toBe(false);
    t.app.dialogs.answer("action", "action");
    await t.platform.clock.advance(0);
    dialog = t.app.dialogs.current.value!;
    expect(dialog.title).toBe("Ошибка");
    t.app.dialogs.answer("action", "action");
    await t.platform.clock.advance(0);
    expect(t.notes().at(-1)).toEqual(["Устройство перезагружено.", "success"]);
    expect(t.restarts()).toBe(1);
  });

  it("restarts the shell at once when no reply has come within 60000 ms", async () => {
    const t = setup(() => "hang");
    t.chooser.choose(bin());
    const done = Firmware(t.app, t.chooser);
    await t.platform.clock.advance(59999);
    expect(t.restarts()).toBe(0);
    await t.platform.clock.advance(1);
    await done;
    expect(t.notes()).toEqual([["Процесс обновления прошивки запущен.", "warning"]]);
    expect(t.restarts()).toBe(1);
    expect(t.platform.fakeHttp.callsTo("value=status")).toHaveLength(0);
  });

  it.each([
    ["a reply other than OK", () => ({ status: 200, text: "FAIL" })],
    ["an HTTP error", () => ({ status: 413, text: "OK" })],
    ["a network failure", () => new HttpFailure("network")],
  ])("reports %s as something gone wrong, without a state request or restart", async (_case, answer) => {
    const t = setup(answer);
    t.chooser.choose(bin());
    await Firmware(t.app, t.chooser);
    expect(t.notes()).toEqual([["что-то пошло не так.", "danger"]]);
    await t.platform.clock.advance(70000);
    expect(t.platform.fakeHttp.callsTo("value=status")).toHaveLength(0);
    expect(t.restarts()).toBe(0);
  });
});
