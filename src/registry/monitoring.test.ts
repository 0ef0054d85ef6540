import { describe, expect, it } from "vitest";
import { hoursMinutes, presenceText } from "./list.tsx";
import { OFFLINE_TEXT, ONLINE_TEXT, tankNotificationId, wholeNumber } from "./monitoring.ts";
import { screenWorld } from "./testing.ts";

const DOZATOR = {
  name: "Аквариум",
  idnum: "DZ",
  type: "Dozator",
  Name1: "Азот",
  Name2: "Калий",
  Name3: "Фосфор",
};
const TANKS = { name: "Баки", idnum: "LV", type: "Level3", Name1: "Вода", Name2: "Полив", Name3: "Септик" };

/** A screen in background mode (background execution on, app in the background). */
async function inBackground(options: Parameters<typeof screenWorld>[0]) {
  const w = await screenWorld({ PhoneStatus: "on", ...options });
  w.platform.background.setBackground(true);
  return w;
}

describe("entry text lines", () => {
  it("say online, or offline since the first offline reply of this spell, and nothing unmonitored", async () => {
    const w = await screenWorld({ records: [{ idnum: "A" }, { idnum: "B", status: "off" }], start: false });
    w.relay.set("A", { status: 1, LWT: 1 });
    w.relay.set("B", { status: 1, LWT: 1 });
    const line = (id: number) => presenceText(w.screen.list.statusOf(id).value, (ms) => String(ms));
    w.screen.start();
    expect(line(1)).toBeNull();
    await w.platform.clock.advance(0);
    expect([line(1), line(2)]).toEqual(["в сети", null]);
    w.relay.set("A", { status: 1, LWT: 0 });
    await w.platform.clock.advance(5000);
    const since = w.platform.clock.now();
    await w.platform.clock.advance(10000);
    expect(line(1)).toBe(`не в сети с ${since}`);
    w.relay.set("A", { status: 1, LWT: 1 });
    await w.platform.clock.advance(5000);
    w.relay.set("A", { status: 1, LWT: 0 });
    await w.platform.clock.advance(5000);
    expect(line(1)).toBe(`не в сети с ${w.platform.clock.now()}`);
    // A failed query changes nothing; a redraw takes the line away until the next reply.
    w.relay.delete("A");
    await w.platform.clock.advance(5000);
    expect(line(1)).toMatch(/^не в сети с /);
    await w.screen.queryDB();
    expect(line(1)).toBeNull();
  });

  it.each([
    [{ state: "online", details: null } as const, "в сети"],
    [
      { state: "offline", details: null, since: new Date(2026, 0, 1, 7, 5).getTime() } as const,
      "не в сети с 07:05",
    ],
    [{ state: "unknown", details: null } as const, null],
  ])("read %j as %s", (status, text) => {
    expect(presenceText(status, hoursMinutes)).toBe(text);
  });

  it("give an offline entry one line: the last time it was seen online when that is known", () => {
    const offline = { state: "offline", details: null, since: new Date(2026, 0, 1, 7, 5).getTime() } as const;
    const seen = "был в сети 07:04";
    expect(presenceText(offline, hoursMinutes, seen)).toBe(seen);
    expect(presenceText({ state: "online", details: null }, hoursMinutes, seen)).toBe("в сети");
    expect(presenceText({ state: "unknown", details: null }, hoursMinutes, seen)).toBeNull();
  });

  it("mark a tank at or below its warning threshold as low, as its notification does", async () => {
    const w = await screenWorld({ records: [{ ...TANKS, Name4: "20", Name5: "20" }], start: false });
    w.relay.set("LV", { status: 1, LWT: 1, L1: 19, L2: 20.5, L3: 0 });
    w.screen.start();
    await w.platform.clock.advance(0);
    expect(w.screen.list.detailsOf(1).value).toEqual({
      kind: "level",
      tanks: [
        { label: "Вода", level: 19, low: true },
        { label: "Полив", level: 20.5 },
        { label: "Септик", level: 0 },
      ],
    });
    w.relay.set("LV", { status: 1, LWT: 1, L1: 20, L2: 20, L3: 0 });
    await w.platform.clock.advance(5000);
    const tanks = w.screen.list.detailsOf(1).value;
    expect(tanks?.kind === "level" && tanks.tanks.map((t) => t.low ?? false)).toEqual([true, true, false]);
  });
});

