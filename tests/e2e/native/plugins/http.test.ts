// The OrvexHttp stand-in's own checks, as HttpPlugin.java makes them: what it refuses, how it bounds the
// time-outs, and what of a reply it answers.
import { describe, expect, it } from "vitest";
import { checkRequest, MAX_REPLY_BYTES, pluginReply } from "./http.ts";

const base = { id: "s-1", method: "GET", url: "http://192.168.1.20/", headers: {} };

describe("the OrvexHttp stand-in", () => {
  it.each([
    ["no id", { ...base, id: "" }],
    ["a method it does not make", { ...base, method: "PUT" }],
    ["an address that is not http(s)", { ...base, url: "content://com.orvex.app/x" }],
    ["an address with user info", { ...base, url: "http://admin:pw@192.168.1.20/" }],
    ["an address with empty user info", { ...base, url: "http://@192.168.1.20/" }],
    ["a header value with a line break", { ...base, headers: { "X-A": "1\r\nX-B: 2" } }],
    ["a header name that is no token", { ...base, headers: { "X A": "1" } }],
    ["a header given as a number", { ...base, headers: { "X-A": 1 } }],
    ["a body with a GET", { ...base, body: "AA==" }],
  ])("refuses %s", (_name, options) => {
    expect(() => checkRequest(options)).toThrow(expect.objectContaining({ code: "BAD_REQUEST" }));
  });

  it("takes a POST's body in base64 and bounds the time-outs: never 0, which would wait for ever", () => {
    expect(
      checkRequest({ ...base, method: "POST", body: "AQI=", connectTimeout: 0, readTimeout: 10 ** 9 }),
    ).toMatchObject({ body: Uint8Array.of(1, 2), connectTimeout: 1, readTimeout: 120000 });
    // PluginCall.getInt: a fraction is no Integer, and the default holds.
    expect(checkRequest({ ...base, connectTimeout: 1.5 })).toMatchObject({ connectTimeout: 30000 });
  });

  it.each([
    ["an error status with its body", "GET", { status: 401, body: "no" }, "no"],
    ["a HEAD without its body", "HEAD", { status: 200, body: "ignored" }, ""],
    ["a 304 without a body", "GET", { status: 304, body: "ignored" }, ""],
  ])("answers %s", (_name, method, answer, text) => {
    const reply = pluginReply(method, { ...answer, headers: { "Content-Type": "text/plain" } }, 0);
    expect(reply.status).toBe(answer.status);
    expect(reply.headers["content-type"]).toBe("text/plain");
    expect(Buffer.from(reply.body, "base64").toString()).toBe(text);
  });

  it.each([
    ["a reply over the limit", { status: 200, body: new Uint8Array(MAX_REPLY_BYTES + 1) }, "TOO_LARGE"],
    ["no HTTP status", { status: 0, body: "" }, "ProtocolException"],
  ])("refuses %s", (_name, answer, code) => {
    expect(() => pluginReply("GET", answer, 0)).toThrow(expect.objectContaining({ code }));
  });
});
