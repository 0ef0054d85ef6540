// The third-party notices shipped with the app: every package the app or its phone shell carries, with
// its licence text and where its published source stays available (the Wi-Fi plugin is MPL-2.0).
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

export const NOTICES_FILE = "third-party-notices.txt";

interface PackageJson {
  name: string;
  version: string;
  license?: string;
  homepage?: string;
  repository?: string | { url?: string };
  dependencies?: Record<string, string>;
}

const readPackage = (root: string, name: string): PackageJson | undefined => {
  const file = join(root, "node_modules", name, "package.json");
  return existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as PackageJson) : undefined;
};

/** The runtime dependencies and theirs, by name, each once. */
export function shippedPackages(root: string): PackageJson[] {
  const own = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as PackageJson;
  const seen = new Map<string, PackageJson>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    const pkg = readPackage(root, name);
    if (!pkg) return;
    seen.set(name, pkg);
    for (const dep of Object.keys(pkg.dependencies ?? {})) visit(dep);
  };
  for (const dep of Object.keys(own.dependencies ?? {})) visit(dep);
  return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name));
}

const licenceText = (root: string, name: string): string => {
  const dir = join(root, "node_modules", name);
  const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.|$)/i.test(f));
  return file ? readFileSync(join(dir, file), "utf8").trim() : "(no licence file in the package)";
};

/** The published source of a package: its npm tarball, and its repository where it names one. */
export function sourceOf(pkg: PackageJson): string[] {
  const base = pkg.name.split("/").pop();
  const lines = [`https://registry.npmjs.org/${pkg.name}/-/${base}-${pkg.version}.tgz`];
  const repo = typeof pkg.repository === "string" ? pkg.repository : pkg.repository?.url;
  if (repo) lines.push(repo.replace(/^git\+/, ""));
  return lines;
}

export function noticesText(root: string): string {
  const parts = [
    "ORVEX app: third-party software",
    "",
    "The app and its Android shell contain the following packages. Each is listed with its version, its",
    "licence and the address of its published source, which stays available there.",
  ];
  for (const pkg of shippedPackages(root)) {
    parts.push(
      "",
      "=".repeat(72),
      `${pkg.name} ${pkg.version}`,
      `Licence: ${pkg.license ?? "see below"}`,
      ...sourceOf(pkg).map((s) => `Source: ${s}`),
      "",
      licenceText(root, pkg.name),
    );
  }
  // What is compiled into the database's WebAssembly module rather than taken from a package.
  parts.push("", readFileSync(join(root, "src", "platform", "sqlite", "NOTICES.txt"), "utf8").trim());
  return `${parts.join("\n")}\n`;
}

/** Emits the notices file beside the built app. */
export function thirdPartyNotices(root: string): Plugin {
  return {
    name: "third-party-notices",
    apply: "build",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: NOTICES_FILE, source: noticesText(root) });
    },
  };
}
