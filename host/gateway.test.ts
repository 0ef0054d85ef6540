import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../src/platform/fake/clock.ts";
import { type HostOptions, type RunningHost, startHost } from "./server.ts";
import { fakeWorld, gatewayHeaders, loopbackTarget, rawRequest } from "./testing.ts";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function host(options: HostOptions): Promise<RunningHost> {
  const h = await startHost({ port: 0, distDir: "/nonexistent", ...options });
  cleanups.push(() => h.close());
  return h;
}

async function target(...args: Parameters<typeof loopbackTarget>) {
  const t = await loopbackTarget(...args);
  cleanups.push(t.close);
  return t;
}

function post(h: RunningHost, headers: Record<string, string>, body?: string | Buffer) {
  return rawRequest(h.port, { method: "POST", path: "/__gateway", headers, body });
}

describe("the gateway's refusals", () => {
  const cases: { name: string; edit: (headers: Record<string, string>, port: number) => void }[] = [
    { name: "a foreign Origin", edit: (h) => (h.Origin = "http://evil.example") },
    { name: "an opaque Origin", edit: (h) => (h.Origin = "null") },
    { name: "an https Origin", edit: (h, p) => (h.Origin = `https://127.0.0.1:${p}`) },
    { name: "its own address under another port", edit: (h, p) => (h.Origin = `http://127.0.0.1:${p + 1}`) },
    { name: "a foreign Host (DNS rebinding)", edit: (h, p) => (h.Host = `evil.example:${p}`) },
    { name: "a missing X-Orvex-Gateway header", edit: (h) => delete h["X-Orvex-Gateway"] },
    { name: "X-Orvex-Gateway other than 1", edit: (h) => (h["X-Orvex-Gateway"] = "yes") },
  ];

  it.each(cases)("refuses $name with 403 before touching the target", async ({ edit }) => {
    const t = await target();
    const { world, asked } = fakeWorld();
    for (const h of [await host({ sim: false }), await host({ world })]) {
      const headers = gatewayHeaders(h.port, { "X-Target-Method": "GET", "X-Target-Url": `${t.origin}/api` });
      edit(headers, h.port);
      const reply = await post(h, headers);
      expect(reply.status).toBe(403);
      expect(reply.headers["x-gateway-error"]).toBe("forbidden");
    }
    expect(t.seen).toEqual([]);
    expect(asked).toEqual([]);
  });

  it.each([
    { name: "user info in the URL", url: "http://admin:secret@127.0.0.1:1/api", method: "GET" },
    { name: "a login without password in the URL", url: "http://admin@127.0.0.1:1/api", method: "GET" },
    { name: "a scheme other than http(s)", url: "file:///etc/passwd", method: "GET" },
    { name: "a relative URL", url: "/api?action=config", method: "GET" },
    { name: "a missing URL", url: null, method: "GET" },
    { name: "a method other than GET, POST, HEAD", url: "http://127.0.0.1:1/api", method: "PUT" },
    { name: "a lower-case method", url: "http://127.0.0.1:1/api", method: "get" },
    { name: "a time-out that is no number", url: "http://127.0.0.1:1/api", method: "GET", timeout: "soon" },
  ])("answers 400 to $name", async ({ url, method, timeout }) => {
    const h = await host({ sim: false });
    const headers: Record<string, string> = { "X-Target-Method": method };
    if (url !== null) headers["X-Target-Url"] = url;
    if (timeout !== undefined) headers["X-Target-Timeout"] = timeout;
    const reply = await post(h, gatewayHeaders(h.port, headers));
    expect(reply.status).toBe(400);
    expect(reply.body.toString()).not.toContain("secret");
  });

  it("takes POST only", async () => {
    const h = await host({ sim: false });
    const reply = await rawRequest(h.port, { path: "/__gateway", headers: gatewayHeaders(h.port, {}) });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe("POST");
  });

  it("answers 413 to a body over 4 MiB without reading it", async () => {
    const t = await target();
    const h = await host({ sim: false });
    const reply = await rawRequest(h.port, {
      method: "POST",
      path: "/__gateway",
      headers: gatewayHeaders(h.port, { "X-Target-Method": "POST", "X-Target-Url": `${t.origin}/update` }),
      declaredLength: 4 * 1024 * 1024 + 1,
    });
    expect(reply.status).toBe(413);
    expect(t.seen).toEqual([]);
  });

  it("accepts localhost as its own name when listening on 127.0.0.1", async () => {
    const t = await target();
    const h = await host({ sim: false });
    const reply = await post(h, {
      ...gatewayHeaders(h.port, { "X-Target-Method": "GET", "X-Target-Url": `${t.origin}/` }),
      Host: `localhost:${h.port}`,
      Origin: `http://localhost:${h.port}`,
    });
    expect(reply.status).toBe(200);
  });
});

