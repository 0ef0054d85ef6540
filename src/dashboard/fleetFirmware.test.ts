import { describe, expect, it } from "vitest";
import { json } from "../platform/fake/http.ts";
import { HttpFailure, type HttpRequest } from "../platform/http.ts";
import { Registry } from "../records/db.ts";
import { record } from "../registry/testing.ts";
import { createTestApp } from "../shell/testing.ts";
import { awaitFirmwareOutcome, OUTCOME_WAIT_MS } from "./firmwareOutcome.ts";
import { FleetFirmware, NO_ANSWER, NO_LINK, summaryText, UPDATING } from "./fleetFirmware.ts";

const ADDRESS = { host: "10.0.0.2", login: "u", password: "p" };

describe("confirmed firmware outcome", () => {
  it.each([
    [
      "answers with the new version at 50 s",
      (t: number) => (t >= 50000 ? "1.6" : null),
      "updated 1.6",
      50000,
    ],
    ["never answers", () => null, "noAnswer", 100000],
    ["keeps answering with the old version", () => "1.5", "unchanged 1.5", 100000],
  ])("a device that %s", async (_name, version, expected, endsAt) => {
    const t = createTestApp();
    const asked: number[] = [];
    t.platform.fakeHttp.handler = () => {
      asked.push(t.platform.clock.now());
      const v = version(t.platform.clock.now());
      return v === null ? new HttpFailure("network") : json({ firmware: v });
    };
    let outcome: unknown;
    void awaitFirmwareOutcome(t.app.scope, ADDRESS, "1.5", () => t.platform.clock.now()).then((o) => {
      outcome = o;
    });
    await t.platform.clock.advance(OUTCOME_WAIT_MS - 1);
    expect(asked).toEqual([]);
    await t.platform.clock.advance(70000);
    const o = outcome as { kind: string; version?: string };
    expect([o.kind, o.version].filter(Boolean).join(" ")).toBe(expected);
    expect(asked[0]).toBe(OUTCOME_WAIT_MS);
    expect(asked.at(-1)).toBeLessThanOrEqual(endsAt);
    // Every 2 s, never faster.
    for (let i = 1; i < asked.length; i++) expect(asked[i]! - asked[i - 1]!).toBe(2000);
  });
});

/** Three stored devices: two with an older firmware, one switched off. */
async function fleetWorld() {
  const t = createTestApp();
  const registry = new Registry(t.app);
  await registry.listAll();
  await registry.insertDB(record({ name: "Кухня", ssid: "10.0.0.20", idnum: "A", type: "Relay4" }));
  await registry.insertDB(record({ name: "Аквариум", ssid: "10.0.0.21", idnum: "B", type: "Dozator" }));
  await registry.insertDB(record({ name: "Теплица", ssid: "10.0.0.26", idnum: "C", type: "Relay1" }));
  const firmware: Record<string, string> = { "10.0.0.20": "1.5", "10.0.0.21": "2.1" };
  const types: Record<string, string> = { "10.0.0.20": "Relay4", "10.0.0.21": "Dozator" };
  const offers: Record<string, string> = { Relay4: "1.6", Dozator: "2.2" };
  const flashing = new Map<string, number>();
  const log: string[] = [];
  t.platform.fakeHttp.handler = (req: HttpRequest) => {
    const url = new URL(req.url);
    const now = t.platform.clock.now();
    if (url.pathname === "/app.php") {
      const type = url.searchParams.get("type") ?? "";
      return json({ v: offers[type], url: `https://update.orvex.example/fw/${type}.bin`, desc: "" });
    }
    const host = url.host;
    if (!(host in firmware)) return new HttpFailure("network");
    if (url.search.includes("webupdate")) {
      log.push(`webupdate ${host} at ${now}`);
      flashing.set(host, now);
      return json({ status: 1 });
    }
    const since = flashing.get(host);
    if (since !== undefined && now - since < 10000) return new HttpFailure("network");
    if (since !== undefined) firmware[host] = offers[types[host]!]!;
    return json({ types: types[host], firmware: firmware[host] });
  };
  const scope = t.app.scope.child();
  const fleet = new FleetFirmware(t.app, scope, registry);
  await fleet.load();
  const states = () => fleet.rows.value.map((r) => [r.name, r.installed, r.available, r.state]);
  return { ...t, fleet, scope, log, states, registry };
}

