import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { formPages, type PageScreen, SETTINGS_PAGES } from "../src/pages/backup/settingsPages.ts";
import { SETTINGS_ENTRIES, settingsEntries } from "../src/shell/menu.ts";
import { menuPlace, readSettingsScreens } from "./settingsScreens.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

describe("the settings screens", () => {
  const built = readSettingsScreens(join(ROOT, "src/pages"));

  it("each stand in the menu at a place of their own, under an id of their own", () => {
    const orders = built.menu.map((p) => p.order);
    expect(new Set(orders).size).toBe(orders.length);
    const ids = SETTINGS_ENTRIES.map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(built.menu.map((p) => p.screen)).toEqual(expect.arrayContaining(["wifi", "others", "backup"]));
    expect(built.menu.map((p) => p.screen)).not.toContain("cmd");
  });

  it("that are forms are all in a copy: every one with a menu entry but the copy's own screen", () => {
    expect(Object.keys(SETTINGS_PAGES)).toEqual(
      built.menu.map((p) => p.screen).filter((s) => s !== "backup"),
    );
  });

  it.each([
    ["a computed label", 'export const menu = { id: "A", label: LABEL, order: 1 };', /label/],
    ["no order", 'export const menu = { id: "A", label: "A" };', /without order/],
    ["an unknown key", 'export const menu = { id: "A", label: "A", order: 1, hidden: true };', /hidden/],
    ["no object", "export const menu = PLACE;", /no object/],
  ])("stop the build on a menu entry with %s", (_, text, message) => {
    expect(() => menuPlace("a", text)).toThrow(message);
  });

  it("read a typed entry, and none from a file without one", () => {
    const text = 'export const menu: MenuPlace = { id: "A", label: "Б", order: 5, always: true };';
    expect(menuPlace("a", text)).toEqual({ screen: "a", id: "A", label: "Б", order: 5, always: true });
    expect(menuPlace("a", 'const menu = { id: "A" };\nexport default menu;')).toBeUndefined();
  });
});

describe("a settings screen added as one file", () => {
  const dir = mkdtempSync(join(tmpdir(), "pages-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  cpSync(join(ROOT, "src"), join(dir, "src"), {
    recursive: true,
    filter: (p) => !/\.(test\.tsx?|wasm|db)$/.test(p),
  });
  cpSync(join(ROOT, "tsconfig.json"), join(dir, "tsconfig.json"));
  symlinkSync(join(ROOT, "node_modules"), join(dir, "node_modules"));
  writeFileSync(
    join(dir, "src/pages/heater.ts"),
    [
      'import type { MenuPlace } from "../shell/menu.ts";',
      'import { required } from "./framework/common.ts";',
      'import { formScreen } from "./framework/form.tsx";',
      'import type { PageDesc } from "./framework/types.ts";',
      "",
      "export const heater: PageDesc = {",
      '  type: "heater",',
      '  cards: [{ heading: "Обогреватель", fields: [required("HeaterPin", "Порт")] }],',
      "};",
      "",
      'export const menu: MenuPlace = { id: "Heater", label: "Обогреватель", order: 295 };',
      "",
      "export default formScreen(heater);",
      "",
    ].join("\n"),
  );
  const built = readSettingsScreens(join(dir, "src/pages"));

  it("is in the build's list of screens", () => {
    expect(built.screens).toContain("heater");
  });

  it("is in the menu at its place, hidden until a module names it", () => {
    const entries = settingsEntries(built.menu);
    const at = entries.findIndex((e) => e.id === "Heater");
    expect(entries[at]).toEqual({ id: "Heater", label: "Обогреватель", screen: "heater", always: false });
    expect(entries[at - 1]?.id).toBe("Fan");
    expect(entries.filter((e) => e.id !== "Heater")).toEqual(SETTINGS_ENTRIES);
  });

  it("is in a copy of the settings, with every screen that was", async () => {
    const screens = new Map<string, PageScreen>();
    for (const { screen } of built.menu) {
      const path = ["ts", "tsx"].map((ext) => join(dir, `src/pages/${screen}.${ext}`)).find(existsSync)!;
      screens.set(screen, (await import(pathToFileURL(path).href)).default);
    }
    const pages = formPages(settingsEntries(built.menu), (screen) => screens.get(screen));
    expect(Object.keys(pages)).toEqual(
      [...Object.keys(SETTINGS_PAGES), "heater"].sort(
        (a, b) =>
          built.menu.find((p) => p.screen === a)!.order - built.menu.find((p) => p.screen === b)!.order,
      ),
    );
    expect(pages.heater?.cards[0]?.heading).toBe("Обогреватель");
  }, 30_000);
});
