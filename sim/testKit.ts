/** Helpers for the world's tests: a world on virtual time and a terse way to send it requests. */
import { FakeClock } from "../src/platform/fake/clock.ts";
import { createSimWorld, type SimResponse, type SimWorldWithDevices } from "./world.ts";

export interface Call {
  method?: string;
  login?: string;
  password?: string;
  /** Raw Authorization header, overriding login/password. */
  authorization?: string;
  body?: string | Uint8Array;
  contentType?: string;
}

export interface Reply {
  status: number;
  headers: Record<string, string>;
  text: string;
  json(): unknown;
}

export function basic(login: string, password: string): string {
  return `Basic ${Buffer.from(`${login}:${password}`, "utf8").toString("base64")}`;
}

/**
 * World and caller share this clock: a Wi-Fi join or a network search finishes only once it has
 * moved by 3000 or 1000 ms.
 */
export function testWorld(): { clock: FakeClock; world: SimWorldWithDevices; send: Send } {
  const clock = new FakeClock(Date.UTC(2024, 5, 1, 9, 0, 0));
  const world = createSimWorld({ clock });
  return { clock, world, send: sender(world) };
}

/**
 * Null means that the URL names none of the simulated hosts; an unreachable device still gives a
 * reply.
 */
export type Send = (url: string, call?: Call) => Promise<Reply | null>;

export function sender(world: SimWorldWithDevices): Send {
  return async (url, call = {}) => {
    const headers: Record<string, string> = {};
    // Compared with undefined, so an empty raw header is sent too; a login without a password goes
    // out with an empty one.
    if (call.authorization !== undefined) headers.authorization = call.authorization;
    else if (call.login !== undefined) headers.authorization = basic(call.login, call.password ?? "");
    if (call.contentType) headers["content-type"] = call.contentType;
    // The world replaces a body that is not bytes with an empty one, so text is encoded first.
    const body =
      typeof call.body === "string" ? new TextEncoder().encode(call.body) : (call.body ?? new Uint8Array());
    const res: SimResponse | null = await world.handle({ method: call.method ?? "GET", url, headers, body });
    if (!res) return null;
    const text = typeof res.body === "string" ? res.body : new TextDecoder().decode(res.body);
    // Parsed on demand, so a reply that is not JSON can still be read by its status and text.
    return { status: res.status, headers: res.headers ?? {}, text, json: () => JSON.parse(text) };
  };
}
