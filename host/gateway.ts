// The device gateway: the browser's only road to devices and services. In sim mode every request is
// answered by the simulated world in-process; otherwise it is forwarded with node:http(s).
// Nothing here logs: requests carry passwords and bodies.
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import https from "node:https";
import type { Clock } from "../src/platform/clock.ts";
import { BodyTooLarge, readBody, sendText, sendTooLarge } from "./respond.ts";
import type { SimWorld } from "./simContract.ts";

export const MAX_REQUEST_BYTES = 4 * 1024 * 1024;
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;
export const DEFAULT_TIMEOUT_MS = 30000;
export const MAX_TIMEOUT_MS = 120000;

const METHODS = new Set(["GET", "POST", "HEAD"]);

/** The part of the app's clock the gateway needs for its time-outs. */
export type TimeoutClock = Pick<Clock, "timeout">;

export interface GatewayOptions {
  /** Sim mode when set: the world answers, and nothing goes to the network. */
  world: SimWorld | null;
  clock: TimeoutClock;
}

export interface TargetRequest {
  method: "GET" | "POST" | "HEAD";
  url: URL;
  timeoutMs: number;
  authorization?: string;
  contentType?: string;
}

interface TargetReply {
  status: number;
  contentType?: string;
  contentEncoding?: string;
  body: Buffer;
}

type FailureKind = "timeout" | "network";

class TargetFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly detail: string = kind,
  ) {
    super(detail);
  }
}

