// One status refresh tick of the device list against an in-process relay, beside its floor: the one
// listing statement the tick needs plus the same requests sent bare through the same HTTP port, with
// nothing applied. Both are timed in the same run, by turns, and the ratio is printed per size.
import { bench, describe } from "vitest";
import { json } from "../src/platform/fake/http.ts";
import type { SqlDatabase } from "../src/platform/sql.ts";
import { Registry } from "../src/records/db.ts";
import { MainScreen } from "../src/registry/screen.ts";
import { record } from "../src/registry/testing.ts";
import { createTestApp } from "../src/shell/testing.ts";

async function world(n: number) {
  const { app, platform } = createTestApp();
  const registry = new Registry(app);
  await registry.listAll();
  const kinds = ["Relay4", "Dozator", "Level3"] as const;
  for (let i = 0; i < n; i++) {
    const type = kinds[i % 3]!;
    await registry.insertDB(
      record({ idnum: `ORV-${i}`, type, name: `Устройство ${i}`, Name1: "a", Name2: "b", Name4: "20" }),
    );
  }
  const reply = json({ status: 1, LWT: 1, dz1: 1, dz2: 0, L1: 15, L2: 60 });
  platform.fakeHttp.handler = () => reply;
  const screen = new MainScreen({ app, scope: app.scope.child() });
  await screen.queryDB();
  const urls = Array.from(
    { length: n },
    (_, i) => `http://relay.orvex.example/?status=update&type=${kinds[i % 3]}&idnum=ORV-${i}`,
  );
  const db: SqlDatabase = await app.db();
  const listing = () =>
    new Promise<void>((resolve) =>
      db.transaction(
        (tx) => tx.executeSql("SELECT * FROM DB ORDER BY id"),
        () => resolve(),
        resolve,
      ),
    );
  return {
    // Between runs the app's time goes on by the refresh period, as between real ticks: what a run
    // leaves for later (the busy overlay's hides, the requests' time-outs) is done, not piled up for the
    // next, and the last-seen times move on as often as they would.
    pause: () => platform.clock.advance(app.periodMs("UpdateOn")),
    tick: async () => {
      platform.fakeHttp.calls.length = 0;
      await screen.monitoring.tick(false);
    },
    floor: async () => {
      platform.fakeHttp.calls.length = 0;
      await listing();
      await Promise.all(urls.map((url) => platform.http.send({ method: "GET", url })));
    },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Median times of both, run by turns for about `ms`, so that both see the same machine state, with an
 * untimed `pause` before each run.
 */
async function compare(
  a: () => Promise<void>,
  b: () => Promise<void>,
  pause: () => Promise<void>,
  ms: number,
) {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < 5; i++) {
    await a();
    await b();
    await pause();
  }
  const end = performance.now() + ms;
  while (performance.now() < end || ta.length < 10) {
    await pause();
    let t = performance.now();
    await a();
    ta.push(performance.now() - t);
    await pause();
    t = performance.now();
    await b();
    tb.push(performance.now() - t);
  }
  return { a: median(ta), b: median(tb) };
}

describe("status refresh tick against its floor", () => {
  bench(
    "ratio at 10, 100 and 1000 monitored records",
    async () => {
      const lines: string[] = [];
      for (const n of [10, 100, 1000]) {
        const w = await world(n);
        const { a: tick, b: floor } = await compare(w.tick, w.floor, w.pause, 3000);
        lines.push(
          `  ${String(n).padStart(4)} records: tick ${tick.toFixed(2)} ms, floor ${floor.toFixed(2)} ms, ratio ${(tick / floor).toFixed(2)}${n === 1000 ? " (limit 1.5)" : ""}`,
        );
      }
      console.log(["status tick (median), floor = one listing + bare requests:", ...lines].join("\n"));
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
