// The web app as an installed app: Chromium finds it installable, and once its service worker holds
// the files it opens without the web host, while device requests then fail as any failed request does.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SIM_DEVICES } from "../../sim/fleet.ts";
import { ensureBuilt, firstStartDone, launchBrowser, openApp } from "./harness.ts";

const ADD_FAILED =
  "К сожалению не удалось подключиться к устройству, устройство не всети или указаны не верные данные";

let browser: Browser;
beforeAll(async () => {
  ensureBuilt();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe("the installable web app", () => {
  it("has a manifest Chromium accepts and no installability errors", async () => {
    const app = await openApp({ browser });
    try {
      const { page, context } = app;
      await firstStartDone(page);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send("Page.getAppManifest")) as {
        errors: unknown[];
        data?: string;
      };
      expect(manifest.errors).toEqual([]);
      const data = JSON.parse(manifest.data ?? "{}") as Record<string, unknown>;
      expect([data.name, data.display, data.lang]).toEqual(["ORVEX", "standalone", "ru"]);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("opens from its kept files without the web host; a device request then fails as any failed request", async () => {
    const app = await openApp({ browser });
    try {
      const { page, host } = app;
      await firstStartDone(page);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await host.close();
      await page.reload();
      await page.locator("#main-screen").waitFor();
      expect(await page.locator("#menu2 .brand-name").textContent()).toBe("ORVEX");

      const d = SIM_DEVICES.relay4;
      await page.locator("#adddevice").click();
      await page.locator("#ssid").fill(d.host);
      await page.locator("#username").fill(d.login);
      await page.locator("#password").fill(d.password);
      await page.locator("#add").click();
      await page.locator("#notifies .alert", { hasText: ADD_FAILED }).waitFor();
      expect(await page.locator("#list .device-entry").count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});
