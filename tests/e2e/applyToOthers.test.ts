// "Применить к другим" in Chromium against the simulated fleet, on virtual time: the MQTT server of the
// kitchen device copied to the other stored devices, each sent the body its own screen would send.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { DeviceConfig } from "../../sim/device.ts";
import { SIM_DEVICES, type SimDeviceInfo } from "../../sim/fleet.ts";
import { createSimWorld, type SimOptions } from "../../sim/world.ts";
import { openPage, pressSave } from "../../src/pages/framework/testing.ts";
import { mqtt } from "../../src/pages/mqtt.ts";
import { browserSuite, listEntry, submitDevice } from "./harness.ts";
import { openOnVirtualTime, type VirtualApp } from "./virtualTime.ts";

const { browser } = browserSuite();
const { relay4, dozator, level, sensor, garage, hall } = SIM_DEVICES;
const SERVER = "broker.home.example";

/** The world with hosts that can be cut off the phone's network (reached through the relay only). */
function fleetWorld(cut: Set<string>) {
  return (options: SimOptions) => {
    const world = createSimWorld(options);
    return {
      ...world,
      handle: async (req: Parameters<typeof world.handle>[0]) =>
        cut.has(new URL(req.url).hostname) ? { status: 504, body: "" } : world.handle(req),
    };
  };
}

const present = (page: Page, selector: string, text?: string) => async () =>
  (await page.locator(selector, text === undefined ? {} : { hasText: text }).count()) > 0;

async function add(app: VirtualApp, d: SimDeviceInfo): Promise<void> {
  await submitDevice(app.page, d);
  await app.until(async () => (await listEntry(app.page, d.name).count()) > 0);
}

const rows = (page: Page) =>
  page
    .locator("#apply-devices tbody tr")
    .evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll("td")].slice(0, 2).map((td) => td.textContent)),
    );

/** What the device's own MQTT screen posts, loaded from that configuration, with the server typed in. */
async function ownBody(config: DeviceConfig): Promise<string | undefined> {
  const t = openPage(mqtt, config);
  t.form.setValue("mqtt_server", SERVER);
  return pressSave(t);
}

describe("applying one screen's fields to other devices in the browser", () => {
  it("copies the MQTT server to the devices with the module, one silent, one without it, one asking for a restart", async () => {
    const cut = new Set<string>();
    const app = await openOnVirtualTime(browser(), fleetWorld(cut));
    try {
      const { page, world } = app;
      await app.until(async () => Number(await page.evaluate(() => document.body.dataset.shell ?? 0)) >= 2);
      await app.until(present(page, "#main-screen"));
      world.devices.hall.config.module = "Relay,PIR,wifi";
      for (const d of [relay4, dozator, level, sensor, garage, hall]) await add(app, d);
      // The garage is out of the phone's reach but online through the relay.
      cut.add(garage.host);
      world.devices.dozator.saveAnswer = 1;
      world.devices.level.saveAnswer = 1;
      world.devices.sensor.saveAnswer = "silent";

      await listEntry(page, relay4.name).click();
      await app.until(present(page, "#main2-screen"));
      // The newer firmware is offered at the opening.
      await app.until(present(page, "#Modals .modal"));
      await page.locator("#Modals button:text-is('Закрыть')").first().click();
      await page.click("#settungs");
      await page.click(".dropdown-menu #MQTT");
      await app.until(present(page, "#form"));
      await page.fill("#mqtt_server", SERVER);

      await page.locator("#applyothers", { hasText: "Применить к другим" }).click();
      await app.until(async () => {
        const states = (await rows(page)).map((r) => r[1]);
        return states.length === 5 && !states.includes("проверка…");
      });
      expect(await rows(page)).toEqual([
        [dozator.name, ""],
        [level.name, ""],
        [sensor.name, ""],
        [garage.name, ""],
        [hall.name, "не применимо"],
      ]);
      expect(
        await page
          .locator("#apply-fields input:checked")
          .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
      ).toEqual(["mqtt_server"]);
      expect(await page.locator("#apply-fields").textContent()).not.toContain("mq-secret");
      expect(await page.locator(`#apply-devices tr:has-text("${hall.name}") input`).isDisabled()).toBe(true);
      expect(await page.locator("#apply-wifi-warning").count()).toBe(0);

      const before = Object.fromEntries(
        (["dozator", "level", "sensor", "garage", "hall"] as const).map((k) => [
          k,
          { ...world.devices[k].config },
        ]),
      );
      for (const d of [dozator, level, sensor, garage])
        await page.locator(`#apply-devices tr:has-text("${d.name}") input`).check();
      await page.click("#apply-run");
      await app.until(async () => (await page.locator("#apply-stop").count()) === 0, 120000);
      expect(await rows(page)).toEqual([
        [dozator.name, "сохранено"],
        [level.name, "сохранено"],
        [sensor.name, "не ответило"],
        [garage.name, "нужна перезагрузка"],
        [hall.name, "не применимо"],
      ]);
      for (const k of ["dozator", "level", "sensor", "garage"] as const)
        expect(world.devices[k].saves).toEqual([await ownBody(before[k]!)]);
      for (const k of ["dozator", "level", "garage"] as const)
        expect(world.devices[k].config).toEqual({ ...before[k], mqtt_server: SERVER });
      expect(world.devices.sensor.config).toEqual(before.sensor);
      expect(world.devices.hall.saves).toEqual([]);
      expect(world.devices.relay4.saves).toEqual([]);
      // No password of the bodies stands in a row.
      expect(await page.locator("#apply-devices").textContent()).not.toContain("mq-secret");

      expect(await page.locator("#apply-restart-all", { hasText: "Перезагрузить все" }).count()).toBe(1);
      await page.locator(`#apply-devices tr:has-text("${garage.name}") .apply-restart`).click();
      await app.until(async () => (await rows(page))[3]?.[1] === "перезагружается");
      expect(world.devices.garage.up).toBe(false);
      expect(await page.locator("#apply-restart-all").count()).toBe(0);

      // The Wi-Fi screen warns before a network password goes to other devices.
      await page.click("#settungs");
      await page.click(".dropdown-menu #wifiset");
      await app.until(present(page, "#form #ssid"));
      await page.click("#applyothers");
      await app.until(present(page, "#apply-wifi-warning"));
      expect(await page.textContent("#apply-wifi-warning")).toBe(
        "Устройство, которому передан неверный пароль сети Wi-Fi, после перезагрузки не подключится к сети и пропадёт из неё.",
      );
      // The silent device's save: the gateway's time-out is the one failed request.
      expect(app.errors).toEqual([
        "Failed to load resource: the server responded with a status of 504 (Gateway Timeout)",
      ]);
    } finally {
      await app.close();
    }
  }, 180000);
});
