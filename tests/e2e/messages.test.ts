// What the app says at 390 × 844 when a device answers with an error, what a save of the app settings
// checks, when a new web login is kept, at which level a tank is low, and where notices stand.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SIM_DEVICES } from "../../sim/fleet.ts";
import {
  addByPlus,
  browserSuite,
  closeOfferIfAny,
  makeCurrent,
  notice,
  onList,
  openApp,
  storedRows,
} from "./harness.ts";
import { openOnVirtualTime } from "./virtualTime.ts";
import { jsonReply, worldWith } from "./worlds.ts";

const PHONE = { width: 390, height: 844 };
const suite = browserSuite();

/** A relay command from the dashboard; the notice or dialog it leads to is the caller's to wait for. */
async function switchRelay(page: Page): Promise<void> {
  await page.locator("#relay1 button").click();
}

describe("a device that answers with an error is not a device that did not answer", () => {
  it("names another error status, and asks for the login the device refused, which it then keeps", async () => {
    const kitchen = SIM_DEVICES.relay4;
    const failing = { on: false };
    const { world, wrapped } = worldWith((_req, url) =>
      failing.on && url.searchParams.get("action") === "relay1"
        ? Promise.resolve({ status: 500, body: "" })
        : undefined,
    );
    await suite.withApp(
      async ({ page }) => {
        await page.setViewportSize(PHONE);
        await addByPlus(page, kitchen);
        await makeCurrent(page, kitchen);
        await closeOfferIfAny(page, world, "relay4");
        await page.locator("#relay1 button").waitFor();

        failing.on = true;
        await switchRelay(page);
        await notice(page, "Устройство ответило ошибкой 500.").waitFor();
        expect(await notice(page, "Устройство не ответило.").count()).toBe(0);
        failing.on = false;

        // The device's web password changed elsewhere: it refuses the stored one.
        world.devices.relay4.config.www_password = "N3w-pass";
        await switchRelay(page);
        const prompt = page.locator("#Modals .modal");
        await prompt.locator(".modal-title", { hasText: "Вход на устройство" }).waitFor();
        expect(await notice(page, "Устройство не ответило.").count()).toBe(0);
        expect(await page.inputValue("#loginname")).toBe(kitchen.login);
        expect(await page.evaluate(() => document.activeElement?.id)).toBe("loginname");
        await page.fill("#loginpass", "N3w-pass");
        await prompt.locator(".modal-footer button", { hasText: "Войти" }).click();
        await expect
          .poll(() => page.evaluate(() => localStorage.getItem("IP")))
          .toBe(`http://${kitchen.login}:N3w-pass@${kitchen.host}`);
        await switchRelay(page);
        await notice(page, "ОК").waitFor();
        await expect
          .poll(() => storedRows(page, "SELECT username, password FROM DB"))
          .toEqual([[kitchen.login, "N3w-pass"]]);
      },
      { world: wrapped, startOnList: true, expectNoErrors: true },
    );
  });
});

