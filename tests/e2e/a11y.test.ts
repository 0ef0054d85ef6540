// Every screen and dialog checked with axe-core at phone and desktop size, in the light and the dark
// theme; plus the app's own touch-target rule at phone width.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SIM_DEVICES } from "../../sim/fleet.ts";
import { createSimWorld, type SimWorldWithDevices } from "../../sim/world.ts";
import { MAIN_ENTRIES } from "../../src/shell/menu.ts";
import { heldSettingsEntries, withEveryModule } from "./everyModule.ts";
import {
  ensureBuilt,
  firstStartDone,
  launchBrowser,
  makeCurrent,
  type OpenedApp,
  openApp,
} from "./harness.ts";

/**
 * Read once as text, to be evaluated inside the page. `createRequire` supplies the package lookup
 * that an ES module lacks.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } } as const;
const THEMES = ["light", "dark"] as const;
/**
 * One of four keys, such as "phone-light" or "desktop-dark"; they name the columns of the printed
 * table.
 */
type Variant = `${keyof typeof SIZES}-${(typeof THEMES)[number]}`;

/** Rules that must never fail, whatever impact axe gives them. */
const ALWAYS_CHECKED = [
  "label",
  "select-name",
  "button-name",
  "link-name",
  "aria-progressbar-name",
  "color-contrast",
  "page-has-heading-one",
  "heading-order",
  "target-size",
  "aria-dialog-name",
];
/**
 * Applied to width and height separately, in CSS pixels.
 */
const MIN_TARGET_PX = 44;

interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * Filled by `audit` during the tests and read by the last test and by `printTable`. It keeps
 * insertion order, so the printed rows follow the course of the tests.
 */
const table = new Map<string, Partial<Record<Variant, Finding[]>>>();

/** axe-core's findings on the page as it stands; evaluated, so the page's script policy does not apply. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // The script is evaluated once per document. A reload or navigation discards it, and this check
  // then puts it back.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  // This function runs in the browser, so it cannot use variables of this module; its types may
  // stand inside because they vanish before it runs.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
    }
    const results = await axe.run(document, {
      runOnly: {
        type: "tag",
        values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"],
      },
      resultTypes: ["violations"],
    });
    // Reduced to plain strings and arrays, since the result has to be serialised on its way back
    // from the page.
    return results.violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => n.target.join(" ")),
    }));
  });
}

/** Visible, enabled controls smaller than 44 × 44 CSS px. */
function smallTargets(page: Page): Promise<Finding[]> {
  // The minimum is handed over as an argument because the function runs in the page, where the
  // module's constant does not exist.
  return page.evaluate((min) => {
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      "button, a[href], input:not([type=hidden]), select, label.btn, [role=button]",
    );
    for (const el of controls) {
      if ((el as HTMLButtonElement).disabled) continue;
      const r = el.getBoundingClientRect();
      // An element that is not displayed has an empty box. Visually hidden controls do have one,
      // but are no targets for a finger, so they are excluded by class.
      if (r.width === 0 || r.height === 0 || el.closest("[hidden], .visually-hidden")) continue;
      // Needs its own check: an element with `visibility: hidden` keeps its full size.
      if (getComputedStyle(el).visibility === "hidden") continue;
      // One short side is enough: a control of 120×40 is reported, one of 44×44 is not.
      if (r.width < min || r.height < min) {
        out.push(
          `${el.id ? `#${el.id}` : el.tagName.toLowerCase()} "${el.textContent?.trim().slice(0, 20)}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
      }
    }
    // All small controls of a screen form a single finding. Its "serious" impact makes `blocking`
    // count it, although the rule is not in `ALWAYS_CHECKED`.
    return out.length ? [{ rule: "touch-target-44", impact: "serious", targets: out }] : [];
  }, MIN_TARGET_PX);
}

/** Audits the screen as it stands in every size and theme and records the findings under `name`. */
async function audit(page: Page, name: string): Promise<void> {
  const row: Partial<Record<Variant, Finding[]>> = {};
  // `Object.entries` widens the keys to `string`; the cast restores them so that they can form a
  // `Variant` below.
  for (const [size, viewport] of Object.entries(SIZES) as [keyof typeof SIZES, (typeof SIZES)["phone"]][]) {
    await page.setViewportSize(viewport);
    for (const theme of THEMES) {
      // Without transitions, colours are measured as they end, not halfway.
      await page.emulateMedia({ colorScheme: theme, reducedMotion: "reduce" });
      // The theme attribute is set by the page in response to the emulated colour scheme, so
      // measuring before it changes would audit the previous theme.
      await page.waitForFunction((t) => document.documentElement.dataset.bsTheme === t, theme, {
        polling: 20,
      });
      const findings = await axeFindings(page);
      // The touch-target rule applies to the phone size only; desktop findings come from axe
      // alone.
      if (size === "phone") findings.push(...(await smallTargets(page)));
      row[`${size}-${theme}`] = findings;
    }
  }
  // Later steps of a test thus continue at desktop size. The colour scheme is not reset and stays
  // at the last one audited.
  await page.setViewportSize(SIZES.desktop);
  // Recorded only after all four variants are done. A second audit under the same name would
  // replace the first, so names have to be distinct.
  table.set(name, row);
}

