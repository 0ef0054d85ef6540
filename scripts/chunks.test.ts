import { describe, expect, it } from "vitest";
import { chunkNames, type ModuleGraph, planChunks } from "./chunks.ts";

/** A module graph from lists: "a -> b" static imports, "a => b" dynamic ones. */
function graph(...edges: string[]): ModuleGraph & { calls: number } {
  const nodes = new Map<string, { importedIds: string[]; dynamicallyImportedIds: string[] }>();
  const node = (id: string) => {
    let n = nodes.get(id);
    if (!n) {
      n = { importedIds: [], dynamicallyImportedIds: [] };
      nodes.set(id, n);
    }
    return n;
  };
  for (const edge of edges) {
    const [from, kind, to] = edge.split(" ") as [string, string, string];
    node(to);
    (kind === "->" ? node(from).importedIds : node(from).dynamicallyImportedIds).push(to);
  }
  const g = {
    calls: 0,
    getModuleInfo(id: string) {
      g.calls++;
      return nodes.get(id) ?? null;
    },
  };
  return g;
}

const areaOf = (id: string) => /^(pages|dash)\//.exec(id)?.[1];

const app = graph(
  "main -> shell",
  "shell -> preact",
  "shell => pages/wifi",
  "shell => pages/mqtt",
  "shell => dash/main2",
  "shell => sqlite",
  "pages/wifi -> pages/form",
  "pages/mqtt -> pages/form",
  "pages/form -> preact",
  "pages/form -> saveBody",
  "pages/wifi -> dash/console",
  "dash/main2 -> dash/background",
  "dash/console -> dash/background",
  "dash/main2 -> orderedJson",
  "dash/main2 -> ports",
  "sqlite -> ports",
);

describe("splitting the build into files", () => {
  const plan = planChunks("main", areaOf, app);

  it.each([
    ["the modules the entry loads at start go to start", "shell", "start"],
    ["a library the start loads stays in start, whoever else uses it", "preact", "start"],
    ["the entry module itself stays in the entry's own file", "main", null],
    ["the screens of an area go to the area's file", "pages/wifi", "pages"],
    ["a module only one area needs goes to that area, whatever its folder", "saveBody", "pages"],
    ["a module of one folder needed only by another area goes to that area", "dash/console", "pages"],
    ["a module of another folder only the dashboard needs goes to the dashboard", "orderedJson", "dash"],
    ["a module two areas need is left to the bundler", "dash/background", null],
    ["a module something outside the areas needs too is left to the bundler", "ports", null],
    ["a dynamic entry outside the areas is left to the bundler", "sqlite", null],
  ])("%s", (_name, id, want) => {
    expect(plan.get(id) ?? null).toBe(want);
  });

  describe("with a part opened only from an area", () => {
    const g = graph(
      "main => dash/main2",
      "main => pages/wifi",
      "dash/main2 => dash/chart",
      "dash/main2 -> line",
      "dash/chart -> line",
      "dash/chart -> axis",
      "dash/chart -> form",
      "pages/wifi -> form",
    );
    const areas = (id: string) => (id === "dash/chart" ? "chart" : areaOf(id));
    const opened = planChunks("main", areas, g, (area) => (area === "chart" ? "dash" : undefined));

    it.each([
      ["what it shares with that area goes to the area", "line", "dash"],
      ["what it alone needs goes to its own file", "axis", "chart"],
      ["what it shares with another area is left to the bundler", "form", null],
    ])("%s", (_name, id, want) => {
      expect(opened.get(id) ?? null).toBe(want);
    });

    // A card opened from a dialog that the area's screen opens.
    const nested = graph(
      "main => pages/list",
      "main => dash/main2",
      "pages/list => pages/dialogs",
      "pages/dialogs => pages/card",
      "pages/list -> records",
      "pages/card -> records",
      "pages/dialogs -> field",
      "pages/card -> field",
      "pages/card -> cipher",
      "pages/card -> table",
      "dash/main2 -> table",
    );
    const parts: Record<string, string> = { "pages/dialogs": "dialogs", "pages/card": "card" };
    const from: Record<string, string> = { dialogs: "pages", card: "dialogs" };
    const chained = planChunks(
      "main",
      (id) => parts[id] ?? areaOf(id),
      nested,
      (a) => from[a],
    );

    it.each([
      ["what it shares with the area two steps up goes to the area", "records", "pages"],
      ["what it shares with the part it is opened from goes to that part", "field", "dialogs"],
      ["what it alone needs goes to its own file", "cipher", "card"],
      ["what it shares with another area is left to the bundler", "table", null],
    ])("a part of a part: %s", (_name, id, want) => {
      expect(chained.get(id) ?? null).toBe(want);
    });
  });

  describe("with parts opened from one place", () => {
    // Each settings screen opened from the table of screens, one of them opening a part of its own.
    const g = graph(
      "main => table",
      "main => dash/main2",
      "table => pages/wifi",
      "table => pages/mqtt",
      "table => pages/cmd",
      "pages/wifi -> form",
      "pages/mqtt -> form",
      "pages/cmd -> form",
      "pages/wifi -> fields",
      "pages/mqtt -> fields",
      "pages/cmd -> console",
      "pages/wifi => pages/setup",
      "pages/setup -> join",
      "pages/cmd -> join",
      "pages/mqtt -> status",
      "dash/main2 -> status",
    );
    const parts: Record<string, string> = { table: "table", "pages/setup": "setup" };
    const areas = (id: string) => parts[id] ?? /^pages\/(\w+)/.exec(id)?.[1] ?? areaOf(id);
    const from: Record<string, string> = { wifi: "table", mqtt: "table", cmd: "table", setup: "wifi" };
    const plan = planChunks("main", areas, g, (a) => from[a]);

    it.each([
      ["what all of them share goes to that place", "form", "table"],
      ["what some of them share goes there too", "fields", "table"],
      ["what one alone needs stays with it", "console", "cmd"],
      ["what a screen shares with another's part goes to the place both are opened from", "join", "table"],
      ["what one shares with another area is left to the bundler", "status", null],
      ["each screen keeps its own file", "pages/mqtt", "mqtt"],
    ])("%s", (_name, id, want) => {
      expect(plan.get(id) ?? null).toBe(want);
    });
  });

  it("plans once per module graph", () => {
    const g = graph("main => pages/a", "pages/a -> x");
    const name = chunkNames("main", areaOf);
    expect([name("pages/a", g), name("x", g), name("main", g)]).toEqual(["pages", "pages", null]);
    const calls = g.calls;
    name("x", g);
    expect(g.calls).toBe(calls);
  });
});
