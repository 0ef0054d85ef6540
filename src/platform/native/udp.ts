import type { PluginListenerHandle } from "@capacitor/core";
import { ignoreFailure } from "../failures.ts";
import type { UdpTransport } from "../ssdpProtocol.ts";
import { base64ToBytes, bytesToBase64 } from "./base64.ts";

export interface UdpMessage {
  /** The datagram in base64. */
  data: string;
  address: string;
  port: number;
}

/**
 * The JavaScript interface of the app's own Android plugin "OrvexUdp" (android/app/src/main/java/com/
 * orvex/app/UdpPlugin.java): one socket on a free port, held with Wi-Fi's multicast lock while bound.
 */
export interface UdpPlugin {
  bind(): Promise<{ port: number }>;
  send(options: UdpMessage): Promise<void>;
  close(): Promise<void>;
  addListener(event: "message", listener: (message: UdpMessage) => void): Promise<PluginListenerHandle>;
}

/** UDP through the local plugin; datagrams cross the bridge in base64. */
export class NativeUdpTransport implements UdpTransport {
  private readonly listeners = new Set<(data: Uint8Array, from: { address: string; port: number }) => void>();
  private subscription: Promise<PluginListenerHandle> | undefined;

  constructor(private readonly plugin: UdpPlugin) {}

  async bind(): Promise<void> {
    this.subscription ??= this.plugin.addListener("message", (m) => this.deliver(m));
    await this.subscription;
    await this.plugin.bind();
  }

  async send(data: Uint8Array, host: string, port: number): Promise<void> {
    await this.plugin.send({ data: bytesToBase64(data), address: host, port });
  }

  onMessage(listener: (data: Uint8Array, from: { address: string; port: number }) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    const subscription = this.subscription;
    this.subscription = undefined;
    try {
      await this.plugin.close();
    } finally {
      await (await subscription?.catch(ignoreFailure("datagram listener never registered")))?.remove();
    }
  }

  /** A datagram the bridge garbled is dropped, not delivered half-read. */
  private deliver(m: UdpMessage) {
    if (typeof m?.data !== "string" || typeof m.address !== "string" || !Number.isInteger(m.port)) return;
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(m.data);
    } catch {
      return;
    }
    for (const l of [...this.listeners]) l(bytes, { address: m.address, port: m.port });
  }
}