/** Reads the X-Target-* headers; a text saying what is wrong when they make no valid request. */
export function parseTarget(req: IncomingMessage): TargetRequest | string {
  const method = header(req, "x-target-method");
  if (method === undefined || !METHODS.has(method)) return "X-Target-Method must be GET, POST or HEAD";

  const rawUrl = header(req, "x-target-url");
  if (rawUrl === undefined) return "X-Target-Url is missing";
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    return "X-Target-Url is not an absolute URL";
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return "X-Target-Url must be http or https";
  if (url.username !== "" || url.password !== "") return "X-Target-Url must not carry user info";
  if (url.hostname === "") return "X-Target-Url has no host";
  url.hash = "";

  const rawTimeout = header(req, "x-target-timeout");
  let timeoutMs = DEFAULT_TIMEOUT_MS;
  if (rawTimeout !== undefined && rawTimeout !== "") {
    if (!/^\d{1,12}$/.test(rawTimeout)) return "X-Target-Timeout must be a number of milliseconds";
    timeoutMs = Math.min(MAX_TIMEOUT_MS, Math.max(1, Number(rawTimeout)));
  }

  const target: TargetRequest = { method: method as TargetRequest["method"], url, timeoutMs };
  const authorization = header(req, "x-target-authorization");
  if (authorization !== undefined) target.authorization = authorization;
  const contentType = header(req, "content-type");
  if (contentType !== undefined) target.contentType = contentType;
  return target;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export async function handleGateway(req: IncomingMessage, res: ServerResponse, options: GatewayOptions) {
  if (req.method !== "POST") {
    sendText(res, 405, "the gateway takes POST only", { Allow: "POST" });
    return;
  }
  const target = parseTarget(req);
  if (typeof target === "string") {
    sendText(res, 400, target, { "X-Gateway-Error": "bad-request" });
    return;
  }

  let body: Buffer;
  try {
    body = await readBody(req, MAX_REQUEST_BYTES);
  } catch (e) {
    if (e instanceof BodyTooLarge) sendTooLarge(res);
    else res.destroy();
    return;
  }
  // Only a POST carries a body to the target.
  if (target.method !== "POST") body = Buffer.alloc(0);

  const controller = new AbortController();
  res.once("close", () => controller.abort());

  let reply: TargetReply;
  try {
    reply = await withTimeout(options.clock, target.timeoutMs, controller, () =>
      options.world
        ? askWorld(options.world, target, body)
        : forward(target, body, controller.signal, MAX_REPLY_BYTES),
    );
  } catch (e) {
    if (res.destroyed) return;
    const failure = e instanceof TargetFailure ? e : new TargetFailure("network");
    sendText(res, failure.kind === "timeout" ? 504 : 502, failure.detail, {
      "X-Gateway-Error": failure.kind,
    });
    return;
  }
  if (res.destroyed) return;

  const headers: Record<string, string | number> = {
    "X-Target-Status": reply.status,
    "Content-Length": reply.body.length,
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    // The reply is the device's text, never a page of this origin.
    "Content-Security-Policy": "default-src 'none'; sandbox",
  };
  if (reply.contentType !== undefined) headers["Content-Type"] = reply.contentType;
  if (reply.contentEncoding !== undefined) headers["Content-Encoding"] = reply.contentEncoding;
  res.writeHead(200, headers);
  res.end(reply.body);
}

/** Runs `work`, failing with a time-out (and aborting it) once `ms` have passed. */
function withTimeout<T>(
  clock: TimeoutClock,
  ms: number,
  controller: AbortController,
  work: () => Promise<T>,
) {
  return new Promise<T>((resolve, reject) => {
    const cancel = clock.timeout(ms, () => {
      controller.abort();
      reject(new TargetFailure("timeout", "the target did not answer in time"));
    });
    work().then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}

async function askWorld(world: SimWorld, target: TargetRequest, body: Buffer): Promise<TargetReply> {
  const headers: Record<string, string> = {};
  if (target.authorization !== undefined) headers.authorization = target.authorization;
  if (target.contentType !== undefined && target.method === "POST")
    headers["content-type"] = target.contentType;
  let answer: Awaited<ReturnType<SimWorld["handle"]>>;
  try {
    answer = await world.handle({
      method: target.method,
      url: target.url.href,
      headers,
      body: new Uint8Array(body),
    });
  } catch {
    throw new TargetFailure("network", "the simulated host failed");
  }
  if (answer === null) throw new TargetFailure("network", "no simulated host at this address");
  if (!Number.isInteger(answer.status) || answer.status < 100 || answer.status > 599) {
    throw new TargetFailure("network", "the simulated host gave a bad status");
  }
  const replyBody =
    typeof answer.body === "string" ? Buffer.from(answer.body, "utf8") : Buffer.from(answer.body);
  if (replyBody.length > MAX_REPLY_BYTES) throw new TargetFailure("network", "reply too large");
  const reply: TargetReply = {
    status: answer.status,
    body: target.method === "HEAD" ? Buffer.alloc(0) : replyBody,
  };
  for (const [name, value] of Object.entries(answer.headers ?? {})) {
    if (name.toLowerCase() === "content-type") reply.contentType = value;
  }
  return reply;
}

function forward(
  target: TargetRequest,
  body: Buffer,
  signal: AbortSignal,
  maxReply: number,
): Promise<TargetReply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {};
    if (target.authorization !== undefined) headers.Authorization = target.authorization;
    if (target.method === "POST") {
      if (target.contentType !== undefined) headers["Content-Type"] = target.contentType;
      headers["Content-Length"] = body.length;
    }
    const lib = target.url.protocol === "https:" ? https : http;
    let outgoing: http.ClientRequest;
    try {
      outgoing = lib.request(target.url, { method: target.method, headers, signal });
    } catch {
      // e.g. a header value node refuses to send
      reject(new TargetFailure("network", "the request could not be made"));
      return;
    }
    outgoing.once("error", () => reject(new TargetFailure("network", "the target could not be reached")));
    outgoing.once("response", (incoming) => {
      const chunks: Buffer[] = [];
      let size = 0;
      incoming.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxReply) {
          incoming.destroy();
          reject(new TargetFailure("network", "reply too large"));
          return;
        }
        chunks.push(chunk);
      });
      incoming.once("error", () => reject(new TargetFailure("network", "the reply broke off")));
      incoming.once("end", () => {
        const reply: TargetReply = { status: incoming.statusCode ?? 502, body: Buffer.concat(chunks) };
        const type = incoming.headers["content-type"];
        if (type !== undefined) reply.contentType = type;
        const encoding = incoming.headers["content-encoding"];
        if (encoding !== undefined) reply.contentEncoding = encoding;
        resolve(reply);
      });
    });
    outgoing.end(target.method === "POST" ? body : undefined);
  });
}
