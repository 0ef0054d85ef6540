// Browser-test harness: the web host in-process, Debian's chromium through playwright-core, and a
// fresh browser context (a fresh profile, so a fresh phone) per app opened.
import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { type HostOptions, type RunningHost, startHost } from "../../host/server.ts";
import type { SimWorld } from "../../host/simContract.ts";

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

/** Stores a device as the current one and reloads: its configuration arrives, the dashboard stands. */
export async function openDevice(page: Page, device: NonNullable<OpenAppOptions["device"]>): Promise<void> {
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
  close(): Promise<void>;
}

/** Builds the app when there is no build yet (`npm run test:e2e` builds before the tests anyway). */
export function ensureBuilt(): void {
  const root = fileURLToPath(new URL("../..", import.meta.url));
  if (existsSync(join(root, "dist", "index.html"))) return;
  const build = spawnSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) throw new Error("vite build failed");
}

export async function openApp(options: OpenAppOptions = {}): Promise<OpenedApp> {
  const hostOptions: HostOptions = { port: 0, sim: true, ...options.host };
  if (options.world) hostOptions.world = options.world;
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
    // The page may talk to its own host only; anything else would leave this machine.
    const origin = new URL(host.url).origin;
    await context.route(
      (url) => url.origin !== origin,
      (route) => route.abort("blockedbyclient"),
    );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    if (options.path !== null) await page.goto(host.url + (options.path ?? ""));
    if (options.device) {
      await firstStartDone(page);
      await openDevice(page, options.device);
    }
    return { page, context, browser, host, url: host.url, errors, close };
  } catch (e) {
    await close();
    throw e;
  }
}
