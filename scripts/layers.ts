// The app's folders, bottom to top: a file imports only from its own layer or a lower one. The screens'
// areas (the device list, the dashboard, the settings pages) stand side by side on one floor, above the
// device records they share: none imports another.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, posix, relative, sep } from "node:path";
import ts from "typescript";

export const LAYERS = [
  "platform",
  "device_api",
  "shell",
  "records",
  "registry",
  "dashboard",
  "pages",
  "top",
] as const;
export type Layer = (typeof LAYERS)[number];

/** The screens' areas, side by side. */
export const SCREEN_AREAS: readonly Layer[] = ["registry", "dashboard", "pages"];

/**
 * The whole start of the app (every service at once) is held by the shell's start alone, which makes it,
 * and by the composition root above it; every other module asks for the services it uses.
 */
export const WHOLE_APP = "src/shell/app.ts";
const HOLDS_WHOLE_APP = (path: string) => path === "src/shell/startup.ts" || layerOf(path) === "top";

/** A layer's floor: the screen areas share one. */
const floorOf = (layer: Layer) => LAYERS.indexOf(SCREEN_AREAS.includes(layer) ? "registry" : layer);

/** The outside world's clock, network and storage: only the platform's ports touch them. */
export const PLATFORM_GLOBALS = [
  "setTimeout",
  "setInterval",
  "clearTimeout",
  "clearInterval",
  "requestAnimationFrame",
  "fetch",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "XMLHttpRequest",
  "Worker",
  "caches",
  "queueMicrotask",
];
const GLOBAL_OBJECTS = new Set(["window", "globalThis", "self"]);

/** Members of the page's objects that reach the same world: `navigator.locks`, `document.cookie`. */
export const PLATFORM_MEMBERS: Readonly<Record<string, readonly string[]>> = {
  navigator: ["locks"],
  document: ["cookie"],
};

/** The packages Capacitor plugins come in, by name: only src/platform/native/ imports them. */
export function isPluginPackage(name: string, plugins: readonly string[]): boolean {
  if (name.startsWith("@capacitor/")) return true;
  return plugins.some((p) => name === p || name.startsWith(`${p}/`));
}

/** The app's dependencies that are Capacitor plugins: their own package.json says so. */
export function pluginPackages(root: string): string[] {
  const own = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  return Object.keys(own.dependencies ?? {}).filter((name) => {
    const pkg = JSON.parse(readFileSync(join(root, "node_modules", name, "package.json"), "utf8"));
    return name.startsWith("@capacitor/") || pkg.capacitor !== undefined;
  });
}

/** A source file, by its path from the repository root (with "/"). */
export interface Source {
  path: string;
  text: string;
}

const isTest = (path: string) => /\.test\.tsx?$/.test(path);
const isTestingHelper = (path: string) => /(^|\/)testing\.tsx?$/.test(path);

/** The layer of a file under src/; the files at its top (the composition root) form the top layer. */
export function layerOf(path: string): Layer | undefined {
  const parts = path.split("/");
  if (parts[0] !== "src") return undefined;
  if (parts.length === 2) return "top";
  return LAYERS.find((l) => l === parts[1]);
}

