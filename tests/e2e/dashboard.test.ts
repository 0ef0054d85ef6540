/*
 * Plays the dashboard, console, info, firmware and access-denied screens in a browser against
 * simulated devices, comparing what the page shows with the state in `world.devices`. Tests that
 * need just a device's screen start with `openDevice`; those about the stored record start with
 * `knownDevice`, then alter the device's config and go to it with `makeCurrent`. Values that
 * arrive with a refresh are polled rather than read once. The errors gathered for the opened apps
 * are checked after each test, so a test whose own checks pass can still fail there.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { SIM_DEVICES } from "../../sim/fleet.ts";
import { browserSuite, type DeviceKey, makeCurrent, type SimApp, storedNames } from "./harness.ts";

const suite = browserSuite();
const { openDevice } = suite;

// No page error or console error on any screen.
afterEach(() => {
  for (const app of suite.opened) expect(app.errors).toEqual([]);
});

/** A phone that knows `key` from its device list ("+" by address), on the list. */
async function knownDevice(key: DeviceKey): Promise<SimApp> {
  // Adds the device through the list's own dialog, so the record is made by the app and not
  // planted in storage. The wait for the entry makes sure the device is listed before a test
  // changes its config.
  const app = await suite.openList();
  const { page } = app;
  const d = SIM_DEVICES[key];
  await page.locator("#adddevice").click();
  await page.locator("#ssid").fill(d.host);
  await page.locator("#username").fill(d.login);
  await page.locator("#password").fill(d.password);
  await page.locator("#add").click();
  await listEntry(page, d.name).waitFor();
  return app;
}

/**
 * `hasText` matches a part of the text in any letter case, so a name contained in another entry's
 * name would match both.
 */
const listEntry = (page: Page, name: string) => page.locator("#list .entry-main", { hasText: name });
const alert = (page: Page, text: string) => page.locator("#notifies .alert", { hasText: text });
const dialog = (page: Page) => page.locator("#Modals .modal");

/** relay4 is offered a newer firmware at every opening; close the offer to reach the screen. */
async function closeOffer(page: Page): Promise<void> {
  await dialog(page).waitFor();
  await dialog(page).locator("button:text-is('Закрыть')").first().click();
}

