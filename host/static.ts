// Serves the built app from dist/, with the host defaults put into index.html.
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import {
  CompressedFiles,
  cacheControlFor,
  compress,
  compressible,
  MIN_COMPRESSED_BYTES,
  pickCoding,
} from "./compress.ts";
import { sendText } from "./respond.ts";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

// The app reaches devices only through the gateway, so nothing but its own origin is needed;
// 'wasm-unsafe-eval' lets the database's WebAssembly module compile.
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

export const HOST_CONFIG_MARK = "<!--host-config-->";

export interface HostConfig {
  relayUrl: string;
  updateUrl: string;
  sim: boolean;
}

/** The host defaults as a JSON script element; `<`, `>`, `&` escaped so no value can end the element. */
export function hostConfigElement(config: HostConfig): string {
  const json = JSON.stringify(config).replace(/[<>&\u2028\u2029]/g, (c) => {
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`;
  });
  return `<script type="application/json" id="host-config">${json}</script>`;
}

export function injectHostConfig(html: string, config: HostConfig): string {
  const element = hostConfigElement(config);
  if (html.includes(HOST_CONFIG_MARK)) return html.replace(HOST_CONFIG_MARK, () => element);
  // A page without the mark still gets its defaults, at the end of its head.
  const head = html.search(/<\/head>/i);
  return head >= 0 ? html.slice(0, head) + element + html.slice(head) : element + html;
}

/**
 * Maps a request path onto a file inside `root`, or null when it is malformed or points outside.
 * Decoding happens before the check, so encoded forms (`%2e%2e%2f`) are caught too.
 */
export function resolveInside(root: string, rawPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (!path.startsWith("/") || path.includes("\0") || path.includes("\\")) return null;
  const base = resolve(root);
  const full = resolve(join(base, path));
  if (full !== base && !full.startsWith(base + sep)) return null;
  return full;
}

/** Shared by every host in the process: the build's files compress once. */
const compressedFiles = new CompressedFiles();

export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  distDir: string,
  config: HostConfig,
): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    sendText(res, 405, "method not allowed", { Allow: "GET, HEAD" });
    return;
  }
  const rawPath = (req.url ?? "/").split(/[?#]/, 1)[0]!;
  const file = resolveInside(distDir, rawPath === "/" ? "/index.html" : rawPath);
  if (file === null) {
    sendText(res, 403, "forbidden path");
    return;
  }
  let body: Buffer;
  let fileStamp: string;
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new Error("not a file");
    fileStamp = `${info.mtimeMs}:${info.size}`;
    body = await readFile(file);
  } catch {
    sendText(res, 404, "not found");
    return;
  }

  const type = contentTypeOf(file);
  const headers: Record<string, string | number> = {
    "Content-Type": type,
    "Cache-Control": cacheControlFor(rawPath),
    "X-Content-Type-Options": "nosniff",
  };
  const html = type.startsWith("text/html");
  if (html) {
    // Read each time, so a rebuild is served without a restart.
    body = Buffer.from(injectHostConfig(body.toString("utf8"), config), "utf8");
    headers["Content-Security-Policy"] = APP_CSP;
    headers["Referrer-Policy"] = "no-referrer";
  }
  if (compressible(type)) {
    headers.Vary = "Accept-Encoding";
    const coding = body.length >= MIN_COMPRESSED_BYTES ? pickCoding(req.headers["accept-encoding"]) : null;
    if (coding) {
      // The page differs with the host's settings, so only files are kept compressed.
      body = html ? compress(body, coding) : compressedFiles.get(file, fileStamp, coding, body);
      headers["Content-Encoding"] = coding;
    }
  }
  headers["Content-Length"] = body.length;
  res.writeHead(200, headers);
  res.end(req.method === "HEAD" ? undefined : body);
}
