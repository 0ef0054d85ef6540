import {
  type BusyIntent,
  type HttpBody,
  HttpFailure,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  type MultipartPart,
} from "../platform/http.ts";
import type { Scope } from "../platform/scope.ts";
import { credentialsOf, type DeviceAddress, schemeOf } from "./address.ts";
import { asObject, type DeviceConfig, parseJson, type SensorData, sameNumber } from "./config.ts";
import { entriesAsSent, objectAsSent } from "./orderedJson.ts";
import { encodeValue, encodeWholeUrl } from "./urlText.ts";

/** A reply of the requests that answer with `status`; a non-JSON reply counts as one without it. */
export interface StatusReply {
  status?: unknown;
  /** The HTTP error status of a reply that carried one, where the caller asked to tell it from no reply. */
  httpStatus?: number;
}

/** A user's own request may tell a device that answered with an error status from one that did not answer. */
export interface AnswerIntent extends BusyIntent {
  errorStatus?: boolean;
}

/** The device did what it was asked: its reply's `status` is 1 (number or text). */
export const isDone = (reply: StatusReply): boolean => sameNumber(reply.status, 1);

export const PROBE_TIMEOUT_MS = 10000;
export const UPLOAD_TIMEOUT_MS = 60000;

const API = "/api?action=json&value=";

export const deviceUrl = (address: DeviceAddress, pathAndQuery: string): string =>
  `${schemeOf(address)}://${address.host}${pathAndQuery}`;

/** The relay names its device with "&server=" (the identifier encoded, so it cannot add query keys). */
const withServer = (path: string, server: string | undefined) =>
  server === undefined ? path : `${path}&server=${encodeValue(server)}`;

interface CallOptions extends AnswerIntent {
  body?: HttpBody;
  timeoutMs?: number;
}

/**
 * The reply of a request that got one with a success status; undefined for a failed request, whose
 * error status, if it had one, goes to `onError`.
 */
export function succeeded(
  scope: Scope,
  req: HttpRequest,
  onError?: (status: number) => void,
): Promise<HttpResponse | undefined> {
  // One promise step, not an async frame: the status refresh sends one request per monitored record.
  return scope.request(req).then((res) => {
    if (res.status >= 200 && res.status < 300) return res;
    onError?.(res.status);
    return undefined;
  }, unanswered);
}

/** A request that got no reply is a failed one; anything else thrown is a fault. */
function unanswered(e: unknown): undefined {
  if (e instanceof HttpFailure) return undefined;
  throw e;
}

/** The successful reply as `read` makes it, in the same promise step; undefined for a failed request. */
export function readSucceeded<T>(
  scope: Scope,
  req: HttpRequest,
  read: (res: HttpResponse) => T,
): Promise<T | undefined> {
  return scope
    .request(req)
    .then((res) => (res.status >= 200 && res.status < 300 ? read(res) : undefined), unanswered);
}

const call = (
  scope: Scope,
  address: DeviceAddress,
  method: HttpMethod,
  path: string,
  { errorStatus: _, ...options }: CallOptions = {},
  onError?: (status: number) => void,
): Promise<HttpResponse | undefined> =>
  succeeded(
    scope,
    { method, url: deviceUrl(address, path), auth: credentialsOf(address), ...options },
    onError,
  );

/** Data requests: a reply that is no JSON is a failed request. */
async function data(
  scope: Scope,
  address: DeviceAddress,
  method: HttpMethod,
  path: string,
  options?: CallOptions,
) {
  const res = await call(scope, address, method, path, options);
  return res === undefined ? undefined : parseJson(res.text);
}

/** An error status the device gave: 502 and 504 come from a gateway (the relay) that got no answer from it. */
const answeredBy = (status: number) => status !== 0 && status !== 502 && status !== 504;

/** Status requests: a reply that is no JSON object is a reply without `status`. */
async function statusCall(
  scope: Scope,
  address: DeviceAddress,
  method: HttpMethod,
  path: string,
  options: CallOptions = {},
): Promise<StatusReply | undefined> {
  let status = 0;
  const res = await call(scope, address, method, path, options, (s) => {
    status = s;
  });
  if (res === undefined)
    return options.errorStatus && answeredBy(status) ? { httpStatus: status } : undefined;
  return asObject(parseJson(res.text)) ?? {};
}

const EMPTY_FORM: HttpBody = { kind: "form", text: "" };

export const fetchConfig = async (
  scope: Scope,
  address: DeviceAddress,
  options: { timeoutMs?: number; server?: string } & BusyIntent = {},
): Promise<DeviceConfig | undefined> =>
  asObject(
    await data(scope, address, "GET", withServer(`${API}config`, options.server), {
      timeoutMs: options.timeoutMs,
      ...(options.busy === undefined ? {} : { busy: options.busy }),
    }),
  );

