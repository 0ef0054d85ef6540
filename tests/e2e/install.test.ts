// The web app as an installed app: Chromium finds it installable, and once its service worker holds
// the files it opens without the web host, while device requests then fail as any failed request does.
import { describe, expect, it } from "vitest";
import { SIM_DEVICES } from "../../sim/fleet.ts";
import { ADD_FAILED, browserSuite, firstStartDone, notice, submitDevice, withOwnProfile } from "./harness.ts";

const { withApp } = browserSuite();

describe("the installable web app, fast to open", () => {
  it("has a manifest Chromium accepts and no installability errors", async () => {
    await withOwnProfile(async (context, hostUrl) => {
      const page = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(String(e)));
      await page.goto(hostUrl);
      await firstStartDone(page);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send("Page.getAppManifest")) as { errors: unknown[]; data?: string };
      expect(manifest.errors).toEqual([]);
      const data = JSON.parse(manifest.data ?? "{}") as Record<string, unknown>;
      expect([data.name, data.display, data.lang]).toEqual(["ORVEX", "standalone", "ru"]);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
      expect(errors).toEqual([]);
    });
  });

  it("opens from its kept files without the web host; a device request then fails as any failed request", async () => {
    await withApp(async (app) => {
      const { page, host } = app;
      await firstStartDone(page);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await host.close();
      await page.reload();
      await page.locator("#main-screen").waitFor();
      expect(await page.locator("#menu2 .brand-name").textContent()).toBe("ORVEX");
      // A kept file opened as a page is that file, not the app.
      const notices = await page.context().newPage();
      await notices.goto(new URL("third-party-notices.txt", page.url()).href);
      expect(await notices.locator("body").textContent()).toMatch(/\npreact \d/);
      await notices.close();

      const d = SIM_DEVICES.relay4;
      await submitDevice(page, d);
      await notice(page, ADD_FAILED).waitFor();
      expect(await page.locator("#list .device-entry").count()).toBe(0);
    });
  });

  it("holds no stylesheet before the first paint, yet renders nothing before the stylesheet applies", async () => {
    await withApp(
      async (app) => {
        const { page } = app;
        await page.addInitScript(() => {
          // What the page holds at the moment the app first renders into its root.
          const seen = new MutationObserver(() => {
            const root = document.getElementById("app");
            if (!root || root.childElementCount === 0) return;
            seen.disconnect();
            const sheets = [...document.styleSheets].filter((sheet) => sheet.href?.includes("/assets/"));
            (window as unknown as { firstRender: unknown }).firstRender = {
              sheets: sheets.length,
              bodyPadding: getComputedStyle(document.body).paddingTop,
            };
          });
          seen.observe(document, { childList: true, subtree: true });
        });
        const html = await (await fetch(app.url)).text();
        expect(html).not.toMatch(/rel=["']?stylesheet/);
        expect(html).toMatch(/<link rel="preload" as="style"[^>]*href="\.\/assets\/start-[^"]+\.css"/);
        await page.goto(app.url);
        await page.waitForFunction(() => "firstRender" in window);
        const first = await page.evaluate(() => (window as unknown as { firstRender: unknown }).firstRender);
        expect(first).toEqual({ sheets: 1, bodyPadding: "72px" });
      },
      { path: null },
    );
  });
});
