import { describe, expect, it } from "vitest";
import { parseJson } from "../../device_api/config.ts";
import { objectAsSent } from "../../device_api/orderedJson.ts";
import { FakeClock, settle } from "../fake/clock.ts";
import { HttpFailure, type HttpRequest, multipartForm } from "../http.ts";
import {
  createNativeHttp,
  type HttpPlugin,
  type HttpPluginRequest,
  NativeHttpTransport,
  nativeDescriptionFetch,
} from "./http.ts";

/** What the network answered, before HttpURLConnection and the plugin made their reply of it. */
interface Answer {
  status: number;
  headers?: Record<string, string>;
  body: string | Uint8Array;
}

/** A request as the plugin took it: its body's bytes decoded. */
type Sent = HttpPluginRequest & { bytes: Uint8Array };

type Network = (req: Sent) => Promise<Answer>;

/** A Java exception or a refusal of the plugin, as PluginCall.reject hands it over: a message and a code. */
const rejection = (message: string, code: string) => Object.assign(new Error(message), { code });

/** HttpPlugin.MAX_REPLY_BYTES. */
const MAX_REPLY_BYTES = 4 * 1024 * 1024;

/**
 * OrvexHttp's JavaScript interface as HttpPlugin.java answers it: options it does not take refused
 * (BAD_REQUEST), any status a reply, no body for a HEAD nor for 204 and 304, headers by lower-case name, a
 * reply over the limit refused (TOO_LARGE), and `cancel` rejecting the request with CANCELLED.
 */
function phonePlugin(network: Network) {
  const requests: Sent[] = [];
  const cancels: string[] = [];
  const running = new Map<string, (e: Error) => void>();
  const plugin: HttpPlugin = {
    async request(o) {
      const refuse = (why: string) => rejection(why, "BAD_REQUEST");
      if (!o.id || running.has(o.id)) throw refuse("HTTP request id");
      if (!["GET", "POST", "HEAD"].includes(o.method)) throw refuse("HTTP method must be GET, POST or HEAD");
      if (!/^https?:\/\/[^/@]+(\/|$)/i.test(o.url))
        throw refuse("HTTP request needs an http or https address");
      if (o.body !== undefined && o.method !== "POST") throw refuse("only a POST carries a body");
      for (const v of Object.values(o.headers)) if (/[\r\n]/.test(v)) throw refuse("HTTP header");
      const sent = { ...o, bytes: new Uint8Array(Buffer.from(o.body ?? "", "base64")) };
      requests.push(sent);
      const answer = await new Promise<Answer>((resolve, reject) => {
        running.set(o.id, reject);
        network(sent).then(resolve, reject);
      }).finally(() => running.delete(o.id));
      if (!Number.isInteger(answer.status) || answer.status < 100 || answer.status > 599)
        throw rejection("the reply is no HTTP reply", "ProtocolException");
      const raw = typeof answer.body === "string" ? new TextEncoder().encode(answer.body) : answer.body;
      const body =
        o.method === "HEAD" || answer.status === 204 || answer.status === 304 ? new Uint8Array() : raw;
      if (body.length > MAX_REPLY_BYTES) throw rejection("HTTP reply over the limit", "TOO_LARGE");
      const headers = Object.fromEntries(
        Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
      );
      return { status: answer.status, headers, body: Buffer.from(body).toString("base64") };
    },
    async cancel({ id }) {
      cancels.push(id);
      running.get(id)?.(rejection("HTTP request cancelled", "CANCELLED"));
    },
  };
  return { plugin, requests, cancels };
}

const reply = (status: number, body: string | Uint8Array, contentType = "application/json"): Answer => ({
  status,
  headers: { "Content-Type": contentType },
  body,
});
const answering =
  (a: Answer): Network =>
  async () =>
    a;
const failing =
  (code: string, message: string): Network =>
  async () => {
    throw rejection(message, code);
  };
const pending: Network = () => new Promise(() => {});

const bytes = (...b: number[]) => Uint8Array.from(b);
const utf8 = (text: string) => new TextEncoder().encode(text);
const send = (answer: Network, req: HttpRequest) =>
  new NativeHttpTransport(phonePlugin(answer).plugin).send(req);
