import { describe, expect, it } from "vitest";
import type { SqlRow, SqlTransaction } from "../platform/sql.ts";
import type { App } from "./app.ts";
import type { PeriodSetting } from "./services.ts";
import { errorCBS, loadSettings, SETTING_DEFAULTS } from "./settings.ts";
import { EditSaveS, SettingsDraft, validPeriod } from "./settingsDialog.tsx";
import { createTestApp } from "./testing.ts";

async function run(app: App, ...statements: [string, (string | number)[]?][]): Promise<SqlRow[]> {
  const db = await app.db();
  return new Promise((resolve, reject) => {
    let last: SqlRow[] = [];
    db.transaction(
      (tx) => {
        for (const [sql, params] of statements) tx.executeSql(sql, params, (_t, rs) => (last = rs.rows));
      },
      (e) => reject(new Error(e.message)),
      () => resolve(last),
    );
  });
}

const rows = (app: App) => run(app, ["SELECT param, value FROM DBs ORDER BY id"]);

/** A test app whose database holds table DBs with the given rows (or none when `rows` is null). */
async function withTable(rowsToInsert: readonly (readonly [string, string])[] | null) {
  const t = createTestApp();
  await t.platform.sql.open("Database"); // SQLite's module compiles in real time; do that first
  if (rowsToInsert) {
    await run(
      t.app,
      ["CREATE TABLE DBs (id INTEGER PRIMARY KEY AUTOINCREMENT, param, value)"],
      ...rowsToInsert.map(([p, v]): [string, string[]] => [
        "INSERT INTO DBs (param, value) VALUES (?, ?)",
        [p, v],
      ]),
    );
  }
  return t;
}

const HOSTILE = "1'); DROP TABLE DBs; --";

describe("saving the app settings", () => {
  it("rewrites the four rows with the dialog's values, the hidden UpdateOff too, and restarts 1000 ms later", async () => {
    const { app, platform, restarts } = await withTable(SETTING_DEFAULTS);
    await EditSaveS(app, { PhoneStatus: "off", UpdateOff: "300", UpdateDev: "3", UpdateOn: HOSTILE });
    await platform.clock.advance(999);
    expect(await rows(app)).toEqual([
      { param: "UpdateDev", value: "3" },
      { param: "UpdateOn", value: HOSTILE },
      { param: "UpdateOff", value: "300" },
      { param: "PhoneStatus", value: "off" },
    ]);
    expect([app.UpdateDev, app.UpdateOn, app.UpdateOff, app.PhoneStatusSet]).toEqual([
      "3",
      HOSTILE,
      "300",
      "off",
    ]);
    expect(restarts()).toBe(0);
    await platform.clock.advance(1);
    expect(restarts()).toBe(1);
  });

  it("only updates rows: a setting whose row is missing is not created", async () => {
    const { app, platform } = await withTable([
      ["UpdateDev", "2"],
      ["PhoneStatus", "off"],
    ]);
    await EditSaveS(app, { PhoneStatus: "on", UpdateOff: "100", UpdateDev: "4", UpdateOn: "6" });
    await platform.clock.advance(0);
    expect(await rows(app)).toEqual([
      { param: "UpdateDev", value: "4" },
      { param: "PhoneStatus", value: "on" },
    ]);
    expect(app.PhoneStatus).toBe(true);
  });

  it("leaves a table it cannot update as it is and restarts only for the save", async () => {
    const { app, platform, restarts } = await withTable(null);
    await run(
      app,
      ["CREATE TABLE DBs (id INTEGER PRIMARY KEY, param)"],
      ["INSERT INTO DBs (param) VALUES ('UpdateDev')"],
    );
    await EditSaveS(app, { PhoneStatus: "on", UpdateOff: "100", UpdateDev: "4", UpdateOn: "6" });
    await platform.clock.advance(5000);
    expect(await run(app, ["SELECT * FROM DBs"])).toEqual([{ id: 1, param: "UpdateDev" }]);
    expect(restarts()).toBe(1);
  });

  it("creates a missing table once, with the four defaults", async () => {
    const { app, platform } = await withTable(null);
    await EditSaveS(app, { PhoneStatus: "on", UpdateOff: "100", UpdateDev: "4", UpdateOn: "6" });
    await platform.clock.advance(0);
    expect(await rows(app)).toEqual(SETTING_DEFAULTS.map(([param, value]) => ({ param, value })));
  });

  it("shows nothing and still restarts after the save when the database cannot be opened", async () => {
    const { app, platform, restarts } = createTestApp();
    platform.sql.open = () => Promise.reject(new Error("IndexedDB is unavailable"));
    await expect(loadSettings(app)).resolves.toBeUndefined();
    await expect(
      EditSaveS(app, { PhoneStatus: "on", UpdateOff: "1", UpdateDev: "1", UpdateOn: "1" }),
    ).resolves.toBeUndefined();
    await platform.clock.advance(1000);
    expect([app.UpdateDev, restarts()]).toEqual([undefined, 1]);
  });

  it.each(["no such table: DB", "no such column: value", "database is locked", "disk I/O error"])(
    "changes nothing after the failure %j",
    async (message) => {
      const { app, platform, restarts } = createTestApp();
      const sent: string[] = [];
      const tx: SqlTransaction = { executeSql: (sql) => void sent.push(sql) };
      errorCBS(app, tx, { message });
      await platform.clock.advance(5000);
      expect([sent, restarts()]).toEqual([[], 0]);
    },
  );
});

describe("the refresh periods", () => {
  it.each<[PeriodSetting, string | undefined, number]>([
    ["UpdateDev", "3", 3000],
    ["UpdateOn", "1", 1000],
    ["UpdateOff", "999", 999000],
    ["UpdateDev", "", 2000],
    ["UpdateDev", "0", 2000],
    ["UpdateOn", "-3", 5000],
    ["UpdateOn", "abc", 5000],
    ["UpdateOff", undefined, 200000],
    ["UpdateOff", "Infinity", 200000],
    ["UpdateDev", "1e9", 2000],
    ["UpdateOn", "1000", 5000],
  ])("%s stored as %j runs every %i ms", (setting, stored, ms) => {
    const { app } = createTestApp();
    app[setting] = stored;
    expect(app.periodMs(setting)).toBe(ms);
    expect(() => app.scope.every(app.periodMs(setting), () => {})).not.toThrow();
  });
});

describe("the settings dialog's periods", () => {
  it.each([
    ["1", true],
    ["999", true],
    ["5", true],
    ["0", false],
    ["1000", false],
    ["", false],
    ["-3", false],
    ["2.5", false],
    ["1e2", false],
  ])("takes %j: %s", (text, ok) => {
    expect(validPeriod(text)).toBe(ok);
  });

  it("marks every refused period, names the first, and stores nothing until all pass", async () => {
    const { app } = createTestApp();
    const draft = new SettingsDraft(app);
    const saved = draft.open();
    draft.phone.value = "on";
    draft.off.value = "0";
    draft.dev.value = "2";
    draft.on.value = "1000";
    expect(draft.check()).toBe("UpdateOff");
    expect([...draft.invalid.value]).toEqual(["UpdateOff", "UpdateOn"]);
    expect(app.dialogs.isOpen("settings")).toBe(true);
    draft.off.value = "200";
    draft.on.value = "5";
    expect(draft.check()).toBeUndefined();
    expect(draft.invalid.value.size).toBe(0);
    // Hidden, the background period cannot be corrected, so it is not held against the save.
    draft.phone.value = "off";
    draft.off.value = "0";
    expect(draft.check()).toBeUndefined();
    app.dialogs.answer("settings", "close");
    await saved;
  });
});
