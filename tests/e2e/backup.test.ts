import { readFile } from "node:fs/promises";
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SIM_DEVICES } from "../../sim/fleet.ts";
import { browserSuite, chooseSetting as chooseOnWideBar, notice } from "./harness.ts";

const { withApp } = browserSuite();

/** A request of the app to a device's save, as the web host's gateway carries it. */
const isSave = (r: Request) => (r.headers()["x-target-url"] ?? "").includes("value=save");

/** Presses "Сохранить" on the relay screen; the body it posted. */
async function saveRelays(page: Page): Promise<string> {
  const posted = page.waitForRequest(isSave);
  await page.locator("#form button", { hasText: "Сохранить" }).click();
  const body = (await posted).postData() ?? "";
  await notice(page, "Сохранено.").first().waitFor();
  return body;
}

/** Picks an entry of "Настройки" on a phone's bar, opening its menu first. */
async function chooseSetting(page: Page, entryId: string): Promise<void> {
  if ((await page.locator("#navbarsExampleDefault.show").count()) === 0) await page.click(".navbar-toggler");
  await chooseOnWideBar(page, entryId);
}

describe("settings copy in the browser", () => {
  it("a copy of the four-relay device brings a changed relay name back with the relay screen's exact body", async () => {
    await withApp(
      async (app) => {
        const { page, world } = app;
        await page.setViewportSize({ width: 390, height: 844 });
        // Found by a search engine for what it is.
        expect(await page.locator('meta[name="description"]').getAttribute("content")).toMatch(/ORVEX.{20,}/);
        // The newer firmware is offered at the opening.
        await page.locator("#Modals button:text-is('Закрыть')").first().click();
        await chooseSetting(page, "Relay4");
        const name = await page.inputValue("#Relay1Name");
        const original = await saveRelays(page);

        await chooseSetting(page, "backup");
        expect(await page.textContent("#backup-note")).toContain("пароли");
        // The chooser speaks Russian: the browser's own button and its "no file" stay out of sight.
        const chooser = page.locator("#backup-screen .file-chooser");
        expect(await chooser.innerText()).toBe("Выбрать файл\nФайл не выбран");
        expect((await page.locator("#backup-file").boundingBox())?.width).toBeLessThanOrEqual(1);
        const download = page.waitForEvent("download");
        await page.locator("#backup-save", { hasText: "Сохранить копию" }).click();
        const file = await (await download).path();
        const copy = await readFile(file, "utf8");
        expect(JSON.parse(copy)).toMatchObject({
          id: SIM_DEVICES.relay4.id,
          types: "Relay4",
          firmware: "1.5",
        });

        await chooseSetting(page, "Relay4");
        await page.fill("#Relay1Name", "Новое имя");
        await saveRelays(page);
        expect(world.devices.relay4.config.Relay1Name).toBe("Новое имя");

        await chooseSetting(page, "backup");
        await page.setInputFiles("#backup-file", {
          name: "not-a-copy.json",
          mimeType: "application/json",
          buffer: Buffer.from("{}"),
        });
        expect(await page.textContent("#backup-error")).toBe(
          "Этот файл не является резервной копией настроек устройства.",
        );
        // The configuration in memory follows the save a second later.
        await expect
          .poll(async () => {
            await page.setInputFiles("#backup-file", {
              name: "copy.json",
              mimeType: "application/json",
              buffer: Buffer.from(copy),
            });
            return page.locator("[id^=restore-]").evaluateAll((cards) => cards.map((c) => c.id));
          })
          .toEqual(["restore-relay4"]);
        const diff = await page
          .locator("#restore-relay4 tbody tr")
          .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent)));
        expect(diff).toEqual([["Имя реле 1", "Новое имя", name]]);

        const sent: string[] = [];
        page.on("request", (r) => {
          if (isSave(r)) sent.push(r.postData() ?? "");
        });
        await page.locator("#backup-restore", { hasText: "Восстановить" }).click();
        expect(sent).toEqual([]);
        await page.locator("#Modals button", { hasText: "Восстановить" }).click();
        await page.locator("#restore-relay4 .restore-result", { hasText: "Сохранено." }).waitFor();
        expect(sent).toEqual([original]);
        expect(world.devices.relay4.config.Relay1Name).toBe(name);
        // Compared again with the device as the restore left it: nothing differs any more.
        await page.locator("#backup-same", { hasText: "Настройки устройства совпадают с копией." }).waitFor();
        expect(await page.locator("#restore-relay4 tbody tr").count()).toBe(0);
        expect(await page.textContent("#restore-relay4 .restore-result")).toBe("Сохранено.");
        expect(await page.textContent("#backup-filename")).toBe("copy.json");
        expect(app.errors).toEqual([]);
      },
      { device: SIM_DEVICES.relay4 },
    );
  });
});