describe("entry colours", () => {
  it("turn green for LWT 1 and red for any other value, replacing the neutral mark", async () => {
    const w = await screenWorld({ records: [{ idnum: "A" }, { idnum: "B" }], start: false });
    w.relay.set("A", { status: 1, LWT: 1 });
    w.relay.set("B", { status: 1, LWT: "0" });
    w.screen.start();
    await w.platform.clock.advance(0);
    expect(w.marksOf(1)).toEqual(["btn-success"]);
    expect(w.marksOf(2)).toEqual(["btn-danger"]);
    w.relay.set("A", { status: 1, LWT: 2 });
    await w.platform.clock.advance(5000);
    expect(w.marksOf(1)).toEqual(["btn-danger"]);
  });

  it.each([
    ["a reply with status 0", { status: 0, LWT: 0 }],
    ["an empty LWT", { status: 1, LWT: "" }],
    ["no LWT at all", { status: 1 }],
    ["an LWT that is no value", { status: 1, LWT: { x: 1 } }],
    ["a reply that is no JSON object", "<html>busy</html>"],
    ["a JSON array", [1, 2]],
    ["a failed query", undefined],
  ])("stay as they are after %s", async (_case, reply) => {
    const w = await screenWorld({ records: [{ idnum: "A" }], start: false });
    w.relay.set("A", { status: 1, LWT: 1 });
    w.screen.start();
    await w.platform.clock.advance(0);
    if (reply === undefined) w.relay.delete("A");
    else w.relay.set("A", reply);
    await w.platform.clock.advance(5000);
    expect(w.statusCalls()).toHaveLength(2);
    expect(w.marksOf(1)).toEqual(["btn-success"]);
    expect(w.screen.monitoring.statdev.get(1)).toBe("1");
  });

  it("are never asked for a record whose status is off or empty, which stays neutral", async () => {
    const w = await screenWorld({
      records: [
        { idnum: "OFF", status: "off" },
        { idnum: "EMPTY", status: "" },
        { idnum: "UPPER", status: "ON" },
      ],
    });
    await w.platform.clock.advance(20000);
    expect(w.statusCalls()).toHaveLength(0);
    expect([1, 2, 3].map(w.marksOf)).toEqual([["btn-light"], ["btn-light"], ["btn-light"]]);
  });

  it("go back to neutral, without details, when the list is drawn again", async () => {
    const w = await screenWorld({ records: [DOZATOR], start: false });
    w.relay.set("DZ", { status: 1, LWT: 1, dz1: 1 });
    w.screen.start();
    await w.platform.clock.advance(0);
    expect(w.marksOf(1)).toEqual(["btn-success"]);
    w.relay.delete("DZ");
    await w.screen.queryDB();
    expect(w.marksOf(1)).toEqual(["btn-light"]);
    expect(w.screen.list.detailsOf(1).value).toBeNull();
  });
});

