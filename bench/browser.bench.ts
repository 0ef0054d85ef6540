// Browser figures, in Debian's chromium against the built app and the simulated world:
// - one dashboard refresh's main-thread task time (CDP Performance.getMetrics TaskDuration over 60 s,
//   divided by the refreshes), beside a bare page that fetches the same replies, writes their texts,
//   extends each number's sparkline and stores the readings once per batch;
// - the time from page load to the registry's first result (the device list drawn), median of 5.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { SimResponse, SimWorld } from "../host/simContract.ts";
import { SIM_DEVICES } from "../sim/fleet.ts";
import { createSimWorld } from "../sim/world.ts";
import {
  addByPlus,
  ensureBuilt,
  firstStartDone,
  launchBrowser,
  type OpenedApp,
  openApp,
} from "../tests/e2e/harness.ts";

const WINDOW_MS = 60_000;
const DEVICE = SIM_DEVICES.relay4;
const EXTRA_MODULES = ",ZsensorDHT,ZsensorBME280,Lux";

const text = (body: SimResponse["body"]) =>
  typeof body === "string" ? body : new TextDecoder().decode(body);

/** The four-relay device with sensors too, whose relays change state every refresh or so. */
function relayAndSensorWorld(): SimWorld {
  const world = createSimWorld();
  let n = 0;
  return {
    wifi: world.wifi,
    ssdp: world.ssdp,
    dispose: () => world.dispose(),
    async handle(req) {
      const res = await world.handle(req);
      if (!res || !req.url.startsWith(`http://${DEVICE.host}/`)) return res;
      const value = new URL(req.url).searchParams.get("value");
      if (value !== "config" && value !== "sensor") return res;
      const json = JSON.parse(text(res.body)) as Record<string, unknown>;
      if (value === "config") json.module = `${String(json.module)}${EXTRA_MODULES}`;
      else {
        n++;
        Object.assign(json, {
          [`relay${(n % 4) + 1}`]: n % 2 ? "вкл" : "выкл",
          temp: (21 + (n % 10) / 10).toFixed(1),
          hum: String(40 + (n % 7)),
          bmetemp: "21.9",
          bmehum: "44",
          bmepa: String(748 + (n % 3)),
          lux: String(300 + n),
        });
      }
      return { ...res, body: JSON.stringify(json) };
    },
  };
}

