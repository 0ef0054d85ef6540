// Browser-test harness: the web host in-process, Debian's chromium through playwright-core, and a
// fresh browser context (a fresh profile, so a fresh phone) per app opened.
import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { type HostOptions, type RunningHost, startHost } from "../../host/server.ts";
import type { SimWorld } from "../../host/simContract.ts";
import { firmwareOffers, SIM_DEVICES } from "../../sim/fleet.ts";
import { createSimWorld, type SimWorldWithDevices } from "../../sim/world.ts";
import { isNewer } from "../../src/device_api/version.ts";
import { nodeSqlite } from "../../src/platform/fake/sql.ts";
import { SERVICE_DEFAULTS } from "../../src/platform/platform.ts";
import type { StoredMeta, StoredPage } from "../../src/platform/web/sqlStore.ts";
import { PAGE_TRAFFIC_SCRIPT, Traffic } from "./traffic.ts";

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else `chromium` on PATH, else Debian's /usr/bin/chromium. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir && isExecutable(join(dir, "chromium"))) return join(dir, "chromium");
  }
  return "/usr/bin/chromium";
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

export interface OpenAppOptions {
  /** The simulated world; without one, the host makes its own from sim/world.ts. */
  world?: SimWorld;
  /** Further host options (distDir, sim: false, relayUrl ...). */
  host?: HostOptions;
  /** A browser to reuse; it is left open by close(). Without one a browser is launched. */
  browser?: Browser;
  /** Path opened after the host's URL (default ""); null opens nothing. */
  path?: string | null;
  /**
   * A simulated device to open as the current device: the first start (which writes the settings and
   * restarts) is let finish, then the device's address is stored under "IP" and the page reloaded until
   * its configuration has arrived and the start screen stands.
   */
  device?: { host: string; login: string; password: string; name: string };
}

/** The stored form of a device's address. */
export const deviceAddress = (d: { host: string; login: string; password: string }): string =>
  `http://${encodeURIComponent(d.login)}:${encodeURIComponent(d.password)}@${d.host}`;

/** Waits until the first start of a fresh profile has written its settings and restarted. */
export async function firstStartDone(page: Page): Promise<void> {
  await page.waitForFunction(() => Number(document.body.dataset.shell ?? 0) >= 2, undefined, { polling: 50 });
}

/** Waits until a screen stands in the container. */
export async function screenShown(page: Page): Promise<void> {
  await page.waitForFunction(
    // The container's own heading stands there before any screen.
    () => document.querySelector("#container > :not(h1)") !== null,
    undefined,
    { polling: 50 },
  );
}

type DeviceLogin = NonNullable<OpenAppOptions["device"]>;

/** On a fresh page: lets the first start finish, then makes `device` the current one. */
export async function startOnDevice(page: Page, device: DeviceLogin): Promise<void> {
  await firstStartDone(page);
  await makeCurrent(page, device);
}

/**
 * Stores a device as the current one and reloads, as connecting would: its configuration arrives and
 * the dashboard stands.
 */
export async function makeCurrent(page: Page, device: DeviceLogin): Promise<void> {
  await page.evaluate((ip) => localStorage.setItem("IP", ip), deviceAddress(device));
  await page.reload();
  await page.waitForFunction((name) => document.title === name, device.name, { polling: 50 });
  await screenShown(page);
}

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  host: RunningHost;
  /** The app's address, e.g. http://127.0.0.1:41234/ */
  url: string;
  /** Uncaught page errors and console errors, as text, in order. */
  errors: string[];
  /** What is on its way between the page, the host and the world. */
  traffic: Traffic;
  close(): Promise<void>;
}

/** Builds the app when there is no build yet (`npm run test:e2e` builds before the tests anyway). */
export function ensureBuilt(): void {
  const root = fileURLToPath(new URL("../..", import.meta.url));
  if (existsSync(join(root, "dist", "index.html"))) return;
  const build = spawnSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) throw new Error("vite build failed");
}

/** The page may talk to its own host only; anything else would leave this machine. */
async function keepToHost(context: BrowserContext, hostUrl: string): Promise<void> {
  const origin = new URL(hostUrl).origin;
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort("blockedbyclient"),
  );
}

/**
 * Runs `run` in a browser on a profile of its own (an installation needs one: a usual context counts
 * as incognito) against a fresh web host; the browser, the host and the profile go afterwards.
 */
