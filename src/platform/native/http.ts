import type { Clock } from "../clock.ts";
import { ignoreFailure } from "../failures.ts";
import {
  basicAuth,
  DEFAULT_TIMEOUT_MS,
  FORM_CONTENT_TYPE,
  type HttpBody,
  HttpFailure,
  type HttpMethod,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  multipartForm,
  observedHttp,
} from "../http.ts";
import { FETCH_TIMEOUT_MS, type FetchFn, type FetchReply } from "../ssdpProtocol.ts";
import { withTimeouts } from "../timeouts.ts";
import { base64ToBytes, bytesToBase64 } from "./base64.ts";

/** One request to the app's own plugin (android/app/src/main/java/com/orvex/app/HttpPlugin.java). */
export interface HttpPluginRequest {
  /** Names the request for `cancel`. */
  id: string;
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** The body's bytes in base64; a POST only. */
  body?: string;
  connectTimeout: number;
  readTimeout: number;
}

/** Any reply, error statuses too: headers by their lower-case names, the body's bytes in base64. */
export interface HttpPluginReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** "OrvexHttp": one HttpURLConnection per request, the reply's bytes as they came. */
export interface HttpPlugin {
  request(options: HttpPluginRequest): Promise<HttpPluginReply>;
  /** Disconnects a request still running (it then rejects with CANCELLED); resolves either way. */
  cancel(options: { id: string }): Promise<void>;
}

/** A session part the ids start with: the plugin outlives a reload of the page, whose counter starts again. */
function sessionId(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** A body's bytes and content type exactly as the browser sends them on the web path. */
async function bodyOf(body: HttpBody): Promise<{ contentType: string; bytes: Uint8Array }> {
  if (body.kind === "form")
    return { contentType: FORM_CONTENT_TYPE, bytes: new TextEncoder().encode(body.text) };
  // The WebView encodes the form as its fetch would, boundary and all.
  const encoded = new Response(multipartForm(body.parts));
  return {
    contentType: encoded.headers.get("content-type") ?? "multipart/form-data",
    bytes: new Uint8Array(await encoded.arrayBuffer()),
  };
}

/** The request in the plugin's terms, less its id. */
export async function pluginRequest(req: HttpRequest): Promise<Omit<HttpPluginRequest, "id">> {
  // The plugin takes whole milliseconds.
  const timeout = Math.max(1, Math.ceil(req.timeoutMs ?? DEFAULT_TIMEOUT_MS));
  const headers: Record<string, string> = {};
  if (req.auth) headers.Authorization = basicAuth(req.auth);
  const out: Omit<HttpPluginRequest, "id"> = {
    method: req.method,
    url: req.url,
    headers,
    connectTimeout: timeout,
    readTimeout: timeout,
  };
  // As on the web path, only a POST carries a body, and a POST always has one (maybe empty).
  if (req.method === "POST") {
    if (req.body) {
      const { contentType, bytes } = await bodyOf(req.body);
      headers["Content-Type"] = contentType;
      out.body = bytesToBase64(bytes);
    } else out.body = "";
  }
  return out;
}

/** The plugin rejects with a code: the Java exception's simple class name, or one of its own. */
function failureOf(error: unknown): HttpFailure {
  const raw = (error as { code?: unknown } | null)?.code;
  const code = typeof raw === "string" ? raw : undefined;
  const message = error instanceof Error ? error.message : String(error);
  if (code === "CANCELLED") return new HttpFailure("aborted", message);
  // okio's time-outs are an InterruptedIOException("timeout") where no socket ran out of time.
  const timedOut = code === "SocketTimeoutException" || /timed? ?out/i.test(message);
  return new HttpFailure(timedOut ? "timeout" : "network", message);
}

const isHttpUrl = (url: string) => /^https?:\/\//i.test(url);

const utf8 = new TextDecoder();

/** A reply with its body as the bytes that came. */
export interface BytesReply {
  status: number;
  headers: Record<string, string>;
  bytes: Uint8Array<ArrayBuffer>;
}

/** A plugin reply as the bytes that came; a reply not in the plugin's shape is none. */
function checked(reply: HttpPluginReply): BytesReply {
  const { status } = reply;
  if (!Number.isInteger(status) || status < 100 || status > 599)
    throw new HttpFailure("network", "the reply has no HTTP status");
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = base64ToBytes(typeof reply.body === "string" ? reply.body : "");
  } catch {
    throw new HttpFailure("network", "the reply came garbled");
  }
  const headers = typeof reply.headers === "object" && reply.headers !== null ? reply.headers : {};
  return { status, headers, bytes };
}

/**
 * Requests through the app's own native plugin (no CORS in the way), which answers the reply's bytes. Their
 * text is read as the browser's `Response.text()` reads the web host's: UTF-8, a byte-order mark dropped,
 * bytes that are no UTF-8 replaced, so both paths judge the same text. An aborted request is cancelled on
 * the phone too.
 */
export class NativeHttpTransport implements HttpTransport {
  private readonly session = sessionId();
  private count = 0;

  constructor(private readonly plugin: HttpPlugin) {}

  async send(req: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    const { status, bytes } = await this.sendForBytes(req, signal);
    return { status, text: req.method === "HEAD" ? "" : utf8.decode(bytes) };
  }

  /** The reply's status, headers and body as the bytes that came. */
  async sendForBytes(req: HttpRequest, signal?: AbortSignal): Promise<BytesReply> {
    if (signal?.aborted) throw new HttpFailure("aborted");
    if (!isHttpUrl(req.url)) throw new HttpFailure("network", "only http and https addresses are requested");
    const options = await pluginRequest(req);
    // Also while the body was being made.
    if (signal?.aborted) throw new HttpFailure("aborted");
    this.count += 1;
    const id = `${this.session}-${this.count}`;
    let onAbort: (() => void) | undefined;
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => {
        reject(new HttpFailure("aborted"));
        void this.plugin.cancel({ id }).catch(ignoreFailure("aborted request not cancelled on the phone"));
      };
      signal?.addEventListener("abort", onAbort, { once: true });
    });
    try {
      const reply = await Promise.race([
        this.plugin.request({ id, ...options }).catch((e: unknown) => {
          throw failureOf(e);
        }),
        aborted,
      ]);
      return checked(reply);
    } finally {
      if (onAbort) signal?.removeEventListener("abort", onAbort);
    }
  }
}

/** Fetch's reply shapes with no body (a Response refuses one for them). */
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

/**
 * The SSDP search's description fetch over the native plugin (the WebView's fetch cannot reach
 * plain-http hosts on the local network), with the body's bytes, so the search reads the document in
 * its own encoding. Redirects are not followed (the search asks for none). The body arrives whole; the
 * search still drops one larger than its limit.
 */
export function nativeDescriptionFetch(
  transport: NativeHttpTransport,
  timeoutMs = FETCH_TIMEOUT_MS,
): FetchFn {
  return async (url, init): Promise<FetchReply> => {
    const reply = await transport.sendForBytes({ method: "GET", url, timeoutMs }, init.signal);
    return {
      ok: reply.status >= 200 && reply.status < 300,
      // Header values may hold what a Headers object refuses (okhttp reads them as UTF-8).
      headers: { get: (name) => reply.headers[name.toLowerCase()] ?? null },
      body: NULL_BODY.has(reply.status) ? null : new Response(reply.bytes).body,
    };
  };
}

/** The app's HTTP port on the phone: native requests, time-outs on the app's clock, start/complete notices. */
export function createNativeHttp(plugin: HttpPlugin, clock: Clock): HttpPort {
  return observedHttp(withTimeouts(new NativeHttpTransport(plugin), clock));
}
