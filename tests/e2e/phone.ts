// Setting up a fresh phone's stores before the app first runs on it.
import type { Page } from "playwright-core";
import initSqlJs from "sql.js";
import { CREATE_TABLE, INSERT_COLUMNS, type InsertValues } from "../../src/registry/db.ts";
import { SETTING_DEFAULTS } from "../../src/shell/settings.ts";

/**
 * Writes the phone's local database file as the app keeps it (sql.js in IndexedDB): the default app
 * settings, so the app starts once without its first-start restart, and the given device records.
 */
export async function seedDatabase(page: Page, records: readonly InsertValues[] = []): Promise<void> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run("CREATE TABLE DBs (id INTEGER PRIMARY KEY AUTOINCREMENT, param, value)");
  for (const [param, value] of SETTING_DEFAULTS)
    db.run("INSERT INTO DBs (param, value) VALUES (?, ?)", [param, value]);
  db.run(CREATE_TABLE);
  const marks = INSERT_COLUMNS.map(() => "?").join(", ");
  for (const r of records) {
    db.run(
      `INSERT INTO DB (${INSERT_COLUMNS.join(", ")}) VALUES (${marks})`,
      INSERT_COLUMNS.map((c) => r[c]),
    );
  }
  const bytes = Array.from(db.export());
  db.close();
  await page.evaluate(
    (file) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open("orvex", 1);
        req.onupgradeneeded = () => req.result.createObjectStore("files");
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction("files", "readwrite");
          tx.objectStore("files").put(new Uint8Array(file), "Database");
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    bytes,
  );
}

/** Reads the device records back from the phone's database file. */
export async function storedRecords(page: Page): Promise<Record<string, unknown>[]> {
  const bytes = await page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const req = indexedDB.open("orvex", 1);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction("files").objectStore("files").get("Database");
          get.onsuccess = () => {
            req.result.close();
            resolve(Array.from(get.result as Uint8Array));
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
  const SQL = await initSqlJs();
  const db = new SQL.Database(new Uint8Array(bytes));
  try {
    const [result] = db.exec("SELECT * FROM DB ORDER BY id");
    if (!result) return [];
    return result.values.map((row) => Object.fromEntries(result.columns.map((c, i) => [c, row[i]])));
  } finally {
    db.close();
  }
}

/** Stores the current device under "IP" and starts the app on it. */
export async function startOn(
  page: Page,
  url: string,
  device: { login: string; password: string; host: string },
  records: readonly InsertValues[] = [],
): Promise<void> {
  // A blank page of the app's origin, so the stores are set before the app first reads them.
  const seed = `${url}seed`;
  await page.route(seed, (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html>" }),
  );
  await page.goto(seed);
  await page.unroute(seed);
  await seedDatabase(page, records);
  const ip = `http://${device.login}:${device.password}@${device.host}`;
  await page.evaluate((value) => localStorage.setItem("IP", value), ip);
  await page.goto(url);
}
