// Writes to the browser's database and ends them at a random moment, the hard ways a browser and its user
// do: the browser killed (SIGKILL, its whole process group), the page's renderer crashed (CDP Page.crash),
// or the page closed. After each, the database is opened again and must hold every write that was
// reported done, each once. The browser runs on a profile of its own, started and killed by hand.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { type RunningHost, startHost } from "../../host/server.ts";
import { inPage, noticesIn, openDbPage, withoutWebLocks } from "./dbPage.ts";
import { CHROMIUM_ARGS, chromiumPath, ensureBuilt } from "./harness.ts";

export type Fault = "kill" | "crash" | "close";
export const FAULTS: readonly Fault[] = ["kill", "crash", "close"];

export interface CrashReport {
  runs: number;
  byFault: Record<Fault, number>;
  /** Writes reported done. */
  acknowledged: number;
  /** Writes reported done and not found after the reopening, by run. */
  lost: { run: number; fault: Fault; keys: number[] }[];
  duplicated: number[];
  /** Notices of a loss the store gave on reopening. */
  lossNotices: number;
  /** Rows of the starting table that went missing. */
  fillMissing: number;
}

interface Running {
  process: ChildProcess;
  browser: Browser;
  context: BrowserContext;
}

async function launch(profile: string, noLocks: boolean): Promise<Running> {
  const args = [
    ...CHROMIUM_ARGS,
    "--headless=new",
    `--user-data-dir=${profile}`,
    "--remote-debugging-port=0",
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    "about:blank",
  ];
  // A process group of its own, so that the kill takes every process of the browser at once.
  const child = spawn(chromiumPath(), args, { detached: true, stdio: ["ignore", "ignore", "pipe"] });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error(`chromium did not start: ${text}`)), 30_000);
    child.stderr!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.once("exit", () => reject(new Error(`chromium exited: ${text}`)));
  });
  child.stderr!.resume();
  // A test process that ends (or is ended) takes the browser it started along.
  const reap = () => {
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      // gone already
    }
  };
  process.once("exit", reap);
  child.once("exit", () => process.off("exit", reap));
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  if (noLocks) await withoutWebLocks(context);
  return { process: child, browser, context };
}

async function killed(run: Running): Promise<void> {
  const gone = new Promise<void>((resolve) => {
    if (run.process.exitCode !== null || run.process.signalCode !== null) resolve();
    else run.process.once("exit", () => resolve());
  });
  try {
    process.kill(-run.process.pid!, "SIGKILL");
  } catch {
    // already gone
  }
  await gone;
  await run.browser.close().catch(() => {});
}

/** A seeded chance, the same runs for the same seed. */
function chance(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
}

/**
 * In the page: writes keys from `from` on, each in a transaction of its own, and every tenth a large
 * one that rewrites many pages (the kind of write that used to be a checkpoint); each write reported
 * done is said on the console.
 */
function startWriting(page: Page, from: number): Promise<void> {
  return page.evaluate((first) => {
    type Tx = { executeSql(s: string, p?: unknown[]): void };
    type Db = { transaction(w: (tx: Tx) => void, e: (x: { message: string }) => void, ok: () => void): void };
    const { db } = (globalThis as unknown as { orvexTest: { db: Db } }).orvexTest;
    const write = (k: number) =>
      new Promise<void>((resolve) =>
        db.transaction(
          (tx) => {
            tx.executeSql("INSERT INTO t (k, v) VALUES (?, ?)", [k, `row ${k}`]);
            if (k % 10 === 0) {
              tx.executeSql("DELETE FROM bulk WHERE k < ?", [k - 30]);
              tx.executeSql("INSERT INTO bulk (k, b) VALUES (?, randomblob(200000))", [k]);
            }
          },
          (e) => {
            console.log(`failed:${k}:${e.message}`);
            resolve();
          },
          () => {
            console.log(`done:${k}`);
            resolve();
          },
        ),
      );
    void (async () => {
      for (let k = first; ; k++) await write(k);
    })();
  }, from);
}

/**
 * `runs` writes ended by the faults in turn, at random moments; what each reopening found. Without Web
 * Locks, the pages take turns by the store's own lock, whose holder a kill leaves behind until its lease
 * runs out.
 */
export async function crashRuns(
  runs: number,
  seed = 1,
  options: { withoutWebLocks?: boolean } = {},
): Promise<CrashReport> {
  const noLocks = options.withoutWebLocks ?? false;
  ensureBuilt();
  const profile = mkdtempSync(join(tmpdir(), "orvex-crash-"));
  const host: RunningHost = await startHost({ port: 0, sim: true });
  const random = chance(seed);
  const acknowledged = new Set<number>();
  const report: CrashReport = {
    runs,
    byFault: { kill: 0, crash: 0, close: 0 },
    acknowledged: 0,
    lost: [],
    duplicated: [],
    lossNotices: 0,
    fillMissing: 0,
  };
  const FILL = 40_000;
  let running = await launch(profile, noLocks);
  let next = 1;
  const check = async (page: Page, run: number, fault: Fault) => {
    report.lossNotices += (await noticesIn(page)).filter((n) => n === "lost").length;
    const found = await inPage(page, [
      ["SELECT k FROM t"],
      ["SELECT k FROM t GROUP BY k HAVING count(*) > 1"],
      ["SELECT count(*) AS n FROM fill"],
    ]);
    if (found.error) throw new Error(`reopened database unreadable: ${found.error}`);
    const keys = new Set(found.rows[0]!.map((r) => Number(r.k)));
    const lost = [...acknowledged].filter((k) => !keys.has(k));
    if (lost.length > 0) report.lost.push({ run, fault, keys: lost });
    report.duplicated.push(...found.rows[1]!.map((r) => Number(r.k)));
    report.fillMissing = Math.max(report.fillMissing, FILL - Number(found.rows[2]![0]!.n));
    for (const k of keys) if (k >= next) next = k + 1;
  };
  try {
    const first = await openDbPage(running.context, host.url);
    const made = await inPage(first, [
      ["CREATE TABLE t (k INTEGER, v TEXT)"],
      ["CREATE TABLE bulk (k INTEGER, b BLOB)"],
      ["CREATE TABLE fill (x TEXT)"],
      [
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${FILL}) INSERT INTO fill SELECT 'filler row ' || i FROM n`,
      ],
    ]);
    if (made.error) throw new Error(made.error);
    await first.close();
    let lastFault: Fault = "close";
    for (let run = 0; run <= runs; run++) {
      if (running.process.exitCode !== null || running.process.signalCode !== null)
        running = await launch(profile, noLocks);
      const page = await openDbPage(running.context, host.url);
      await check(page, run, lastFault);
      if (run === runs) break;
      page.on("console", (m) => {
        const done = /^done:(\d+)$/.exec(m.text());
        if (done) acknowledged.add(Number(done[1]));
      });
      await startWriting(page, next);
      await page.waitForTimeout(30 + random() * 700);
      const fault = FAULTS[run % FAULTS.length]!;
      report.byFault[fault]++;
      lastFault = fault;
      if (fault === "kill") await killed(running);
      else if (fault === "crash") {
        const cdp = await running.context.newCDPSession(page);
        const crashed = new Promise<void>((resolve) => page.once("crash", () => resolve()));
        void cdp.send("Page.crash").catch(() => {}); // no answer comes: the renderer is gone
        await Promise.race([crashed, page.waitForTimeout(5000).catch(() => {})]);
        await page.close().catch(() => {});
      } else await page.close();
    }
  } finally {
    report.acknowledged = acknowledged.size;
    await killed(running);
    await host.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return report;
}