describe("fleet firmware", () => {
  it("lists every stored device with its installed and offered version, the unreachable one without a link", async () => {
    const w = await fleetWorld();
    expect(w.states()).toEqual([
      ["Кухня", "1.5", "1.6", ""],
      ["Аквариум", "2.1", "2.2", ""],
      ["Теплица", "", "", NO_LINK],
    ]);
    expect(w.fleet.pending().map((r) => r.name)).toEqual(["Кухня", "Аквариум"]);
  });

  it("updates one device at a time, each confirmed by its new version", async () => {
    const w = await fleetWorld();
    void w.fleet.UpdateAll();
    await w.platform.clock.advance(0);
    expect(w.states()[0]![3]).toBe(UPDATING);
    await w.platform.clock.advance(30000);
    expect(w.log).toEqual(["webupdate 10.0.0.20 at 0"]);
    await w.platform.clock.advance(60000);
    await w.platform.clock.advance(60000);
    expect(w.log).toEqual(["webupdate 10.0.0.20 at 0", "webupdate 10.0.0.21 at 40000"]);
    expect(w.states()).toEqual([
      ["Кухня", "1.6", "1.6", "обновлено до 1.6"],
      ["Аквариум", "2.2", "2.2", "обновлено до 2.2"],
      ["Теплица", "", "", NO_LINK],
    ]);
    expect(w.fleet.running.value).toBe(false);
    expect((await w.registry.listAll())?.map((r) => r.version)).toEqual(["1.6", "2.2", "1.5"]);
    expect(w.fleet.summary.value).toBe(summaryText(2, 0, 0));
  });

  it("shows the flashing of the device in progress, second by second", async () => {
    const w = await fleetWorld();
    void w.fleet.UpdateAll();
    await w.platform.clock.advance(10000);
    const [kitchen, aquarium] = w.fleet.rows.value;
    expect(kitchen?.flashing).toEqual({ startedAt: 0, endsAt: 40000 });
    expect(aquarium?.flashing).toBeUndefined();
    expect(w.fleet.now.value).toBe(10000);
    await w.platform.clock.advance(250000);
    expect(w.fleet.rows.value.map((r) => r.flashing)).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    ["stopped", (w: Awaited<ReturnType<typeof fleetWorld>>) => w.fleet.stop()],
    ["left", (w: Awaited<ReturnType<typeof fleetWorld>>) => w.scope.dispose()],
  ])("when %s during the first device, finishes it and starts no other", async (_how, end) => {
    const w = await fleetWorld();
    void w.fleet.UpdateAll();
    await w.platform.clock.advance(1000);
    end(w);
    await w.platform.clock.advance(200000);
    expect(w.log).toEqual(["webupdate 10.0.0.20 at 0"]);
    expect(w.states().map((s) => s[3])).toEqual(["обновлено до 1.6", "", NO_LINK]);
  });

  it.each([
    ["refuses the update", () => json({ status: 0 }), "ошибка: что-то пошло не так.", summaryText(0, 2, 0)],
    [
      "does not answer the update",
      () => new HttpFailure("network"),
      "ошибка: Не удолось обновить устройство.",
      summaryText(0, 0, 2),
    ],
  ])("a device that %s gets its error row", async (_name, answer, text, summary) => {
    const w = await fleetWorld();
    const base = w.platform.fakeHttp.handler;
    w.platform.fakeHttp.handler = (req) => (req.url.includes("webupdate") ? answer() : base(req));
    await w.fleet.UpdateAll();
    expect(w.states().map((s) => s[3])).toEqual([text, text, NO_LINK]);
    expect(w.fleet.summary.value).toBe(summary);
  });

  it("a device that never answers after the update is reported as not answering", async () => {
    const w = await fleetWorld();
    const base = w.platform.fakeHttp.handler;
    let flashed = false;
    w.platform.fakeHttp.handler = (req) => {
      if (req.url.includes("webupdate")) flashed = true;
      return flashed && !req.url.includes("webupdate") ? new HttpFailure("timeout") : base(req);
    };
    void w.fleet.UpdateAll();
    await w.platform.clock.advance(250000);
    expect(w.states().map((s) => s[3])).toEqual([NO_ANSWER, NO_ANSWER, NO_LINK]);
    expect(w.fleet.summary.value).toBe("Обновлено: 0, без изменений: 0, не ответили: 2");
  });
});
