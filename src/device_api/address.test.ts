import { describe, expect, it } from "vitest";
import { type DeviceAddress, formatAddress, parseAddress } from "./address.ts";

describe("the stored device address", () => {
  it.each<DeviceAddress>([
    { host: "192.168.1.20", login: "admin", password: "12345678" },
    { host: "192.168.1.20", login: "ad:min", password: "a:b:c" },
    { host: "192.168.44.1", login: "me@home", password: "p@ss@" },
    { host: "relay.orvex.example", login: "a/b", password: "/x/y/" },
    { host: "10.0.0.5:8080", login: "100%", password: "%41%zz%" },
    { host: "10.0.0.5:8080", login: "кухня", password: "пароль ё 🔒" },
    { host: "10.0.0.5", login: "", password: "" },
    { host: "10.0.0.5", login: "a&b=c", password: "?#+ " },
  ])("reads back $login / $password at $host as written", (address) => {
    const text = formatAddress(address);
    expect(text.startsWith("http://")).toBe(true);
    expect(text.match(/@/g)).toHaveLength(1);
    expect(parseAddress(text)).toEqual(address);
  });

  it("writes plain logins as they stand", () => {
    expect(formatAddress({ host: "192.168.1.20:81", login: "kitchen", password: "Kx7-relay" })).toBe(
      "http://kitchen:Kx7-relay@192.168.1.20:81",
    );
  });

  it.each([
    ["http://admin:12345@192.168.1.20", { host: "192.168.1.20", login: "admin", password: "12345" }],
    ["http://admin:pa:ss@10.0.0.1", { host: "10.0.0.1", login: "admin", password: "pa:ss" }],
    ["http://ad@m:p@ss@10.0.0.1:8080", { host: "10.0.0.1:8080", login: "ad@m", password: "p@ss" }],
    ["http://пользователь:пароль@10.0.0.1", { host: "10.0.0.1", login: "пользователь", password: "пароль" }],
    ["http://admin:50%off@10.0.0.1/", { host: "10.0.0.1", login: "admin", password: "50%off" }],
  ])("reads a text stored without encoding, %s, as before", (text, address) => {
    expect(parseAddress(text)).toEqual(address);
  });

  it.each([
    "",
    null,
    undefined,
    "192.168.1.20",
    "http://",
    "http://admin:pw@",
    "ftp://admin:pw@10.0.0.1",
    "http://admin:pw@10.0.0.1/api?x",
  ])("reads %j as no device", (text) => {
    expect(parseAddress(text)).toBeNull();
  });

  it("keeps the scheme of a relay reached over TLS, and its port", () => {
    const address: DeviceAddress = { host: "relay.example:8443", login: "a", password: "b", scheme: "https" };
    expect(formatAddress(address)).toBe("https://a:b@relay.example:8443");
    expect(parseAddress("https://a:b@relay.example:8443")).toEqual(address);
  });

  it("stores a password with a lone surrogate instead of failing", () => {
    const text = formatAddress({ host: "10.0.0.1", login: "a", password: "x\ud800y" });
    expect(parseAddress(text)?.password).toBe("x\ufffdy");
  });
});
