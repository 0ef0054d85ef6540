// CapacitorHttp of @capacitor/android 8 (node_modules/@capacitor/android/capacitor/src/main/java/com/
// getcapacitor/plugin/CapacitorHttp.java and plugin/util/{HttpRequestHandler,CapacitorHttpUrlConnection}.java)
// over Android's HttpURLConnection (com.android.okhttp), with the simulated world as the network.
import { randomUUID } from "node:crypto";
import type { SimResponse } from "../../../../host/simContract.ts";
import type { Android } from "../android.ts";
import { JSONException, NumberFormatException, parseJSON } from "../jsonOrg.ts";
import { type Json, type Method, type NativeCall, StandIn } from "../plugin.ts";

const INTERNET = "android.permission.INTERNET";

/** A Java exception as CapacitorHttp rejects it: its message, and its simple class name as the code. */
class JavaException extends Error {
  constructor(
    readonly className: string,
    message: string,
  ) {
    super(message);
  }
}

/** One request as it left the phone. */
export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Uint8Array;
  at: number;
}

/** android.util.Base64.encodeToString(…, Base64.DEFAULT): lines of 76 characters, each ending in "\n". */
export function androidBase64(bytes: Uint8Array): string {
  const b64 = Buffer.from(bytes).toString("base64");
  let out = "";
  for (let i = 0; i < b64.length; i += 76) out += `${b64.slice(i, i + 76)}\n`;
  return out;
}

/**
 * HttpRequestHandler.readStreamAsString (HttpRequestHandler.java:364-377): UTF-8 lines (BufferedReader),
 * joined with "\n"; the last line's end is dropped.
 */
export function readStreamAsString(bytes: Uint8Array): string {
  const text = new TextDecoder("utf-8").decode(bytes);
  if (text === "") return "";
  const lines = text.split(/\r\n|\r|\n/);
  if (/(\r\n|\r|\n)$/.test(text)) lines.pop();
  return lines.join("\n");
}

const bytesOf = (body: string | Uint8Array) =>
  typeof body === "string" ? new TextEncoder().encode(body) : body;

/** okhttp's HttpEngine.hasBody: HEAD never has one, nor 1xx, 204 and 304 replies. */
const hasBody = (method: string, status: number) =>
  method !== "HEAD" && !(status >= 100 && status < 200) && status !== 204 && status !== 304;

const isIpLiteral = (host: string) => /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.startsWith("[");

/** The TCP connect of an address nobody answers on gives up here without a connect time-out (the kernel's SYN retries). */
const KERNEL_CONNECT_MS = 127000;

export class HttpStandIn extends StandIn {
  readonly id = "CapacitorHttp";
  override readonly permissions = [
    { alias: "HttpWrite", strings: ["android.permission.WRITE_EXTERNAL_STORAGE"] },
    { alias: "HttpRead", strings: ["android.permission.READ_EXTERNAL_STORAGE"] },
  ];
  /** Every request that left the phone, in order. */
  readonly sent: SentRequest[] = [];

  constructor(android: Android) {
    super(android);
  }

  protected methods(): Record<string, Method> {
    const http = (method?: string) => (call: NativeCall) => this.http(call, method);
    return {
      request: http(),
      get: http("GET"),
      post: http("POST"),
      put: http("PUT"),
      patch: http("PATCH"),
      delete: http("DELETE"),
    };
  }

  /** CapacitorHttp.http (CapacitorHttp.java:61-82): on its executor; any exception rejects with its class name. */
  private async http(call: NativeCall, httpMethod: string | undefined): Promise<void> {
    try {
      call.resolve(await this.request(call, httpMethod));
    } catch (e) {
      if (e instanceof JavaException) call.reject(e.message, e.className);
      else if (e instanceof JSONException) call.reject(e.message, "JSONException");
      else if (e instanceof NumberFormatException) call.reject(e.message, "NumberFormatException");
      else throw e;
    }
  }

