// Prints the gzipped size of every built asset, the app's own JS+CSS total, and sql.js's share apart.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const dir = "dist/assets";
let appTotal = 0;
let sqlTotal = 0;
for (const file of readdirSync(dir).sort()) {
  const path = join(dir, file);
  const raw = statSync(path).size;
  const gz = gzipSync(readFileSync(path), { level: 9 }).length;
  if (file.startsWith("sql-wasm")) sqlTotal += gz;
  else if (/\.(js|css)$/.test(file)) appTotal += gz;
  console.log(
    `${file.padEnd(40)} ${(raw / 1024).toFixed(1).padStart(8)} KB  gzip ${(gz / 1024).toFixed(1).padStart(7)} KB`,
  );
}
console.log(`app JS + CSS, gzipped: ${(appTotal / 1024).toFixed(1)} KB (target 50 KB)`);
console.log(
  `sql.js, its loader and wasm (fetched once, on first database use), gzipped: ${(sqlTotal / 1024).toFixed(1)} KB`,
);
