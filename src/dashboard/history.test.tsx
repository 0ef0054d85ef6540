// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../platform/fake/platform.ts";
import { HISTORY_FAILED, historyOf, RETRY_MS } from "../records/history.ts";
import { sql } from "../registry/testing.ts";
import { Notify } from "../shell/notify.ts";
import { createTestApp } from "../shell/testing.ts";
import { chartWindow, nearest, summarize, timeTicks, valueTicks } from "./historyChart.tsx";
import main2 from "./main2.tsx";
import { numericReadings, readingNumber } from "./readings.ts";
import { CHUNK_POINTS, linePath, SparkTrace, valueRange } from "./sparkline.tsx";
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

  it("stores the readings in batches, and commits those waiting when the dashboard is left or the device changes", async () => {
    const s = await show();
    const db = await s.app.db();
    const stored = async () =>
      (
        await sql(db, "SELECT device, time FROM History WHERE cell = 'temp' ORDER BY device, time").catch(
          () => [],
        )
      ).map((r) => `${r.device}@${r.time}`);
    await s.paint(6000);
    expect(await stored()).toEqual([]); // none of them is 10 s old yet
    expect(s.$("#temp svg.sparkline")).not.toBeNull(); // while the sparkline has them all
    await s.paint(4000);
    expect(await stored()).toEqual(["ORV-1@0", "ORV-1@2000", "ORV-1@4000", "ORV-1@6000", "ORV-1@8000"]);
    await s.paint(2000);
    s.app.put("cmd", () => null);
    await s.paint();
    expect((await stored()).slice(-2)).toEqual(["ORV-1@10000", "ORV-1@12000"]);
    // Another device's dashboard: its readings under its own identifier, committed as it goes.
    s.app.config = { ...CONFIG, id: "ORV-2" };
    s.app.put("main2", main2);
    await s.paint(2000);
    s.app.put("cmd", () => null);
    await s.paint();
    expect((await stored()).filter((p) => p.startsWith("ORV-2"))).toEqual(["ORV-2@12000", "ORV-2@14000"]);
  });

  it("draws a sparkline once a row has two points, and leaves the cell's text as it was", async () => {
    const s = await show();
    expect(s.$("#temp svg")).toBeNull();
    s.reading.temp = 23;
    await s.paint(2000);
    expect(s.$("#temp svg.sparkline path")?.getAttribute("d")).toMatch(/^M[\d.]+ [\d.]+L[\d.]+ [\d.]+$/);
    expect(s.$("#temp")?.textContent).toBe("23°C");
    expect(s.$("#relay1 svg")).toBeNull();
    // Neither the device's clock nor its uptime is a reading: no line, no chart.
    for (const cell of ["time", "uptime"]) expect(s.$(`#${cell}`)?.closest("tr")?.className).toBe("");
  });

  it("extends the drawn sparkline in place at each refresh", async () => {
    const s = await show();
    for (let i = 0; i < CHUNK_POINTS + 3; i++) {
      s.reading.temp = 20 + (i % 5);
      await s.paint(2000);
    }
    const paths = () => [...root!.querySelectorAll("#temp svg.sparkline path")];
    const before = paths();
    expect(before).toHaveLength(2);
    const sealed = before[0]!.getAttribute("d");
    s.reading.temp = 30;
    await s.paint(2000);
    const after = paths();
    expect(after[0]).toBe(before[0]);
    expect(after[0]!.getAttribute("d")).toBe(sealed);
    expect(after[1]!.getAttribute("d")).toMatch(/L\d+ 30$/);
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
    // One of the app's dialogs: the back button closes it, and the dashboard stays.
    s.$("#temp")!.closest("tr")!.click();
    await s.paint();
    expect(s.$("#history-chart")).not.toBeNull();
    expect(s.app.dialogs.closeTop()).toBe(true);
    await s.paint();
    expect([s.$("#history-chart"), s.app.screen.value?.name]).toEqual([null, "main2"]);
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

  it("draws a long series in a few points per pixel column, keeping its extremes and its last point", () => {
    const points = Array.from({ length: 10_000 }, (_, i) => ({
      time: i,
      value: i === 4321 ? 99 : i === 777 ? -5 : 0,
    }));
    const d = linePath(
      points,
      (t) => t / 100,
      (v) => v,
      10,
    );
    const drawn = d.match(/[ML][\d.-]+ [\d.-]+/g) ?? [];
    expect(drawn.length).toBeLessThanOrEqual(101 * 4);
    expect(d.startsWith("M0.0 0.0")).toBe(true);
    expect(d).toContain(" 99.0");
    expect(d).toContain(" -5.0");
    expect(drawn.at(-1)).toBe("L100.0 0.0");
  });

  it("extends a sparkline by each new point: full paths stay as drawn, the growing one gets the point", () => {
    const at = (time: number, value: number) => ({ time, value });
    const points = Array.from({ length: CHUNK_POINTS * 2 + 5 }, (_, i) => at(i * 2000, i % 7));
    const grown = new SparkTrace(points.slice(0, 3), 6000);
    const sealed: string[] = [];
    for (const p of points.slice(3)) {
      grown.push(p, 0);
      sealed.push(...grown.sealed.slice(sealed.length).map((c) => c.d));
      // What was sealed is never drawn again.
      expect(grown.sealed.map((c) => c.d)).toEqual(sealed);
    }
    const whole = new SparkTrace(points, 6000);
    expect([grown.sealed.map((c) => c.d), grown.openPath]).toEqual([
      whole.sealed.map((c) => c.d),
      whole.openPath,
    ]);
    expect(grown.sealed).toHaveLength(2);
    // Each path begins where the one before ended, in seconds since the first point and the value itself.
    expect(grown.sealed[1]!.d.startsWith(`M${(CHUNK_POINTS - 1) * 2}`)).toBe(true);
    expect(grown.viewBox(3_600_000)).toBe(
      `0 ${-6 - 6 / 14} ${((points.length - 1) * 2000) / 1000} ${(6 * 16) / 14}`,
    );
  });

  it("breaks a sparkline at gaps, shows a lone reading as a dot, lets go of the points past its span", () => {
    const at = (time: number, value: number) => ({ time, value });
    const trace = new SparkTrace([at(0, 5), at(2000, 5), at(20_000, 7)], 6000);
    expect(trace.openPath).toBe("M0 5L2 5M20 7h0");
    trace.push(at(40_000, 9), 0);
    expect(trace.openPath).toBe("M0 5L2 5M20 7h0M40 9h0");
    trace.push(at(42_000, 9), 30_000);
    expect(trace.openPath).toBe("M0 5L2 5M20 7h0M40 9L42 9");
    expect(trace.kept).toEqual([at(40_000, 9), at(42_000, 9)]);
    // A flat series runs through the middle, over at least a minute.
    expect(trace.viewBox(3_600_000)).toBe("-18 -10 60 2");
  });

  it("keeps a sparkline's range to the points it keeps as they come and go, ties and lone extremes too", () => {
    const at = (time: number, value: number) => ({ time, value });
    const values = [5, 9, 1, 9, 1, 4, 4, 12, -3, 0, 0, 7, 12, -3, 2];
    for (const keep of [1, 2, 3, 5]) {
      const trace = new SparkTrace([], 6000);
      expect(trace.range()).toEqual([0, 0]);
      values.forEach((v, i) => {
        trace.push(at(i * 2000, v), (i - keep + 1) * 2000);
        expect(trace.range()).toEqual(valueRange(trace.kept));
      });
    }
    const long = new SparkTrace([], 6000);
    for (let i = 0; i < 5000; i++) long.push(at(i * 2000, (i * 7919) % 101), (i - 1799) * 2000);
    expect(long.range()).toEqual(valueRange(long.kept));
    long.replace([at(0, 3), at(2000, -1)]);
    expect(long.range()).toEqual([-1, 3]);
  });

  it("leaves a gap where nothing was read for longer than the gap, and a lone reading as a dot", () => {
    const at = (time: number, value: number) => ({ time, value });
    const d = linePath(
      [at(0, 1), at(2, 2), at(4, 3), at(20, 4), at(40, 5), at(42, 6)],
      (t) => t,
      (v) => v,
      6,
    );
    expect(d).toBe("M0.0 1.0L2.0 2.0L4.0 3.0M20.0 4.0h0M40.0 5.0L42.0 6.0");
    expect(
      linePath(
        [],
        (t) => t,
        (v) => v,
        6,
      ),
    ).toBe("");
  });

  it("fits the window to a series shorter than the range, and never below a minute", () => {
    const now = 1_000_000_000;
    const day = 86_400_000;
    expect(chartWindow([{ time: now - 3_600_000, value: 1 }], now, day)).toEqual([now - 3_600_000, now]);
    expect(chartWindow([{ time: now - 2 * day, value: 1 }], now, day)).toEqual([now - day, now]);
    expect(chartWindow([{ time: now - 1000, value: 1 }], now, day)).toEqual([now - 60_000, now]);
    expect(chartWindow([], now, day)).toEqual([now - day, now]);
  });

  it("puts the axes' ticks at round times of the phone's clock and at round values", () => {
    const from = new Date(2026, 5, 1, 9, 7).getTime();
    const { ticks, step } = timeTicks(from, from + 3_600_000, 5);
    expect(step).toBe(15 * 60_000);
    expect(ticks.map((t) => new Date(t).getMinutes())).toEqual([15, 30, 45, 0]);
    expect(timeTicks(from, from + 7 * 86_400_000, 4).ticks.every((t) => new Date(t).getHours() === 0)).toBe(
      true,
    );
    expect(valueTicks(20.5, 27.5)).toEqual({ ticks: [20, 22, 24, 26, 28], step: 2 });
    expect(valueTicks(0.11, 0.14).ticks).toEqual([0.11, 0.12, 0.13, 0.14]);
    // A flat series gets room above and below.
    expect(valueTicks(5, 5).ticks).toEqual([4.5, 5, 5.5]);
    expect(valueTicks(0, 0).ticks).toEqual([-1, -0.5, 0, 0.5, 1]);
  });
});
