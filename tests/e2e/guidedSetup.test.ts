import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOME_NETWORK, SIM_DEVICES } from "../../sim/fleet.ts";
import { ensureBuilt, launchBrowser, storedNames } from "./harness.ts";
import { openOnVirtualTime, type VirtualApp } from "./virtualTime.ts";

let browser: Browser;

beforeAll(async () => {
  ensureBuilt();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const present = (page: Page, selector: string, text?: string) => async () =>
  (await page.locator(selector, text === undefined ? {} : { hasText: text }).count()) > 0;

/** The phone joins the factory device's access point from the device list and opens its dashboard. */
async function onFactoryAccessPoint(app: VirtualApp): Promise<void> {
  const { page } = app;
  const ssid = SIM_DEVICES.factory.accessPoint!.ssid;
  // The first start writes the settings and restarts once.
  await app.until(async () => Number(await page.evaluate(() => document.body.dataset.shell ?? 0)) >= 2);
  await app.until(present(page, "#wifilist2 button", ssid));
  await page.locator("#wifilist2 button", { hasText: ssid }).click();
  await page.locator("#con").click();
  await app.until(present(page, "#setup-banner"));
  expect(await page.textContent("#setup-banner span")).toBe(
    "Новое устройство: подключите его к домашней сети",
  );
}

/** "Настроить", then the home network from the device's list, a password, a new name and login; saved and restarted. */
async function setUpWifi(app: VirtualApp, wifiPassword: string): Promise<void> {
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
  await page.locator("#Modals button", { hasText: "Перезагрузить" }).click();
  await app.until(present(page, "#setup-text"));
  expect(await page.textContent("#setup-text")).toBe(
    `Устройство перезагружается и подключается к сети ${HOME_NETWORK.ssid}…`,
  );
  expect(await page.locator("#setup-screen .progress").count()).toBe(1);
}

describe("guided first setup in the browser", () => {
  it("brings a factory device from its access point onto the home network and into the list", async () => {
    const app = await openOnVirtualTime(browser);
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
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120000);

  it("with a wrong network password, ends with the message and no record", async () => {
    const app = await openOnVirtualTime(browser);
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
});
