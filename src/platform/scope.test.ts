import { describe, expect, it } from "vitest";
import { createFakePlatform } from "./fake/platform.ts";
import { HttpFailure } from "./http.ts";
import { liveWork, Scope } from "./scope.ts";

/** A scope whose requests hang (until aborted), with how each one ended at the transport. */
function world() {
  const platform = createFakePlatform();
  const ended: string[] = [];
  platform.fakeHttp.handler = (req) => {
    if (req.url.endsWith("/ok")) return { status: 200, text: "ok" };
    return "hang";
  };
  const send = platform.fakeHttp.send.bind(platform.fakeHttp);
  platform.fakeHttp.send = (req, signal) =>
    send(req, signal).catch((e: unknown) => {
      ended.push(`${req.url} ${e instanceof HttpFailure ? e.kind : "error"}`);
      throw e;
    });
  const scope = new Scope(platform.clock, platform.http);
  return { platform, scope, ended };
}

describe("a scope's requests", () => {
  it("end together at dispose: each is aborted at the transport, none settles, none stays counted", async () => {
    const { platform, scope, ended } = world();
    const base = liveWork.requests;
    let settled = 0;
    for (const path of ["a", "b", "c"])
      void scope.request({ method: "GET", url: `http://d/${path}` }).then(
        () => settled++,
        () => settled++,
      );
    expect(liveWork.requests - base).toBe(3);
    await platform.clock.advance(0); // all three reach the transport
    scope.dispose();
    await platform.clock.advance(0);
    expect(ended).toEqual(["http://d/a aborted", "http://d/b aborted", "http://d/c aborted"]);
    expect(settled).toBe(0);
    expect(liveWork.requests - base).toBe(0);
  });

  it("time out one by one without aborting the others, and count off as they settle", async () => {
    const { platform, scope, ended } = world();
    const base = liveWork.requests;
    const short = scope
      .request({ method: "GET", url: "http://d/short", timeoutMs: 100 })
      .catch((e: unknown) => e);
    const long = scope
      .request({ method: "GET", url: "http://d/long", timeoutMs: 5000 })
      .catch((e: unknown) => e);
    const ok = await scope.request({ method: "GET", url: "http://d/ok" });
    expect(ok.text).toBe("ok");
    await platform.clock.advance(100);
    expect(await short).toMatchObject({ kind: "timeout" });
    expect(ended).toEqual(["http://d/short aborted"]);
    expect(liveWork.requests - base).toBe(1);
    await platform.clock.advance(4900);
    expect(await long).toMatchObject({ kind: "timeout" });
    expect(liveWork.requests - base).toBe(0);
    scope.dispose();
  });
});
