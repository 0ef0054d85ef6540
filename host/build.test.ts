import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { needsBuild } from "./build.ts";

const roots: string[] = [];
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/** A project whose index.html, src/ file and built page have the given ages in seconds. */
function project(ages: { source: number; built: number | null }) {
  const root = mkdtempSync(join(tmpdir(), "orvex-build-"));
  roots.push(root);
  const now = Date.now() / 1000;
  mkdirSync(join(root, "src", "shell"), { recursive: true });
  for (const file of ["index.html", "src/shell/host.ts"]) {
    writeFileSync(join(root, file), "x");
    utimesSync(join(root, file), now - 1000, now - 1000);
  }
  for (const dir of ["src/shell", "src", "."]) utimesSync(join(root, dir), now - 1000, now - 1000);
  utimesSync(join(root, "src/shell/host.ts"), now - ages.source, now - ages.source);
  if (ages.built !== null) {
    mkdirSync(join(root, "dist"));
    writeFileSync(join(root, "dist", "index.html"), "built");
    utimesSync(join(root, "dist", "index.html"), now - ages.built, now - ages.built);
  }
  return root;
}

describe("needsBuild", () => {
  it.each([
    { name: "no built page", source: 100, built: null, expected: true },
    { name: "a built page newer than every source", source: 100, built: 10, expected: false },
    { name: "a source changed after the build", source: 10, built: 100, expected: true },
  ])("is $expected with $name", ({ source, built, expected }) => {
    const root = project({ source, built });
    expect(needsBuild(root, join(root, "dist"))).toBe(expected);
  });
});
