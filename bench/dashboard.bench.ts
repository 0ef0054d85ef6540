// @vitest-environment happy-dom
// Dashboard figures: the time of one refresh with every module; the drawn dashboard's refresh beside its
// floor (a bare page that fetches the same reply, writes the same cells and sparklines and stores the
// same readings once per batch); and an hour-long soak on the virtual clock that shows the live timers
// and pending requests staying flat across menu switches.
import { render } from "preact";
import { bench, describe } from "vitest";
import { Dashboard } from "../src/dashboard/dashboard.ts";
import main2 from "../src/dashboard/main2.tsx";
import { historyCells, numericReadings } from "../src/dashboard/readings.ts";
import { applySensorData, EMPTY_STATE } from "../src/dashboard/refresh.ts";
import { buildTable } from "../src/dashboard/table.ts";
import { DEVICE_IP } from "../src/dashboard/testing.ts";
import cmdScreen from "../src/pages/cmd.ts";
import { json } from "../src/platform/fake/http.ts";
import { createFakePlatform } from "../src/platform/fake/platform.ts";
import { liveWork } from "../src/platform/scope.ts";
import type { SqlDatabase } from "../src/platform/sql.ts";
import { BATCH_MS } from "../src/records/history.ts";
import { MAIN_ENTRIES } from "../src/shell/menu.ts";
import { onMenuEntry } from "../src/shell/navigation.ts";
import { createTestApp } from "../src/shell/testing.ts";
import { CONFIG, sensorReply } from "./everyModule.ts";

/** The device answers after `delayMs` of virtual time, so that requests overlap as on a slow link. */
function slowDevice(delayMs: number) {
  const platform = createFakePlatform();
  const later = <T>(value: T) =>
    new Promise<T>((resolve) => platform.clock.timeout(delayMs, () => resolve(value)));
  platform.fakeHttp.handler = (req) => {
    if (req.url.includes("/app.php")) return later(json({ v: "1.5", url: "http://u/fw.bin", desc: "" }));
    if (req.url.includes("value=sensor")) return later(json(sensorReply()));
    if (req.url.includes("value=cmd"))
      return later(json(["MQTT: состояние отправлено", "HTTP: ожидание запросов"]));
    return later(json({ status: 1 }));
  };
  return platform;
}

describe("dashboard refresh", () => {
  const rows = buildTable(CONFIG);
  const reply = sensorReply();
  let state = applySensorData(EMPTY_STATE, reply, CONFIG);

  bench(`DATA apply, every module (${rows.length} rows, ${Object.keys(reply).length} fields)`, () => {
    state = applySensorData(state, reply, CONFIG);
  });

  const platform = createFakePlatform();
  platform.fakeHttp.handler = () => json(sensorReply());
  const { app } = createTestApp({ platform, IP: DEVICE_IP, config: CONFIG });
  const dash = new Dashboard(app, app.scope.child());
  dash.rows.value = rows;

  bench("DATA, request and reply through the fake platform, every module", async () => {
    await dash.DATA();
  });
});

const PERIOD_MS = 2000;
const SVG = "http://www.w3.org/2000/svg";
const HOUR = 3_600_000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const transaction = (db: SqlDatabase, work: Parameters<SqlDatabase["transaction"]>[0]) =>
  new Promise<void>((resolve, reject) => db.transaction(work, (e) => reject(new Error(e.message)), resolve));
const CREATE_HISTORY =
  "CREATE TABLE IF NOT EXISTS History (device TEXT NOT NULL, cell TEXT NOT NULL, time INTEGER NOT NULL, value REAL NOT NULL, PRIMARY KEY (device, cell, time)) WITHOUT ROWID";

