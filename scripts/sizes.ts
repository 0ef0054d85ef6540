// Prints the gzipped size of every built asset and the totals that matter: what a browser loads at start,
// every chunk a browser may load, the phone shell's own chunks, and sql.js (loader and wasm) apart.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

interface Chunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const dist = "dist";
const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8")) as Record<
  string,
  Chunk
>;
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

for (const file of readdirSync(join(dist, "assets")).sort()) {
  const path = join("assets", file);
  console.log(
    `${file.padEnd(40)} ${kb(statSync(join(dist, path)).size).padStart(9)}  gzip ${kb(gz(path)).padStart(8)}`,
  );
}

/** Files reachable from the given manifest keys, through static (and optionally dynamic) imports. */
function reach(keys: string[], dynamic: boolean, skip: (key: string) => boolean): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || skip(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const k of chunk.imports ?? []) visit(k);
    if (dynamic) for (const k of chunk.dynamicImports ?? []) visit(k);
  };
  for (const k of keys) visit(k);
  return files;
}

const entries = Object.keys(manifest).filter((k) => manifest[k]?.isEntry);
const isNative = (k: string) => k.startsWith("src/platform/native/");
const isSql = (f: string) => f.includes("sql-wasm");
const sum = (files: Iterable<string>) => [...files].filter((f) => !isSql(f)).reduce((n, f) => n + gz(f), 0);

const initial = reach(entries, false, isNative);
const browser = reach(entries, true, isNative);
const everything = reach(entries, true, () => false);
const native = [...everything].filter((f) => !browser.has(f));
const sqlFiles = readdirSync(join(dist, "assets"))
  .filter(isSql)
  .map((f) => join("assets", f));

console.log(`browser, at start (JS + CSS, gzipped): ${kb(sum(initial))}`);
console.log(`browser, every screen loaded (JS + CSS, gzipped): ${kb(sum(browser))} (target 50 KB)`);
console.log(`phone shell only (native ports, gzipped): ${kb(sum(native))}`);
console.log(
  `sql.js loader and wasm (fetched once, on first database use), gzipped: ${kb(sqlFiles.reduce((n, f) => n + gz(f), 0))}`,
);
