// The network search over real UDP on loopback: a responder on 127.0.0.1 answers like one ORVEX device
// and one other device, whose descriptions a loopback HTTP server serves. Nothing is multicast.
import dgram from "node:dgram";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../src/platform/fake/clock.ts";
import { type FetchFn, WAIT_MS } from "../src/platform/ssdpProtocol.ts";
import { locationHost, readDescription } from "../src/registry/description.ts";
import { startHost } from "./server.ts";
import { createSsdpHook } from "./ssdp.ts";
import { gatewayHeaders, loopbackTarget, rawRequest } from "./testing.ts";

const ORVEX_XML =
  '<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><device>' +
  "<deviceType>urn:schemas-upnp-org:device:Basic:1</deviceType><modelName>Прихожая</modelName>" +
  "<modelNumber>ORV-30A7C5</modelNumber><modelURL>ORVEX</modelURL></device></root>";
const TV_XML =
  '<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><device>' +
  "<deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType><modelName>TV</modelName>" +
  "<modelNumber>VX-55Q</modelNumber><modelURL>http://tv.example/</modelURL></device></root>";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so nothing is closed twice by a
  // later test. Reversed order closes the newest first: the web host, then the UDP responder, then
  // the description server.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** The ORVEX description in windows-1251, as declared: its Cyrillic letters one byte each. */
const ORVEX_CP1251 = Buffer.from(
  Array.from(ORVEX_XML.replace('version="1.0"', 'version="1.0" encoding="windows-1251"'), (c) => {
    // Maps А to я (U+0410 to U+044F) onto bytes 0xC0 to 0xFF: "П" is U+041F, so 0x0F + 0xC0 gives
    // 0xCF. ASCII passes unchanged. Ё lies outside this range and Buffer.from would cut it to its
    // low byte, so the description must not use it.
    const code = c.charCodeAt(0);
    return code >= 0x410 && code <= 0x44f ? code - 0x410 + 0xc0 : code;
  }),
);

/** The descriptions' server and a UDP responder answering each M-SEARCH as two devices would. */
async function loopbackNetwork(orvex: string | Buffer = ORVEX_XML) {
  const web = await loopbackTarget((req, res) => {
    // An unknown path looks up undefined and gets an empty 404.
    const body = { "/orvex.xml": orvex, "/tv.xml": TV_XML }[req.url];
    res.writeHead(body ? 200 : 404, { "Content-Type": "text/xml" }).end(body ?? "");
  });
  cleanups.push(web.close);
  const searches: string[] = [];
  const responder = dgram.createSocket("udp4");
  responder.on("message", (msg, from) => {
    // Each datagram is recorded, repeats included, so the tests can count how often a search was
    // really sent.
    searches.push(msg.toString());
    const answer = (location: string, st: string) =>
      Buffer.from(
        `HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\nLOCATION: ${location}\r\nST: ${st}\r\n\r\n`,
      );
    // One device answers once per thing it has, as devices do to ssdp:all.
    for (const [location, st] of [
      [`${web.origin}/orvex.xml`, "upnp:rootdevice"],
      [`${web.origin}/orvex.xml`, "urn:schemas-upnp-org:device:Basic:1"],
      [`${web.origin}/tv.xml`, "upnp:rootdevice"],
    ] as const) {
      // Goes back to the sender's own address and port as unicast. One M-SEARCH draws three
      // answers naming two locations, so a search sent twice yields up to six answers that must
      // collapse into two results.
      responder.send(answer(location, st), from.port, from.address);
    }
  });
  // Port 0 takes a free port, and the bind must finish before responder.address() can report it.
  await new Promise<void>((resolve) => responder.bind(0, "127.0.0.1", resolve));
  cleanups.push(() => new Promise<void>((resolve) => responder.close(() => resolve())));
  return { web, searches, port: (responder.address() as AddressInfo).port };
}

/**
 * The host's search hook aimed at the responder, on virtual time. `fetched` lists the descriptions asked
 * for; each is read whole before the search sees it, so ending the waiting time never races a fetch.
 */
function hookFor(port: number) {
  // Time-outs on this clock pass only when finish() advances it, so a test that awaits the search
  // before finish() would wait forever.
  const clock = new FakeClock();
  const fetched: string[] = [];
  const read: string[] = [];
  const loopbackFetch: FetchFn = async (url, init) => {
    // Noted when the request starts, while `read` is filled only after the body has arrived;
    // finish() depends on that difference.
    fetched.push(url);
    const reply = await fetch(url, init);
    // Buffered as raw bytes, not text, so a windows-1251 description reaches the search undecoded.
    const body = await reply.arrayBuffer();
    read.push(url);
    return new Response(body, { status: reply.status, headers: reply.headers });
  };
  const hook = createSsdpHook({
    target: { address: "127.0.0.1", port },
    clock,
    fetch: loopbackFetch,
    udp: { bindAddress: "127.0.0.1" },
    // A fixed address keeps the /__host/address answer independent of the machine's network.
    ownAddress: () => "192.168.1.5",
  });
  /** Lets the answers and description fetches arrive, then ends the waiting time. */
  const finish = async () => {
    // Polls in real time, since UDP and HTTP here are real, for up to five seconds. It needs
    // exactly two finished reads: a missing description, or one fetched again before the check,
    // fails the wait.
    await vi.waitFor(() => expect(read).toHaveLength(2), { timeout: 5000, interval: 10 });
    await clock.advance(WAIT_MS);
  };
  return { hook, fetched, finish };
}

