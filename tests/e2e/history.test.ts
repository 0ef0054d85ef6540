import { afterEach, describe, expect, it } from "vitest";
import type { SimWorld } from "../../host/simContract.ts";
import { SIM_DEVICES, type SimDeviceInfo } from "../../sim/fleet.ts";
import type { SimResponse } from "../../sim/world.ts";
import {
  browserSuite,
  closeOfferIfAny,
  listEntry,
  notice,
  type OpenedApp,
  onList,
  openApp,
  submitDevice,
} from "./harness.ts";
import { jsonReply, worldWith, worldWithOutage } from "./worlds.ts";

const { browser } = browserSuite();
const opened: OpenedApp[] = [];

afterEach(async () => {
  // An error collected from the page fails the test even when its own assertions passed.
  for (const app of opened) expect(app.errors).toEqual([]);
  // splice(0) empties the shared array while handing over its items, so the next test starts with
  // none.
  for (const app of opened.splice(0)) await app.close();
});

/**
 * A body may be text or bytes; bytes are decoded as UTF-8 so that the JSON can be parsed.
 */
const bodyText = (res: SimResponse) =>
  typeof res.body === "string" ? res.body : new TextDecoder().decode(res.body);

async function open(wrapped: SimWorld, device?: SimDeviceInfo): Promise<OpenedApp> {
  const app = await openApp({ browser: browser(), world: wrapped, device });
  opened.push(app);
  return app;
}

describe("reading history in the browser", () => {
  it("keeps the readings across a reload, draws them, and charts the series' minimum and maximum", async () => {
    const sensor = SIM_DEVICES.sensor;
    const pinned: { temp?: number } = {};
    // The sensor's temperature follows the test's known series once it is pinned.
    const { world, wrapped } = worldWith((req, url, w) => {
      if (url.searchParams.get("value") !== "sensor" || pinned.temp === undefined) return undefined;
      return w.handle(req).then((res) => {
        if (res?.status !== 200) return res;
        return jsonReply({ ...(JSON.parse(bodyText(res)) as object), temp: pinned.temp });
      });
    });
    const { page } = await open(wrapped, sensor);
    await closeOfferIfAny(page, world, "sensor");
    await page.locator("#main2-screen").waitFor();
    const temp = page.locator("#temp");
    for (const value of [20.5, 27.5, 23]) {
      pinned.temp = value;
      await expect.poll(() => temp.textContent(), { timeout: 10000 }).toBe(`${value}°C`);
    }
    await page.locator("#temp svg.sparkline path").waitFor();

    await page.reload();
    await page.locator("#main2-screen").waitFor();
    await closeOfferIfAny(page, world, "sensor");
    // Drawn from the stored hour, before or beside the first refresh.
    await page.locator("#temp svg.sparkline path").waitFor();
    expect(await temp.textContent()).toMatch(/^(23°C)?$/);

    await temp.click();
    const chart = page.locator("#history-chart");
    await expect.poll(() => chart.locator(".chart-min").textContent(), { timeout: 10000 }).toBe("20.5");
    expect(await chart.locator(".modal-title").textContent()).toBe("Температура");
    expect(await chart.locator(".chart-max").textContent()).toBe("27.5");
    expect(await chart.locator(".chart-now").textContent()).toBe("23");
    const svg = chart.locator("svg.chart-svg");
    const box = (await svg.boundingBox())!;
    // The window is fitted to this short series; the finger at its right end finds its last point.
    await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2);
    await expect.poll(() => chart.locator(".chart-cursor").textContent()).toMatch(/^\d\d:\d\d: \d+(\.\d)?$/);
    await chart.locator("button", { hasText: "7 дней" }).click();
    await expect.poll(() => chart.locator(".chart-max").textContent()).toBe("27.5");
    await chart.locator(".modal-footer button", { hasText: "Закрыть" }).click();
    expect(await chart.count()).toBe(0);
  });

  it("shows when an offline monitored device was last seen, also after a reload", async () => {
    const kitchen = SIM_DEVICES.relay4;
    const { world: wrapped, offline: outage } = worldWithOutage();
    const { page } = await open(wrapped);
    await onList(page);
    await submitDevice(page, kitchen);
    const entry = listEntry(page, kitchen.name);
    await expect.poll(() => entry.getAttribute("class"), { timeout: 15000 }).toContain("btn-success");
    const seen = page.locator("#list .entry-state");
    expect(await seen.textContent()).toBe("в сети");

    outage.add(kitchen.id);
    await expect.poll(() => entry.getAttribute("class"), { timeout: 15000 }).toContain("btn-danger");
    await expect.poll(() => seen.textContent(), { timeout: 5000 }).toMatch(/^был в сети \d\d:\d\d$/);
    const text = await seen.textContent();

    await page.reload();
    await page.locator("#main-screen").waitFor();
    await expect.poll(() => seen.textContent(), { timeout: 15000 }).toBe(text);
    expect(await entry.getAttribute("class")).toContain("btn-danger");
  });
});

