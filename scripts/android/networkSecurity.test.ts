import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DOMParser } from "@xmldom/xmldom";
import { describe, expect, it } from "vitest";
import { SERVICE_DEFAULTS } from "../../src/platform/platform.ts";
import { NETWORK_SECURITY_RESOURCE, networkSecurityResources } from "./networkSecurity.ts";
import { androidResources, GENERATED_RES, writeAndroidResources } from "./resources.ts";

type Env = Record<string, string>;

/** The config as Android reads it: a strict parse, then the cleartext rule of the base and each host. */
function read(env: Env) {
  const xml = networkSecurityResources(env)[NETWORK_SECURITY_RESOURCE] ?? "";
  const doc = new DOMParser({
    onError: (level: string, message: string) => {
      if (level !== "warning") throw new SyntaxError(message);
    },
  }).parseFromString(xml, "text/xml");
  const root = doc.documentElement;
  const elements = (name: string) => [...(root?.getElementsByTagName(name) ?? [])];
  const configs = elements("domain-config");
  return {
    xml,
    root: root?.tagName,
    base: elements("base-config").map((b) => b.getAttribute("cleartextTrafficPermitted")),
    trust: elements("certificates").map((c) => c.getAttribute("src")),
    configs: configs.map((c) => c.getAttribute("cleartextTrafficPermitted")),
    https: configs.flatMap((c) =>
      [...c.getElementsByTagName("domain")].map((d) => ({
        host: d.textContent,
        subdomains: d.getAttribute("includeSubdomains"),
      })),
    ),
  };
}

const held = (...hosts: string[]) => hosts.map((host) => ({ host, subdomains: "true" }));

describe("the network security config of a build", () => {
  it.each<[string, Env, ReturnType<typeof held>]>([
    ["no service addresses given", {}, held("update.orvex.example")],
    [
      "an https relay on its own port",
      { ORVEX_RELAY_URL: "https://Relay.Vendor.test.:8443/" },
      held("update.orvex.example", "relay.vendor.test"),
    ],
    [
      "a plain http relay, as chosen",
      { ORVEX_RELAY_URL: "http://relay.vendor.test:8080" },
      held("update.orvex.example"),
    ],
    [
      "another update server",
      { ORVEX_UPDATE_URL: "https://updates.vendor.test/orvex" },
      held("updates.vendor.test"),
    ],
    [
      "relay and update on one host",
      { ORVEX_RELAY_URL: "https://vendor.test:8443", ORVEX_UPDATE_URL: "https://vendor.test" },
      held("vendor.test"),
    ],
    [
      "an https relay at an IPv4 address",
      { ORVEX_RELAY_URL: "https://203.0.113.7:8443" },
      held("update.orvex.example"),
    ],
    [
      "an https relay at an IPv6 address",
      { ORVEX_RELAY_URL: "https://[2001:db8::7]" },
      held("update.orvex.example"),
    ],
    [
      "a host with markup in it, escaped",
      { ORVEX_RELAY_URL: "https://a&b'c.test" },
      held("update.orvex.example", "a&b'c.test"),
    ],
  ])("%s", (_, env, https) => {
    const config = read(env);
    expect(config.root).toBe("network-security-config");
    // Devices answer plain HTTP at any address on a home network and on their own access point.
    expect(config.base).toEqual(["true"]);
    expect(config.trust).toEqual(["system"]);
    expect(config.configs).toEqual(["false"]);
    expect(config.https).toEqual(https);
  });

  it("notes a TLS server at an IP address, which it cannot name, and leaves its devices' cleartext alone", () => {
    const { xml } = read({
      ORVEX_RELAY_URL: "https://203.0.113.7:8443",
      ORVEX_UPDATE_URL: "https://[::1]:9443",
    });
    expect(xml).toContain("cannot name: [::1], 203.0.113.7 -->");
    expect(xml).not.toContain("<domain ");
  });

  it("has no domain-config at all when no server is reached by name over TLS", () => {
    // Android refuses a domain-config without a domain.
    const config = read({
      ORVEX_RELAY_URL: "http://relay.vendor.test",
      ORVEX_UPDATE_URL: "http://127.0.0.1:9000",
    });
    expect(config.base).toEqual(["true"]);
    expect(config.configs).toEqual([]);
  });

  it.each([
    { ORVEX_RELAY_URL: "http://update.orvex.example:8080" },
    { ORVEX_RELAY_URL: "http://relay.vendor.test", ORVEX_UPDATE_URL: "https://vendor.test" },
  ])("stops a build whose plain http relay is on a host held to HTTPS: %j", (env) => {
    expect(() => networkSecurityResources(env)).toThrow(/ORVEX_RELAY_URL .*plain http/);
  });

  it("stops a build whose address the settings card would refuse", () => {
    expect(() => networkSecurityResources({ ORVEX_UPDATE_URL: "http://update.vendor.test" })).toThrow(
      /ORVEX_UPDATE_URL/,
    );
  });

  it("is written by the Android build as the resource the manifest names, for the built-in update host", () => {
    const root = mkdtempSync(join(tmpdir(), "orvex-res-"));
    try {
      writeAndroidResources(root, androidResources({}));
      const written = readFileSync(join(root, GENERATED_RES, "xml", "network_security_config.xml"), "utf8");
      expect(written).toBe(read({}).xml);
      expect(read({}).https).toEqual(held(new URL(SERVICE_DEFAULTS.updateUrl).hostname));
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
