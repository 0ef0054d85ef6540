/*
 * Plays whole network searches in memory: a scripted transport supplies the answers, a scripted
 * fetch the description documents, and a fake clock the waiting. Most of the cases go through
 * `ssdpSearch` and look at its results, the datagrams sent and the URLs asked for. The pure
 * helpers that read an answer and judge its address, and the queue that keeps searches apart, are
 * tested directly at the end.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./fake/clock.ts";
import type { SsdpResult } from "./ssdp.ts";
import {
  answerLocation,
  FETCH_TIMEOUT_MS,
  type FetchFn,
  fetchableLocation,
  MAX_DESCRIPTION_BYTES,
  oneAtATime,
  ssdpSearch,
  type UdpTransport,
  WAIT_MS,
} from "./ssdpProtocol.ts";

const encode = (s: string) => new TextEncoder().encode(s);
const decode = (b: Uint8Array) => new TextDecoder().decode(b);

/**
 * LOCATION is not the first header here, so a reader has to look past the others to find it.
 */
const reply = (location: string, extra = "") =>
  `HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\n${extra}LOCATION: ${location}\r\nST: upnp:rootdevice\r\n\r\n`;

/** A transport whose every M-SEARCH is answered at once by the scripted answers. */
class MemoryTransport implements UdpTransport {
  readonly sent: { text: string; host: string; port: number }[] = [];
  bound = false;
  closed = false;
  /**
   * Unset again by the unsubscribe function, so an answer delivered after the search stops
   * listening goes nowhere.
   */
  private listener: ((data: Uint8Array, from: { address: string; port: number }) => void) | undefined;

  constructor(private readonly answers: { from: string; text: string }[] = []) {}

  async bind() {
    this.bound = true;
  }
  async send(data: Uint8Array, host: string, port: number) {
    this.sent.push({ text: decode(data), host, port });
    if (this.sent.length > 1) return; // answers the first copy only
    // Answers arrive in a later microtask, after `send` has been called, as they would from a
    // network. They reach the search because it subscribes before it binds and sends.
    queueMicrotask(() => {
      // The `from` address matters: the search fetches a LOCATION only if its host is the one that
      // answered.
      for (const a of this.answers) this.listener?.(encode(a.text), { address: a.from, port: 1900 });
    });
  }
  onMessage(listener: (data: Uint8Array, from: { address: string; port: number }) => void) {
    this.listener = listener;
    return () => {
      this.listener = undefined;
    };
  }
  async close() {
    this.closed = true;
  }
}

/** Serves descriptions by URL; unknown URLs fail like an unreachable host. */
function fakeFetch(pages: Record<string, (signal: AbortSignal) => Promise<Response> | Response>) {
  const asked: string[] = [];
  const fetch: FetchFn = async (url, init) => {
    // Recorded before the lookup, so even a request that fails is seen, and an empty list proves
    // that nothing was asked for.
    asked.push(url);
    const page = pages[url];
    if (!page) throw new TypeError("fetch failed");
    return page(init.signal);
  };
  return { fetch, asked };
}

const xml = (id: string) => `<root><device><modelNumber>${id}</modelNumber></device></root>`;
/**
 * Gives a function rather than a response because a response's body can be read only once; each
 * request gets a new one.
 */
const ok =
  (body: string | ReadableStream<Uint8Array>, headers: Record<string, string> = {}) =>
  () =>
    new Response(body, { status: 200, headers });

/** Runs one search to its end on virtual time. */
async function search(transport: MemoryTransport, fetch: FetchFn) {
  const clock = new FakeClock();
  const done = ssdpSearch("dlna", {
    transport,
    fetch,
    clock,
    target: { host: "127.0.0.1", port: 1900 },
  });
  // Covers the listening time and a full fetch timeout back to back, 3000 + 3000 ms, so even a
  // description that never comes has been given up by then.
  await clock.advance(WAIT_MS + FETCH_TIMEOUT_MS);
  return done;
}

