// The settings screens, as the build reads them from src/pages/: one file each, named by its screen name;
// a file with a settings menu entry declares it as `export const menu = { ... }`, plain values only, so
// that the build reads it without running the page.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import ts from "typescript";
import type { SettingsPlace } from "../src/shell/menu.ts";

/** What the build hands the app: every screen's name, and the menu entries of those that have one. */
export interface SettingsScreens {
  /** Every screen in the folder, sorted. */
  screens: string[];
  /** The settings menu's entries declared by the screens, by their order. */
  menu: SettingsPlace[];
}

const KEYS: Record<string, "string" | "number" | "boolean"> = {
  id: "string",
  label: "string",
  order: "number",
  always: "boolean",
};

function literal(node: ts.Expression): string | number | boolean | undefined {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isNumericLiteral(node)) return Number(node.text);
  if (node.kind === ts.SyntaxKind.TrueKeyword) return true;
  if (node.kind === ts.SyntaxKind.FalseKeyword) return false;
  return undefined;
}

/** The file's menu entry, or undefined when it declares none; a malformed one stops the build. */
export function menuPlace(screen: string, text: string): SettingsPlace | undefined {
  const file = ts.createSourceFile(`${screen}.tsx`, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  for (const statement of file.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    if (!statement.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) continue;
    for (const d of statement.declarationList.declarations) {
      if (!ts.isIdentifier(d.name) || d.name.text !== "menu") continue;
      let init = d.initializer;
      while (init && (ts.isSatisfiesExpression(init) || ts.isAsExpression(init))) init = init.expression;
      if (!init || !ts.isObjectLiteralExpression(init))
        throw new Error(`pages/${screen}: its menu entry is no object of plain values`);
      const place: Record<string, unknown> = { screen };
      for (const p of init.properties) {
        const key =
          p.name && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name)) ? p.name.text : undefined;
        const value = ts.isPropertyAssignment(p) ? literal(p.initializer) : undefined;
        if (key === undefined || !Object.hasOwn(KEYS, key) || typeof value !== KEYS[key])
          throw new Error(
            `pages/${screen}: menu entry's ${key ?? "property"} is not a plain ${KEYS[key!] ?? "key"}`,
          );
        place[key] = value;
      }
      for (const key of ["id", "label", "order"])
        if (!(key in place)) throw new Error(`pages/${screen}: menu entry without ${key}`);
      return place as unknown as SettingsPlace;
    }
  }
  return undefined;
}

/** The settings screens in a pages folder (tests aside). */
export function readSettingsScreens(pagesDir: string): SettingsScreens {
  const screens = readdirSync(pagesDir)
    .filter((f) => /^[^.]+\.tsx?$/.test(f))
    .sort()
    .map((f) => ({ screen: f.replace(/\.tsx?$/, ""), text: readFileSync(join(pagesDir, f), "utf8") }));
  const menu = screens
    .flatMap(({ screen, text }) => menuPlace(screen, text) ?? [])
    .sort((a, b) => a.order - b.order);
  return { screens: screens.map((s) => s.screen).sort(), menu };
}
