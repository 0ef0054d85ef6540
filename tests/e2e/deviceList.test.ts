// The device list on a phone's screen (390 × 844): one state line per entry, the neutral entries and the
// settings picture in either theme, and a device found by the search that connects with the login typed.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SIM_DEVICES } from "../../sim/fleet.ts";
import { addByPlus, browserSuite, listEntry } from "./harness.ts";
import { worldWithOutage } from "./worlds.ts";

const PHONE = { width: 390, height: 844 };
const suite = browserSuite();

const entryOf = (page: Page, name: string) =>
  page.locator("#list .device-entry", { has: page.locator(".entry-main", { hasText: name }) });

/** The relative luminance (0 black to 1 white) of a computed CSS colour. */
function luminance(css: string): number {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

const colours = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const s = getComputedStyle(el);
    return { bg: s.backgroundColor, fg: s.color, body: getComputedStyle(document.body).backgroundColor };
  });

describe("the device list on a phone", () => {
  it("gives an offline entry one state line: when it was last seen online", async () => {
    const { world, offline } = worldWithOutage();
    const kitchen = SIM_DEVICES.relay4;
    await suite.withApp(
      async ({ page }) => {
        await page.setViewportSize(PHONE);
        await addByPlus(page, kitchen);
        const entry = entryOf(page, kitchen.name);
        await expect
          .poll(() => entry.locator(".entry-state").textContent(), { timeout: 15000 })
          .toBe("в сети");
        offline.add(kitchen.id);
        await expect
          .poll(() => entry.locator(".entry-state").textContent(), { timeout: 15000 })
          .toMatch(/^был в сети \d\d:\d\d$/);
        // Below the buttons only that line (and the details area, empty here).
        const lines = await entry.evaluate((el) =>
          [...el.children].slice(1).map((c) => [c.className, c.textContent]),
        );
        expect(lines.filter(([, text]) => text !== "")).toHaveLength(1);
      },
      { world, startOnList: true, expectNoErrors: true },
    );
  });

  it.each(["light", "dark"] as const)(
    "draws an entry of unknown state and the settings picture in the theme's own shades (%s)",
    async (colorScheme) => {
      await suite.withApp(
        async ({ page }) => {
          await page.emulateMedia({ colorScheme });
          await page.setViewportSize(PHONE);
          // Not watched through the relay: its entry stays neutral.
          await addByPlus(page, SIM_DEVICES.sensor);
          expect(await listEntry(page, SIM_DEVICES.sensor.name).getAttribute("class")).toContain("btn-light");
          for (const selector of [`#list .entry-main`, "#settings"]) {
            const { bg, fg, body } = await colours(page, selector);
            const [b, f, page_] = [luminance(bg), luminance(fg), luminance(body)];
            // Near the page's own background, never a bright block on a dark page; the text readable on it.
            expect(Math.abs(b - page_)).toBeLessThan(0.25);
            expect((Math.max(b, f) + 0.05) / (Math.min(b, f) + 0.05)).toBeGreaterThan(4.5);
          }
        },
        { startOnList: true, expectNoErrors: true },
      );
    },
  );

  it("connects a device found by the search with the login typed into the dialog it asked for it with", async () => {
    const hall = SIM_DEVICES.hall;
    await suite.withApp(
      async ({ page }) => {
        await page.setViewportSize(PHONE);
        await page.locator("#scanheader button", { hasText: "обновить" }).click();
        await listEntry(page, hall.name).waitFor({ timeout: 15000 });
        await listEntry(page, hall.name).click();
        await page.locator("#devmessage", { hasText: "Введите логин и пароль устройства." }).waitFor();
        await page.fill("#username", hall.login);
        await page.fill("#password", hall.password);
        await page.locator("#devicedialog .modal-footer button", { hasText: "Сохранить" }).click();
        await page.waitForFunction((name) => document.title === name, hall.name);
        await page.locator("#main2-screen").waitFor();
        expect(await page.evaluate(() => localStorage.getItem("IP"))).toBe(
          `http://${hall.login}:${hall.password}@${hall.host}`,
        );
      },
      { startOnList: true, expectNoErrors: true },
    );
  });
});
