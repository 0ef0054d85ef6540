// @vitest-environment happy-dom
import { signal } from "@preact/signals";
import { render } from "preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../platform/fake/clock.ts";
import { json } from "../platform/fake/http.ts";
import { type DeviceRecord, entryLabel } from "../records/db.ts";
import { historyOf } from "../records/history.ts";
import { deleteText } from "./list.tsx";
import { MainView } from "./main.tsx";
import { screenWorld } from "./testing.ts";

const events = vi.hoisted(() => [] as string[]);

vi.mock("../shell/selfUpdate/selfUpdate.ts", () => ({
  checkAppUpdate: async (_app: unknown, click?: string) => {
    events.push(`checkAppUpdate(${click ?? ""})`);
  },
}));

vi.mock("./discovery.ts", () => ({
  createDiscovery: () => ({
    SCAN: (scan?: string) => events.push(`SCAN(${scan ?? ""})`),
    wifilist1: signal("network area"),
    wifilist2: signal("access points"),
  }),
}));

beforeEach(() => {
  events.length = 0;
});

const rec = (over: Partial<DeviceRecord>): DeviceRecord =>
  ({ id: 1, name: null, idnum: null, ...over }) as DeviceRecord;

describe("list entries", () => {
  it.each([
    [{ name: "Кухня", idnum: "ORV-1" }, "Кухня", "Удалить Кухня?"],
    [{ name: "", idnum: "ORV-1" }, "ORV-1", "Удалить ?"],
    [{ name: null, idnum: "ORV-1" }, "ORV-1", "Удалить ?"],
    [{ name: null, idnum: null }, "", "Удалить ?"],
  ])("for %o are labelled %j and confirm with %j", (over, label, text) => {
    expect(entryLabel(rec(over))).toBe(label);
    expect(deleteText(rec(over))).toBe(text);
  });

  it("are drawn for every record in ascending number, neutral and without details", async () => {
    const w = await screenWorld({
      records: [
        { name: "b", status: "off" },
        { name: "", idnum: "ID-2", status: "off" },
      ],
    });
    expect(w.screen.list.records.value.map((r) => [r.id, entryLabel(r)])).toEqual([
      [1, "b"],
      [2, "ID-2"],
    ]);
    expect([w.marksOf(1), w.marksOf(2)]).toEqual([["btn-light"], ["btn-light"]]);
    expect(w.screen.list.detailsOf(1).value).toBeNull();
  });
});

describe("the start of the screen", () => {
  it("starts monitoring, the update check and discovery, and lists once the platform is ready", async () => {
    const w = await screenWorld({ records: [{ idnum: "A" }], start: false });
    let ready!: () => void;
    w.platform.ready = () => new Promise<void>((r) => (ready = r));
    const timersBefore = w.platform.clock.pending;
    w.screen.start();
    expect(w.platform.clock.pending - timersBefore).toBe(2);
    expect(events).toEqual(["checkAppUpdate()", "SCAN()"]);
    await w.platform.clock.advance(0);
    expect(w.screen.list.records.value).toEqual([]);
    expect(w.platform.background.enabled).toBe(false);
    ready();
    await w.platform.clock.advance(0);
    expect(w.screen.list.records.value.map((r) => r.id)).toEqual([1]);
    expect(w.statusCalls()).toHaveLength(1);
    expect(w.platform.notifications.badgeAutoClear).toBe(true);
  });

  it("on the very first start creates the table and shows no entries", async () => {
    const { createTestApp } = await import("../shell/testing.ts");
    const { MainScreen } = await import("./screen.ts");
    const { app, platform } = createTestApp();
    await app.db();
    const screen = new MainScreen({ app, scope: app.scope.child() });
    screen.start();
    await platform.clock.advance(0);
    expect(screen.list.records.value).toEqual([]);
    expect(await screen.registry.listAll()).toEqual([]);
  });
});

