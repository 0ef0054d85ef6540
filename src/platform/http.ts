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

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute http(s) URL without user info. */
  url: string;
  auth?: Credentials;
  body?: HttpBody;
  /** Time-out in ms; the platform default applies when missing. */
  timeoutMs?: number;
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
  send(req: HttpRequest, signal?: AbortSignal): Promise<HttpResponse>;
}

export type HttpActivity = "start" | "complete";

export interface HttpPort extends HttpTransport {
  /** Notice of each request's start and completion (the busy overlay listens). */
  onActivity(listener: (event: HttpActivity) => void): () => void;
  /** Reports a start now and returns the matching completion (used for loading screens). */
  begin(): () => void;
}

/** Wraps a raw transport with start/complete notices. */
export function observedHttp(transport: HttpTransport): HttpPort {
  const listeners = new Set<(event: HttpActivity) => void>();
  const emit = (event: HttpActivity) => {
    for (const l of [...listeners]) l(event);
  };
  const begin = () => {
    emit("start");
    let done = false;
    return () => {
      if (done) return;
      done = true;
      emit("complete");
    };
  };
  return {
    begin,
    onActivity(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async send(req, signal) {
      const end = begin();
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
