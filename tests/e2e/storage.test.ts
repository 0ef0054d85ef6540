// The browser's database across page closes, crashes, tabs, an older tab, refused writes, a store the
// browser dropped, and a full disk.
import { execFileSync, execSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startHost } from "../../host/server.ts";
import { SIM_DEVICES } from "../../sim/fleet.ts";
import { createSimWorld } from "../../sim/world.ts";
import { crashRuns } from "./crashRuns.ts";
import { inPage, openBarePage, openDbPage, withoutWebLocks } from "./dbPage.ts";
import {
  addByPlus,
  browserSuite,
  CHROMIUM_ARGS,
  chromiumPath,
  listEntry,
  makeCurrent,
  onList,
  screenShown,
  submitDevice,
} from "./harness.ts";

const { withApp, browser } = browserSuite();

const names = (page: Page) => page.locator("#list .entry-main").allTextContents();
const dialogText = (page: Page, text: string) => page.locator("#Modals .modal", { hasText: text });

const DATABASE_LOST = "База данных приложения повреждена или удалена браузером.";
const CLOSE_OTHER_TABS = "Закройте другие вкладки приложения.";
const SAVE_FAILED = "Не удалось сохранить устройство.";
const HISTORY_TRIMMED = "Мало места для данных приложения: история показаний сокращена.";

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

  it("finds every write reported done after the browser is killed, the renderer crashes or the page closes mid-write", async () => {
    const report = await crashRuns(6, 7);
    expect(report.acknowledged).toBeGreaterThan(50);
    expect({ lost: report.lost, duplicated: report.duplicated, lossNotices: report.lossNotices }).toEqual({
      lost: [],
      duplicated: [],
      lossNotices: 0,
    });
    expect(report.fillMissing).toBe(0);
  }, 120_000);

  it("finds every write reported done after the same faults without Web Locks", async () => {
    const report = await crashRuns(3, 5, { withoutWebLocks: true });
    expect(report.acknowledged).toBeGreaterThan(10);
    expect({ lost: report.lost, duplicated: report.duplicated, lossNotices: report.lossNotices }).toEqual({
      lost: [],
      duplicated: [],
      lossNotices: 0,
    });
  }, 120_000);

  it.each([
    [2, false],
    [3, false],
    [2, true],
    [3, true],
  ])(
    "%i tabs writing at once (without Web Locks: %s) lose, duplicate and fail nothing",
    async (count, noLocks) => {
      const host = await startHost({ port: 0, sim: true });
      const context = await browser().newContext();
      try {
        if (noLocks) await withoutWebLocks(context);
        const tabs: Page[] = [];
        for (let i = 0; i < count; i++) tabs.push(await openDbPage(context, host.url));
        expect(await tabs[0]!.evaluate(() => "locks" in navigator)).toBe(!noLocks);
        await inPage(tabs[0]!, [["CREATE TABLE t (tab INTEGER, k INTEGER)"]]);
        const WRITES = 40;
        const outcomes = await Promise.all(
          tabs.map((tab, i) =>
            (async () => {
              const failed: string[] = [];
              for (let k = 0; k < WRITES; k++) {
                const r = await inPage(tab, [["INSERT INTO t (tab, k) VALUES (?, ?)", [i, k]]]);
                if (r.error) failed.push(r.error);
              }
              return failed;
            })(),
          ),
        );
        expect(outcomes.flat()).toEqual([]);
        const reader = await openDbPage(context, host.url);
        const found = await inPage(reader, [
          ["SELECT count(*) AS n, count(DISTINCT tab || '-' || k) AS d FROM t"],
        ]);
        expect(found.rows[0]).toEqual([{ n: count * WRITES, d: count * WRITES }]);
      } finally {
        await context.close();
        await host.close();
      }
    },
  );

  it("says that another tab of an older version keeps it from opening, and opens once that tab closes", async () => {
    await withApp(
      async (app) => {
        // A tab of a build that keeps the store at its version and does not let go when asked.
        const old = await openBarePage(app.context, app.url);
        await old.evaluate(
          () =>
            new Promise<void>((resolve) => {
              const req = indexedDB.open("orvex", 2);
              req.onupgradeneeded = () => {
                for (const s of ["files", "log", "heads"]) req.result.createObjectStore(s);
              };
              req.onsuccess = () => {
                (globalThis as { held?: IDBDatabase }).held = req.result;
                resolve();
              };
            }),
        );
        await app.page.goto(app.url);
        await dialogText(app.page, CLOSE_OTHER_TABS).waitFor();
        await old.close();
        await dialogText(app.page, CLOSE_OTHER_TABS).waitFor({ state: "detached" });
        await onList(app.page);
        await addByPlus(app.page, SIM_DEVICES.relay4);
        expect(await names(app.page)).toEqual([SIM_DEVICES.relay4.name]);
      },
      { path: null },
    );
  });

  it("says a device it could not store in the dialog, shown again, and keeps what was stored before", async () => {
    await withApp(
      async (app) => {
        // IndexedDB refuses the pages of any commit while the test says so.
        await app.page.addInitScript(() => {
          const put = IDBObjectStore.prototype.put;
          IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
            if ((globalThis as { refuse?: boolean }).refuse && this.name === "pages")
              throw new DOMException("the copy could not be made", "DataCloneError");
            return put.apply(this, args);
          };
        });
        await app.page.goto(app.url);
        await onList(app.page);
        await addByPlus(app.page, SIM_DEVICES.relay4);
        await app.page.evaluate(() => {
          (globalThis as { refuse?: boolean }).refuse = true;
        });
        await submitDevice(app.page, SIM_DEVICES.level);
        const message = app.page.locator("#devicedialog #devmessage", { hasText: SAVE_FAILED });
        await message.waitFor();
        expect(await app.page.locator("#devicedialog #ssid").inputValue()).toBe(SIM_DEVICES.level.host);
        expect(await names(app.page)).toEqual([SIM_DEVICES.relay4.name]);
        await app.page.reload();
        await app.page.locator("#main-screen").waitFor();
        await listEntry(app.page, SIM_DEVICES.relay4.name).waitFor();
        expect(await names(app.page)).toEqual([SIM_DEVICES.relay4.name]);
        expect(await dialogText(app.page, DATABASE_LOST).count()).toBe(0);
      },
      { path: null },
    );
  });

  it("says a store the browser dropped instead of starting afresh in silence", async () => {
    await withApp(async (app) => {
      await onList(app.page);
      await addByPlus(app.page, SIM_DEVICES.relay4);
      await app.page.close();
      // The browser drops the origin's IndexedDB; local storage, apart from it, stays.
      const bare = await openBarePage(app.context, app.url);
      await bare.evaluate(async () => {
        await new Promise<void>((resolve, reject) => {
          const req = indexedDB.deleteDatabase("orvex");
          req.onsuccess = () => resolve();
          req.onerror = () => reject(req.error);
        });
      });
      await bare.close();
      const again = await app.context.newPage();
      await again.goto(app.url);
      const lost = dialogText(again, DATABASE_LOST);
      await lost.waitFor();
      // Then, on the device list, the offer to bring it back from an exported copy, which opens the import.
      await lost.locator("button:text-is('Закрыть')").first().click();
      const leave = again.locator("#navbarsExampleDefault a", { hasText: "Выход" });
      const offer = dialogText(again, "Экспорт списка");
      // The page opens on the device list (the offer comes), or on the last device's dashboard: left then.
      await leave.or(offer).first().waitFor();
      if (await leave.isVisible()) await leave.click();
      await offer.locator("button:text-is('Импорт списка')").click();
      await again.locator("#listimportform #listfile").waitFor();
    });
  });
});

