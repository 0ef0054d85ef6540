// @vitest-environment happy-dom
// Console soak: 100 lines per poll for 10 000 polls into the box and its page element. The box holds at
// most 5 000 lines, so the work of a poll stays flat however long the console is left open.
import { bench, describe } from "vitest";
import { ConsoleBox, MAX_LINES } from "../src/pages/cmd/console.ts";
import { ConsoleLines } from "../src/pages/cmd/consoleLines.ts";
import { createTestApp } from "../src/shell/testing.ts";

const POLLS = 10_000;
const LINES_PER_POLL = 100;
const STAGE = 1_000;

describe("console", () => {
  bench(
    `${LINES_PER_POLL} lines per poll for ${POLLS} polls: a poll's work stays flat`,
    async () => {
      const { app } = createTestApp();
      const box = new ConsoleBox(app, app.scope.child());
      const el = document.createElement("pre");
      const lines = new ConsoleLines(el);
      box.watch((c) => lines.apply(c));
      const stages: { polls: number; msPerPoll: number; kept: number; nodes: number }[] = [];
      let n = 0;
      for (let stage = 0; stage < POLLS / STAGE; stage++) {
        const started = performance.now();
        for (let p = 0; p < STAGE; p++) {
          const reply = Array.from(
            { length: LINES_PER_POLL },
            () => `[00:00:${n % 60}] MQTT: состояние ${n++}`,
          );
          box.append(reply);
        }
        stages.push({
          polls: (stage + 1) * STAGE,
          msPerPoll: (performance.now() - started) / STAGE,
          kept: box.lines.value.length,
          nodes: el.childNodes.length,
        });
      }
      app.scope.dispose();
      if (stages.some((s) => s.kept > MAX_LINES || s.nodes > MAX_LINES)) {
        throw new Error(`console grew: ${JSON.stringify(stages)}`);
      }
      console.log(
        [
          `console soak: ${POLLS} polls of ${LINES_PER_POLL} lines`,
          ...stages.map(
            (s) =>
              `  after ${String(s.polls).padStart(5)} polls: ${s.msPerPoll.toFixed(3)} ms per poll, ${s.kept} lines kept, ${s.nodes} in the page`,
          ),
        ].join("\n"),
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
