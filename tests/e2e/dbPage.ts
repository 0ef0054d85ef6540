// A bare page of the app's origin that opens the app's own database module (the built chunk) and runs
// transactions in it: many writes in little time, in as many tabs as a test wants, in the real browser.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";

/** The built database module, as the page loads it. */
export function engineChunk(): string {
  const dist = fileURLToPath(new URL("../../dist/", import.meta.url));
  const manifest = JSON.parse(readFileSync(`${dist}.vite/manifest.json`, "utf8")) as Record<
    string,
    { file: string }
  >;
  const entry = manifest["src/platform/web/sqlPageEngine.ts"];
  if (!entry) throw new Error("the build has no database module");
  return `/${entry.file}`;
}

/** Takes Web Locks away, as a page on a plain-http address that is not a secure context has none. */
export async function withoutWebLocks(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    Reflect.deleteProperty(Navigator.prototype, "locks");
  });
}

export interface DbOutcome {
  error?: string;
  rows: Record<string, unknown>[][];
}

/** An empty page of the app's origin (the app's storage, none of its code). */
export async function openBarePage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.route(`${url}dbtest.html`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><meta charset=utf-8><title>db</title>" }),
  );
  await page.goto(`${url}dbtest.html`);
  return page;
}

/** Opens the bare page in `context` and the database in it; its notices are kept in the page. */
export async function openDbPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await openBarePage(context, url);
  await page.evaluate(async (chunk) => {
    // A plain dynamic import in the page (the test's own transform would rewrite an import here).
    const load = new Function("url", "return import(url)") as (url: string) => Promise<unknown>;
    const m = (await load(chunk)) as {
      openWebDatabase(name: string, notice: (n: string) => void): Promise<unknown>;
    };
    const notices: string[] = [];
    const db = await m.openWebDatabase("Database", (n) => notices.push(n));
    Object.assign(globalThis, { orvexTest: { db, notices } });
  }, engineChunk());
  return page;
}

/** Runs the statements as one transaction in the page; each statement's rows, or the failure. */
export function inPage(page: Page, statements: [sql: string, params?: unknown[]][]): Promise<DbOutcome> {
  return page.evaluate(
    (list) =>
      new Promise<DbOutcome>((resolve) => {
        type Tx = {
          executeSql(
            s: string,
            p: unknown[],
            ok: (t: Tx, rs: { rows: Record<string, unknown>[] }) => void,
          ): void;
        };
        type Db = {
          transaction(work: (tx: Tx) => void, failed: (e: { message: string }) => void, ok: () => void): void;
        };
        const { db } = (globalThis as unknown as { orvexTest: { db: Db } }).orvexTest;
        const rows: Record<string, unknown>[][] = [];
        db.transaction(
          (tx) => {
            for (const [sql, params] of list)
              tx.executeSql(sql, params ?? [], (_t, rs) => rows.push(rs.rows));
          },
          (e) => resolve({ error: e.message, rows }),
          () => resolve({ rows }),
        );
      }),
    statements,
  );
}

/** The notices the page's database gave. */
export const noticesIn = (page: Page): Promise<string[]> =>
  page.evaluate(() => (globalThis as unknown as { orvexTest: { notices: string[] } }).orvexTest.notices);
