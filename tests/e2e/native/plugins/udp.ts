// The app's UDP plugin "OrvexUdp" (android/app/src/main/java/com/orvex/app/UdpPlugin.java) on the simulated
// network: an M-SEARCH to the SSDP group is answered by the world's devices, datagram by datagram.
import { Android } from "../android.ts";
import { type Method, StandIn } from "../plugin.ts";

const MULTICAST = "android.permission.CHANGE_WIFI_MULTICAST_STATE";
const INTERNET = "android.permission.INTERNET";

/** android.util.Base64.decode(…, NO_WRAP): whitespace is skipped, anything else outside the alphabet refused. */
function decodeBase64(text: string): Buffer {
  const clean = text.replace(/[\s]/g, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.replace(/=+$/, "").length % 4 === 1)
    throw new Error("bad base-64");
  return Buffer.from(clean, "base64");
}

export class UdpStandIn extends StandIn {
  readonly id = "OrvexUdp";
  /** The bound socket's port while one is open (with the multicast lock held). */
  port: number | undefined;
  private nextPort = 40000;
  /** Every datagram sent, decoded. */
  readonly sentDatagrams: { to: string; port: number; text: string }[] = [];

  constructor(android: Android) {
    super(android);
  }

  protected methods(): Record<string, Method> {
    return {
      // bind (UdpPlugin.java:29-50): the multicast lock first, then a MulticastSocket on a free port.
      bind: (call) => {
        this.port = undefined;
        if (!this.android.declares(MULTICAST)) {
          call.reject(`UDP bind failed: WifiService: ${Android.denial(MULTICAST)}`);
          return;
        }
        if (!this.android.declares(INTERNET)) {
          call.reject("UDP bind failed: socket failed: EACCES (Permission denied)");
          return;
        }
        this.port = this.nextPort++;
        call.resolve({ port: this.port });
      },
      // send (UdpPlugin.java:52-76).
      send: (call) => {
        const port = this.port;
        if (port === undefined) {
          call.reject("UDP socket is not bound");
          return;
        }
        const data = call.getString("data");
        const address = call.getString("address");
        const to = call.getInt("port");
        if (data === undefined || address === undefined || to === undefined || to < 1 || to > 65535) {
          call.reject("UDP send needs data, address and port");
          return;
        }
        let bytes: Buffer;
        try {
          bytes = decodeBase64(data);
        } catch (e) {
          call.reject(`UDP send failed: ${(e as Error).message}`);
          return;
        }
        if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(address)) {
          call.reject(
            `UDP send failed: Unable to resolve host "${address}": No address associated with hostname`,
          );
          return;
        }
        const text = bytes.toString("utf8");
        this.sentDatagrams.push({ to: address, port: to, text });
        call.resolve();
        this.answer(text, port);
      },
      close: (call) => {
        this.port = undefined;
        call.resolve();
      },
    };
  }

  /** The world's devices answer a search to the group while this socket is still open. */
  private answer(message: string, port: number) {
    const st = /^ST:\s*(.+)$/im.exec(message)?.[1]?.trim();
    if (!message.startsWith("M-SEARCH") || !st) return;
    void this.android.world.ssdp.search(st).then((answers) => {
      for (const a of answers) {
        if (this.port !== port) return;
        const reply = `HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\nEXT:\r\nLOCATION: ${a.location}\r\nST: ${st}\r\nUSN: uuid:${new URL(a.location).hostname}::${st}\r\n\r\n`;
        // The receiver thread's notifyListeners (UdpPlugin.java:89-104), base64 without line breaks.
        this.notifyListeners("message", {
          data: Buffer.from(reply).toString("base64"),
          address: new URL(a.location).hostname,
          port: 1900,
        });
      }
    });
  }
}
