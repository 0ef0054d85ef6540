import { describe, expect, it } from "vitest";
import { deviceApp } from "../dashboard/testing.ts";
import { type FakeAnswer, json } from "../platform/fake/http.ts";
import { HttpFailure } from "../platform/http.ts";
import { MAIN_ENTRIES } from "../shell/menu.ts";
import { onMenuEntry } from "../shell/navigation.ts";
import type { ScreenFactory } from "../shell/services.ts";
import { cmd, consoleOf } from "./cmd.ts";
import { FormModel } from "./framework/model.ts";

const entry = (id: string) => MAIN_ENTRIES.find((e) => e.id === id)!;

function consoleApp(TRACE: unknown, reply: () => FakeAnswer = () => json([])) {
  const forms: FormModel[] = [];
  // The console screen as the form framework opens it, handing its form to the test.
  const screen: ScreenFactory = (ctx) => {
    const form = new FormModel(cmd, ctx.app, ctx.scope);
    form.load(ctx.app.config);
    cmd.start?.(form, ctx);
    forms.push(form);
    return null;
  };
  const t = deviceApp({
    config: { TRACE, module: "Relay1" },
    screens: { cmd: screen, info: () => null },
    route: (req) => (req.url.includes("value=cmd") ? reply() : undefined),
  });
  const polls = () => t.platform.fakeHttp.callsTo("value=cmd").length;
  const box = () => consoleOf(forms.at(-1)!)!;
  return { ...t, forms, polls, box, open: () => onMenuEntry(t.app, entry("cmd")) };
}

describe("console screen", () => {
  it.each([["off"], [undefined], ["ON"]])(
    "with TRACE %j sends nothing and keeps the box empty",
    async (trace) => {
      const t = consoleApp(trace, () => json(["line"]));
      await t.open();
      await t.platform.clock.advance(60000);
      expect(t.polls()).toBe(0);
      expect(t.box().lines.value).toEqual([]);
      expect(t.app.intervalId).toBeNull();
    },
  );

  it("with TRACE on polls first one period after opening, then every period", async () => {
    const t = consoleApp("on");
    await t.open();
    expect(t.forms[0]!.value("TRACE")).toBe("on");
    await t.platform.clock.advance(1999);
    expect(t.polls()).toBe(0);
    await t.platform.clock.advance(1);
    expect(t.polls()).toBe(1);
    await t.platform.clock.advance(4000);
    expect(t.polls()).toBe(3);
  });

  it("appends each text of a reply as its own line and scrolls once per line", async () => {
    const replies = [json(["a", "b", "<c>"]), json([]), json(["d"])];
    const t = consoleApp("on", () => replies.shift() ?? json([]));
    await t.open();
    await t.platform.clock.advance(2000);
    expect(t.box().lines.value).toEqual(["a", "b", "<c>"]);
    expect(t.box().scrolls.value).toBe(3);
    await t.platform.clock.advance(2000);
    expect(t.box().scrolls.value).toBe(3); // an empty reply does not scroll
    await t.platform.clock.advance(2000);
    expect(t.box().lines.value).toEqual(["a", "b", "<c>", "d"]);
  });

  it.each([
    ["no reply", () => new HttpFailure("network")],
    ["an object", () => json({ lines: ["x"] })],
    ["no JSON", () => ({ status: 200, text: "x" })],
  ])("changes nothing on %s", async (_case, reply) => {
    const t = consoleApp("on", reply);
    await t.open();
    await t.platform.clock.advance(6000);
    expect(t.polls()).toBe(3);
    expect(t.box().lines.value).toEqual([]);
    expect(t.app.notify.shown.value).toEqual([]);
  });

  it("shows numbers as text and skips entries that are no text", async () => {
    const t = consoleApp("on", () => json(["a", 7, null, { x: 1 }, ["y"]]));
    await t.open();
    await t.platform.clock.advance(2000);
    expect(t.box().lines.value).toEqual(["a", "7"]);
  });

  it("sends no poll while the app is in background mode", async () => {
    const t = consoleApp("on");
    await t.platform.background.setEnabled(true);
    t.platform.background.setBackground(true);
    await t.open();
    await t.platform.clock.advance(10000);
    expect(t.polls()).toBe(0);
    t.platform.background.setBackground(false);
    await t.platform.clock.advance(2000);
    expect(t.polls()).toBe(1);
  });

  it("after leaving and coming back polls once per period, into an empty box", async () => {
    const t = consoleApp("on", () => json(["x"]));
    await t.open();
    await t.platform.clock.advance(2000);
    await onMenuEntry(t.app, entry("infom"));
    await t.platform.clock.advance(1000);
    await t.open();
    expect(t.box().lines.value).toEqual([]);
    const before = t.polls();
    await t.platform.clock.advance(10000);
    expect(t.polls() - before).toBe(5);
  });

  it("opening twice in a row keeps one timer", async () => {
    const t = consoleApp("on");
    await t.open();
    await t.open();
    await t.platform.clock.advance(10000);
    expect(t.polls()).toBe(5);
  });

  it("saves type and TRACE without checks", async () => {
    const t = consoleApp("off");
    await t.open();
    const form = t.forms[0]!;
    form.setValue("TRACE", "on");
    expect(form.SaveCh()).toBe(true);
    await t.platform.clock.advance(0);
    expect(t.platform.fakeHttp.callsTo("value=save")[0]?.body).toEqual({
      kind: "form",
      text: "type=cmd&TRACE=on",
    });
    // The change takes effect at the next opening.
    await t.platform.clock.advance(10000);
    expect(t.polls()).toBe(0);
  });
});
