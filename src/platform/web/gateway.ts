import {
  basicAuth,
  type Credentials,
  FORM_CONTENT_TYPE,
  HttpFailure,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  multipartForm,
} from "../http.ts";

/** Header that marks the app's own calls to its web host; a cross-site form cannot send it. */
export const GATEWAY_HEADER = "X-Orvex-Gateway";

/** The web host answered one of its own endpoints with an error status. */
export class HostRefusal extends Error {
  constructor(
    readonly status: number,
    path: string,
  ) {
    super(`host ${path}: ${status}`);
    this.name = "HostRefusal";
  }
}

/** Calls one of the web host's own endpoints (same origin) and reads its JSON reply. */
export async function hostCall<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(path, {
    method: body === undefined ? "GET" : "POST",
    headers: { [GATEWAY_HEADER]: "1", ...(body === undefined ? {} : { "Content-Type": "application/json" }) },
    body: body === undefined ? undefined : JSON.stringify(body),
    credentials: "same-origin",
  });
  if (!res.ok) throw new HostRefusal(res.status, path);
  return (await res.json()) as T;
}

/**
 * The browser reaches devices through the web host, which makes each request on its behalf; the
 * browser's CORS rules therefore never decide, and credentials never appear in a URL.
 */
export class GatewayTransport implements HttpTransport {
  /** The last login's header, made again only for another login: a refresh sends the same one each time. */
  private lastAuth: { login: string; password: string; header: string } | undefined;

  private authorization(auth: Credentials): string {
    const last = this.lastAuth;
    if (last && last.login === auth.login && last.password === auth.password) return last.header;
    const header = basicAuth(auth);
    this.lastAuth = { login: auth.login, password: auth.password, header };
    return header;
  }

  async send(req: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    const headers: Record<string, string> = {
      [GATEWAY_HEADER]: "1",
      "X-Target-Method": req.method,
      "X-Target-Url": req.url,
    };
    if (req.timeoutMs !== undefined) headers["X-Target-Timeout"] = String(req.timeoutMs);
    if (req.auth) headers["X-Target-Authorization"] = this.authorization(req.auth);
    let body: BodyInit | undefined;
    if (req.body?.kind === "form") {
      headers["Content-Type"] = FORM_CONTENT_TYPE;
      body = req.body.text;
    } else if (req.body?.kind === "multipart") {
      body = multipartForm(req.body.parts);
    }
    let res: Response;
    try {
      res = await fetch("__gateway", { method: "POST", headers, body, signal, credentials: "same-origin" });
    } catch (e) {
      throw new HttpFailure(signal?.aborted ? "aborted" : "network", String(e));
    }
    const status = res.headers.get("X-Target-Status");
    if (status === null) {
      throw new HttpFailure(res.headers.get("X-Gateway-Error") === "timeout" ? "timeout" : "network");
    }
    return { status: Number(status), text: await res.text() };
  }
}
