/*
 * Checks the web host through a real browser: its injected defaults, its files, its gateway to
 * devices and the separation of browser profiles. Two tests serve a small fixture page from a
 * temporary directory, whose script runs every probe and writes one JSON result into the page for
 * the test to read. The last one opens the real build instead. Requests sent through the gateway
 * end in a fake world that records them, so both ends of the exchange can be compared.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fakeWorld } from "../../host/testing.ts";
import { browserSuite, ensureBuilt, openApp } from "./harness.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));

// A page that reads its host defaults and asks a simulated device through the gateway, the way the
// app's web transport does; its script is a file, as the page's CSP allows no inline script.
const FIXTURE_HTML = `<!doctype html>
<html><head><title>fixture</title><!--host-config--><script type="module" src="./probe.js"></script></head>
<body><pre id="out"></pre></body></html>`;

/**
 * Runs as a module, which allows await at the top level. The result is written in a single step at
 * the end, so text in #out means that every probe has finished. The X-Target headers carry the
 * method, address and credentials meant for the device, while the fetch itself goes to the page's
 * own host.
 */
const FIXTURE_JS = `
const config = JSON.parse(document.getElementById("host-config").textContent);
const reply = await fetch("./__gateway", {
  method: "POST",
  headers: {
    "X-Orvex-Gateway": "1",
    "X-Target-Method": "POST",
    "X-Target-Url": "http://192.168.44.1/api?action=save",
    "X-Target-Authorization": "Basic " + btoa("admin:12345678"),
    "Content-Type": "application/x-www-form-urlencoded",
  },
  body: "type=fan&a=1",
});
const wasm = await WebAssembly.instantiateStreaming(fetch("./empty.wasm"));
document.getElementById("out").textContent = JSON.stringify({
  config,
  status: reply.status,
  targetStatus: reply.headers.get("X-Target-Status"),
  body: await reply.text(),
  wasm: wasm.instance instanceof WebAssembly.Instance,
});
`;

/**
 * browser is a function here, called inside each test to get the running browser.
 */
const { browser } = browserSuite();
/**
 * Set in beforeAll, so it may be read inside a test body but not while the tests are being
 * declared.
 */
let fixtureDir: string;

beforeAll(() => {
  fixtureDir = mkdtempSync(join(tmpdir(), "orvex-e2e-"));
  writeFileSync(join(fixtureDir, "index.html"), FIXTURE_HTML);
  writeFileSync(join(fixtureDir, "probe.js"), FIXTURE_JS);
  // instantiateStreaming rejects a response that is not served as application/wasm, so this file
  // also tests the content type the host sends.
  writeFileSync(join(fixtureDir, "empty.wasm"), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
});

afterAll(() => {
  rmSync(fixtureDir, { recursive: true, force: true });
});

describe("the web host in a browser", () => {
  it("serves a page with its host defaults, wasm, and a gateway answered by the simulated world", async () => {
    const fake = fakeWorld({ "192.168.44.1": () => ({ status: 200, body: '{"status":1}' }) });
    const app = await openApp({
      browser: browser(),
      world: fake.world,
      host: { distDir: fixtureDir, relayUrl: "http://relay.test" },
    });
    try {
      // If a probe throws, #out stays empty and this wait times out.
      await app.page.waitForFunction(() => document.getElementById("out")?.textContent !== "");
      const out = JSON.parse((await app.page.textContent("#out"))!);
      // relayUrl is the value passed to the host above; updateUrl was not passed and is the host's
      // default.
      expect(out).toEqual({
        config: { relayUrl: "http://relay.test", updateUrl: "https://update.orvex.example", sim: true },
        status: 200,
        targetStatus: "200",
        body: '{"status":1}',
        wasm: true,
      });
      // One entry: the page's own files were served without asking the world.
      expect(fake.asked).toHaveLength(1);
      // What the page sent as X-Target-Authorization reaches the device as its plain authorization
      // header.
      expect(fake.asked[0]!.headers.authorization).toBe("Basic YWRtaW46MTIzNDU2Nzg=");
      expect(Buffer.from(fake.asked[0]!.body).toString()).toBe("type=fan&a=1");
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("gives every opened app a fresh profile", async () => {
    const first = await openApp({
      browser: browser(),
      world: fakeWorld().world,
      host: { distDir: fixtureDir },
    });
    await first.page.evaluate(() => localStorage.setItem("IP", "http://192.168.1.20"));
    // Closed before the second app starts, because that one listens on the port this one holds.
    await first.close();
    // Same port, so the same origin: only a fresh profile explains an empty store.
    const second = await openApp({
      browser: browser(),
      world: fakeWorld().world,
      host: { distDir: fixtureDir, port: first.host.port },
    });
    try {
      expect(await second.page.evaluate(() => localStorage.getItem("IP"))).toBeNull();
    } finally {
      await second.close();
    }
  });

  // The built app, once the repository has its index.html (npm run test:e2e builds dist/ first).
  it.skipIf(!existsSync(join(root, "index.html")))(
    "serves the built app with its host defaults",
    async () => {
      // Called inside the test, so a skipped test does not ask for a build.
      ensureBuilt();
      // No distDir is given, so the host serves its default directory and not the fixture.
      const app = await openApp({ browser: browser(), world: fakeWorld().world });
      try {
        const config = await app.page.locator("#host-config").textContent();
        expect(JSON.parse(config!)).toEqual({
          relayUrl: "http://relay.orvex.example",
          updateUrl: "https://update.orvex.example",
          sim: true,
        });
      } finally {
        await app.close();
      }
    },
  );
});
