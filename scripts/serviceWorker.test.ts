import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildVersion, offlineFiles, serviceWorkerSource } from "./serviceWorker.ts";

let dist: string;
beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), "orvex-sw-"));
  mkdirSync(join(dist, "assets"));
  mkdirSync(join(dist, ".vite"));
  mkdirSync(join(dist, "icons"));
  writeFileSync(join(dist, "index.html"), "<!doctype html>");
  writeFileSync(join(dist, "sw.js"), "old worker");
  writeFileSync(join(dist, ".vite", "manifest.json"), "{}");
  writeFileSync(join(dist, "assets", "start-BYt4PgL9.js"), "start");
  writeFileSync(join(dist, "assets", "sql-wasm-Bu87Kycj.wasm"), "wasm");
  writeFileSync(join(dist, "icons", "icon-192.png"), "png");
  writeFileSync(join(dist, "manifest.webmanifest"), "{}");
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

describe("the build's service worker", () => {
  it("keeps the page as ./ and every built file, but not itself nor the build's manifest", () => {
    expect(offlineFiles(dist)).toEqual([
      "./",
      "assets/sql-wasm-Bu87Kycj.wasm",
      "assets/start-BYt4PgL9.js",
      "icons/icon-192.png",
      "manifest.webmanifest",
    ]);
  });

  it("is versioned by the build's files: the same build the same, any changed file another", () => {
    const files = offlineFiles(dist);
    const first = buildVersion(dist, files);
    expect(buildVersion(dist, files)).toBe(first);
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>new</title>");
    expect(buildVersion(dist, files)).not.toBe(first);
  });

  it("names its cache by the version and lists the files, as a script that parses", () => {
    const source = serviceWorkerSource(["./", "assets/a-12345678.js"], "abc");
    expect(source).toContain('const CACHE = "orvex-abc";');
    expect(source).toContain('const FILES = ["./","assets/a-12345678.js"];');
    expect(() => new Function(source)).not.toThrow();
  });
});
