// The "Сервисы" card of the settings dialog in Chromium: refused addresses, and a TLS relay that every
// relay request then reaches over https on its own port.
import { describe, expect, it } from "vitest";
import type { SimWorld } from "../../host/simContract.ts";
import { SIM_DEVICES } from "../../sim/fleet.ts";
import { createSimWorld } from "../../sim/world.ts";
import { browserSuite } from "./harness.ts";

const TLS_RELAY = "https://relay.vendor.test:8443";
const suite = browserSuite();

/** The world with its relay on TLS, recording every address the app asked for. */
function tlsRelayWorld() {
  const world = createSimWorld({ relayUrl: TLS_RELAY });
  const asked: string[] = [];
  const wrapped: SimWorld = {
    wifi: world.wifi,
    ssdp: world.ssdp,
    dispose: () => world.dispose(),
    handle(req) {
      asked.push(req.url);
      return world.handle(req);
    },
  };
  return { world: wrapped, asked };
}

describe("the service settings in a browser", () => {
  it("refuses unusable addresses, then stores a TLS relay which adding by identifier reaches over https", async () => {
    const { world, asked } = tlsRelayWorld();
    await suite.withApp(
      async ({ page }) => {
        await page.click("#settings");
        const relay = page.locator("#formset #relayUrl");
        expect(await relay.inputValue()).toBe("http://relay.orvex.example");
        expect(await page.locator("#formset #services .card-title").textContent()).toBe("Сервисы");

        const shell = () => page.evaluate(() => Number(document.body.dataset.shell));
        const before = await shell();
        for (const bad of ["ftp://x", "javascript:alert(1)"]) {
          await relay.fill(bad);
          await page.click("#formset button:text-is('Сохранить')");
          await expect.poll(() => relay.getAttribute("class")).toContain("is-invalid");
          expect(await page.isVisible("#formset")).toBe(true);
        }
        expect(await page.evaluate(() => localStorage.getItem("settings.relayUrl"))).toBeNull();

        await relay.fill(TLS_RELAY);
        await page.click("#formset button:text-is('Сохранить')");
        await page.waitForFunction((n) => Number(document.body.dataset.shell) > n, before);
        await page.waitForSelector("#main-screen");
        expect(await page.evaluate(() => localStorage.getItem("settings.relayUrl"))).toBe(TLS_RELAY);

        const dev = SIM_DEVICES.dozator;
        await page.locator("#adddevice").click();
        await page.locator("#ssid").fill(dev.id);
        await page.locator("#username").fill(dev.login);
        await page.locator("#password").fill(dev.password);
        await page.locator("#add").click();
        await page.locator("#list .entry-main", { hasText: dev.name }).waitFor();
        expect(asked).toContain(`${TLS_RELAY}/api?action=json&value=config&server=${dev.id}`);
        expect(asked.filter((u) => u.startsWith("http://relay.vendor.test"))).toEqual([]);
      },
      { world, startOnList: true, expectNoErrors: true },
    );
  });
});
