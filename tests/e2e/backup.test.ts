/*
 * Saves a settings copy of a simulated device in a real browser, changes the device, then restores
 * the copy and checks that the restore posts the very body the relay screen had posted. One
 * browser serves the file, while the test opens its own world and app and closes both. The order
 * carries the proof: the original body is captured first, the copy downloaded next, and the name
 * changed last, so that copy and device differ in one field when the file is chosen.
 */
import { readFile } from "node:fs/promises";
import type { Browser, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SIM_DEVICES } from "../../sim/fleet.ts";
import { createSimWorld } from "../../sim/world.ts";
import { ensureBuilt, launchBrowser, openApp } from "./harness.ts";

let browser: Browser;

beforeAll(async () => {
  ensureBuilt();
  browser = await launchBrowser();
});

afterAll(async () => {
  // A failed launch leaves `browser` unassigned, hence the optional call.
  await browser?.close();
});

const note = (page: Page, text: string) => page.locator("#notifies .alert", { hasText: text });

async function settingsEntry(page: Page, id: string): Promise<void> {
  await page.click("#settungs");
  await page.click(`.dropdown-menu #${id}`);
}

/** A request of the app to a device's save, as the web host's gateway carries it. */
const isSave = (r: Request) => (r.headers()["x-target-url"] ?? "").includes("value=save");

/** Presses "Сохранить" on the relay screen; the body it posted. */
async function saveRelays(page: Page): Promise<string> {
  // The wait is set up before the click because it sees only requests made after it is called; it
  // is awaited after the click that causes the request.
  const posted = page.waitForRequest(isSave);
  await page.locator("#form button", { hasText: "Сохранить" }).click();
  const body = (await posted).postData() ?? "";
  // An earlier save's notice may still be on the screen, and `waitFor` rejects a locator with
  // several matches, so the first is taken.
  await note(page, "Сохранено.").first().waitFor();
  return body;
}

describe("settings copy in the browser", () => {
  it("a copy of the four-relay device brings a changed relay name back with the relay screen's exact body", async () => {
    const world = createSimWorld();
    const app = await openApp({ browser, world, device: SIM_DEVICES.relay4 });
    try {
      const { page } = app;
      // The newer firmware is offered at the opening.
      await page.locator("#Modals button:text-is('Закрыть')").first().click();
      await settingsEntry(page, "Relay4");
      const name = await page.inputValue("#Relay1Name");
      const original = await saveRelays(page);

      await settingsEntry(page, "backup");
      expect(await page.textContent("#backup-note")).toContain("пароли");
      const download = page.waitForEvent("download");
      await page.locator("#backup-save", { hasText: "Сохранить копию" }).click();
      const file = await (await download).path();
      const copy = await readFile(file, "utf8");
      expect(JSON.parse(copy)).toMatchObject({ id: SIM_DEVICES.relay4.id, types: "Relay4", firmware: "1.5" });

      await settingsEntry(page, "Relay4");
      await page.fill("#Relay1Name", "Новое имя");
      await saveRelays(page);
      expect(world.devices.relay4.config.Relay1Name).toBe("Новое имя");

      await settingsEntry(page, "backup");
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
          // Each poll chooses the file again, so the copy is compared anew until one card,
          // relay4's, appears.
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
      // The cells are the setting, the device's present value and the copy's value; a single row
      // shows that nothing else differs.
      expect(diff).toEqual([["Имя реле 1", "Новое имя", name]]);

      const sent: string[] = [];
      // Listening starts only here, so the two saves made through `saveRelays` are not in `sent`.
      page.on("request", (r) => {
        if (isSave(r)) sent.push(r.postData() ?? "");
      });
      await page.locator("#backup-restore", { hasText: "Восстановить" }).click();
      // The first press only asks for confirmation; the save goes out after the dialog's own
      // button.
      expect(sent).toEqual([]);
      await page.locator("#Modals button", { hasText: "Восстановить" }).click();
      await page.locator("#restore-relay4 .restore-result", { hasText: "Сохранено." }).waitFor();
      expect(sent).toEqual([original]);
      expect(world.devices.relay4.config.Relay1Name).toBe(name);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
      world.dispose();
    }
  });
});
