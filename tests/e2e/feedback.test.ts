// What the user is told, on a phone's screen and on virtual time: a device that stops answering, a
// device that wants its login, an access point with a wrong password, the waits, and the questions
// asked before anything is erased.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { firmwareOffers, SIM_DEVICES } from "../../sim/fleet.ts";
import { SERVICE_DEFAULTS } from "../../src/platform/platform.ts";
import { deviceAddress, ensureBuilt, launchBrowser } from "./harness.ts";
import { openOnVirtualTime, type VirtualApp } from "./virtualTime.ts";

/** A phone's screen. */
const PHONE = { width: 390, height: 844 };

interface SteppedApp extends VirtualApp {
  /** Makes a device the current one, as connecting would, and waits for its dashboard. */
  openDevice(device: { host: string; login: string; password: string }): Promise<void>;
}

/** A fresh phone at 390 × 844 on virtual time, past its first start, on the device list. */
async function openStepped(browser: Browser): Promise<SteppedApp> {
  const app = await openOnVirtualTime(browser);
  const { page } = app;
  await page.setViewportSize(PHONE);
  const shown = (selector: string) => async () => (await page.locator(selector).count()) > 0;
  await app.until(async () => Number(await page.evaluate(() => document.body.dataset.shell ?? 0)) >= 2);
  await app.until(shown("#main-screen"));
  return Object.assign(app, {
    async openDevice(device: { host: string; login: string; password: string }) {
      await page.evaluate((ip) => localStorage.setItem("IP", ip), deviceAddress(device));
      await page.reload();
      await app.until(shown("#main2-screen"));
    },
  });
}

let browser: Browser;
beforeAll(async () => {
  ensureBuilt();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const notice = (page: Page, text: string) => page.locator("#notifies .alert", { hasText: text });
const dialog = (page: Page) => page.locator("#Modals .modal");
const seen = (page: Page, selector: string) => async () => (await page.locator(selector).count()) > 0;
const entry = (page: Page, name: string) =>
  page.locator("#list .device-entry", { has: page.locator(".entry-main", { hasText: name }) });
/** Taps a control of the screen after bringing it to the middle, clear of the notices at the bottom. */
async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).evaluate((el) => el.scrollIntoView({ block: "center" }));
  await page.locator(selector).click();
}

/** The element that takes a tap at the middle of `selector`'s box. */
const tapTarget = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const r = document.querySelector(sel)!.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit?.closest(sel) ? "itself" : (hit?.id ?? hit?.className ?? "nothing");
  }, selector);

async function addByAddress(
  app: SteppedApp,
  d: { host: string; login: string; password: string; name: string },
) {
  const { page } = app;
  await page.locator("#adddevice").click();
  await page.locator("#ssid").fill(d.host);
  await page.locator("#username").fill(d.login);
  await page.locator("#password").fill(d.password);
  await page.locator("#add").click();
  await app.until(async () => (await entry(page, d.name).count()) > 0);
}

