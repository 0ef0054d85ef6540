// The Android version of the app: its name is package.json's version, its code is derived from it so
// that every later version has a greater code (the store refuses an upload whose code is not greater,
// and the system installer an update that goes down).
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** Written by the build, read by android/app/build.gradle; not committed. */
export const VERSION_FILE = "android/app/version.properties";

const PART_LIMIT = 1000;

/** major·10⁶ + minor·10³ + patch: 1.55.0 → 1055000. A part of 1000 or more would break the order. */
export function versionCode(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version);
  if (!m) throw new Error(`the app version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = m.slice(1).map(Number) as [number, number, number];
  if (minor >= PART_LIMIT || patch >= PART_LIMIT)
    throw new Error(`the app version "${version}" has a part of ${PART_LIMIT} or more`);
  const code = major * PART_LIMIT * PART_LIMIT + minor * PART_LIMIT + patch;
  // Android's own ceiling for versionCode.
  if (code > 2_100_000_000) throw new Error(`the app version "${version}" is beyond Android's version codes`);
  return code;
}

export function appVersion(root: string): string {
  return JSON.parse(readFileSync(join(root, "package.json"), "utf8")).version;
}

export function writeVersionFile(root: string): void {
  const name = appVersion(root);
  writeFileSync(join(root, VERSION_FILE), `versionName=${name}\nversionCode=${versionCode(name)}\n`);
}
