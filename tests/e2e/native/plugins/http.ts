// The app's own "OrvexHttp" (android/app/src/main/java/com/orvex/app/HttpPlugin.java) over Android's
// HttpURLConnection (com.android.okhttp), with the simulated world as the network. The checks of a call's
// options and the reply's shape are exported for the adapter's unit test, which runs them without a bridge.
import type { SimResponse } from "../../../../host/simContract.ts";
import { networkSecurity } from "../../../../scripts/android/networkSecurity.ts";
import type { Android } from "../android.ts";
import { type Json, type Method, type NativeCall, StandIn } from "../plugin.ts";

const INTERNET = "android.permission.INTERNET";

/** HttpPlugin.java:46-49. */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 30000;
const MAX_TIMEOUT_MS = 120000;

/** A rejection as HttpPlugin answers it: a message and a code (its own, or the exception's simple class name). */
export class HttpRejection extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** One request's options, checked (HttpPlugin.Request, HttpPlugin.java:78-86). */
export interface CheckedRequest {
  id: string;
  method: "GET" | "POST" | "HEAD";
  url: string;
  headers: [string, string][];
  body: Uint8Array;
  connectTimeout: number;
  readTimeout: number;
}

/** One request as it left the phone: the app's headers and HttpURLConnection's own, by lower-case name. */
export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Uint8Array;
  at: number;
}

/** The reply as the plugin resolves it (HttpPlugin.java:253-257). */
export type PluginReply = {
  status: number;
  headers: Record<string, string>;
  body: string;
};

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it finds
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f]/;

/** java.net.URL with the plugin's own checks (HttpPlugin.httpUrl, HttpPlugin.java:179-191). */
function httpUrl(address: unknown): string | undefined {
  if (typeof address !== "string") return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  // URL.getUserInfo is "" for "http://@host/": there is user info, empty.
  if (/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*@/i.test(address) || url.hostname === "") return undefined;
  // java.net.URL keeps the address as it is written (an explicit ":80" too).
  return address;
}

/** PluginCall.getInt: only a JSON integer within 32 bits is an Integer; then HttpPlugin.timeout (:194-197). */
function timeout(value: unknown): number {
  if (typeof value !== "number" || !Number.isInteger(value) || Math.abs(value) > 0x7fffffff)
    return DEFAULT_TIMEOUT_MS;
  return Math.max(1, Math.min(MAX_TIMEOUT_MS, value));
}

/** HttpPlugin.request and read (HttpPlugin.java:88-100, 142-177): the checked request, or the refusal. */
export function checkRequest(data: Json): CheckedRequest {
  const refuse = (message: string) => new HttpRejection(message, "BAD_REQUEST");
  const { id, method } = data;
  if (typeof id !== "string" || id === "") throw refuse("HTTP request needs an id");
  if (method !== "GET" && method !== "POST" && method !== "HEAD")
    throw refuse("HTTP method must be GET, POST or HEAD");
  const url = httpUrl(data.url);
  if (url === undefined) throw refuse("HTTP request needs an http or https address without user info");
  const given = data.headers;
  const headers: [string, string][] = [];
  // PluginCall.getObject: anything but an object is no headers at all.
  if (typeof given === "object" && given !== null && !Array.isArray(given)) {
    for (const [name, value] of Object.entries(given)) {
      if (typeof value !== "string" || !TOKEN.test(name) || CONTROL.test(value))
        throw refuse("HTTP header is not a valid name and text value");
      headers.push([name, value]);
    }
  }
  const body = typeof data.body === "string" ? data.body : undefined;
  if (body !== undefined && method !== "POST") throw refuse("only a POST carries a body");
  // android.util.Base64.decode skips what is not of its alphabet, as Buffer does.
  const bytes = body === undefined ? new Uint8Array() : new Uint8Array(Buffer.from(body, "base64"));
  return {
    id,
    method,
    url,
    headers,
    body: bytes,
    connectTimeout: timeout(data.connectTimeout),
    readTimeout: timeout(data.readTimeout),
  };
}