export async function withOwnProfile(run: (context: BrowserContext, hostUrl: string) => Promise<void>) {
  const profile = mkdtempSync(join(tmpdir(), "orvex-profile-"));
  const host = await startHost({ port: 0, sim: true });
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    });
    try {
      await keepToHost(context, host.url);
      await run(context, host.url);
    } finally {
      await context.close();
    }
  } finally {
    await host.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function openApp(options: OpenAppOptions = {}): Promise<OpenedApp> {
  const traffic = new Traffic();
  const hostOptions: HostOptions = { port: 0, sim: true, onRequest: traffic.onRequest, ...options.host };
  if (options.world) hostOptions.world = traffic.world(options.world);
  const host = await startHost(hostOptions);
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  const close = async () => {
    await context?.close().catch(() => {});
    if (!options.browser) await browser?.close().catch(() => {});
    await host.close();
  };
  try {
    browser = options.browser ?? (await launchBrowser());
    context = await browser.newContext();
    await keepToHost(context, host.url);
    await context.addInitScript(PAGE_TRAFFIC_SCRIPT);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    if (options.path !== null) await page.goto(host.url + (options.path ?? ""));
    if (options.device) await startOnDevice(page, options.device);
    return { page, context, browser, host, url: host.url, errors, traffic, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Opens a settings screen from the "Настройки" dropdown. */
export async function openSettings(page: Page, entryId: string): Promise<void> {
  await page.locator("#settungs").click();
  await page.locator(`#${entryId}`).click();
  await page.locator("#form").waitFor();
}

/** The file "Database" as the browser keeps it in IndexedDB: its pages, put together as a reload does. */
export async function storedFile(page: Page): Promise<Uint8Array> {
  const stored = await page.evaluate(
    () =>
      new Promise<{ meta: StoredMeta | undefined; pages: { no: number; data: number[] }[] }>(
        (resolve, reject) => {
          const open = indexedDB.open("orvex");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction(["meta", "pages"]);
            const meta = tx.objectStore("meta").get("Database");
            const pages = tx
              .objectStore("pages")
              .getAll(IDBKeyRange.bound(["Database", 0], ["Database", Number.POSITIVE_INFINITY]));
            tx.oncomplete = () => {
              open.result.close();
              resolve({
                meta: meta.result as StoredMeta | undefined,
                pages: (pages.result as StoredPage[]).map((p) => ({ no: p.no, data: Array.from(p.data) })),
              });
            };
            tx.onerror = () => reject(tx.error);
          };
        },
      ),
  );
  const { meta, pages } = stored;
  if (!meta) return new Uint8Array(0);
  const file = new Uint8Array(meta.pages * meta.pageSize);
  for (const p of pages) if (p.no < meta.pages) file.set(p.data, p.no * meta.pageSize);
  return file;
}

/** The rows a query gives over "Database" as the browser keeps it in IndexedDB, read as a reload reads it. */
export async function storedRows(page: Page, sql: string): Promise<unknown[][]> {
  const SQL = await nodeSqlite();
  const db = new SQL.Database(await storedFile(page));
  try {
    return db.exec(sql)[0]?.values ?? [];
  } finally {
    db.close();
  }
}

export type DeviceKey = keyof typeof SIM_DEVICES;

/** An opened app together with the simulated world it runs against. */
export type SimApp<W extends SimWorld = SimWorldWithDevices> = OpenedApp & { world: W };

export interface WithAppOptions<W extends SimWorld> {
  /** The world to run against; a fresh simulated world without one. */
  world?: W;
  /** Lets the first start finish and waits for the device list before running. */
  startOnList?: boolean;
  /** Fails on any page error or console error the run caused. */
  expectNoErrors?: boolean;
  /** Opens the phone on this device's dashboard (see OpenAppOptions.device). */
  device?: DeviceLogin;
  /** Path opened after the host's URL (see OpenAppOptions.path). */
  path?: string | null;
}

/**
 * The browser tests of one file: the app is built and one browser launched before them, and every app
 * they opened, its world and the browser are closed after them.
 */
export function browserSuite() {
  let shared: Browser | undefined;
  const opened: SimApp<SimWorld>[] = [];
  beforeAll(async () => {
    ensureBuilt();
    shared = await launchBrowser();
  });
  afterAll(async () => {
    for (const app of opened.splice(0)) {
      await app.close();
      app.world.dispose();
    }
    await shared?.close();
  });
  const browser = (): Browser => {
    if (!shared) throw new Error("the browser is launched before the file's tests only");
    return shared;
  };

  /** Runs `run` on a fresh phone, then closes it and its world. */
  async function withApp<W extends SimWorld = SimWorldWithDevices>(
    run: (app: SimApp<W>) => Promise<void>,
    options: WithAppOptions<W> = {},
  ): Promise<void> {
    const world = options.world ?? (createSimWorld() as unknown as W);
    const { device, path } = options;
    const app = { ...(await openApp({ browser: browser(), world, device, path })), world };
    try {
      if (options.startOnList) await onList(app.page);
      await run(app);
      if (options.expectNoErrors) expect(app.errors).toEqual([]);
    } finally {
      await app.close();
      world.dispose();
    }
  }

  /**
   * A phone of its own whose current device is `key`, on that device's dashboard; it stays open until
   * the file's tests end. `closeOffer` closes the firmware offer when the update server has one.
   */
  async function openDevice(key: DeviceKey, options: { closeOffer?: boolean } = {}): Promise<SimApp> {
    const app = await keptOpen(SIM_DEVICES[key]);
    await app.page.locator("#main2-screen").waitFor();
    if (options.closeOffer) await closeOfferIfAny(app.page, app.world, key);
    return app;
  }

  /** A phone of its own past its first start, on the device list; open until the file's tests end. */
  async function openList(): Promise<SimApp> {
    const app = await keptOpen();
    await onList(app.page);
    return app;
  }

  function keptOpen(device?: DeviceLogin): Promise<SimApp> {
    return openOn(createSimWorld(), device);
  }

  /** A phone of its own on `world` (on `device`'s dashboard where given); open until the file's tests end. */
  async function openOn<W extends SimWorld>(world: W, device?: DeviceLogin): Promise<SimApp<W>> {
    const app = { ...(await openApp({ browser: browser(), world, device })), world };
    opened.push(app);
    return app;
  }

  return { browser, withApp, openDevice, openList, openOn, opened };
}

/** The names in the device table of the browser's stored copy of "Database". */
export const storedNames = async (page: Page): Promise<unknown[]> =>
  (await storedRows(page, "SELECT name FROM DB ORDER BY id")).map((row) => row[0]);

/** The notice when a device cannot be reached or refuses the login. */
export const ADD_FAILED =
  "К сожалению не удалось подключиться к устройству, устройство не всети или указаны не верные данные";

/** A notice in the notice area that shows `text`. */
export const notice = (page: Page, text: string) => page.locator("#notifies .alert", { hasText: text });

/** A device's main button in the device list. */
export const listEntry = (page: Page, name: string) => page.locator("#list .entry-main", { hasText: name });

/** Waits until the first start has finished and the device list stands. */
export async function onList(page: Page): Promise<void> {
  await firstStartDone(page);
  await page.locator("#main-screen").waitFor();
}

/** "+" with the device's address and login, then "Добавить"; what follows is the caller's to wait for. */
export async function submitDevice(
  page: Page,
  d: { host: string; login: string; password: string },
): Promise<void> {
  await page.locator("#adddevice").click();
  await page.locator("#ssid").fill(d.host);
  await page.locator("#username").fill(d.login);
  await page.locator("#password").fill(d.password);
  await page.locator("#add").click();
}

/** "+" by address: the record is stored once the entry shows. */
export async function addByPlus(
  page: Page,
  d: { host: string; login: string; password: string; name: string },
) {
  await submitDevice(page, d);
  await listEntry(page, d.name).waitFor();
}

/** Picks an entry of the "Настройки" dropdown, without waiting for what it opens. */
export async function chooseSetting(page: Page, entryId: string): Promise<void> {
  await page.click("#settungs");
  await page.click(`.dropdown-menu #${entryId}`);
}

/** Waits until the screen named `screen` stands in the container. */
export async function screenStands(page: Page, screen: string): Promise<void> {
  await page.locator(`#container[data-screen="${screen}"] > :not(h1)`).first().waitFor();
}

/** Opens a screen from the "Настройки" dropdown and waits until it stands. */
export async function openSettingsScreen(page: Page, entryId: string, screen: string): Promise<void> {
  await page.locator("#settungs").click();
  await page.locator(`#${entryId}`).click();
  await screenStands(page, screen);
}

/** Closes the firmware offer the dashboard opens with; the dialog covers the menu. */
export async function closeOffer(page: Page): Promise<void> {
  const dialog = page.locator("#Modals .modal");
  await dialog.waitFor();
  await dialog.locator("button:text-is('Закрыть')").first().click();
}

/** Closes the firmware offer where the update server has a newer firmware for the device `key`. */
export async function closeOfferIfAny(page: Page, world: SimWorldWithDevices, key: DeviceKey): Promise<void> {
  const offer = firmwareOffers(new URL(SERVICE_DEFAULTS.updateUrl).host)[SIM_DEVICES[key].type];
  if (offer && isNewer(offer.v, world.devices[key].config.firmware)) await closeOffer(page);
}
