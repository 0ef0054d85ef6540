/*
 * Checks both halves of swallowing a failure: the handler that records a rejection and supplies a
 * fallback, and the bounded log it writes to.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FailureLog, ignoreFailure, SWALLOWED_KEPT, swallowed } from "./failures.ts";

// `ignoreFailure` writes to the one app-wide log, so entries left here would show up in the next
// test's list.
afterEach(() => swallowed.clear());

describe("swallowed failures", () => {
  it("are recorded with their reason, and the rejection turns into the fallback", async () => {
    const error = new Error("refused");
    expect(await Promise.reject(error).catch(ignoreFailure("badge not set"))).toBeUndefined();
    expect(await Promise.reject(error).catch(ignoreFailure("key unreadable", null))).toBeNull();
    expect(swallowed.list()).toEqual([
      { reason: "badge not set", error },
      { reason: "key unreadable", error },
    ]);
  });

  it("keep only the latest ones", () => {
    const log = new FailureLog(3);
    // With a limit of 3, the fourth record drops r1 and the fifth drops r2.
    for (let i = 1; i <= 5; i++) log.record(`r${i}`, i);
    expect(log.list().map((f) => f.reason)).toEqual(["r3", "r4", "r5"]);
    expect(SWALLOWED_KEPT).toBeGreaterThan(0);
  });

  it("hand out a copy: a reader cannot change the log", () => {
    const log = new FailureLog();
    log.record("a", 1);
    (log.list() as unknown[]).length = 0;
    expect(log.list()).toHaveLength(1);
  });
});
