import { baseOfUrl, type DeviceAddress } from "../device_api/address.ts";

/**
 * A host (name, IPv4 or bracketed IPv6, optionally with a port) that can stand in an address as it is.
 * Anything else would change the address's meaning, so it counts as unreachable.
 */
export function plainHost(text: string): string | undefined {
  const host = text.trim();
  return /^([A-Za-z0-9_~-]+(\.[A-Za-z0-9_~-]+)*\.?|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host)
    ? host
    : undefined;
}

/** The relay form of an address for this login: the relay's host and port, and its scheme. */
export function relayAddress(relayUrl: string, login: string, password: string): DeviceAddress | undefined {
  const base = baseOfUrl(relayUrl);
  const host = base && plainHost(base.host);
  if (!base || !host) return undefined;
  return base.scheme === "https" ? { host, login, password, scheme: "https" } : { host, login, password };
}