  /** HttpRequestHandler.request (HttpRequestHandler.java:387-452). */
  private async request(call: NativeCall, httpMethod: string | undefined): Promise<Json> {
    const urlString = call.getString("url", "");
    const headers = new Map<string, string>();
    for (const [k, v] of Object.entries(call.getObject("headers") ?? {})) {
      // JSObject.getString: a header given as a number or a boolean is no header.
      if (typeof v === "string") headers.set(k, v);
    }
    const params = call.getObject("params") ?? {};
    const connectTimeout = call.getInt("connectTimeout");
    const readTimeout = call.getInt("readTimeout");
    const responseType = (call.getString("responseType") ?? "text").toLowerCase();
    const dataType = call.getString("dataType");
    const method = (httpMethod ?? call.getString("method", "GET")).toUpperCase();
    const mutates = ["DELETE", "PATCH", "POST", "PUT"].includes(method);

    for (const t of [connectTimeout, readTimeout])
      if (t !== undefined && t < 0)
        throw new JavaException("IllegalArgumentException", "timeout can not be negative");
    let url: URL;
    if (!/^[a-z][a-z0-9+.-]*:/i.test(urlString))
      throw new JavaException("MalformedURLException", `no protocol: ${urlString}`);
    try {
      url = new URL(urlString);
    } catch {
      throw new JavaException("MalformedURLException", `unknown protocol: ${urlString.split(":")[0]}`);
    }
    if (url.protocol !== "http:" && url.protocol !== "https:")
      throw new JavaException(
        "ClassCastException",
        `${url.protocol.slice(0, -1)} connection is not an HttpURLConnection`,
      );
    for (const [k, v] of Object.entries(params)) url.searchParams.append(k, String(v));
    // java.net.URL keeps the address as written (an explicit ":80" too).
    const address = Object.keys(params).length > 0 ? url.href : urlString;

    // CapacitorHttpUrlConnection's own request properties, then the plugin's.
    const sentHeaders: Record<string, string> = { "Accept-Language": "ru-RU,ru;q=0.5" };
    for (const [k, v] of headers) {
      if (k.toLowerCase() !== "x-cap-user-agent") sentHeaders[k] = v;
    }
    if (!Object.keys(sentHeaders).some((k) => k.toLowerCase() === "user-agent"))
      sentHeaders["User-Agent"] =
        `Dalvik/2.1.0 (Linux; U; Android ${this.androidVersion()}; Pixel Build/AP1A)`;

    let body: Uint8Array = new Uint8Array();
    if (mutates && call.data.data !== undefined && call.data.data !== null) {
      body = this.requestBody(call, sentHeaders, dataType);
    }

    // No INTERNET permission: the socket itself is refused.
    if (!this.android.declares(INTERNET))
      throw new JavaException("SecurityException", "Permission denied (missing INTERNET permission?)");

    const at = this.android.clock.now();
    const lowered: Record<string, string> = {};
    for (const [k, v] of Object.entries(sentHeaders)) lowered[k.toLowerCase()] = v;
    this.sent.push({ method, url: address, headers: lowered, body, at });
    const answer = await this.exchange(
      { method, url: address, headers: lowered, body },
      url,
      connectTimeout ?? 0,
      readTimeout ?? 0,
    );
    return this.buildResponse(method, address, answer, responseType);
  }

  private androidVersion(): string {
    return ({ 28: "9", 33: "13", 36: "16" } as Record<number, string>)[this.android.api] ?? "14";
  }

  /** CapacitorHttpUrlConnection.setRequestBody (CapacitorHttpUrlConnection.java:193-241). */
  private requestBody(
    call: NativeCall,
    headers: Record<string, string>,
    dataType: string | undefined,
  ): Uint8Array {
    const key = Object.keys(headers).find((k) => k.toLowerCase() === "content-type");
    const contentType = key ? (headers[key] ?? "") : "";
    if (contentType === "") return new Uint8Array();
    const data = call.data.data;
    const asText = typeof data === "string" ? data : JSON.stringify(data);
    if (contentType.includes("application/json")) return bytesOf(asText);
    if (dataType === "file") return new Uint8Array(Buffer.from(asText, "base64"));
    if (contentType.includes("application/x-www-form-urlencoded")) {
      if (typeof data === "object" && data !== null && !Array.isArray(data)) {
        // URLEncoder.encode: spaces as "+".
        const enc = (s: string) =>
          encodeURIComponent(s)
            .replace(/%20/g, "+")
            .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
        return bytesOf(
          Object.entries(data)
            .map(([k, v]) => `${enc(k)}=${enc(String(v))}`)
            .join("&"),
        );
      }
      return bytesOf(asText);
    }
    if (dataType === "formData") {
      let boundary = /boundary=([^;]+)/
        .exec(contentType)?.[1]
        ?.trim()
        .replace(/^"(.*)"$/, "$1");
      if (!boundary) {
        boundary = randomUUID();
        if (key) delete headers[key];
        headers["Content-Type"] = `multipart/form-data; boundary=${boundary}`;
      }
      return this.formData(boundary, Array.isArray(data) ? data : []);
    }
    return bytesOf(asText);
  }

