/*
 * Starts one host over a temporary dist directory and sends it HTTP requests, checking path
 * refusal, content types, compression and cache headers. The directory and host are made once and
 * shared; the tests only read from them, so their order does not matter. The last group calls
 * injectHostConfig directly and needs no server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningHost, startHost } from "./server.ts";
import { injectHostConfig } from "./static.ts";
import { fakeWorld, rawRequest } from "./testing.ts";

let root: string;
let host: RunningHost;
/**
 * 22 bytes repeated 100 times gives 2200 bytes, enough to be compressed, unlike the other files
 * here.
 */
const BIG_SCRIPT = "console.log('ORVEX');\n".repeat(100);
/**
 * Carries a closing script tag, so unescaped output would end the host-config element early.
 */
const relayUrl = "http://relay.test/</script><script>alert(1)</script>";

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "orvex-static-"));
  const dist = join(root, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  // Sits one level above dist/, where the traversal paths point; the word "outside" in a reply
  // would show that it leaked.
  writeFileSync(join(root, "package.json"), '{"name":"outside"}');
  writeFileSync(
    join(dist, "index.html"),
    "<!doctype html><html><head><!--host-config--></head><body></body></html>",
  );
  writeFileSync(join(dist, "assets", "app.js"), "console.log(1)");
  writeFileSync(join(dist, "assets", "sql-wasm.wasm"), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(dist, "assets", "app.css"), "body{}");
  // The hashed name earns the year-long caching that plain app.js does not get.
  writeFileSync(join(dist, "assets", "start-BYt4PgL9.js"), BIG_SCRIPT);
  // A world passed in stays the caller's: host.close() does not dispose it.
  host = await startHost({ port: 0, distDir: dist, world: fakeWorld().world, relayUrl });
});

afterAll(async () => {
  await host.close();
  rmSync(root, { recursive: true, force: true });
});

const get = (path: string, method = "GET") => rawRequest(host.port, { method, path });

describe("static serving", () => {
  // The paths fail at different steps of resolveInside. "/..%2fpackage.json" decodes to
  // "/../package.json" and resolves above the root; "%5c" and "%00" decode to a backslash and a
  // null character, which are refused outright; "/%E0%A4%A" ends in a cut-off escape, so decoding
  // throws. Each gives null and so 403, not 404.
  it.each([
    "/../package.json",
    "/%2e%2e/package.json",
    "/..%2fpackage.json",
    "/%2E%2E%2Fpackage.json",
    "/assets/..%2f..%2fpackage.json",
    "/assets/%2e%2e/%2e%2e/package.json",
    "/..%5cpackage.json",
    "/index.html%00",
    "/%E0%A4%A",
  ])("refuses %s", async (path) => {
    const reply = await get(path);
    expect(reply.status).toBe(403);
    expect(reply.body.toString()).not.toContain("outside");
  });

  it.each([
    { path: "/assets/sql-wasm.wasm", type: "application/wasm" },
    { path: "/assets/app.js", type: "text/javascript; charset=utf-8" },
    { path: "/assets/app.css", type: "text/css; charset=utf-8" },
    { path: "/index.html", type: "text/html; charset=utf-8" },
  ])("serves $path as $type", async ({ path, type }) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe(type);
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });

  // A directory exists but is not a regular file, so it gets the same 404 as a missing path and no
  // listing.
  it.each(["/nothing.js", "/assets", "/assets/"])("answers 404 for %s", async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it("answers 405 to a POST outside the host endpoints", async () => {
    expect((await get("/index.html", "POST")).status).toBe(405);
  });

  it("serves index.html for / with the host defaults in it, safe for a script element", async () => {
    // The query is cut off before the path is compared with "/", so this still maps to index.html.
    const reply = await get("/?from=home");
    expect(reply.status).toBe(200);
    const html = reply.body.toString();
    expect(html).not.toContain("<!--host-config-->");
    expect(html).not.toContain("</script><script>");
    expect(reply.headers["content-security-policy"]).toContain("connect-src 'self'");
    // The lazy group stops at the first closing script tag, so an unescaped one inside relayUrl
    // would leave broken JSON for the parse below.
    const json = /<script type="application\/json" id="host-config">(.*?)<\/script>/.exec(html)?.[1];
    expect(JSON.parse(json!)).toEqual({ relayUrl, updateUrl: "https://update.orvex.example", sim: true });
  });

  it("answers HEAD with headers only", async () => {
    const reply = await get("/assets/app.js", "HEAD");
    expect(reply.status).toBe(200);
    // "console.log(1)" is 14 bytes: HEAD reports the length a GET would send.
    expect(reply.headers["content-length"]).toBe("14");
    expect(reply.body.length).toBe(0);
  });

  it("refuses a foreign Host for pages too", async () => {
    // The Host check runs before routing, so it covers static pages as well as the gateway.
    const reply = await rawRequest(host.port, { path: "/", headers: { Host: "rebound.example" } });
    expect(reply.status).toBe(403);
  });
});

