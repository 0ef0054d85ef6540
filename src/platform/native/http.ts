import type { CapacitorHttp, HttpOptions, HttpResponse as PluginResponse } from "@capacitor/core";
import type { Clock } from "../clock.ts";
import {
  basicAuth,
  DEFAULT_TIMEOUT_MS,
  HttpFailure,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type MultipartPart,
  observedHttp,
} from "../http.ts";
import { FETCH_TIMEOUT_MS, type FetchFn } from "../ssdpProtocol.ts";
import { withTimeouts } from "../timeouts.ts";
import { base64ToBytes, bytesToBase64 } from "./base64.ts";

/** The part of Capacitor's native HTTP plugin the transport calls. */
export type NativeHttpPlugin = Pick<typeof CapacitorHttp, "request">;

/** One entry of the plugin's multipart body: text fields as they are, files in base64. */
type FormDataEntry =
  | { type: "string"; key: string; value: string }
  | { type: "base64File"; key: string; value: string; fileName: string; contentType: string };

async function formDataEntry(part: MultipartPart): Promise<FormDataEntry> {
  if (typeof part.value === "string") return { type: "string", key: part.name, value: part.value };
  return {
    type: "base64File",
    key: part.name,
    value: bytesToBase64(new Uint8Array(await part.value.arrayBuffer())),
    fileName: part.filename ?? "blob",
    contentType: part.value.type || "application/octet-stream",
  };
}

/** The request in the plugin's terms. */
export async function pluginOptions(req: HttpRequest): Promise<HttpOptions> {
  const timeout = req.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const headers: Record<string, string> = {};
  if (req.auth) headers.Authorization = basicAuth(req.auth);
  const options: HttpOptions = {
    url: req.url,
    method: req.method,
    headers,
    connectTimeout: timeout,
    readTimeout: timeout,
    responseType: "text",
  };
  if (req.body?.kind === "form") {
    headers["Content-Type"] = "application/x-www-form-urlencoded; charset=UTF-8";
    options.data = req.body.text;
  } else if (req.body?.kind === "multipart") {
    // The plugin writes the parts and the boundary itself.
    headers["Content-Type"] = "multipart/form-data";
    options.dataType = "formData";
    options.data = await Promise.all(req.body.parts.map(formDataEntry));
  }
  return options;
}

/** The plugin hands JSON replies over already parsed; the port's reply is the text. */
function replyText(data: unknown): string {
  if (typeof data === "string") return data;
  if (data === undefined || data === null) return "";
  return JSON.stringify(data);
}

/** The exception of a reply with an error status that HttpURLConnection had no body for (a HEAD). */
const NO_STATUS = "FileNotFoundException";

/** A failure of the plugin, with the Java exception's class name it rejected with. */
class PluginFailure extends HttpFailure {
  constructor(
    kind: "timeout" | "network",
    message: string,
    readonly code: string | undefined,
  ) {
    super(kind, message);
  }
}

/** The plugin rejects with the Java exception's class name as the code. */
function failureOf(error: unknown): HttpFailure {
  const raw = (error as { code?: unknown } | null)?.code;
  const code = typeof raw === "string" ? raw : undefined;
  const message = error instanceof Error ? error.message : String(error);
  const timedOut = code === "SocketTimeoutException" || /timed? ?out/i.test(message);
  return new PluginFailure(timedOut ? "timeout" : "network", message, code);
}

const isHttpUrl = (url: string) => /^https?:\/\//i.test(url);

/**
 * Requests through Capacitor's native HTTP (no CORS in the way). The plugin cannot cancel a request, so
 * an aborted one settles at once and its late reply is dropped.
 */
export class NativeHttpTransport implements HttpTransport {
  constructor(private readonly plugin: NativeHttpPlugin) {}

  async send(req: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    const options = await this.options(req, signal);
    try {
      const res = await this.exchange(options, signal);
      return { status: res.status, text: replyText(res.data) };
    } catch (e) {
      if (req.method !== "HEAD" || !(e instanceof PluginFailure) || e.code !== NO_STATUS) throw e;
    }
    // Android's HttpURLConnection has no error stream for a HEAD: a reply with an error status throws
    // where a browser gives the status. The same request as a GET tells it; its body is not read.
    const res = await this.exchange({ ...options, method: "GET" }, signal);
    return { status: res.status, text: "" };
  }

  /** The reply's body as the bytes that came, which the plugin passes in base64. */
  async sendForBytes(
    req: HttpRequest,
    signal?: AbortSignal,
  ): Promise<{ status: number; bytes: Uint8Array<ArrayBuffer> }> {
    const options = await this.options(req, signal);
    const res = await this.exchange({ ...options, responseType: "arraybuffer" }, signal);
    if (typeof res.data !== "string") throw new HttpFailure("network", "the reply came without its bytes");
    return { status: res.status, bytes: base64ToBytes(res.data) };
  }

  private async options(req: HttpRequest, signal: AbortSignal | undefined): Promise<HttpOptions> {
    if (signal?.aborted) throw new HttpFailure("aborted");
    if (!isHttpUrl(req.url)) throw new HttpFailure("network", "only http and https addresses are requested");
    return pluginOptions(req);
  }

  private async exchange(options: HttpOptions, signal: AbortSignal | undefined): Promise<PluginResponse> {
    if (signal?.aborted) throw new HttpFailure("aborted"); // also while the options were being made
    let onAbort: (() => void) | undefined;
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(new HttpFailure("aborted"));
      signal?.addEventListener("abort", onAbort, { once: true });
    });
    try {
      return await Promise.race([
        this.plugin.request(options).catch((e: unknown) => {
          throw failureOf(e);
        }),
        aborted,
      ]);
    } finally {
      if (onAbort) signal?.removeEventListener("abort", onAbort);
    }
  }
}

/**
 * The SSDP search's description fetch over the native plugin (the WebView's fetch cannot reach
 * plain-http hosts on the local network), with the body's bytes, so the search reads the document in
 * its own encoding. The body arrives whole; the search still drops one larger than its limit.
 */
export function nativeDescriptionFetch(
  transport: NativeHttpTransport,
  timeoutMs = FETCH_TIMEOUT_MS,
): FetchFn {
  return async (url, init) => {
    const { status, bytes } = await transport.sendForBytes({ method: "GET", url, timeoutMs }, init.signal);
    return new Response(bytes, { status });
  };
}

/** The app's HTTP port on the phone: native requests, time-outs on the app's clock, start/complete notices. */
export function createNativeHttp(plugin: NativeHttpPlugin, clock: Clock): HttpPort {
  return observedHttp(withTimeouts(new NativeHttpTransport(plugin), clock));
}
