/*
 * Checks the keyboard behaviour of the add-device dialog in a browser: where the focus goes on
 * opening, how Tab wraps inside, and where it returns after Escape.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserSuite, onList } from "./harness.ts";

const { withApp } = browserSuite();

/**
 * Gives "" when the focused element has no id, which is why the header's close button is
 * recognised by its `aria-label` instead.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");

describe("the device dialog in the browser", () => {
  it("takes the focus, keeps Tab inside, closes on Escape and gives the focus back to its opener", async () => {
    await withApp(async (app) => {
      const { page } = app;
      await onList(page);
      // The opener is focused and pressed by key, so it holds the focus when the dialog opens and
      // is the element that must get it back.
      await page.locator("#adddevice").focus();
      await page.keyboard.press("Enter");
      const dialog = page.locator("#devicedialog [role=dialog]");
      await expect.poll(() => dialog.isVisible()).toBe(true);
      const titleId = await dialog.getAttribute("aria-labelledby");
      expect(await page.locator(`[id="${titleId}"]`).textContent()).toBe("Добавление");
      await expect.poll(() => focusedId(page)).toBe("ssid");

      // Shift+Tab from the first field passes the header's close and wraps to the last button.
      await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Shift+Tab");
      expect(await focusedId(page)).toBe("add");
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Закрыть");

      await page.keyboard.press("Escape");
      // Hiding and the return of the focus are polled separately, as neither need be finished when
      // the key press resolves.
      await expect.poll(() => dialog.isHidden()).toBe(true);
      await expect.poll(() => focusedId(page)).toBe("adddevice");
      expect(app.errors).toEqual([]);
    });
  });
});