/** What a file imports, as written: static, re-exported, dynamic, mocked and globbed module names. */
export function importsOf(text: string): string[] {
  const info = ts.preProcessFile(text, true, true);
  const names = info.importedFiles.map((f) => f.fileName);
  for (const m of text.matchAll(/\bvi\.mock\(\s*"([^"]+)"/g)) names.push(m[1]!);
  for (const m of text.matchAll(/import\.meta\.glob(?:<[^>]*>)?\(\s*(\[[^\]]*\]|"[^"]*")/g))
    for (const p of m[1]!.matchAll(/"([^"!][^"]*)"/g)) names.push(p[1]!);
  return names;
}

/**
 * `window.fetch`-style references, which a bare-name lint rule does not see, and the page objects'
 * members of PLATFORM_MEMBERS, reached directly or through a global object (`window.navigator.locks`).
 */
function memberGlobals(path: string, text: string): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isPropertyAccessExpression(node)) {
      const owner = node.expression;
      if (
        ts.isIdentifier(owner) &&
        GLOBAL_OBJECTS.has(owner.text) &&
        PLATFORM_GLOBALS.includes(node.name.text)
      )
        found.push(`${owner.text}.${node.name.text}`);
      const object = ts.isIdentifier(owner)
        ? owner.text
        : ts.isPropertyAccessExpression(owner) &&
            ts.isIdentifier(owner.expression) &&
            GLOBAL_OBJECTS.has(owner.expression.text)
          ? owner.name.text
          : undefined;
      if (object !== undefined && PLATFORM_MEMBERS[object]?.includes(node.name.text))
        found.push(`${object}.${node.name.text}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false));
  return found;
}

/** The code beside the app: the web host and the simulated world use only the app's lowest layers. */
const BESIDE = ["host", "sim"];
const BESIDE_MAY_USE = ["src/platform/", "src/device_api/"];

/** Every breach of the layering in the given files, one line each; `plugins` as from pluginPackages. */
export function layerBreaches(sources: readonly Source[], plugins: readonly string[] = []): string[] {
  const breaches: string[] = [];
  for (const { path, text } of sources) {
    if (!path.startsWith("src/platform/native/"))
      for (const name of importsOf(text))
        if (isPluginPackage(name, plugins))
          breaches.push(`${path}: imports ${name}; only src/platform/native/ talks to the plugins`);
    const from = layerOf(path);
    const test = isTest(path);
    if (!from) {
      // A test of the host or the world may check them against the app's own reading of them.
      if (!BESIDE.includes(path.split("/")[0]!) || test) continue;
      for (const name of importsOf(text)) {
        if (!name.startsWith(".")) continue;
        const target = posix.normalize(posix.join(posix.dirname(path), name));
        if (target.startsWith("src/") && !BESIDE_MAY_USE.some((d) => target.startsWith(d)))
          breaches.push(`${path}: imports ${target}; beside the app only src/platform/ and src/device_api/`);
      }
      continue;
    }
    if (from !== "platform" && !test)
      for (const g of memberGlobals(path, text)) breaches.push(`${path}: ${g} outside src/platform/`);
    for (const name of importsOf(text)) {
      if (!name.startsWith(".")) continue;
      const target = posix.normalize(posix.join(posix.dirname(path), name));
      const to = layerOf(target);
      if (!to) {
        breaches.push(`${path}: imports ${target}, outside src/`);
        continue;
      }
      // A test drives the app from any height; what it tests is still held to the order.
      if (test) continue;
      if (from !== to && SCREEN_AREAS.includes(from) && SCREEN_AREAS.includes(to))
        breaches.push(`${path}: ${from} imports ${to} (${target}); the screen areas stand side by side`);
      else if (floorOf(to) > floorOf(from))
        breaches.push(`${path}: ${from} imports ${to} (${target}); imports go downward only`);
      else if (target === WHOLE_APP && !HOLDS_WHOLE_APP(path) && !isTestingHelper(path))
        breaches.push(`${path}: imports ${target}; ask for the services used (src/shell/services.ts)`);
      // The phone's and the browser's ports are chosen once, at the top; fakes serve tests only.
      const port = /^src\/platform\/(web|native|fake)\//.exec(target)?.[1];
      if (port && from !== "platform" && !(from === "top" && port !== "fake") && !isTestingHelper(path))
        breaches.push(`${path}: imports ${target}; only the composition root picks a platform`);
    }
  }
  return breaches;
}

/** The source files under src/ and beside it (host/, sim/), by repository path. */
export function readSources(root: string): Source[] {
  const sources: Source[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name))
        sources.push({ path: relative(root, full).split(sep).join("/"), text: readFileSync(full, "utf8") });
    }
  };
  for (const dir of ["src", ...BESIDE]) walk(join(root, dir));
  return sources;
}

/** File names are camelCase; a settings screen's file keeps its screen name, whatever its case. */
export function misnamedFiles(paths: readonly string[]): string[] {
  return paths.filter((p) => {
    const name = p.slice(p.lastIndexOf("/") + 1);
    if (dirname(p) === "src/pages") return false;
    return !/^[a-z][A-Za-z0-9]*(\.(test|bench))?\.(ts|tsx|scss)$/.test(name);
  });
}
