// The browser's back as the app's back button: a shown dialog closes, then the open menu, then a
// settings screen returns to the dashboard.
import { describe, expect, it } from "vitest";
import { browserSuite, openSettings } from "./harness.ts";

const suite = browserSuite();

describe("back in a browser", () => {
  it("closes a dialog, then the menu, then leaves a settings screen for the dashboard", async () => {
    const { page, errors } = await suite.openDevice("relay4");
    // relay4's newer firmware is offered at each opening.
    const offer = page.locator("#Modals .modal");
    await offer.waitFor();
    await page.goBack();
    await offer.waitFor({ state: "detached" });
    expect(await page.locator("#main2-screen").count()).toBe(1);

    await openSettings(page, "wifiset");
    await page.locator("#settungs").click();
    await page.locator(".dropdown-menu.show").waitFor();
    await page.goBack();
    await page.locator(".dropdown-menu.show").waitFor({ state: "detached" });
    expect(await page.locator("#form").count()).toBe(1);

    await page.goBack();
    await page.locator("#main2-screen").waitFor();
    expect(await page.locator("#form").count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe("/");
    expect(errors).toEqual([]);
  });

  it('closes the device list\'s settings dialog as its "Закрыть" does', async () => {
    const { page, errors } = await suite.openList();
    await page.click("#settings");
    await page.locator("#formset").waitFor({ state: "visible" });
    await page.goBack();
    await page.locator("#formset").waitFor({ state: "hidden" });
    expect(await page.locator("#main-screen").count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
