/*
 * Runs the device requests against a fake HTTP layer and checks both what is sent and how the
 * reply is judged. A table of requests is used twice: once with a good reply each, to pin method,
 * address, login and body, and once crossed with a table of bad replies. Later groups cover
 * time-outs on a virtual clock, the encoding of the server key, the firmware upload and the
 * firmware address. Each test builds its own platform, so recorded calls never mix between tests.
 */
import { describe, expect, it } from "vitest";
import { type FakeHandler, json } from "../platform/fake/http.ts";
import { createFakePlatform } from "../platform/fake/platform.ts";
import { type HttpBody, HttpFailure, type HttpMethod, type HttpResponse } from "../platform/http.ts";
import { Scope } from "../platform/scope.ts";
import type { DeviceAddress } from "./address.ts";
import { sameNumber } from "./config.ts";
import * as api from "./requests.ts";

/**
 * Login and password hold ":", "@", "/", "%" and a Cyrillic letter, characters that URL encoding
 * changes, so a leak into the address can be looked for in both raw and encoded form. The host has
 * no "@", which lets the test treat any "@" in the URL as a leak.
 */
const address: DeviceAddress = { host: "10.0.0.5:8080", login: "ad:m@n", password: "p/w%ё" };
const auth = { login: address.login, password: address.password };
const base = "http://10.0.0.5:8080";

/**
 * The scope takes its clock and HTTP from the same fake platform, so advancing `platform.clock` is
 * what makes a request of this scope time out.
 */
function world(handler: FakeHandler) {
  const platform = createFakePlatform();
  platform.fakeHttp.handler = handler;
  return { platform, scope: new Scope(platform.clock, platform.http) };
}

interface RequestCase {
  name: string;
  /** Expects data: a reply that is no JSON is a failed request. */
  data: boolean;
  method: HttpMethod;
  path: string;
  body?: HttpBody;
  send: (scope: Scope) => Promise<unknown>;
  ok: HttpResponse;
  read: unknown;
}

const EMPTY: HttpBody = { kind: "form", text: "" };
/**
 * `ok` is the reply handed back and `read` what the caller must get from it. A new request added
 * here is also run against every row of `ANSWERS`, where `data` picks the expected column.
 */
const REQUESTS: RequestCase[] = [
  {
    name: "config",
    data: true,
    method: "GET",
    path: "/api?action=json&value=config",
    send: (s) => api.fetchConfig(s, address),
    ok: json({ name: "Кухня", key: 2 }),
    read: { name: "Кухня", key: 2 },
  },
  {
    name: "sensor",
    data: true,
    method: "GET",
    path: "/api?action=json&value=sensor",
    // The reading 21.5 comes back as the text "21.5", because the sensor reply goes through
    // `objectAsSent`; the config reply above keeps its number 2.
    send: (s) => api.fetchSensor(s, address),
    ok: json({ dhtT: 21.5 }),
    read: { dhtT: "21.5" },
  },
  {
    name: "info",
    data: true,
    method: "GET",
    path: "/api?action=json&value=info",
    send: (s) => api.fetchInfo(s, address),
    ok: json({ Uptime: "1 d" }),
    read: [["Uptime", "1 d"]],
  },
  {
    name: "cmd",
    data: true,
    method: "GET",
    path: "/api?action=json&value=cmd",
    send: (s) => api.fetchConsole(s, address),
    ok: json(["boot", "wifi up"]),
    read: ["boot", "wifi up"],
  },
  {
    name: "wifi",
    data: true,
    method: "GET",
    path: "/api?action=json&value=wifi",
    send: (s) => api.fetchNetworks(s, address),
    ok: json([{ ssid: "HomeNet", pass: "", dbm: -55 }]),
    read: [{ ssid: "HomeNet", pass: "", dbm: -55 }],
  },
  {
    name: "webupdate",
    data: true,
    method: "GET",
    path: "/api?action=webupdate&value=http://upd.example/fw.bin",
    send: (s) => api.requestWebUpdate(s, address, "http://upd.example/fw.bin"),
    ok: json({ status: 1 }),
    read: { status: 1 },
  },
  {
    name: "save",
    data: false,
    method: "POST",
    path: "/api?action=json&value=save",
    body: { kind: "form", text: "type=fan&FanStatus=on" },
    // Status 2 is passed on unchanged: the request functions return the reply and leave its
    // meaning to the caller.
    send: (s) => api.saveForm(s, address, "type=fan&FanStatus=on"),
    ok: json({ status: 2 }),
    read: { status: 2 },
  },
  {
    name: "restart",
    data: false,
    method: "GET",
    path: "/api?action=json&value=restart",
    send: (s) => api.requestRestart(s, address),
    ok: json({ status: "1" }),
    read: { status: "1" },
  },
  {
    name: "status",
    data: false,
    method: "POST",
    path: "/api?action=json&value=status",
    body: EMPTY,
    send: (s) => api.requestStatus(s, address),
    ok: json({ status: 1 }),
    read: { status: 1 },
  },
  {
    name: "reset",
    data: false,
    method: "POST",
    path: "/api?action=json&value=reset",
    body: EMPTY,
    send: (s) => api.requestReset(s, address),
    ok: json({ status: 1 }),
    read: { status: 1 },
  },
  {
    name: "command",
    data: false,
    method: "GET",
    path: "/api?action=relay1&value=1",
    send: (s) => api.sendCommand(s, address, "relay1", "1"),
    ok: json({ status: 1 }),
    read: { status: 1 },
  },
];

