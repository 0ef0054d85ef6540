import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { licenceText, noticesText, readmeLicence, shippedPackages } from "./notices.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

interface LockEntry {
  version: string;
  dev?: boolean;
  devOptional?: boolean;
  optional?: boolean;
  peer?: boolean;
}

describe("the third-party notices", () => {
  it("list every shipped package with its licence text and its source, the MPL-2.0 Wi-Fi plugin included", () => {
    const text = noticesText(root);
    const names = shippedPackages(root).map((p) => p.name);
    for (const name of ["preact", "bootstrap", "@capacitor/core", "@capgo/capacitor-wifi"]) {
      expect(names).toContain(name);
    }
    expect(names).not.toContain("vite");
    const wifi = JSON.parse(
      readFileSync(`${root}node_modules/@capgo/capacitor-wifi/package.json`, "utf8"),
    ).version;
    expect(text).toContain(
      `@capgo/capacitor-wifi ${wifi}\nLicence: MPL-2.0\nSource: https://registry.npmjs.org/@capgo/capacitor-wifi/-/capacitor-wifi-${wifi}.tgz`,
    );
    expect(text).toContain("Mozilla Public License");
    // compiled into the database module
    expect(text).toContain("SQLite 3.53.4\nLicence: public domain");
    expect(text).toContain("wasi-libc");
  });

  it("hold every installed copy the lockfile ships, each with the licence text from its own package", () => {
    // What `npm ci` installs for the app at run time: neither development, optional nor peer-only packages.
    const lock = JSON.parse(readFileSync(join(root, "package-lock.json"), "utf8")) as {
      packages: Record<string, LockEntry>;
    };
    const copies = Object.entries(lock.packages)
      .filter(([path, e]) => path !== "" && !e.dev && !e.devOptional && !e.optional && !e.peer)
      .map(
        ([path, e]) =>
          `${path.slice(path.lastIndexOf("node_modules/") + "node_modules/".length)} ${e.version}`,
      );
    const shipped = shippedPackages(root);
    // Each copy once, the nested ones (a second version of a package below its dependent) included.
    expect(shipped.map((p) => `${p.name} ${p.version}`).sort()).toEqual([...new Set(copies)].sort());
    const text = noticesText(root);
    for (const pkg of shipped) {
      const licence = licenceText(pkg.dir);
      expect(licence?.trim(), `${pkg.name} ${pkg.version}`).toBeTruthy();
      expect(text).toContain(`\n${pkg.name} ${pkg.version}\nLicence: `);
      expect(text).toContain(licence);
    }
    // isarray has no licence file: its README's section is the text.
    expect(text).toContain(
      "(from the package's README.md)\n\n(MIT)\n\nCopyright (c) 2013 Julian Gruber <julian@",
    );
  });
});

describe("a package's licence text", () => {
  it.each<[string, string, string | undefined]>([
    [
      "a section up to the next heading",
      "# x\n\n## License\n\nMIT\n\nCopyright A\n\n## Usage\nno",
      "MIT\n\nCopyright A",
    ],
    ["lower headings inside it", "## Licence\ntext\n### Notes\nmore\n## Next", "text\n### Notes\nmore"],
    [
      "at the end, HTML entities as text",
      "### LICENSE (ISC)\n\n&copy; B &lt;b@x&gt; &amp; C",
      "&copy; B <b@x> & C",
    ],
    ["no section", "# x\n\nLicensed like the others.", undefined],
    ["an empty section", "## License\n\n## Next\ntext", undefined],
  ])("from a README: %s", (_, readme, text) => {
    expect(readmeLicence(readme)).toBe(text);
  });

  const made: string[] = [];
  afterEach(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** A project tree with the given files (path → content). */
  function tree(files: Record<string, string | object>): string {
    const top = mkdtempSync(join(tmpdir(), "orvex-notices-"));
    made.push(top);
    const all = { "src/platform/sqlite/NOTICES.txt": "compiled in", ...files };
    for (const [path, content] of Object.entries(all)) {
      mkdirSync(dirname(join(top, path)), { recursive: true });
      writeFileSync(join(top, path), typeof content === "string" ? content : JSON.stringify(content));
    }
    return top;
  }
  const pkg = (name: string, version: string, dependencies: Record<string, string> = {}) => ({
    name,
    version,
    license: "MIT",
    dependencies,
  });

  it("is found for each installed copy, a dependent's own older one included", () => {
    const top = tree({
      "package.json": {
        name: "app",
        version: "1.0.0",
        dependencies: { a: "1", b: "1" },
        devDependencies: { t: "1" },
      },
      "node_modules/a/package.json": pkg("a", "1.0.0", { c: "2" }),
      "node_modules/a/LICENSE-MIT": "a's licence",
      "node_modules/a/node_modules/c/package.json": pkg("c", "2.0.0"),
      "node_modules/a/node_modules/c/readme.markdown": "# c\n## License\nc2's licence",
      "node_modules/b/package.json": pkg("b", "1.0.0", { c: "1" }),
      "node_modules/b/LICENSES/MIT.txt": "b's licence",
      "node_modules/b/COPYING": "b's notice",
      "node_modules/c/package.json": pkg("c", "1.0.0"),
      "node_modules/c/license.md": "c1's licence",
      "node_modules/t/package.json": pkg("t", "1.0.0"),
    });
    expect(shippedPackages(top).map((p) => `${p.name} ${p.version}`)).toEqual([
      "a 1.0.0",
      "b 1.0.0",
      "c 1.0.0",
      "c 2.0.0",
    ]);
    const text = noticesText(top);
    for (const licence of [
      "a's licence",
      "b's notice\n\nb's licence",
      "c1's licence",
      "(from the package's readme.markdown)\n\nc2's licence",
    ]) {
      expect(text).toContain(licence);
    }
    expect(text).not.toContain("\nt 1.0.0");
  });

  it("stops the build when a shipped package has none", () => {
    const top = tree({
      "package.json": { name: "app", version: "1.0.0", dependencies: { a: "1" } },
      "node_modules/a/package.json": pkg("a", "1.0.0", { d: "1" }),
      "node_modules/a/LICENSE": "a's licence",
      "node_modules/d/package.json": pkg("d", "3.1.0"),
      "node_modules/d/README.md": "# d\n\nMIT licensed.",
      "node_modules/d/LICENSE": "  \n",
    });
    expect(() => noticesText(top)).toThrow("No licence text found in shipped packages: d 3.1.0");
  });
});