describe("the M-SEARCH", () => {
  it("asks every device twice and listens for the waiting time, then closes the socket", async () => {
    const transport = new MemoryTransport();
    const clock = new FakeClock();
    let finished = false;
    // The flag lets the test see that the search is still running without awaiting it.
    const done = ssdpSearch("dlna", { transport, fetch: fakeFetch({}).fetch, clock }).then((r) => {
      finished = true;
      return r;
    });
    // One millisecond short of the waiting time, 2999 of 3000.
    await clock.advance(WAIT_MS - 1);
    expect(finished).toBe(false);
    expect(transport.bound).toBe(true);
    // "dlna" goes out as `ssdp:all`. The full text is compared on the first datagram; for the
    // second, only its destination is.
    expect(transport.sent).toEqual([
      {
        text: 'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 2\r\nST: ssdp:all\r\n\r\n',
        host: "239.255.255.250",
        port: 1900,
      },
      expect.objectContaining({ host: "239.255.255.250", port: 1900 }),
    ]);
    // The last millisecond ends the wait, and only then does the socket close.
    await clock.advance(1);
    expect(await done).toEqual([]);
    expect(transport.closed).toBe(true);
  });

  // A line break would add a header of its own to the request; an empty value and one with a space
  // fail the same pattern, which takes 1 to 256 printable characters without blanks.
  it.each(["bad\r\nST: x", "", "a b"])("refuses the service type %j and sends nothing", async (st) => {
    const transport = new MemoryTransport();
    const clock = new FakeClock();
    await expect(ssdpSearch(st, { transport, fetch: fakeFetch({}).fetch, clock })).rejects.toThrow(
      RangeError,
    );
    // The type is checked before the socket is bound, so a refused one gets no datagram out.
    expect(transport.sent).toEqual([]);
  });
});

describe("the answers", () => {
  it("are de-duplicated by LOCATION, kept in arrival order, each with its description", async () => {
    const a = "http://192.168.1.30:80/description.xml";
    const b = "http://192.168.1.40:52235/description.xml";
    // The third answer repeats the first. The last two carry a LOCATION but are not "200" replies:
    // one is a NOTIFY request, the other a 404.
    const transport = new MemoryTransport([
      { from: "192.168.1.30", text: reply(a) },
      { from: "192.168.1.40", text: reply(b) },
      { from: "192.168.1.30", text: reply(a) },
      { from: "192.168.1.41", text: "NOTIFY * HTTP/1.1\r\nLOCATION: http://192.168.1.41/d.xml\r\n\r\n" },
      { from: "192.168.1.42", text: "HTTP/1.1 404 Not Found\r\nLOCATION: http://192.168.1.42/d.xml\r\n\r\n" },
    ]);
    const f = fakeFetch({ [a]: ok(xml("A")), [b]: ok(xml("B")) });
    expect(await search(transport, f.fetch)).toEqual([
      { location: a, description: xml("A") },
      { location: b, description: xml("B") },
    ]);
    // The repeated answer caused no second request, which the results alone would not show.
    expect(f.asked).toEqual([a, b]);
  });

  it.each([
    { name: "a file address", location: "file:///etc/passwd" },
    { name: "an ftp address", location: "ftp://192.168.1.30/d.xml" },
    { name: "an address of another host", location: "http://10.0.0.1/d.xml" },
    { name: "an address with user info", location: "http://u:p@192.168.1.30/d.xml" },
    { name: "no address", location: "not a url" },
  ])("never fetch $name", async ({ location }) => {
    const transport = new MemoryTransport([{ from: "192.168.1.30", text: reply(location) }]);
    const f = fakeFetch({});
    expect(await search(transport, f.fetch)).toEqual([]);
    // Needed beside the empty result: `fakeFetch({})` fails for any URL, so an attempted fetch
    // would also have given no results.
    expect(f.asked).toEqual([]);
  });

  // The first page has a one-byte body but declares 65,537 bytes against a limit of 65,536, so the
  // header alone rules it out. The second declares nothing and is caught by counting while it is
  // read.
  it.each([
    {
      name: "it is declared too large",
      page: ok("x", { "content-length": String(MAX_DESCRIPTION_BYTES + 1) }),
    },
    { name: "it streams past the limit", page: ok("x".repeat(MAX_DESCRIPTION_BYTES + 1)) },
    { name: "it fails", page: () => new Response("no", { status: 500 }) },
    {
      name: "it never comes",
      // Settles only when the signal is aborted, so this case depends on the search's own timeout
      // firing on the virtual clock.
      page: (signal: AbortSignal) =>
        new Promise<Response>((_, reject) =>
          signal.addEventListener("abort", () => reject(new Error("aborted"))),
        ),
    },
  ])("leave out a result whose description $name", async ({ page }) => {
    const location = "http://192.168.1.30/d.xml";
    const transport = new MemoryTransport([{ from: "192.168.1.30", text: reply(location) }]);
    expect(await search(transport, fakeFetch({ [location]: page }).fetch)).toEqual([]);
  });
});

