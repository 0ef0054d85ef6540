import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { CompressedFiles, cacheControlFor, compress, compressible, pickCoding } from "./compress.ts";

describe("pickCoding", () => {
  it.each([
    { header: undefined, coding: null },
    { header: "", coding: null },
    { header: "gzip", coding: "gzip" },
    { header: "gzip, deflate, br", coding: "br" },
    { header: "br;q=0, gzip", coding: "gzip" },
    { header: "BR;q=0.5", coding: "br" },
    { header: "identity", coding: null },
    { header: "*", coding: "br" },
    { header: "*;q=0, gzip", coding: "gzip" },
    { header: "gzip;q=0", coding: null },
    { header: "gzip;q=zero", coding: null },
  ])("$header asks for $coding", ({ header, coding }) => {
    expect(pickCoding(header)).toBe(coding);
  });
});

describe("what is compressed and cached how", () => {
  it.each([
    ["text/html; charset=utf-8", true],
    ["text/javascript; charset=utf-8", true],
    ["application/wasm", true],
    ["application/manifest+json; charset=utf-8", true],
    ["image/svg+xml", true],
    ["image/png", false],
    ["font/woff2", false],
  ])("%s compressible: %s", (type, yes) => {
    expect(compressible(type)).toBe(yes);
  });

  it.each([
    ["/assets/start-BYt4PgL9.css", "public, max-age=31536000, immutable"],
    ["/assets/sql-wasm-Bu87Kycj.wasm", "public, max-age=31536000, immutable"],
    ["/assets/start-DQcPNbB-.js", "public, max-age=31536000, immutable"],
    ["/index.html", "no-cache"],
    ["/", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/assets/app.js", "no-cache"],
    ["/icons/icon-192-BYt4PgL9.png", "no-cache"],
  ])("%s is sent with %s", (path, header) => {
    expect(cacheControlFor(path)).toBe(header);
  });

  it("compresses both ways losslessly, and keeps a file's form until the file changes", () => {
    const body = Buffer.from("ORVEX ".repeat(500));
    expect(gunzipSync(compress(body, "gzip"))).toEqual(body);
    expect(brotliDecompressSync(compress(body, "br"))).toEqual(body);
    const files = new CompressedFiles();
    const first = files.get("/a.js", "1:3000", "br", body);
    expect(files.get("/a.js", "1:3000", "br", Buffer.from("other"))).toBe(first);
    const changed = files.get("/a.js", "2:5", "br", Buffer.from("other"));
    expect(brotliDecompressSync(changed).toString()).toBe("other");
  });
});