describe("device requests", () => {
  it.each(REQUESTS)("$name sends $method $path with Basic auth from the address only", async (c) => {
    const { platform, scope } = world(() => c.ok);
    expect(await c.send(scope)).toEqual(c.read);
    const [call, ...more] = platform.fakeHttp.calls;
    expect(more).toEqual([]);
    // `toEqual` ignores keys whose value is undefined, so GET rows without a `body` match, and so
    // does the undefined `timeoutMs` that `fetchConfig` passes along.
    expect(call).toEqual({ method: c.method, url: base + c.path, auth, body: c.body });
    expect(call?.timeoutMs).toBeUndefined();
    // The login is searched for as "ad:m@n" and as "ad%3Am%40n", and the password likewise in both
    // forms.
    for (const secret of ["@", ...Object.values(auth), ...Object.values(auth).map(encodeURIComponent)]) {
      expect(call?.url).not.toContain(secret);
    }
  });

  // Only the non-JSON reply separates the two columns: a data request counts it as failed, while a
  // status request yields `{}`, a reply that came but carries no `status`.
  const ANSWERS: {
    reply: string;
    answer: () => HttpResponse | HttpFailure;
    asData: unknown;
    asStatus: unknown;
  }[] = [
    {
      reply: "an HTTP error",
      // The body claims status 1 on purpose: the HTTP code must decide before the body is read, so
      // this may not count as done.
      answer: () => json({ status: 1 }, 500),
      asData: undefined,
      asStatus: undefined,
    },
    {
      reply: "a refused login",
      answer: () => json({ status: 1 }, 401),
      asData: undefined,
      asStatus: undefined,
    },
    { reply: "no reply", answer: () => new HttpFailure("network"), asData: undefined, asStatus: undefined },
    {
      reply: "a non-JSON reply",
      answer: () => ({ status: 200, text: "<h1>OK" }),
      asData: undefined,
      asStatus: {},
    },
  ];
  // Every request meets every answer: 11 requests by 4 answers make 44 cases.
  it.each(REQUESTS.flatMap((c) => ANSWERS.map((a) => ({ ...c, ...a }))))(
    "$name judges $reply",
    async ({ send, answer, data, asData, asStatus }) => {
      const { scope } = world(answer);
      expect(await send(scope)).toEqual(data ? asData : asStatus);
    },
  );

  // `true` and `[1]` would both become 1 under `Number()`, so they are refused by type before any
  // conversion; "1.0" is a text and does convert.
  it.each([
    [1, true],
    ["1", true],
    [1.0, true],
    ["1.0", true],
    [2, false],
    ["2", false],
    [0, false],
    ["", false],
    [" ", false],
    ["ok", false],
    [null, false],
    [undefined, false],
    [true, false],
    [[1], false],
  ])("reads status %j as 1: %s", (status, done) => {
    expect(sameNumber(status, 1)).toBe(done);
  });
});