describe("the device dialog", () => {
  it("opens in add mode from the card's +", async () => {
    const w = await screenWorld();
    w.screen.openAdd();
    const d = w.screen.dialog;
    expect([d.shown.value, d.title.value, d.button.value, d.ipadress.value, d.appass2.value]).toEqual([
      true,
      "Добавление",
      "add",
      true,
      false,
    ]);
  });

  it("in edit mode is filled from the record, and the list is drawn again", async () => {
    const w = await screenWorld({
      records: [
        { name: "a", idnum: "ID-1" },
        { ssid: "10.0.0.2", username: "u2", password: "p2", name: "b", idnum: "ID-2" },
      ],
    });
    w.relay.set("ID-1", { status: 1, LWT: 1 });
    await w.platform.clock.advance(5000);
    expect(w.marksOf(1)).toEqual(["btn-success"]);
    w.relay.clear();
    const drawn = w.screen.list.records.value;
    w.screen.openEdit(2);
    const d = w.screen.dialog;
    expect(d.shown.value).toBe(true);
    await w.platform.clock.advance(0);
    expect(d.title.value).toBe("Редактирование");
    expect(d.button.value).toBe("edit");
    expect([d.ipadress.value, d.appass2.value]).toEqual([true, false]);
    expect(
      ["sendid", "typeid", "ssid", "username", "password", "idnum"].map((f) => d.get(f as "ssid")),
    ).toEqual(["2", "edit", "10.0.0.2", "u2", "p2", "ID-2"]);
    expect(w.screen.list.records.value).not.toBe(drawn);
    expect(w.marksOf(1)).toEqual(["btn-light"]);
  });

  it("gives empty fields for a record's missing values", async () => {
    const w = await screenWorld({ start: false });
    await w.registry.insertDiscovered("192.168.1.30", "Прихожая", "ORV-30");
    w.screen.start();
    await w.screen.EditDevice(1);
    expect([w.screen.dialog.get("username"), w.screen.dialog.get("password")]).toEqual(["", ""]);
  });

  it("in connect mode is filled the same way but never shown", async () => {
    const w = await screenWorld({ records: [{ idnum: "ID-1", username: "u", password: "p" }] });
    await w.screen.ConnWiFi(1);
    const d = w.screen.dialog;
    expect([d.shown.value, d.get("typeid"), d.get("username"), d.title.value]).toEqual([
      false,
      "con",
      "u",
      "Редактирование",
    ]);
  });

  it("connects with the login saved in the dialog that a refused login opened", async () => {
    const w = await screenWorld({ records: [{ ssid: "192.168.1.30", idnum: "H-1" }] });
    w.setDevice((req) => (req.auth?.login === "hall" ? { status: 200, text: "" } : json({}, 401)));
    await w.screen.ConnWiFi(1);
    await w.platform.clock.advance(0);
    const d = w.screen.dialog;
    await vi.waitFor(() => expect(d.shown.value).toBe(true));
    d.set("username", "hall");
    d.set("password", "Hl8");
    d.answer("edit");
    await vi.waitFor(() => expect(w.restarts()).toBe(1));
    expect(await w.platform.kv.get("IP")).toBe("http://hall:Hl8@192.168.1.30");
    expect((await w.registry.selectRow(1))?.username).toBe("hall");
  });

  it("saves only address, login and password in edit mode, also empty ones", async () => {
    const w = await screenWorld({ records: [{ name: "a", type: "Level3", Name4: "20", status: "off" }] });
    await w.screen.EditDevice(1);
    const d = w.screen.dialog;
    d.set("ssid", "");
    d.set("username", "new'login");
    d.set("password", "");
    d.set("name", "ignored");
    await w.screen.EditSave();
    await w.platform.clock.advance(0);
    const [r] = w.screen.list.records.value;
    expect([r?.ssid, r?.username, r?.password, r?.name, r?.Name4, r?.type]).toEqual([
      "",
      "new'login",
      "",
      "a",
      "20",
      "Level3",
    ]);
  });
});

