import { execFileSync, spawnSync } from "node:child_process";
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { CHANNELS, mergedPermissions } from "./manifest.ts";
import { appVersion, VERSION_FILE, versionCode, writeVersionFile } from "./version.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));

describe("the Android version code", () => {
  it("is derived from package.json's version, as the build writes it for Gradle", () => {
    const dir = mkdtempSync(join(tmpdir(), "orvex-version-"));
    try {
      cpSync(join(root, "package.json"), join(dir, "package.json"));
      cpSync(join(root, "android/app/build.gradle"), join(dir, "build.gradle"));
      execFileSync("mkdir", ["-p", join(dir, "android/app")]);
      writeVersionFile(dir);
      const props = readFileSync(join(dir, VERSION_FILE), "utf8");
      expect(props).toBe(`versionName=${appVersion(root)}\nversionCode=${versionCode(appVersion(root))}\n`);
      expect(versionCode("1.55.0")).toBe(1055000);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    const gradle = readFileSync(join(root, "android/app/build.gradle"), "utf8");
    expect(gradle).toMatch(/versionCode Integer\.parseInt\(appVersion\.getProperty\('versionCode'\)\)/);
    expect(gradle).toMatch(/versionName appVersion\.getProperty\('versionName'\)/);
    expect(gradle).not.toMatch(/versionCode \d/);
  });

  it("orders every later version after an earlier one", () => {
    const ordered = ["1.55.0", "1.55.1", "1.55.999", "1.56.0", "1.100.0", "1.999.999", "2.0.0", "10.0.0"];
    const codes = ordered.map(versionCode);
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    expect(new Set(codes).size).toBe(codes.length);
  });

  it.each(["1.55", "1.55.0.1", "v1.55.0", "1.1000.0", "1.0.1000", "2101.0.0"])(
    "refuses the version %s",
    (v) => {
      expect(() => versionCode(v)).toThrow();
    },
  );
});

describe("the two channels' merged manifests", () => {
  const base = [
    "ACCESS_COARSE_LOCATION",
    "ACCESS_FINE_LOCATION",
    "ACCESS_NETWORK_STATE",
    "ACCESS_WIFI_STATE",
    "CHANGE_NETWORK_STATE",
    "CHANGE_WIFI_MULTICAST_STATE",
    "CHANGE_WIFI_STATE",
    "FOREGROUND_SERVICE",
    "FOREGROUND_SERVICE_CONNECTED_DEVICE",
    "INTERNET",
    "POST_NOTIFICATIONS",
  ];
  const permissions = (channel: (typeof CHANNELS)[number]) =>
    mergedPermissions(root, channel).map((p) => p.replace("android.permission.", ""));

  it("let only the direct channel install packages", () => {
    expect(permissions("direct")).toContain("REQUEST_INSTALL_PACKAGES");
    expect(permissions("store")).not.toContain("REQUEST_INSTALL_PACKAGES");
    expect(permissions("direct").filter((p) => p !== "REQUEST_INSTALL_PACKAGES")).toEqual(
      permissions("store"),
    );
  });

  it("hold what the ports need and nothing of the notifications plugin's scheduling", () => {
    for (const channel of CHANNELS) {
      expect(permissions(channel)).toEqual(expect.arrayContaining(base));
      expect(permissions(channel)).not.toContain("SCHEDULE_EXACT_ALARM");
      expect(permissions(channel)).not.toContain("RECEIVE_BOOT_COMPLETED");
    }
  });
});

/** Every file below `dir`, as paths relative to it. */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)));
}

describe("the committed Android project", () => {
  it("is what the Capacitor CLI writes: a sync changes no committed file and adds only ignored ones", () => {
    const dir = mkdtempSync(join(tmpdir(), "orvex-sync-"));
    try {
      for (const f of ["package.json", "capacitor.config.ts", "tsconfig.json"])
        cpSync(join(root, f), join(dir, f));
      const tracked = execFileSync("git", ["ls-files", "android"], { cwd: root, encoding: "utf8" })
        .split("\n")
        .filter(Boolean);
      for (const f of tracked) cpSync(join(root, f), join(dir, f));
      symlinkSync(join(root, "node_modules"), join(dir, "node_modules"));
      // A web build stands in for dist/: what it holds is copied to ignored assets only.
      mkdirSync(join(dir, "dist"));
      writeFileSync(join(dir, "dist/index.html"), "<!doctype html>");
      const run = spawnSync(join(root, "node_modules/.bin/cap"), ["sync", "android"], {
        cwd: dir,
        encoding: "utf8",
        env: { ...process.env, CI: "true" },
      });
      expect(run.status, run.stderr + run.stdout).toBe(0);
      // The copy reaches node_modules through a link, which the CLI writes as the resolved path.
      const written = (f: string) =>
        readFileSync(join(dir, f), "latin1").replaceAll(
          /new File\('[^']*?node_modules\//g,
          "new File('../node_modules/",
        );
      const changed = tracked.filter((f) => written(f) !== readFileSync(join(root, f), "latin1"));
      expect(changed).toEqual([]);
      const added = filesBelow(join(dir, "android"))
        .map((f) => `android/${f}`)
        .filter((f) => !tracked.includes(f));
      const ignored = (f: string) => spawnSync("git", ["check-ignore", "-q", f], { cwd: root }).status === 0;
      expect(added.filter((f) => !ignored(f))).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60000);
});