describe("console tools in the browser", () => {
  it("pauses on scroll-up, resumes, filters, copies, and keeps at most 5 000 lines", async () => {
    const kitchen = SIM_DEVICES.relay4;
    let poll = 0;
    // A chatty device: 1 500 lines a poll, every tenth a warning, one of them longer than the box shows.
    const { world, wrapped } = worldWith((_req, url) => {
      if (url.searchParams.get("value") !== "cmd") return undefined;
      const p = poll++;
      const lines = Array.from({ length: 1500 }, (_, i) =>
        i % 10 === 0 ? `WARN poll ${p} line ${i}` : `info poll ${p} line ${i}`,
      );
      if (p === 0) lines[1] = `info ${"x".repeat(3000)}`;
      return Promise.resolve(jsonReply(lines));
    });
    const app = await open(wrapped, kitchen);
    const { page, context } = app;
    await context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: new URL(app.url).origin,
    });
    await closeOfferIfAny(page, world, "relay4");
    await page.click("#cmd");
    const box = page.locator("#console");
    await box.waitFor();
    const lines = async () => ((await box.textContent()) ?? "").split("\n");
    await expect.poll(async () => (await lines()).length, { timeout: 10000 }).toBe(1500);
    expect((await lines())[1]).toBe(`info ${"x".repeat(1995)}…`);
    const atEnd = () => box.evaluate((el) => Math.abs(el.scrollTop + el.clientHeight - el.scrollHeight) < 10);
    await expect.poll(atEnd).toBe(true);

    // Scrolling up pauses the view; lines still come in, and Продолжить shows them at the end.
    await box.evaluate((el) => {
      el.scrollTop = 0;
    });
    const resume = page.locator("#console-resume");
    await resume.waitFor();
    const pausedAt = poll;
    await expect.poll(() => poll, { timeout: 10000 }).toBeGreaterThan(pausedAt);
    expect(await lines()).toHaveLength(1500);
    expect(await box.evaluate((el) => el.scrollTop)).toBe(0);
    await resume.click();
    await expect.poll(async () => (await lines()).length).toBeGreaterThan(1500);
    await expect.poll(atEnd).toBe(true);
    expect(await resume.count()).toBe(0);

    // Filter without letter case, with the count of matches; Копировать takes the shown lines.
    await page.fill("#console-filter", "warn");
    const shown = await lines();
    expect(shown.every((l) => l.startsWith("WARN "))).toBe(true);
    expect(await page.textContent("#console-count")).toBe(`Найдено: ${shown.length}`);
    await page.click("#console-copy");
    await notice(page, "Скопировано.").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown.join("\n"));

    // The oldest lines go beyond 5 000.
    await page.fill("#console-filter", "");
    await expect.poll(() => poll, { timeout: 15000 }).toBeGreaterThan(4);
    await expect.poll(async () => (await lines()).length).toBe(5000);
    expect((await lines())[0]).not.toMatch(/^(WARN|info) poll 0 /);

    await page.click("#console-clear");
    expect(await box.textContent()).toBe("");
  });
});