describe("deleting", () => {
  it("asks first and deletes only with the action button", async () => {
    const w = await screenWorld({ records: [{ name: "a" }, { name: "b" }] });
    const [a] = w.screen.list.records.value;
    w.screen.confirmDelete(a!);
    expect(w.app.dialogs.current.value).toMatchObject({
      title: "Удаление",
      text: "Удалить a?",
      button: "Удалить",
    });
    w.app.dialogs.answer("action", "close");
    await w.platform.clock.advance(0);
    expect(w.screen.list.records.value).toHaveLength(2);
    w.screen.confirmDelete(a!);
    w.app.dialogs.answer("action", "action");
    await w.platform.clock.advance(0);
    expect(w.screen.list.records.value.map((r) => r.name)).toEqual(["b"]);
  });
});

describe("clearing a device's history", () => {
  it("asks first, then clears only that device's points", async () => {
    const w = await screenWorld({
      records: [
        { name: "a", idnum: "ORV-A" },
        { name: "b", idnum: "ORV-B" },
      ],
    });
    const store = historyOf(w.app);
    await store.record("ORV-A", 1000, [["temp", 1]]);
    await store.record("ORV-B", 1000, [["temp", 2]]);
    const [a] = w.screen.list.records.value;
    await w.screen.EditDevice(a!.id);
    w.screen.confirmClearHistory();
    expect(w.app.dialogs.current.value).toMatchObject({
      title: "Очистить историю",
      text: "Удалить историю показаний ORV-A?",
      button: "Очистить",
    });
    w.app.dialogs.answer("action", "close");
    await w.platform.clock.advance(0);
    expect(await store.series("ORV-A", "temp", 0)).toHaveLength(1);
    w.screen.confirmClearHistory();
    w.app.dialogs.answer("action", "action");
    await w.platform.clock.advance(0);
    expect(await store.series("ORV-A", "temp", 0)).toEqual([]);
    expect(await store.series("ORV-B", "temp", 0)).toHaveLength(1);
  });
});