describe("a save of the app settings", () => {
  it("stores a changed period although the host's update server is one the card would refuse", async () => {
    const app = await openApp({ browser: suite.browser(), host: { updateUrl: "http://update.vendor.test" } });
    try {
      const { page } = app;
      await page.setViewportSize(PHONE);
      await onList(page);
      await page.click("#settings");
      expect(await page.inputValue("#formset #updateUrl")).toBe("http://update.vendor.test");
      const shell = await page.evaluate(() => Number(document.body.dataset.shell));
      await page.fill("#UpdateOn", "7");
      await page.click("#formset button:text-is('Сохранить')");
      await page.waitForFunction((n) => Number(document.body.dataset.shell) > n, shell);
      await page.locator("#main-screen").waitFor();
      await expect
        .poll(() => storedRows(page, "SELECT value FROM DBs WHERE param = 'UpdateOn'"))
        .toEqual([["7"]]);
      // The refused value was not the user's: nothing was stored for it.
      expect(await page.evaluate(() => localStorage.getItem("settings.updateUrl"))).toBeNull();

      // A refused value the user typed is still refused, and holds the dialog.
      await page.click("#settings");
      await page.fill("#formset #relayUrl", "ftp://relay");
      await page.click("#formset button:text-is('Сохранить')");
      await expect.poll(() => page.getAttribute("#formset #relayUrl", "class")).toContain("is-invalid");
      expect(await page.getAttribute("#formset #updateUrl", "class")).not.toContain("is-invalid");
      expect(await page.isVisible("#formset")).toBe(true);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe("a tank at its warning threshold", () => {
  it.each(["light", "dark"] as const)(
    "is red in the device list at the level its notification fires at (%s theme)",
    async (colorScheme) => {
      const level = SIM_DEVICES.level;
      // The relay reports tank 1 exactly at its 20 % mark, tank 2 just above its 30 %.
      const { wrapped } = worldWith((_req, url) =>
        url.searchParams.get("status") === "update" && url.searchParams.get("idnum") === level.id
          ? Promise.resolve(jsonReply({ status: 1, LWT: 1, L1: 20, L2: 31, L3: 60 }))
          : undefined,
      );
      await suite.withApp(
        async ({ page }) => {
          await page.emulateMedia({ colorScheme });
          await page.setViewportSize(PHONE);
          await addByPlus(page, level);
          const bars = page.locator("#list .device-entry .progress-bar");
          await expect.poll(() => bars.count(), { timeout: 15000 }).toBe(3);
          const marks = await bars.evaluateAll((els) =>
            els.map((el) => [el.getAttribute("aria-valuenow"), el.classList.contains("bg-danger")]),
          );
          expect(marks).toEqual([
            ["20", true],
            ["31", false],
            ["60", false],
          ]);
          // Red in either theme, told apart from the other bars.
          const colours = await bars.evaluateAll((els) =>
            els.map((el) => getComputedStyle(el).backgroundColor),
          );
          const [r, g] = (colours[0]!.match(/\d+/g) ?? []).map(Number);
          expect(r!).toBeGreaterThan(g! + 80);
          expect(colours[1]).not.toBe(colours[0]);
        },
        { world: wrapped, startOnList: true, expectNoErrors: true },
      );
    },
  );
});

describe("a new web login saved on a device's access point", () => {
  it("is not kept as the current device's login when the restart is declined", async () => {
    const app = await openOnVirtualTime(suite.browser());
    try {
      const { page } = app;
      await page.setViewportSize(PHONE);
      const shown = (selector: string, text?: string) => async () =>
        (await page.locator(selector, text === undefined ? {} : { hasText: text }).count()) > 0;
      const factory = SIM_DEVICES.factory;
      const ssid = factory.accessPoint!.ssid;
      await app.until(async () => Number(await page.evaluate(() => document.body.dataset.shell ?? 0)) >= 2);
      await app.until(shown("#wifilist2 button", ssid));
      await page.locator("#wifilist2 button", { hasText: ssid }).click();
      await page.locator("#con").click();
      await app.until(shown("#setup-banner"));
      const stored = () => page.evaluate(() => localStorage.getItem("IP"));
      const before = await stored();
      expect(before).toBe(`http://${factory.login}:${factory.password}@192.168.44.1`);

      await page.locator("#setup-banner button").click();
      await app.until(shown("#form"));
      await page.fill("#www_username", "owner");
      await page.fill("#www_password", "Own-3r");
      await page.locator("#form .text-center .btn-primary").click();
      await app.until(shown("#Modals .modal-title", "Завершение настроек"));
      await page.locator("#Modals .modal-footer button", { hasText: "Закрыть" }).click();
      await app.pass(2000);
      // Not restarted: the device may still take the old login. (Restarting keeps the new one: the
      // guided setup goes on with it.)
      expect(await stored()).toBe(before);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120000);
});

describe("notices", () => {
  it("keep clear of a long form's Сохранить just pressed at the bottom of the screen", async () => {
    const level = SIM_DEVICES.level;
    await suite.withApp(
      async ({ page, world }) => {
        await page.setViewportSize(PHONE);
        await closeOfferIfAny(page, world, "level");
        await page.locator(".navbar-toggler").click();
        await page.locator("#settungs").click();
        await page.locator("#level").click();
        await page.locator('#container[data-screen="level"] #form').waitFor();
        const save = page.locator("#form .text-center .btn-primary");
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        await save.click();
        const note = notice(page, "Сохранено.");
        await note.waitFor();
        const [a, b] = [(await note.boundingBox())!, (await save.boundingBox())!];
        const overlaps = a.y < b.y + b.height && b.y < a.y + a.height;
        expect(overlaps).toBe(false);
        // Still within the screen, below the bar.
        expect(a.y).toBeGreaterThan(40);
        expect(a.y + a.height).toBeLessThan(PHONE.height);
      },
      { device: level, expectNoErrors: true },
    );
  });
});