/** okhttp's HttpEngine.hasBody: HEAD never has one, nor 1xx, 204 and 304 replies. */
const hasBody = (method: string, status: number) =>
  method !== "HEAD" && !(status >= 100 && status < 200) && status !== 204 && status !== 304;

/**
 * HttpPlugin.run, replyHeaders and replyBody (HttpPlugin.java:241-257, 270-302): any status, error statuses
 * too; no body for a HEAD; the error stream of an error status (none, an empty body, where there is no
 * body); the headers by lower-case name, with okhttp's own; a reply over the limit is refused.
 */
export function pluginReply(method: string, answer: SimResponse, receivedAt: number): PluginReply {
  const { status } = answer;
  if (!Number.isInteger(status) || status < 100 || status > 599)
    throw new HttpRejection("the reply is no HTTP reply", "ProtocolException");
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(answer.headers ?? {})) {
    const name = k.toLowerCase();
    headers[name] = name in headers ? `${headers[name]}, ${v}` : v;
  }
  const at = String(receivedAt);
  Object.assign(headers, {
    "x-android-received-millis": at,
    "x-android-response-source": `NETWORK ${status}`,
    "x-android-selected-protocol": "http/1.1",
    "x-android-sent-millis": at,
  });
  const raw = typeof answer.body === "string" ? new TextEncoder().encode(answer.body) : answer.body;
  const bytes = hasBody(method, status) ? raw : new Uint8Array();
  if (bytes.length > MAX_REPLY_BYTES)
    throw new HttpRejection(`HTTP reply over ${MAX_REPLY_BYTES} bytes`, "TOO_LARGE");
  // Base64.NO_WRAP: one line.
  return { status, headers, body: Buffer.from(bytes).toString("base64") };
}

const isIpLiteral = (host: string) => /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.startsWith("[");

/** The TCP connect of an address nobody answers on gives up here without a connect time-out (the kernel's SYN retries). */
const KERNEL_CONNECT_MS = 127000;

/** The build's network security config (scripts/android/networkSecurity.ts): hosts held to HTTPS. */
const heldToHttps = networkSecurity(process.env).held;

/** A request running, which `cancel` disconnects (HttpPlugin.Exchange, HttpPlugin.java:55-75). */
interface Exchange {
  cancelled: boolean;
  disconnect?: () => void;
}

export class HttpStandIn extends StandIn {
  readonly id = "OrvexHttp";
  /** Every request that left the phone, in order. */
  readonly sent: SentRequest[] = [];
  private readonly running = new Map<string, Exchange>();

  constructor(android: Android) {
    super(android);
  }

  protected methods(): Record<string, Method> {
    return { request: (call) => this.request(call), cancel: (call) => this.cancel(call) };
  }

  /** HttpPlugin.request (HttpPlugin.java:88-112): checked on the plugins' thread, then on a thread of its own. */
  private request(call: NativeCall): void {
    let request: CheckedRequest;
    try {
      request = checkRequest(call.data);
    } catch (e) {
      if (e instanceof HttpRejection) call.reject(e.message, e.code);
      else throw e;
      return;
    }
    if (this.running.has(request.id)) {
      call.reject("HTTP request id already in use", "BAD_REQUEST");
      return;
    }
    const exchange: Exchange = { cancelled: false };
    this.running.set(request.id, exchange);
    void this.run(call, request, exchange).finally(() => this.running.delete(request.id));
  }

  /** HttpPlugin.cancel (HttpPlugin.java:114-127): disconnects a request still running; resolves either way. */
  private cancel(call: NativeCall): void {
    const exchange = this.running.get(call.getString("id", ""));
    if (exchange) {
      exchange.cancelled = true;
      exchange.disconnect?.();
    }
    call.resolve();
  }