/** The dashboard drawn in a page, on a device that has kept its readings for the last hour. */
async function drawnDashboard() {
  const platform = createFakePlatform();
  platform.fakeHttp.handler = (req) =>
    req.url.includes("value=sensor") ? json(sensorReply()) : json({ status: 1 });
  await platform.clock.advance(10 * 86_400_000);
  const cells = historyCells(buildTable(CONFIG));
  const now = platform.clock.now();
  const db = await platform.sql.open("Database");
  await transaction(db, (tx) => {
    tx.executeSql(CREATE_HISTORY);
    for (const [cell] of cells)
      tx.executeSql(
        "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) INSERT INTO History SELECT ?, ?, ? - i * ?, i % 13 FROM n",
        [HOUR / PERIOD_MS, String(CONFIG.id), cell, now, PERIOD_MS],
      );
  });
  const { app } = createTestApp({ platform, IP: DEVICE_IP, config: CONFIG });
  const root = document.createElement("div");
  document.body.append(root);
  app.put("main2", main2);
  await platform.clock.advance(0);
  render(app.screen.value?.view, root);
  await platform.clock.advance(BATCH_MS); // the opening's one-off work done, a batch committed
  if (root.querySelectorAll("svg.sparkline").length === 0) throw new Error("no sparklines drawn");
  const url = platform.fakeHttp.callsTo("value=sensor")[0]!;
  return {
    root,
    /** One batch of refreshes: the period's timer fires, the page is drawn again, the batch committed. */
    batch: () => platform.clock.advance(BATCH_MS),
    url,
    dispose: () => {
      render(null, root);
      root.remove();
      app.scope.dispose();
    },
  };
}

/**
 * The floor: a bare page on the same platform that fetches the same reply, writes each field's text
 * into its cell, extends each history cell's sparkline under it by the new point (a path and its view
 * box), and stores the same readings once per batch.
 */
async function barePage(request: { method: "GET"; url: string; auth?: unknown }) {
  const platform = createFakePlatform();
  platform.fakeHttp.handler = () => json(sensorReply());
  const db = await platform.sql.open("Database");
  await transaction(db, (tx) => tx.executeSql(CREATE_HISTORY));
  const cells = historyCells(buildTable(CONFIG));
  const table = document.createElement("table");
  document.body.append(table);
  const shown = new Map<string, HTMLElement>();
  const lines = new Map<
    string,
    { svg: SVGSVGElement; path: SVGPathElement; d: string; first: number; lo: number; hi: number }
  >();
  const extend = (cell: string, time: number, value: number) => {
    let line = lines.get(cell);
    if (!line) {
      const svg = document.createElementNS(SVG, "svg");
      svg.setAttribute("preserveAspectRatio", "none");
      const path = svg.appendChild(document.createElementNS(SVG, "path"));
      path.setAttribute("vector-effect", "non-scaling-stroke");
      line = { svg, path, d: "", first: time, lo: value, hi: value };
      lines.set(cell, line);
    }
    line.d += `${line.d ? "L" : "M"}${(time - line.first) / 1000} ${-value}`;
    line.lo = Math.min(line.lo, value);
    line.hi = Math.max(line.hi, value);
    if (!line.d.includes("L")) return;
    if (!line.svg.isConnected) shown.get(cell)?.after(line.svg);
    line.path.setAttribute("d", line.d);
    const span = Math.max(60, (time - line.first) / 1000);
    line.svg.setAttribute(
      "viewBox",
      `${(time - line.first) / 1000 - span} ${-line.hi - 1} ${span} ${line.hi - line.lo + 2}`,
    );
  };
  let waiting: (string | number)[][] = [];
  const refresh = async () => {
    const res = await platform.http.send(request as Parameters<typeof platform.http.send>[0]);
    const data = JSON.parse(res.text) as Record<string, unknown>;
    for (const [k, v] of Object.entries(data)) {
      let cell = shown.get(k);
      if (!cell) {
        const row = table.insertRow();
        row.insertCell().textContent = k;
        cell = row.insertCell().appendChild(document.createElement("span"));
        shown.set(k, cell);
      }
      cell.textContent = String(v);
    }
    const now = platform.clock.now();
    for (const [cell, value] of numericReadings(data, cells)) {
      waiting.push([String(CONFIG.id), cell, now, value]);
      extend(cells.get(cell) ?? cell, now, value);
    }
  };
  const store = () => {
    const rows = waiting;
    waiting = [];
    return transaction(db, (tx) =>
      tx.executeSql(
        `INSERT OR REPLACE INTO History (device, cell, time, value) VALUES ${rows.map(() => "(?, ?, ?, ?)").join(", ")}`,
        rows.flat(),
      ),
    );
  };
  platform.clock.interval(PERIOD_MS, () => void refresh());
  platform.clock.interval(BATCH_MS, () => void store());
  await platform.clock.advance(BATCH_MS);
  return { batch: () => platform.clock.advance(BATCH_MS), dispose: () => table.remove() };
}