describe("the device list tells what it knows", () => {
  let app: SteppedApp;
  beforeAll(async () => {
    app = await openStepped(browser);
  });
  afterAll(() => app?.close());

  it("says how to add a device while the list is empty", async () => {
    const { page } = app;
    expect(await page.locator("#list").textContent()).toBe("Нет устройств. Нажмите +, чтобы добавить.");
  });

  it("refuses a period outside 1..999 s in the settings dialog and stores nothing", async () => {
    const { page } = app;
    await page.locator("#settings").click();
    await page.locator("#UpdateOn").fill("0");
    await page.locator("#formset button", { hasText: "Сохранить" }).click();
    expect(await page.locator("#UpdateOn").getAttribute("class")).toContain("is-invalid");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("UpdateOn");
    await app.pass(2000);
    // Still the same shell start, the dialog open: nothing was stored.
    expect(await page.evaluate(() => document.body.dataset.shell)).toBe("2");
    expect(await page.locator("#formset").isVisible()).toBe(true);
    await page.locator("#formset button", { hasText: "Закрыть" }).click();
  });

  it("writes under a monitored entry, in one line, whether it is online, and when it was last seen so", async () => {
    const { page, world } = app;
    await addByAddress(app, SIM_DEVICES.relay4);
    const state = entry(page, SIM_DEVICES.relay4.name).locator(".entry-state");
    await app.until(async () => (await state.count()) > 0 && (await state.textContent()) === "в сети");
    const clock = () =>
      page.evaluate(() => {
        const d = new Date();
        return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
      });
    const lastOnline = await clock();
    world.devices.relay4.setOffNetwork(true);
    await app.until(async () => ((await state.textContent()) ?? "").startsWith("был в сети"));
    const line = await state.textContent();
    expect([`был в сети ${lastOnline}`, `был в сети ${await clock()}`]).toContain(line);
    await app.pass(60000);
    expect(await state.textContent()).toBe(line);
    // One line, nothing beside it.
    expect(await entry(page, SIM_DEVICES.relay4.name).locator(".entry-state, .entry-seen").count()).toBe(1);
    world.devices.relay4.setOffNetwork(false);
    await app.until(async () => (await state.textContent()) === "в сети");
  });

  it("asks before deleting with a red button", async () => {
    const { page } = app;
    await entry(page, SIM_DEVICES.relay4.name).locator(".entry-delete").click();
    const action = dialog(page).locator(".modal-footer button", { hasText: "Удалить" });
    expect(await action.getAttribute("class")).toContain("btn-danger");
    await dialog(page).locator(".modal-footer button", { hasText: "Закрыть" }).click();
  });

  it("shows a tank at or below its warning mark in red, its label readable at a few percent", async () => {
    const { page } = app;
    await addByAddress(app, SIM_DEVICES.level);
    const bar = entry(page, SIM_DEVICES.level.name).locator(".progress-bar").first();
    // Tank 1 drains below its 20 % mark once in every five minutes.
    const low = async () =>
      (await bar.count()) > 0 && ((await bar.getAttribute("class")) ?? "").includes("bg-danger");
    await app.until(low, 400000, 2500);
    expect(Number(await bar.getAttribute("aria-valuenow"))).toBeLessThanOrEqual(20);
    // The label spans the whole track, however little of it the bar fills.
    const label = bar.locator(".tank-level");
    const [labelBox, trackBox] = [await label.boundingBox(), await bar.locator("xpath=..").boundingBox()];
    expect(labelBox?.width).toBe(trackBox?.width);
    expect(await label.textContent()).toMatch(/^\d+(\.\d+)?%$/);
  });

  it("asks for the login of a device found by the network search, focused on the login field", async () => {
    const { page } = app;
    await page.locator("#scanheader button", { hasText: "обновить" }).click();
    const hall = SIM_DEVICES.hall;
    await app.until(async () => (await entry(page, hall.name).count()) > 0);
    await entry(page, hall.name).locator(".entry-main").click();
    await app.until(seen(page, "#devmessage"));
    expect(await page.locator("#devmessage").textContent()).toBe("Введите логин и пароль устройства.");
    expect(await page.locator("#devicedialog .modal").isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("username");
    expect(await notice(page, "устройство не в сети").count()).toBe(0);
    await page.locator("#devicedialog .modal-footer button", { hasText: "Закрыть" }).click();
  });

  it("keeps the join dialog open with the reason when the access point refuses the password", async () => {
    const { page } = app;
    await page.locator("#wifilist2 button", { hasText: "ORVEX-1A2B" }).click();
    await page.locator("#appass").fill("wrong-password");
    await page.locator("#con").click();
    await app.until(seen(page, "#devmessage"));
    expect(await page.locator("#devmessage").textContent()).toBe(
      "Не удалось подключиться к точке доступа ORVEX-1A2B.",
    );
    expect(await page.locator("#devicedialog .modal-title").textContent()).toBe("ORVEX-1A2B");
    expect(await page.locator("#appass").inputValue()).toBe("wrong-password");
  });

  it("joins with the right password behind a 12 s progress that blocks the screen, then opens the device", async () => {
    const { page } = app;
    await page.locator("#appass").fill("kelvoran");
    await page.locator("#con").click();
    await app.until(seen(page, "#waitblock"));
    expect(await page.locator("#loading .wait-label").textContent()).toBe("Подключение");
    expect(await page.locator("#loading .wait-left").textContent()).toMatch(/^1[12] сек\.$/);
    // Under the join's dialog and the wait: the screen takes no tap.
    expect(await tapTarget(page, "#adddevice")).not.toBe("itself");
    await app.pass(6000);
    const progress = Number(await page.locator("#loading .progress").getAttribute("aria-valuenow"));
    expect(progress).toBeGreaterThanOrEqual(40);
    expect(progress).toBeLessThanOrEqual(60);
    await app.until(seen(page, "#main2-screen"), 20000);
    expect(await page.title()).toBe(SIM_DEVICES.factory.name);
  });
});

/** Opens a menu entry on the phone's collapsed bar (a settings screen through "Настройки"). */
async function menu(app: SteppedApp, id: string, settings = false): Promise<void> {
  const { page } = app;
  if (!(await page.locator("#navbarsExampleDefault.show").count()))
    await page.locator(".navbar-toggler").click();
  if (settings) await page.locator("#settungs").click();
  await page.locator(`#${id}`).click();
  await app.until(async () => (await page.locator("#navbarsExampleDefault.show").count()) === 0);
}

const VERSION_OFFERED = firmwareOffers(new URL(SERVICE_DEFAULTS.updateUrl).host).Relay4!.v;

describe("the dashboard tells whether the device answers, what a wait is doing, and asks before erasing", () => {
  let app: SteppedApp;
  /** The device requests the page sent, by their target address. */
  const sent: string[] = [];
  beforeAll(async () => {
    app = await openStepped(browser);
    app.page.on("request", (r) => {
      const target = r.headers()["x-target-url"];
      if (target) sent.push(target);
    });
    await app.openDevice(SIM_DEVICES.relay4);
    await app.until(seen(app.page, "#Modals .modal"));
    await dialog(app.page).locator(".modal-footer button", { hasText: "Закрыть" }).click();
  });
  afterAll(() => app?.close());

  it("marks the current menu entry", async () => {
    const { page } = app;
    expect(await page.locator("#mains").getAttribute("class")).toContain("active");
    expect(await page.locator("#mains").getAttribute("aria-current")).toBe("page");
    expect(await page.locator("#cmd").getAttribute("class")).not.toContain("active");
  });

  it("shows the offline banner after three refreshes without a reply, keeps the buttons usable, and drops it on the next reply", async () => {
    const { page, world } = app;
    await app.until(seen(page, "#relay1 button"));
    world.devices.relay4.setOffNetwork(true);
    await app.until(seen(page, "#offline"), 20000);
    expect(await page.locator("#offline .fw-bold").textContent()).toBe("Нет связи с устройством");
    expect(await page.locator("#offline").textContent()).toMatch(/Последние данные: \d\d:\d\d:\d\d$/);
    expect(await page.locator("#dashboard").getAttribute("class")).toContain("stale");
    expect(await tapTarget(page, "#relay1 button")).toBe("itself");
    // A command that gets no reply says so; two of them stack at the bottom of the screen.
    await page.locator("#relay1 button").click();
    await app.until(async () => (await notice(page, "Устройство не ответило.").count()) === 1);
    await page.locator("#relay1 button").click();
    await app.until(async () => (await notice(page, "Устройство не ответило.").count()) === 2);
    const [first, second] = [
      await notice(page, "").nth(0).boundingBox(),
      await notice(page, "").nth(1).boundingBox(),
    ];
    expect(second!.y).toBeGreaterThan(first!.y + first!.height - 1);
    expect(second!.y + second!.height).toBeGreaterThan(PHONE.height - 40);
    await notice(page, "").nth(0).locator("button[aria-label='Закрыть']").click();
    expect(await notice(page, "Устройство не ответило.").count()).toBe(1);
    world.devices.relay4.setOffNetwork(false);
    await app.until(async () => (await page.locator("#offline").count()) === 0, 10000);
    expect(await page.locator("#dashboard").getAttribute("class")).not.toContain("stale");
  });

  it("says a save that got no reply was not saved, and scrolls to the first refused field", async () => {
    const { page, world } = app;
    await menu(app, "others", true);
    expect(await page.locator("#others").getAttribute("class")).toContain("active");
    await page.locator("#time_avoid_duplicate").fill("");
    await tap(page, "#form .text-center .btn-primary");
    await app.until(async () => (await notice(page, "Проверьте правильность заполнения форм.").count()) > 0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("time_avoid_duplicate");
    await page.locator("#time_avoid_duplicate").fill("5");
    world.devices.relay4.setOffNetwork(true);
    await tap(page, "#form .text-center .btn-primary");
    await app.until(async () => (await notice(page, "Устройство не ответило.").count()) > 0);
    // The form passed: the refusal's notice is gone.
    expect(await notice(page, "Проверьте правильность заполнения форм.").count()).toBe(0);
    world.devices.relay4.setOffNetwork(false);
  });

  it("a notice lies below an open dialog", async () => {
    const { page } = app;
    await app.pass(3000); // the earlier notices close by themselves
    await tap(page, "#form .text-center .btn-primary");
    await app.until(async () => (await notice(page, "Сохранено.").count()) > 0);
    await tap(page, "#resset");
    await app.until(seen(page, "#Modals .modal"));
    expect(await tapTarget(page, "#notifies .alert")).not.toBe("itself");
    await dialog(page).locator(".modal-footer button", { hasText: "Закрыть" }).click();
  });

  it("asks before the factory reset, with a red Сбросить; only Сбросить sends it", async () => {
    const { page } = app;
    const resets = () => sent.filter((u) => u.endsWith("value=reset")).length;
    await app.pass(3000);
    await tap(page, "#resset");
    await app.until(seen(page, "#Modals .modal"));
    expect(await dialog(page).locator(".modal-text").textContent()).toBe(
      "Сбросить все настройки устройства?",
    );
    const buttons = dialog(page).locator(".modal-footer button");
    expect(await buttons.allTextContents()).toEqual(["Закрыть", "Сбросить"]);
    expect(await buttons.nth(1).getAttribute("class")).toContain("btn-danger");
    await buttons.nth(0).click();
    await app.pass(1000);
    expect(resets()).toBe(0);
    await tap(page, "#resset");
    await app.until(seen(page, "#Modals .modal"));
    await dialog(page).locator(".modal-footer button", { hasText: "Сбросить" }).click();
    await app.until(
      async () =>
        (await dialog(page).locator(".modal-title", { hasText: "Завершение сброса настроек" }).count()) > 0,
    );
    expect(resets()).toBe(1);
    await dialog(page).locator(".modal-footer button", { hasText: "Закрыть" }).click();
  });

  it("counts down the restart's 10 s, keeps the menu usable but the screen and the device actions not, and keeps only its result over the shell restart", async () => {
    const { page } = app;
    await menu(app, "mains");
    // Every opening of the dashboard offers the newer firmware again.
    await app.until(seen(page, "#Modals .modal"));
    await dialog(page).locator(".modal-footer button", { hasText: "Закрыть" }).click();
    await app.until(seen(page, "#relay1 button"));
    await page.locator(".navbar-toggler").click();
    await page.locator("#restart button").click();
    await app.until(seen(page, "#waitblock"));
    expect(await page.locator("#loading .wait-label").textContent()).toBe("Перезагрузка устройства");
    expect(await page.locator("#loading .wait-left").textContent()).toMatch(/^(9|10) сек\.$/);
    // The open menu takes taps, also under the wait's box; a device action does not start.
    expect(await tapTarget(page, "#cmd")).toBe("itself");
    expect(await page.locator("#restart button").isDisabled()).toBe(true);
    await page.locator("#cmd").click();
    await app.until(seen(page, '#container[data-screen="cmd"] #form'));
    expect(await page.locator("#loading .wait-label").textContent()).toBe("Перезагрузка устройства");
    expect(await tapTarget(page, "#form .text-center .btn-primary")).toBe("waitblock");
    const shell = await page.evaluate(() => document.body.dataset.shell);
    await app.until(async () => (await page.evaluate(() => document.body.dataset.shell)) !== shell, 20000);
    await app.until(seen(page, "#main2-screen"));
    expect(await notice(page, "Устройство перезагружено.").count()).toBe(1);
    expect(await notice(page, "Процесс перезагрузки запущен.").count()).toBe(0);
  });

  it("confirms the online firmware update by the version the device reports after its 40 s", async () => {
    const { page } = app;
    await app.until(seen(page, "#Modals .modal"), 20000);
    await dialog(page).locator(".modal-footer button", { hasText: "Обновить" }).click();
    await app.until(seen(page, "#waitblock"));
    expect(await page.locator("#loading .wait-label").textContent()).toBe("Обновление прошивки");
    expect(await page.locator("#loading .wait-left").textContent()).toMatch(/^(39|40) сек\.$/);
    await app.pass(20000);
    expect(await page.locator("#loading .wait-left").textContent()).toMatch(/^(19|20) сек\.$/);
    const shell = await page.evaluate(() => document.body.dataset.shell);
    await app.until(
      async () => (await page.evaluate(() => document.body.dataset.shell)) !== shell,
      90000,
      1000,
    );
    await app.until(seen(page, "#main2-screen"));
    expect(await notice(page, `Прошивка обновлена до ${VERSION_OFFERED}.`).count()).toBe(1);
  });
});

describe("a configuration that never arrives", () => {
  it("shows the banner with Повторить, which builds the dashboard once the device answers", async () => {
    const app = await openStepped(browser);
    try {
      const { page, world } = app;
      world.devices.relay4.setOffNetwork(true);
      await app.openDevice(SIM_DEVICES.relay4);
      await app.until(seen(page, "#offline button"));
      expect(await notice(page, "Устройство не ответило.").count()).toBe(1);
      expect(await page.locator("#offline .fw-bold").textContent()).toBe("Нет связи с устройством");
      world.devices.relay4.setOffNetwork(false);
      await page.locator("#offline button", { hasText: "Повторить" }).click();
      await app.until(async () => (await page.locator("#dashboard tr").count()) > 1);
      expect(await page.locator("#offline").count()).toBe(0);
      expect(await page.title()).toBe(SIM_DEVICES.relay4.name);
    } finally {
      await app.close();
    }
  });
});
