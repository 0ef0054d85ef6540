// Ten thousand generated hostile replies (wrong types, huge texts, lone surrogates, markup, prototype
// keys, odd numbers, broken JSON) through every reader of a device or server reply: each must end
// without a thrown error or an unhandled rejection. The generator is seeded, so a failure repeats.
import { bench, describe } from "vitest";
import { accessCheck } from "../src/dashboard/access.ts";
import { Dashboard } from "../src/dashboard/dashboard.ts";
import { check, pendingFirmwareUrl } from "../src/dashboard/firmwareCheck.ts";
import { UpdaneFW } from "../src/dashboard/firmwareUpdate.ts";
import { DeviceInfo } from "../src/dashboard/info.tsx";
import { applySensorData, EMPTY_STATE } from "../src/dashboard/refresh.ts";
import { buildTable } from "../src/dashboard/table.ts";
import { DEVICE_IP } from "../src/dashboard/testing.ts";
import { parseAddress } from "../src/device_api/address.ts";
import { configText, sameNumber, textOf } from "../src/device_api/config.ts";
import * as requests from "../src/device_api/requests.ts";
import { saveBody } from "../src/device_api/saveBody.ts";
import { queryRelayStatus, queryUpdate } from "../src/device_api/services.ts";
import { createFakePlatform } from "../src/platform/fake/platform.ts";
import { decodeXml } from "../src/platform/xmlDecoding.ts";
import { readDescription } from "../src/registry/description.ts";
import { record, screenWorld } from "../src/registry/testing.ts";
import { buildModuleMenu, moduleEntryIds } from "../src/shell/moduleMenu.ts";
import { createTestApp } from "../src/shell/testing.ts";

const REPLIES = 10_000;
/** A fresh device list every so many replies, so its table stays small. */
const LIST_BATCH = 250;

/** mulberry32: small, fast and seeded. */
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Every name a reader looks at, and names that mean something to an object.
const KEYS = [
  ...["status", "LWT", "v", "url", "desc", "module", "key", "TypeDoz", "TRACE", "types", "firmware"],
  ...["name", "id", "ip", "MAC", "mqtt_on", "wwwpass", "www_username", "www_password"],
  ...["relay", "relay1", "relay2", "relay3", "relay4", "temp", "hum", "uptime", "lux", "HX711", "cold"],
  ...["L1", "L2", "L3", "dz1", "dz2", "dz3", "DzP1", "DzP2", "DzP3", "L1M", "L2M", "L3M"],
  ...["Name1", "Name2", "Name3", "Name4", "Name5", "Name6", "Relay1Name", "Relay2Name", "Relay4Name"],
  ...["__proto__", "constructor", "prototype", "toString", "valueOf", "hasOwnProperty", "then", "length"],
  ...["", "\ud800", "<b>x</b>", "1", "0", "-1", "4294967296"],
];
const MODULES = ["Relay4", "level", "dozator", "ZsensorDHT", "wifi", "SonoffTouch", "__proto__", "\udfff"];
const MARKUP = [
  "<script>alert(1)</script>",
  '<img src=x onerror="alert(1)">',
  "</td></tr><tr><td>",
  "&amp;&lt;&#0;&#x110000;",
  "<?xml version='1.0'?><!DOCTYPE x [<!ENTITY a 'b'>]><x>&a;</x>",
  "javascript:alert(1)",
];
const NUMBER_TOKENS = ["0", "-0", "1.50", "12345678901234567890", "1e400", "-1e400", "5e-324", "1E2", "0.0"];

/** JSON text of a string, escaping every lone surrogate as a device's JSON writer might send it. */
const jsonString = (s: string) => JSON.stringify(s);