describe("dashboard refresh against its floor", () => {
  bench(
    "ratio, every module, sparklines over the last hour",
    async () => {
      const dash = await drawnDashboard();
      const bare = await barePage({ method: "GET", url: dash.url.url, auth: dash.url.auth });
      const a: number[] = [];
      const b: number[] = [];
      for (let i = 0; i < 3; i++) {
        await dash.batch();
        await bare.batch();
      }
      const end = performance.now() + 3000;
      while (performance.now() < end || a.length < 10) {
        let t = performance.now();
        await dash.batch();
        a.push(performance.now() - t);
        t = performance.now();
        await bare.batch();
        b.push(performance.now() - t);
      }
      dash.dispose();
      bare.dispose();
      const per = BATCH_MS / PERIOD_MS;
      const refresh = median(a) / per;
      const floor = median(b) / per;
      console.log(
        `dashboard refresh (median, per refresh, batches of ${per}): ${refresh.toFixed(3)} ms, floor ${floor.toFixed(3)} ms (fetch, cells and sparklines written, readings stored once per batch), ratio ${(refresh / floor).toFixed(2)} (limit 1.5)`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

const SWITCHES = 20; // the first opens the dashboard; then console and dashboard by turns
const STAGE_MS = 3 * 60_000; // twenty stages of three minutes: one hour

describe("soak", () => {
  bench(
    "an hour of refreshes with twenty switches between dashboard and console",
    async () => {
      const platform = slowDevice(3000); // longer than the 2 s period: requests overlap
      const { app } = createTestApp({
        platform,
        IP: DEVICE_IP,
        config: CONFIG,
        screens: { main2, cmd: cmdScreen },
      });
      const mains = MAIN_ENTRIES.find((e) => e.id === "mains")!;
      const consoleEntry = MAIN_ENTRIES.find((e) => e.id === "cmd")!;
      const base = { ...liveWork };
      const samples: { stage: number; screen: string; timers: number; requests: number }[] = [];
      const sample = (stage: number) =>
        samples.push({
          stage,
          screen: app.screen.value?.name ?? "",
          timers: liveWork.timers - base.timers,
          requests: liveWork.requests - base.requests,
        });

      for (let i = 0; i < SWITCHES; i++) {
        await onMenuEntry(app, i % 2 ? consoleEntry : mains);
        await platform.clock.advance(STAGE_MS);
        sample(i);
      }
      const polls =
        platform.fakeHttp.callsTo("value=sensor").length + platform.fakeHttp.callsTo("value=cmd").length;
      app.scope.dispose();
      const after = { timers: liveWork.timers - base.timers, requests: liveWork.requests - base.requests };

      const byScreen = (name: string) => samples.filter((s) => s.screen === name);
      const flat = (list: typeof samples) =>
        list.every((s) => s.timers === list[0]!.timers && s.requests === list[0]!.requests);
      if (!flat(byScreen("main2")) || !flat(byScreen("cmd")) || after.timers !== 0 || after.requests !== 0) {
        throw new Error(`live work grew: ${JSON.stringify({ samples, after })}`);
      }
      const range = (list: typeof samples, key: "timers" | "requests") =>
        `${Math.min(...list.map((s) => s[key]))}..${Math.max(...list.map((s) => s[key]))}`;
      console.log(
        [
          `soak: ${SWITCHES} switches over ${(STAGE_MS * SWITCHES) / 60_000} virtual minutes, ${polls} polls`,
          `  dashboard stages: timers ${range(byScreen("main2"), "timers")}, pending requests ${range(byScreen("main2"), "requests")}`,
          `  console stages:   timers ${range(byScreen("cmd"), "timers")}, pending requests ${range(byScreen("cmd"), "requests")}`,
          `  after the shell ends: timers ${after.timers}, pending requests ${after.requests}`,
        ].join("\n"),
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
