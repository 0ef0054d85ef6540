// Content coding and caching headers for the served app: brotli or gzip as the browser asks, the
// compressed forms of unchanged files kept, hashed build assets cached for a year.
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

export type Coding = "br" | "gzip";

/** The coding to send for an Accept-Encoding header: brotli before gzip, neither when refused (q=0). */
export function pickCoding(acceptEncoding: string | undefined): Coding | null {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    // A weight that is no number counts as a refusal.
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepted = (coding: Coding) => (weights.get(coding) ?? weights.get("*") ?? 0) > 0;
  if (accepted("br")) return "br";
  if (accepted("gzip")) return "gzip";
  return null;
}

/** Types worth compressing: text, scripts, data and the SQLite engine's wasm; images are compressed already. */
export function compressible(contentType: string): boolean {
  return /^(text\/|application\/(json|manifest\+json|xml|wasm)|image\/svg\+xml)/.test(contentType);
}

/** Below this a compressed body saves less than its headers cost. */
export const MIN_COMPRESSED_BYTES = 512;

/** Brotli's best quality costs over a second on the SQLite engine's wasm; a large file takes one a bit lower. */
const brotliQuality = (bytes: number) => (bytes > 256 * 1024 ? 9 : 11);

export function compress(body: Buffer, coding: Coding): Buffer {
  if (coding === "gzip") return gzipSync(body, { level: 9 });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: brotliQuality(body.length),
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** Compressed forms of files, kept while the file is unchanged (same modification time and size). */
export class CompressedFiles {
  private readonly kept = new Map<string, { stamp: string; body: Buffer }>();

  get(path: string, stamp: string, coding: Coding, body: Buffer): Buffer {
    const key = `${coding}:${path}`;
    const hit = this.kept.get(key);
    if (hit && hit.stamp === stamp) return hit.body;
    const compressed = compress(body, coding);
    this.kept.set(key, { stamp, body: compressed });
    return compressed;
  }
}

/** A build asset whose name carries its content hash (`assets/start-BYt4PgL9.css`): never changes. */
export function isHashedAsset(requestPath: string): boolean {
  return /^\/assets\/[^/]+-[\w-]{8,}\.[a-z0-9]+$/i.test(requestPath);
}

/** Hashed assets are kept a year; everything else (index.html, the service worker) is revalidated. */
export function cacheControlFor(requestPath: string): string {
  return isHashedAsset(requestPath) ? "public, max-age=31536000, immutable" : "no-cache";
}
