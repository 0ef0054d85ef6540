// Virtual time for browser tests of waits: the page's clock, the web host's and the simulated world's
// move together a step at a time, with a short real pause per step for requests to go and come back.
import type { Browser, Page } from "playwright-core";
import { createSimWorld, type SimWorldWithDevices } from "../../sim/world.ts";
import { FakeClock } from "../../src/platform/fake/clock.ts";
import { deviceAddress, type OpenedApp, openApp } from "./harness.ts";

const STEP_MS = 250;
const SETTLE_REAL_MS = 20;
/** A phone's screen. */
export const PHONE = { width: 390, height: 844 };
const START = Date.UTC(2026, 11, 25, 9, 0, 0);

const realPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface SteppedApp extends OpenedApp {
  world: SimWorldWithDevices;
  clock: FakeClock;
  /** Lets `ms` of virtual time pass everywhere. */
  pass(ms: number): Promise<void>;
  /** Lets virtual time pass (in steps of `stepMs`) until `done` holds; fails after `limitMs` of it. */
  until(done: () => Promise<boolean>, limitMs?: number, stepMs?: number): Promise<void>;
  /** Makes a device the current one, as connecting would, and waits for its dashboard. */
  openDevice(device: { host: string; login: string; password: string }): Promise<void>;
}

/** A fresh phone at 390 × 844 on virtual time, past its first start, on the device list. */
export async function openStepped(browser: Browser): Promise<SteppedApp> {
  const clock = new FakeClock(START);
  const world = createSimWorld({ clock });
  const app = await openApp({ browser, world, host: { clock }, path: null });
  const page: Page = app.page;
  await page.setViewportSize(PHONE);
  await page.clock.install({ time: START });
  await page.goto(app.url);
  const step = async (ms = STEP_MS) => {
    clock.advanceSync(ms);
    await page.clock.runFor(ms);
    await realPause(SETTLE_REAL_MS);
  };
  const until = async (done: () => Promise<boolean>, limitMs = 120000, stepMs = STEP_MS) => {
    for (let t = 0; !(await done()); t += stepMs) {
      if (t > limitMs) throw new Error(`not reached within ${limitMs} ms of virtual time`);
      await step(stepMs);
    }
  };
  const shown = (selector: string) => async () => (await page.locator(selector).count()) > 0;
  await until(async () => Number(await page.evaluate(() => document.body.dataset.shell ?? 0)) >= 2);
  await until(shown("#main-screen"));
  return {
    ...app,
    world,
    clock,
    async close() {
      await app.close();
      world.dispose();
    },
    async pass(ms) {
      for (let t = 0; t < ms; t += STEP_MS) await step();
    },
    until,
    async openDevice(device) {
      await page.evaluate((ip) => localStorage.setItem("IP", ip), deviceAddress(device));
      await page.reload();
      await until(shown("#main2-screen"));
    },
  };
}
