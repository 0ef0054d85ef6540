// The shell in Chromium against the simulated world: the first start, a stored device, its restart
// and leaving it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SIM_DEVICES } from "../../sim/fleet.ts";
import { browserSuite, firstStartDone, openApp, screenShown, storedRows } from "./harness.ts";

/** Which shell start of this page load is showing. */
const shellStart = async (page: Page) => Number(await page.evaluate(() => document.body.dataset.shell));

const note = (text: string) => `#notifies .alert:has-text("${text}")`;

/** relay4's dashboard offers its newer firmware at each opening; the dialog covers the menu. */
async function closeOffer(page: Page): Promise<void> {
  await page.locator("#Modals .modal").waitFor();
  await page.locator("#Modals .modal button:text-is('Закрыть')").first().click();
}

/** The settings rows as stored in the browser's IndexedDB copy of "Database". */
const storedSettings = (page: Page) => storedRows(page, "SELECT param, value FROM DBs ORDER BY id");

const { browser } = browserSuite();

describe("the shell in a browser", () => {
  it("starts a fresh profile with the bare bar and the device list, writes the defaults, restarts, and saves the settings dialog", async () => {
    const app = await openApp({ browser: browser() });
    try {
      const { page } = app;
      await page.waitForSelector("#main-screen");
      await firstStartDone(page);
      await page.waitForSelector("#main-screen");
      expect(await page.textContent("#vers")).toBe("v1.55");
      expect(await page.textContent("#menu2 .brand-name")).toBe("ORVEX");
      expect(await page.locator("#menu").count()).toBe(0);
      expect(await storedSettings(page)).toEqual([
        ["UpdateDev", "2"],
        ["UpdateOn", "5"],
        ["UpdateOff", "200"],
        ["PhoneStatus", "off"],
      ]);

      // The settings dialog shows the defaults; saving stores them and restarts the shell.
      await page.click("#settings");
      const field = (name: string) => page.inputValue(`#formset [name=${name}]`);
      expect([await field("PhoneStatus"), await field("UpdateDev"), await field("UpdateOn")]).toEqual([
        "off",
        "2",
        "5",
      ]);
      expect(await page.isHidden("#UpdateOffV")).toBe(true);
      await page.selectOption("#PhoneStatus", "on");
      expect(await field("UpdateOff")).toBe("200");
      await page.fill("#UpdateDev", "3");
      const before = await shellStart(page);
      await page.click("#formset button:text-is('Сохранить')");
      await page.waitForFunction((n) => Number(document.body.dataset.shell) === n, before + 1);
      await page.waitForSelector("#main-screen");
      expect(await storedSettings(page)).toEqual([
        ["UpdateDev", "3"],
        ["UpdateOn", "5"],
        ["UpdateOff", "200"],
        ["PhoneStatus", "on"],
      ]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("opens a stored device with its configuration, restarts it and leaves it", async () => {
    const dev = SIM_DEVICES.relay4;
    const app = await openApp({ browser: browser(), device: dev });
    try {
      const { page } = app;
      expect(await page.evaluate(() => localStorage.getItem("IP"))).toBe(
        "http://kitchen:Kx7-relay@192.168.1.20",
      );
      expect(await page.title()).toBe(dev.name);
      expect(await page.textContent("#menu .brand-name")).toBe(dev.name);
      expect(await page.locator("#menu2").count()).toBe(0);
      await closeOffer(page);
      await page.click("#settungs");
      expect(await page.locator("#navbarsExampleDefault .nav-link:visible").allTextContents()).toEqual([
        "Главная",
        "Консоль",
        "Настройки",
        "Информация",
        "Выход",
      ]);
      // Its modules are Relay4, MQTT and wifi; "wifi" names no entry.
      expect(await page.locator(".dropdown-menu .dropdown-item:visible").allTextContents()).toEqual([
        "Wi-Fi",
        "MQTT",
        "Реле 4",
        "Прошивка",
        "Другие",
        "Резервная копия",
      ]);
      await page.click("#settungs");

      const before = await shellStart(page);
      await page.click("#restart button");
      await page.waitForSelector(note("Процесс перезагрузки запущен."));
      const started = Date.now();
      // The device restarts for a few seconds; the check comes 10 s after the restart's reply.
      await page.waitForSelector(note("Устройство перезагружено."), { timeout: 20000 });
      expect(Date.now() - started).toBeGreaterThan(9500);
      // The shell restarted and fetched the configuration again; the notice stays for its 3 s.
      await page.waitForFunction((n) => Number(document.body.dataset.shell) === n, before + 1);
      await page.waitForFunction((name) => document.title === name, dev.name);
      await screenShown(page);
      expect(await page.locator(note("Устройство перезагружено.")).count()).toBe(1);
      await closeOffer(page);

      await page.click("#exit");
      await page.waitForSelector("#menu2");
      expect(await page.textContent("#vers")).toBe("v1.55");
      expect(await page.locator("#menu").count()).toBe(0);
      expect(await page.title()).toBe("ORVEX");
      expect(await page.evaluate(() => localStorage.getItem("IP"))).toBe("");
      await page.waitForSelector("#main-screen");
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 60000);
});
