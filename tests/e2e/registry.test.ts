import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { SimWorld } from "../../host/simContract.ts";
import { SIM_DEVICES, type SimDeviceInfo } from "../../sim/fleet.ts";
import {
  ADD_FAILED,
  browserSuite,
  deviceAddress,
  listEntry as mainButton,
  notice,
  type SimApp,
} from "./harness.ts";
import { worldWithOutage } from "./worlds.ts";

const suite = browserSuite();

const withApp = (run: (app: SimApp<SimWorld>) => Promise<void>, world?: SimWorld) =>
  suite.withApp(run, { world, startOnList: true, expectNoErrors: true });

const entries = (page: Page) => page.locator("#list .device-entry");

async function addDevice(page: Page, d: { host: string; login: string }, password: string): Promise<void> {
  await page.locator("#adddevice").click();
  await expect.poll(() => page.locator("#devicedialog .modal-title").textContent()).toBe("Добавление");
  await page.locator("#ssid").fill(d.host);
  await page.locator("#username").fill(d.login);
  await page.locator("#password").fill(password);
  await page.locator("#add").click();
}

async function add(page: Page, d: SimDeviceInfo): Promise<void> {
  await addDevice(page, d, d.password);
  await mainButton(page, d.name).waitFor();
}

const hasMark = (page: Page, name: string, mark: string) =>
  page.waitForFunction(
    ([n, m]) =>
      [...document.querySelectorAll("#list .entry-main")].some(
        (b) => b.textContent === n && b.classList.contains(m!),
      ),
    [name, mark],
    { polling: 100, timeout: 15000 },
  );

describe("the device list in the browser", () => {
  it("adds a device by address after a wrong password, edits its login and deletes it after asking", async () => {
    const kitchen = SIM_DEVICES.relay4;
    await withApp(async ({ page }) => {
      await addDevice(page, kitchen, "wrong");
      await notice(page, ADD_FAILED).waitFor();
      expect(await entries(page).count()).toBe(0);

      await add(page, kitchen);
      expect(await entries(page).count()).toBe(1);
      await hasMark(page, kitchen.name, "btn-success");

      await page.locator("#list .entry-edit").click();
      await expect
        .poll(() => page.locator("#devicedialog .modal-title").textContent())
        .toBe("Редактирование");
      expect(await page.locator("#username").inputValue()).toBe(kitchen.login);
      expect(await page.locator("#ssid").inputValue()).toBe(kitchen.host);
      expect(await page.locator("#edit").isVisible()).toBe(true);
      await page.locator("#username").fill("kitchen-2");
      await page.locator("#edit").click();
      expect(await page.locator("#devicedialog").isHidden()).toBe(true);
      await page.locator("#list .entry-edit").click();
      await expect.poll(() => page.locator("#username").inputValue()).toBe("kitchen-2");
      await page.locator("#devicedialog .modal-footer button", { hasText: "Закрыть" }).click();

      await page.locator("#list .entry-delete").click();
      const modal = page.locator("#Modals");
      expect(await modal.locator(".modal-title").textContent()).toBe("Удаление");
      expect(await modal.locator(".modal-text").textContent()).toBe(`Удалить ${kitchen.name}?`);
      await modal.locator("button", { hasText: "Закрыть" }).last().click();
      expect(await entries(page).count()).toBe(1);
      await page.locator("#list .entry-delete").click();
      await modal.locator("button", { hasText: "Удалить" }).click();
      await expect.poll(() => entries(page).count()).toBe(0);
    });
  });

  it("connects to a known device, and the device's screen opens with the full menu", async () => {
    const kitchen = SIM_DEVICES.relay4;
    await withApp(async ({ page }) => {
      await add(page, kitchen);
      await mainButton(page, kitchen.name).click();
      await page.locator("#menu").waitFor();
      expect(await page.locator("#main-screen").count()).toBe(0);
      expect(await page.locator("#menu2").count()).toBe(0);
      expect(await page.evaluate(() => localStorage.getItem("IP"))).toBe(deviceAddress(kitchen));
    });
  });

  it("colours monitored entries green or red and shows a dosing device's pumps and a tank device's bars", async () => {
    const { world, offline } = worldWithOutage();
    await withApp(async ({ page }) => {
      const { relay4, dozator, level } = SIM_DEVICES;
      for (const d of [relay4, dozator, level]) await add(page, d);
      for (const d of [relay4, dozator, level]) await hasMark(page, d.name, "btn-success");

      const entryOf = (name: string) =>
        entries(page).filter({ has: page.locator(".entry-main", { hasText: name }) });
      const pumps = entryOf(dozator.name).locator(".entry-details button");
      await expect.poll(() => pumps.allTextContents()).toEqual(["Азот", "Калий", "Фосфор"]);
      for (const cls of await pumps.evaluateAll((bs) => bs.map((b) => b.className))) {
        expect(cls).toMatch(/btn-(success|danger)/);
      }
      const tanks = entryOf(level.name);
      await expect
        .poll(() => tanks.locator(".tank-label").allTextContents())
        .toEqual(["Вода", "Полив", "Септик"]);
      for (const text of await tanks.locator(".progress-bar").allTextContents())
        expect(text).toMatch(/^\d+(\.\d+)?%$/);

      offline.add(relay4.id);
      await hasMark(page, relay4.name, "btn-danger");
      expect(await mainButton(page, relay4.name).getAttribute("class")).not.toContain("btn-success");
    }, world);
  });

  it("joins a simulated access point with the factory credentials filled in", async () => {
    const factory = SIM_DEVICES.factory;
    const ssid = factory.accessPoint!.ssid;
    await withApp(async ({ page }) => {
      await page.locator("#wifilist2 button", { hasText: ssid }).click();
      await expect.poll(() => page.locator("#devicedialog .modal-title").textContent()).toBe(ssid);
      expect(await page.locator("#username").inputValue()).toBe(factory.login);
      expect(await page.locator("#password").inputValue()).toBe(factory.password);
      expect(await page.locator("#appass").inputValue()).toBe(factory.accessPoint!.password);
      expect(await page.locator("#ipadress").isHidden()).toBe(true);
      await page.locator("#con").click();
      await page.locator("#Modals .modal-title", { hasText: "Подключение" }).waitFor();
      await page.locator("#menu").waitFor({ timeout: 30000 });
      expect(await page.evaluate(() => localStorage.getItem("IP"))).toBe(
        deviceAddress({ host: "192.168.44.1", login: factory.login, password: factory.password }),
      );
    });
  });
});