describe("the gateway without the simulated world", () => {
  it("passes Basic authentication and a URL-encoded body through unchanged", async () => {
    const t = await target((_, res) => {
      res.writeHead(201, { "Content-Type": "application/json" });
      res.end('{"status":1}');
    });
    const h = await host({ sim: false });
    const body = "type=wifi&ssid=%D0%94%D0%BE%D0%BC+1&pass=a%26b%3Dc";
    const reply = await post(
      h,
      {
        ...gatewayHeaders(h.port, {
          "X-Target-Method": "POST",
          "X-Target-Url": `${t.origin}/api?action=save&value=1`,
          "X-Target-Authorization": "Basic YWRtaW46cGFzcw==",
        }),
        "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8",
        Cookie: "session=should-not-travel",
      },
      body,
    );

    expect(reply.status).toBe(200);
    expect(reply.headers["x-target-status"]).toBe("201");
    expect(reply.headers["content-type"]).toBe("application/json");
    expect(reply.body.toString()).toBe('{"status":1}');

    expect(t.seen).toHaveLength(1);
    const seen = t.seen[0]!;
    expect(seen.method).toBe("POST");
    expect(seen.url).toBe("/api?action=save&value=1");
    expect(seen.headers.authorization).toBe("Basic YWRtaW46cGFzcw==");
    expect(seen.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=UTF-8");
    expect(seen.body.toString()).toBe(body);
    for (const name of ["cookie", "origin", "x-orvex-gateway", "x-target-url", "x-target-authorization"]) {
      expect(seen.headers[name]).toBeUndefined();
    }
  });

  it("passes a binary multipart body byte for byte", async () => {
    const t = await target();
    const h = await host({ sim: false });
    const firmware = Buffer.from(Array.from({ length: 70000 }, (_, i) => (i * 7) % 256));
    const boundary = "----orvex";
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="update"; filename="fw.bin"\r\n` +
          "Content-Type: application/octet-stream\r\n\r\n",
      ),
      firmware,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const reply = await post(
      h,
      {
        ...gatewayHeaders(h.port, { "X-Target-Method": "POST", "X-Target-Url": `${t.origin}/update` }),
        "Content-Type": `multipart/form-data; boundary=${boundary}`,
      },
      body,
    );
    expect(reply.status).toBe(200);
    expect(t.seen[0]!.body.equals(body)).toBe(true);
    expect(t.seen[0]!.headers["content-type"]).toBe(`multipart/form-data; boundary=${boundary}`);
  });

  it("reports the target's own error status as a reply, with X-Target-Status", async () => {
    const t = await target((_, res) => {
      res.writeHead(401, { "Content-Type": "text/plain" });
      res.end("Unauthorized");
    });
    const h = await host({ sim: false });
    const reply = await post(
      h,
      gatewayHeaders(h.port, { "X-Target-Method": "HEAD", "X-Target-Url": `${t.origin}/api` }),
    );
    expect(reply.status).toBe(200);
    expect(reply.headers["x-target-status"]).toBe("401");
    expect(reply.body.length).toBe(0);
    expect(t.seen[0]!.method).toBe("HEAD");
  });

  it("answers 502 network when nothing listens at the target", async () => {
    const t = await target();
    await t.close();
    const h = await host({ sim: false });
    const reply = await post(
      h,
      gatewayHeaders(h.port, { "X-Target-Method": "GET", "X-Target-Url": `${t.origin}/` }),
    );
    expect(reply.status).toBe(502);
    expect(reply.headers["x-gateway-error"]).toBe("network");
  });

  it("answers 502 when the target's reply is over 4 MiB", async () => {
    const t = await target((_, res) => res.end(Buffer.alloc(4 * 1024 * 1024 + 1, 65)));
    const h = await host({ sim: false });
    const reply = await post(
      h,
      gatewayHeaders(h.port, { "X-Target-Method": "GET", "X-Target-Url": `${t.origin}/` }),
    );
    expect(reply.status).toBe(502);
    expect(reply.headers["x-gateway-error"]).toBe("network");
  });

  it("answers 504 timeout when the target stays silent past X-Target-Timeout", async () => {
    const t = await target(() => {}); // never answers
    const virtual = new FakeClock();
    const h = await host({ sim: false, clock: virtual });
    const replying = post(
      h,
      gatewayHeaders(h.port, {
        "X-Target-Method": "GET",
        "X-Target-Url": `${t.origin}/`,
        "X-Target-Timeout": "10000",
      }),
    );
    const timeout = await virtual.nextTimer();
    expect(timeout.ms).toBe(10000);
    timeout.fire();
    const reply = await replying;
    expect(reply.status).toBe(504);
    expect(reply.headers["x-gateway-error"]).toBe("timeout");
  });
});

describe("the gateway's time-out", () => {
  it.each([
    { given: undefined, ms: 30000 },
    { given: "1500", ms: 1500 },
    { given: "0", ms: 1 },
    { given: "999999", ms: 120000 },
  ])("waits $ms ms when X-Target-Timeout is $given", async ({ given, ms }) => {
    const virtual = new FakeClock();
    let answer: (() => void) | null = null;
    const { world } = fakeWorld({
      "dev.sim": () => new Promise((resolve) => (answer = () => resolve({ status: 200, body: "late" }))),
    });
    const h = await host({ world, clock: virtual });
    const headers: Record<string, string> = { "X-Target-Method": "GET", "X-Target-Url": "http://dev.sim/" };
    if (given !== undefined) headers["X-Target-Timeout"] = given;
    const replying = post(h, gatewayHeaders(h.port, headers));
    expect((await virtual.nextTimer()).ms).toBe(ms);
    answer!();
    expect((await replying).body.toString()).toBe("late");
  });
});

describe("the gateway with the simulated world", () => {
  it("answers from the world with what the app sent", async () => {
    const { world, asked } = fakeWorld({
      "192.168.44.1": () => ({
        status: 200,
        headers: { "Content-Type": "application/json" },
        body: '{"status":1}',
      }),
    });
    const h = await host({ world });
    const reply = await post(
      h,
      {
        ...gatewayHeaders(h.port, {
          "X-Target-Method": "POST",
          "X-Target-Url": "http://192.168.44.1/api?action=save",
          "X-Target-Authorization": "Basic YWRtaW46MTIzNDU2Nzg=",
        }),
        "Content-Type": "application/x-www-form-urlencoded",
      },
      "type=fan&a=1",
    );
    expect(reply.status).toBe(200);
    expect(reply.headers["x-target-status"]).toBe("200");
    expect(reply.headers["content-type"]).toBe("application/json");
    expect(reply.body.toString()).toBe('{"status":1}');
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({
      method: "POST",
      url: "http://192.168.44.1/api?action=save",
      headers: {
        authorization: "Basic YWRtaW46MTIzNDU2Nzg=",
        "content-type": "application/x-www-form-urlencoded",
      },
    });
    expect(Buffer.from(asked[0]!.body).toString()).toBe("type=fan&a=1");
  });

  it("answers 502 network for a host the world does not simulate, sending nothing to the network", async () => {
    const t = await target();
    const { world, asked } = fakeWorld();
    const h = await host({ world });
    const reply = await post(
      h,
      gatewayHeaders(h.port, { "X-Target-Method": "GET", "X-Target-Url": `${t.origin}/api` }),
    );
    expect(reply.status).toBe(502);
    expect(reply.headers["x-gateway-error"]).toBe("network");
    expect(asked).toHaveLength(1);
    expect(t.seen).toEqual([]);
  });

  it.each([
    { name: "throws", answer: () => Promise.reject(new Error("boom")) },
    { name: "gives a status that is no HTTP status", answer: async () => ({ status: 42, body: "" }) },
  ])("answers 502 network when the world $name", async ({ answer }) => {
    const { world } = fakeWorld({ "dev.sim": answer });
    const h = await host({ world });
    const reply = await post(
      h,
      gatewayHeaders(h.port, { "X-Target-Method": "GET", "X-Target-Url": "http://dev.sim/" }),
    );
    expect(reply.status).toBe(502);
    expect(reply.headers["x-gateway-error"]).toBe("network");
  });

  it("answers 504 timeout when the world does not answer in time", async () => {
    const virtual = new FakeClock();
    const { world } = fakeWorld({ "dev.sim": () => new Promise(() => {}) });
    const h = await host({ world, clock: virtual });
    const replying = post(
      h,
      gatewayHeaders(h.port, {
        "X-Target-Method": "GET",
        "X-Target-Url": "http://dev.sim/",
        "X-Target-Timeout": "10000",
      }),
    );
    (await virtual.nextTimer()).fire();
    const reply = await replying;
    expect(reply.status).toBe(504);
    expect(reply.headers["x-gateway-error"]).toBe("timeout");
  });
});
