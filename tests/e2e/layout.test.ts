// Layouts at the edges: a device holding every module at desktop size, the smallest phone, a long
// device name in the bar, the tank page's columns and a long choice in a select; and every screen and
// dialog at 320, 390 and 1280 px without sideways scrolling.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { SIM_DEVICES } from "../../sim/fleet.ts";
import { createSimWorld, type SimWorldWithDevices } from "../../sim/world.ts";
import { MAIN_ENTRIES } from "../../src/shell/menu.ts";
import { heldSettingsEntries, withEveryModule } from "./everyModule.ts";
import {
  addByPlus,
  browserSuite,
  closeOfferIfAny,
  makeCurrent,
  openSettingsScreen,
  type SimApp,
  screenStands,
} from "./harness.ts";

/** Brought into view, the entry's middle is on screen and a tap there lands on it. */
async function reachable(entry: Locator): Promise<boolean> {
  await entry.scrollIntoViewIfNeeded();
  return entry.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    // elementFromPoint gives null outside the viewport, so such points are ruled out first. At a
    // width of 320, an entry from 300 to 360 has its middle at 330 and fails.
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    // The hit may be a child of the entry, such as its label. A parent or an element lying on top
    // does not count, since the tap would miss the entry.
    return hit !== null && (hit === el || el.contains(hit));
  });
}

/**
 * Returns the ids that fail instead of a boolean, so a failed test names them. It goes one by one,
 * because each check scrolls the page.
 */
async function unreachable(page: Page, ids: readonly string[]): Promise<string[]> {
  const out: string[] = [];
  for (const id of ids) if (!(await reachable(page.locator(`#${id}`)))) out.push(id);
  return out;
}

const settingsIds = () => heldSettingsEntries().map((e) => e.id);
const mainIds = MAIN_ENTRIES.map((e) => e.id);

const suite = browserSuite();
let world: SimWorldWithDevices;
let app: SimApp;
let page: Page;

beforeAll(async () => {
  world = createSimWorld();
  app = await suite.openOn(world, withEveryModule(world));
  page = app.page;
});

describe("layouts that reach every entry", () => {
  it("at 1280 × 800 the drop-down of a device with every module scrolls down to Прошивка and Другие", async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator("#settungs").click();
    const menu = page.locator("#settungs + .dropdown-menu");
    await menu.waitFor();
    // Makes sure the list really overflows; if it all fitted, reaching the last entries would
    // prove nothing about scrolling.
    expect(await menu.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    expect(await unreachable(page, ["firmware", "others"])).toEqual([]);
    await page.locator("#others").click();
    await page.locator('#container[data-screen="others"]').waitFor();
  });

  it("at 320 × 480 every entry of the bar and of the drop-down can be reached", async () => {
    await page.setViewportSize({ width: 320, height: 480 });
    await page.locator(".navbar-toggler").click();
    // A notice of the live device (a refresh that timed out on a busy machine) may cover the bar's foot
    // for its few seconds; the layout is what is tested, so the entries are looked at until it has gone.
    const settled = { timeout: 20_000 };
    await expect.poll(() => unreachable(page, mainIds), settled).toEqual([]);
    await page.locator("#settungs").click();
    await expect.poll(() => unreachable(page, settingsIds()), settled).toEqual([]);
    await page.locator("#others").click();
    await page.locator('#container[data-screen="others"]').waitFor();
  });

  it("cuts a long device name with an ellipsis, keeps it whole in the title, and every entry stays reachable", async () => {
    const name = "Очень длинное имя устройства на даче у озера, второй этаж, комната с видом";
    // Changed both in the simulated device and in the page's current device, so that the two agree
    // on the name.
    world.devices.sensor.config.name = name;
    await makeCurrent(page, { ...withEveryModule(world), name });
    for (const width of [1024, 1280, 390]) {
      await page.setViewportSize({ width, height: 800 });
      const brand = page.locator("#menu .brand-name");
      expect(await brand.getAttribute("title")).toBe(name);
      // Content wider than its box means that the text is being cut at this width.
      expect(await brand.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      // Of the three widths just 390 lies below 992 and has the folded bar; at 1024 and 1280 the
      // entries show without a tap.
      if (width < 992) await page.locator(".navbar-toggler").click();
      expect(await unreachable(page, mainIds)).toEqual([]);
      // Folds the bar again, so the next test finds it closed.
      if (width < 992) await page.locator(".navbar-toggler").click();
    }
  });

  it("lays the tanks side by side on a wide screen and one under another on a phone", async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openSettingsScreen(page, "level", "level");
    const tops = () =>
      page.evaluate(() =>
        ["Name1", "Name2", "Name3", "L1T"].map(
          (id) => document.getElementById(id)!.getBoundingClientRect().top,
        ),
      );
    const [n1, n2, n3, s1] = await tops();
    expect([n2, n3]).toEqual([n1, n1]);
    expect(s1).toBeGreaterThan(n1!);
    await page.setViewportSize({ width: 390, height: 844 });
    const [m1, m2, m3, t1] = await tops();
    expect(t1).toBeGreaterThan(m1!);
    expect(m2).toBeGreaterThan(t1!);
    expect(m3).toBeGreaterThan(m2!);
  });

  it("wraps a long choice of a select at 390 px instead of clipping it", async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openSettingsScreen(page, "dozator", "dozator");
    await page.setViewportSize({ width: 390, height: 844 });
    await page.selectOption("#typework", "2");
    const [long, short] = await page.evaluate(() =>
      ["typework", "TypeDoz"].map((id) => document.getElementById(id)!.getBoundingClientRect().height),
    );
    expect(long).toBeGreaterThan(short!);
    expect(app.errors).toEqual([]);
  });
});

