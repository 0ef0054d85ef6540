// The shell in Chromium against the simulated world: the first start, a stored device, its restart
// and leaving it.
import type { Browser, Page } from "playwright-core";
import initSqlJs from "sql.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SIM_DEVICES } from "../../sim/fleet.ts";
import { formatAddress } from "../../src/device_api/address.ts";
import { launchBrowser, type OpenedApp, openApp } from "./harness.ts";

// Records, from the first script on, every screen node put into the container and every notification
// text shown, with the time it appeared: a shell restart puts a fresh screen node.
const RECORDER = `
window.__seen = { screens: [], notes: [] };
const known = new WeakSet();
new MutationObserver(() => {
  const at = performance.now();
  const screen = document.querySelector("#container > *");
  if (screen && !known.has(screen)) {
    known.add(screen);
    window.__seen.screens.push({ id: screen.id, at });
  }
  for (const alert of document.querySelectorAll("#notifies .alert")) {
    if (known.has(alert)) continue;
    known.add(alert);
    window.__seen.notes.push({ text: alert.firstChild?.textContent ?? "", at });
  }
}).observe(document, { subtree: true, childList: true });
`;

interface Seen {
  screens: { id: string; at: number }[];
  notes: { text: string; at: number }[];
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

const waitScreens = (page: Page, count: number, timeout = 15000) =>
  page.waitForFunction((n) => (window as unknown as { __seen: Seen }).__seen.screens.length >= n, count, {
    timeout,
  });

const waitNote = (page: Page, text: string, timeout = 15000) =>
  page.waitForFunction(
    (t) => (window as unknown as { __seen: Seen }).__seen.notes.some((n) => n.text === t),
    text,
    { timeout },
  );

/** The settings rows as stored in the browser's IndexedDB copy of "Database". */
async function storedSettings(page: Page): Promise<unknown[]> {
  const bytes = await page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const open = indexedDB.open("orvex");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("files").objectStore("files").get("Database");
          get.onsuccess = () => resolve(Array.from(get.result as Uint8Array));
          get.onerror = () => reject(get.error);
        };
      }),
  );
  const SQL = await initSqlJs();
  const db = new SQL.Database(Uint8Array.from(bytes));
  try {
    const [result] = db.exec("SELECT param, value FROM DBs ORDER BY id");
    return result?.values ?? [];
  } finally {
    db.close();
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A fresh profile past its first start (defaults written, restarted), on the device list. */
async function open(): Promise<OpenedApp> {
  const app = await openApp({ browser, path: null });
  await app.page.addInitScript(RECORDER);
  await app.page.goto(app.url);
  await waitScreens(app.page, 2);
  return app;
}

describe("the shell in a browser", () => {
  it("starts a fresh profile with the bare bar and the device list, writes the defaults and restarts", async () => {
    const app = await open();
    try {
      const { page } = app;
      expect(await page.textContent("#vers")).toBe("v1.55");
      expect(await page.textContent("#menu2 .brand-name")).toBe("ORVEX");
      expect(await page.locator("#menu").count()).toBe(0);
      // The restart after the defaults put a fresh device list screen.
      expect((await seen(page)).screens.map((s) => s.id)).toEqual(["main-screen", "main-screen"]);
      expect(await storedSettings(page)).toEqual([
        ["UpdateDev", "2"],
        ["UpdateOn", "5"],
        ["UpdateOff", "200"],
        ["PhoneStatus", "off"],
      ]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("opens a stored device with its configuration, restarts it and leaves it", async () => {
    const dev = SIM_DEVICES.relay4;
    const app = await open();
    try {
      const { page } = app;
      const ip = formatAddress({ host: dev.host, login: dev.login, password: dev.password });
      await page.evaluate((value) => localStorage.setItem("IP", value), ip);
      await page.reload();

      await page.waitForFunction((name) => document.title === name, dev.name);
      expect(await page.textContent("#menu .brand-name")).toBe(dev.name);
      expect(await page.locator("#menu2").count()).toBe(0);
      await page.click("#settungs");
      expect(await page.locator("#navbarsExampleDefault .nav-link:visible").allTextContents()).toEqual([
        "Главная",
        "Консоль",
        "Настройки",
        "Информация",
        "Выход",
      ]);
      // Relay4 and MQTT name entries; "wifi" names none.
      expect(await page.locator(".dropdown-menu .dropdown-item:visible").allTextContents()).toEqual([
        "Wi-Fi",
        "MQTT",
        "Реле 4",
        "Прошивка",
        "Другие",
      ]);
      await page.click("#settungs");

      await page.click("#restart button");
      await waitNote(page, "Процесс перезагрузки запущен.");
      // The device restarts for a few seconds; the check comes 10 s after the restart's reply.
      const restartedNote = '#notifies .alert:has-text("Устройство перезагружено.")';
      await page.waitForSelector(restartedNote, { timeout: 20000 });
      const notes = (await seen(page)).notes;
      const [started, restarted] = ["Процесс перезагрузки запущен.", "Устройство перезагружено."].map(
        (text) => notes.find((n) => n.text === text)!.at,
      );
      expect(restarted! - started!).toBeGreaterThan(9500);
      // The shell restarted: a fresh dashboard screen, and the configuration fetched again; the
      // notice outlives the restart for the rest of its 3 s.
      await waitScreens(page, 2);
      await page.waitForFunction((name) => document.title === name, dev.name);
      expect(await page.locator(restartedNote).count()).toBe(1);

      await page.click("#exit");
      await page.waitForSelector("#menu2");
      expect(await page.textContent("#vers")).toBe("v1.55");
      expect(await page.locator("#menu").count()).toBe(0);
      expect(await page.title()).toBe("ORVEX");
      expect(await page.evaluate(() => localStorage.getItem("IP"))).toBe("");
      await page.waitForSelector("#main-screen");
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 60000);
});
