/*
 * Feeds the Basic header, form and multipart parsers raw input and compares what they return.
 * Input that can't be read must come back as null, so the tables mix good cases with broken ones.
 * The multipart cases are encoded to bytes first, because an upload may hold content that is not
 * text.
 */
import { describe, expect, it } from "vitest";
import { parseBasicAuth, parseForm, parseMultipart } from "./http.ts";
import { basic } from "./testKit.ts";

describe("Basic authentication header", () => {
  it.each([
    ["a plain login", basic("kitchen", "Kx7-relay"), { login: "kitchen", password: "Kx7-relay" }],
    ["a password holding colons", basic("a", "b:c:d"), { login: "a", password: "b:c:d" }],
    ["a UTF-8 login", basic("Кухня", "пароль"), { login: "Кухня", password: "пароль" }],
    ["an empty password", basic("a", ""), { login: "a", password: "" }],
    ["another scheme", "Bearer abc", null],
    ["no colon inside", `Basic ${btoa("nocolon")}`, null],
    ["bytes that are no UTF-8", `Basic ${btoa("\xff\xfe:x")}`, null],
    ["a missing header", undefined, null],
  ])("reads %s", (_what, header, expected) => {
    expect(parseBasicAuth(header)).toEqual(expected);
  });
});

describe("form body", () => {
  it("decodes plus signs and escapes, keeping the order", () => {
    // The escaped & and = are decoded only after the pairs are split, so x=a%26b%3Dc stays one
    // pair with the value a&b=c.
    const body = new TextEncoder().encode("type=relay4&Relay1Name=%D0%A1%D0%B2%D0%B5%D1%82+1&x=a%26b%3Dc");
    expect(parseForm(body)).toEqual([
      ["type", "relay4"],
      ["Relay1Name", "Свет 1"],
      ["x", "a&b=c"],
    ]);
  });
});

describe("multipart body", () => {
  const enc = new TextEncoder();
  const join = (...chunks: (string | Uint8Array)[]) => {
    const parts = chunks.map((c) => (typeof c === "string" ? enc.encode(c) : c));
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  };

  it("keeps binary content with line breaks and dashes intact, and reads a quoted boundary", () => {
    // After 0xe9 come CR, LF and two dashes, just how the delimiter \r\n--XyZ begins. The next
    // byte is 0x00 instead of X, so a search that settled for the partial match would cut the
    // content down to one byte.
    const content = new Uint8Array([0xe9, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff]);
    const body = join(
      "--XyZ\r\n",
      'Content-Disposition: form-data; name="update"; filename="relay 4.bin"\r\n',
      "Content-Type: application/octet-stream\r\n\r\n",
      content,
      "\r\n--XyZ--\r\n",
    );
    const parts = parseMultipart(body, 'multipart/form-data; boundary="XyZ"');
    expect(parts).toHaveLength(1);
    expect(parts?.[0]).toMatchObject({
      name: "update",
      filename: "relay 4.bin",
      contentType: "application/octet-stream",
    });
    // Both sides are spread into plain arrays to compare byte values. A missing part becomes an
    // empty array and fails as a mismatch.
    expect([...(parts?.[0]?.data ?? [])]).toEqual([...content]);
  });

  it.each([
    ["no boundary", "multipart/form-data", "--b\r\n\r\n--b--"],
    ["another content type", "text/plain", "x"],
    [
      "a part without a name",
      "multipart/form-data; boundary=b",
      "--b\r\nContent-Disposition: form-data\r\n\r\nx\r\n--b--",
    ],
    [
      "headers that never end",
      "multipart/form-data; boundary=b",
      '--b\r\nContent-Disposition: form-data; name="u"',
    ],
  ])("gives up on %s", (_what, type, body) => {
    expect(parseMultipart(enc.encode(body), type)).toBeNull();
  });
});