const get = (url = "http://192.168.1.20/api?action=json&value=sensor"): HttpRequest => ({
  method: "GET",
  url,
});

describe("native HTTP transport: the request", () => {
  it("sends Basic authentication as a header and the time-out, and no body with a GET", async () => {
    const phone = phonePlugin(answering(reply(200, "OK")));
    await new NativeHttpTransport(phone.plugin).send({
      method: "GET",
      url: "http://192.168.1.20/api?action=config",
      auth: { login: "admin", password: "пароль" },
      timeoutMs: 5000,
    });
    expect(phone.requests).toEqual([
      {
        id: expect.any(String),
        method: "GET",
        url: "http://192.168.1.20/api?action=config",
        headers: { Authorization: `Basic ${Buffer.from("admin:пароль").toString("base64")}` },
        connectTimeout: 5000,
        readTimeout: 5000,
        bytes: bytes(),
      },
    ]);
  });

  it("gives each request an id of its own, and another transport (a reloaded page) other ids", async () => {
    const phone = phonePlugin(answering(reply(200, "")));
    const first = new NativeHttpTransport(phone.plugin);
    await first.send(get());
    await first.send(get());
    await new NativeHttpTransport(phone.plugin).send(get());
    const ids = phone.requests.map((r) => r.id);
    expect(new Set(ids).size).toBe(3);
  });

  it.each([
    [
      "a URL-encoded body as its UTF-8 bytes",
      { kind: "form", text: "name=Кухня&relay=1" },
      utf8("name=Кухня&relay=1"),
    ],
    ["an empty form as no bytes", { kind: "form", text: "" }, bytes()],
    ["no body as no bytes", undefined, bytes()],
  ] as const)("sends %s with a POST", async (_name, body, expected) => {
    const phone = phonePlugin(answering(reply(200, "{}")));
    await new NativeHttpTransport(phone.plugin).send({
      method: "POST",
      url: "http://192.168.1.20/api?action=save",
      body,
    });
    expect(phone.requests[0]?.bytes).toEqual(expected);
    expect(phone.requests[0]?.headers["Content-Type"]).toBe(
      body ? "application/x-www-form-urlencoded; charset=UTF-8" : undefined,
    );
  });

  it("sends a multipart body as the bytes the page's own encoder makes of it, as on the web path", async () => {
    const phone = phonePlugin(answering(reply(200, "Update Success! Rebooting...", "text/plain")));
    const firmware = new Blob([bytes(0xe9, 0x00, 0xff, 0x0d, 0x0a)], { type: "application/octet-stream" });
    const parts = [
      { name: "note", value: 'текст "в кавычках"\n' },
      { name: "update", value: firmware, filename: "fw.bin" },
      { name: "raw", value: new Blob([bytes(1)]) },
    ];
    await new NativeHttpTransport(phone.plugin).send({
      method: "POST",
      url: "http://192.168.1.20/update",
      body: { kind: "multipart", parts },
    });
    const sent = phone.requests[0];
    const type = sent?.headers["Content-Type"] ?? "";
    // What a fetch of the same form sends, once its own boundary is put in place of this one's.
    const web = new Request("http://h/", { method: "POST", body: multipartForm(parts) });
    const webType = web.headers.get("content-type") ?? "";
    const boundaryOf = (t: string) => /boundary=(.+)$/.exec(t)?.[1] ?? "";
    const asText = (b: Uint8Array, boundary: string) =>
      Buffer.from(b).toString("latin1").split(boundary).join("B");
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    const text = asText(sent?.bytes ?? bytes(), boundaryOf(type));
    expect(text).toBe(asText(new Uint8Array(await web.arrayBuffer()), boundaryOf(webType)));
    const part = (head: string, data: Uint8Array) => [
      Buffer.from(`--B\r\n${head}\r\n\r\n`),
      data,
      Buffer.from("\r\n"),
    ];
    const file = (name: string, filename: string) =>
      `Content-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: application/octet-stream`;
    expect(text).toBe(
      Buffer.concat([
        ...part('Content-Disposition: form-data; name="note"', utf8('текст "в кавычках"\r\n')),
        ...part(file("update", "fw.bin"), bytes(0xe9, 0x00, 0xff, 0x0d, 0x0a)),
        ...part(file("raw", "blob"), bytes(1)),
        Buffer.from("--B--\r\n"),
      ]).toString("latin1"),
    );
  });

  it("never passes an address other than http(s) to the plugin", async () => {
    const phone = phonePlugin(answering(reply(200, "")));
    await expect(
      new NativeHttpTransport(phone.plugin).send({ method: "GET", url: "file:///data/secret" }),
    ).rejects.toMatchObject({ kind: "network" });
    expect(phone.requests).toEqual([]);
  });
});