describe("the network search over UDP", () => {
  it("finds both devices once each, with their descriptions, and the ORVEX one reads as a device", async () => {
    const net = await loopbackNetwork();
    const { hook, fetched, finish } = hookFor(net.port);
    // Kept as a promise rather than awaited, because finish() has to run while the search is
    // pending.
    const search = hook.search("dlna");
    await finish();
    const results = await search;

    // Sorted because the order in which answers and descriptions arrive is not fixed.
    expect(results.map((r) => r.location).sort()).toEqual([
      `${net.web.origin}/orvex.xml`,
      `${net.web.origin}/tv.xml`,
    ]);
    // Two entries here prove that repeated answers for /orvex.xml led to a single fetch.
    expect(fetched.sort()).toEqual([`${net.web.origin}/orvex.xml`, `${net.web.origin}/tv.xml`]);
    const read = await Promise.all(
      results.map(async (r) => ({
        host: locationHost(r.location),
        ...(await readDescription(r.description)),
      })),
    );
    // Both devices are found by the search; modelURL is what tells them apart, as the TV's holds a
    // web address instead of "ORVEX".
    const devices = read.filter((d) => d.modelURL === "ORVEX");
    expect(devices).toEqual([
      { host: "127.0.0.1", modelName: "Прихожая", modelURL: "ORVEX", modelNumber: "ORV-30A7C5" },
    ]);

    expect(net.searches).toHaveLength(2);
    for (const m of net.searches) {
      // The request ends with a blank line, so splitting on CRLF leaves two empty strings after
      // the ST line. The "dlna" search goes out as ssdp:all.
      expect(m.split("\r\n")).toEqual([
        "M-SEARCH * HTTP/1.1",
        `HOST: 127.0.0.1:${net.port}`,
        'MAN: "ssdp:discover"',
        "MX: 2",
        "ST: ssdp:all",
        "",
        "",
      ]);
    }
  });

  it("reads a description in the encoding it declares", async () => {
    const net = await loopbackNetwork(ORVEX_CP1251);
    const { hook, finish } = hookFor(net.port);
    const search = hook.search("dlna");
    await finish();
    const orvex = (await search).find((r) => r.location.endsWith("/orvex.xml"));
    // The Cyrillic name survives only if the bytes are decoded by the XML declaration's encoding;
    // read as UTF-8 they would not give these letters.
    expect(readDescription(orvex?.description)).toEqual({
      modelName: "Прихожая",
      modelURL: "ORVEX",
      modelNumber: "ORV-30A7C5",
    });
  });

  it("shares a search that is still running", async () => {
    const net = await loopbackNetwork();
    const { hook, finish } = hookFor(net.port);
    const first = hook.search("dlna");
    // Called before the first search has settled, so it finds the entry still in the hook's map
    // and gets the same promise. Two separate searches would have sent four datagrams.
    const second = hook.search("dlna");
    await finish();
    expect(await second).toEqual(await first);
    expect(net.searches).toHaveLength(2); // one M-SEARCH, sent twice
  });

  it("answers the browser through the web host without the simulated world", async () => {
    const net = await loopbackNetwork();
    const { hook, finish } = hookFor(net.port);
    // The missing dist directory does no harm: only /__host/ paths are requested, and those never
    // reach the static file code.
    const h = await startHost({ port: 0, sim: false, distDir: "/nonexistent", ssdp: hook });
    cleanups.push(h.close);
    const call = (path: string) =>
      rawRequest(h.port, { path, headers: gatewayHeaders(h.port, {}) }).then((r) => ({
        status: r.status,
        json: JSON.parse(r.body.toString()) as unknown,
      }));
    // The request must be on its way before finish(), since it is what starts the search; its
    // reply comes only once the waiting time has ended.
    const reply = call("/__host/ssdp?st=dlna");
    await finish();
    const { status, json } = await reply;
    expect(status).toBe(200);
    expect((json as { location: string }[]).map((r) => r.location).sort()).toEqual([
      `${net.web.origin}/orvex.xml`,
      `${net.web.origin}/tv.xml`,
    ]);
    expect(await call("/__host/address")).toEqual({ status: 200, json: { address: "192.168.1.5" } });
  });
});
