/*
 * Pins down the order in which virtual timers run, since other tests rely on it for repeatable
 * results. Time moves only through the advance calls; firing a timer by hand leaves it where it
 * was.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./clock.ts";

describe("the virtual clock", () => {
  it("runs due timers in time order; an interval re-armed when it fires comes after timers set before", () => {
    const clock = new FakeClock(1000);
    const runs: string[] = [];
    clock.interval(10, () => runs.push(`every@${clock.now()}`));
    // Both timers are due at 1020. The interval was set first but took a newer sequence number
    // when it re-armed at 1010, so this one runs before it.
    clock.timeout(20, () => runs.push(`once@${clock.now()}`));
    // Due timers are looked up afresh after each run, so the one set at 1025 for 1030 still runs
    // within this advance.
    clock.timeout(25, () => clock.timeout(5, () => runs.push(`late@${clock.now()}`)));
    clock.advanceSync(30);
    expect(runs).toEqual(["every@1010", "once@1020", "every@1020", "every@1030", "late@1030"]);
    expect(clock.now()).toBe(1030);
  });

  it("settles pending promise callbacks between timers when advanced asynchronously", async () => {
    const clock = new FakeClock();
    const seen: number[] = [];
    // Without settling between timers, this callback would run late and see 10 instead of 5.
    clock.timeout(5, () => void Promise.resolve().then(() => seen.push(clock.now())));
    clock.timeout(10, () => seen.push(clock.now()));
    await clock.advance(10);
    expect(seen).toEqual([5, 10]);
  });

  it("hands a test the next timer set, with its delay, to fire at once; a cancelled one never fires", async () => {
    const clock = new FakeClock();
    // Asked for before a timer exists, so the promise waits until the next one is set.
    const next = clock.nextTimer();
    let fired = 0;
    clock.timeout(30000, () => fired++);
    const timer = await next;
    expect(timer.ms).toBe(30000);
    timer.fire();
    timer.fire();
    expect([fired, clock.pending, clock.now()]).toEqual([1, 0, 0]);

    const cancel = clock.timeout(1, () => fired++);
    cancel();
    clock.advanceSync(10);
    expect([fired, clock.pending]).toEqual([1, 0]);
  });
});
