// The console on a phone's screen (390 × 844): its tools stand apart from the form and name what they do,
// and the filter applies at once, also while the view is paused.
import { describe, expect, it } from "vitest";
import { SIM_DEVICES } from "../../sim/fleet.ts";
import { browserSuite, closeOfferIfAny, notice } from "./harness.ts";
import { jsonReply, worldWith } from "./worlds.ts";

const suite = browserSuite();

describe("the console on a phone", () => {
  it("keeps its tools out of the form, and filters a paused view at once; copy takes what it shows", async () => {
    let poll = 0;
    const { world, wrapped } = worldWith((_req, url) => {
      if (url.searchParams.get("value") !== "cmd") return undefined;
      const p = poll++;
      return Promise.resolve(
        jsonReply(Array.from({ length: 60 }, (_, i) => (i % 3 === 0 ? `WARN ${p}.${i}` : `info ${p}.${i}`))),
      );
    });
    await suite.withApp(
      async ({ page, context, url }) => {
        await page.setViewportSize({ width: 390, height: 844 });
        await context.grantPermissions(["clipboard-read", "clipboard-write"], {
          origin: new URL(url).origin,
        });
        await closeOfferIfAny(page, world, "relay4");
        await page.locator(".navbar-toggler").click();
        await page.locator("#cmd").click();
        const box = page.locator("#console");
        await box.waitFor();

        // One "Сохранить", the form's; the box's own saves to a file, and no tool is in the form.
        expect(await page.locator("button", { hasText: /^Сохранить$/ }).count()).toBe(1);
        expect(await page.locator("#console-save").textContent()).toBe("Сохранить в файл");
        expect(await page.locator("#form #console, #form [id^=console-]").count()).toBe(0);
        const [formBottom, toolsTop] = await page.evaluate(() => [
          document.getElementById("form")!.getBoundingClientRect().bottom,
          document.getElementById("console-filter")!.getBoundingClientRect().top,
        ]);
        expect(toolsTop).toBeGreaterThanOrEqual(formBottom);

        const lines = async () => ((await box.textContent()) ?? "").split("\n");
        await expect.poll(async () => (await lines()).length, { timeout: 10000 }).toBeGreaterThanOrEqual(60);
        await box.evaluate((el) => {
          el.scrollTop = 0;
        });
        await page.locator("#console-resume").waitFor();
        const held = await lines();
        await page.fill("#console-filter", "warn");
        const shown = await lines();
        expect(shown).toEqual(held.filter((l) => l.startsWith("WARN ")));
        expect(await page.textContent("#console-count")).toBe(`Найдено: ${shown.length}`);
        // Lines still come while paused; neither the box nor the count follow them.
        const pausedAt = poll;
        await expect.poll(() => poll, { timeout: 10000 }).toBeGreaterThan(pausedAt);
        expect(await lines()).toEqual(shown);
        expect(await page.textContent("#console-count")).toBe(`Найдено: ${shown.length}`);
        await page.click("#console-copy");
        await notice(page, "Скопировано.").waitFor();
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown.join("\n"));
      },
      { world: wrapped, device: SIM_DEVICES.relay4, expectNoErrors: true },
    );
  });
});
