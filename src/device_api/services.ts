import type { HttpResponse } from "../platform/http.ts";
import type { Scope } from "../platform/scope.ts";
import { asObject, parseJson } from "./config.ts";
import { readSucceeded } from "./requests.ts";
import { encodeValue } from "./urlText.ts";

export interface RelayStatus {
  status?: unknown;
  LWT?: unknown;
  dz1?: unknown;
  dz2?: unknown;
  dz3?: unknown;
  L1?: unknown;
  L2?: unknown;
  L3?: unknown;
}

export interface UpdateOffer {
  v?: unknown;
  url?: unknown;
  desc?: unknown;
}

const base = (url: string) => url.replace(/\/+$/, "");

const jsonObject = (res: HttpResponse) => asObject(parseJson(res.text));

function getJsonObject(scope: Scope, url: string): Promise<Record<string, unknown> | undefined> {
  return readSucceeded(scope, { method: "GET", url }, jsonObject);
}

/** The relay server's status of one device; no login, no time-out of its own. */
export function queryRelayStatus(
  scope: Scope,
  relayUrl: string,
  type: string,
  idnum: string,
): Promise<RelayStatus | undefined> {
  return queryRelayStatusAt(scope, relayStatusUrl(relayUrl, type, idnum));
}

/** The address of a device's relay status; the status refresh keeps it from one query to the next. */
export const relayStatusUrl = (relayUrl: string, type: string, idnum: string): string =>
  `${base(relayUrl)}/?status=update&type=${encodeValue(type)}&idnum=${encodeValue(idnum)}`;

/** The relay status at an address made by `relayStatusUrl`. */
export const queryRelayStatusAt = (scope: Scope, url: string): Promise<RelayStatus | undefined> =>
  getJsonObject(scope, url);

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/;

/** An http(s) base address with a host and without a login in it (which would stand in the clear). */
function serviceUrl(text: string): URL | undefined {
  let u: URL;
  try {
    u = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") return undefined;
  if (u.host === "" || u.username !== "" || u.password !== "") return undefined;
  return u;
}

/** A relay server address the app can use: http or https, with a host. */
export const relayServerAllowed = (relayUrl: string): boolean => serviceUrl(relayUrl) !== undefined;

/** The update server is asked over HTTPS only; plain http is allowed for a loopback test server. */
export function updateServerAllowed(updateUrl: string): boolean {
  const u = serviceUrl(updateUrl);
  return u !== undefined && (u.protocol === "https:" || LOOPBACK.test(u.host));
}

/** Asks the update server for the newest version of `type` (the app: "android"; a device: its `types`). */
export function queryUpdate(
  scope: Scope,
  updateUrl: string,
  type: string,
  version: string,
): Promise<UpdateOffer | undefined> {
  if (!updateServerAllowed(updateUrl)) return Promise.resolve(undefined);
  const q = `type=${encodeValue(type)}&version=${encodeValue(version)}`;
  return getJsonObject(scope, `${base(updateUrl)}/app.php?${q}`);
}
