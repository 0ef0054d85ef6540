import type { HttpOptions, HttpResponse as PluginResponse } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../fake/clock.ts";
import { HttpFailure, type HttpRequest } from "../http.ts";
import {
  createNativeHttp,
  type NativeHttpPlugin,
  NativeHttpTransport,
  nativeDescriptionFetch,
} from "./http.ts";
import { recordingPlugin } from "./recording.ts";

const reply = (status: number, data: unknown): PluginResponse => ({ status, data, headers: {}, url: "" });

function pluginAnswering(answer: (o: HttpOptions) => Promise<PluginResponse>) {
  return recordingPlugin<NativeHttpPlugin>({ request: (o) => answer(o) });
}

const failWith = (code: string, message: string) => () =>
  Promise.reject(Object.assign(new Error(message), { code }));

describe("native HTTP transport", () => {
  it("sends Basic authentication as a header and the time-out to the plugin, and reads the reply as text", async () => {
    const plugin = pluginAnswering(async () => reply(200, "OK"));
    const res = await new NativeHttpTransport(plugin).send({
      method: "GET",
      url: "http://192.168.1.20/api?action=config",
      auth: { login: "admin", password: "пароль" },
      timeoutMs: 5000,
    });
    expect(res).toEqual({ status: 200, text: "OK" });
    expect(plugin.optionsOf("request")).toEqual([
      {
        url: "http://192.168.1.20/api?action=config",
        method: "GET",
        headers: { Authorization: `Basic ${Buffer.from("admin:пароль").toString("base64")}` },
        connectTimeout: 5000,
        readTimeout: 5000,
        responseType: "text",
      },
    ]);
  });

  it("sends a URL-encoded body as its text with the form content type", async () => {
    const plugin = pluginAnswering(async () => reply(200, ""));
    await new NativeHttpTransport(plugin).send({
      method: "POST",
      url: "http://192.168.1.20/api?action=save",
      body: { kind: "form", text: "name=%D0%9A%D1%83%D1%85%D0%BD%D1%8F&relay=1" },
    });
    const [options] = plugin.optionsOf("request") as HttpOptions[];
    expect(options?.headers?.["Content-Type"]).toBe("application/x-www-form-urlencoded; charset=UTF-8");
    expect(options?.data).toBe("name=%D0%9A%D1%83%D1%85%D0%BD%D1%8F&relay=1");
    expect(options?.dataType).toBeUndefined();
  });

  it("sends a multipart body as the plugin's form-data entries, files in base64", async () => {
    const plugin = pluginAnswering(async () => reply(200, "Update Success! Rebooting..."));
    const firmware = new Blob([new Uint8Array([0xe9, 0x00, 0xff])], { type: "application/octet-stream" });
    await new NativeHttpTransport(plugin).send({
      method: "POST",
      url: "http://192.168.1.20/update",
      body: {
        kind: "multipart",
        parts: [
          { name: "note", value: "текст" },
          { name: "update", value: firmware, filename: "fw.bin" },
        ],
      },
    });
    const [options] = plugin.optionsOf("request") as HttpOptions[];
    expect(options?.dataType).toBe("formData");
    expect(options?.headers?.["Content-Type"]).toBe("multipart/form-data");
    expect(options?.data).toEqual([
      { type: "string", key: "note", value: "текст" },
      {
        type: "base64File",
        key: "update",
        value: Buffer.from([0xe9, 0x00, 0xff]).toString("base64"),
        fileName: "fw.bin",
        contentType: "application/octet-stream",
      },
    ]);
  });

  it.each([
    ["an error status is a reply", reply(401, "Unauthorized"), { status: 401, text: "Unauthorized" }],
    [
      "a JSON reply the plugin parsed is given back as JSON text",
      reply(200, { relay: 1 }),
      { status: 200, text: '{"relay":1}' },
    ],
    ["an empty reply is the empty text", reply(204, null), { status: 204, text: "" }],
    // org.json could not read it: the plugin hands the text over as it came.
    [
      "a JSON reply the plugin could not read is its text",
      reply(200, "{relay: 1"),
      { status: 200, text: "{relay: 1" },
    ],
  ])("%s", async (_name, pluginReply, expected) => {
    const plugin = pluginAnswering(async () => pluginReply);
    expect(await new NativeHttpTransport(plugin).send({ method: "GET", url: "http://h/" })).toEqual(expected);
  });

  it.each([
    ["a socket time-out", failWith("SocketTimeoutException", "timeout"), "timeout"],
    ["a read that timed out", failWith("IOException", "Read timed out"), "timeout"],
    ["a refused connection", failWith("ConnectException", "failed to connect to /192.168.1.20"), "network"],
    ["an unknown host", failWith("UnknownHostException", "Unable to resolve host"), "network"],
  ])("maps %s to a %s failure", async (_name, answer, kind) => {
    const plugin = pluginAnswering(answer);
    const sent = new NativeHttpTransport(plugin).send({ method: "GET", url: "http://h/" });
    await expect(sent).rejects.toBeInstanceOf(HttpFailure);
    await expect(sent).rejects.toMatchObject({ kind });
  });

  it("asks a HEAD that Android answered without its error status again as a GET, for the status only", async () => {
    const url = "http://192.168.1.30/api?action=json&value=sensor";
    // HttpURLConnection has no error stream for a HEAD: its 401 throws, with the address as the message.
    const plugin = pluginAnswering(async (o) =>
      o.method === "HEAD"
        ? Promise.reject(Object.assign(new Error(url), { code: "FileNotFoundException" }))
        : reply(401, "401 Unauthorized"),
    );
    const auth = { login: "", password: "" };
    const res = await new NativeHttpTransport(plugin).send({ method: "HEAD", url, auth, timeoutMs: 10000 });
    expect(res).toEqual({ status: 401, text: "" });
    const [head, get] = plugin.optionsOf("request") as HttpOptions[];
    expect(head?.method).toBe("HEAD");
    expect(get).toEqual({ ...head, method: "GET" });
  });

  it.each([
    ["a GET", "GET", failWith("FileNotFoundException", "http://h/")],
    ["a HEAD that got no reply", "HEAD", failWith("SocketTimeoutException", "timeout")],
  ] as const)("asks %s only once", async (_name, method, answer) => {
    const plugin = pluginAnswering(answer);
    await expect(new NativeHttpTransport(plugin).send({ method, url: "http://h/" })).rejects.toBeInstanceOf(
      HttpFailure,
    );
    expect(plugin.calls).toHaveLength(1);
  });

  it("never passes an address other than http(s) to the plugin", async () => {
    const plugin = pluginAnswering(async () => reply(200, ""));
    await expect(
      new NativeHttpTransport(plugin).send({ method: "GET", url: "file:///data/secret" }),
    ).rejects.toMatchObject({ kind: "network" });
    expect(plugin.calls).toEqual([]);
  });
});