describe("a status refresh", () => {
  it("queries the relay with the record's type and identifier and never redraws the list", async () => {
    const w = await screenWorld({ records: [{ ...DOZATOR, idnum: "ORV 1&x" }] });
    const drawn = w.screen.list.records.value;
    w.relay.set("ORV 1&x", { status: 1, LWT: 1, dz1: 1 });
    await w.platform.clock.advance(5000);
    const call = w.statusCalls().at(-1)!;
    expect(call.url).toBe("http://relay.orvex.example/?status=update&type=Dozator&idnum=ORV%201%26x");
    expect(call.auth).toBeUndefined();
    expect(w.screen.list.records.value).toBe(drawn);
    expect(w.screen.list.detailsOf(1).value).toEqual({
      kind: "dozator",
      pumps: [{ label: "Азот", running: true }],
    });
    // A type changed by the record sync is asked from the next tick on.
    await w.registry.updateColumns("ORV 1&x", [["type", "Level3"]]);
    await w.platform.clock.advance(5000);
    expect(w.statusCalls().at(-1)!.url).toBe(
      "http://relay.orvex.example/?status=update&type=Level3&idnum=ORV%201%26x",
    );
  });

  it("lists only the monitored records, in number order, with what the query uses and no login", async () => {
    const w = await screenWorld({
      records: [{ ...TANKS, Name4: "20" }, { idnum: "OFF", status: "off" }, { ...DOZATOR }],
      start: false,
    });
    await w.registry.insertDiscovered("192.168.1.30", "Прихожая", "ORV-30");
    expect(await w.registry.listMonitored()).toEqual([
      { id: 1, ...TANKS, Name4: "20", Name5: "", Name6: "" },
      { id: 3, ...DOZATOR, Name4: "", Name5: "", Name6: "" },
    ]);
  });

  it("leaves an entry untouched when its reply tells nothing new, so that it is not drawn again", async () => {
    const w = await screenWorld({
      records: [{ ...TANKS, Name4: "20" }, DOZATOR, { idnum: "R" }],
      start: false,
    });
    w.relay.set("LV", { status: 1, LWT: 1, L1: 19, L2: 50 });
    w.relay.set("DZ", { status: 1, LWT: 0, dz1: 1, dz2: 0 });
    w.relay.set("R", { status: 1, LWT: 1 });
    w.screen.start();
    await w.platform.clock.advance(0);
    const statuses = () => [1, 2, 3].map((id) => w.screen.list.statusOf(id).value);
    const before = statuses();
    await w.platform.clock.advance(5000);
    expect(w.statusCalls()).toHaveLength(6);
    expect(statuses().every((s, i) => s === before[i])).toBe(true);
    // A change of any part is written: a level, a pump, the state.
    w.relay.set("LV", { status: 1, LWT: 1, L1: 18, L2: 50 });
    w.relay.set("DZ", { status: 1, LWT: 0, dz1: 0, dz2: 0 });
    w.relay.set("R", { status: 1, LWT: 0 });
    await w.platform.clock.advance(5000);
    const after = statuses();
    expect(after.map((s, i) => s === before[i])).toEqual([false, false, false]);
    expect(after.map((s) => s.state)).toEqual(["online", "offline", "offline"]);
    expect(w.screen.list.detailsOf(2).value).toEqual({
      kind: "dozator",
      pumps: [
        { label: "Азот", running: false },
        { label: "Калий", running: false },
      ],
    });
  });

  it("runs on its timer with the overlay switch turned off", async () => {
    const w = await screenWorld({ records: [{ idnum: "A" }] });
    w.app.overlay.intend(true);
    await w.platform.clock.advance(4999);
    expect(w.statusCalls()).toHaveLength(1);
    expect(w.app.overlay.intent).toBe(true);
    await w.platform.clock.advance(1);
    expect(w.statusCalls()).toHaveLength(2);
    expect(w.app.overlay.intent).toBe(false);
  });

  it("keeps the periods that stood when the screen started", async () => {
    const w = await screenWorld({ records: [{ idnum: "A" }], UpdateOn: "3" });
    w.app.UpdateOn = "1";
    await w.platform.clock.advance(9000);
    expect(w.statusCalls()).toHaveLength(1 + 3);
  });

  it("uses the default period when the stored one is no valid period", async () => {
    const w = await screenWorld({ records: [{ idnum: "A" }], UpdateOn: "0" });
    await w.platform.clock.advance(10000);
    expect(w.statusCalls()).toHaveLength(1 + 2);
  });

  it("with background execution switched off comes only from the UpdateOn timer", async () => {
    const w = await screenWorld({ records: [{ idnum: "A" }], UpdateOn: "5", UpdateOff: "7" });
    w.platform.background.setBackground(true);
    await w.platform.clock.advance(35000);
    // 7 ticks of 5 s; the 7 s timer never refreshes, as background mode is never active.
    expect(w.statusCalls()).toHaveLength(1 + 7);
    expect(w.platform.background.enabled).toBe(false);
  });

  it("in background mode comes only from the UpdateOff timer, and back in front only from UpdateOn", async () => {
    const w = await inBackground({ records: [{ idnum: "A" }], UpdateOn: "5", UpdateOff: "7" });
    await w.platform.clock.advance(35000);
    expect(w.statusCalls()).toHaveLength(1 + 5);
    w.platform.background.setBackground(false);
    await w.platform.clock.advance(35000);
    expect(w.statusCalls()).toHaveLength(1 + 5 + 7);
  });

  it("starts new queries at each tick whether or not the last ones were answered", async () => {
    const w = await screenWorld({ records: [{ idnum: "A" }] });
    w.platform.fakeHttp.handler = () => "hang";
    await w.platform.clock.advance(15000);
    expect(w.statusCalls()).toHaveLength(1 + 3);
  });

  it("ends with the screen", async () => {
    const w = await screenWorld({ records: [{ idnum: "A" }] });
    w.scope.dispose();
    await w.platform.clock.advance(60000);
    expect(w.statusCalls()).toHaveLength(1);
  });
});

