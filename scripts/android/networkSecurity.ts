// The phone's network security config, made from the service addresses the build ships with: devices on
// home networks and on their own access point speak plain HTTP at whatever address they have, so plain
// HTTP stays allowed by default; the servers the build reaches over TLS are held to it by name.
import { SERVICE_DEFAULTS } from "../../src/platform/platform.ts";
import { RELAY_ENV, serviceDefaultsFromEnv } from "../serviceDefaults.ts";

export const NETWORK_SECURITY_RESOURCE = "xml/network_security_config.xml";

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/** An address's host as Android's config names it, or undefined for an IP literal, which it cannot name. */
function namedHost(url: URL): string | undefined {
  const host = url.hostname.replace(/\.$/, "");
  return host.startsWith("[") || IPV4.test(host) ? undefined : host;
}

const covers = (held: string, host: string) => host === held || host.endsWith(`.${held}`);

const xmlText = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export interface NetworkSecurity {
  /** Host names held to HTTPS, subdomains included. */
  held: string[];
  /** Servers reached over TLS at an IP address: Android's config can name only hosts. */
  unnamed: string[];
}

/** Which hosts of the build's service addresses (given ones, else the built-in ones) are held to HTTPS. */
export function networkSecurity(env: Readonly<Record<string, string | undefined>>): NetworkSecurity {
  const given = serviceDefaultsFromEnv(env);
  const relay = new URL(given.relayUrl ?? SERVICE_DEFAULTS.relayUrl);
  // Plain http is accepted for the update server only at a loopback test address.
  const update = new URL(given.updateUrl ?? SERVICE_DEFAULTS.updateUrl);
  const out: NetworkSecurity = { held: [], unnamed: [] };
  for (const url of [update, relay]) {
    if (url.protocol !== "https:") continue;
    const host = namedHost(url);
    if (host === undefined) out.unnamed.push(url.hostname);
    else if (!out.held.includes(host)) out.held.push(host);
  }
  // An http relay the build chose would be refused under a host held to HTTPS: stop the build instead.
  const relayHost = namedHost(relay);
  if (relay.protocol === "http:" && relayHost && out.held.some((h) => covers(h, relayHost))) {
    throw new Error(`${RELAY_ENV} is plain http on a host the app holds to HTTPS (the update server's)`);
  }
  return out;
}

export function networkSecurityXml({ held, unnamed }: NetworkSecurity): string {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<!-- Written by scripts/android/networkSecurity.ts from the build's service addresses. -->",
    "<network-security-config>",
    '    <base-config cleartextTrafficPermitted="true">',
    "        <trust-anchors>",
    '            <certificates src="system" />',
    "        </trust-anchors>",
    "    </base-config>",
  ];
  if (held.length > 0) {
    lines.push('    <domain-config cleartextTrafficPermitted="false">');
    for (const host of held) lines.push(`        <domain includeSubdomains="true">${xmlText(host)}</domain>`);
    lines.push("    </domain-config>");
  }
  if (unnamed.length > 0) {
    // IP literals hold neither "--" nor anything XML would read as markup.
    lines.push(
      `    <!-- Reached over https at an IP address, which a domain-config cannot name: ${unnamed.join(", ")} -->`,
    );
  }
  lines.push("</network-security-config>", "");
  return lines.join("\n");
}

/** The build's network security config, as a generated resource. */
export function networkSecurityResources(
  env: Readonly<Record<string, string | undefined>>,
): Record<string, string> {
  return { [NETWORK_SECURITY_RESOURCE]: networkSecurityXml(networkSecurity(env)) };
}
