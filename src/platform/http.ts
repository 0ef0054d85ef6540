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

/** The intents a notice carries, shared: a notice allocates nothing of its own. */
const INTENTS = {
  none: Object.freeze({}) as BusyIntent,
  busy: Object.freeze({ busy: true }) as BusyIntent,
  quiet: Object.freeze({ busy: false }) as BusyIntent,
};
const intentOf = (busy: boolean | undefined): BusyIntent =>
  busy === undefined ? INTENTS.none : busy ? INTENTS.busy : INTENTS.quiet;

/** Wraps a raw transport with start/complete notices. */
export function observedHttp(transport: HttpTransport): HttpPort {
  // The listeners as of now, replaced (not changed) when one comes or goes: a notice goes to those there
  // when it began, and no notice copies them. The status refresh sends one request per monitored record.
  let listeners: readonly ActivityListener[] = [];
  const emit = (event: HttpActivity, intent: BusyIntent) => {
    const now = listeners;
    for (let i = 0; i < now.length; i++) now[i]!(event, intent);
  };
  const complete = () => emit("complete", INTENTS.none);
  const completed = (res: HttpResponse) => {
    complete();
    return res;
  };
  const failed = (e: unknown) => {
    complete();
    throw e;
  };
  const begin = (intent: BusyIntent = INTENTS.none) => {
    emit("start", intent);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      complete();
    };
  };
  return {
    begin,
    onActivity(listener) {
      if (!listeners.includes(listener)) listeners = [...listeners, listener];
      return () => {
        const i = listeners.indexOf(listener);
        if (i >= 0) listeners = [...listeners.slice(0, i), ...listeners.slice(i + 1)];
      };
    },
    send(req, signal) {
      emit("start", intentOf(req.busy));
      let sent: Promise<HttpResponse>;
      try {
        sent = transport.send(req, signal);
      } catch (e) {
        complete();
        return Promise.reject(e);
      }
      // One promise step, whichever way it ends, with the completion told before the caller hears.
      return sent.then(completed, failed);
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
