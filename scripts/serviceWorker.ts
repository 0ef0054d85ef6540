// The service worker is written at build time: it keeps every file of this build (the SQLite engine's
// wasm among them) so the installed web app opens without its web host. Its cache is named by a hash of
// the build's files, so each new build replaces the cache once it takes over.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";

export const SERVICE_WORKER_FILE = "sw.js";
export const CACHE_PREFIX = "orvex-";

/** The build's files as the worker fetches them: relative to its scope, the page itself as "./". */
export function offlineFiles(outDir: string): string[] {
  const out: string[] = [];
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      const rel = relative(outDir, path).split(sep).join("/");
      if (entry.isDirectory()) {
        if (rel !== ".vite") visit(path);
      } else if (rel !== SERVICE_WORKER_FILE && rel !== "index.html") out.push(rel);
    }
  };
  visit(outDir);
  return ["./", ...out.sort()];
}

/** A hash of the build: every file's name and content (hashed names change with their content anyway). */
export function buildVersion(outDir: string, files: readonly string[]): string {
  const hash = createHash("sha256");
  for (const file of files) {
    hash.update(file);
    hash.update(readFileSync(join(outDir, file === "./" ? "index.html" : file)));
  }
  return hash.digest("hex").slice(0, 16);
}

/** The worker's text. Only the build's own files are answered from the cache; every other request
 * (the device gateway's among them) goes to the network untouched and fails as it would without it. */
export function serviceWorkerSource(files: readonly string[], version: string): string {
  return `// Generated at build time.
const CACHE = ${JSON.stringify(CACHE_PREFIX + version)};
const FILES = ${JSON.stringify(files)};
const scope = self.registration.scope;
const kept = new Set(FILES.map((f) => new URL(f, scope).href));

self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)));
});

self.addEventListener("activate", (event) => {
  const old = (key) => key.startsWith(${JSON.stringify(CACHE_PREFIX)}) && key !== CACHE;
  event.waitUntil(caches.keys().then((keys) => Promise.all(keys.filter(old).map((key) => caches.delete(key)))));
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  if (request.mode === "navigate") {
    // The host's page first, for its current settings; the kept one when the host cannot be reached.
    // A kept file opened as a page of its own (the notices) is itself, not the app.
    const target = new URL(request.url);
    target.search = "";
    const offline = kept.has(target.href) ? target.href : scope;
    event.respondWith(
      fetch(request).catch(() =>
        caches.open(CACHE).then((cache) => cache.match(offline)).then((page) => page || Response.error()),
      ),
    );
    return;
  }
  const url = new URL(request.url);
  url.search = "";
  if (!kept.has(url.href)) return;
  event.respondWith(
    caches.open(CACHE).then((cache) => cache.match(url.href)).then((hit) => hit || fetch(request)),
  );
});
`;
}

/** Writes the service worker into the build, after every other file is written. */
export function offlineCache(): Plugin {
  let outDir = "dist";
  return {
    name: "offline-cache",
    apply: "build",
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    writeBundle() {
      const files = offlineFiles(outDir);
      writeFileSync(
        join(outDir, SERVICE_WORKER_FILE),
        serviceWorkerSource(files, buildVersion(outDir, files)),
      );
    },
  };
}
