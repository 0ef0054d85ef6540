import { describe, expect, it } from "vitest";
import { FakeLifecycle } from "../fake/ports.ts";
import { NativeLifecycle } from "./lifecycle.ts";

function phone() {
  const leaving = new Set<() => void>();
  const page = new FakeLifecycle();
  return {
    page,
    port: new NativeLifecycle(
      {
        onLeave: (l) => {
          leaving.add(l);
          return () => leaving.delete(l);
        },
      },
      page,
    ),
    leave: () => {
      for (const l of [...leaving]) l();
    },
    watchers: () => leaving.size,
  };
}

describe("native lifecycle", () => {
  it("tells of the app leaving the front and of the page hidden, until unsubscribed", () => {
    const p = phone();
    const seen: string[] = [];
    const stopA = p.port.onHide(() => seen.push("a"));
    p.port.onHide(() => seen.push("b"));
    p.leave();
    p.page.hide();
    expect(seen).toEqual(["a", "b", "a", "b"]);
    stopA();
    p.leave();
    p.page.hide();
    expect(seen).toEqual(["a", "b", "a", "b", "b", "b"]);
    expect(p.watchers()).toBe(1);
  });
});