  /** CapacitorHttpUrlConnection.writeFormDataRequestBody (CapacitorHttpUrlConnection.java:273-313). */
  private formData(boundary: string, entries: unknown[]): Uint8Array {
    const chunks: Buffer[] = [];
    for (const raw of entries) {
      if (typeof raw !== "object" || raw === null) continue;
      const e = raw as Record<string, unknown>;
      const { type, key, value } = e;
      if (typeof type !== "string" || typeof key !== "string" || typeof value !== "string")
        throw new JSONException('JSONObject["type"] not found.');
      if (type === "string") {
        chunks.push(
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n`),
          Buffer.from(value, "utf8"),
          Buffer.from("\r\n"),
        );
      } else if (type === "base64File") {
        chunks.push(
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${key}"; filename="${String(e.fileName)}"\r\n` +
              `Content-Type: ${String(e.contentType)}\r\nContent-Transfer-Encoding: binary\r\n\r\n`,
          ),
          Buffer.from(value, "base64"),
          Buffer.from("\r\n"),
        );
      }
    }
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    return new Uint8Array(Buffer.concat(chunks));
  }

  /** The exchange over the simulated network, with HttpURLConnection's connect and read time-outs. */
  private async exchange(
    req: { method: string; url: string; headers: Record<string, string>; body: Uint8Array },
    url: URL,
    connectTimeout: number,
    readTimeout: number,
  ): Promise<SimResponse> {
    const { clock } = this.android;
    const host = url.hostname;
    const port = url.port || (url.protocol === "https:" ? "443" : "80");
    let timer: (() => void) | undefined;
    const waitFor = (ms: number, fail: () => JavaException) =>
      new Promise<never>((_, reject) => {
        timer = clock.timeout(ms, () => reject(fail()));
      });
    try {
      const reply = this.android.world.handle(req);
      const answer =
        readTimeout > 0
          ? await Promise.race([
              reply,
              waitFor(readTimeout, () => new JavaException("SocketTimeoutException", "Read timed out")),
            ])
          : await reply;
      if (answer !== null) return answer;
    } finally {
      timer?.();
    }
    // No simulated host: a name nobody resolves, or an address nobody answers on.
    if (!isIpLiteral(host))
      throw new JavaException(
        "UnknownHostException",
        `Unable to resolve host "${host}": No address associated with hostname`,
      );
    const ms = connectTimeout > 0 ? connectTimeout : KERNEL_CONNECT_MS;
    await new Promise<void>((resolve) => clock.timeout(ms, resolve));
    throw new JavaException(
      "SocketTimeoutException",
      `failed to connect to /${host} (port ${port}) from /${this.android.world.ssdp.ownAddress() || "::"} (port 41374) after ${ms}ms`,
    );
  }

  /** HttpRequestHandler.buildResponse and readData (HttpRequestHandler.java:215-269). */
  private buildResponse(method: string, url: string, answer: SimResponse, responseType: string): Json {
    const status = answer.status;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(answer.headers ?? {})) headers[k] = v;
    // okhttp adds its own to every reply it hands over.
    const now = String(this.android.clock.now());
    Object.assign(headers, {
      "X-Android-Received-Millis": now,
      "X-Android-Response-Source": `NETWORK ${status}`,
      "X-Android-Selected-Protocol": "http/1.1",
      "X-Android-Sent-Millis": now,
    });
    const contentType = Object.entries(headers).find(([k]) => k.toLowerCase() === "content-type")?.[1];
    const bytes = bytesOf(answer.body);
    const errorStream = status >= 400 && hasBody(method, status) ? bytes : undefined;
    const isJson = (types: string[]) =>
      contentType !== undefined && types.some((t) => contentType.includes(t));
    // HttpURLConnection.getInputStream for an error status: FileNotFoundException with the address.
    const inputStream = () => {
      if (status >= 400) throw new JavaException("FileNotFoundException", url);
      return hasBody(method, status) ? bytes : new Uint8Array();
    };
    let data: unknown;
    if (errorStream) {
      const text = readStreamAsString(errorStream);
      data = isJson(["application/json", "application/vnd.api+json"]) ? parseJSON(text) : text;
    } else if (isJson(["application/json"])) {
      data = parseJSON(readStreamAsString(inputStream()));
    } else {
      const stream = inputStream();
      if (responseType === "arraybuffer" || responseType === "blob") data = androidBase64(stream);
      else if (responseType === "json") data = parseJSON(readStreamAsString(stream));
      else data = readStreamAsString(stream);
    }
    return { status, headers, url, data: data as Json, ...(errorStream ? { error: true } : {}) };
  }
}
