import { describe, expect, it } from "vitest";
import { recordingPlugin } from "./recording.ts";
import { NativeUdpTransport, type UdpMessage, type UdpPlugin } from "./udp.ts";

/** The plugin with a stand-in network: what is sent to it comes back as `answer` gives. */
function socket(answer: (m: UdpMessage) => UdpMessage[] = () => []) {
  const listeners = new Set<(m: UdpMessage) => void>();
  let removed = 0;
  const plugin = recordingPlugin<UdpPlugin>({
    addListener: async (_event, fn) => {
      listeners.add(fn);
      return {
        remove: async () => {
          removed++;
          listeners.delete(fn);
        },
      };
    },
    bind: async () => ({ port: 50123 }),
    send: async (m) => {
      for (const reply of answer(m)) for (const l of [...listeners]) l(reply);
    },
    close: async () => {},
  });
  return {
    plugin,
    removed: () => removed,
    arrive: (m: UdpMessage) => {
      for (const l of [...listeners]) l(m);
    },
  };
}

const text = (s: string) => new TextEncoder().encode(s);
const b64 = (s: string) => Buffer.from(s).toString("base64");

describe("native UDP transport", () => {
  it("listens before it binds, and sends the datagram in base64 to the given host and port", async () => {
    const { plugin } = socket();
    const udp = new NativeUdpTransport(plugin);
    await udp.bind();
    await udp.send(text("M-SEARCH * HTTP/1.1\r\n\r\n"), "127.0.0.1", 1900);
    expect(plugin.calls).toEqual([
      { method: "addListener", options: "message" },
      { method: "bind", options: undefined },
      {
        method: "send",
        options: { data: b64("M-SEARCH * HTTP/1.1\r\n\r\n"), address: "127.0.0.1", port: 1900 },
      },
    ]);
  });

  it("delivers each answer as bytes with its sender", async () => {
    const { plugin } = socket(() => [
      { data: b64("HTTP/1.1 200 OK\r\n\r\n"), address: "127.0.0.1", port: 1900 },
    ]);
    const udp = new NativeUdpTransport(plugin);
    const got: [string, unknown][] = [];
    udp.onMessage((data, from) => got.push([new TextDecoder().decode(data), from]));
    await udp.bind();
    await udp.send(text("M-SEARCH"), "127.0.0.1", 1900);
    expect(got).toEqual([["HTTP/1.1 200 OK\r\n\r\n", { address: "127.0.0.1", port: 1900 }]]);
  });

  it("drops a datagram the bridge garbled", async () => {
    const s = socket();
    const udp = new NativeUdpTransport(s.plugin);
    const got: Uint8Array[] = [];
    udp.onMessage((data) => got.push(data));
    await udp.bind();
    s.arrive({ data: "%%% not base64", address: "127.0.0.1", port: 1900 });
    s.arrive({ data: b64("x"), address: "127.0.0.1", port: Number.NaN });
    s.arrive(null as unknown as UdpMessage);
    expect(got).toEqual([]);
  });

  it("closes the socket and stops listening; a later bind listens again", async () => {
    const s = socket();
    const udp = new NativeUdpTransport(s.plugin);
    const off = udp.onMessage(() => {});
    await udp.bind();
    await udp.close();
    off();
    expect(s.removed()).toBe(1);
    await udp.bind();
    expect(s.plugin.methods).toEqual(["addListener", "bind", "close", "addListener", "bind"]);
  });
});