describe("native HTTP transport: the reply", () => {
  const sensor = '{"temp":23.50,"uptime":12345678901234567890,"2":"b","1":"a"}';

  it("is the text as the device sent it: numbers in their own digits, keys in their order", async () => {
    const res = await send(answering(reply(200, sensor)), get());
    expect(res).toEqual({ status: 200, text: sensor });
    const data = objectAsSent(res.text);
    expect(data?.temp).toBe("23.50");
    expect(data?.uptime).toBe("12345678901234567890");
  });

  it("keeps a malformed JSON reply as it came, so the app refuses it as the browser would", async () => {
    const res = await send(answering(reply(200, '{"a":1}garbage')), get());
    expect(res.text).toBe('{"a":1}garbage');
    expect(parseJson(res.text)).toBeUndefined();
  });

  it.each([
    ["a byte-order mark", bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d)],
    ["bytes that are no UTF-8", bytes(0x7b, 0xff, 0xd0, 0x7d)],
    ["Cyrillic text", utf8("Кухня")],
    ["line ends of every kind", utf8("a\r\nb\rc\n")],
  ])("reads %s as the browser reads the web host's reply", async (_name, body) => {
    const res = await send(answering(reply(200, body, "text/plain")), get());
    expect(res.text).toBe(await new Response(body).text());
  });

  it.each([
    [
      "an error status with its body",
      reply(401, "401 Unauthorized", "text/plain"),
      "GET",
      { status: 401, text: "401 Unauthorized" },
    ],
    [
      "an error status whose JSON is no JSON",
      reply(500, "{oops", "application/json"),
      "GET",
      { status: 500, text: "{oops" },
    ],
    [
      "a redirect, not followed",
      { status: 302, headers: { location: "http://other/" }, body: "moved" },
      "GET",
      { status: 302, text: "moved" },
    ],
    ["a 204 without a body", reply(204, "ignored"), "GET", { status: 204, text: "" }],
    ["a HEAD refused", reply(401, "401 Unauthorized", "text/plain"), "HEAD", { status: 401, text: "" }],
    ["a HEAD passed", reply(200, sensor), "HEAD", { status: 200, text: "" }],
  ] as const)("gives %s", async (_name, answer, method, expected) => {
    const phone = phonePlugin(answering(answer));
    expect(await new NativeHttpTransport(phone.plugin).send({ ...get(), method })).toEqual(expected);
    // A refused HEAD is its own reply: nothing is asked again.
    expect(phone.requests).toHaveLength(1);
  });

  it.each([
    ["a socket time-out", failing("SocketTimeoutException", "timeout"), "timeout"],
    ["okio's time-out", failing("InterruptedIOException", "timeout"), "timeout"],
    ["a refused connection", failing("ConnectException", "failed to connect to /192.168.1.20"), "network"],
    ["an unknown host", failing("UnknownHostException", "Unable to resolve host"), "network"],
    [
      "cleartext the config forbids",
      failing("UnknownServiceException", "CLEARTEXT communication"),
      "network",
    ],
    ["a reply over the limit", answering(reply(200, new Uint8Array(MAX_REPLY_BYTES + 1))), "network"],
    ["a reply with no HTTP status", answering({ status: 0, body: "" }), "network"],
  ])("maps %s to a %s failure", async (_name, answer, kind) => {
    const sent = send(answer, get());
    await expect(sent).rejects.toBeInstanceOf(HttpFailure);
    await expect(sent).rejects.toMatchObject({ kind });
  });

  it.each([
    ["no status", { status: "200", headers: {}, body: "" }],
    ["a body that is no base64", { status: 200, headers: {}, body: "not base64!" }],
  ])("takes a plugin answer with %s for no reply", async (_name, answer) => {
    const plugin: HttpPlugin = { request: async () => answer as never, cancel: async () => {} };
    await expect(new NativeHttpTransport(plugin).send(get())).rejects.toMatchObject({ kind: "network" });
  });
});

