// Small reply and body helpers over node:http.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: OutgoingHttpHeaders = {},
) {
  // Encoded before the headers are written because Content-Length counts bytes, not characters:
  // "é" is one character but two bytes.
  const body = Buffer.from(text, "utf8");
  // The caller's headers are spread last, so an entry with the same name replaces the default
  // above it.
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": body.length,
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    ...headers,
  });
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, value: unknown) {
  const body = Buffer.from(JSON.stringify(value), "utf8");
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": body.length,
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(body);
}

export class BodyTooLarge extends Error {
  constructor() {
    super("request body too large");
  }
}

/** Reads the whole request body, refusing more than `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  // Without the header this is NaN, which fails the finite check and leaves the limit to the
  // running count below. A declared length equal to `limit` passes.
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(new BodyTooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      // Counts the bytes that really arrive, which also covers chunked bodies with no declared
      // length.
      size += chunk.length;
      if (size > limit) {
        // Stops collecting and leaves the rest unread; sendTooLarge() suits this state because it
        // asks for the connection to close.
        req.off("data", onData);
        req.pause();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    };
    req.on("data", onData);
    req.once("end", () => resolve(Buffer.concat(chunks)));
    req.once("error", reject);
  });
}

/** A 413 that also ends the connection, so the unread rest of the body is not waited for. */
export function sendTooLarge(res: ServerResponse) {
  sendText(res, 413, "request body too large", { Connection: "close" });
}
