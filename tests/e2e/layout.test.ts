// Layouts at the edges: a device holding every module at desktop size, the smallest phone, a long
// device name in the bar, the tank page's columns and a long choice in a select.
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSimWorld, type SimWorldWithDevices } from "../../sim/world.ts";
import { MAIN_ENTRIES } from "../../src/shell/menu.ts";
import { heldSettingsEntries, withEveryModule } from "./everyModule.ts";
import { ensureBuilt, launchBrowser, makeCurrent, type OpenedApp, openApp } from "./harness.ts";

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

/**
 * Needs the bar unfolded, so callers set a wide viewport first. It waits for content other than
 * the heading, as the heading alone does not show that the screen is filled.
 */
async function openScreen(page: Page, entryId: string, screen: string): Promise<void> {
  await page.locator("#settungs").click();
  await page.locator(`#${entryId}`).click();
  await page.locator(`#container[data-screen="${screen}"] > :not(h1)`).first().waitFor();
}

const settingsIds = () => heldSettingsEntries().map((e) => e.id);
const mainIds = MAIN_ENTRIES.map((e) => e.id);

let browser: Browser;
/**
 * World, app and page are shared by all tests here, and the open screen and device name carry over
 * from one to the next. That is why each test sets its own viewport size before it does anything
 * that depends on it.
 */
let world: SimWorldWithDevices;
let app: OpenedApp;
let page: Page;

beforeAll(async () => {
  ensureBuilt();
  browser = await launchBrowser();
  // Created before the app, because the device it opens with is derived from this world.
  world = createSimWorld();
  app = await openApp({ browser, world, device: withEveryModule(world) });
  page = app.page;
});

afterAll(async () => {
  // The optional calls let the cleanup finish when beforeAll stopped halfway.
  await app?.close();
  world?.dispose();
  await browser?.close();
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
    // At this width the bar is folded, and its entries cannot be tapped until the toggler opens
    // it.
    await page.locator(".navbar-toggler").click();
    expect(await unreachable(page, mainIds)).toEqual([]);
    await page.locator("#settungs").click();
    expect(await unreachable(page, settingsIds())).toEqual([]);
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
    await openScreen(page, "level", "level");
    // Reads the four positions in one call, so they belong to the same layout and scroll position
    // and can be compared.
    const tops = () =>
      page.evaluate(() =>
        ["Name1", "Name2", "Name3", "L1T"].map(
          (id) => document.getElementById(id)!.getBoundingClientRect().top,
        ),
      );
    const [n1, n2, n3, s1] = await tops();
    // Equal tops mean one row; the first tank's L1T must then lie below its name.
    expect([n2, n3]).toEqual([n1, n1]);
    expect(s1).toBeGreaterThan(n1!);
    await page.setViewportSize({ width: 390, height: 844 });
    // On the phone the expected order is Name1, L1T, Name2, Name3: the first tank's content comes
    // before the second tank's name.
    const [m1, m2, m3, t1] = await tops();
    expect(t1).toBeGreaterThan(m1!);
    expect(m2).toBeGreaterThan(t1!);
    expect(m3).toBeGreaterThan(m2!);
  });

  it("wraps a long choice of a select at 390 px instead of clipping it", async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openScreen(page, "dozator", "dozator");
    // Narrowed after the screen is open, as openScreen could not reach the menu with the bar
    // folded.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.selectOption("#typework", "2");
    // TypeDoz serves as the reference height; a select that wraps its choice must be taller than
    // it.
    const [long, short] = await page.evaluate(() =>
      ["typework", "TypeDoz"].map((id) => document.getElementById(id)!.getBoundingClientRect().height),
    );
    expect(long).toBeGreaterThan(short!);
    // The app has been open since beforeAll, so this covers page errors from the earlier tests as
    // well.
    expect(app.errors).toEqual([]);
  });
});
