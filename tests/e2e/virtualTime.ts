// Virtual time for browser tests of long flows: the page's clock and the simulated world's clock move
// together, a step at a time, with a short real pause per step for requests to reach the host and back.
import type { Browser, Page } from "playwright-core";
import { createSimWorld, type SimOptions, type SimWorldWithDevices } from "../../sim/world.ts";
import { FakeClock } from "../../src/platform/fake/clock.ts";
import { type OpenedApp, openApp } from "./harness.ts";

const STEP_MS = 250;
const SETTLE_REAL_MS = 15;

const realPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface VirtualApp extends OpenedApp {
  world: SimWorldWithDevices;
  clock: FakeClock;
  /** Lets `ms` of virtual time pass on both clocks. */
  pass(ms: number): Promise<void>;
  /** Lets virtual time pass (in steps of `stepMs`) until `done` holds; fails after `limitMs` of it. */
  until(done: () => Promise<boolean>, limitMs?: number, stepMs?: number): Promise<void>;
}

export async function openOnVirtualTime(
  browser: Browser,
  world: (options: SimOptions) => SimWorldWithDevices = createSimWorld,
  options: SimOptions = {},
): Promise<VirtualApp> {
  const clock = new FakeClock(Date.UTC(2024, 5, 1, 9, 0, 0));
  const w = world({ ...options, clock });
  // The web host's time-outs run on the same clock.
  const app = await openApp({ browser, world: w, host: { clock }, path: null });
  const page: Page = app.page;
  await page.clock.install({ time: clock.now() });
  await page.goto(app.url);
  const step = async (ms = STEP_MS) => {
    clock.advanceSync(ms);
    await page.clock.runFor(ms);
    await realPause(SETTLE_REAL_MS);
  };
  return {
    ...app,
    world: w,
    clock,
    async close() {
      await app.close();
      w.dispose();
    },
    async pass(ms) {
      for (let t = 0; t < ms; t += STEP_MS) await step();
    },
    async until(done, limitMs = 120000, stepMs = STEP_MS) {
      for (let t = 0; !(await done()); t += stepMs) {
        if (t > limitMs) throw new Error(`not reached within ${limitMs} ms of virtual time`);
        await step(stepMs);
      }
    },
  };
}
