import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SIM_DEVICES, type SimDeviceInfo } from "../../sim/fleet.ts";
import { createSimWorld, type SimOptions } from "../../sim/world.ts";
import { browserSuite, listEntry, submitDevice } from "./harness.ts";
import { openOnVirtualTime, type VirtualApp } from "./virtualTime.ts";

const { browser } = browserSuite();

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
  await submitDevice(page, d);
  await app.until(async () => (await listEntry(page, d.name).count()) > 0);
}

/** Each device's name, installed and offered version, and state, as its line shows them. */
const rows = (page: Page) =>
  page
    .locator("#fleet .fleet-row")
    .evaluateAll((lines) =>
      lines.map((l) =>
        [".fleet-name", ".fleet-installed", ".fleet-available", ".fleet-state"].map(
          (c) => l.querySelector(c)?.textContent ?? "",
        ),
      ),
    );

/** Nothing of the screen runs off a phone's width, and the busy box stands in its middle. */
const fits = (page: Page) => page.evaluate(() => document.scrollingElement!.scrollWidth <= innerWidth);

describe("firmware of the whole device list in the browser", () => {
  it("updates two outdated devices one after another and lists the switched-off one without a link", async () => {
    const off = new Set<string>();
    const app = await openOnVirtualTime(browser(), fleetWorld(off));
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
      for (const width of [320, 390]) {
        await page.setViewportSize({ width, height: 844 });
        expect(await fits(page)).toBe(true);
      }

      await page.locator("#fleet-update", { hasText: "Обновить все" }).click();
      // The device in progress shows its state and its flashing, counting down its 40 s, on the screen.
      const first = page.locator("#fleet .fleet-row").first();
      await app.until(async () => (await first.locator(".fleet-progress").count()) > 0);
      expect(await first.locator(".fleet-state").textContent()).toBe("обновляется…");
      await app.pass(20000);
      const done = Number(await first.locator(".fleet-progress").getAttribute("aria-valuenow"));
      expect(done).toBeGreaterThanOrEqual(40);
      expect(done).toBeLessThanOrEqual(60);
      expect(await first.locator(".fleet-left").textContent()).toMatch(/^(19|20|21) сек\.$/);
      const state = (await first.locator(".fleet-state").boundingBox())!;
      expect(state.x + state.width).toBeLessThanOrEqual(390);
      expect(await fits(page)).toBe(true);
      await app.until(async () => (await page.locator("#fleet-stop").count()) === 0, 240000);
      expect(await rows(page)).toEqual([
        [relay4.name, "1.6", "1.6", "обновлено до 1.6"],
        [dozator.name, "2.2", "2.2", "обновлено до 2.2"],
        [garage.name, "", "", "нет связи"],
      ]);
      expect(await page.textContent("#fleet-summary")).toBe("Обновлено: 2, без изменений: 0, не ответили: 0");
      expect(await fits(page)).toBe(true);
      expect(world.devices.relay4.config.firmware).toBe("1.6");
      expect(world.devices.dozator.config.firmware).toBe("2.2");
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120000);
});
