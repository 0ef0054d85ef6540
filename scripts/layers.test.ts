import { execFile } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import {
  importsOf,
  layerBreaches,
  misnamedFiles,
  PLATFORM_GLOBALS,
  pluginPackages,
  readSources,
} from "./layers.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const PLUGINS = pluginPackages(ROOT);

const trees: string[] = [];
afterEach(() => {
  for (const dir of trees.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A throw-away tree holding the given files, beside the repository's own configuration. */
function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "layers-"));
  trees.push(dir);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

describe("the app's layers", () => {
  it("hold on the tree: every folder imports only downward", () => {
    expect(layerBreaches(readSources(ROOT), PLUGINS)).toEqual([]);
  });

  it("know every Capacitor plugin the app depends on", () => {
    expect(PLUGINS).toEqual(
      expect.arrayContaining([
        "@capacitor/core",
        "@capacitor-community/sqlite",
        "@capawesome-team/capacitor-android-foreground-service",
        "@capawesome/capacitor-badge",
        "@capgo/capacitor-wifi",
        "capacitor-secure-storage-plugin",
      ]),
    );
    expect(PLUGINS).not.toContain("preact");
  });

  it.each([
    ["a screen importing a plugin", "src/shell/x.ts", 'import { App } from "@capacitor/app";'],
    ["a port outside native/ loading one", "src/platform/web/x.ts", 'import("@capgo/capacitor-wifi");'],
    ["a test mocking one", "src/registry/x.test.ts", 'vi.mock("@capacitor-community/sqlite");'],
    ["the host importing one", "host/x.ts", 'import "capacitor-secure-storage-plugin";'],
    ["a lock outside the platform", "src/registry/x.ts", 'navigator.locks.request("db", run);'],
    ["a lock through the window", "src/shell/x.ts", "window.navigator.locks.query();"],
    ["a cookie", "src/dashboard/x.ts", 'document.cookie = "a=1";'],
    ["a worker through self", "src/pages/x.ts", 'new self.Worker("w.js");'],
    ["the host importing the shell", "host/x.ts", 'import { App } from "../src/shell/app.ts";'],
    ["the world importing the registry", "sim/x.ts", 'export { openDb } from "../src/records/db.ts";'],
  ])("fail on %s", (_, path, text) => {
    expect(layerBreaches([{ path, text }], PLUGINS)).toHaveLength(1);
  });

  it.each([
    ["the phone's ports importing plugins", "src/platform/native/x.ts", 'import "@capgo/capacitor-wifi";'],
    ["the host using the platform", "host/x.ts", 'import type { Clock } from "../src/platform/clock.ts";'],
    ["the world using the device's verbs", "sim/x.ts", 'import "../src/device_api/address.ts";'],
    [
      "a test of the world reading it as the app",
      "sim/x.test.ts",
      'import "../src/registry/description.ts";',
    ],
    ["a lock in the platform", "src/platform/web/x.ts", 'navigator.locks.request("db", run);'],
    ["a member of another object", "src/shell/x.ts", "box.locks = 1; page.document.cookie;"],
  ])("pass %s", (_, path, text) => {
    expect(layerBreaches([{ path, text }], PLUGINS)).toEqual([]);
  });

  it("fail on a breach written into a tree, and hold again once it is gone", () => {
    const dir = tree({
      "src/shell/x.ts": 'import { App } from "@capacitor/app";\nexport const c = document.cookie;\n',
      "host/x.ts": 'import "../src/shell/x.ts";\n',
      "sim/x.ts": 'import "../src/platform/clock.ts";\n',
    });
    expect(layerBreaches(readSources(dir), PLUGINS).sort()).toEqual([
      "host/x.ts: imports src/shell/x.ts; beside the app only src/platform/ and src/device_api/",
      "src/shell/x.ts: document.cookie outside src/platform/",
      "src/shell/x.ts: imports @capacitor/app; only src/platform/native/ talks to the plugins",
    ]);
    rmSync(join(dir, "host/x.ts"));
    writeFileSync(join(dir, "src/shell/x.ts"), "export const c = 1;\n");
    expect(layerBreaches(readSources(dir), PLUGINS)).toEqual([]);
  });

  it.each([
    ["device_api importing the shell", "src/device_api/x.ts", 'import { App } from "../shell/app.ts";'],
    ["the shell importing a screen", "src/shell/x.ts", 'import main from "../registry/main.tsx";'],
    ["the shell loading the table of screens", "src/shell/x.ts", 'const s = () => import("../screens.ts");'],
    ["the shell importing the settings pages", "src/shell/x.ts", 'export { fan } from "../pages/fan.ts";'],
    ["the registry importing the dashboard", "src/registry/x.ts", 'import "../dashboard/table.ts";'],
    ["the dashboard importing the device list", "src/dashboard/x.ts", 'import "../registry/list.tsx";'],
    ["a settings page importing the dashboard", "src/pages/x.ts", 'import "../dashboard/access.ts";'],
    [
      "the framework importing the list's dialog",
      "src/pages/framework/x.ts",
      'import "../../registry/connect.ts";',
    ],
    [
      "the records importing the device list",
      "src/records/x.ts",
      'import type { DeviceList } from "../registry/list.tsx";',
    ],
    ["the shell importing the records", "src/shell/x.ts", 'import { Registry } from "../records/db.ts";'],
    ["a testing helper mocking upward", "src/shell/testing.ts", 'vi.mock("../registry/db.ts");'],
    ["a screen picking the browser's ports", "src/pages/x.ts", 'import "../platform/web/platform.ts";'],
    ["app code using the fakes", "src/shell/x.ts", 'import "../platform/fake/http.ts";'],
    ["app code reaching outside src", "src/shell/x.ts", 'import "../../sim/world.ts";'],
    ["a timer through the window", "src/shell/x.ts", "window.setTimeout(() => {}, 1);"],
    ["a fetch through globalThis", "src/registry/x.ts", 'globalThis.fetch("/");'],
    ["storage through self", "src/dashboard/x.ts", 'self.localStorage.getItem("IP");'],
    ["a screen taking the whole app", "src/dashboard/x.ts", 'import type { App } from "../shell/app.ts";'],
    ["the records taking the whole app", "src/records/x.ts", 'import type { App } from "../shell/app.ts";'],
    ["the shell's host taking the whole app", "src/shell/host.tsx", 'import type { App } from "./app.ts";'],
    [
      "a settings page opening the guided setup",
      "src/pages/wifi.tsx",
      'import("../registry/guidedSetupView.tsx");',
    ],
  ])("fail on %s", (_, path, text) => {
    expect(layerBreaches([{ path, text }])).toHaveLength(1);
  });

  it.each([
    ["the platform using its own globals", "src/platform/web/x.ts", "window.setTimeout(() => {}, 1);"],
    ["the top picking the ports", "src/main.tsx", 'import("./platform/native/platform.ts");'],
    ["a testing helper using the fakes", "src/registry/testing.ts", 'import "../platform/fake/http.ts";'],
    [
      "each screen area using the records",
      "src/dashboard/x.ts",
      'import "../records/db.ts";\nimport "../shell/services.ts";',
    ],
    [
      "the records using the shell",
      "src/records/x.ts",
      'import type { LocalData } from "../shell/services.ts";',
    ],
    ["the shell's start making the app", "src/shell/startup.ts", 'import { App } from "./app.ts";'],
    ["a testing helper making an app", "src/shell/testing.ts", 'import { App } from "./app.ts";'],
    ["a settings page using the records", "src/pages/framework/x.ts", 'import "../../records/history.ts";'],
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

  it("fails the lint on each of them outside the platform, and on none inside", async () => {
    const use = PLATFORM_GLOBALS.map((g, i) => `export const g${i} = ${g};`).join("\n");
    const dir = tree({ "src/shell/x.ts": `${use}\n`, "src/platform/x.ts": `${use}\n` });
    cpSync(join(ROOT, "biome.json"), join(dir, "biome.json"));
    const biome = join(ROOT, "node_modules/.bin/biome");
    const run = promisify(execFile);
    const lint = (path: string) =>
      run(biome, ["lint", "--reporter=json", "--max-diagnostics=none", path], { cwd: dir }).then(
        (r) => r.stdout,
        (e: { stdout: string }) => e.stdout,
      );
    const denied = (out: string) =>
      (JSON.parse(out) as { diagnostics: { category: string }[] }).diagnostics.filter(
        (d) => d.category === "lint/style/noRestrictedGlobals",
      ).length;
    expect(denied(await lint("src/shell/x.ts"))).toBe(PLATFORM_GLOBALS.length);
    expect(denied(await lint("src/platform/x.ts"))).toBe(0);
  });
});
