import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { HOME_NETWORK, SIM_DEVICES } from "../../sim/fleet.ts";
import { browserSuite, storedNames } from "./harness.ts";
import { openOnVirtualTime, type VirtualApp } from "./virtualTime.ts";

const { browser } = browserSuite();

const present = (page: Page, selector: string, text?: string) => async () =>
  (await page.locator(selector, text === undefined ? {} : { hasText: text }).count()) > 0;

/** A phone's screen. */
const PHONE = { width: 390, height: 844 };

/** The phone joins a device's access point from the device list and opens its dashboard. */
async function onAccessPoint(
  app: VirtualApp,
  ssid: string,
  login?: { apPassword: string; login: string; password: string },
): Promise<void> {
  const { page } = app;
  await page.setViewportSize(PHONE);
  // The first start writes the settings and restarts once.
  await app.until(async () => Number(await page.evaluate(() => document.body.dataset.shell ?? 0)) >= 2);
  await app.until(present(page, "#wifilist2 button", ssid));
  await page.locator("#wifilist2 button", { hasText: ssid }).click();
  if (login) {
    await page.fill("#appass", login.apPassword);
    await page.fill("#username", login.login);
    await page.fill("#password", login.password);
  }
  await page.locator("#con").click();
  await app.until(present(page, "#setup-banner"));
}

/** The same for the factory device, whose banner asks for the home network. */
async function onFactoryAccessPoint(app: VirtualApp): Promise<void> {
  await onAccessPoint(app, SIM_DEVICES.factory.accessPoint!.ssid);
  const { page } = app;
  expect(await page.textContent("#setup-banner span")).toBe(
    "Новое устройство: подключите его к домашней сети",
  );
  // "Настроить" keeps its text inside its button beside the long line.
  const fits = await page
    .locator("#setup-banner button")
    .evaluate((b) => b.scrollWidth <= b.clientWidth && b.getBoundingClientRect().right <= innerWidth);
  expect(fits).toBe(true);
}

/** "Настроить", then the home network from the device's list, a password, a new name and login; saved. */
async function fillWifi(app: VirtualApp, wifiPassword: string): Promise<void> {
  const { page } = app;
  await page.locator("#setup-banner button", { hasText: "Настроить" }).click();
  await app.until(present(page, "#ssidList button", HOME_NETWORK.ssid));
  await page.locator("#ssidList button", { hasText: HOME_NETWORK.ssid }).click();
  expect(await page.inputValue("#ssid")).toBe(HOME_NETWORK.ssid);
  await page.fill("#password", wifiPassword);
  await page.fill("#names", "Свет в прихожей");
  await page.fill("#www_username", "owner");
  await page.fill("#www_password", "Own-3r-light");
  await page.locator("#form button", { hasText: "Сохранить" }).click();
  await app.until(present(page, "#Modals .modal-title", "Завершение настроек"));
}

/** The same, then restarted from the dialog: the guided setup's search runs. */
async function setUpWifi(app: VirtualApp, wifiPassword: string): Promise<void> {
  const { page } = app;
  await fillWifi(app, wifiPassword);
  await page.locator("#Modals button", { hasText: "Перезагрузить" }).click();
  await searching(app);
}

async function searching(app: VirtualApp): Promise<void> {
  const { page } = app;
  await app.until(present(page, "#setup-text"));
  expect(await page.textContent("#setup-text")).toBe(
    `Устройство перезагружается и подключается к сети ${HOME_NETWORK.ssid}…`,
  );
  expect(await page.locator("#setup-screen .progress").count()).toBe(1);
}

describe("guided first setup in the browser", () => {
  it("brings a factory device from its access point onto the home network and into the list", async () => {
    const app = await openOnVirtualTime(browser());
    try {
      const { page, world } = app;
      await onFactoryAccessPoint(app);
      await setUpWifi(app, HOME_NETWORK.password);
      const done = `Устройство Свет в прихожей подключено к сети ${HOME_NETWORK.ssid}.`;
      await app.until(present(page, "#notifies .alert", done), 60000);
      await app.until(present(page, "#main-screen"));
      expect(world.wifi.connectedSsid()).toBe(HOME_NETWORK.ssid);
      expect(await page.evaluate(() => localStorage.getItem("IP"))).toBe("");
      await app.until(present(page, "#list .entry-main", "Свет в прихожей"));
      expect(await storedNames(page)).toEqual(["Свет в прихожей"]);
      // Set up, its access point is no new equipment: the other device's still is.
      const sensorAp = SIM_DEVICES.sensor.accessPoint!.ssid;
      await app.until(present(page, "#wifilist2 button", sensorAp));
      expect(await page.locator("#wifilist2 button", { hasText: "ORVEX-1A2B" }).count()).toBe(0);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120000);

  it("with a wrong network password, ends with the message and no record", async () => {
    const app = await openOnVirtualTime(browser());
    try {
      const { page, world } = app;
      await onFactoryAccessPoint(app);
      await setUpWifi(app, "wrong-password");
      const text = `Устройство не найдено в сети ${HOME_NETWORK.ssid}. Проверьте пароль сети и повторите.`;
      await app.until(present(page, "#setup-text", text), 120000);
      expect(await page.locator("#setup-screen button").allTextContents()).toEqual([
        "Повторить",
        "Вернуться к точке доступа",
      ]);
      // The device stayed on its access point; the phone went back home.
      expect(world.devices.factory.accessPoint).not.toBeNull();
      expect(world.wifi.connectedSsid()).toBe(HOME_NETWORK.ssid);
      expect(await storedNames(page)).toEqual([]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120000);

  it("says what Закрыть on the restart dialog leaves undone, and goes on from there", async () => {
    const app = await openOnVirtualTime(browser());
    try {
      const { page } = app;
      await onFactoryAccessPoint(app);
      await fillWifi(app, HOME_NETWORK.password);
      await page.locator("#Modals .modal-footer button", { hasText: "Закрыть" }).click();
      await app.until(present(page, "#Modals .modal-title", "Настройка не завершена"));
      expect(await page.textContent("#Modals .modal-text")).toBe(
        `Устройство подключится к сети ${HOME_NETWORK.ssid} только после перезагрузки, и до неё его не найти в списке. Перезагрузить его сейчас и продолжить настройку?`,
      );
      await page.locator("#Modals .modal-footer button", { hasText: "Перезагрузить" }).click();
      await searching(app);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120000);

  it("does not call a device with a home network new when it is reached on its access point", async () => {
    const app = await openOnVirtualTime(browser());
    try {
      const { page } = app;
      const sensor = SIM_DEVICES.sensor;
      await onAccessPoint(app, sensor.accessPoint!.ssid, {
        ...sensor,
        apPassword: sensor.accessPoint!.password,
      });
      expect(await page.textContent("#setup-banner span")).toBe("Подключено через точку доступа устройства");
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120000);
});
