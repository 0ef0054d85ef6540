// The SSDP network search (M-SEARCH over UDP), written once over a small transport so the web host,
// the phone shell and tests all run the same protocol.
import type { Clock } from "./clock.ts";
import { ignoreFailure } from "./failures.ts";
import type { SsdpResult } from "./ssdp.ts";
import { decodeXml } from "./xmlDecoding.ts";

/** A UDP socket: bound to any free port, sending datagrams and receiving the answers to them. */
export interface UdpTransport {
  /** Opens the socket; rejects with the platform's error when it cannot. */
  bind(): Promise<void>;
  /** Sends one datagram; rejects with the platform's error. */
  send(data: Uint8Array, host: string, port: number): Promise<void>;
  /** Datagrams as they come (garbled ones dropped); returns the unsubscribe function; never fails. */
  onMessage(listener: (data: Uint8Array, from: { address: string; port: number }) => void): () => void;
  /** Closes the socket; rejects with the platform's error (the search records it and goes on). */
  close(): Promise<void>;
}

/** The parts of a fetch reply the search reads; the global `fetch` fits. */
export interface FetchReply {
  ok: boolean;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}
export type FetchFn = (url: string, init: { signal: AbortSignal; redirect: "error" }) => Promise<FetchReply>;

export const SSDP_MULTICAST = { host: "239.255.255.250", port: 1900 };

/**
 * Search targets by the app's service type. ORVEX devices announce a plain Basic device type, so "dlna"
 * asks every UPnP device (`ssdp:all`); the description's `modelURL` tells ours from the rest later.
 * Devices answer `ssdp:all` once per service they have, hence the de-duplication by LOCATION.
 */
export const SEARCH_TARGETS: Readonly<Record<string, string>> = { dlna: "ssdp:all" };

/** Devices spread their answers over MX seconds; one more second covers late answers on a busy network. */
export const MX_SECONDS = 2;
export const WAIT_MS = 3000;
/** Each description document: at most this long and this large, or it is dropped. */
export const FETCH_TIMEOUT_MS = 3000;
export const MAX_DESCRIPTION_BYTES = 64 * 1024;
/** Answers beyond this many distinct LOCATIONs are ignored. */
export const MAX_RESULTS = 64;
const MAX_LOCATION_CHARS = 2048;

export interface SsdpSearchOptions {
  transport: UdpTransport;
  fetch: FetchFn;
  clock: Pick<Clock, "timeout">;
  /** Where the M-SEARCH goes; the SSDP multicast group by default. */
  target?: { host: string; port: number };
  waitMs?: number;
  fetchTimeoutMs?: number;
  maxDescriptionBytes?: number;
  maxResults?: number;
}

/** The ST sent for a service type; a type that is not a plain header token is refused. */
export function searchTarget(serviceType: string): string {
  const st = SEARCH_TARGETS[serviceType] ?? serviceType;
  if (!/^[\x21-\x7e]{1,256}$/.test(st)) throw new RangeError("not a valid search target");
  return st;
}

export function mSearchMessage(st: string, target: { host: string; port: number }): string {
  return [
    "M-SEARCH * HTTP/1.1",
    `HOST: ${target.host}:${target.port}`,
    'MAN: "ssdp:discover"',
    `MX: ${MX_SECONDS}`,
    `ST: ${st}`,
    "",
    "",
  ].join("\r\n");
}

/** The LOCATION of a search answer ("HTTP/1.1 200 OK" with headers); undefined for anything else. */
export function answerLocation(text: string): string | undefined {
  const lines = text.split(/\r?\n/);
  if (!/^HTTP\/1\.[01] 200(\s|$)/i.test(lines[0] ?? "")) return undefined;
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    if (line.slice(0, colon).trim().toLowerCase() !== "location") continue;
    const value = line.slice(colon + 1).trim();
    return value && value.length <= MAX_LOCATION_CHARS ? value : undefined;
  }
  return undefined;
}

/**
 * Whether a LOCATION may be fetched: http(s) only, no user info, and served by the host that answered,
 * so an answer cannot send the searcher's requests to some other machine.
 */
export function fetchableLocation(location: string, answeredBy: string): boolean {
  let url: URL;
  try {
    url = new URL(location);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  if (url.username || url.password) return false;
  return url.hostname.replace(/^\[(.*)\]$/, "$1") === answeredBy;
}

const decoder = new TextDecoder();

async function fetchDescription(location: string, o: SsdpSearchOptions): Promise<string | undefined> {
  const max = o.maxDescriptionBytes ?? MAX_DESCRIPTION_BYTES;
  const controller = new AbortController();
  const cancel = o.clock.timeout(o.fetchTimeoutMs ?? FETCH_TIMEOUT_MS, () => controller.abort());
  try {
    const reply = await o.fetch(location, { signal: controller.signal, redirect: "error" });
    if (!reply.ok || !reply.body) return undefined;
    if (Number(reply.headers.get("content-length") ?? 0) > max) return undefined;
    const reader = reply.body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > max) {
        void reader.cancel().catch(ignoreFailure("over-long description body not cancelled"));
        return undefined;
      }
      chunks.push(value);
    }
    const all = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      all.set(c, at);
      at += c.byteLength;
    }
    return decodeXml(all); // undefined for a document in an encoding that cannot be read
  } catch {
    return undefined;
  } finally {
    cancel();
    controller.abort();
  }
}

/**
 * One network search: sends the M-SEARCH (twice, as UDP may lose one), listens `waitMs`, fetches the
 * description of each distinct LOCATION as it arrives, and resolves with the results in the order their
 * first answers came. Results whose description cannot be fetched are left out.
 */
export async function ssdpSearch(serviceType: string, o: SsdpSearchOptions): Promise<SsdpResult[]> {
  const target = o.target ?? SSDP_MULTICAST;
  const maxResults = o.maxResults ?? MAX_RESULTS;
  const seen = new Map<string, Promise<string | undefined>>();

  const stop = o.transport.onMessage((data, from) => {
    if (seen.size >= maxResults) return;
    const location = answerLocation(decoder.decode(data));
    if (location === undefined || seen.has(location)) return;
    if (!fetchableLocation(location, from.address)) return;
    seen.set(location, fetchDescription(location, o));
  });
  try {
    const st = searchTarget(serviceType);
    await o.transport.bind();
    const message = new TextEncoder().encode(mSearchMessage(st, target));
    await o.transport.send(message, target.host, target.port);
    await o.transport.send(message, target.host, target.port);
    await new Promise<void>((resolve) => o.clock.timeout(o.waitMs ?? WAIT_MS, resolve));
  } finally {
    stop();
    await o.transport.close().catch(ignoreFailure("search socket not closed"));
  }

  const results: SsdpResult[] = [];
  for (const [location, pending] of seen) {
    const description = await pending;
    if (description !== undefined) results.push({ location, description });
  }
  return results;
}

/** Runs searches one after another: for a shell whose UDP plugin holds a single socket. */
export function oneAtATime(
  search: (serviceType: string) => Promise<SsdpResult[]>,
): (serviceType: string) => Promise<SsdpResult[]> {
  let last: Promise<unknown> = Promise.resolve();
  return (serviceType) => {
    const next = last.then(() => search(serviceType));
    // The caller sees this search's failure through `next`; the queue only waits for it.
    last = next.catch(() => undefined);
    return next;
  };
}
