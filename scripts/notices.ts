// The third-party notices shipped with the app: every package the app or its phone shell carries, with
// its licence text and where its published source stays available (the Wi-Fi plugin is MPL-2.0).
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import type { Plugin } from "vite";

export const NOTICES_FILE = "third-party-notices.txt";

interface PackageJson {
  name: string;
  version: string;
  license?: string | { type?: string };
  licenses?: { type?: string }[];
  repository?: string | { url?: string };
  dependencies?: Record<string, string>;
}

/** One installed copy of a package that ships. */
export interface ShippedPackage extends PackageJson {
  dir: string;
}

/** Where Node finds `name` for code in `from`: its own node_modules, then each enclosing one up to `top`. */
function resolvePackage(top: string, from: string, name: string): string | undefined {
  for (let dir = from; ; dir = dirname(dir)) {
    if (basename(dir) !== "node_modules") {
      const candidate = join(dir, "node_modules", name);
      if (existsSync(join(candidate, "package.json"))) return realpathSync(candidate);
    }
    if (dir === top || dirname(dir) === dir) return undefined;
  }
}

/**
 * The runtime dependencies and theirs, each installed copy once: a package whose dependents need other
 * versions is in the tree more than once (below a dependent's own node_modules), and each ships.
 */
export function shippedPackages(root: string): ShippedPackage[] {
  const top = realpathSync(root);
  const found = new Map<string, ShippedPackage>();
  const visit = (from: string, name: string) => {
    const dir = resolvePackage(top, from, name);
    if (dir === undefined || found.has(dir)) return;
    const pkg = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as PackageJson;
    found.set(dir, { ...pkg, dir });
    for (const dep of Object.keys(pkg.dependencies ?? {})) visit(dir, dep);
  };
  const own = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as PackageJson;
  for (const dep of Object.keys(own.dependencies ?? {})) visit(top, dep);
  // Two copies of one version carry the same files: listed once.
  const listed = new Map<string, ShippedPackage>();
  for (const pkg of found.values()) {
    const key = `${pkg.name}@${pkg.version}`;
    if (!listed.has(key)) listed.set(key, pkg);
  }
  return [...listed.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version, "en", { numeric: true }),
  );
}

const licenceName = (pkg: PackageJson): string | undefined => {
  if (typeof pkg.license === "string") return pkg.license;
  if (pkg.license?.type) return pkg.license.type;
  const old = (pkg.licenses ?? []).map((l) => l.type).filter((t) => t !== undefined);
  return old.length > 0 ? old.join(" OR ") : undefined;
};

const LICENCE_FILE = /^(licen[cs]es?|copying)([.\-_]|$)/i;
const README_FILE = /^readme(\.(md|markdown|txt))?$/i;

const ENTITIES: Record<string, string> = {
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&#39;": "'",
  "&amp;": "&",
};

/** A README's licence section: from its "License"/"Licence" heading to the next heading as high or higher. */
export function readmeLicence(readme: string): string | undefined {
  const lines = readme.split(/\r?\n/);
  const at = lines.findIndex((l) => /^#{1,6}\s+licen[cs]e\b/i.test(l));
  if (at < 0) return undefined;
  const level = /^#+/.exec(lines[at] ?? "")?.[0].length ?? 1;
  const rest = lines.slice(at + 1);
  const end = rest.findIndex((l) => /^#+\s/.test(l) && (/^#+/.exec(l)?.[0].length ?? 0) <= level);
  const text = (end < 0 ? rest : rest.slice(0, end))
    .join("\n")
    .replace(/&(lt|gt|quot|#39|amp);/g, (e) => ENTITIES[e] ?? e)
    .trim();
  return text === "" ? undefined : text;
}

/** The licence files of a package, those in a LICENSES folder (as REUSE lays them out) included, by name. */
function licenceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir).filter((f) => LICENCE_FILE.test(f))) {
    if (statSync(join(dir, name)).isDirectory()) {
      for (const inner of readdirSync(join(dir, name))) {
        if (statSync(join(dir, name, inner)).isFile()) out.push(join(name, inner));
      }
    } else out.push(name);
  }
  return out.sort();
}

/** The package's own licence text: its licence files, else its README's licence section; undefined without either. */
export function licenceText(dir: string): string | undefined {
  const texts = licenceFiles(dir)
    .map((f) => readFileSync(join(dir, f), "utf8").trim())
    .filter((t) => t !== "");
  if (texts.length > 0) return texts.join("\n\n");
  const readme = readdirSync(dir).find((f) => README_FILE.test(f));
  const section = readme === undefined ? undefined : readmeLicence(readFileSync(join(dir, readme), "utf8"));
  return section === undefined ? undefined : `(from the package's ${readme})\n\n${section}`;
}

/** The published source of a package: its npm tarball, and its repository where it names one. */
export function sourceOf(pkg: PackageJson): string[] {
  const base = pkg.name.split("/").pop();
  const lines = [`https://registry.npmjs.org/${pkg.name}/-/${base}-${pkg.version}.tgz`];
  const repo = typeof pkg.repository === "string" ? pkg.repository : pkg.repository?.url;
  if (repo) lines.push(repo.replace(/^git\+/, ""));
  return lines;
}

/** The notices; a shipped package without a licence text of its own stops the build. */
export function noticesText(root: string): string {
  const parts = [
    "ORVEX app: third-party software",
    "",
    "The app and its Android shell contain the following packages. Each is listed with its version, its",
    "licence and the address of its published source, which stays available there.",
  ];
  const missing: string[] = [];
  for (const pkg of shippedPackages(root)) {
    const text = licenceText(pkg.dir);
    if (text === undefined) missing.push(`${pkg.name} ${pkg.version}`);
    parts.push(
      "",
      "=".repeat(72),
      `${pkg.name} ${pkg.version}`,
      `Licence: ${licenceName(pkg) ?? "see below"}`,
      ...sourceOf(pkg).map((s) => `Source: ${s}`),
      "",
      text ?? "",
    );
  }
  if (missing.length > 0) {
    throw new Error(`No licence text found in shipped packages: ${missing.join(", ")}`);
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
