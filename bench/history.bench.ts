// Reading history soak: a week of 2-s dashboard refreshes on a device with every module, on the virtual
// clock. The table fills to its per-cell bound within the first half-day and then stays flat, and a
// refresh costs the same on the last day as once the table is full.
import { bench, describe } from "vitest";
import { Dashboard } from "../src/dashboard/dashboard.ts";
import { DEVICE_IP } from "../src/dashboard/testing.ts";
import { json } from "../src/platform/fake/http.ts";
import { createFakePlatform } from "../src/platform/fake/platform.ts";
import type { SqlDatabase } from "../src/platform/sql.ts";
import { MAX_POINTS, TRIM_POINTS } from "../src/registry/history.ts";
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
