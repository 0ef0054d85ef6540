// The browser's database across page closes and between two tabs of the same profile.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SIM_DEVICES, type SimDeviceInfo } from "../../sim/fleet.ts";
import { createSimWorld } from "../../sim/world.ts";
import { ensureBuilt, firstStartDone, launchBrowser, openApp } from "./harness.ts";

let browser: Browser;
beforeAll(async () => {
  ensureBuilt();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a failed launch: `browser` is then still undefined, and teardown adds
  // no second error.
  await browser?.close();
});

/**
 * `hasText` matches any part of the text, ignoring case, so a name contained in another listed
 * name would match both entries and make `waitFor` throw.
 */
const mainButton = (page: Page, name: string) => page.locator("#list .entry-main", { hasText: name });
/**
 * Reads the entries present right now, in page order, without waiting; callers first wait for an
 * entry they expect.
 */
const names = (page: Page) => page.locator("#list .entry-main").allTextContents();

/** "+" by address: the record is stored once the entry shows. */
async function add(page: Page, d: SimDeviceInfo): Promise<void> {
  await page.locator("#adddevice").click();
  await page.locator("#ssid").fill(d.host);
  await page.locator("#username").fill(d.login);
  await page.locator("#password").fill(d.password);
  await page.locator("#add").click();
  await mainButton(page, d.name).waitFor();
}

async function onList(page: Page): Promise<void> {
  await firstStartDone(page);
  await page.locator("#main-screen").waitFor();
}

describe("the browser's database", () => {
  it("keeps a committed record when the page is closed at once", async () => {
    const world = createSimWorld();
    const app = await openApp({ browser, world });
    try {
      await onList(app.page);
      await add(app.page, SIM_DEVICES.relay4);
      await app.page.close(); // no grace: the commit was reported, so it is stored
      // A page of the same context shares its storage; a new context would start with an empty
      // database.
      const again = await app.context.newPage();
      await again.goto(app.url);
      await mainButton(again, SIM_DEVICES.relay4.name).waitFor();
      expect(await names(again)).toEqual([SIM_DEVICES.relay4.name]);
    } finally {
      await app.close();
      world.dispose();
    }
  });

  it("loses neither tab's records when two tabs write by turns", async () => {
    const world = createSimWorld();
    const app = await openApp({ browser, world });
    try {
      const first = app.page;
      await onList(first);
      // Opened before any record exists, so this tab starts from an empty list and must not write
      // that back over the first tab's record.
      const second = await app.context.newPage();
      await second.goto(app.url);
      await second.locator("#main-screen").waitFor();
      await add(first, SIM_DEVICES.relay4);
      await add(second, SIM_DEVICES.level);
      // The first tab writes again after the second: saving only the records it added itself would
      // leave relay4 and dozator and lose level.
      await add(first, SIM_DEVICES.dozator);
      const all = [SIM_DEVICES.relay4.name, SIM_DEVICES.level.name, SIM_DEVICES.dozator.name];
      for (const page of [first, second]) {
        // After a reload the list can't come from the page's memory, only from what was stored.
        await page.reload();
        await page.locator("#main-screen").waitFor();
        await mainButton(page, SIM_DEVICES.dozator.name).waitFor();
        // The comparison is exact: a missing, doubled or reordered entry fails in either tab.
        expect(await names(page)).toEqual(all);
      }
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
      world.dispose();
    }
  });
});
