// The browser's database in Debian's chromium:
// - writes ended at random moments by a killed browser, a crashed renderer or a closed page, 210 runs:
//   every write reported done must be there after reopening, each once;
// - opening a 10 MB database, before and after a long run of small commits (a dashboard left open):
//   the time until the first query's answer, and the longest main-thread task meanwhile.
import type { Page } from "playwright-core";
import { bench, describe } from "vitest";
import { startHost } from "../host/server.ts";
import { crashRuns } from "../tests/e2e/crashRuns.ts";
import { engineChunk, inPage, openBarePage, openDbPage } from "../tests/e2e/dbPage.ts";
import { ensureBuilt, launchBrowser } from "../tests/e2e/harness.ts";

const CRASH_RUNS = 210;
const CRASH_RUNS_WITHOUT_LOCKS = 30;
const SMALL_COMMITS = 20_000;

/** Opens the database in a fresh page and answers one query; the time, and the longest task meanwhile. */
async function timedOpen(page: Page): Promise<{ ms: number; longestTaskMs: number; rows: number }> {
  return page.evaluate(async (chunk) => {
    const longest = { ms: 0 };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest.ms = Math.max(longest.ms, e.duration);
    }).observe({ type: "longtask", buffered: true });
    const load = new Function("url", "return import(url)") as (url: string) => Promise<unknown>;
    const start = performance.now();
    const m = (await load(chunk)) as {
      openWebDatabase(
        name: string,
        notice: (n: string) => void,
      ): Promise<{
        transaction(
          w: (tx: {
            executeSql(
              s: string,
              p: unknown[],
              ok: (t: unknown, rs: { rows: { n: number }[] }) => void,
            ): void;
          }) => void,
          e: () => void,
          ok: () => void,
        ): void;
      }>;
    };
    const db = await m.openWebDatabase("Database", () => {});
    let rows = 0;
    await new Promise<void>((resolve) =>
      db.transaction(
        (tx) => tx.executeSql("SELECT count(*) AS n FROM fill", [], (_t, rs) => (rows = rs.rows[0]!.n)),
        resolve,
        resolve,
      ),
    );
    const ms = performance.now() - start;
    await new Promise((r) => setTimeout(r, 100)); // the observer's last entries
    return { ms, longestTaskMs: longest.ms, rows };
  }, engineChunk());
}

describe("the browser's database", () => {
  bench(
    `${CRASH_RUNS} writes ended by a killed browser, a crashed renderer or a closed page`,
    async () => {
      const t = performance.now();
      const r = await crashRuns(CRASH_RUNS, 20_261);
      const ok =
        r.lost.length === 0 && r.duplicated.length === 0 && r.lossNotices === 0 && r.fillMissing === 0;
      console.log(
        [
          `crash runs: ${r.runs} (killed ${r.byFault.kill}, renderer crashed ${r.byFault.crash}, page closed ${r.byFault.close}) in ${((performance.now() - t) / 1000).toFixed(0)} s`,
          `  writes reported done: ${r.acknowledged}; lost: ${r.lost.reduce((n, l) => n + l.keys.length, 0)} in ${r.lost.length} runs; duplicated: ${r.duplicated.length}; loss notices: ${r.lossNotices}; starting rows missing: ${r.fillMissing}: ${ok ? "ok" : "FAILED"}`,
        ].join("\n"),
      );
      if (!ok) throw new Error(`writes lost or duplicated: ${JSON.stringify(r.lost).slice(0, 500)}`);
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );

  bench(
    `${CRASH_RUNS_WITHOUT_LOCKS} of the same without Web Locks`,
    async () => {
      const t = performance.now();
      const r = await crashRuns(CRASH_RUNS_WITHOUT_LOCKS, 7_919, { withoutWebLocks: true });
      const ok =
        r.lost.length === 0 && r.duplicated.length === 0 && r.lossNotices === 0 && r.fillMissing === 0;
      console.log(
        `crash runs without Web Locks: ${r.runs} in ${((performance.now() - t) / 1000).toFixed(0)} s; writes reported done: ${r.acknowledged}; lost: ${r.lost.length} runs; duplicated: ${r.duplicated.length}: ${ok ? "ok" : "FAILED"}`,
      );
      if (!ok) throw new Error(`writes lost or duplicated: ${JSON.stringify(r.lost).slice(0, 500)}`);
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );

  bench(
    `opening 10 MB, before and after ${SMALL_COMMITS} small commits`,
    async () => {
      ensureBuilt();
      const browser = await launchBrowser();
      const host = await startHost({ port: 0, sim: true });
      try {
        const context = await browser.newContext();
        const writer = await openDbPage(context, host.url);
        const made = await inPage(writer, [
          ["CREATE TABLE fill (x TEXT)"],
          [
            "CREATE TABLE History (device TEXT, cell TEXT, time INTEGER, value REAL, PRIMARY KEY (device, cell, time)) WITHOUT ROWID",
          ],
          [
            "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 105000) INSERT INTO fill SELECT printf('%.90d', i) FROM n",
          ],
        ]);
        if (made.error) throw new Error(made.error);
        const size = await inPage(writer, [
          ["SELECT page_count * page_size AS bytes FROM pragma_page_count, pragma_page_size"],
        ]);
        const bytes = Number(size.rows[0]![0]!.bytes);
        const opens = async () => {
          const times = [];
          for (let i = 0; i < 5; i++) {
            const page = await openBarePage(context, host.url);
            times.push(await timedOpen(page));
            await page.close();
          }
          times.sort((a, b) => a.ms - b.ms);
          return { median: times[2]!, worstTask: Math.max(...times.map((t) => t.longestTaskMs)) };
        };
        const before = await opens();
        const t = performance.now();
        // A dashboard's readings, one commit each, in the page without a round trip per commit.
        await writer.evaluate(async (count) => {
          type Tx = { executeSql(s: string, p: unknown[]): void };
          const { db } = (
            globalThis as unknown as {
              orvexTest: { db: { transaction(w: (tx: Tx) => void, e: () => void, ok: () => void): void } };
            }
          ).orvexTest;
          for (let k = 0; k < count; k++)
            await new Promise<void>((resolve) =>
              db.transaction(
                (tx) =>
                  tx.executeSql("INSERT OR REPLACE INTO History VALUES ('ORV-1', 'temp', ?, ?)", [k, k % 30]),
                resolve,
                resolve,
              ),
            );
        }, SMALL_COMMITS);
        const writing = performance.now() - t;
        const after = await opens();
        // The browser reports tasks of 50 ms and more; none reported is under 50 ms.
        const task = (ms: number) => (ms === 0 ? "under 50 ms" : `${ms.toFixed(0)} ms`);
        const within = (o: typeof before) => o.median.ms <= 300 && o.worstTask <= 200;
        console.log(
          [
            `opening ${(bytes / 1024 / 1024).toFixed(1)} MB (the module fetched and compiled, every page read, the first query answered), median of 5:`,
            `  before: ${before.median.ms.toFixed(0)} ms, longest main-thread task ${task(before.worstTask)}`,
            `  after ${SMALL_COMMITS} small commits (${(writing / SMALL_COMMITS).toFixed(2)} ms each): ${after.median.ms.toFixed(0)} ms, longest main-thread task ${task(after.worstTask)}`,
            `  bound: 300 ms, no task over 200 ms: ${within(before) && within(after) ? "ok" : "OVER"}`,
          ].join("\n"),
        );
      } finally {
        await browser.close();
        await host.close();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
