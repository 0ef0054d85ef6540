import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SIM_DEVICES } from "../../sim/fleet.ts";
import type { SimWorldWithDevices } from "../../sim/world.ts";
import { browserSuite, openSettings, startOnDevice } from "./harness.ts";

const { withApp } = browserSuite();

describe("tank level and dosing screens in the browser", () => {
  it("records a tank's minimum mark and shows the value the device reports for it", async () => {
    await withApp(async ({ page, world }) => {
      await startOnDevice(page, SIM_DEVICES.level);
      await openSettings(page, "level");
      const min = page.locator("#L1Min");
      await expect.poll(() => min.inputValue()).toBe("860");
      expect(await min.isDisabled()).toBe(true);
      expect(await page.locator("label[for=L1Min]").textContent()).toBe("(0%) Минимальный уровень Вода");

      await page.locator("#L1Min").locator("xpath=preceding-sibling::button").click();
      await page.getByText("Сохранено.").waitFor();
      const recorded = String(world.devices.level.config.L1Min);
      expect(recorded).not.toBe("860");
      // The device's new mark arrives with the config fetched after the save, then the refresh shows it.
      await expect.poll(() => min.inputValue(), { timeout: 10_000 }).toBe(recorded);
      expect(await page.locator("#L1Max").inputValue()).toBe("140");
    });
  });

  /** Renames pump 1 on the dosing screen and saves; the device stores it, the pump labels follow. */
  async function renamePump(page: Page, world: SimWorldWithDevices): Promise<void> {
    await openSettings(page, "dozator");
    const name = page.locator("#Name1");
    await expect.poll(() => name.inputValue()).toBe("Азот");
    await name.fill("Кальций-12"); // longer than 8: the field takes the first 8
    expect(await name.inputValue()).toBe("Кальций-");
    await name.fill("Кальций");
    await page.getByRole("button", { name: "Сохранить" }).click();
    await page.getByText("Сохранено.").waitFor();
    expect(world.devices.dozator.config.Name1).toBe("Кальций");
    await expect
      .poll(() => page.locator("label[for=TimeP1]").textContent(), { timeout: 10_000 })
      .toBe("Кальций");
  }

  it("renames a pump, saves, and the pump labels follow the name stored on the device", async () => {
    await withApp(async ({ page, errors, world }) => {
      await startOnDevice(page, SIM_DEVICES.dozator);
      await renamePump(page, world);
      expect(await page.locator("label[for=DzP1]").textContent()).toBe("Кальций");
      expect(await page.locator("label[for=DzP2]").textContent()).toBe("Калий");
      expect(errors).toEqual([]);
    });
  });

  it("after renaming a pump the dashboard's dosing row carries the new name", async () => {
    await withApp(async ({ page, errors, world }) => {
      await startOnDevice(page, SIM_DEVICES.dozator);
      await renamePump(page, world);
      await page.locator("#mains").click();
      // The dashboard fills its dosing name cells from the configuration on its first refresh.
      const dosingName = () =>
        page
          .locator("#dzName1")
          .textContent({ timeout: 500 })
          .catch(() => null);
      await expect.poll(dosingName, { timeout: 15_000 }).toBe("Кальций");
      expect(errors).toEqual([]);
    });
  });
});

/** Fields of the shown screen whose text does not fit, or whose unit mark or button left its line. */
function crampedFields(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    for (const el of document.querySelectorAll<HTMLInputElement>("#form input:not([type=hidden])")) {
      if (el.offsetParent === null) continue;
      const style = getComputedStyle(el);
      const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      // Room for the value, or for four characters when it is empty.
      const probe = document.createElement("span");
      probe.style.font = style.font;
      probe.style.position = "absolute";
      probe.textContent = el.value || "0000";
      document.body.append(probe);
      const needed = probe.getBoundingClientRect().width;
      probe.remove();
      if (room < needed) faults.push(`${el.id} too narrow`);
      const line = el.closest(".input-group");
      if (line && [...line.children].some((c) => (c as HTMLElement).offsetTop !== el.offsetTop))
        faults.push(`${el.id} wraps`);
    }
    return faults;
  });
}

describe("tank level and dosing screens on phone and tablet widths", () => {
  it.each([
    ["level", 390, SIM_DEVICES.level],
    ["level", 800, SIM_DEVICES.level],
    ["dozator", 390, SIM_DEVICES.dozator],
  ] as const)(
    "%s %i px wide shows every field's value whole, with its unit and buttons on its line",
    async (entry, width, device) => {
      await withApp(async ({ page }) => {
        await page.setViewportSize({ width, height: 844 });
        await startOnDevice(page, device);
        // The menu folds into its toggle below the widest layout.
        await page.locator(".navbar-toggler").click();
        await openSettings(page, entry);
        await expect.poll(() => page.locator("#navbarsExampleDefault").isVisible()).toBe(false);
        expect(await crampedFields(page)).toEqual([]);
      });
    },
  );
});
