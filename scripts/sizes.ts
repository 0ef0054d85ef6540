// Prints the gzipped size of every built asset and the totals that matter: what a browser loads at start,
// every chunk a browser may load, each start screen, what each part opened later loads of its own, the
// phone shell's own chunks, and the database's WebAssembly module apart.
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
/** The manifest key of an area's screens. */
function areaKey(area: string): string {
  const key = Object.keys(manifest).find((k) => manifest[k]!.file.startsWith(`assets/${area}-`));
  if (!key) throw new Error(`no chunk for the ${area} screens`);
  return key;
}
/** What the page loads to show a start screen: the start, the screen's area and the database. */
const startFiles = (area: string) =>
  new Set([...initial, ...reach([areaKey(area), ...databaseKeys], false, isNative)]);
const startScreen = (area: string) => total(startFiles(area), (f) => !isWasm(f));

/**
 * What a tap loads of its own: for each part a screen opens (another screen, a dialog, a chart, a card of
 * a dialog), the files it loads beyond those the screen, and the parts it is opened through, have loaded.
 * Each part counts from each start screen by its shortest way there; the larger figure stands.
 */
function ownOnOpening(): { part: string; from: string; bytes: number }[] {
  const worst = new Map<string, { part: string; from: string; bytes: number }>();
  for (const area of START_SCREENS) {
    const seen = new Set([areaKey(area)]);
    const pending = [{ loaded: startFiles(area), from: area }];
    for (let at = pending.shift(); at !== undefined; at = pending.shift()) {
      const chunks = [...at.loaded].flatMap((file) => Object.values(manifest).filter((c) => c.file === file));
      for (const key of new Set(chunks.flatMap((c) => c.dynamicImports ?? []))) {
        if (isNative(key) || seen.has(key)) continue;
        seen.add(key);
        const files = reach([key], false, isNative);
        const bytes = total(
          [...files].filter((f) => !at.loaded.has(f)),
          (f) => !isWasm(f),
        );
        const part = manifest[key]!.file.replace(/^assets\/|-[\w-]{8}\.js$/g, "");
        if (bytes > (worst.get(part)?.bytes ?? 0)) worst.set(part, { part, from: at.from, bytes });
        pending.push({ loaded: new Set([...at.loaded, ...files]), from: part });
      }
    }
  }
  return [...worst.values()].sort((a, b) => b.bytes - a.bytes);
}

/** The areas a page load starts on: the device list, and the dashboard of the device it was opened for. */
const START_SCREENS = ["registry", "dashboard"];

console.log(`browser, at start (JS + CSS, gzipped): ${kb(sum(initial))}`);
console.log(`phone shell only (native ports, gzipped): ${kb(sum(native))}`);
console.log(
  `SQLite module (wasm, fetched once, on first database use), gzipped: ${kb(sqlFiles.reduce((n, f) => n + gz(f), 0))}`,
);

const opened = ownOnOpening();
for (const o of opened) console.log(`  opened later: ${o.part} (from ${o.from}) ${kb(o.bytes)} of its own`);
const [heaviest] = opened;

/**
 * Each figure against its target, which is its ceiling: the build fails above it, so that a change cannot
 * add weight unnoticed. Every screen together holds every feature's code, lazily loaded parts included;
 * a start screen is what the page loads to show it, the database's loader included; a part opened later
 * (another screen, a dialog, a chart, mostly by a tap) loads at most 12 KB beyond what it is opened from.
 * A figure still above its target is held at what it measured when its target was set (`held`), so that it
 * cannot grow while it comes down; once it meets the target, its held figure goes. The holds were raised
 * twice since: the readings' journal, the lifecycle and the kept statements on both start screens, and the
 * screens a tap opens split into files of their own (each compresses apart: 2.3 KB more in all, for 11.6
 * instead of 22 KB on a tap); then by 0.1–0.6 KB for the start's services and kept slots, the guided setup
 * opened through the table of screens, and a status tick and a refresh that allocate less.
 */
const figures = [
  { what: "every screen loaded (JS + CSS)", bytes: sum(browser), target: 77.5, held: 106.1 },
  { what: "start, app code (JS)", bytes: total(initial, (f) => !isCss(f)), target: 24, held: 24.7 },
  {
    what: "start screen: device list (with the database's loader)",
    bytes: startScreen("registry"),
    target: 45,
    held: 53.6,
  },
  {
    what: "start screen: dashboard (with the database's loader)",
    bytes: startScreen("dashboard"),
    target: 45,
    held: 51,
  },
  {
    what: `a part opened later, of its own (most: ${heaviest?.part ?? "none"})`,
    bytes: heaviest?.bytes ?? 0,
    target: 12,
  },
];
let failed = false;
for (const f of figures) {
  const ceiling = Math.max(f.target, f.held ?? 0);
  const over = f.bytes > ceiling * 1024;
  failed ||= over;
  const mark = over
    ? "OVER THE CEILING"
    : f.bytes <= f.target * 1024
      ? "ok"
      : `above target, held at ${ceiling} KB`;
  console.log(`${f.what}: ${kb(f.bytes)} gzipped (target ${f.target} KB): ${mark}`);
}
if (failed) {
  console.error("a size is over its ceiling");
  process.exitCode = 1;
}
