// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { json } from "../platform/fake/http.ts";
import type { ScreenFactory } from "../shell/services.ts";
import firmware from "./firmware.tsx";
import info from "./info.tsx";
import main2 from "./main2.tsx";
import nouserpass from "./nouserpass.tsx";
import { type DeviceOptions, shownScreen } from "./testing.ts";

let shown: Awaited<ReturnType<typeof shownScreen>> | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

async function show(name: string, screen: ScreenFactory, options: DeviceOptions = {}) {
  shown = await shownScreen(name, screen, options);
  return shown;
}

describe("information screen view", () => {
  it("shows one row per fact, name then value", async () => {
    const s = await show("info", info, {
      route: (req) =>
        req.url.includes("value=info") ? json({ Модель: "Relay4", IP: "192.168.1.20" }) : undefined,
    });
    await s.paint();
    const rows = [...s.root.querySelectorAll("#info tr")].map((tr) =>
      [...tr.querySelectorAll("td")].map((td) => td.textContent),
    );
    expect(rows).toEqual([
      ["Модель", "Relay4"],
      ["IP", "192.168.1.20"],
    ]);
  });
});

describe("access denied screen", () => {
  it("says access is denied and leaves the device with Выход", async () => {
    const s = await show("nouserpass", nouserpass);
    await s.platform.kv.set("IP", "http://a:b@10.0.0.1");
    const alert = s.$(".alert-danger")!;
    expect([...alert.children].map((c) => c.textContent)).toEqual([
      "ДОСТУП ЗАПРЕЩЕН!",
      "Не верный логин или пароль.",
    ]);
    expect(alert.querySelector(".fw-bold")?.textContent).toBe("ДОСТУП ЗАПРЕЩЕН!");
    const exit = s.$("button")!;
    expect(exit.textContent).toBe("Выход");
    exit.click();
    await s.paint();
    expect(await s.platform.kv.get("IP")).toBe("");
    expect(s.restarts()).toBe(1);
  });
});

describe("firmware screen view", () => {
  function choose(input: HTMLInputElement, name: string) {
    const file = new File([new Uint8Array([1, 2])], name);
    Object.defineProperty(input, "files", { value: [file], configurable: true });
    input.dispatchEvent(new Event("change", { bubbles: true }));
  }

  it("shows the chosen .bin name and empties the chooser after a refused one", async () => {
    const s = await show("firmware", firmware);
    expect(s.$(".card-header")?.textContent).toBe("Прошивка");
    const input = s.$<HTMLInputElement>("#update")!;
    expect([input.type, input.required]).toEqual(["file", true]);
    // The app's own words for the browser's chooser.
    expect(s.$("label[for=update]")?.textContent).toBe("Выбрать файл");
    expect(s.$("#nofile")?.textContent).toBe("Файл не выбран");
    choose(input, "update.new.bin");
    await s.paint();
    expect(s.$("#updatename")?.textContent).toBe("update.new.bin");
    expect(s.$("#nofile")).toBeNull();
    choose(s.$<HTMLInputElement>("#update")!, "firmware.BIN");
    await s.paint();
    expect(s.$("#updatename")?.textContent).toBe("");
    expect(s.$("#update")).not.toBe(input); // a fresh, empty chooser
    expect(s.$("#nofile")?.textContent).toBe("Файл не выбран");
    expect(s.app.notify.shown.value.map((n) => n.text)).toEqual(['Доступен только формат с прошивкой "bin"']);
  });

  it("uploads the chosen file with Загрузить", async () => {
    const s = await show("firmware", firmware, {
      route: (req) => (req.url.endsWith("/update") ? { status: 200, text: "OK" } : undefined),
    });
    choose(s.$<HTMLInputElement>("#update")!, "fw.bin");
    await s.paint();
    [...s.root.querySelectorAll("button")].find((b) => b.textContent === "Загрузить")!.click();
    await s.paint(1000);
    expect(s.platform.fakeHttp.callsTo("/update")).toHaveLength(1);
    expect(s.app.notify.shown.value.map((n) => n.text)).toEqual([
      "Процесс обновления прошивки запущен.",
      "Прошивка завершена.",
    ]);
    expect(s.$("#updatename")?.textContent).toBe("");
  });
});

describe("dashboard of a device on its own access point", () => {
  it.each([
    ["http://qelbu:qelbu@192.168.44.1", true],
    ["http://kitchen:Kx7-relay@192.168.1.20", false],
  ])("at %s shows the setup banner: %s; Настроить opens the Wi-Fi screen", async (ip, banner) => {
    const t = await show("main2", main2, {
      ip,
      config: { module: "Relay1" },
      screens: { wifi: () => <div id="wifi-screen" /> },
    });
    const shown = t.$("#setup-banner");
    expect(shown !== null).toBe(banner);
    if (!shown) return;
    expect(shown.querySelector("span")?.textContent).toBe("Новое устройство: подключите его к домашней сети");
    shown.querySelector("button")?.dispatchEvent(new Event("click", { bubbles: true }));
    await t.platform.clock.advance(0);
    expect(t.app.screen.value?.name).toBe("wifi");
  });
});
