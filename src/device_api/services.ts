import type { Scope } from "../platform/scope.ts";
import { asObject, parseJson } from "./config.ts";
import { succeeded } from "./requests.ts";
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

function getJsonObject(scope: Scope, url: string): Promise<Record<string, unknown> | undefined> {
  return succeeded(scope, { method: "GET", url }).then((res) =>
    res === undefined ? undefined : asObject(parseJson(res.text)),
  );
}

/** The relay server's status of one device; no login, no time-out of its own. */
export function queryRelayStatus(
  scope: Scope,
  relayUrl: string,
  type: string,
  idnum: string,
): Promise<RelayStatus | undefined> {
  const q = `type=${encodeValue(type)}&idnum=${encodeValue(idnum)}`;
  return getJsonObject(scope, `${base(relayUrl)}/?status=update&${q}`);
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/;

/** The update server is asked over HTTPS only; plain http is allowed for a loopback test server. */
export function updateServerAllowed(updateUrl: string): boolean {
  try {
    const u = new URL(updateUrl);
    return u.protocol === "https:" || (u.protocol === "http:" && LOOPBACK.test(u.host));
  } catch {
    return false;
  }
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