/** The readings, each number as the text the device sent: the cells show it as it came. */
export async function fetchSensor(
  scope: Scope,
  address: DeviceAddress,
  intent: BusyIntent = {},
): Promise<SensorData | undefined> {
  const res = await call(scope, address, "GET", `${API}sensor`, intent);
  return res === undefined ? undefined : objectAsSent(res.text);
}

/** How a probe ended: any success reply, a refused login (401/403), or no usable reply. */
export type ProbeResult = "passed" | "denied" | "failed";

/** HEAD probe of the sensor request, told apart by its reply. */
export async function probeSensorAccess(
  scope: Scope,
  address: DeviceAddress,
  server?: string,
): Promise<ProbeResult> {
  try {
    const res = await scope.request({
      method: "HEAD",
      url: deviceUrl(address, withServer(`${API}sensor`, server)),
      auth: credentialsOf(address),
      timeoutMs: PROBE_TIMEOUT_MS,
    });
    if (res.status >= 200 && res.status < 300) return "passed";
    return res.status === 401 || res.status === 403 ? "denied" : "failed";
  } catch (e) {
    if (e instanceof HttpFailure) return "failed";
    throw e;
  }
}

/** HEAD probe of the sensor request: passed on any success reply. */
export const probeSensor = async (scope: Scope, address: DeviceAddress, server?: string): Promise<boolean> =>
  (await probeSensorAccess(scope, address, server)) === "passed";

export const saveForm = (scope: Scope, address: DeviceAddress, body: string, intent: AnswerIntent = {}) =>
  statusCall(scope, address, "POST", `${API}save`, { body: { kind: "form", text: body }, ...intent });

export const requestRestart = (scope: Scope, address: DeviceAddress, intent: AnswerIntent = {}) =>
  statusCall(scope, address, "GET", `${API}restart`, intent);

export const requestStatus = (scope: Scope, address: DeviceAddress, intent: BusyIntent = {}) =>
  statusCall(scope, address, "POST", `${API}status`, { body: EMPTY_FORM, ...intent });

export const requestReset = (scope: Scope, address: DeviceAddress) =>
  statusCall(scope, address, "POST", `${API}reset`, { body: EMPTY_FORM });

/**
 * The facts of the information reply, in the reply's own order, numbers as the text the device sent;
 * anything but a JSON object is a failure.
 */
export async function fetchInfo(
  scope: Scope,
  address: DeviceAddress,
  intent: BusyIntent = {},
): Promise<[string, string][] | undefined> {
  const res = await call(scope, address, "GET", `${API}info`, intent);
  return res === undefined ? undefined : entriesAsSent(res.text);
}

/** Console lines; anything but a JSON array is a failed request. */
export async function fetchConsole(
  scope: Scope,
  address: DeviceAddress,
  intent: BusyIntent = {},
): Promise<unknown[] | undefined> {
  const reply = await data(scope, address, "GET", `${API}cmd`, intent);
  return Array.isArray(reply) ? reply : undefined;
}

/** Networks the device sees; anything but a JSON array is a failed request. */
export async function fetchNetworks(scope: Scope, address: DeviceAddress): Promise<unknown[] | undefined> {
  const reply = await data(scope, address, "GET", `${API}wifi`);
  return Array.isArray(reply) ? reply : undefined;
}

/** The firmware address goes as a whole address (its own "?" and "&" stay). */
export async function requestWebUpdate(
  scope: Scope,
  address: DeviceAddress,
  firmwareUrl: string,
  intent: BusyIntent = {},
) {
  const reply = await data(
    scope,
    address,
    "GET",
    `/api?action=webupdate&value=${encodeWholeUrl(firmwareUrl)}`,
    intent,
  );
  return reply === undefined ? undefined : ((asObject(reply) ?? {}) as StatusReply);
}

/** Commands go as fixed tokens (relay1, dztest2 ...) and are sent as they are. */
export const sendCommand = (
  scope: Scope,
  address: DeviceAddress,
  action: string,
  value: string,
  intent: AnswerIntent = {},
) => statusCall(scope, address, "GET", `/api?action=${action}&value=${value}`, intent);

export type UploadOutcome = { kind: "reply"; text: string } | { kind: "timeout" } | { kind: "failed" };

/** Firmware upload as multipart part "update", 60000 ms time-out. */
export async function uploadFirmware(
  scope: Scope,
  address: DeviceAddress,
  file: Blob,
  filename: string,
  intent: BusyIntent = {},
): Promise<UploadOutcome> {
  const part: MultipartPart = { name: "update", value: file, filename };
  try {
    const res = await scope.request({
      method: "POST",
      url: deviceUrl(address, "/update"),
      auth: credentialsOf(address),
      body: { kind: "multipart", parts: [part] },
      timeoutMs: UPLOAD_TIMEOUT_MS,
      ...intent,
    });
    return res.status >= 200 && res.status < 300 ? { kind: "reply", text: res.text } : { kind: "failed" };
  } catch (e) {
    if (e instanceof HttpFailure) return e.kind === "timeout" ? { kind: "timeout" } : { kind: "failed" };
    throw e;
  }
}
