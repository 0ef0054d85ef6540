import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SIM_DEVICES, type SimDeviceInfo } from "../../sim/fleet.ts";
import { createSimWorld, type SimOptions } from "../../sim/world.ts";
import { ensureBuilt, launchBrowser } from "./harness.ts";
import { openOnVirtualTime, type VirtualApp } from "./virtualTime.ts";

let browser: Browser;

beforeAll(async () => {
  ensureBuilt();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The world with a newer firmware for the dosing device too, and hosts that can be cut off. */
function fleetWorld(off: Set<string>) {
  return (options: SimOptions) => {
    const world = createSimWorld({ ...options, firmware: { Dozator: { v: "2.2" } } });
    return {
      ...world,
      handle: async (req: Parameters<typeof world.handle>[0]) =>
        off.has(new URL(req.url).hostname) ? { status: 504, body: "" } : world.handle(req),
    };
  };
}

async function add(app: VirtualApp, d: SimDeviceInfo): Promise<void> {
  const { page } = app;
  await page.locator("#adddevice").click();
  await page.locator("#ssid").fill(d.host);
  await page.locator("#username").fill(d.login);
  await page.locator("#password").fill(d.password);
  await page.locator("#add").click();
  await app.until(async () => (await page.locator("#list .entry-main", { hasText: d.name }).count()) > 0);
}

const rows = (page: Page) =>
  page
    .locator("#fleet tbody tr")
    .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent)));

describe("firmware of the whole device list in the browser", () => {
  it("updates two outdated devices one after another and lists the switched-off one without a link", async () => {
    const off = new Set<string>();
    const app = await openOnVirtualTime(browser, fleetWorld(off));
    try {
      const { page, world } = app;
      await app.until(async () => Number(await page.evaluate(() => document.body.dataset.shell ?? 0)) >= 2);
      await app.until(async () => (await page.locator("#main-screen").count()) > 0);
      const { relay4, dozator, garage } = SIM_DEVICES;
      for (const d of [relay4, dozator, garage]) await add(app, d);
      off.add(garage.host);

      await page.locator("#fleetfirmware", { hasText: "Прошивки" }).click();
      await app.until(async () => (await page.locator("#fleet-update").count()) > 0);
      expect(await rows(page)).toEqual([
        [relay4.name, "1.5", "1.6", ""],
        [dozator.name, "2.1", "2.2", ""],
        [garage.name, "", "", "нет связи"],
      ]);

      await page.locator("#fleet-update", { hasText: "Обновить все" }).click();
      await app.until(async () => (await page.locator("#fleet-stop").count()) === 0, 240000);
      expect(await rows(page)).toEqual([
        [relay4.name, "1.6", "1.6", "обновлено до 1.6"],
        [dozator.name, "2.2", "2.2", "обновлено до 2.2"],
        [garage.name, "", "", "нет связи"],
      ]);
      expect(world.devices.relay4.config.firmware).toBe("1.6");
      expect(world.devices.dozator.config.firmware).toBe("2.2");
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120000);
});
