// "Экспорт списка" and "Импорт списка" of the settings dialog in Chromium: a file from one phone brings
// the same device table to a fresh one; a wrong passphrase or a damaged file changes nothing; a record
// that differs asks, and keeps what the user chose.
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SIM_DEVICES } from "../../sim/fleet.ts";
import { RECORD_COLUMNS } from "../../src/records/db.ts";
import { addByPlus, browserSuite, listEntry, notice, storedRows } from "./harness.ts";

const { withApp } = browserSuite();
const PASS = "кот-в-сапогах 42";
const TABLE = `SELECT ${RECORD_COLUMNS.join(", ")} FROM DB ORDER BY id`;
const { relay4, dozator, level } = SIM_DEVICES;

async function openCard(page: Page, section: "#exportlist" | "#importlist"): Promise<void> {
  if (!(await page.isVisible("#formset"))) await page.click("#settings");
  await page.locator(section).click();
}

/** "Экспорт списка" with the passphrase typed twice: the saved file's text. */
async function exportList(page: Page): Promise<string> {
  await openCard(page, "#exportlist");
  await page.fill("#listpass1", PASS);
  await page.fill("#listpass2", "кот-в-сапогах 43");
  await page.click("#listsave");
  expect(await page.locator("#listerror").textContent()).toBe("Пароли не совпадают.");
  await page.fill("#listpass2", PASS);
  const download = page.waitForEvent("download");
  await page.click("#listsave");
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^orvex-devices-\d{4}-\d\d-\d\d\.json$/);
  await page.locator("#listdone", { hasText: "Список сохранён в файл" }).waitFor();
  return readFile(await file.path(), "utf8");
}

/** Chooses the file and opens it with the passphrase; nothing is written yet. */
async function openFile(page: Page, text: string, passphrase = PASS): Promise<void> {
  await page.setInputFiles("#listfile", {
    name: "orvex-devices.json",
    mimeType: "application/json",
    buffer: Buffer.from(text),
  });
  await page.fill("#listpass", passphrase);
  await page.click("#listopen");
}

describe("the device list in a file", () => {
  it("goes from one phone to a fresh one whole; a wrong passphrase or a damaged file changes nothing", async () => {
    let file = "";
    let rows: unknown[][] = [];
    await withApp(
      async ({ page }) => {
        for (const d of [relay4, dozator, level]) await addByPlus(page, d);
        file = await exportList(page);
        rows = await storedRows(page, TABLE);
      },
      { startOnList: true, expectNoErrors: true },
    );
    expect(rows).toHaveLength(3);
    for (const secret of [relay4.password, dozator.password, level.password, relay4.login, relay4.host, PASS])
      expect(file).not.toContain(secret);
    expect(JSON.parse(file)).toMatchObject({ format: "orvex-device-list", kdf: { name: "PBKDF2" } });

    await withApp(
      async ({ page }) => {
        await openCard(page, "#importlist");
        await openFile(page, file, "не тот пароль");
        await expect
          .poll(() => page.locator("#listerror").textContent())
          .toBe("Не удалось открыть файл: неверный пароль или файл повреждён.");

        const damaged = JSON.parse(file);
        damaged.data = `${damaged.data.slice(0, 40)}${damaged.data[40] === "A" ? "B" : "A"}${damaged.data.slice(41)}`;
        await openFile(page, JSON.stringify(damaged));
        await page.locator("#listerror", { hasText: "неверный пароль или файл повреждён" }).waitFor();
        await openFile(page, "{}");
        await page.locator("#listerror", { hasText: "Этот файл не является списком устройств." }).waitFor();
        expect(await page.locator("#listplan").count()).toBe(0);
        expect(await storedRows(page, TABLE)).toEqual([]);

        await openFile(page, file);
        await expect
          .poll(() => page.locator("#listsummary").textContent())
          .toBe("В файле устройств: 3. Новых: 3, без изменений: 0, отличаются: 0.");
        await page.click("#listimport");
        await page.locator("#listdone", { hasText: "Импортировано: 3, обновлено: 0" }).waitFor();
        await notice(page, "Импортировано: 3, обновлено: 0").waitFor();
        // The list behind the dialog is drawn again.
        for (const d of [relay4, dozator, level])
          await listEntry(page, d.name).waitFor({ state: "attached" });
        expect(await storedRows(page, TABLE)).toEqual(rows);

        // The same file again adds nothing.
        await openFile(page, file);
        await page.locator("#listdone", { hasText: "уже есть в списке" }).waitFor();
        expect(await storedRows(page, TABLE)).toEqual(rows);
      },
      { startOnList: true, expectNoErrors: true },
    );
  });

  it("shows a differing record side by side and keeps the version the user chose for each", async () => {
    await withApp(
      async ({ page }) => {
        await addByPlus(page, relay4);
        await addByPlus(page, dozator);
        const file = await exportList(page);
        await page.click("#formset button:text-is('Закрыть')");

        // Both records change after the export: one login, one address.
        const edit = async (nth: number, field: "#username" | "#ssid", was: string, value: string) => {
          await page.locator("#list .entry-edit").nth(nth).click();
          // The dialog takes the record's values once they are read.
          await expect.poll(() => page.inputValue(field)).toBe(was);
          await page.fill(field, value);
          await page.click("#edit");
        };
        await edit(0, "#username", relay4.login, "kitchen-2");
        await expect
          .poll(async () => (await storedRows(page, "SELECT username FROM DB WHERE id = 1"))[0])
          .toEqual(["kitchen-2"]);
        await edit(1, "#ssid", dozator.host, "192.168.1.99");
        await expect
          .poll(async () => (await storedRows(page, "SELECT ssid FROM DB WHERE id = 2"))[0])
          .toEqual(["192.168.1.99"]);

        await openCard(page, "#importlist");
        await openFile(page, file);
        await expect.poll(() => page.locator(".list-conflict").count()).toBe(2);
        const cells = (i: number) =>
          page
            .locator(".list-conflict")
            .nth(i)
            .locator("tbody tr")
            .evaluateAll((trs) =>
              trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent)),
            );
        expect(await cells(0)).toEqual([["Логин", "kitchen-2", relay4.login]]);
        expect(await cells(1)).toEqual([["Адрес", "192.168.1.99", dozator.host]]);
        expect(await page.locator(".list-conflict .card-header").allTextContents()).toEqual([
          relay4.name,
          dozator.name,
        ]);

        // Nothing is written before every record has a choice.
        expect(await page.locator("#listimport").isDisabled()).toBe(true);
        await page.locator(".list-conflict").nth(0).getByLabel("Оставить как есть").check();
        expect(await page.locator("#listimport").isDisabled()).toBe(true);
        await page.locator(".list-conflict").nth(1).getByLabel("Взять из файла").check();
        await page.click("#listimport");
        await page.locator("#listdone", { hasText: "Импортировано: 0, обновлено: 1" }).waitFor();
        expect(await storedRows(page, "SELECT id, username, ssid FROM DB ORDER BY id")).toEqual([
          [1, "kitchen-2", relay4.host],
          [2, dozator.login, dozator.host],
        ]);
      },
      { startOnList: true, expectNoErrors: true },
    );
  });
});
