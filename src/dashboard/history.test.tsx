// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../platform/fake/platform.ts";
import { HISTORY_FAILED, historyOf, RETRY_MS } from "../registry/history.ts";
import { Notify } from "../shell/notify.ts";
import { createTestApp } from "../shell/testing.ts";
import { nearest, summarize } from "./historyChart.tsx";
import main2 from "./main2.tsx";
import { numericReadings, readingNumber } from "./readings.ts";
import { thin } from "./sparkline.tsx";
import { DEVICE_IP, deviceApp } from "./testing.ts";

const CONFIG = { id: "ORV-1", module: "ZsensorDHT,Relay1,WaterCounter,level,wifi" };

let root: HTMLElement | undefined;
afterEach(() => {
  if (root) render(null, root);
  root?.remove();
  vi.restoreAllMocks();
});

/** The dashboard in a page, with a temperature the test sets before each refresh. */
async function show(platform?: FakePlatform) {
  const reading = { temp: 20 };
  const t = deviceApp({
    config: CONFIG,
    sensor: () => ({
      temp: reading.temp,
      hum: "45.5",
      relay1: "вкл",
      cold: "12.345",
      L1: 57,
      time: "12:00:00",
      uptime: "1д",
    }),
  });
  if (platform) {
    // A second shell start on the same phone: the database stays.
    const again = createTestApp({ platform, IP: DEVICE_IP, config: CONFIG });
    platform.fakeHttp.handler = t.platform.fakeHttp.handler;
    Object.assign(t, again);
  }
  root = document.createElement("div");
  document.body.append(root);
  t.app.put("main2", main2);
  const paint = async (ms = 0) => {
    await t.platform.clock.advance(ms);
    render(t.app.screen.value?.view, root!);
  };
  await paint();
  const $ = (sel: string) => root!.querySelector<HTMLElement>(sel);
  return { ...t, reading, paint, $ };
}

describe("reading history on the dashboard", () => {
  it("keeps every numeric reading of a refresh, and no relay, time or uptime", async () => {
    const s = await show();
    await s.paint(2000);
    const store = historyOf(s.app);
    for (const [cell, value] of [
      ["temp", 20],
      ["hum", 45.5],
      ["Cold", 12.345],
      ["L1", 57],
    ] as const) {
      expect((await store.series("ORV-1", cell, 0)).map((p) => p.value)).toEqual([value, value]);
    }
    for (const cell of ["relay1", "time", "uptime"]) expect(await store.series("ORV-1", cell, 0)).toEqual([]);
  });

  it("draws a sparkline once a row has two points, and leaves the cell's text as it was", async () => {
    const s = await show();
    expect(s.$("#temp svg")).toBeNull();
    s.reading.temp = 23;
    await s.paint(2000);
    expect(s.$("#temp svg.sparkline polyline")?.getAttribute("points")).toMatch(
      /^[\d.]+,[\d.]+ [\d.]+,[\d.]+$/,
    );
    expect(s.$("#temp")?.textContent).toBe("23°C");
    expect(s.$("#relay1 svg")).toBeNull();
  });

  it("shows the stored last hour again after a shell restart", async () => {
    const first = await show();
    await first.paint(10_000);
    first.app.scope.dispose();
    const again = await show(first.platform);
    await again.paint();
    expect(again.$("#temp svg.sparkline")).not.toBeNull();
  });

  it("opens a row's chart with the minimum, maximum and current value, and closes it", async () => {
    const s = await show();
    for (const temp of [21, 18.5, 26, 22]) {
      s.reading.temp = temp;
      await s.paint(2000);
    }
    s.$("#temp")!.closest("tr")!.click();
    await s.paint();
    await s.paint();
    expect(s.$("#history-chart .modal-title")?.textContent).toBe("Температура");
    // The chart reads its series when it has been drawn.
    await vi.waitFor(() =>
      expect([".chart-min", ".chart-max", ".chart-now"].map((c) => s.$(c)?.textContent)).toEqual([
        "18.5",
        "26",
        "22",
      ]),
    );
    (s.$("#history-chart button.btn-secondary") as HTMLButtonElement).click();
    await s.paint();
    expect(s.$("#history-chart")).toBeNull();
  });

  it("shows the readings and says once that the history is not kept when its table is damaged", async () => {
    const t = createTestApp();
    const db = await t.app.db();
    await new Promise<void>((resolve) =>
      db.transaction(
        (tx) => tx.executeSql("CREATE TABLE History (x)"),
        () => resolve(),
        () => resolve(),
      ),
    );
    const generate = vi.spyOn(Notify.prototype, "generate");
    const s = await show(t.platform);
    await s.paint(6000);
    expect(s.$("#temp")?.textContent).toBe("20°C");
    await s.paint(RETRY_MS + 6000); // tried again after the pause, failing again: not said again
    expect(generate.mock.calls.map((c) => c[0])).toEqual([HISTORY_FAILED]);
  });
});

describe("history helpers", () => {
  it.each([
    [21.5, 21.5],
    ["12.345", 12.345],
    [" 7 ", 7],
    ["-3", -3],
    ["вкл", undefined],
    ["", undefined],
    ["12:00", undefined],
    ["1д 00:00", undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])("reads %j as the number %j", (value, expected) => {
    expect(readingNumber(value)).toBe(expected);
  });

  it("takes a reading only from the cells that keep a history", () => {
    const cells = new Map([
      ["temp", "temp"],
      ["Cold", "cold"],
    ]);
    expect(numericReadings({ temp: "22.5", cold: "x", relay1: 1 }, cells)).toEqual([["temp", 22.5]]);
  });

  it("summarizes a series and finds the point nearest a time", () => {
    const points = [10, 30, 20].map((value, i) => ({ time: i * 1000, value }));
    expect(summarize(points)).toEqual({ min: 10, max: 30, current: 20 });
    expect(summarize([])).toBeUndefined();
    expect(nearest(points, 1400)?.time).toBe(1000);
    expect(nearest(points, 1600)?.time).toBe(2000);
    expect(nearest(points, -5)?.time).toBe(0);
    expect(nearest(points, 9e9)?.time).toBe(2000);
  });

  it("thins a long series but keeps its extremes and its last point", () => {
    const points = Array.from({ length: 10_000 }, (_, i) => ({
      time: i,
      value: i === 4321 ? 99 : i === 777 ? -5 : 0,
    }));
    const drawn = thin(points, 100);
    expect(drawn.length).toBeLessThanOrEqual(101);
    expect(drawn.map((p) => p.value)).toContain(99);
    expect(drawn.map((p) => p.value)).toContain(-5);
    expect(drawn.at(-1)).toBe(points.at(-1));
  });
});
