/** HTTP client port. Requests never carry credentials in the URL: Basic authentication goes in `auth`. */
export type HttpMethod = "GET" | "POST" | "HEAD";

export interface Credentials {
  login: string;
  password: string;
}

export interface MultipartPart {
  name: string;
  value: string | Blob;
  filename?: string;
}

export type HttpBody = { kind: "form"; text: string } | { kind: "multipart"; parts: MultipartPart[] };

/** The content type of a URL-encoded body. */
export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

/** A multipart body's parts as the page's FormData, which the WebView or the browser encodes. */
export function multipartForm(parts: readonly MultipartPart[]): FormData {
  const form = new FormData();
  for (const part of parts) {
    if (typeof part.value === "string") form.append(part.name, part.value);
    // An undefined file name is not always taken as none (Node's FormData writes "undefined").
    else if (part.filename === undefined) form.append(part.name, part.value);
    else form.append(part.name, part.value, part.filename);
  }
  return form;
}

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute http(s) URL without user info. */
  url: string;
  auth?: Credentials;
  body?: HttpBody;
  /** Time-out in ms; the platform default applies when missing. */
  timeoutMs?: number;
  /** Busy intent: true shows the busy overlay, false keeps it away; left out, the last intent stated holds. */
  busy?: boolean;
}

/** How a request states whether the user waits on it (the busy overlay shows) or not. */
export interface BusyIntent {
  busy?: boolean;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export type HttpFailureKind = "timeout" | "network" | "aborted";

/** A request that got no HTTP reply at all. An HTTP error status is a reply, not a failure here. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string = kind,
  ) {
    super(message);
    this.name = "HttpFailure";
  }
}

export const DEFAULT_TIMEOUT_MS = 30000;

export interface HttpTransport {
  /** Any HTTP reply, error statuses too; rejects with `HttpFailure` (timeout, network, aborted) when none came. */
  send(req: HttpRequest, signal?: AbortSignal): Promise<HttpResponse>;
}

export type HttpActivity = "start" | "complete";

export type ActivityListener = (event: HttpActivity, intent: BusyIntent) => void;

export interface HttpPort extends HttpTransport {
  /** Notice of each request's start (with its busy intent) and completion; never fails. */
  onActivity(listener: ActivityListener): () => void;
  /** Reports a start now and returns the matching completion (used for loading screens); never fails. */
  begin(intent?: BusyIntent): () => void;
}

/** Wraps a raw transport with start/complete notices. */
export function observedHttp(transport: HttpTransport): HttpPort {
  const listeners = new Set<ActivityListener>();
  const emit = (event: HttpActivity, intent: BusyIntent) => {
    for (const l of [...listeners]) l(event, intent);
  };
  const begin = (intent: BusyIntent = {}) => {
    emit("start", intent);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      emit("complete", {});
    };
  };
  return {
    begin,
    onActivity(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async send(req, signal) {
      const end = begin({ busy: req.busy });
      try {
        return await transport.send(req, signal);
      } finally {
        end();
      }
    },
  };
}

/** Basic authentication header value, UTF-8 encoded. */
export function basicAuth({ login, password }: Credentials): string {
  const bytes = new TextEncoder().encode(`${login}:${password}`);
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return `Basic ${btoa(binary)}`;
}