describe("the screen's view", () => {
  let root: HTMLElement;
  // The dialogs load with the first opening; the module is ready here, so an opening shows them at once.
  beforeAll(() => import("./dialogs.tsx"));
  beforeEach(() => {
    root = document.createElement("div");
    document.body.append(root);
  });
  afterEach(() => {
    render(null, root);
    root.remove();
  });

  async function shown(options: Parameters<typeof screenWorld>[0] = {}) {
    const w = await screenWorld(options);
    render(<MainView screen={w.screen} />, root);
    await settle();
    const $ = (sel: string) => root.querySelector<HTMLElement>(sel);
    const click = async (el: Element | null) => {
      (el as HTMLElement).click();
      await settle();
      await w.platform.clock.advance(0);
    };
    return { ...w, $, click };
  }

  it("has the two cards, the discovery areas and the settings picture", async () => {
    const v = await shown();
    const headers = [...root.querySelectorAll(".card-header")].map((h) => h.textContent);
    expect(headers).toEqual(["УстройстваПрошивки+", "Новое оборудованиеобновить"]);
    expect(v.$("#wifilist1")?.textContent).toBe("network area");
    expect(v.$("#wifilist2")?.textContent).toBe("access points");
    // The dialogs are not in the page before one of them opens.
    expect([v.$("#devicedialog"), v.$("#formset")]).toEqual([null, null]);
    await v.click(v.$("#scanheader button"));
    expect(events.filter((e) => e === "SCAN(1)")).toHaveLength(1);
  });

  it("opens the dialog in add mode with only its action button", async () => {
    const v = await shown();
    await v.click(v.$("#adddevice"));
    expect(v.$("#devicedialog")?.hidden).toBe(false);
    expect(v.$("#devicedialog .modal-title")?.textContent).toBe("Добавление");
    expect([v.$("#add")?.hidden, v.$("#con")?.hidden, v.$("#edit")?.hidden]).toEqual([false, true, true]);
    expect([v.$("#ipadress")?.hidden, v.$("#appass2")?.hidden]).toEqual([false, true]);
    expect((v.$("#password") as HTMLInputElement).type).toBe("password");
    expect((v.$("#username") as HTMLInputElement).placeholder).toBe("Логин");
  });

  it("names an entry's + and - after the device while showing + and -", async () => {
    await shown({
      records: [
        { name: "Кухня", status: "off" },
        { name: "", idnum: "ORV-2", status: "off" },
      ],
    });
    const buttons = [...root.querySelectorAll(".entry-edit, .entry-delete")];
    expect(buttons.map((b) => [b.textContent, b.getAttribute("aria-label")])).toEqual([
      ["+", "Изменить Кухня"],
      ["-", "Удалить Кухня"],
      ["+", "Изменить ORV-2"],
      ["-", "Удалить ORV-2"],
    ]);
  });

  it("closes the dialog before its action runs", async () => {
    const v = await shown({ records: [{ name: "a", status: "off" }] });
    await v.click(root.querySelector(".entry-edit"));
    expect(v.$("#devicedialog .modal-title")?.textContent).toBe("Редактирование");
    const login = v.$("#username") as HTMLInputElement;
    login.value = "changed";
    login.dispatchEvent(new Event("input"));
    await v.click(v.$("#edit"));
    expect(v.$("#devicedialog")?.hidden).toBe(true);
    await v.platform.clock.advance(0);
    expect((await v.registry.selectRow(1))?.username).toBe("changed");
  });

  it("opens the settings dialog filled with the app settings", async () => {
    const v = await shown({ PhoneStatus: "on", UpdateOff: "300" });
    await v.click(v.$("#settings"));
    const settings = v.$("#formset")?.parentElement;
    expect(settings?.hidden).toBe(false);
    expect((v.$("#UpdateOff") as HTMLInputElement).value).toBe("300");
    expect(v.$("#UpdateOffV")?.hidden).toBe(false);
    await v.click([...root.querySelectorAll("#formset button")].find((b) => b.textContent === "Закрыть")!);
    expect(settings?.hidden).toBe(true);
  });

  it("recolours only the answered entry and fills its details, shown as text", async () => {
    const v = await shown({
      records: [
        { name: "<b>Дозатор</b>", idnum: "DZ", type: "Dozator", Name1: "<i>A</i>", Name2: "B" },
        { name: "Баки", idnum: "LV", type: "Level3", Name1: "Вода", Name4: "20" },
      ],
    });
    const entries = [...root.querySelectorAll(".device-entry")];
    expect(entries.map((e) => e.querySelector(".entry-main")?.textContent)).toEqual([
      "<b>Дозатор</b>",
      "Баки",
    ]);
    expect(entries[0]?.querySelector(".entry-main")?.className).toContain("btn-light");
    v.relay.set("DZ", { status: 1, LWT: 1, dz1: 5, dz2: 0 });
    v.relay.set("LV", { status: 1, LWT: 0, L1: 40 });
    await v.platform.clock.advance(5000);
    await settle();
    const after = [...root.querySelectorAll(".device-entry")];
    expect(after[0]).toBe(entries[0]);
    expect(after[1]).toBe(entries[1]);
    const main = (i: number) => after[i]?.querySelector(".entry-main")?.className ?? "";
    expect(main(0)).toContain("btn-success");
    expect(main(0)).not.toContain("btn-light");
    expect(main(1)).toContain("btn-danger");
    const pumps = [...(after[0]?.querySelectorAll(".entry-details button") ?? [])];
    expect(pumps.map((b) => [b.textContent, b.classList.contains("btn-success")])).toEqual([
      ["<i>A</i>", true],
      ["B", false],
    ]);
    const bar = after[1]?.querySelector<HTMLElement>(".progress-bar");
    expect([bar?.textContent, bar?.style.width]).toEqual(["40%", "40%"]);
    expect(after[1]?.querySelector(".tank-label")?.textContent).toBe("Вода");
  });
});