/** Whether a small disk of its own can be made for a browser profile: a tmpfs mount (as root). */
function canMount(): boolean {
  if (process.getuid?.() !== 0) return false;
  const dir = mkdtempSync(join(tmpdir(), "orvex-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", dir], { stdio: "ignore" });
    execFileSync("umount", [dir], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe.skipIf(!canMount())("the browser's database on a full disk", () => {
  it("says the history was cut for want of space and keeps the device records over a reload", async () => {
    const dir = mkdtempSync(join(tmpdir(), "orvex-disk-"));
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=48m", "tmpfs", dir]);
    const world = createSimWorld();
    const host = await startHost({ port: 0, sim: true, world });
    const context = await chromium.launchPersistentContext(join(dir, "profile"), {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(host.url);
      await onList(page);
      await addByPlus(page, SIM_DEVICES.level);
      await makeCurrent(page, SIM_DEVICES.level); // its dashboard keeps a history of its levels
      // Everything left on the disk taken, as other files would.
      mkdirSync(join(dir, "other"), { recursive: true });
      execSync(`dd if=/dev/zero of=${join(dir, "other", "filler")} bs=64k 2>/dev/null || true`);
      // Readings are committed at most every 10 s, and the first few commits may still find room.
      await page.locator("#notifies .alert", { hasText: HISTORY_TRIMMED }).waitFor({ timeout: 80_000 });
      await page.evaluate(() => localStorage.setItem("IP", ""));
      // A browser opens no store at all on a disk without a block to spare, whatever the app did: the other
      // files give back a little, as a cleaned cache would.
      execSync(`truncate -s -2M ${join(dir, "other", "filler")}`);
      await page.reload();
      await screenShown(page);
      await listEntry(page, SIM_DEVICES.level.name).waitFor({ timeout: 20_000 });
      expect(await names(page)).toEqual([SIM_DEVICES.level.name]);
    } finally {
      await context.close();
      await host.close();
      world.dispose();
      execFileSync("umount", [dir]);
      rmSync(dir, { recursive: true, force: true });
    }
  }, 150_000);
});
