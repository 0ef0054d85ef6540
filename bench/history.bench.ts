// Reading history soak: a week of 2-s dashboard refreshes on a device with every module, on the virtual
// clock. The table fills to its per-cell bound within the first half-day and then stays flat, and a
// refresh costs the same on the last day as once the table is full.
import { bench, describe } from "vitest";
import { Dashboard } from "../src/dashboard/dashboard.ts";
import { historyCells, numericReadings } from "../src/dashboard/readings.ts";
import { buildTable } from "../src/dashboard/table.ts";
import { DEVICE_IP } from "../src/dashboard/testing.ts";
import { json } from "../src/platform/fake/http.ts";
import { createFakePlatform } from "../src/platform/fake/platform.ts";
import type { SqlDatabase } from "../src/platform/sql.ts";
import { historyOf, MAX_POINTS, TRIM_POINTS } from "../src/records/history.ts";
import { createTestApp } from "../src/shell/testing.ts";
import { CONFIG, sensorReply } from "./everyModule.ts";

const HOUR = 3_600_000;
const DAYS = 7;
const SAMPLE_EVERY_H = 12;

const rowsOf = (db: SqlDatabase) =>
  new Promise<{ rows: number; cells: number }>((resolve, reject) =>
    db.transaction(
      (tx) =>
        tx.executeSql("SELECT COUNT(*) AS n, COUNT(DISTINCT cell) AS c FROM History", [], (_t, rs) =>
          resolve({ rows: Number(rs.rows[0]!.n), cells: Number(rs.rows[0]!.c) }),
        ),
      (e) => reject(new Error(e.message)),
    ),
  );

describe("reading history", () => {
  bench(
    "a week of 2-s refreshes with every module: the table stays flat",
    async () => {
      const platform = createFakePlatform();
      platform.fakeHttp.handler = (req) =>
        req.url.includes("value=sensor") ? json(sensorReply()) : json({});
      const { app } = createTestApp({ platform, IP: DEVICE_IP, config: CONFIG });
      const dash = new Dashboard(app, app.scope.child());
      dash.start();
      const db = await app.db();
      const samples: { hour: number; rows: number; cells: number; msPerRefresh: number }[] = [];
      for (let hour = 0; hour < DAYS * 24; hour += SAMPLE_EVERY_H) {
        const started = performance.now();
        const before = platform.fakeHttp.callsTo("value=sensor").length;
        await platform.clock.advance(SAMPLE_EVERY_H * HOUR);
        const refreshes = platform.fakeHttp.callsTo("value=sensor").length - before;
        const size = await rowsOf(db);
        samples.push({
          hour: hour + SAMPLE_EVERY_H,
          ...size,
          msPerRefresh: (performance.now() - started) / refreshes,
        });
      }
      app.scope.dispose();

      const full = samples.filter((s) => s.hour >= 24);
      const cells = samples.at(-1)!.cells;
      const bounded = full.every(
        (s) => s.rows <= cells * MAX_POINTS && s.rows >= cells * (MAX_POINTS - TRIM_POINTS),
      );
      if (!bounded) throw new Error(`history grew: ${JSON.stringify(samples)}`);
      console.log(
        [
          `history soak: ${DAYS} virtual days, ${platform.fakeHttp.callsTo("value=sensor").length} refreshes, ${cells} cells`,
          ...samples.map(
            (s) =>
              `  after ${String(s.hour).padStart(3)} h: ${String(s.rows).padStart(7)} rows, ${s.msPerRefresh.toFixed(3)} ms per refresh`,
          ),
        ].join("\n"),
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

const RECENT_MS = 3_600_000;

/** Fills every history cell of the bench device with `MAX_POINTS` points, 2 s apart, up to `now`. */
async function fullHistory(db: SqlDatabase, cells: readonly string[], now: number): Promise<void> {
  await new Promise<void>((resolve, reject) =>
    db.transaction(
      (tx) => {
        tx.executeSql(
          "CREATE TABLE IF NOT EXISTS History (device TEXT NOT NULL, cell TEXT NOT NULL, time INTEGER NOT NULL, value REAL NOT NULL, PRIMARY KEY (device, cell, time)) WITHOUT ROWID",
        );
        for (const cell of cells)
          tx.executeSql(
            "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) INSERT INTO History SELECT ?, ?, ? - i * 2000, i % 97 FROM n",
            [MAX_POINTS, String(CONFIG.id), cell, now],
          );
      },
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  );
}

describe("first dashboard opening", () => {
  bench(
    `with a full history (${MAX_POINTS} points per cell): what it reads`,
    async () => {
      const platform = createFakePlatform();
      platform.fakeHttp.handler = (req) =>
        req.url.includes("value=sensor") ? json(sensorReply()) : json({});
      const now = 30 * 86_400_000;
      await platform.clock.advance(now);
      const cells = [...historyCells(buildTable(CONFIG)).keys()];
      const readings = numericReadings(sensorReply(), historyCells(buildTable(CONFIG)));
      const db = await platform.sql.open("Database");
      await fullHistory(db, cells, now - 2000);
      /** One shell start's opening: the stored last hour, then the first commit, which needs the cells' spans. */
      const opening = async () => {
        const { app } = createTestApp({ platform, IP: DEVICE_IP, config: CONFIG });
        const store = historyOf(app);
        const started = performance.now();
        const recent = await store.seriesOf(String(CONFIG.id), cells, platform.clock.now() - RECENT_MS);
        const read = performance.now();
        await store.record(String(CONFIG.id), platform.clock.now(), readings);
        const done = performance.now();
        app.scope.dispose();
        await platform.clock.advance(2000);
        const points = [...recent.values()].reduce((n, p) => n + p.length, 0);
        return { lastHour: read - started, firstCommit: done - read, points };
      };
      // The first opening of a history an earlier version kept counts its cells once.
      const upgraded = await opening();
      const times = [];
      for (let i = 0; i < 7; i++) times.push(await opening());
      times.sort((a, b) => a.lastHour + a.firstCommit - (b.lastHour + b.firstCommit));
      const median = times[3]!;
      const total = median.lastHour + median.firstCommit;
      console.log(
        [
          `first dashboard opening, ${cells.length} cells of ${MAX_POINTS} points (${(await rowsOf(db)).rows} rows):`,
          `  reads ${total.toFixed(1)} ms (limit 20): the last hour ${median.lastHour.toFixed(1)} ms (${median.points} points), the first commit with the cells' spans ${median.firstCommit.toFixed(1)} ms; median of 7`,
          `  once after an upgrade (the spans counted): ${(upgraded.lastHour + upgraded.firstCommit).toFixed(1)} ms`,
        ].join("\n"),
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
