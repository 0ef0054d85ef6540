// Dashboard figures: the time of one refresh with every module, and an hour-long soak on the virtual
// clock that shows the live timers and pending requests staying flat across menu switches.
import { bench, describe } from "vitest";
import { Dashboard } from "../src/dashboard/dashboard.ts";
import main2 from "../src/dashboard/main2.tsx";
import { applySensorData, EMPTY_STATE } from "../src/dashboard/refresh.ts";
import { buildTable } from "../src/dashboard/table.ts";
import { DEVICE_IP } from "../src/dashboard/testing.ts";
import cmdScreen from "../src/pages/cmd.ts";
import { json } from "../src/platform/fake/http.ts";
import { createFakePlatform } from "../src/platform/fake/platform.ts";
import { liveWork } from "../src/platform/scope.ts";
import { MAIN_ENTRIES } from "../src/shell/menu.ts";
import { onMenuEntry } from "../src/shell/navigation.ts";
import { createTestApp } from "../src/shell/testing.ts";
import { CONFIG, sensorReply } from "./everyModule.ts";

/** The device answers after `delayMs` of virtual time, so that requests overlap as on a slow link. */
function slowDevice(delayMs: number) {
  const platform = createFakePlatform();
  const later = <T>(value: T) =>
    new Promise<T>((resolve) => platform.clock.timeout(delayMs, () => resolve(value)));
  platform.fakeHttp.handler = (req) => {
    if (req.url.includes("/app.php")) return later(json({ v: "1.5", url: "http://u/fw.bin", desc: "" }));
    if (req.url.includes("value=sensor")) return later(json(sensorReply()));
    if (req.url.includes("value=cmd"))
      return later(json(["MQTT: состояние отправлено", "HTTP: ожидание запросов"]));
    return later(json({ status: 1 }));
  };
  return platform;
}

describe("dashboard refresh", () => {
  const rows = buildTable(CONFIG);
  const reply = sensorReply();
  let state = applySensorData(EMPTY_STATE, reply, CONFIG);

  bench(`DATA apply, every module (${rows.length} rows, ${Object.keys(reply).length} fields)`, () => {
    state = applySensorData(state, reply, CONFIG);
  });

  const platform = createFakePlatform();
  platform.fakeHttp.handler = () => json(sensorReply());
  const { app } = createTestApp({ platform, IP: DEVICE_IP, config: CONFIG });
  const dash = new Dashboard(app, app.scope.child());
  dash.rows.value = rows;

  bench("DATA, request and reply through the fake platform, every module", async () => {
    await dash.DATA();
  });
});

const SWITCHES = 20; // the first opens the dashboard; then console and dashboard by turns
const STAGE_MS = 3 * 60_000; // twenty stages of three minutes: one hour

describe("soak", () => {
  bench(
    "an hour of refreshes with twenty switches between dashboard and console",
    async () => {
      const platform = slowDevice(3000); // longer than the 2 s period: requests overlap
      const { app } = createTestApp({
        platform,
        IP: DEVICE_IP,
        config: CONFIG,
        screens: { main2, cmd: cmdScreen },
      });
      const mains = MAIN_ENTRIES.find((e) => e.id === "mains")!;
      const consoleEntry = MAIN_ENTRIES.find((e) => e.id === "cmd")!;
      const base = { ...liveWork };
      const samples: { stage: number; screen: string; timers: number; requests: number }[] = [];
      const sample = (stage: number) =>
        samples.push({
          stage,
          screen: app.screen.value?.name ?? "",
          timers: liveWork.timers - base.timers,
          requests: liveWork.requests - base.requests,
        });

      for (let i = 0; i < SWITCHES; i++) {
        await onMenuEntry(app, i % 2 ? consoleEntry : mains);
        await platform.clock.advance(STAGE_MS);
        sample(i);
      }
      const polls =
        platform.fakeHttp.callsTo("value=sensor").length + platform.fakeHttp.callsTo("value=cmd").length;
      app.scope.dispose();
      const after = { timers: liveWork.timers - base.timers, requests: liveWork.requests - base.requests };

      const byScreen = (name: string) => samples.filter((s) => s.screen === name);
      const flat = (list: typeof samples) =>
        list.every((s) => s.timers === list[0]!.timers && s.requests === list[0]!.requests);
      if (!flat(byScreen("main2")) || !flat(byScreen("cmd")) || after.timers !== 0 || after.requests !== 0) {
        throw new Error(`live work grew: ${JSON.stringify({ samples, after })}`);
      }
      const range = (list: typeof samples, key: "timers" | "requests") =>
        `${Math.min(...list.map((s) => s[key]))}..${Math.max(...list.map((s) => s[key]))}`;
      console.log(
        [
          `soak: ${SWITCHES} switches over ${(STAGE_MS * SWITCHES) / 60_000} virtual minutes, ${polls} polls`,
          `  dashboard stages: timers ${range(byScreen("main2"), "timers")}, pending requests ${range(byScreen("main2"), "requests")}`,
          `  console stages:   timers ${range(byScreen("cmd"), "timers")}, pending requests ${range(byScreen("cmd"), "requests")}`,
          `  after the shell ends: timers ${after.timers}, pending requests ${after.requests}`,
        ].join("\n"),
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