/** Task time per sensor refresh over the window. */
async function perRefresh(page: Page): Promise<number> {
  let refreshes = 0;
  const count = (r: { headers(): Record<string, string> }) => {
    if (r.headers()["x-target-url"]?.includes("value=sensor")) refreshes++;
  };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const taskSeconds = async () =>
    (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
  const before = await taskSeconds();
  page.on("request", count);
  await page.waitForTimeout(WINDOW_MS);
  page.off("request", count);
  const after = await taskSeconds();
  return ((after - before) * 1000) / Math.max(1, refreshes);
}

/**
 * A page of the host's origin that polls the same sensor endpoint, writes each field as text, extends
 * each number's sparkline under it by the new point (a path and its view box, as the dashboard's cells
 * show them) and stores the numeric readings once per batch (10 s, as the app commits them) in IndexedDB.
 */
const BARE_PAGE = (target: string, auth: string) => `<!doctype html><meta charset="utf-8">
<style>svg { display: block; width: 100%; max-width: 8rem; height: 1rem; }
path { fill: none; stroke: #0d6efd; stroke-width: 1.5; stroke-linecap: round; stroke-linejoin: round; }</style>
<table id="t"></table>
<script>
const cells = new Map();
const lines = new Map();
function extend(cell, time, value) {
  let line = lines.get(cell);
  if (!line) {
    const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
    svg.setAttribute("preserveAspectRatio", "none");
    const path = svg.appendChild(document.createElementNS("http://www.w3.org/2000/svg", "path"));
    path.setAttribute("vector-effect", "non-scaling-stroke");
    line = { svg, path, d: "", first: time, lo: value, hi: value };
    lines.set(cell, line);
  }
  line.d += (line.d ? "L" : "M") + (time - line.first) / 1000 + " " + -value;
  line.lo = Math.min(line.lo, value);
  line.hi = Math.max(line.hi, value);
  if (line.d.indexOf("L") < 0) return;
  if (!line.svg.isConnected) cells.get(cell).after(line.svg);
  line.path.setAttribute("d", line.d);
  const span = Math.max(60, (time - line.first) / 1000);
  line.svg.setAttribute("viewBox", (time - line.first) / 1000 - span + " " + (-line.hi - 1) + " " + span + " " + (line.hi - line.lo + 2));
}
let waiting = [];
const opened = new Promise((resolve) => {
  const req = indexedDB.open("bare", 1);
  req.onupgradeneeded = () => req.result.createObjectStore("readings", { autoIncrement: true });
  req.onsuccess = () => resolve(req.result);
});
async function store() {
  const batch = waiting;
  waiting = [];
  if (batch.length === 0) return;
  const db = await opened;
  const tx = db.transaction("readings", "readwrite", { durability: "strict" });
  tx.objectStore("readings").put(batch);
}
async function refresh() {
  const res = await fetch("__gateway", { method: "POST", headers: {
    "X-Orvex-Gateway": "1", "X-Target-Method": "GET", "X-Target-Url": ${JSON.stringify(target)},
    "X-Target-Authorization": ${JSON.stringify(auth)} } });
  const data = JSON.parse(await res.text());
  for (const [k, v] of Object.entries(data)) {
    let cell = cells.get(k);
    if (!cell) {
      const row = document.getElementById("t").insertRow();
      row.insertCell().textContent = k;
      cell = row.insertCell().appendChild(document.createElement("span"));
      cells.set(k, cell);
    }
    cell.textContent = String(v);
    const n = typeof v === "number" ? v : Number(v);
    if (typeof v !== "boolean" && v !== "" && Number.isFinite(n)) {
      const now = Date.now();
      waiting.push([k, now, n]);
      extend(k, now, n);
    }
  }
}
refresh();
setInterval(refresh, 2000);
setInterval(store, 10000);
</script>`;

const opened: OpenedApp[] = [];

beforeAll(() => ensureBuilt());
afterAll(async () => {
  for (const app of opened) await app.close();
});

describe("in the browser", () => {
  bench(
    "dashboard refresh against a bare page, and page load to the registry's first result",
    async () => {
      const browser = await launchBrowser();
      try {
        // The dashboard.
        const world = relayAndSensorWorld();
        const app = await openApp({ browser, world, device: DEVICE });
        opened.push(app);
        await app.page.locator("#main2-screen").waitFor();
        await app.page.waitForTimeout(3000); // the start's one-off work done
        const dashboard = await perRefresh(app.page);

        // The floor: the same replies fetched and written as texts by a bare page of the same origin,
        // which extends each number's sparkline and stores the readings once per batch.
        const bare = await app.context.newPage();
        const auth = `Basic ${Buffer.from(`${DEVICE.login}:${DEVICE.password}`).toString("base64")}`;
        // On the context, not the page: the app's service worker fetches the page's navigations, and
        // only the context's routes see a service worker's requests.
        await app.context.route(`${app.url}bare.html`, (route) =>
          route.fulfill({
            contentType: "text/html",
            body: BARE_PAGE(`http://${DEVICE.host}/api?action=json&value=sensor`, auth),
          }),
        );
        await app.page.close();
        await bare.goto(`${app.url}bare.html`);
        await bare.waitForTimeout(3000);
        if ((await bare.locator("#t svg").count()) === 0) throw new Error("the bare page drew no cells");
        const floor = await perRefresh(bare);

        // Page load to the device list drawn from the registry, on a profile that knows three devices.
        // BENCH_DIST points at another build, to compare with an earlier version.
        const distDir = process.env.BENCH_DIST;
        const listed = await openApp({ browser, world: createSimWorld(), host: distDir ? { distDir } : {} });
        opened.push(listed);
        await firstStartDone(listed.page);
        await listed.page.locator("#main-screen").waitFor();
        const times: number[] = [];
        await listed.page.addInitScript(() => {
          const seen = new MutationObserver(() => {
            if (document.querySelector("#list .device-entry")) {
              (globalThis as { firstListed?: number }).firstListed = performance.now();
              seen.disconnect();
            }
          });
          seen.observe(document, { childList: true, subtree: true });
        });
        await addDevice(listed.page);
        for (let i = 0; i < 5; i++) {
          await listed.page.reload();
          const t = await listed.page.waitForFunction(
            () => (globalThis as { firstListed?: number }).firstListed,
            undefined,
            { polling: 50 },
          );
          times.push(Number(await t.jsonValue()));
        }
        times.sort((a, b) => a - b);
        console.log(
          [
            "browser:",
            `  dashboard refresh: ${dashboard.toFixed(2)} ms of main-thread tasks, bare page ${floor.toFixed(2)} ms, ratio ${(dashboard / floor).toFixed(2)} (limit 1.5)`,
            `  page load to the registry's first result (list drawn): median ${times[2]!.toFixed(0)} ms of 5 (${times.map((t) => t.toFixed(0)).join(", ")})`,
          ].join("\n"),
        );
      } finally {
        await browser.close();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

async function addDevice(page: Page): Promise<void> {
  for (const d of [SIM_DEVICES.relay4, SIM_DEVICES.level, SIM_DEVICES.dozator]) {
    await addByPlus(page, d);
  }
}