describe("native HTTP port", () => {
  it("times a request out on the app's clock, cancels it on the phone and reports its start and completion", async () => {
    const clock = new FakeClock();
    const phone = phonePlugin(pending);
    const http = createNativeHttp(phone.plugin, clock);
    const events: string[] = [];
    http.onActivity((e) => events.push(e));
    let outcome: unknown;
    http.send({ ...get(), timeoutMs: 3000 }).catch((e: unknown) => {
      outcome = e;
    });
    await clock.advance(2999);
    expect(outcome).toBeUndefined();
    expect(events).toEqual(["start"]);
    await clock.advance(1);
    expect(outcome).toMatchObject({ kind: "timeout" });
    expect(events).toEqual(["start", "complete"]);
    expect(phone.cancels).toEqual([phone.requests[0]?.id]);
  });

  it("settles an aborted request as aborted and cancels it on the phone", async () => {
    const phone = phonePlugin(pending);
    const abort = new AbortController();
    const sent = new NativeHttpTransport(phone.plugin).send(get(), abort.signal);
    await settle();
    abort.abort();
    await expect(sent).rejects.toMatchObject({ kind: "aborted" });
    expect(phone.cancels).toEqual([phone.requests[0]?.id]);
  });

  it("asks nothing of the phone for a request aborted before it went", async () => {
    const phone = phonePlugin(pending);
    const abort = new AbortController();
    abort.abort();
    await expect(new NativeHttpTransport(phone.plugin).send(get(), abort.signal)).rejects.toMatchObject({
      kind: "aborted",
    });
    expect(phone.requests).toEqual([]);
  });
});

describe("the native description fetch", () => {
  const init = () => ({ signal: new AbortController().signal, redirect: "error" as const });

  it("hands the body's bytes on as they came, with the reply's headers", async () => {
    const body = bytes(0xff, 0xfe, 0x3c, 0x00, 0x72, 0x00, 0x2f, 0x00, 0x3e, 0x00);
    const phone = phonePlugin(answering({ status: 200, headers: { "Content-Length": "10" }, body }));
    const res = await nativeDescriptionFetch(new NativeHttpTransport(phone.plugin))(
      "http://192.168.1.30/d.xml",
      init(),
    );
    expect(res.ok).toBe(true);
    expect(res.headers.get("Content-Length")).toBe("10");
    expect(new Uint8Array(await new Response(res.body).arrayBuffer())).toEqual(body);
    expect(phone.requests).toEqual([
      expect.objectContaining({ url: "http://192.168.1.30/d.xml", method: "GET", readTimeout: 3000 }),
    ]);
  });

  it.each([
    ["a redirect", { status: 301, headers: { location: "http://x/" }, body: "" }, false, true],
    ["a 204", { status: 204, body: "" }, true, false],
    ["an error status", { status: 404, body: "Not found" }, false, true],
  ])("gives %s as its status says", async (_name, answer, ok, hasBody) => {
    const fetch = nativeDescriptionFetch(new NativeHttpTransport(phonePlugin(answering(answer)).plugin));
    const res = await fetch("http://192.168.1.30/d.xml", init());
    expect([res.ok, res.body !== null]).toEqual([ok, hasBody]);
  });

  it("fails for no answer, and settles at once when the search gives up on it", async () => {
    const none = nativeDescriptionFetch(
      new NativeHttpTransport(phonePlugin(failing("UnknownHostException", "no host")).plugin),
    );
    await expect(none("http://192.168.1.30/d.xml", init())).rejects.toThrow();
    const phone = phonePlugin(pending);
    const controller = new AbortController();
    const waiting = nativeDescriptionFetch(new NativeHttpTransport(phone.plugin))(
      "http://192.168.1.30/d.xml",
      {
        signal: controller.signal,
        redirect: "error",
      },
    );
    await settle();
    controller.abort();
    await expect(waiting).rejects.toMatchObject({ kind: "aborted" });
    expect(phone.cancels).toHaveLength(1);
  });
});
