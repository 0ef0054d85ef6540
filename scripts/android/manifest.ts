// What the manifest merger gives each channel's app: the app's main manifest, its flavour's, and every
// Capacitor plugin's own, with the app's tools:node="remove" taking a plugin's entry out again.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { DOMParser } from "@xmldom/xmldom";

export const CHANNELS = ["direct", "store"] as const;
export type Channel = (typeof CHANNELS)[number];

const ANDROID_NS = "http://schemas.android.com/apk/res/android";
const TOOLS_NS = "http://schemas.android.com/tools";

interface Entry {
  name: string;
  removed: boolean;
}

function permissionsOf(file: string): Entry[] {
  if (!existsSync(file)) return [];
  const doc = new DOMParser().parseFromString(readFileSync(file, "utf8"), "text/xml");
  const tags = doc.getElementsByTagName("uses-permission");
  const out: Entry[] = [];
  for (let i = 0; i < tags.length; i++) {
    const tag = tags.item(i);
    if (!tag) continue;
    out.push({
      name: tag.getAttributeNS(ANDROID_NS, "name") ?? "",
      removed: tag.getAttributeNS(TOOLS_NS, "node") === "remove",
    });
  }
  return out;
}

/** The Capacitor plugins the app ships: its dependencies that carry an Android library. */
export function pluginManifests(root: string): string[] {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  return Object.keys(pkg.dependencies ?? {})
    .map((name) => join(root, "node_modules", name, "android/src/main/AndroidManifest.xml"))
    .filter((file) => existsSync(file));
}

/** The permissions of a channel's merged manifest, sorted. */
export function mergedPermissions(root: string, channel: Channel): string[] {
  const app = join(root, "android/app/src");
  const own = [
    ...permissionsOf(join(app, "main/AndroidManifest.xml")),
    ...permissionsOf(join(app, channel, "AndroidManifest.xml")),
  ];
  const removed = new Set(own.filter((e) => e.removed).map((e) => e.name));
  const all = [...own.filter((e) => !e.removed), ...pluginManifests(root).flatMap(permissionsOf)];
  return [...new Set(all.map((e) => e.name).filter((n) => !removed.has(n)))].sort();
}
