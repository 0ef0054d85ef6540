import { describe, expect, it } from "vitest";
import { json } from "../platform/fake/http.ts";
import { createFakePlatform } from "../platform/fake/platform.ts";
import { basicAuth, type HttpRequest } from "../platform/http.ts";
import { Scope } from "../platform/scope.ts";
import { type DeviceAddress, formatAddress, parseAddress } from "./address.ts";
import * as api from "./requests.ts";
import { saveBody } from "./saveBody.ts";
import { queryRelayStatus, queryUpdate } from "./services.ts";
import { encodeValue, encodeWholeUrl, wellFormed } from "./urlText.ts";

const REPLACED = "%EF%BF%BD";

describe("the device-value encoding", () => {
  it.each([
    ["a lone high surrogate", "a\ud800b", "a\ufffdb"],
    ["a lone low surrogate", "\udc00", "\ufffd"],
    ["a reversed pair", "\udc00\ud800", "\ufffd\ufffd"],
    ["a pair, which stays", "x😀", "x😀"],
    ["plain text", "Кухня 1", "Кухня 1"],
  ])("makes %s well formed", (_name, text, expected) => {
    expect(wellFormed(text)).toBe(expected);
    expect(decodeURIComponent(encodeValue(text))).toBe(expected);
    expect(decodeURI(encodeWholeUrl(`http://h/${text}`))).toBe(`http://h/${expected}`);
  });
});

const address: DeviceAddress = { host: "10.0.0.5", login: "l", password: "p" };
const HOSTILE = ["\ud800", "x\udfffy", "\udc00&value=restart"];

interface ValueCase {
  name: string;
  send: (scope: Scope, value: string) => Promise<unknown>;
  /** Where the value shows in the request. */
  sent: (req: HttpRequest) => string | null | undefined;
}

const query = (key: string) => (req: HttpRequest) => new URL(req.url).searchParams.get(key);

// Every request that carries a value that came from a device or a server.
const REQUESTS: ValueCase[] = [
  {
    name: "relay status type",
    send: (s, v) => queryRelayStatus(s, "http://relay.example", v, "ORV-1"),
    sent: query("type"),
  },
  {
    name: "relay status idnum",
    send: (s, v) => queryRelayStatus(s, "http://relay.example", "Relay4", v),
    sent: query("idnum"),
  },
  {
    name: "update query type",
    send: (s, v) => queryUpdate(s, "https://upd.example", v, "1.5"),
    sent: query("type"),
  },
  {
    name: "update query version",
    send: (s, v) => queryUpdate(s, "https://upd.example", "Relay4", v),
    sent: query("version"),
  },
  {
    name: "config through the relay",
    send: (s, v) => api.fetchConfig(s, address, { server: v }),
    sent: query("server"),
  },
  { name: "relay probe", send: (s, v) => api.probeSensor(s, address, v), sent: query("server") },
  {
    name: "firmware address",
    send: (s, v) => api.requestWebUpdate(s, address, `http://upd.example/fw.bin?n=${v}`),
    sent: (req) => decodeURI(req.url.slice(req.url.indexOf("&value=") + 7)).split("?n=")[1],
  },
  {
    name: "save body",
    send: (s, v) => api.saveForm(s, address, saveBody([{ name: "Name1", value: v }])),
    sent: (req) => new URLSearchParams(req.body?.kind === "form" ? req.body.text : "").get("Name1"),
  },
  {
    name: "Basic authentication",
    send: (s, v) => api.fetchSensor(s, { ...address, login: v }),
    sent: (req) => {
      const bytes = Uint8Array.from(atob(basicAuth(req.auth!).slice(6)), (c) => c.charCodeAt(0));
      return new TextDecoder().decode(bytes).split(":")[0];
    },
  },
];

describe("every request that takes a device value, with a lone surrogate in it", () => {
  it.each(REQUESTS.flatMap((r) => HOSTILE.map((v) => [r.name, JSON.stringify(v), r, v] as const)))(
    "%s %s is sent with U+FFFD in its place",
    async (_name, _shown, { send, sent }, value) => {
      const platform = createFakePlatform();
      platform.fakeHttp.handler = () => json({ status: 1 });
      const scope = new Scope(platform.clock, platform.http);
      await expect(send(scope, value)).resolves.toBeDefined();
      const [req] = platform.fakeHttp.calls;
      expect(req).toBeDefined();
      expect(req!.url).not.toMatch(/\p{Cs}/u);
      expect(sent(req!)).toBe(wellFormed(value));
    },
  );

  it("keeps the query's own keys: an encoded value cannot add one", async () => {
    const platform = createFakePlatform();
    platform.fakeHttp.handler = () => json({ status: 1 });
    await api.probeSensor(new Scope(platform.clock, platform.http), address, "\udc00&value=restart");
    expect(platform.fakeHttp.calls[0]!.url).toBe(
      `http://10.0.0.5/api?action=json&value=sensor&server=${REPLACED}%26value%3Drestart`,
    );
  });

  it("stores an address whose login and password hold lone surrogates, and reads it back", () => {
    const stored = formatAddress({ host: "h", login: "a\ud800", password: "\udc00b" });
    expect(stored).toBe(`http://a${REPLACED}:${REPLACED}b@h`);
    expect(parseAddress(stored)).toEqual({ host: "h", login: "a\ufffd", password: "\ufffdb" });
  });
});