describe("native HTTP port", () => {
  const pending = () => new Promise<PluginResponse>(() => {});
  const get = (timeoutMs?: number): HttpRequest => ({
    method: "GET",
    url: "http://192.168.1.20/",
    timeoutMs,
  });

  it("times a request out on the app's clock and reports its start and completion", async () => {
    const clock = new FakeClock();
    const http = createNativeHttp(pluginAnswering(pending), clock);
    const events: string[] = [];
    http.onActivity((e) => events.push(e));
    let outcome: unknown;
    http.send(get(3000)).catch((e: unknown) => {
      outcome = e;
    });
    await clock.advance(2999);
    expect(outcome).toBeUndefined();
    expect(events).toEqual(["start"]);
    await clock.advance(1);
    expect(outcome).toMatchObject({ kind: "timeout" });
    expect(events).toEqual(["start", "complete"]);
  });

  it("settles an aborted request as aborted and drops the late reply", async () => {
    const clock = new FakeClock();
    let answer: (r: PluginResponse) => void = () => {};
    const plugin = pluginAnswering(() => new Promise((resolve) => (answer = resolve)));
    const abort = new AbortController();
    const sent = new NativeHttpTransport(plugin).send(get(), abort.signal);
    await clock.advance(0);
    abort.abort();
    answer(reply(200, "late"));
    await expect(sent).rejects.toMatchObject({ kind: "aborted" });
  });
});

describe("the native description fetch", () => {
  it("asks for the body's bytes and hands them on as they came", async () => {
    const body = Uint8Array.of(0xff, 0xfe, 0x3c, 0x00, 0x72, 0x00, 0x2f, 0x00, 0x3e, 0x00);
    const plugin = pluginAnswering(async () => reply(200, Buffer.from(body).toString("base64")));
    const fetch = nativeDescriptionFetch(new NativeHttpTransport(plugin));
    const res = await fetch("http://192.168.1.30/d.xml", {
      signal: new AbortController().signal,
      redirect: "error",
    });
    expect(res.ok).toBe(true);
    expect(new Uint8Array(await new Response(res.body).arrayBuffer())).toEqual(body);
    expect(plugin.optionsOf("request")).toEqual([
      expect.objectContaining({
        url: "http://192.168.1.30/d.xml",
        method: "GET",
        responseType: "arraybuffer",
        readTimeout: 3000,
      }),
    ]);
  });

  it.each([
    ["a reply the plugin parsed as JSON", async () => reply(200, { a: 1 })],
    ["a body that is no base64", async () => reply(200, "not base64!")],
    ["no answer", failWith("UnknownHostException", "no host")],
  ])("fails for %s", async (_name, answer) => {
    const fetch = nativeDescriptionFetch(new NativeHttpTransport(pluginAnswering(answer)));
    await expect(
      fetch("http://192.168.1.30/d.xml", { signal: new AbortController().signal, redirect: "error" }),
    ).rejects.toThrow();
  });

  it("settles at once when the search gives up on it", async () => {
    const fetch = nativeDescriptionFetch(
      new NativeHttpTransport(pluginAnswering(() => new Promise(() => {}))),
    );
    const controller = new AbortController();
    const pending = fetch("http://192.168.1.30/d.xml", { signal: controller.signal, redirect: "error" });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ kind: "aborted" });
  });
});
