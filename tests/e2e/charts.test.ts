// The reading charts on a phone's screen (390 × 844), light and dark, on virtual time: axes with labels,
// the window fitted to a short series, gaps where nothing was read, the finger's reading, contrast,
// no chart for rows that are not readings, and the browser's back closing the chart.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SIM_DEVICES } from "../../sim/fleet.ts";
import { createSimWorld, type SimOptions } from "../../sim/world.ts";
import { deviceAddress, ensureBuilt, launchBrowser } from "./harness.ts";
import { openOnVirtualTime, type VirtualApp } from "./virtualTime.ts";

const PHONE = { width: 390, height: 844 };
let browser: Awaited<ReturnType<typeof launchBrowser>>;
beforeAll(async () => {
  ensureBuilt();
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** The world, with the sensor's readings cut off while `off.cut` holds (its address answers nothing). */
function worldWithCut(off: { cut: boolean }) {
  return (options: SimOptions) => {
    const world = createSimWorld(options);
    return {
      ...world,
      handle: async (req: Parameters<typeof world.handle>[0]) => {
        const url = new URL(req.url);
        return off.cut &&
          url.hostname === SIM_DEVICES.sensor.host &&
          url.searchParams.get("value") === "sensor"
          ? { status: 504, body: "" }
          : world.handle(req);
      },
    };
  };
}

/** The relative luminance of a computed colour, laid over `under` where it is see-through. */
function luminance(css: string, under = [255, 255, 255]): number {
  const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return [r!, g!, b!]
    .map((c, i) => c * a + under[i]! * (1 - a))
    .map((c) => c / 255)
    .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
    .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
}
const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);

/** How `el`'s colour property stands against the background behind it. */
async function contrastOf(el: Locator, prop: "stroke" | "fill" | "color", background: Locator) {
  const [colour, bg] = [
    await el.evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), prop),
    await background.evaluate((e) => getComputedStyle(e).backgroundColor),
  ];
  return contrast(luminance(colour, rgb(bg)), luminance(bg));
}

const shown = (page: Page, selector: string) => async () => (await page.locator(selector).count()) > 0;

describe.each(["light", "dark"] as const)("the reading chart on a phone (%s)", (colorScheme) => {
  let app: VirtualApp;
  const off = { cut: false };
  beforeAll(async () => {
    app = await openOnVirtualTime(browser, worldWithCut(off));
    const { page } = app;
    await page.emulateMedia({ colorScheme });
    await page.setViewportSize(PHONE);
    await app.until(async () => Number(await page.evaluate(() => document.body.dataset.shell ?? 0)) >= 2);
    await page.evaluate((ip) => localStorage.setItem("IP", ip), deviceAddress(SIM_DEVICES.sensor));
    await page.reload();
    await app.until(shown(page, "#temp svg.sparkline"));
    await closeDialogs(page);
  });
  afterAll(() => app?.close());

  it("draws a few minutes of readings across the chart, with labelled axes, gaps and the finger's reading", async () => {
    const { page } = app;
    await app.pass(60000);
    off.cut = true; // 20 s of nothing: more than three 2-s refreshes
    await app.pass(20000);
    off.cut = false;
    await app.pass(60000);
    // The sparkline breaks where nothing was read, in a colour that stands out in either theme.
    const spark = page.locator("#temp svg.sparkline path");
    expect(((await spark.getAttribute("d")) ?? "").match(/M/g)?.length).toBeGreaterThanOrEqual(2);
    expect(await contrastOf(spark, "stroke", page.locator("body"))).toBeGreaterThanOrEqual(3);

    await page.locator("#temp").click();
    const chart = page.locator("#history-chart");
    const line = chart.locator("path.chart-line");
    await line.waitFor();
    // Minutes of readings fill the plot, not a sliver at its right edge.
    const [plot, drawn] = [
      (await chart.locator("svg.chart-svg").boundingBox())!,
      (await line.boundingBox())!,
    ];
    expect(drawn.width).toBeGreaterThan(plot.width * 0.6);
    expect(((await line.getAttribute("d")) ?? "").match(/M/g)?.length).toBeGreaterThanOrEqual(2);
    const times = await chart.locator(".chart-times text").allTextContents();
    expect(times.length).toBeGreaterThanOrEqual(2);
    for (const t of times) expect(t).toMatch(/^\d\d:\d\d$/);
    const values = await chart.locator(".chart-axis:not(.chart-times) text").allTextContents();
    expect(values.length).toBeGreaterThanOrEqual(2);
    for (const v of values) expect(v).toMatch(/^-?\d+(\.\d+)?$/);
    // Readable in either theme: the line as a graphic, the labels as text.
    const body = chart.locator(".modal-content");
    expect(await contrastOf(line, "stroke", body)).toBeGreaterThanOrEqual(3);
    expect(await contrastOf(chart.locator(".chart-times text").first(), "fill", body)).toBeGreaterThanOrEqual(
      4.5,
    );

    // The finger's time and value stand above the chart, with a mark at the point.
    await page.mouse.move(plot.x + plot.width * 0.5, plot.y + plot.height / 2);
    await expect
      .poll(() => chart.locator(".chart-cursor").textContent())
      .toMatch(/^\d\d:\d\d: -?\d+(\.\d+)?$/);
    expect(await chart.locator("circle.chart-dot").count()).toBe(1);
    const cursor = (await chart.locator(".chart-cursor").boundingBox())!;
    expect(cursor.y + cursor.height).toBeLessThanOrEqual(plot.y + 1);
    // Nothing runs off the phone's width.
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth <= innerWidth)).toBe(true);
  });

  it("closes the chart with the browser's back and stays on the dashboard", async () => {
    const { page } = app;
    if ((await page.locator("#history-chart").count()) === 0) await page.locator("#temp").click();
    await page.locator("#history-chart").waitFor();
    const shell = await page.evaluate(() => document.body.dataset.shell);
    await page.goBack();
    await app.until(async () => (await page.locator("#history-chart").count()) === 0);
    expect(await page.locator("#main2-screen").count()).toBe(1);
    expect(await page.evaluate(() => document.body.dataset.shell)).toBe(shell);
  });

  it("opens no chart for Дата, Время and Uptime, which are no readings", async () => {
    const { page } = app;
    // A device with the wifi module shows its date and time.
    await page.evaluate((ip) => localStorage.setItem("IP", ip), deviceAddress(SIM_DEVICES.relay4));
    await page.reload();
    await app.until(shown(page, "#relay1 button"));
    await closeDialogs(page);
    await app.pass(10000);
    await closeDialogs(page);
    for (const cell of ["date", "time", "uptime"]) {
      const row = page.locator(`#${cell}`);
      expect(await row.textContent()).not.toBe("");
      expect(await row.locator("svg").count()).toBe(0);
      await row.click();
      await app.pass(500);
      expect(await page.locator("#history-chart").count()).toBe(0);
    }
  });
});

/** Closes what the dashboard opened with (the firmware offer). */
async function closeDialogs(page: Page): Promise<void> {
  const close = page.locator("#Modals .modal-footer button", { hasText: "Закрыть" });
  if ((await close.count()) > 0) await close.first().click();
}
