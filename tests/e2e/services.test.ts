// The "Сервисы" card of the settings dialog in Chromium: refused addresses, and a TLS relay that every
// relay request then reaches over https on its own port; the dialog's link to the third-party notices.
import { describe, expect, it } from "vitest";
import type { SimWorld } from "../../host/simContract.ts";
import { SIM_DEVICES } from "../../sim/fleet.ts";
import { createSimWorld } from "../../sim/world.ts";
import { addByPlus, browserSuite } from "./harness.ts";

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
        await addByPlus(page, { ...dev, host: dev.id });
        expect(asked).toContain(`${TLS_RELAY}/api?action=json&value=config&server=${dev.id}`);
        expect(asked.filter((u) => u.startsWith("http://relay.vendor.test"))).toEqual([]);
      },
      { world, startOnList: true, expectNoErrors: true },
    );
  });

  it("links to the third-party notices served beside the app, reachable by keyboard", async () => {
    await suite.withApp(
      async ({ page, context, url }) => {
        await page.click("#settings");
        const link = page.locator("#formset a", { hasText: "Лицензии" });
        // A plain link beside the app: the browser opens the text, the phone's WebView shows it.
        expect(await link.getAttribute("href")).toBe("./third-party-notices.txt");
        // Tab goes round the dialog's controls: the link is among them.
        const focused = () => link.evaluate((a) => a === document.activeElement);
        for (let i = 0; i < 20 && !(await focused()); i++) await page.keyboard.press("Tab");
        expect(await focused()).toBe(true);
        const opened = context.waitForEvent("page");
        await page.keyboard.press("Enter");
        const notices = await opened;
        await notices.waitForLoadState();
        expect(notices.url()).toBe(`${url}third-party-notices.txt`);
        const text = (await notices.textContent("body")) ?? "";
        expect(text).toContain("ORVEX app: third-party software");
        expect(text).toMatch(/\npreact \d+\.\d+\.\d+\nLicence: MIT\n/);
        await notices.close();
        // The app stays where it was.
        expect(await page.isVisible("#formset")).toBe(true);
      },
      { startOnList: true, expectNoErrors: true },
    );
  });
});