/**
 * A finding counts either by its impact or by its rule, so a "moderate" `heading-order` violation
 * blocks as well.
 */
const blocking = (f: Finding) =>
  f.impact === "serious" || f.impact === "critical" || ALWAYS_CHECKED.includes(f.rule);

function printTable(): void {
  const variants = Object.keys(SIZES).flatMap((s) => THEMES.map((t) => `${s}-${t}` as Variant));
  const lines = [`${"screen".padEnd(44)} ${variants.map((v) => v.padStart(14)).join("")}`];
  for (const [name, row] of table) {
    const cells = variants.map((v) => {
      const f = row[v] ?? [];
      // For example, 1/3 means three violated rules, one of them blocking. Elements are not
      // counted here.
      return `${f.filter(blocking).length}/${f.length}`.padStart(14);
    });
    lines.push(`${name.padEnd(44)} ${cells.join("")}`);
  }
  // Findings below the bar, each rule once, with the count and one element it found.
  const others = new Map<string, { count: number; example: string }>();
  for (const row of table.values()) {
    for (const f of Object.values(row).flat()) {
      if (blocking(f)) continue;
      const key = `${f.rule} (${f.impact})`;
      const seen = others.get(key);
      // The count rises once per screen and variant in which the rule failed, so one lasting flaw
      // on a single screen gives ×4. The example stays the first one met.
      others.set(key, { count: (seen?.count ?? 0) + 1, example: seen?.example ?? f.targets[0] ?? "" });
    }
  }
  const rest = [...others].map(([rule, o]) => `${rule} ×${o.count}, e.g. ${o.example}`).join("; ") || "none";
  console.log(`axe-core, blocking/all violations per screen\n${lines.join("\n")}\nother findings: ${rest}`);
}

/**
 * Flattens the table into one line per finding, so that a failed comparison with an empty list
 * names the screen, variant, rule and elements.
 */
function blockingFindings(): string[] {
  const out: string[] = [];
  for (const [name, row] of table) {
    for (const [variant, findings] of Object.entries(row)) {
      for (const f of findings.filter(blocking))
        out.push(`${name} ${variant}: ${f.rule} (${f.impact}) ${f.targets.join(", ")}`);
    }
  }
  return out;
}

const dialog = (page: Page) => page.locator("#Modals .modal");
const closeDialog = (page: Page) => dialog(page).locator(".modal-footer button:text-is('Закрыть')").click();

/** Opens a screen through the menu and waits until it stands. */
async function openScreen(page: Page, entryId: string, screen: string, inSettings: boolean): Promise<void> {
  // Entries of the settings group need this extra click before they can be clicked themselves.
  if (inSettings) await page.locator("#settungs").click();
  await page.locator(`#${entryId}`).click();
  // Waiting for a child other than the heading ensures that the screen's content is there, not
  // just its title.
  await page.locator(`#container[data-screen="${screen}"] > :not(h1)`).first().waitFor();
}

/**
 * One browser, page and simulated world serve all tests, which therefore build on each other:
 * devices added in the first are used by the later ones.
 */
let browser: Browser;
let app: OpenedApp;
let world: SimWorldWithDevices;
let page: Page;

beforeAll(async () => {
  ensureBuilt();
  browser = await launchBrowser();
  world = createSimWorld();
  // Done before the app opens, so it meets the changed devices from its first request on.
  withEveryModule(world);
  app = await openApp({ browser, world });
  page = app.page;
  // The first start ends in a shell restart; waiting for it keeps that restart from falling into
  // an audit.
  await firstStartDone(page);
  await page.locator("#main-screen").waitFor();
});

afterAll(async () => {
  // Printed here rather than in a test, so the table appears even when a test has failed.
  printTable();
  // The optional calls cover a setup that stopped halfway, when some of these variables were never
  // assigned.
  await app?.close();
  world?.dispose();
  await browser?.close();
});

