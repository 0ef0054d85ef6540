// Screen edges: with the system bars' safe-area insets reported (Android 15 edge to edge), no control
// sits under them; without insets (a browser) the layout is as it was.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserSuite } from "./harness.ts";

const suite = browserSuite();

/** Where the bar's brand, the settings picture and an open dialog's buttons stand. */
const layout = (page: Page) =>
  page.evaluate(() => {
    // Boxes are measured from the viewport's top left. The picture's bottom and right are
    // therefore turned into distances from the opposite edges, which can be compared with the
    // insets directly.
    const box = (sel: string) => document.querySelector(sel)?.getBoundingClientRect();
    const brand = box(".navbar-brand")!;
    const gear = box("#settings")!;
    return {
      brandTop: brand.top,
      brandLeft: brand.left,
      gearBottom: innerHeight - gear.bottom,
      gearRight: innerWidth - gear.right,
      bodyTop: getComputedStyle(document.body).paddingTop,
    };
  });

/**
 * Each inset is larger than the matching distance in the plain layout (40 over 8, 30 over 16, 24
 * over 12 and 24 over 16), so a layout that ignored the insets would fail every comparison.
 */
const INSETS = { top: 40, bottom: 30, left: 24, right: 24 };

describe("the screen edges", () => {
  it("keep the bar and the settings picture clear of reported system bars, and leave a browser's layout as it was", async () => {
    await suite.withApp(
      async ({ page, context }) => {
        // The plain layout has to be measured before the override below, which stays in force for
        // the page.
        expect(await layout(page)).toEqual({
          brandTop: 8,
          brandLeft: 12,
          gearBottom: 16,
          gearRight: 16,
          bodyTop: "72px",
        });

        const cdp = await context.newCDPSession(page);
        // The casts get the command past the typed list of protocol methods.
        await cdp.send("Emulation.setSafeAreaInsetsOverride" as never, { insets: INSETS } as never);
        for (const size of [
          { width: 412, height: 915 },
          { width: 915, height: 412 },
        ]) {
          await page.setViewportSize(size);
          const l = await layout(page);
          expect(l.brandTop).toBeGreaterThanOrEqual(INSETS.top);
          expect(l.brandLeft).toBeGreaterThanOrEqual(INSETS.left);
          expect(l.gearBottom).toBeGreaterThanOrEqual(INSETS.bottom);
          expect(l.gearRight).toBeGreaterThanOrEqual(INSETS.right);
          await page.click("#settings");
          const save = await page.locator("#formset button:text-is('Сохранить')").boundingBox();
          // On the 412-wide screen the button's right edge may reach 388 at most.
          expect(save!.x + save!.width).toBeLessThanOrEqual(size.width - INSETS.right);
          // The dialog is closed so that the next size can open it again from the picture.
          await page.click("#formset button:text-is('Закрыть')");
        }
      },
      { startOnList: true, expectNoErrors: true },
    );
  });
});