describe("the details area", () => {
  it("shows a dosing device's pumps that the reply has, green above 0 and red otherwise", async () => {
    const w = await screenWorld({ records: [DOZATOR], start: false });
    w.relay.set("DZ", { status: 1, LWT: 1, dz1: 5, dz2: "0", dz3: "" });
    w.screen.start();
    await w.platform.clock.advance(0);
    expect(w.screen.list.detailsOf(1).value).toEqual({
      kind: "dozator",
      pumps: [
        { label: "Азот", running: true },
        { label: "Калий", running: false },
      ],
    });
  });

  it("shows a tank device's levels as bars, skipping tanks without a level", async () => {
    const w = await screenWorld({ records: [{ ...TANKS, Name4: "20" }], start: false });
    w.relay.set("LV", { status: 1, LWT: 1, L1: 40, L3: "7.5", L2: "" });
    w.screen.start();
    await w.platform.clock.advance(0);
    expect(w.screen.list.detailsOf(1).value).toEqual({
      kind: "level",
      tanks: [
        { label: "Вода", level: 40 },
        { label: "Септик", level: 7.5 },
      ],
    });
    w.relay.set("LV", { status: 1, LWT: 1, L1: "много", L2: "55" });
    await w.platform.clock.advance(5000);
    expect(w.screen.list.detailsOf(1).value).toEqual({
      kind: "level",
      tanks: [{ label: "Полив", level: 55 }],
    });
  });

  it("is left alone for other device types", async () => {
    const w = await screenWorld({ records: [{ idnum: "A", type: "Relay4" }], start: false });
    w.relay.set("A", { status: 1, LWT: 1, dz1: 1, L1: 5 });
    w.screen.start();
    await w.platform.clock.advance(0);
    expect(w.screen.list.detailsOf(1).value).toBeNull();
  });
});