const WIDTHS = [320, 390, 1280] as const;

/**
 * What runs off the side at each width: the page itself, an open dialog, or a card; nothing when the
 * screen fits. Checked after the layout has settled at that width.
 */
async function sideways(page: Page, what: string): Promise<string[]> {
  const out: string[] = [];
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: width < 1000 ? 844 : 800 });
    const wide = await page.evaluate(() => {
      const over: string[] = [];
      if (document.scrollingElement!.scrollWidth > innerWidth) over.push("page");
      for (const el of document.querySelectorAll<HTMLElement>(".modal, .card, .table"))
        if (el.offsetParent !== null && el.getBoundingClientRect().right > innerWidth + 0.5)
          over.push(el.id || el.className);
      return over;
    });
    for (const w of wide) out.push(`${what} at ${width}: ${w}`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
  return out;
}

describe("no screen scrolls sideways at 320, 390 or 1280 px", () => {
  it("the device list, its dialogs and the fleet's firmware", async () => {
    const found: string[] = [];
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.evaluate(() => localStorage.setItem("IP", ""));
    await page.reload();
    await page.locator("#main-screen").waitFor();
    for (const d of [SIM_DEVICES.relay4, SIM_DEVICES.level, SIM_DEVICES.dozator]) await addByPlus(page, d);
    await page.locator("#list .entry-main.btn-success").first().waitFor({ timeout: 15000 });
    found.push(...(await sideways(page, "device list")));
    await page.locator("#settings").click();
    await page.locator("#formset").waitFor();
    found.push(...(await sideways(page, "settings dialog")));
    await page.locator("#formset .modal-footer button:text-is('Закрыть')").click();
    await page.locator("#list .entry-edit").first().click();
    await page.locator("#edit").waitFor();
    found.push(...(await sideways(page, "device dialog")));
    await page.locator("#devicedialog .modal-footer button", { hasText: "Закрыть" }).click();
    await page.locator("#fleetfirmware").click();
    await page.locator("#fleet-update").waitFor({ timeout: 20000 });
    found.push(...(await sideways(page, "Прошивки")));
    expect(found).toEqual([]);
  });

  it("every dashboard kind with its chart, the console, the information and every settings screen", async () => {
    const found: string[] = [];
    for (const key of ["relay4", "dozator", "level"] as const) {
      await makeCurrent(page, SIM_DEVICES[key]);
      await closeOfferIfAny(page, world, key);
      await page.locator("#main2-screen td").nth(1).waitFor();
      found.push(...(await sideways(page, `dashboard ${key}`)));
    }
    // Under the long name an earlier test gave it.
    await makeCurrent(page, { ...withEveryModule(world), name: String(world.devices.sensor.config.name) });
    await page.locator("#temp svg.sparkline").waitFor({ timeout: 15000 });
    found.push(...(await sideways(page, "dashboard with every module")));
    await page.locator("#temp").click();
    await page.locator("#history-chart path.chart-line").waitFor();
    found.push(...(await sideways(page, "chart")));
    await page.locator("#history-chart .modal-footer button").click();
    for (const entry of MAIN_ENTRIES.filter((e) => e.screen === "cmd" || e.screen === "info")) {
      await page.locator(`#${entry.id}`).click();
      await screenStands(page, entry.screen);
      found.push(...(await sideways(page, entry.label)));
    }
    for (const entry of heldSettingsEntries()) {
      await openSettingsScreen(page, entry.id, entry.screen);
      found.push(...(await sideways(page, `${entry.label} (${entry.screen})`)));
    }
    expect(found).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
