// Prints the gzipped size of every built asset and the totals that matter: what a browser loads at start,
// every chunk a browser may load, the phone shell's own chunks, and the database's WebAssembly module apart.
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
const isWasm = (f: string) => f.endsWith(".wasm");
const isSql = (f: string) => /sqlite3-[\w-]+\.wasm$/.test(f);
const isCss = (f: string) => f.endsWith(".css");
const total = (files: Iterable<string>, keep: (f: string) => boolean) =>
  [...files].filter(keep).reduce((n, f) => n + gz(f), 0);
const sum = (files: Iterable<string>) => total(files, (f) => !isSql(f));

const initial = reach(entries, false, isNative);
const browser = reach(entries, true, isNative);
const everything = reach(entries, true, () => false);
const native = [...everything].filter((f) => !browser.has(f));
const sqlFiles = readdirSync(join(dist, "assets"))
  .filter(isSql)
  .map((f) => join("assets", f));

/** The database's chunks that the start loads on first use: the SQLite loader and the web store. */
const databaseKeys = [
  ...new Set([...initial].flatMap((file) => Object.values(manifest).filter((c) => c.file === file))),
]
  .flatMap((c) => c.dynamicImports ?? [])
  .filter((k) => /sql/i.test(k));
/** What the page loads to show a start screen: the start, the screen's area and the database. */
function startScreen(area: string): number {
  const key = Object.keys(manifest).find((k) => manifest[k]!.file.startsWith(`assets/${area}-`));
  if (!key) throw new Error(`no chunk for the ${area} screens`);
  const files = new Set([...initial, ...reach([key, ...databaseKeys], false, isNative)]);
  return total(files, (f) => !isWasm(f));
}

console.log(`browser, at start (JS + CSS, gzipped): ${kb(sum(initial))}`);
console.log(`phone shell only (native ports, gzipped): ${kb(sum(native))}`);
console.log(
  `SQLite module (wasm, fetched once, on first database use), gzipped: ${kb(sqlFiles.reduce((n, f) => n + gz(f), 0))}`,
);

/**
 * Each figure against its target; the build fails above its ceiling, so that a change cannot add
 * weight unnoticed. A figure that meets its target has the target as its ceiling. Every screen together
 * holds every feature's code, lazily loaded parts included. Three ceilings stand at what the features of
 * the moved device list, settings on many devices, the page store, the Wi-Fi explanations and the drawn
 * charts brought (100.5, 50.9 and 47.4 KB), to come down again towards their targets.
 */
const figures = [
  { what: "every screen loaded (JS + CSS)", bytes: sum(browser), target: 45, ceiling: 101.5 },
  { what: "start, app code (JS)", bytes: total(initial, (f) => !isCss(f)), target: 24, ceiling: 24 },
  {
    what: "start screen: device list (with the database's loader)",
    bytes: startScreen("registry"),
    target: 45,
    ceiling: 51,
  },
  {
    what: "start screen: dashboard (with the database's loader)",
    bytes: startScreen("dashboard"),
    target: 45,
    ceiling: 47.5,
  },
];
let failed = false;
for (const f of figures) {
  const over = f.bytes > f.ceiling * 1024;
  failed ||= over;
  const mark = over ? "OVER THE CEILING" : f.bytes <= f.target * 1024 ? "ok" : "above target";
  console.log(`${f.what}: ${kb(f.bytes)} gzipped (target ${f.target} KB, ceiling ${f.ceiling} KB): ${mark}`);
}
if (failed) {
  console.error("a size is over its ceiling");
  process.exitCode = 1;
}