function generator(seed: number) {
  const r = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
  const surrogate = () => String.fromCharCode(0xd800 + Math.floor(r() * 0x800));

  function text(): string {
    switch (Math.floor(r() * 8)) {
      case 0:
        return "x".repeat(r() < 0.02 ? 200_000 : Math.floor(r() * 2000)); // huge or long
      case 1:
        return `a${surrogate()}b${surrogate()}`;
      case 2:
        return pick(MARKUP);
      case 3:
        return pick(KEYS);
      case 4:
        return pick(["вкл", "on", "off", "Level3", "Dozator", "procent", "procentsec", "milsec"]);
      case 5:
        return `http://upd.example/${surrogate()}fw bin?x=${pick(MARKUP)}`;
      case 6:
        return Array.from({ length: 1 + Math.floor(r() * 5) }, () => pick(MODULES)).join(",");
      default:
        return String(r() * 1000);
    }
  }

  /** The JSON text of one value, nested at most `depth` levels. */
  function value(depth: number): string {
    switch (Math.floor(r() * (depth > 0 ? 9 : 7))) {
      case 0:
      case 1:
        return jsonString(text());
      case 2:
        return pick(NUMBER_TOKENS);
      case 3:
        return String(Math.floor(r() * 200) - 50);
      case 4:
        return pick(["true", "false", "null"]);
      case 5:
        return `"\\ud800${pick(["", "\\udc00\\udc00", "x"])}"`; // escaped lone surrogates
      case 6:
        return r() < 0.01 ? `${"[".repeat(3000)}${"]".repeat(3000)}` : "[]";
      case 7:
        return `[${Array.from({ length: Math.floor(r() * 4) }, () => value(depth - 1)).join(",")}]`;
      default:
        return object(depth - 1);
    }
  }

  function object(depth: number): string {
    const n = Math.floor(r() * 14);
    const members = Array.from({ length: n }, () => `${jsonString(pick(KEYS))}:${value(depth)}`);
    return `{${members.join(",")}}`;
  }

  /** One whole reply text. */
  return function reply(): string {
    const roll = r();
    if (roll < 0.7) return object(2);
    if (roll < 0.8) return `[${Array.from({ length: Math.floor(r() * 6) }, () => value(1)).join(",")}]`;
    if (roll < 0.85) return value(0);
    const broken = object(1);
    return pick([
      broken.slice(0, Math.floor(broken.length / 2)), // cut short
      `\ufeff${broken}`,
      pick(MARKUP),
      "",
      "x".repeat(100_000),
      `${broken}${broken}`,
      `<root xmlns="urn:schemas-upnp-org:device-1-0"><modelURL>ORVEX</modelURL><modelNumber>${text()}</modelNumber></root>`,
    ]);
  };
}

const CONFIG = {
  module: "Relay4,SonoffTouch,ZsensorDHT,Lux,level,dozator,wifi,HX711if,WaterCounter",
  id: "ORV-BENCH",
  types: "Level3",
  firmware: "1.0",
  key: 3,
  TypeDoz: "procentsec",
  TRACE: "on",
};

/** Runs one reader; a thrown error or a rejection is counted, never lost. */
async function guarded(
  failures: string[],
  name: string,
  reply: string,
  run: () => Promise<unknown> | unknown,
) {
  try {
    await run();
  } catch (e) {
    failures.push(`${name}: ${e instanceof Error ? e.message : String(e)} for ${reply.slice(0, 120)}`);
  }
}

/** The current device and the servers, all answering with the reply of the moment. */
function deviceAnswering(current: () => string) {
  const platform = createFakePlatform();
  platform.fakeHttp.handler = () => ({ status: 200, text: current() });
  const { app } = createTestApp({ platform, IP: DEVICE_IP, config: CONFIG });
  return { app, platform };
}

