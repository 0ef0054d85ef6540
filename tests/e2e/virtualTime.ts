// Virtual time for browser tests of long flows: the page's clock and the simulated world's clock move
// together, a step at a time. Before each clock moves, everything that needs no time (requests on
// their way, answers being read) has arrived, so how fast the machine is never decides an outcome.
import type { Browser, Page } from "playwright-core";
import { createSimWorld, type SimOptions, type SimWorldWithDevices } from "../../sim/world.ts";
import { FakeClock } from "../../src/platform/fake/clock.ts";
import { type OpenedApp, openApp } from "./harness.ts";
import type { Traffic } from "./traffic.ts";

export const STEP_MS = 250;
/** Where every test's virtual time starts. */
export const VIRTUAL_START = Date.UTC(2024, 5, 1, 9, 0, 0);

export interface VirtualSteps {
  /** Lets `ms` of virtual time pass on both clocks. */
  pass(ms: number): Promise<void>;
  /** Lets virtual time pass (in steps of `stepMs`) until `done` holds; fails after `limitMs` of it. */
  until(done: () => Promise<boolean>, limitMs?: number, stepMs?: number): Promise<void>;
}

/**
 * Steps of virtual time: the host's and world's clock first, then, once what that released has
 * reached the page, the page's clock (so a host's time-out due at the same instant as the app's own
 * arrives before it). `runPage` moves the page's clock (a frozen phone holds it).
 */
export function virtualSteps(
  page: Page,
  clock: FakeClock,
  traffic: Traffic,
  runPage: (ms: number) => Promise<void> = (ms) => page.clock.runFor(ms),
): VirtualSteps {
  const step = async (ms: number) => {
    await traffic.settle(page);
    clock.advanceSync(ms);
    await traffic.settle(page);
    await runPage(ms);
    await traffic.settle(page);
  };
  return {
    async pass(ms) {
      for (let t = 0; t < ms; t += STEP_MS) await step(STEP_MS);
    },
    async until(done, limitMs = 120000, stepMs = STEP_MS) {
      for (let t = 0; !(await done()); t += stepMs) {
        if (t > limitMs) throw new Error(`not reached within ${limitMs} ms of virtual time`);
        await step(stepMs);
      }
    },
  };
}

export interface VirtualApp extends OpenedApp, VirtualSteps {
  world: SimWorldWithDevices;
  clock: FakeClock;
}

export async function openOnVirtualTime(
  browser: Browser,
  world: (options: SimOptions) => SimWorldWithDevices = createSimWorld,
  options: SimOptions = {},
): Promise<VirtualApp> {
  const clock = new FakeClock(VIRTUAL_START);
  const w = world({ ...options, clock });
  // The web host's time-outs run on the same clock.
  const app = await openApp({ browser, world: w, host: { clock }, path: null });
  await app.page.clock.install({ time: clock.now() });
  await app.page.goto(app.url);
  return {
    ...app,
    ...virtualSteps(app.page, clock, app.traffic),
    world: w,
    clock,
    async close() {
      await app.close();
      w.dispose();
    },
  };
}
