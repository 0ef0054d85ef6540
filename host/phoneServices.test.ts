import type { networkInterfaces } from "node:os";
import { afterEach, describe, expect, it } from "vitest";
import { firstIPv4 } from "./phoneServices.ts";
import { type HostOptions, type RunningHost, startHost } from "./server.ts";
import { fakeWorld, gatewayHeaders, rawRequest } from "./testing.ts";

const hosts: RunningHost[] = [];
afterEach(async () => {
  for (const h of hosts.splice(0)) await h.close();
});

async function host(options: HostOptions) {
  const h = await startHost({ port: 0, distDir: "/nonexistent", ...options });
  hosts.push(h);
  return h;
}

async function call(h: RunningHost, method: "GET" | "POST", path: string, body?: unknown) {
  const reply = await rawRequest(h.port, {
    method,
    path,
    headers: { ...gatewayHeaders(h.port, {}), "Content-Type": "application/json" },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: reply.status, json: JSON.parse(reply.body.toString()) as unknown };
}

describe("the Wi-Fi endpoints with the simulated world", () => {
  it("lists scan results and starts a scan", async () => {
    const fake = fakeWorld();
    const h = await host({ world: fake.world });
    expect(await call(h, "GET", "/__host/wifi/scan")).toEqual({
      status: 200,
      json: [
        { ssid: "ORVEX-1a2b", level: -48 },
        { ssid: "Home", level: -70 },
      ],
    });
    expect(await call(h, "POST", "/__host/wifi/start-scan")).toEqual({ status: 200, json: {} });
    expect(fake.scans()).toBe(1);
  });

  it("adds a network, connects to it and reports it as current", async () => {
    const fake = fakeWorld();
    const h = await host({ world: fake.world });
    expect(await call(h, "GET", "/__host/wifi/current")).toEqual({ status: 200, json: { ssid: null } });
    expect(await call(h, "POST", "/__host/wifi/add", { ssid: "ORVEX-1a2b", password: "12345678" })).toEqual({
      status: 200,
      json: { ok: true },
    });
    expect(fake.networks).toEqual([{ ssid: "ORVEX-1a2b", password: "12345678" }]);
    expect(await call(h, "POST", "/__host/wifi/connect", { ssid: "ORVEX-1a2b" })).toEqual({
      status: 200,
      json: {},
    });
    expect(await call(h, "GET", "/__host/wifi/current")).toEqual({
      status: 200,
      json: { ssid: "ORVEX-1a2b" },
    });
    expect(await call(h, "POST", "/__host/wifi/leave", {})).toEqual({ status: 200, json: {} });
    expect(await call(h, "GET", "/__host/wifi/current")).toEqual({ status: 200, json: { ssid: "Home" } });
  });

  it("answers 409 with ok false when the world refuses the network", async () => {
    const h = await host({ world: fakeWorld().world });
    const reply = await call(h, "POST", "/__host/wifi/add", { ssid: "Refused", password: "x" });
    expect(reply.status).toBe(409);
    expect(reply.json).toMatchObject({ ok: false });
  });

  it.each([
    { path: "/__host/wifi/add", body: "not json" },
    { path: "/__host/wifi/add", body: [] },
    { path: "/__host/wifi/add", body: { ssid: "Home" } },
    { path: "/__host/wifi/add", body: { ssid: 5, password: "x" } },
    { path: "/__host/wifi/add", body: { ssid: "", password: "x" } },
    { path: "/__host/wifi/connect", body: {} },
  ])("answers 400 to $path with $body", async ({ path, body }) => {
    const fake = fakeWorld();
    const h = await host({ world: fake.world });
    const reply = await call(h, "POST", path, body);
    expect(reply.status).toBe(400);
    expect(reply.json).toHaveProperty("error");
    expect(fake.networks).toEqual([]);
  });

  it.each([
    { method: "POST", path: "/__host/wifi/scan", status: 405 },
    { method: "GET", path: "/__host/wifi/add", status: 405 },
    { method: "GET", path: "/__host/nothing", status: 404 },
  ] as const)("answers $status to $method $path", async ({ method, path, status }) => {
    const h = await host({ world: fakeWorld().world });
    expect((await call(h, method, path)).status).toBe(status);
  });

  it("answers 500 without details when the world fails", async () => {
    const fake = fakeWorld();
    fake.world.wifi.connect = () => {
      throw new Error("radio on fire");
    };
    const h = await host({ world: fake.world });
    expect(await call(h, "POST", "/__host/wifi/connect", { ssid: "Home" })).toEqual({
      status: 500,
      json: { error: "the host service failed" },
    });
  });
});

describe("the SSDP endpoints", () => {
  it("search and report the own address from the simulated world", async () => {
    const h = await host({ world: fakeWorld().world });
    expect(await call(h, "GET", "/__host/ssdp?st=dlna")).toEqual({
      status: 200,
      json: [{ location: "http://192.168.1.20/description.xml", description: "<root/>" }],
    });
    expect(await call(h, "GET", "/__host/address")).toEqual({
      status: 200,
      json: { address: "192.168.1.5" },
    });
  });

  it("needs a service type", async () => {
    const h = await host({ world: fakeWorld().world });
    expect((await call(h, "GET", "/__host/ssdp")).status).toBe(400);
  });

  it("use the SSDP hook without the simulated world", async () => {
    const asked: string[] = [];
    const h = await host({
      sim: false,
      ssdp: {
        search: async (st) => {
          asked.push(st);
          return [];
        },
        ownAddress: () => "10.1.2.3",
      },
    });
    expect(await call(h, "GET", "/__host/ssdp?st=dlna")).toEqual({ status: 200, json: [] });
    expect(asked).toEqual(["dlna"]);
    expect(await call(h, "GET", "/__host/address")).toEqual({ status: 200, json: { address: "10.1.2.3" } });
  });
});

describe("the host services without the simulated world", () => {
  it.each([
    { method: "GET", path: "/__host/wifi/scan", status: 503 },
    { method: "POST", path: "/__host/wifi/start-scan", status: 503 },
    { method: "GET", path: "/__host/wifi/current", status: 503 },
    { method: "GET", path: "/__host/ssdp?st=dlna", status: 501 },
  ] as const)("answer $status to $method $path", async ({ method, path, status }) => {
    const h = await host({ sim: false });
    expect((await call(h, method, path)).status).toBe(status);
  });
});

describe("firstIPv4", () => {
  const lo = { address: "127.0.0.1", family: "IPv4", internal: true };
  const v6 = { address: "fe80::1", family: "IPv6", internal: false };
  const lan = { address: "192.168.1.5", family: "IPv4", internal: false };
  it.each([
    {
      name: "the first outside IPv4 address",
      interfaces: { lo: [lo], eth0: [v6, lan] },
      address: "192.168.1.5",
    },
    { name: "null with loopback and IPv6 only", interfaces: { lo: [lo], eth0: [v6] }, address: null },
    { name: "null without interfaces", interfaces: {}, address: null },
  ])("gives $name", ({ interfaces, address }) => {
    expect(firstIPv4(interfaces as unknown as ReturnType<typeof networkInterfaces>)).toBe(address);
  });
});

describe("the host services' refusals", () => {
  it.each<{ name: string; headers: Record<string, string> }>([
    { name: "a foreign Origin", headers: { Origin: "http://evil.example" } },
    { name: "a missing X-Orvex-Gateway header", headers: { "X-Orvex-Gateway": "" } },
  ])("refuse $name with 403", async ({ headers }) => {
    const fake = fakeWorld();
    const h = await host({ world: fake.world });
    const reply = await rawRequest(h.port, {
      method: "POST",
      path: "/__host/wifi/add",
      headers: { ...gatewayHeaders(h.port, {}), ...headers },
      body: JSON.stringify({ ssid: "Evil", password: "x" }),
    });
    expect(reply.status).toBe(403);
    expect(fake.networks).toEqual([]);
  });
});
