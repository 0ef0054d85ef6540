// The browser's database across page closes and between two tabs of the same profile.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SIM_DEVICES } from "../../sim/fleet.ts";
import { addByPlus, browserSuite, listEntry, onList } from "./harness.ts";

const { withApp } = browserSuite();

const names = (page: Page) => page.locator("#list .entry-main").allTextContents();

describe("the browser's database", () => {
  it("keeps a committed record when the page is closed at once", async () => {
    await withApp(async (app) => {
      await onList(app.page);
      await addByPlus(app.page, SIM_DEVICES.relay4);
      await app.page.close(); // no grace: the commit was reported, so it is stored
      const again = await app.context.newPage();
      await again.goto(app.url);
      await listEntry(again, SIM_DEVICES.relay4.name).waitFor();
      expect(await names(again)).toEqual([SIM_DEVICES.relay4.name]);
    });
  });

  it("loses neither tab's records when two tabs write by turns", async () => {
    await withApp(async (app) => {
      const first = app.page;
      await onList(first);
      const second = await app.context.newPage();
      await second.goto(app.url);
      await second.locator("#main-screen").waitFor();
      await addByPlus(first, SIM_DEVICES.relay4);
      await addByPlus(second, SIM_DEVICES.level);
      await addByPlus(first, SIM_DEVICES.dozator);
      const all = [SIM_DEVICES.relay4.name, SIM_DEVICES.level.name, SIM_DEVICES.dozator.name];
      for (const page of [first, second]) {
        await page.reload();
        await page.locator("#main-screen").waitFor();
        await listEntry(page, SIM_DEVICES.dozator.name).waitFor();
        expect(await names(page)).toEqual(all);
      }
      expect(app.errors).toEqual([]);
    });
  });
});