describe("notifications", () => {
  it("report going on and off line in background mode, under the record's number", async () => {
    const w = await inBackground({ records: [{ name: "Кухня", idnum: "A" }], start: false });
    w.relay.set("A", { status: 1, LWT: 1 });
    w.screen.start();
    await w.platform.clock.advance(0);
    // The first reply after the start: statdev had no value yet.
    expect(w.platform.notifications.raised).toEqual([{ id: 1, title: "Кухня", text: ONLINE_TEXT }]);
    await w.platform.clock.advance(200000);
    expect(w.platform.notifications.raised).toHaveLength(1);
    w.relay.set("A", { status: 1, LWT: 0 });
    await w.platform.clock.advance(200000);
    await w.platform.clock.advance(200000);
    expect(w.platform.notifications.raised).toEqual([
      { id: 1, title: "Кухня", text: ONLINE_TEXT },
      { id: 1, title: "Кухня", text: OFFLINE_TEXT },
    ]);
  });

  it("are never raised in the foreground, though statdev and colours follow the replies", async () => {
    const w = await screenWorld({ records: [{ idnum: "A" }, { ...TANKS, Name4: "20" }], PhoneStatus: "on" });
    for (const lwt of [1, 0, 1]) {
      w.relay.set("A", { status: 1, LWT: lwt });
      w.relay.set("LV", { status: 1, LWT: lwt, L1: 3 });
      await w.platform.clock.advance(5000);
    }
    expect(w.platform.notifications.raised).toEqual([]);
    expect(w.screen.monitoring.statdev.get(1)).toBe("1");
    expect(w.marksOf(2)).toEqual(["btn-success"]);
  });

  it("warn once per fall to the threshold: 25, 20, 20, 19, 30, 20 give 20%, 19% and 20%", async () => {
    const w = await inBackground({ records: [{ ...TANKS, Name4: "20" }] });
    const texts: string[] = [];
    for (const level of [25, 20, 20, 19, 30, 20]) {
      w.relay.set("LV", { status: 1, LWT: 1, L1: level });
      await w.platform.clock.advance(200000);
    }
    for (const n of w.platform.notifications.raised) if (n.id !== 1) texts.push(n.text);
    expect(texts).toEqual(["20%", "19%", "20%"]);
    const tank = w.platform.notifications.raised.filter((n) => n.id !== 1);
    expect(tank[0]).toEqual({
      id: tankNotificationId(1, 1),
      title: "Баки (Вода)",
      text: "20%",
      progress: 20,
    });
  });

  it("warn for a level of 0 at a threshold of 0, and never for a threshold that is no number", async () => {
    const w = await inBackground({
      records: [
        { ...TANKS, idnum: "Z", Name4: "0" },
        { ...TANKS, idnum: "N", Name4: "нет" },
      ],
    });
    w.relay.set("Z", { status: 1, LWT: 1, L1: 0 });
    w.relay.set("N", { status: 1, LWT: 1, L1: 0 });
    await w.platform.clock.advance(200000);
    const tank = w.platform.notifications.raised.filter((n) => n.text.endsWith("%"));
    expect(tank).toEqual([{ id: tankNotificationId(1, 1), title: "Баки (Вода)", text: "0%", progress: 0 }]);
  });

  it("keep one warning memory per device, so two tank devices do not re-arm each other", async () => {
    const w = await inBackground({
      records: [
        { ...TANKS, name: "Дача", idnum: "LOW", Name4: "20" },
        { ...TANKS, name: "Дом", idnum: "HIGH", Name4: "20" },
      ],
    });
    w.relay.set("LOW", { status: 1, LWT: 1, L1: 15 });
    w.relay.set("HIGH", { status: 1, LWT: 1, L1: 80 });
    for (let i = 0; i < 4; i++) await w.platform.clock.advance(200000);
    const tank = w.platform.notifications.raised.filter((n) => n.text.endsWith("%"));
    expect(tank).toEqual([{ id: tankNotificationId(1, 1), title: "Дача (Вода)", text: "15%", progress: 15 }]);
  });

  it("number every tank of every record apart from every other notification", async () => {
    const ids = new Set<number>();
    for (let id = 1; id <= 50; id++) {
      ids.add(id);
      for (const k of [1, 2, 3] as const) ids.add(tankNotificationId(id, k));
    }
    expect(ids.size).toBe(50 * 4);
    expect(Math.max(...ids)).toBeLessThan(2 ** 31);
  });

  it("do not repeat at every tick for a fractional level just above the threshold", async () => {
    const w = await inBackground({ records: [{ ...TANKS, Name4: "20" }] });
    w.relay.set("LV", { status: 1, LWT: 1, L1: 20.5 });
    for (let i = 0; i < 3; i++) await w.platform.clock.advance(200000);
    expect(w.platform.notifications.raised.filter((n) => n.text.endsWith("%"))).toEqual([]);
  });

  it("use the tanks' own thresholds and names for tanks 2 and 3", async () => {
    const w = await inBackground({ records: [{ ...TANKS, Name4: "20", Name5: "30%", Name6: "15" }] });
    w.relay.set("LV", { status: 1, LWT: 1, L1: 25, L2: 30, L3: 14 });
    await w.platform.clock.advance(200000);
    expect(w.platform.notifications.raised.filter((n) => n.text.endsWith("%"))).toEqual([
      { id: tankNotificationId(1, 2), title: "Баки (Полив)", text: "30%", progress: 30 },
      { id: tankNotificationId(1, 3), title: "Баки (Септик)", text: "14%", progress: 14 },
    ]);
  });
});

describe("background execution", () => {
  it("clears the badge by itself, follows PhoneStatus once ready, and keeps running on each entering", async () => {
    const w = await screenWorld({ PhoneStatus: "on" });
    expect(w.platform.notifications.badgeAutoClear).toBe(true);
    expect(w.platform.background.enabled).toBe(true);
    w.platform.background.setBackground(true);
    w.platform.background.setBackground(false);
    w.platform.background.setBackground(true);
    expect(w.platform.background.keepRunningCalls).toBe(2);
    w.scope.dispose();
    w.platform.background.setBackground(true);
    expect(w.platform.background.keepRunningCalls).toBe(2);
  });

  it("stays switched off with PhoneStatus off", async () => {
    const w = await screenWorld({ PhoneStatus: "off" });
    w.platform.background.enabled = true;
    await w.screen.monitoring.setupBackground();
    expect(w.platform.background.enabled).toBe(false);
  });
});

describe("thresholds", () => {
  it.each([
    ["20", 20],
    [" 15%", 15],
    ["7.9", 7],
    ["-3", -3],
    ["нет", undefined],
    ["", undefined],
    [null, undefined],
  ])("%j reads as %s", (text, n) => {
    expect(wholeNumber(text)).toBe(n);
  });
});