describe("time-outs and the relay's server key", () => {
  it("sends the add-device config fetch with 10000 ms and the server key encoded", async () => {
    const { platform, scope } = world(() => json({ name: "x" }));
    await api.fetchConfig(scope, address, { timeoutMs: 10000, server: "ORV-20A4F1" });
    // Left unencoded, this key would add a second `value=restart` to the query; encoded, it stays
    // one value, "a%26value%3Drestart".
    await api.fetchConfig(scope, address, { server: "a&value=restart" });
    expect(platform.fakeHttp.calls).toEqual([
      {
        method: "GET",
        url: `${base}/api?action=json&value=config&server=ORV-20A4F1`,
        auth,
        timeoutMs: 10000,
      },
      { method: "GET", url: `${base}/api?action=json&value=config&server=a%26value%3Drestart`, auth },
    ]);
  });

  it("probes with HEAD, passing on any success status", async () => {
    // The handler answers 204 only when the URL carries a server key, so one world serves both
    // outcomes, and a success code other than 200 is covered.
    const { platform, scope } = world((req) => json({}, req.url.includes("server=") ? 204 : 401));
    expect(await api.probeSensor(scope, address, "ORV-20A4F1")).toBe(true);
    expect(await api.probeSensor(scope, address)).toBe(false);
    expect(platform.fakeHttp.calls.map((c) => [c.method, c.url, c.timeoutMs, c.auth])).toEqual([
      ["HEAD", `${base}/api?action=json&value=sensor&server=ORV-20A4F1`, 10000, auth],
      ["HEAD", `${base}/api?action=json&value=sensor`, 10000, auth],
    ]);
  });

  const file = new Blob(["\x7fELF"]);
  it.each([
    { name: "the sensor probe", ms: 10000, send: (s: Scope) => api.probeSensor(s, address), out: false },
    {
      name: "the firmware upload",
      ms: 60000,
      send: (s: Scope) => api.uploadFirmware(s, address, file, "fw.bin"),
      out: { kind: "timeout" },
    },
    {
      name: "the add-device config fetch",
      ms: 10000,
      send: (s: Scope) => api.fetchConfig(s, address, { timeoutMs: 10000, server: "x" }),
      out: undefined,
    },
  ])("gives up $name after $ms ms of virtual time", async ({ ms, send, out }) => {
    // The handler never answers, so the time-out is the only thing that can settle the request.
    const { platform, scope } = world(() => "hang");
    // A marker text is needed because undefined is itself the result of a timed-out config fetch
    // and could not be told from "not settled yet".
    let result: unknown = "pending";
    // The promise is not awaited here: it settles only once the clock is advanced below, so
    // awaiting it would block the test.
    void send(scope).then((r) => (result = r));
    // Stopping 1 ms short and then adding that last millisecond pins the limit exactly, for
    // example 59999 and 60000 for the upload.
    await platform.clock.advance(ms - 1);
    expect(result).toBe("pending");
    await platform.clock.advance(1);
    expect(result).toEqual(out);
  });

  // The upload returns the reply's text as it stands, without parsing it, and a 500 is a failure
  // even when its text is "OK".
  it.each([
    { reply: "the text OK", answer: () => ({ status: 200, text: "OK" }), out: { kind: "reply", text: "OK" } },
    { reply: "an HTTP error", answer: () => ({ status: 500, text: "OK" }), out: { kind: "failed" } },
    { reply: "no reply", answer: () => new HttpFailure("network"), out: { kind: "failed" } },
  ])("uploads firmware as the part update and reads $reply", async ({ answer, out }) => {
    const { platform, scope } = world(answer);
    expect(await api.uploadFirmware(scope, address, file, "fw.bin")).toEqual(out);
    expect(platform.fakeHttp.calls).toEqual([
      {
        method: "POST",
        url: `${base}/update`,
        auth,
        body: { kind: "multipart", parts: [{ name: "update", value: file, filename: "fw.bin" }] },
        timeoutMs: 60000,
      },
    ]);
  });
});

describe("the webupdate firmware address", () => {
  // Spaces and Cyrillic letters are encoded while "?", "&" and "#" stay. An existing "%20" is not
  // encoded again, but the "%" in "100%.bin" begins no valid escape and becomes "%25".
  it.each([
    ["http://upd.example/fw files/v 1.6.bin", "http://upd.example/fw%20files/v%201.6.bin"],
    ["http://upd.example:8080/get?type=Relay4&v=1.6#x", "http://upd.example:8080/get?type=Relay4&v=1.6#x"],
    ["http://upd.example/Реле.bin", "http://upd.example/%D0%A0%D0%B5%D0%BB%D0%B5.bin"],
    ["http://upd.example/a b?x=1&y=ё", "http://upd.example/a%20b?x=1&y=%D1%91"],
    ["http://upd.example/fw%20v2.bin", "http://upd.example/fw%20v2.bin"],
    ["http://upd.example/100%.bin", "http://upd.example/100%25.bin"],
  ])("sends %s as %s", async (firmware, sent) => {
    const { platform, scope } = world(() => json({ status: 1 }));
    expect(await api.requestWebUpdate(scope, address, firmware)).toEqual({ status: 1 });
    expect(platform.fakeHttp.calls[0]?.url).toBe(`${base}/api?action=webupdate&value=${sent}`);
  });

  // Half of a surrogate pair has no UTF-8 form, and `encodeURIComponent` throws on it. The request
  // must still go out, with the replacement character, whose bytes are EF BF BD.
  it("sends a lone surrogate in the address as U+FFFD", async () => {
    const { platform, scope } = world(() => json({ status: 1 }));
    expect(await api.requestWebUpdate(scope, address, "http://upd.example/\ud800.bin")).toEqual({
      status: 1,
    });
    expect(platform.fakeHttp.calls[0]?.url).toBe(
      `${base}/api?action=webupdate&value=http://upd.example/%EF%BF%BD.bin`,
    );
  });
});
