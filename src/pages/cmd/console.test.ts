// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createTestApp } from "../../shell/testing.ts";
import { type BoxChange, ConsoleBox, MAX_LINES, MAX_SHOWN_CHARS, shownText } from "./console.ts";
import { ConsoleLines } from "./consoleLines.ts";

function setup() {
  const t = createTestApp({ config: { id: "ORV/1 x" } });
  const box = new ConsoleBox(t.app, t.app.scope.child());
  const el = document.createElement("pre");
  const lines = new ConsoleLines(el);
  const changes: BoxChange[] = [];
  box.watch((c) => {
    changes.push(c);
    lines.apply(c);
  });
  const shownInBox = () => (el.textContent === "" ? [] : el.textContent!.split("\n"));
  return { ...t, box, el, changes, shownInBox };
}

const numbered = (from: number, n: number) => Array.from({ length: n }, (_, i) => `line ${from + i}`);

describe("console tools", () => {
  it("keeps at most the line bound, dropping the oldest, in the box as in memory", () => {
    const t = setup();
    for (let i = 0; i < 60; i++) t.box.append(numbered(i * 100, 100));
    expect(t.box.lines.value).toHaveLength(MAX_LINES);
    expect(t.box.lines.value[0]).toBe("line 1000");
    expect(t.shownInBox()).toEqual(t.box.lines.value);
    expect(t.el.childNodes.length).toBe(MAX_LINES);
    // Appended, never drawn anew.
    expect(t.changes.every((c) => c.kind === "append")).toBe(true);
  });

  it("keeps the last lines of one reply longer than the bound", () => {
    const t = setup();
    t.box.append(numbered(0, 10));
    t.box.append(numbered(10, MAX_LINES + 5));
    expect(t.box.lines.value[0]).toBe("line 15");
    expect(t.shownInBox()).toEqual(t.box.lines.value);
  });

  it("shows a huge line cut with …, and copies and saves it whole", async () => {
    const t = setup();
    const huge = "x".repeat(1_000_000);
    t.box.append(["a", huge]);
    expect(t.shownInBox()).toEqual(["a", `${"x".repeat(MAX_SHOWN_CHARS)}…`]);
    expect(shownText("short")).toBe("short");
    await t.box.copy();
    expect(t.platform.clipboard.texts).toEqual([`a\n${huge}`]);
    await t.box.save();
    expect(t.platform.files.documents).toEqual([
      { fileName: "console-ORV_1_x.txt", text: `a\n${huge}`, mimeType: "text/plain;charset=utf-8" },
    ]);
  });

  it("filters without letter case, counts the matches, and copies only the shown lines", async () => {
    const t = setup();
    t.box.append(["MQTT: ok", "HTTP: sensor", "mqtt: sent"]);
    t.box.setFilter("Mqtt");
    expect(t.shownInBox()).toEqual(["MQTT: ok", "mqtt: sent"]);
    expect(t.box.matches.value).toBe(2);
    t.box.append(["HTTP: cmd", "MQTT: again"]);
    expect(t.shownInBox()).toEqual(["MQTT: ok", "mqtt: sent", "MQTT: again"]);
    expect(t.box.matches.value).toBe(3);
    await t.box.copy();
    expect(t.platform.clipboard.texts).toEqual(["MQTT: ok\nmqtt: sent\nMQTT: again"]);
    t.box.setFilter("");
    expect(t.shownInBox()).toHaveLength(5);
  });

  it("while paused collects lines without touching the box or scrolling, and catches up on resume", () => {
    const t = setup();
    t.box.append(["a"]);
    t.box.pause();
    const scrolls = t.box.scrolls.value;
    t.box.append(["b", "c"]);
    expect(t.shownInBox()).toEqual(["a"]);
    expect(t.box.scrolls.value).toBe(scrolls);
    expect(t.box.lines.value).toEqual(["a", "b", "c"]);
    t.box.resume();
    expect(t.shownInBox()).toEqual(["a", "b", "c"]);
    expect(t.box.paused.value).toBe(false);
    expect(t.box.scrolls.value).toBeGreaterThan(scrolls);
  });

  it("while paused filters at once what the box held, counts and copies what it shows, and keeps its place", async () => {
    const t = setup();
    t.box.append(["MQTT: ok", "HTTP: config", "mqtt: sent"]);
    t.box.pause();
    const scrolls = t.box.scrolls.value;
    t.box.append(["MQTT: after the pause"]);
    t.box.setFilter("mqtt");
    expect(t.shownInBox()).toEqual(["MQTT: ok", "mqtt: sent"]);
    expect(t.box.matches.value).toBe(2);
    t.box.append(["MQTT: later still"]);
    expect([t.shownInBox(), t.box.matches.value]).toEqual([["MQTT: ok", "mqtt: sent"], 2]);
    expect(t.box.scrolls.value).toBe(scrolls);
    await t.box.copy();
    await t.box.save();
    expect(t.platform.clipboard.texts).toEqual(["MQTT: ok\nmqtt: sent"]);
    expect(t.platform.files.documents.map((d) => d.text)).toEqual(["MQTT: ok\nmqtt: sent"]);
    t.box.setFilter("");
    expect(t.shownInBox()).toEqual(["MQTT: ok", "HTTP: config", "mqtt: sent"]);
    t.box.resume();
    expect(t.shownInBox()).toHaveLength(5);
    expect(t.box.matches.value).toBe(5);
  });

  it("clears the box only", () => {
    const t = setup();
    t.box.append(["a", "b"]);
    t.box.clear();
    expect(t.shownInBox()).toEqual([]);
    expect(t.box.lines.value).toEqual([]);
    t.box.append(["c"]);
    expect(t.shownInBox()).toEqual(["c"]);
  });

  it("reports a refused clipboard", async () => {
    const t = setup();
    t.platform.clipboard.fail = true;
    t.box.append(["a"]);
    await t.box.copy();
    expect(t.app.notify.shown.value.map((n) => n.text)).toEqual(["что-то пошло не так."]);
  });
});