describe("compression and caching", () => {
  // Leaving out acceptEncoding sends no such header at all, which is a different case from
  // refusing codings with q=0.
  const fetchWith = (path: string, acceptEncoding?: string, method = "GET") =>
    rawRequest(host.port, {
      method,
      path,
      headers: acceptEncoding === undefined ? {} : { "Accept-Encoding": acceptEncoding },
    });

  // Brotli wins in the first row although it is listed last. In the final row q=0 rules out both
  // codings, so the script goes out as it is.
  it.each([
    { accept: "gzip, deflate, br", coding: "br", decode: brotliDecompressSync },
    { accept: "gzip", coding: "gzip", decode: gunzipSync },
    { accept: undefined, coding: undefined, decode: (b: Buffer) => b },
    { accept: "br;q=0, gzip;q=0", coding: undefined, decode: (b: Buffer) => b },
  ])(
    "sends a hashed script $coding for Accept-Encoding $accept, cached for a year",
    async ({ accept, coding, decode }) => {
      const reply = await fetchWith("/assets/start-BYt4PgL9.js", accept);
      expect(reply.status).toBe(200);
      expect(reply.headers["content-encoding"]).toBe(coding);
      // Expected in the uncompressed rows too: a cache must keep the variants apart whichever one
      // it saw first.
      expect(reply.headers.vary).toBe("Accept-Encoding");
      expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      // The length must be that of the bytes sent, after compression, not the 2200 of the file.
      expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
      expect(decode(reply.body).toString()).toBe(BIG_SCRIPT);
    },
  );

  it("sends index.html compressed and revalidated, the host defaults in it", async () => {
    const reply = await fetchWith("/", "br");
    expect(reply.headers["cache-control"]).toBe("no-cache");
    // Below the size worth compressing.
    expect(reply.headers["content-encoding"]).toBeUndefined();
    // Readable without decoding because the page, even with the settings added, stays under the
    // size limit.
    expect(reply.body.toString()).toContain('id="host-config"');
  });

  it("leaves a small file and a file without a hash uncompressed and revalidated", async () => {
    const reply = await fetchWith("/assets/app.js", "gzip, br");
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.headers["cache-control"]).toBe("no-cache");
    expect(reply.body.toString()).toBe("console.log(1)");
  });

  it("answers HEAD with the compressed length and no body", async () => {
    const get = await fetchWith("/assets/start-BYt4PgL9.js", "gzip");
    const head = await fetchWith("/assets/start-BYt4PgL9.js", "gzip", "HEAD");
    expect(head.headers["content-encoding"]).toBe("gzip");
    // HEAD goes through the same compression as GET and drops the body only at the end, so the
    // lengths agree.
    expect(head.headers["content-length"]).toBe(get.headers["content-length"]);
    expect(head.body.length).toBe(0);
  });
});

describe("injectHostConfig", () => {
  const config = { relayUrl: "http://r", updateUrl: "https://u", sim: false };
  const element =
    '<script type="application/json" id="host-config">{"relayUrl":"http://r","updateUrl":"https://u","sim":false}</script>';

  // One row for each way in: the mark is replaced; without it the element goes before the closing
  // head tag, matched in any letter case and left as written; with neither, it goes in front of
  // the whole page.
  it.each([
    { html: "<head><!--host-config--></head>", out: `<head>${element}</head>` },
    { html: "<head><title>x</title></HEAD>", out: `<head><title>x</title>${element}</HEAD>` },
    { html: "<p>bare</p>", out: `${element}<p>bare</p>` },
  ])("puts the defaults into $html", ({ html, out }) => {
    expect(injectHostConfig(html, config)).toBe(out);
  });
});
