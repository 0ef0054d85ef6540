// The phone path whole: the built app in Chromium with Capacitor's bridge present, every port over its
// plugin, the plugins emulated over the simulated world.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { SimWorld } from "../../host/simContract.ts";
import { SIM_DEVICES } from "../../sim/fleet.ts";
import { SERVICE_DEFAULTS } from "../../src/platform/platform.ts";
import { addByPlus, browserSuite, listEntry, notice, onList } from "./harness.ts";
import { type NativeApp, openNativeApp } from "./native/bridge.ts";
import { jsonReply, worldWith, worldWithOutage } from "./worlds.ts";

const suite = browserSuite();

const shell = (page: Page) => page.evaluate(() => Number(document.body.dataset.shell));

/** The world, with the update server offering a newer app package that it serves. */
function worldWithAppUpdate() {
  const packageUrl = `${SERVICE_DEFAULTS.updateUrl}/app/orvex-1.56.apk`;
  const { wrapped } = worldWith((req, url) => {
    if (url.pathname === "/app.php" && url.searchParams.get("type") === "android") {
      return Promise.resolve(jsonReply({ v: "1.56", url: packageUrl, desc: "Новая версия." }));
    }
    if (req.url === packageUrl) {
      return Promise.resolve({
        status: 200,
        headers: { "content-type": "application/vnd.android.package-archive" },
        body: "PK",
      });
    }
    return undefined;
  });
  return { world: wrapped, packageUrl };
}

async function withNativeApp(run: (app: NativeApp, page: Page) => Promise<void>, world?: SimWorld) {
  const app = await openNativeApp({ browser: suite.browser(), ...(world ? { world } : {}) });
  // Only the app's own files come from the web host: its gateway and Wi-Fi endpoints stay unused.
  const hostCalls: string[] = [];
  app.page.on("request", (r) => {
    if (/__gateway|__host/.test(r.url())) hostCalls.push(r.url());
  });
  try {
    await onList(app.page);
    await run(app, app.page);
    expect(app.errors).toEqual([]);
    expect(hostCalls).toEqual([]);
    expect(app.phone.exited).toBe(false);
  } finally {
    await app.close();
  }
}

