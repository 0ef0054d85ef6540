import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserSuite, type DeviceKey, notice, openSettings } from "./harness.ts";

const suite = browserSuite();
/** A phone whose current device is `key`, started on it, with the module menu built. */
const openDevice = (key: DeviceKey) => suite.openDevice(key, { closeOffer: true });

const dialog = (page: Page) => page.locator("#Modals .modal");

describe("settings screens in the browser", () => {
  it("wifi: picks a network from the device's list, saves, and is offered a restart", async () => {
    const { page, world } = await openDevice("relay4");
    await openSettings(page, "wifiset");
    // The list's heading is a button, yet drawn like every other card heading.
    const edges = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => {
          const s = getComputedStyle(el);
          return [
            s.borderTopWidth,
            s.borderLeftWidth,
            s.borderRightWidth,
            s.borderBottomWidth,
            s.backgroundColor,
          ];
        });
    expect(await edges("#ListSsid")).toEqual(await edges("#form .card-header"));
    const entry = page.locator("#ssidList button", { hasText: "Cafe_Free" });
    await expect.poll(() => entry.textContent()).toBe("Cafe_Free (-85)");
    await expect.poll(() => page.locator("#ssidList button").count()).toBe(3);
    await entry.click();
    expect(await page.inputValue("#ssid")).toBe("Cafe_Free");
    expect(await page.inputValue("#password")).toBe("");
    expect(await page.getAttribute("#password", "type")).toBe("password");
    await page.click("button:text-is('Сохранить')");
    await dialog(page).waitFor();
    expect(await dialog(page).locator(".modal-title").textContent()).toBe("Завершение настроек");
    expect(await dialog(page).locator(".modal-text").textContent()).toBe(
      "Для завершения настройки необходима перезагрузка.",
    );
    await dialog(page).locator("button:text-is('Перезагрузить')").waitFor();
    expect(world.devices.relay4.config.ssid).toBe("Cafe_Free");
    expect(world.devices.relay4.config.password).toBe("");
  });

  it("oled: refuses 10000 with the field marked and posts nothing", async () => {
    const { page, world } = await openDevice("sensor");
    await openSettings(page, "oled");
    await page.fill("#mode_def_time", "10000");
    await page.click("button:text-is('Сохранить')");
    await notice(page, "Проверьте правильность заполнения форм.").waitFor();
    expect(await page.getAttribute("#mode_def_time", "class")).toContain("is-invalid");
    expect(await page.getAttribute("#mode_def_time_off", "class")).not.toContain("is-invalid");
    // "сек" stands in front of the field.
    expect(
      await page.locator("#mode_def_time").evaluate((el) => el.previousElementSibling?.textContent),
    ).toBe("сек");
    expect(world.devices.sensor.config.mode_def_time).toBe("30");
  });

  it("others: on a device with MQTT runs the confirmed factory reset to the restart offer", async () => {
    const { page } = await openDevice("relay4");
    await openSettings(page, "others");
    expect(await page.isVisible("#digitalPorts")).toBe(true);
    await page.click("#resset");
    await dialog(page).locator(".modal-text", { hasText: "Сбросить все настройки устройства?" }).waitFor();
    await dialog(page).locator("button:text-is('Сбросить')").click();
    expect(await dialog(page).locator(".modal-title").textContent()).toBe("Завершение сброса настроек");
    await dialog(page).locator("button:text-is('Перезагрузить')").waitFor();
  });

  /** Empties relay 3's name on relay4 and saves; resolves once the configuration is fetched again. */
  async function emptyRelay3Name(page: Page): Promise<void> {
    await openSettings(page, "Relay4");
    expect(await page.inputValue("#Relay3Name")).toBe("Вытяжка, 2");
    await page.fill("#Relay3Name", "");
    // The configuration is fetched again 1000 ms after the save's reply.
    const refetched = page.waitForResponse((r) =>
      (r.request().headers()["x-target-url"] ?? "").endsWith("value=config"),
    );
    await page.click("button:text-is('Сохранить')");
    await notice(page, "Сохранено.").waitFor();
    await refetched;
  }

  it("relay4: an emptied relay name is posted empty", async () => {
    const { page, world } = await openDevice("relay4");
    await emptyRelay3Name(page);
    expect(world.devices.relay4.config.Relay3Name).toBe("");
    expect(world.devices.relay4.config.Relay4Name).toBe("Чайник");
  });

  it("relay4: after emptying a relay name the dashboard hides that row", async () => {
    const { page } = await openDevice("relay4");
    await emptyRelay3Name(page);
    await page.click("#mains");
    await page.locator("#rviwe1").waitFor({ timeout: 10000 });
    await expect.poll(() => page.isHidden("#rviwe3")).toBe(true);
    expect(await page.isVisible("#rviwe1")).toBe(true);
    expect(await page.isVisible("#rviwe4")).toBe(true);
  });
});