async function run(): Promise<{
  replies: number;
  readerRuns: number;
  failures: string[];
  unhandled: string[];
}> {
  const reply = generator(20_250_601);
  const failures: string[] = [];
  const unhandled: string[] = [];
  const onUnhandled = (e: unknown) => unhandled.push(e instanceof Error ? e.message : String(e));
  process.on("unhandledRejection", onUnhandled);
  process.on("uncaughtException", onUnhandled);
  let current = "{}";
  let readerRuns = 0;
  const device = deviceAnswering(() => current);
  const { app } = device;
  const scope = app.scope.child();
  const dash = new Dashboard(app, scope);
  dash.rows.value = buildTable(CONFIG);
  const info = new DeviceInfo(app, scope);
  const address = parseAddress(DEVICE_IP)!;
  let list: Awaited<ReturnType<typeof screenWorld>> | undefined;

  try {
    for (let i = 0; i < REPLIES; i++) {
      current = reply();
      const g = (name: string, fn: () => Promise<unknown> | unknown) => {
        readerRuns++;
        return guarded(failures, name, current, fn);
      };

      // The current device's replies.
      await g("dashboard refresh", () => dash.DATA());
      await g("information", () => info.DATA());
      await g("console", async () =>
        (await requests.fetchConsole(scope, address))?.map((item) => configText({ item }, "item")),
      );
      await g("networks", () => requests.fetchNetworks(scope, address));
      await g("status replies", async () => {
        for (const r of [
          await requests.saveForm(scope, address, saveBody([{ name: "Name1", value: current }])),
          await requests.requestRestart(scope, address),
          await requests.requestStatus(scope, address),
          await requests.sendCommand(scope, address, "relay1", "1"),
        ])
          sameNumber(r?.status, 1);
      });
      await g("configuration", async () => {
        const config = await requests.fetchConfig(scope, address);
        if (!config) return;
        buildTable(config);
        moduleEntryIds(config);
        buildModuleMenu(app, config);
        applySensorData(EMPTY_STATE, config, config);
        await accessCheck(app, config);
      });
      await g("device values in requests", async () => {
        // What a configuration reply names goes into the relay, update and firmware requests.
        const config = (await requests.fetchConfig(scope, address)) ?? {};
        const [type, id] = [textOf(config, "types"), textOf(config, "id")];
        await queryRelayStatus(scope, app.settings.relayUrl, type, id);
        await queryUpdate(scope, "https://upd.example", type, textOf(config, "firmware"));
        await requests.probeSensor(scope, address, id);
        await requests.fetchConfig(scope, address, { server: id });
        await requests.requestWebUpdate(scope, address, textOf(config, "url"));
      });
      await g("firmware offer", async () => {
        await check(app, scope, (await requests.fetchConfig(scope, address)) ?? CONFIG);
        if (pendingFirmwareUrl(app) !== undefined) await UpdaneFW(app);
        app.dialogs.closeTop();
      });
      await g("description", () => {
        readDescription(current);
        readDescription(decodeXml(new TextEncoder().encode(current)));
      });

      // Notices, dialogs and the 40 s restart after an update run their course; the request log is dropped.
      await device.platform.clock.advance(1000);
      device.platform.fakeHttp.calls.length = 0;

      // The device list: relay status replies, the update server, adding a device, the network search.
      if (i % LIST_BATCH === 0) {
        list?.scope.dispose();
        list = await screenWorld({
          records: [
            { status: "on", type: "Level3", Name4: "20", Name5: "x", Name6: "" },
            { status: "on", type: "Dozator", idnum: "ORV-\ud800", Name1: "<b>1</b>" },
            record({ status: "on", type: "\udfff", idnum: "id&type=1" }),
          ],
        });
      }
      const w = list!;
      w.relay.set("ORV-20A4F1", current);
      w.relay.set("ORV-\ufffd", current);
      w.relay.set("id&type=1", current);
      w.setDevice(() => ({ status: 200, text: current }));
      w.platform.ssdp.results = [
        { location: "http://192.168.1.30:80/description.xml", description: current },
      ];
      await g("relay status", () => w.platform.clock.advance(5000));
      await g("adding a device", async () => {
        w.screen.Connect("192.168.1.20");
        await w.screen.AddDevice();
      });
      await g("network search", async () => {
        w.screen.discovery.SCAN("scan");
        await w.platform.clock.advance(0);
      });
      w.platform.fakeHttp.calls.length = 0;
    }
    await new Promise((resolve) => setTimeout(resolve, 50)); // late rejections surface here
  } finally {
    process.off("unhandledRejection", onUnhandled);
    process.off("uncaughtException", onUnhandled);
    list?.scope.dispose();
    app.scope.dispose();
  }
  return { replies: REPLIES, readerRuns, failures, unhandled };
}

describe("hostile replies", () => {
  bench(
    `${REPLIES} generated replies through every reply reader`,
    async () => {
      const started = performance.now();
      const { replies, readerRuns, failures, unhandled } = await run();
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      console.log(
        `hostile replies: ${replies} replies, ${readerRuns} reader runs in ${seconds} s: ` +
          `${failures.length} thrown, ${unhandled.length} unhandled rejections`,
      );
      if (failures.length > 0 || unhandled.length > 0) {
        throw new Error([...failures.slice(0, 10), ...unhandled.slice(0, 10)].join("\n"));
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
