/*
 * Checks how the device list finds devices in a browser: access points appear when the screen
 * starts, while the network search runs only on «обновить» and adds what it finds to the list. The
 * version button's answer is checked here too. Each test gets an app already on the list, and the
 * expected names come from the simulated fleet, so a device added there changes the expectation
 * with it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { OTHER_SSDP_DEVICES, SIM_DEVICES } from "../../sim/fleet.ts";
import { browserSuite, notice, type SimApp } from "./harness.ts";

const suite = browserSuite();
/**
 * Fixes the options for the file: start on the list and expect no page errors at the end.
 */
const withApp = (run: (app: SimApp) => Promise<void>) =>
  suite.withApp(run, { startOnList: true, expectNoErrors: true });

const entryNames = (page: Page) => page.locator("#list .entry-main").allTextContents();
const areaLabels = (page: Page, id: string) => page.locator(`#${id} button`).allTextContents();

/** The simulated devices that are on the home network and answer the search. */
const ON_HOME = Object.values(SIM_DEVICES).filter((d) => !d.offline && !d.factory);

describe("discovery in the browser", () => {
  it("lists the simulated access points with their qualities when the screen starts", async () => {
    await withApp(async ({ page }) => {
      // In the order of the scan: the sensor at -71 dBm, the factory device at -48 dBm; the home and
      // neighbour networks are not devices.
      await expect
        .poll(() => areaLabels(page, "wifilist2"))
        .toEqual(["ORVEX-77F0 (58%)", "ORVEX-1A2B (100%)"]);
      // Starting the screen never searches the network.
      expect(await areaLabels(page, "wifilist1")).toEqual([]);
      expect(await entryNames(page)).toEqual([]);
    });
  });

  it("adds the devices found by the network search on «обновить», once each, and no other device", async () => {
    await withApp(async ({ page }) => {
      await page.locator("#scanheader button", { hasText: "обновить" }).click();
      // Read once without polling: the placeholder must already be there when the click resolves.
      expect(await areaLabels(page, "wifilist1")).toEqual(["Поиск устройств в сети..."]);
      const hall = SIM_DEVICES.hall;
      await notice(page, `Добавлено устройство ${hall.name}`).waitFor();
      const expected = ON_HOME.map((d) => d.name).sort();
      // Both sides are sorted because the order of the answers is not part of the check. Equal
      // arrays also mean equal lengths, so a device added twice fails.
      await expect.poll(async () => (await entryNames(page)).sort(), { timeout: 10000 }).toEqual(expected);
      expect(await areaLabels(page, "wifilist1")).toEqual([]);
      expect(await entryNames(page)).not.toContain(OTHER_SSDP_DEVICES[0].name);
      // The network search leaves the access points found at the start in place.
      expect(await areaLabels(page, "wifilist2")).toEqual(["ORVEX-77F0 (58%)", "ORVEX-1A2B (100%)"]);
    });
  });

  it("answers the version button with «Это последняя версия.»", async () => {
    await withApp(async ({ page }) => {
      await page.locator("#menu2 button", { has: page.locator("#vers") }).click();
      const dialog = page.locator("#Modals .modal-content");
      await dialog.locator(".modal-title", { hasText: "Обновление" }).waitFor();
      expect(await dialog.locator(".modal-text").textContent()).toBe("Это последняя версия.");
      // With no newer version there is nothing to install, so closing is the only choice.
      expect(await dialog.locator(".modal-footer button").allTextContents()).toEqual(["Закрыть"]);
    });
  });
});
