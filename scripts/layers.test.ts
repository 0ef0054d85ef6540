import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { importsOf, layerBreaches, misnamedFiles, PLATFORM_GLOBALS, readSources } from "./layers.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

describe("the app's layers", () => {
  it("hold on the tree: every folder imports only downward", () => {
    expect(layerBreaches(readSources(ROOT))).toEqual([]);
  });

  it.each([
    ["device_api importing the shell", "src/device_api/x.ts", 'import { App } from "../shell/app.ts";'],
    ["the shell importing a screen", "src/shell/x.ts", 'import main from "../registry/main.tsx";'],
    ["the shell loading the table of screens", "src/shell/x.ts", 'const s = () => import("../screens.ts");'],
    ["the shell importing the settings pages", "src/shell/x.ts", 'export { fan } from "../pages/fan.ts";'],
    ["the registry importing the dashboard", "src/registry/x.ts", 'import "../dashboard/table.ts";'],
    ["a testing helper mocking upward", "src/shell/testing.ts", 'vi.mock("../registry/db.ts");'],
    ["a screen picking the browser's ports", "src/pages/x.ts", 'import "../platform/web/platform.ts";'],
    ["app code using the fakes", "src/shell/x.ts", 'import "../platform/fake/http.ts";'],
    ["app code reaching outside src", "src/shell/x.ts", 'import "../../sim/world.ts";'],
    ["a timer through the window", "src/shell/x.ts", "window.setTimeout(() => {}, 1);"],
    ["a fetch through globalThis", "src/registry/x.ts", 'globalThis.fetch("/");'],
    ["storage through self", "src/dashboard/x.ts", 'self.localStorage.getItem("IP");'],
  ])("fail on %s", (_, path, text) => {
    expect(layerBreaches([{ path, text }])).toHaveLength(1);
  });

  it.each([
    ["the platform using its own globals", "src/platform/web/x.ts", "window.setTimeout(() => {}, 1);"],
    ["the top picking the ports", "src/main.tsx", 'import("./platform/native/platform.ts");'],
    ["a testing helper using the fakes", "src/registry/testing.ts", 'import "../platform/fake/http.ts";'],
    ["a test driving the whole app", "src/shell/x.test.ts", 'import { screenLoader } from "../screens.ts";'],
    ["a method of another object", "src/shell/x.ts", "scope.fetch(request); app.setTimeout = 1;"],
    ["a package import", "src/shell/x.ts", 'import { signal } from "@preact/signals";'],
  ])("pass %s", (_, path, text) => {
    expect(layerBreaches([{ path, text }])).toEqual([]);
  });

  it("reads static, type, dynamic, mocked and globbed imports", () => {
    const text = [
      'import type { A } from "./a.ts";',
      'export * from "./b.ts";',
      'const c = () => import("./c.ts");',
      'vi.mock("./d.ts");',
      'import.meta.glob<M>(["./e/*.ts", "!./e/*.test.ts"]);',
    ].join("\n");
    expect(importsOf(text).sort()).toEqual(["./a.ts", "./b.ts", "./c.ts", "./d.ts", "./e/*.ts"]);
  });
});

describe("file names", () => {
  it("are camelCase, but for the settings screens named by their screen names", () => {
    const paths: string[] = [];
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const full = join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (/\.(tsx?|scss)$/.test(entry.name)) paths.push(relative(ROOT, full).split(sep).join("/"));
      }
    };
    for (const dir of ["src", "host", "sim", "scripts", "tests", "bench"]) walk(join(ROOT, dir));
    expect(misnamedFiles(paths)).toEqual([]);
    expect(misnamedFiles(["src/shell/Host.tsx", "src/pages/CCS811.ts", "src/pages/cmd/Console.tsx"])).toEqual(
      ["src/shell/Host.tsx", "src/pages/cmd/Console.tsx"],
    );
  });
});

describe("the lint rule on the platform's globals", () => {
  it("denies exactly the globals this check knows", () => {
    const config = JSON.parse(readFileSync(join(ROOT, "biome.json"), "utf8"));
    const [override] = config.overrides;
    expect(override.includes).toContain("!src/platform/**");
    const denied = override.linter.rules.style.noRestrictedGlobals.options.deniedGlobals;
    expect(Object.keys(denied).sort()).toEqual([...PLATFORM_GLOBALS].sort());
  });
});