describe("the device's own screens in the browser", () => {
  it("relay4: a relay switched from the dashboard reports ОК and shows the green ВКЛ on the next refresh", async () => {
    const { page, world } = await openDevice("relay4");
    await closeOffer(page);
    expect(await page.textContent("#name1")).toBe("Свет");
    expect(await page.textContent("#name3")).toBe("Вытяжка, 2");
    const relay2 = page.locator("#relay2 button");
    await expect.poll(() => relay2.textContent()).toBe("ВЫКЛ");
    expect(await relay2.getAttribute("class")).toContain("btn-danger");
    await relay2.click();
    await alert(page, "ОК").waitFor();
    // The ОК notice answers the command, while the button's text changes with a later refresh,
    // hence the poll after the notice.
    await expect.poll(() => relay2.textContent(), { timeout: 5000 }).toBe("ВКЛ");
    expect(await relay2.getAttribute("class")).toContain("btn-success");
    // The device itself reports the state in lower case; the button shows it in capitals.
    expect(world.devices.relay4.sensors().relay2).toBe("вкл");
    // Days stand without padding and the time in two-digit groups, as in "3д 04:05:06".
    await expect.poll(() => page.textContent("#uptime")).toMatch(/^3д \d\d:\d\d:\d\d$/);
  });

  it("dozator: shows the pumps' cells and starts a test dose", async () => {
    const { page } = await openDevice("dozator");
    expect(await page.locator("#dzName1, #dzName2, #dzName3").allTextContents()).toEqual([
      "Азот",
      "Калий",
      "Фосфор",
    ]);
    const pump1 = page.locator("#dz1 button");
    // A pump may be in its own scheduled dose for a few seconds.
    await expect.poll(() => pump1.textContent(), { timeout: 10000 }).toBe("ВЫКЛЮЧЕН");
    await pump1.click();
    await alert(page, "ОК").waitFor();
    // The dose is short-lived, so the test polls for the running text at once after the notice and
    // reads the class straight after it.
    await expect.poll(() => pump1.textContent(), { timeout: 5000 }).toBe("25% (250мс.)");
    expect(await pump1.getAttribute("class")).toContain("btn-success");
  });

  it("level: shows a bar per tank, labelled with its level", async () => {
    const { page, world } = await openDevice("level");
    const bar = page.locator("#L1 .progress-bar");
    await bar.waitFor();
    expect(await page.locator("#dzName1, #dzName2, #dzName3").allTextContents()).toEqual([
      "Вода",
      "Полив",
      "Септик",
    ]);
    for (const n of [1, 2, 3]) {
      const label = (await page.textContent(`#L${n} .progress-bar`)) ?? "";
      // A missing text becomes "" and fails here, before it could reach `parseInt` as NaN.
      expect(label).toMatch(/^\d+%$/);
      expect(await page.getAttribute(`#L${n} .progress-bar`, "style")).toContain(`width: ${label}`);
      // The simulated level may move between the page's refresh and this read, so five points
      // either way are allowed: a label of "63%" parses to 63 and passes for a level from 58 to
      // 68.
      expect(Math.abs(Number.parseInt(label, 10) - world.devices.level.level(n))).toBeLessThanOrEqual(5);
      expect(await page.isVisible(`#vl${n}`)).toBe(true);
    }
  });

  it("level: opening brings the stored record up to date, and the device list shows the new name", async () => {
    const { page, world } = await knownDevice("level");
    // Renamed on the device since it was added.
    world.devices.level.config.name = "Баки, дом";
    // The spread gives `makeCurrent` the new name without changing the shared `SIM_DEVICES.level`.
    await makeCurrent(page, { ...SIM_DEVICES.level, name: "Баки, дом" });
    await page.locator("#main2-screen").waitFor();
    // The record is written beside the first refresh; leave once it is stored.
    await expect.poll(() => storedNames(page), { timeout: 10000 }).toEqual(["Баки, дом"]);
    await page.locator("#navbarsExampleDefault a", { hasText: "Выход" }).click();
    await page.locator("#main-screen").waitFor();
    await listEntry(page, "Баки, дом").waitFor();
    // Comparing the whole list shows that the new name replaced the old entry; a second entry for
    // the same device would fail.
    expect(await page.locator("#list .entry-main").allTextContents()).toEqual(["Баки, дом"]);
  });

  it("console: with TRACE on shows the device's lines", async () => {
    const { page } = await openDevice("relay4");
    await closeOffer(page);
    await page.click("#cmd");
    await page.locator("#console").waitFor();
    expect(await page.inputValue("#TRACE")).toBe("on");
    // The console starts without lines, so the poll waits for a bracketed prefix followed by some
    // text.
    await expect.poll(() => page.textContent("#console"), { timeout: 10000 }).toMatch(/^\[[^\]]+\] \S/);
    const lines = ((await page.textContent("#console")) ?? "").split("\n");
    // Each line needs its own bracketed prefix, which also rules out blank lines: a trailing line
    // break would leave "" as the last element and fail.
    expect(lines.every((l) => /^\[[^\]]+\] /.test(l))).toBe(true);
  });

  it("info: lists the facts the device reports", async () => {
    const { page } = await openDevice("level");
    await page.click("#infom");
    await page.locator("#info tr").first().waitFor();
    const rows = await page
      .locator("#info tr")
      .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent)));
    expect(rows.map((r) => r[0])).toEqual([
      "Модель",
      "Прошивка",
      "MAC",
      "IP",
      "Время работы",
      "Свободная память",
      "Сигнал Wi-Fi",
    ]);
    // Only the first four rows are compared by value; uptime, free memory and signal are checked
    // by their labels above.
    expect(rows.slice(0, 4)).toEqual([
      ["Модель", "Level3"],
      ["Прошивка", "1.8"],
      ["MAC", "A4:CF:12:22:13:E9"],
      ["IP", "192.168.1.22"],
    ]);
  });

  it("relay4: the newer firmware is offered and the device runs the update", async () => {
    const { page, world } = await openDevice("relay4");
    await dialog(page).waitFor();
    expect(await dialog(page).locator(".modal-title").textContent()).toBe("Обновление");
    expect(await dialog(page).locator(".modal-text").textContent()).toBe(
      "Вышла новая версия 1.6.\nИсправлена работа таймеров реле.\nУскорено подключение к MQTT.\nОбновить сейчас?",
    );
    await dialog(page).locator("button:text-is('Обновить')").click();
    await alert(page, "Запущен процесс обновления, ожидайте в течении 40 сек.").waitFor();
    // The space in the file name reaches the device as it is, not percent-encoded.
    expect(world.devices.relay4.lastWebUpdate).toBe("http://update.orvex.example/fw/relay 4.bin");
    // The address is recorded at the start of the update, but the version changes only when the
    // simulated update ends, so it is polled.
    await expect.poll(() => world.devices.relay4.config.firmware, { timeout: 10000 }).toBe("1.6");
  });

  it("firmware: a .bin upload runs to Прошивка завершена.", async () => {
    const { page, world } = await openDevice("dozator");
    await page.click("#settungs");
    await page.click("#firmware");
    await page.locator("#update").waitFor();
    // The extension check is case-sensitive: ".BIN" is refused with a notice, and the name field
    // stays empty.
    await page.setInputFiles("#update", {
      name: "firmware.BIN",
      mimeType: "application/octet-stream",
      buffer: Buffer.from([1]),
    });
    await alert(page, 'Доступен только формат с прошивкой "bin"').waitFor();
    expect(await page.textContent("#updatename")).toBe("");
    await page.setInputFiles("#update", {
      name: "dozator 2.2.bin",
      mimeType: "application/octet-stream",
      buffer: Buffer.from([0xe9, 3, 2, 0x20, 1, 2, 3, 4]),
    });
    expect(await page.textContent("#updatename")).toBe("dozator 2.2.bin");
    await page.click("button:text-is('Загрузить')");
    await alert(page, "Процесс обновления прошивки запущен.").waitFor();
    await alert(page, "Прошивка завершена.").waitFor();
    // The chosen name is cleared once the upload is done, which leaves the field as it was before
    // a file was picked.
    expect(await page.textContent("#updatename")).toBe("");
    // The size is the length of the eight-byte buffer above, and the name keeps its space.
    expect(world.devices.dozator.lastUpload).toEqual({ filename: "dozator 2.2.bin", size: 8 });
  });

  it("garage: a stored login other than the device's web login gets ДОСТУП ЗАПРЕЩЕН! and only Выход", async () => {
    const { page, world } = await knownDevice("garage");
    // The device's web password was changed after the phone stored it.
    world.devices.garage.config.www_password = "G4r-changed";
    // The stored record still holds the old password, because `knownDevice` ran before the change.
    // The new one goes into a copy, so `SIM_DEVICES.garage` stays as it is for other tests.
    await makeCurrent(page, { ...SIM_DEVICES.garage, password: "G4r-changed" });
    await page.locator("text=ДОСТУП ЗАПРЕЩЕН!").waitFor();
    // `textContent` joins the heading and the explanation without a space between them.
    expect(await page.textContent("#nouserpass-screen .alert")).toBe(
      "ДОСТУП ЗАПРЕЩЕН!Не верный логин или пароль.",
    );
    expect(await page.locator("#navbarsExampleDefault a").allTextContents()).toEqual(["Выход"]);
    // The restart control must be absent from the page, not merely hidden.
    expect(await page.locator("#restart").count()).toBe(0);
    await page.locator("#nouserpass-screen button", { hasText: "Выход" }).click();
    await page.locator("#menu2").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("IP"))).toBe("");
    // The stored record was not touched: the list still holds the device.
    await listEntry(page, SIM_DEVICES.garage.name).waitFor();
  });
});