describe("accessibility of every screen, at phone and desktop size, light and dark", () => {
  it("the first start, the device list with entries and its dialogs", async () => {
    await audit(page, "первый запуск");
    // The built stylesheet holds both colour modes.
    const background = async (theme: "light" | "dark") => {
      await page.emulateMedia({ colorScheme: theme, reducedMotion: "reduce" });
      await page.waitForFunction((t) => document.documentElement.dataset.bsTheme === t, theme);
      // Read from the computed style, so it shows whether the stylesheet really reacts to the
      // theme attribute.
      return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    };
    expect([await background("light"), await background("dark")]).toEqual([
      "rgb(255, 255, 255)",
      "rgb(33, 37, 41)",
    ]);
    await page.locator("#settings").click();
    await page.locator("#formset").waitFor();
    await audit(page, "диалог настроек приложения");
    await page.locator("#formset .modal-footer button:text-is('Закрыть')").click();

    await page.locator("#adddevice").click();
    await page.locator("#devicedialog .modal").waitFor();
    await audit(page, "диалог добавления устройства");
    for (const [i, d] of [SIM_DEVICES.relay4, SIM_DEVICES.garage].entries()) {
      // The dialog is already open for the first device, as it has just been audited; only the
      // second needs the click.
      if (i > 0) await page.locator("#adddevice").click();
      await page.locator("#ssid").fill(d.host);
      await page.locator("#username").fill(d.login);
      await page.locator("#password").fill(d.password);
      await page.locator("#add").click();
      // The new entry has to appear in the list before the next round opens the dialog again.
      await page.locator("#list .entry-main", { hasText: d.name }).waitFor();
    }
    // Waits until at least one entry is shown in the success style, so the list is audited with a
    // device's state and not just bare entries.
    await page.locator("#list .entry-main.btn-success").first().waitFor({ timeout: 15000 });
    await audit(page, "список устройств");

    await page.locator("#list .entry-edit").first().click();
    await page.locator("#edit").waitFor();
    await audit(page, "диалог изменения устройства");
    await page.locator("#devicedialog .modal-footer button", { hasText: "Закрыть" }).click();

    await page.locator("#list .entry-delete").first().click();
    await dialog(page).waitFor();
    await audit(page, "диалог удаления");
    await closeDialog(page);
  });

  it("the four dashboard kinds, the firmware offer and the access-denied screen", async () => {
    await makeCurrent(page, SIM_DEVICES.relay4);
    // No click opens this dialog; it appears by itself after the device has become current, so the
    // test waits for it.
    await dialog(page).waitFor();
    await audit(page, "предложение прошивки");
    // Closed before the dashboard behind it is audited, otherwise the dialog would be part of that
    // result too.
    await closeDialog(page);
    await page.locator("#main2-screen button").first().waitFor();
    await audit(page, "главная: реле");
    for (const key of ["dozator", "level"] as const) {
      await makeCurrent(page, SIM_DEVICES[key]);
      // Waits for the second table cell, so that the audit meets a filled table.
      await page.locator("#main2-screen td").nth(1).waitFor();
      await page.waitForTimeout(0);
      await audit(page, `главная: ${key}`);
    }
    world.devices.garage.config.www_password = "G4r-changed";
    await makeCurrent(page, { ...SIM_DEVICES.garage, password: "G4r-changed" });
    await page.locator("#nouserpass-screen").waitFor();
    await audit(page, "доступ запрещен");
  });

  it("the sensor dashboard, every settings screen, the console, the information and the firmware screen", async () => {
    await makeCurrent(page, SIM_DEVICES.sensor);
    await page.locator("#main2-screen td").nth(1).waitFor();
    await audit(page, "главная: датчики");
    // Only these two kinds are taken from the main menu; the settings screens follow from their
    // own list.
    for (const entry of MAIN_ENTRIES.filter((e) => e.screen === "cmd" || e.screen === "info")) {
      await openScreen(page, entry.id, entry.screen, false);
      await audit(page, entry.label);
    }
    for (const entry of heldSettingsEntries()) {
      await openScreen(page, entry.id, entry.screen, true);
      // The screen name is added to the label to keep the table keys apart when two entries share
      // a label.
      await audit(page, `${entry.label} (${entry.screen})`);
    }
  });

  // Has to stay last, because it judges what the tests before it have put into the table.
  it("has no serious or critical violation and none of the named rules anywhere", () => {
    expect(blockingFindings()).toEqual([]);
    // The errors collected while the app was open must be empty as well, so a screen that passes
    // the audit but raised an error still fails.
    expect(app.errors).toEqual([]);
  });
});
