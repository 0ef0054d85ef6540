// The web app as an installed app: Chromium finds it installable, and once its service worker holds
// the files it opens without the web host, while device requests then fail as any failed request does.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHost } from "../../host/server.ts";
import { SIM_DEVICES } from "../../sim/fleet.ts";
import {
  CHROMIUM_ARGS,
  chromiumPath,
  ensureBuilt,
  firstStartDone,
  launchBrowser,
  openApp,
} from "./harness.ts";

/**
 * Looked for inside the alert's text, so it has to follow the app's wording letter for letter.
 */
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

describe("the installable web app, fast to open", () => {
  it("has a manifest Chromium accepts and no installability errors", async () => {
    // An installation needs a profile of its own: a test's usual context counts as incognito.
    const profile = mkdtempSync(join(tmpdir(), "orvex-profile-"));
    // Port 0 lets the system pick a free port; the real address is then read from host.url.
    const host = await startHost({ port: 0, sim: true });
    // Starts a Chromium process of its own beside the shared browser, and closing this context
    // ends it.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    });
    try {
      const origin = new URL(host.url).origin;
      // Aborts whatever goes to another origin, so the result does not depend on the network.
      await context.route(
        (url) => url.origin !== origin,
        (route) => route.abort("blockedbyclient"),
      );
      // A persistent context normally starts with a page already open.
      const page = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      // Attached before the page loads, or errors during start would be missed.
      page.on("pageerror", (e) => errors.push(String(e)));
      await page.goto(host.url);
      await firstStartDone(page);
      // ready resolves once a worker is active. The registration is mapped to undefined because
      // evaluate has to serialize its result for the test process.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send("Page.getAppManifest")) as { errors: unknown[]; data?: string };
      expect(manifest.errors).toEqual([]);
      // Without a manifest the empty object lets the comparison below fail with a readable
      // difference instead of an error from JSON.parse.
      const data = JSON.parse(manifest.data ?? "{}") as Record<string, unknown>;
      expect([data.name, data.display, data.lang]).toEqual(["ORVEX", "standalone", "ru"]);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      // The browser must be gone before its profile directory is removed, as it keeps files open
      // there.
      await context.close();
      await host.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it("opens from its kept files without the web host; a device request then fails as any failed request", async () => {
    const app = await openApp({ browser });
    try {
      const { page, host } = app;
      await firstStartDone(page);
      // The worker must be active before the host closes; otherwise the reload would find neither
      // of them to serve the page.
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
      // The simulated device was reached through the host that is now closed, so correct
      // credentials still end in the ordinary failure message.
      await page.locator("#notifies .alert", { hasText: ADD_FAILED }).waitFor();
      // A failed attempt must not leave an entry in the list.
      expect(await page.locator("#list .device-entry").count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it("holds no stylesheet before the first paint, yet renders nothing before the stylesheet applies", async () => {
    // With path null the app is not loaded yet, which leaves time to install the script below
    // before the first navigation.
    const app = await openApp({ browser, path: null });
    try {
      const { page } = app;
      // Runs in each new document before the page's own scripts, so the observer is in place ahead
      // of the first render.
      await page.addInitScript(() => {
        // What the page holds at the moment the app first renders into its root.
        const seen = new MutationObserver(() => {
          const root = document.getElementById("app");
          // Earlier changes, such as parsing the head or adding the empty root, are not yet a
          // render.
          if (!root || root.childElementCount === 0) return;
          // Stops after the first render, so later ones cannot overwrite the record.
          seen.disconnect();
          const sheets = [...document.styleSheets].filter((sheet) => sheet.href?.includes("/assets/"));
          (window as unknown as { firstRender: unknown }).firstRender = {
            sheets: sheets.length,
            bodyPadding: getComputedStyle(document.body).paddingTop,
          };
        });
        // Watches document itself, because the html element may not exist yet when this script
        // runs.
        seen.observe(document, { childList: true, subtree: true });
      });
      // Fetched outside the browser to get the HTML as served, before a script could add a
      // stylesheet link to it.
      const html = await (await fetch(app.url)).text();
      expect(html).not.toMatch(/rel=["']?stylesheet/);
      expect(html).toMatch(/<link rel="preload" as="style"[^>]*href="\.\/assets\/start-[^"]+\.css"/);
      await page.goto(app.url);
      await page.waitForFunction(() => "firstRender" in window);
      const first = await page.evaluate(() => (window as unknown as { firstRender: unknown }).firstRender);
      // The padding shows that the sheet is applied and not merely listed: without a style rule a
      // body has a padding of 0.
      expect(first).toEqual({ sheets: 1, bodyPadding: "72px" });
    } finally {
      await app.close();
    }
  });
});
