/** Small helpers shared by the simulated hosts: replies, Basic auth, form and multipart bodies. */
import type { SimResponse } from "./world.ts";

const JSON_TYPE = "application/json; charset=utf-8";
const TEXT_TYPE = "text/plain; charset=utf-8";

export function json(value: unknown, status = 200): SimResponse {
  return { status, headers: { "content-type": JSON_TYPE }, body: JSON.stringify(value) };
}

export function text(body: string, status = 200, contentType = TEXT_TYPE): SimResponse {
  return { status, headers: { "content-type": contentType }, body };
}

export const badRequest = (why = "Bad request"): SimResponse => text(why, 400);
export const notFound = (): SimResponse => text("Not found", 404);
export const methodNotAllowed = (): SimResponse => text("Method not allowed", 405);
/** A host that is known but does not answer (switched off, restarting, out of reach). */
export const unreachable = (status = 504): SimResponse => text("", status);
/**
 * text() can set only the content type, while this reply also carries the challenge that asks the
 * client for Basic credentials.
 */
export const unauthorized = (): SimResponse => ({
  status: 401,
  headers: { "content-type": TEXT_TYPE, "www-authenticate": 'Basic realm="ORVEX"' },
  body: "401 Unauthorized",
});

export interface Login {
  login: string;
  password: string;
}

/** Reads an `Authorization: Basic …` header; null when missing or unreadable. */
export function parseBasicAuth(header: string | undefined): Login | null {
  if (!header) return null;
  // The scheme name matches in any letter case, and at least one base64 character must follow it,
  // so "Basic" alone gives null.
  const m = /^\s*basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  if (!m?.[1]) return null;
  let decoded: string;
  try {
    const binary = atob(m[1]);
    // atob returns one character per byte, so the character codes are the bytes of the UTF-8 text.
    // The fatal decoder throws on a malformed sequence, as atob does on bad base64, and both end
    // in the catch as null.
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    decoded = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  const colon = decoded.indexOf(":");
  if (colon < 0) return null;
  // Only the first colon separates: "a:b:c:d" gives login "a" and password "b:c:d". A login
  // therefore can't contain a colon, while a password can, and either may be empty.
  return { login: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

export function decodeUtf8(body: Uint8Array): string {
  return new TextDecoder("utf-8").decode(body);
}

/** An urlencoded form body ("+" is a space), as ordered name/value pairs. */
export function parseForm(body: Uint8Array): [string, string][] {
  return [...new URLSearchParams(decodeUtf8(body)).entries()];
}

export interface Part {
  name: string;
  filename: string | null;
  contentType: string | null;
  data: Uint8Array;
}

function indexOf(hay: Uint8Array, needle: Uint8Array, from: number): number {
  const first = needle[0];
  // Jumps between occurrences of the needle's first byte and compares the rest from there. A
  // mismatch resumes one byte after the failed start, so overlapping candidates are not skipped.
  outer: for (let i = hay.indexOf(first ?? 0, from); i >= 0 && i <= hay.length - needle.length; ) {
    for (let j = 1; j < needle.length; j++) {
      if (hay[i + j] !== needle[j]) {
        i = hay.indexOf(first ?? 0, i + 1);
        continue outer;
      }
    }
    return i;
  }
  return -1;
}

function headerParam(value: string, param: string): string | null {
  // The name must stand at the start or after a semicolon, which keeps a lookup of "name" from
  // matching the end of "filename". Group 1 holds a quoted value, group 2 a bare one that ends at
  // a semicolon or space. The parameter goes into the pattern unescaped, so pass plain words only.
  const re = new RegExp(`(?:^|;)\\s*${param}\\*?=\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, "i");
  const m = re.exec(value);
  if (!m) return null;
  // Compares with undefined because a quoted empty value is a valid "" and differs from a missing
  // parameter, which is null.
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, "$1") : (m[2] ?? null);
}

/** Splits a multipart/form-data body; null when it is not one (no boundary, no closing delimiter). */
export function parseMultipart(body: Uint8Array, contentType: string | undefined): Part[] | null {
  if (!contentType || !/^\s*multipart\/form-data/i.test(contentType)) return null;
  const boundary = headerParam(contentType, "boundary");
  if (!boundary || boundary.length > 200) return null;
  const enc = new TextEncoder();
  const delimiter = enc.encode(`--${boundary}`);
  const crlf = enc.encode("\r\n\r\n");
  const parts: Part[] = [];
  let pos = indexOf(body, delimiter, 0);
  if (pos < 0) return null;
  // Each turn starts with pos on the dashes of a delimiter and handles the part behind it. The
  // only way out with a result is the closing delimiter; a body that breaks off earlier gives
  // null, even if some parts were already read.
  for (;;) {
    pos += delimiter.length;
    // "--" after a delimiter closes the body.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts;
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) pos += 2;
    else return null;
    const headEnd = indexOf(body, crlf, pos);
    if (headEnd < 0) return null;
    const head = decodeUtf8(body.subarray(pos, headEnd));
    const dataStart = headEnd + 4;
    // The line break before a delimiter belongs to the delimiter, so it is searched for together
    // with it and stays out of the data. An empty part gives next equal to dataStart.
    const next = indexOf(body, enc.encode(`\r\n--${boundary}`), dataStart);
    if (next < 0) return null;
    let disposition = "";
    let type: string | null = null;
    for (const line of head.split("\r\n")) {
      const colon = line.indexOf(":");
      if (colon < 0) continue;
      const key = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (key === "content-disposition") disposition = value;
      else if (key === "content-type") type = value;
    }
    const name = headerParam(disposition, "name");
    if (name === null) return null;
    parts.push({
      name,
      filename: headerParam(disposition, "filename"),
      contentType: type,
      data: body.slice(dataStart, next),
    });
    // Steps over the CR and LF that were matched with the delimiter, so that pos is on its dashes
    // again as the loop expects.
    pos = next + 2;
  }
}

/** Escapes text for an XML element or attribute. */
export function xmlEscape(s: string): string {
  // One pass over the input, so the ampersands it writes are not escaped again: a quote becomes
  // &#34; and & becomes &#38;.
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
