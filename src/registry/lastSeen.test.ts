import { describe, expect, it, vi } from "vitest";
import { createTestApp } from "../shell/testing.ts";
import { historyOf, STATUS_CELL } from "./history.ts";
import { LastSeen, lastSeenText } from "./lastSeen.ts";
import { DeviceList } from "./list.tsx";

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
