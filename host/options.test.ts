import { describe, expect, it } from "vitest";
import { type CliOptions, parseArgs } from "./options.ts";

const defaults: CliOptions = {
  port: 8080,
  host: "127.0.0.1",
  sim: true,
  relayUrl: "http://relay.orvex.example",
  updateUrl: "https://update.orvex.example",
  ssdpTarget: { address: "239.255.255.250", port: 1900 },
};

describe("parseArgs", () => {
  it.each<{ args: string[]; changes: Partial<CliOptions> }>([
    { args: [], changes: {} },
    { args: ["--port", "9000"], changes: { port: 9000 } },
    { args: ["--port=0"], changes: { port: 0 } },
    { args: ["--host", "0.0.0.0"], changes: { host: "0.0.0.0" } },
    { args: ["--host", "[::1]"], changes: { host: "::1" } },
    { args: ["--no-sim"], changes: { sim: false } },
    { args: ["--relay", "http://10.0.0.2:8000/"], changes: { relayUrl: "http://10.0.0.2:8000" } },
    { args: ["--update", "https://u.example/base"], changes: { updateUrl: "https://u.example/base" } },
    { args: ["--ssdp", "127.0.0.1:1901"], changes: { ssdpTarget: { address: "127.0.0.1", port: 1901 } } },
    { args: ["--ssdp=[::1]:1900"], changes: { ssdpTarget: { address: "::1", port: 1900 } } },
    {
      args: ["--no-sim", "--port", "1234", "--host", "localhost"],
      changes: { sim: false, port: 1234, host: "localhost" },
    },
  ])("reads $args", ({ args, changes }) => {
    expect(parseArgs(args)).toEqual({ kind: "run", options: { ...defaults, ...changes } });
  });

  it.each([
    { args: ["--bogus"], message: "unknown flag: --bogus" },
    { args: ["serve"], message: "unknown flag: serve" },
    { args: ["--port"], message: "--port needs a value" },
    { args: ["--port", "--no-sim"], message: "--port needs a value" },
    { args: ["--port", "80a"], message: "--port: not a port number: 80a" },
    { args: ["--port", "65536"], message: "--port: not a port number: 65536" },
    { args: ["--port", "-1"], message: "--port: not a port number: -1" },
    { args: ["--host", "a b"], message: "--host: not an address: a b" },
    {
      args: ["--relay", "ftp://relay"],
      message: "--relay: not an http(s) address without user info: ftp://relay",
    },
    {
      args: ["--update", "https://u:p@host"],
      message: "--update: not an http(s) address without user info: https://u:p@host",
    },
    {
      args: ["--relay", "relay.example"],
      message: "--relay: not an http(s) address without user info: relay.example",
    },
    { args: ["--ssdp", "239.255.255.250"], message: "--ssdp: expected HOST:PORT, got: 239.255.255.250" },
    { args: ["--ssdp", "host:0"], message: "--ssdp: expected HOST:PORT, got: host:0" },
    { args: ["--no-sim=yes"], message: "unknown flag: --no-sim=yes" },
    { args: ["--help=1"], message: "unknown flag: --help=1" },
    { args: ["--bogus=x", "--help"], message: "unknown flag: --bogus=x" },
    { args: ["-p", "1"], message: "unknown flag: -p" },
    { args: ["--", "--help"], message: "unknown flag: --" },
    { args: ["--host="], message: "--host: not an address: " },
  ])("refuses $args with a clear message", ({ args, message }) => {
    expect(parseArgs(args)).toEqual({ kind: "error", message });
  });

  it.each([["--help"], ["-h"], ["--port", "1", "--help"]])("asks for the usage text with %j", (...args) => {
    expect(parseArgs(args)).toEqual({ kind: "help" });
  });
});
