import type { Credentials } from "../platform/http.ts";
import { encodeValue } from "./urlText.ts";

/** The base address of a device: a host (direct, the access point, or the relay server) and its login. */
export interface DeviceAddress {
  /** Host name or IP address, optionally with ":port". */
  host: string;
  login: string;
  password: string;
}

export const ACCESS_POINT_HOST = "192.168.44.1";

/**
 * The stored form "http://{login}:{password}@{host}". Login and password are percent-encoded so that
 * ":", "@", "/" or "%" in them cannot make the text ambiguous.
 */
export function formatAddress({ host, login, password }: DeviceAddress): string {
  return `http://${encodeValue(login)}:${encodeValue(password)}@${host}`;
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
  if (!text?.startsWith("http://")) return null;
  const rest = text.slice("http://".length);
  const at = rest.lastIndexOf("@");
  if (at < 0) return null;
  const userInfo = rest.slice(0, at);
  const host = rest.slice(at + 1).replace(/\/+$/, "");
  if (host === "" || /[/?#@\s]/.test(host)) return null;
  const colon = userInfo.indexOf(":");
  const login = colon < 0 ? userInfo : userInfo.slice(0, colon);
  const password = colon < 0 ? "" : userInfo.slice(colon + 1);
  return { host, login: decode(login), password: decode(password) };
}

export const credentialsOf = (a: DeviceAddress): Credentials => ({ login: a.login, password: a.password });

/** The host of a base URL such as the relay setting ("http://relay.example:8080" → "relay.example:8080"). */
export function hostOfUrl(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "";
  }
}
