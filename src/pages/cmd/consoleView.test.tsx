// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { shownScreen } from "../../dashboard/testing.ts";
import { json } from "../../platform/fake/http.ts";
import cmdScreen from "../cmd.ts";

let shown: Awaited<ReturnType<typeof shownScreen>> | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

async function show(...args: Parameters<typeof shownScreen>) {
  shown = await shownScreen(...args);
  return shown;
}

describe("console screen view", () => {
  it("stands the console box with its tools below the form and its save button, and fills it as text", async () => {
    const s = await show("cmd", cmdScreen, {
      config: { TRACE: "on" },
      route: (req) => (req.url.includes("value=cmd") ? json(["<b>одна</b>", "две"]) : undefined),
    });
    const order = [...s.root.querySelectorAll("#TRACE, #console, button")].map(
      (el) => el.id || el.textContent,
    );
    expect(order).toEqual(["TRACE", "Сохранить", "console-copy", "console-clear", "console-save", "console"]);
    expect(s.$("#form #console, #form #console-filter")).toBeNull();
    expect(s.$("#console-save")?.textContent).toBe("Сохранить в файл");
    expect(s.root.querySelector('label[for="console"]')?.textContent).toBe("Консоль");
    await s.paint(2000);
    expect(s.$("#console")?.textContent).toBe("<b>одна</b>\nдве");
    expect(s.$("#console b")).toBeNull();
  });
});

describe("console box", () => {
  it("scrolls to its end when lines arrive, and stays put on an empty reply", async () => {
    const replies = [json(["a", "b"]), json([])];
    const s = await show("cmd", cmdScreen, {
      config: { TRACE: "on" },
      route: (req) => (req.url.includes("value=cmd") ? (replies.shift() ?? json([])) : undefined),
    });
    const box = s.$("#console")!;
    Object.defineProperty(box, "scrollHeight", { configurable: true, get: () => 480 });
    expect(box.scrollTop).toBe(0);
    await s.paint(2000);
    expect(box.scrollTop).toBe(480);
    box.scrollTop = 100; // the user scrolls back
    await s.paint(2000);
    expect(box.scrollTop).toBe(100);
  });
});