describe("the description's encoding", () => {
  const location = "http://192.168.1.30/d.xml";
  // One byte per letter in windows-1251, but not valid UTF-8: 0xca opens a two-byte sequence that
  // 0xf3 cannot continue.
  const cp1251 = Uint8Array.from([0xca, 0xf3, 0xf5, 0xed, 0xff]); // "Кухня"
  // Strings are encoded as UTF-8 and byte arrays kept as they are, so one body can mix ASCII
  // markup with text in another encoding.
  const bytes = (...parts: (string | Uint8Array)[]) =>
    Uint8Array.from(parts.flatMap((p) => [...(typeof p === "string" ? encode(p) : p)]));

  // The XML declaration stays in the decoded text, while the byte order mark is dropped from it.
  it.each([
    {
      name: "declared windows-1251",
      body: bytes('<?xml version="1.0" encoding="windows-1251"?><r>', cp1251, "</r>"),
      want: '<?xml version="1.0" encoding="windows-1251"?><r>Кухня</r>',
    },
    {
      name: "UTF-8 with its mark",
      body: bytes(Uint8Array.of(0xef, 0xbb, 0xbf), "<r>Кухня</r>"),
      want: "<r>Кухня</r>",
    },
  ])("is read from the bytes when $name", async ({ body, want }) => {
    const transport = new MemoryTransport([{ from: "192.168.1.30", text: reply(location) }]);
    const page = () => new Response(body, { status: 200 });
    expect(await search(transport, fakeFetch({ [location]: page }).fetch)).toEqual([
      { location, description: want },
    ]);
  });

  it("leaves out a description whose bytes cannot be read in its encoding", async () => {
    const transport = new MemoryTransport([{ from: "192.168.1.30", text: reply(location) }]);
    // Nothing declares windows-1251 here, and the result is dropped instead of being returned with
    // replacement characters.
    const page = () => new Response(bytes("<r>", cp1251, "</r>"), { status: 200 });
    expect(await search(transport, fakeFetch({ [location]: page }).fetch)).toEqual([]);
  });
});

describe("reading one answer", () => {
  // Bare LF line ends, lower-case header names and padding around the value are accepted. "2000"
  // is refused because a space or the end of the line must follow 200, and a request line is
  // refused whatever headers it has.
  it.each([
    [reply("http://192.168.1.30/d.xml"), "http://192.168.1.30/d.xml"],
    ["HTTP/1.1 200 OK\nlocation:   http://a/b.xml  \n\n", "http://a/b.xml"],
    ["HTTP/1.0 200 OK\r\nLocation: http://a/b.xml\r\n\r\n", "http://a/b.xml"],
    ["HTTP/1.1 200 OK\r\nST: x\r\n\r\n", undefined],
    ["HTTP/1.1 2000 OK\r\nLOCATION: http://a/b.xml\r\n\r\n", undefined],
    ["M-SEARCH * HTTP/1.1\r\nLOCATION: http://a/b.xml\r\n\r\n", undefined],
    ["", undefined],
  ])("%j gives %j", (text, location) => {
    expect(answerLocation(text)).toBe(location);
  });

  // Only host names are compared, so the port plays no part, and the brackets of an IPv6 address
  // are removed first: "[::1]" matches "::1".
  it.each([
    ["http://192.168.1.30:80/d.xml", "192.168.1.30", true],
    ["https://192.168.1.30/d.xml", "192.168.1.30", true],
    ["http://[::1]:80/d.xml", "::1", true],
    ["http://192.168.1.31/d.xml", "192.168.1.30", false],
  ])("%s answered by %s may be fetched: %s", (location, from, yes) => {
    expect(fetchableLocation(location, from)).toBe(yes);
  });
});

describe("the shell helpers", () => {
  it("run searches one after another, also after a failed one", async () => {
    const events: string[] = [];
    // Holds one function per started search; calling it settles that search, so the test decides
    // when each one ends.
    const pending: (() => void)[] = [];
    const serial = oneAtATime(
      (st) =>
        new Promise<SsdpResult[]>((resolve, reject) => {
          events.push(`start ${st}`);
          pending.push(() => (st === "bad" ? reject(new Error("x")) : resolve([])));
        }),
    );
    const first = serial("bad");
    const second = serial("dlna");
    // A search starts in a microtask, not inside the call to `serial`, so one turn is needed
    // before looking at the events.
    await Promise.resolve();
    expect(events).toEqual(["start bad"]);
    pending.shift()!();
    await expect(first).rejects.toThrow("x");
    // The queue waits on its own `catch` of the first search, which settles around the time the
    // caller sees the rejection; this extra turn lets the second search start.
    await Promise.resolve();
    expect(events).toEqual(["start bad", "start dlna"]);
    pending.shift()!();
    await expect(second).resolves.toEqual([]);
  });
});