describe("the phone path in a browser", () => {
  it("starts first on the plugins, adds a device, opens its dashboard, switches a relay and restarts it", async () => {
    const kitchen = SIM_DEVICES.relay4;
    await withNativeApp(async (app, page) => {
      // The first start wrote the settings through the SQLite plugin, nothing into the browser's storage.
      expect(
        await page.evaluate(() =>
          (window as { Capacitor?: { getPlatform(): string } }).Capacitor?.getPlatform(),
        ),
      ).toBe("android");
      expect(await page.evaluate(() => localStorage.length)).toBe(0);

      await addByPlus(page, kitchen);
      await listEntry(page, kitchen.name).click();
      await page.locator("#menu").waitFor();
      await page.waitForFunction((name) => document.title === name, kitchen.name);
      // Its newer firmware is offered at each opening.
      await page.locator("#Modals button:text-is('Закрыть')").first().click();

      const relay2 = page.locator("#relay2 button");
      await expect.poll(() => relay2.textContent(), { timeout: 10000 }).toBe("ВЫКЛ");
      await relay2.click();
      await notice(page, "ОК").waitFor();
      await expect.poll(() => relay2.textContent(), { timeout: 10000 }).toBe("ВКЛ");
      expect(app.phone.httpCalls).toContainEqual({
        method: "GET",
        url: `http://${kitchen.host}/api?action=relay2&value=1`,
      });

      const before = await shell(page);
      await page.click("#restart button");
      await notice(page, "Процесс перезагрузки запущен.").waitFor();
      await notice(page, "Устройство перезагружено.").waitFor({ timeout: 20000 });
      await page.waitForFunction((n) => Number(document.body.dataset.shell) === n, before + 1);
      await page.waitForFunction((name) => document.title === name, kitchen.name);
    });
  }, 90000);

  it("asks for the permission to notify in front, and raises a device's going offline in background mode", async () => {
    const { world, offline } = worldWithOutage();
    const kitchen = SIM_DEVICES.relay4;
    await withNativeApp(async (app, page) => {
      await addByPlus(page, kitchen);
      await page.click("#settings");
      await page.selectOption("#PhoneStatus", "on");
      await expect.poll(() => app.phone.permission).toBe("granted");
      await page.fill("#UpdateOff", "1");
      const before = await shell(page);
      await page.click("#formset button:text-is('Сохранить')");
      await page.waitForFunction((n) => Number(document.body.dataset.shell) === n, before + 1);
      await page.waitForSelector("#main-screen");
      await expect.poll(() => app.phone.serviceRunning).toBe(true);
      await page.waitForFunction(
        (name) =>
          [...document.querySelectorAll("#list .entry-main.btn-success")].some((b) => b.textContent === name),
        kitchen.name,
      );

      await app.toBackground();
      offline.add(kitchen.id);
      await expect
        .poll(() => app.phone.notifications, { timeout: 10000 })
        .toContainEqual({ id: 1, title: kitchen.name, body: "Устройство не доступно" });
      await app.toFront();
      await expect.poll(() => app.phone.badge).toBe(0);
    }, world);
  }, 90000);

  it("joins a factory device's access point through the app's own plugin, and leaves it on exit", async () => {
    const factory = SIM_DEVICES.factory;
    const ssid = factory.accessPoint!.ssid;
    await withNativeApp(async (app, page) => {
      await page.locator("#wifilist2 button", { hasText: ssid }).click({ timeout: 20000 });
      await page.locator("#con").click();
      await page.locator("#Modals .modal-title", { hasText: "Подключение" }).waitFor();
      // Bound once the user has confirmed Android's dialog and the phone is on the access point.
      await expect.poll(() => app.phone.bound, { timeout: 15000 }).toBe(ssid);
      await page.locator("#menu").waitFor({ timeout: 30000 });
      expect(app.phone.httpCalls.some((c) => c.url.startsWith("http://192.168.44.1/api"))).toBe(true);
      await page.click("#exit");
      await page.waitForSelector("#menu2");
      expect(app.phone.bound).toBeUndefined();
    });
  }, 90000);

  it("takes the back button: a dialog closes, a settings screen returns to the dashboard, the start screen moves to the background", async () => {
    const kitchen = SIM_DEVICES.relay4;
    await withNativeApp(async (app, page) => {
      await addByPlus(page, kitchen);
      await listEntry(page, kitchen.name).click();
      await page.locator("#main2-screen").waitFor();
      const offer = page.locator("#Modals .modal");
      await offer.waitFor();
      await app.pressBack();
      await offer.waitFor({ state: "detached" });

      await page.locator("#settungs").click();
      await page.locator("#wifiset").click();
      await page.locator("#form").waitFor();
      await app.pressBack();
      await page.locator("#main2-screen").waitFor();
      // The dashboard's start offers the firmware again: back closes it first.
      await offer.waitFor();
      await app.pressBack();
      await offer.waitFor({ state: "detached" });

      await app.pressBack();
      await expect.poll(() => app.phone.minimized).toBe(1);
      expect(app.phone.exited).toBe(false);
      expect(await page.locator("#main2-screen").count()).toBe(1);
    });
  }, 90000);

  it("downloads an offered app package into the data folder and installs nothing not signed like the app", async () => {
    const { world, packageUrl } = worldWithAppUpdate();
    await withNativeApp(async (app, page) => {
      // The device list's start already asks; the offer stands.
      const dialog = page.locator("#Modals .modal");
      await dialog.locator("button", { hasText: "Установить" }).click();
      await dialog
        .locator(".modal-text", { hasText: "Нам не удалось автоматически обновить приложение." })
        .waitFor();
      expect(await dialog.locator("a").getAttribute("href")).toBe(packageUrl);
      expect([...app.phone.downloads]).toEqual([
        [packageUrl, "file:///data/user/0/com.orvex.app/files/updates/orvex-1.56.apk"],
      ]);
      expect(app.phone.installs).toBe(0);
    }, world);
  }, 90000);

  it("says once that notifications are off when the permission is refused", async () => {
    await withNativeApp(async (app, page) => {
      app.phone.permissionAnswer = "denied";
      await page.click("#settings");
      await page.selectOption("#PhoneStatus", "on");
      await notice(page, "Уведомления отключены в настройках телефона.").waitFor();
      expect(
        await notice(page, "Уведомления отключены в настройках телефона.").getAttribute("class"),
      ).toContain("alert-warning");
    });
  });
});
