import type { Credentials } from "../platform/http.ts";
import { encodeValue } from "./urlText.ts";

/** The base address of a device: a host (direct, the access point, or the relay server) and its login. */
export interface DeviceAddress {
  /** Host name or IP address, optionally with ":port". */
  host: string;
  login: string;
  password: string;
  /** Only a relay server reached over TLS has "https"; devices themselves answer plain http. */
  scheme?: "https";
}

export const ACCESS_POINT_HOST = "192.168.44.1";

/** The scheme every request to this address uses. */
export const schemeOf = (a: DeviceAddress): "http" | "https" => a.scheme ?? "http";

/**
 * The stored form "http://{login}:{password}@{host}" ("https://" for a relay over TLS). Login and
 * password are percent-encoded so that ":", "@", "/" or "%" in them cannot make the text ambiguous.
 */
export function formatAddress(address: DeviceAddress): string {
  const { host, login, password } = address;
  return `${schemeOf(address)}://${encodeValue(login)}:${encodeValue(password)}@${host}`;
}

const decode = (part: string): string => {
  if (!part.includes("%")) return part; // written before encoding: read as it stands
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
};

/** Reads a stored address; the empty text (or anything unreadable) means no device. */
export function parseAddress(text: string | null | undefined): DeviceAddress | null {
  const scheme = text?.startsWith("http://") ? "http" : text?.startsWith("https://") ? "https" : null;
  if (!text || !scheme) return null;
  const rest = text.slice(`${scheme}://`.length);
  const at = rest.lastIndexOf("@");
  if (at < 0) return null;
  const userInfo = rest.slice(0, at);
  const host = rest.slice(at + 1).replace(/\/+$/, "");
  if (host === "" || /[/?#@\s]/.test(host)) return null;
  const colon = userInfo.indexOf(":");
  const login = colon < 0 ? userInfo : userInfo.slice(0, colon);
  const password = colon < 0 ? "" : userInfo.slice(colon + 1);
  const address: DeviceAddress = { host, login: decode(login), password: decode(password) };
  if (scheme === "https") address.scheme = "https";
  return address;
}

export const credentialsOf = (a: DeviceAddress): Credentials => ({ login: a.login, password: a.password });

/**
 * Scheme and host of a base URL such as the relay setting ("https://relay.example:8443/" → https,
 * "relay.example:8443"); undefined for anything but an http(s) URL with a host.
 */
export function baseOfUrl(url: string): { scheme: "http" | "https"; host: string } | undefined {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return undefined;
  }
  if ((u.protocol !== "http:" && u.protocol !== "https:") || u.host === "") return undefined;
  return { scheme: u.protocol === "https:" ? "https" : "http", host: u.host };
}
