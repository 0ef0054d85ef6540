// What the user is told, on a phone's screen and on virtual time: a device that stops answering, a
// device that wants its login, an access point with a wrong password, the waits, and the questions
// asked before anything is erased.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SIM_DEVICES } from "../../sim/fleet.ts";
import { ensureBuilt, launchBrowser } from "./harness.ts";
import { openStepped, type SteppedApp } from "./steppedTime.ts";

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

  it("writes under a monitored entry whether it is online, and since when it is not", async () => {
    const { page, world } = app;
    await addByAddress(app, SIM_DEVICES.relay4);
    const state = entry(page, SIM_DEVICES.relay4.name).locator(".entry-state");
    await app.until(async () => (await state.count()) > 0 && (await state.textContent()) === "в сети");
    world.devices.relay4.setOffNetwork(true);
    await app.until(async () => ((await state.textContent()) ?? "").startsWith("не в сети"));
    const since = await page.evaluate(() => {
      const d = new Date();
      return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
    });
    expect(await state.textContent()).toBe(`не в сети с ${since}`);
    await app.pass(60000);
    expect(await state.textContent()).toBe(`не в сети с ${since}`);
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

  it("shows a tank below its warning mark in red, its label readable at a few percent", async () => {
    const { page } = app;
    await addByAddress(app, SIM_DEVICES.level);
    const bar = entry(page, SIM_DEVICES.level.name).locator(".progress-bar").first();
    // Tank 1 drains below its 20 % mark once in every five minutes.
    const low = async () =>
      (await bar.count()) > 0 && ((await bar.getAttribute("class")) ?? "").includes("bg-danger");
    await app.until(low, 400000, 2500);
    expect(Number(await bar.getAttribute("aria-valuenow"))).toBeLessThan(20);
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
    expect(await tapTarget(page, "#adddevice")).toBe("waitblock");
    await app.pass(6000);
    const progress = Number(await page.locator("#loading .progress").getAttribute("aria-valuenow"));
    expect(progress).toBeGreaterThanOrEqual(40);
    expect(progress).toBeLessThanOrEqual(60);
    await app.until(seen(page, "#main2-screen"), 20000);
    expect(await page.title()).toBe(SIM_DEVICES.factory.name);
  });
});
