import { describe, expect, it, vi } from "vitest";
import { DeviceList } from "../registry/list.tsx";
import { createTestApp } from "../shell/testing.ts";
import { historyOf, STATUS_CELL } from "./history.ts";
import { LastSeen, lastSeenText } from "./lastSeen.ts";

function setup() {
  const t = createTestApp();
  const list = new DeviceList();
  const seen = new LastSeen(t.app, list);
  /** Replies at the given times (ms), `true` online. */
  const replies = async (steps: readonly [number, boolean][], to = seen) => {
    for (const [at, online] of steps) {
      await t.platform.clock.advance(at - t.platform.clock.now());
      to.observe(7, "ORV-7", online);
    }
    await t.platform.clock.advance(0);
  };
  const points = () => historyOf(t.app).series("ORV-7", STATUS_CELL, 0);
  return { ...t, list, seen, replies, points };
}

describe("last seen online", () => {
  it("shows nothing for a device never seen online, and records the offline state once", async () => {
    const t = setup();
    await t.replies([
      [1000, false],
      [6000, false],
    ]);
    expect(t.list.seenOf(7).value).toBeNull();
    // The first use loads the database engine, which takes real time.
    await vi.waitFor(async () => expect(await t.points()).toEqual([{ time: 1000, value: 0 }]));
  });

  it("shows when an offline device was last seen online, and clears the text once it is back", async () => {
    const t = setup();
    await t.replies([
      [1000, true],
      [6000, true],
      [11_000, false],
    ]);
    expect(t.list.seenOf(7).value).toBe(lastSeenText(6000, 11_000));
    expect(await t.points()).toEqual([
      { time: 1000, value: 1 },
      { time: 6000, value: 1 },
      { time: 11_000, value: 0 },
    ]);
    await t.replies([[16_000, true]]);
    expect(t.list.seenOf(7).value).toBeNull();
  });

  it("keeps an online time as its start and a moving end, not a point per reply", async () => {
    const t = setup();
    const steps: [number, boolean][] = [];
    for (let at = 0; at <= 600_000; at += 5000) steps.push([at, true]);
    await t.replies(steps);
    expect((await t.points()).map((p) => p.time)).toEqual([0, 600_000]);
  });

  it("shows the stored time after a restart, without recording the same state again", async () => {
    const t = setup();
    await t.replies([
      [1000, true],
      [61_000, true],
      [66_000, false],
    ]);
    const again = new LastSeen(t.app, t.list);
    t.list.setSeen(7, null);
    await t.replies([[3_600_000, false]], again);
    expect(t.list.seenOf(7).value).toBe(lastSeenText(61_000, 3_600_000));
    expect((await t.points()).length).toBe(3);
  });

  it("commits the steps of the replies applied together in one transaction", async () => {
    const t = setup();
    const db = await t.app.db();
    const real = db.transaction.bind(db);
    let transactions = 0;
    db.transaction = (work, onError, onSuccess) => {
      transactions++;
      real(work, onError, onSuccess);
    };
    const all = (online: boolean) => {
      for (let id = 1; id <= 50; id++) t.seen.observe(id, `ORV-${id}`, online);
    };
    all(true);
    // The first reply of each reads its history, in real time as the engine loads.
    await vi.waitFor(async () =>
      expect(await historyOf(t.app).series("ORV-50", STATUS_CELL, 0)).toEqual([{ time: 0, value: 1 }]),
    );
    await t.platform.clock.advance(60_000);
    all(true);
    await t.platform.clock.advance(60_000);
    transactions = 0;
    all(true); // every online time's end moves on
    await t.platform.clock.advance(5000);
    all(false); // and every device goes offline, its end already in place
    await t.platform.clock.advance(0);
    expect(transactions).toBe(2);
    for (const idnum of ["ORV-1", "ORV-50"])
      expect(await historyOf(t.app).series(idnum, STATUS_CELL, 0)).toEqual([
        { time: 0, value: 1 },
        { time: 120_000, value: 1 },
        { time: 125_000, value: 0 },
      ]);
  });

  it("keeps the order of one device's writes within a run: a point at a moved end comes after the move", async () => {
    const t = setup();
    await t.replies([
      [0, true],
      [60_000, true],
    ]);
    await t.platform.clock.advance(60_000);
    // Two records of the same device, told apart in the same instant: online (the end moves here), then offline.
    t.seen.observe(7, "ORV-7", true);
    t.seen.observe(8, "ORV-7", false);
    await t.platform.clock.advance(0);
    expect(await t.points()).toEqual([
      { time: 0, value: 1 },
      { time: 120_000, value: 0 },
    ]);
  });

  it("has the history move many ends in order: grouped by their times, a device's second move after its first", async () => {
    const t = setup();
    const history = historyOf(t.app);
    await history.record("A", 100, [[STATUS_CELL, 1]]);
    await history.record("B", 150, [[STATUS_CELL, 1]]);
    await history.record("C", 100, [[STATUS_CELL, 1]]);
    await history.moveTimes(STATUS_CELL, [
      ["B", 150, 200],
      ["A", 100, 150],
      ["C", 100, 150],
      ["A", 150, 200],
      ["B", 200, 300],
    ]);
    const times = async (device: string) => (await history.series(device, STATUS_CELL, 0)).map((p) => p.time);
    expect([await times("A"), await times("B"), await times("C")]).toEqual([[200], [300], [150]]);
  });

  it.each([
    [new Date(2026, 11, 25, 9, 5).getTime(), new Date(2026, 11, 25, 18, 0).getTime(), "был в сети 09:05"],
    [
      new Date(2026, 11, 24, 23, 59).getTime(),
      new Date(2026, 11, 25, 0, 1).getTime(),
      "был в сети 24.12.2026",
    ],
  ])("reads %s seen at %s as %j", (time, now, text) => {
    expect(lastSeenText(time, now)).toBe(text);
  });
});