  /** HttpPlugin.run (HttpPlugin.java:218-267). */
  private async run(call: NativeCall, request: CheckedRequest, exchange: Exchange): Promise<void> {
    try {
      const answer = await this.exchange(request, exchange);
      call.resolve(pluginReply(request.method, answer, this.android.clock.now()));
    } catch (e) {
      if (exchange.cancelled) call.reject("HTTP request cancelled", "CANCELLED");
      else if (e instanceof HttpRejection) call.reject(e.message, e.code);
      else throw e;
    }
  }

  private androidVersion(): string {
    return ({ 28: "9", 33: "13", 36: "16" } as Record<number, string>)[this.android.api] ?? "14";
  }

  /**
   * The exchange over the simulated network, with HttpURLConnection's connect and read time-outs; a
   * disconnect ends it at once (the socket is closed under the blocked read).
   */
  private async exchange(request: CheckedRequest, exchange: Exchange): Promise<SimResponse> {
    const url = new URL(request.url);
    const host = url.hostname;
    const port = url.port || (url.protocol === "https:" ? "443" : "80");
    // No INTERNET permission: the socket itself is refused.
    if (!this.android.declares(INTERNET))
      throw new HttpRejection("Permission denied (missing INTERNET permission?)", "SecurityException");
    // The network security config's cleartext rule, which HttpURLConnection obeys.
    if (url.protocol === "http:" && heldToHttps.some((h) => host === h || host.endsWith(`.${h}`)))
      throw new HttpRejection(
        `CLEARTEXT communication to ${host} not permitted by network security policy`,
        "UnknownServiceException",
      );

    // HttpURLConnection's own request headers (okhttp's HttpEngine.networkRequest), then the app's.
    const headers: Record<string, string> = {
      "user-agent": `Dalvik/2.1.0 (Linux; U; Android ${this.androidVersion()}; Pixel Build/AP1A)`,
      host: url.port ? `${host}:${url.port}` : host,
      connection: "Keep-Alive",
      "accept-encoding": "gzip",
    };
    for (const [k, v] of request.headers) headers[k.toLowerCase()] = v;
    // setFixedLengthStreamingMode for every POST.
    if (request.method === "POST") headers["content-length"] = String(request.body.length);
    const { clock } = this.android;
    this.sent.push({
      method: request.method,
      url: request.url,
      headers,
      body: request.body,
      at: clock.now(),
    });

    const cancels: (() => void)[] = [];
    const fail = (ms: number, error: () => HttpRejection) =>
      new Promise<never>((_, reject) => {
        cancels.push(clock.timeout(ms, () => reject(error())));
      });
    const disconnected = new Promise<never>((_, reject) => {
      exchange.disconnect = () => reject(new HttpRejection("Socket closed", "SocketException"));
    });
    try {
      const reply = this.android.world.handle({
        method: request.method,
        url: request.url,
        headers,
        body: request.body,
      });
      const answer = await Promise.race([
        reply,
        disconnected,
        fail(request.readTimeout, () => new HttpRejection("timeout", "SocketTimeoutException")),
      ]);
      if (answer !== null) return answer;
      // No simulated host: a name nobody resolves, or an address nobody answers on.
      if (!isIpLiteral(host))
        throw new HttpRejection(
          `Unable to resolve host "${host}": No address associated with hostname`,
          "UnknownHostException",
        );
      const ms = Math.min(request.connectTimeout, KERNEL_CONNECT_MS);
      return await Promise.race([
        disconnected,
        fail(
          ms,
          () =>
            new HttpRejection(
              `failed to connect to /${host} (port ${port}) from /${this.android.world.ssdp.ownAddress() || "::"} (port 41374) after ${ms}ms`,
              "SocketTimeoutException",
            ),
        ),
      ]);
    } finally {
      for (const c of cancels) c();
      exchange.disconnect = undefined;
      disconnected.catch(() => {});
    }
  }
}
