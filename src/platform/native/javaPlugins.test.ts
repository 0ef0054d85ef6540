// The local plugins' Java, compiled with every lint as errors against Capacitor's own Android sources,
// Android's org.json (Debian's libandroid-json-org-java) and stand-ins of the Android, androidx and Cordova
// classes those reach (android/checks): it checks the plugins' code where no Android SDK is reachable.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../../../", import.meta.url));
const hasJavac = spawnSync("javac", ["-version"]).status === 0;
const orgJson = "/usr/share/java/json-android.jar";
const capacitor = join(root, "node_modules/@capacitor/android/capacitor/src/main/java");
const standIns = join(root, "android/checks/stand-ins");
const app = join(root, "android/app/src");

// The Capacitor classes the plugins use directly. javac attributes the bodies of some sources it only
// reaches (a plugin's superclass, for one) and reports their warnings with the plugins' own, so these are
// compiled first, without lint, and the plugins see them as classes; the rest of Capacitor stays sources,
// read for signatures only. Permission is the type of an element of CapacitorPlugin: javac 17 crashes on
// an annotation read from a class file whose element type is still a source.
const capacitorApi = [
  "com/getcapacitor/Plugin.java",
  "com/getcapacitor/PluginCall.java",
  "com/getcapacitor/JSObject.java",
  "com/getcapacitor/PluginMethod.java",
  "com/getcapacitor/annotation/CapacitorPlugin.java",
  "com/getcapacitor/annotation/Permission.java",
].map((f) => join(capacitor, f));

const main = ["WifiJoinPlugin.java", "UdpPlugin.java", "HttpPlugin.java"].map((f) =>
  join(app, "main/java/com/orvex/app", f),
);
const flavours = ["direct", "store"].map((flavour) => ({
  flavour,
  files: [...main, join(app, flavour, "java/com/orvex/app/PackagePlugin.java")],
}));

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => f.endsWith(".java"))
    .map((f) => join(dir, f));
}

function javac(args: string[]) {
  return spawnSync("javac", ["-encoding", "UTF-8", "-proc:none", ...args], { encoding: "utf8" });
}

describe.skipIf(!hasJavac)("the local plugins' Java", () => {
  let work = "";
  let classpath = "";
  let sources = "";

  beforeAll(() => {
    expect(existsSync(orgJson), `${orgJson} is missing: apt-get install libandroid-json-org-java`).toBe(true);
    expect(existsSync(capacitor), "Capacitor's Android sources are missing: npm ci").toBe(true);
    work = mkdtempSync(join(tmpdir(), "orvex-javac-"));
    const standInClasses = join(work, "stand-ins");
    const built = javac(["-Xlint:none", "-d", standInClasses, ...javaFiles(standIns)]);
    expect(built.stderr.replace(/^Note: .*\n/gm, "")).toBe("");
    expect(built.status).toBe(0);

    const apiClasses = join(work, "capacitor-api");
    const api = javac([
      "-implicit:none",
      "-Xlint:none",
      "-d",
      apiClasses,
      "-cp",
      [standInClasses, orgJson].join(delimiter),
      "-sourcepath",
      capacitor,
      ...capacitorApi,
    ]);
    expect(api.stderr.replace(/^Note: .*\n/gm, "")).toBe("");
    expect(api.status).toBe(0);

    sources = join(work, "capacitor-sources");
    cpSync(capacitor, sources, { recursive: true, filter: (src) => !capacitorApi.includes(src) });
    classpath = [apiClasses, standInClasses, orgJson].join(delimiter);
  }, 60000);

  afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  function compile(files: string[]) {
    const out = mkdtempSync(join(work, "out-"));
    return javac([
      "-implicit:none",
      "-Xlint:all",
      "-Werror",
      "-d",
      out,
      "-cp",
      classpath,
      "-sourcepath",
      sources,
      ...files,
    ]);
  }

  it.each(flavours)(
    "the $flavour flavour's plugins compile without a warning",
    ({ files }) => {
      const run = compile(files);
      expect(run.stderr).toBe("");
      expect(run.status).toBe(0);
    },
    60000,
  );

  // The check itself: deprecated calls into Android and into Capacitor are caught.
  it.each([
    ["Android's", "return pm.getPackageInfo(name, 0);", "getPackageInfo(String,int) in PackageManager"],
    ["Capacitor's", "getSavedCall(); return null;", "getSavedCall() in Plugin"],
  ])(
    "a deprecated call into %s API fails it",
    (_, body, warning) => {
      const dir = join(work, "probe", "com/orvex/probe");
      mkdirSync(dir, { recursive: true });
      const file = join(dir, "Probe.java");
      writeFileSync(
        file,
        `package com.orvex.probe;
public class Probe extends com.getcapacitor.Plugin {
    android.content.pm.PackageInfo info(android.content.pm.PackageManager pm, String name) throws Exception {
        ${body}
    }
}
`,
      );
      const run = compile([file]);
      expect(run.stderr).toContain(`warning: [deprecation] ${warning} has been deprecated`);
      expect(run.status).not.toBe(0);
    },
    60000,
  );
});
