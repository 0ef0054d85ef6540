import { describe, expect, it } from "vitest";
import type { DeviceConfig } from "../../device_api/config.ts";
import { type FakeAnswer, json } from "../../platform/fake/http.ts";
import { HttpFailure, type HttpRequest } from "../../platform/http.ts";
import { Registry } from "../../records/db.ts";
import { record } from "../../registry/testing.ts";
import { createTestApp } from "../../shell/testing.ts";
import { dozator } from "../dozator.ts";
import { mqtt } from "../mqtt.ts";
import { wifi } from "../wifi.tsx";
import {
  ApplyToOthers,
  bodyFor,
  NO_ANSWER,
  NO_LINK,
  NOT_APPLICABLE,
  NOT_SENT,
  RESTART_NEEDED,
  RESTARTING,
  refusedText,
  SAVED,
  screenApplies,
} from "./applyToOthers.ts";
import { startForm } from "./form.tsx";
import { INVALID } from "./model.ts";
import { configOf, openPage, pressSave } from "./testing.ts";

const mqttConfig = (id: string, over: Record<string, string> = {}): DeviceConfig => ({
  id,
  module: "Relay1,MQTT,wifi",
  mqtt_on: "on",
  mqtt_server: "old.example",
  mqtt_port: "1883",
  mqtt_user: `user-${id}`,
  mqtt_password: `secret-${id}`,
  will_Topic: `home/${id}`,
  Gateway_AnnouncementMsg: "online",
  will_Message: "offline",
  ip_Topic: `home/${id}/ip`,
  subjectMQTTtoX: `home/${id}/cmd`,
  subjectMultiGTWKey: "",
  ...over,
});

/** The body that device's own MQTT screen posts with these fields typed in. */
async function ownScreenBody(
  config: DeviceConfig,
  typed: Record<string, string>,
): Promise<string | undefined> {
  const t = openPage(mqtt, config);
  for (const [k, v] of Object.entries(typed)) t.form.setValue(k, v);
  return pressSave(t);
}

describe("the body sent to another device", () => {
  it("is what that device's own screen sends with only the ticked fields changed", async () => {
    const config = mqttConfig("ORV-2");
    const { app } = createTestApp();
    const { body, refused } = bodyFor(
      mqtt,
      config,
      new Map([["mqtt_server", "new.example"]]),
      app,
      app.scope,
    );
    expect(refused).toEqual([]);
    expect(body).toBe(await ownScreenBody(config, { mqtt_server: "new.example" }));
    expect(configOf(body)).toEqual({
      ...configOf((await ownScreenBody(config, {}))!),
      mqtt_server: "new.example",
    });
  });

  it("names the fields that break the screen's rules on that device, and leaves the shown form's marks", () => {
    const t = openPage(mqtt, mqttConfig("ORV-1", { will_Topic: "" }));
    t.form.SaveCh();
    expect(t.app.marks.has("will_Topic", INVALID)).toBe(true);
    const { refused } = bodyFor(mqtt, mqttConfig("ORV-2", { ip_Topic: "" }), new Map(), t.app, t.app.scope);
    expect(refused).toEqual(["IP устройства"]);
    expect(t.app.marks.has("will_Topic", INVALID)).toBe(true);
    expect(t.app.marks.has("ip_Topic", INVALID)).toBe(false);
  });

  it.each<[string, string, DeviceConfig, boolean]>([
    ["MQTT with the module", "mqtt", { module: "Relay1,MQTT" }, true],
    ["MQTT without it", "mqtt", { module: "Relay1,wifi" }, false],
    ["MQTT by another letter case", "mqtt", { module: "mqtt" }, false],
    ["Wi-Fi on every device", "wifi", { module: "" }, true],
    ["three pumps on a three-pump device", "dozator", { module: "dozator", key: "3" }, true],
    ["three pumps on a two-pump device", "dozator", { module: "dozator", key: "2" }, false],
    ["a screen outside the settings menu", "cmd", { module: "MQTT" }, false],
  ])("applies: %s", (_, screen, config, applies) => {
    expect(screenApplies(screen, config)).toBe(applies);
  });
});

interface FakeDevice {
  config: DeviceConfig;
  /** How it answers a save: a status, or never. */
  save: number | "hang";
  host: string;
  /** False: only the relay reaches it. */
  direct?: boolean;
  /** Its record's remote control ("on": the relay may be asked). */
  status?: string;
  relayed?: boolean;
  /** The identifier its record holds, when the device now answers with another. */
  stored?: string;
}

/** A phone on device ORV-1 with stored devices answering as given; the relay knows the relayed ones. */
async function fleet(devices: Record<string, FakeDevice>) {
  const t = createTestApp({ IP: "http://me:pw@10.0.0.1", config: mqttConfig("ORV-1") });
  const registry = new Registry(t.app);
  await registry.listAll();
  for (const d of Object.values(devices)) {
    const id = d.stored ?? String(d.config.id);
    await registry.insertDB(
      record({
        ssid: d.host,
        idnum: id,
        name: `dev ${id}`,
        username: id,
        password: `pw-${id}`,
        status: d.status ?? "off",
      }),
    );
  }
  await registry.insertDB(record({ ssid: "10.0.0.1", idnum: "ORV-1", name: "me" }));
  const saves = new Map<string, string>();
  const relayNamed = new Map<string, string>();
  const byId = (id: string) => Object.values(devices).find((d) => d.config.id === id);
  const answer = (d: FakeDevice | undefined, req: HttpRequest, url: URL): FakeAnswer => {
    if (!d) return new HttpFailure("network");
    const value = url.searchParams.get("value");
    if (value === "config") return json(d.config);
    if (value === "save") {
      saves.set(String(d.config.id), req.body?.kind === "form" ? req.body.text : "");
      return d.save === "hang" ? "hang" : json({ status: d.save });
    }
    if (value === "restart") return json({ status: 1 });
    if (value === "sensor") return json({});
    return new HttpFailure("network");
  };
  t.platform.fakeHttp.handler = (req) => {
    const url = new URL(req.url);
    if (url.hostname === "relay.orvex.example") {
      if (url.searchParams.get("status") === "update") {
        const d = byId(url.searchParams.get("idnum") ?? "");
        return json(d?.relayed ? { status: 1, LWT: 1 } : { status: 0 });
      }
      const login = req.auth?.login ?? "";
      const named = url.searchParams.get("server");
      if (named) relayNamed.set(login, named);
      const d = byId(relayNamed.get(login) ?? "");
      return d?.relayed ? answer(d, req, url) : new HttpFailure("network");
    }
    const d = Object.values(devices).find((x) => x.host === url.hostname && x.direct !== false);
    return answer(d, req, url);
  };
  const ctx = { app: t.app, scope: t.app.scope.child() };
  const form = startForm(mqtt, ctx);
  return { ...t, registry, saves, ctx, form, apply: new ApplyToOthers(form, "mqtt", ctx) };
}

const rows = (a: ApplyToOthers) => a.targets.value.map((t) => [t.name, t.state]);

/** Lets the run's requests go, time-outs included. */
async function finish(
  t: { platform: { clock: { advance(ms: number): Promise<void> } } },
  run: Promise<void>,
) {
  let done = false;
  void run.then(() => {
    done = true;
  });
  for (let i = 0; i < 20 && !done; i++) await t.platform.clock.advance(10_000);
  expect(done).toBe(true);
}

describe("applying the ticked fields to other devices", () => {
  it("reports per device, sends each its own body, reaches a relayed one as connecting does", async () => {
    const f = await fleet({
      a: { host: "10.0.0.2", config: mqttConfig("ORV-2"), save: 1 },
      b: { host: "10.0.0.3", config: mqttConfig("ORV-3"), save: 2 },
      c: { host: "10.0.0.4", config: mqttConfig("ORV-4", { module: "Relay1,wifi" }), save: 1 },
      d: { host: "10.0.0.5", config: mqttConfig("ORV-5"), save: "hang" },
      e: {
        host: "10.0.0.6",
        config: mqttConfig("ORV-6"),
        save: 1,
        direct: false,
        status: "on",
        relayed: true,
      },
      g: { host: "10.0.0.8", config: mqttConfig("ORV-8"), save: 0 },
      // Its address now answers as another device, and it is not on the relay.
      h: { host: "10.0.0.9", config: mqttConfig("ORV-99"), save: 1, stored: "ORV-9" },
    });
    const { apply, form } = f;
    await apply.load();
    expect(rows(apply)).toEqual([
      ["dev ORV-2", ""],
      ["dev ORV-3", ""],
      ["dev ORV-4", NOT_APPLICABLE],
      ["dev ORV-5", ""],
      ["dev ORV-6", ""],
      ["dev ORV-8", ""],
      ["dev ORV-9", NO_LINK],
    ]);
    form.setValue("mqtt_server", "new.example");
    apply.fields.value = new Set(["mqtt_server"]);
    for (const t of apply.targets.value) apply.toggleTarget(t.record.id);
    expect(apply.chosen().map((t) => t.name)).toEqual([
      "dev ORV-2",
      "dev ORV-3",
      "dev ORV-5",
      "dev ORV-6",
      "dev ORV-8",
    ]);
    await finish(f, apply.run());
    expect(rows(apply)).toEqual([
      ["dev ORV-2", SAVED],
      ["dev ORV-3", RESTART_NEEDED],
      ["dev ORV-4", NOT_APPLICABLE],
      ["dev ORV-5", NO_ANSWER],
      ["dev ORV-6", SAVED],
      ["dev ORV-8", "ошибка: что-то пошло не так."],
      ["dev ORV-9", NO_LINK],
    ]);
    for (const id of ["ORV-2", "ORV-3", "ORV-5", "ORV-6", "ORV-8"])
      expect(f.saves.get(id)).toBe(await ownScreenBody(mqttConfig(id), { mqtt_server: "new.example" }));
    expect(f.saves.has("ORV-1")).toBe(false);
    // The passwords the bodies carry never stand in the rows.
    expect(JSON.stringify(rows(apply))).not.toMatch(/secret/);

    expect(apply.targets.value.filter((t) => t.restartNeeded).map((t) => t.name)).toEqual(["dev ORV-3"]);
    await apply.restartAll();
    expect(rows(apply)[1]).toEqual(["dev ORV-3", RESTARTING]);
    expect(f.platform.fakeHttp.callsTo("value=restart").map((c) => new URL(c.url).hostname)).toEqual([
      "10.0.0.3",
    ]);
  });

  it("stops between devices when asked, and says which it did not send to", async () => {
    const f = await fleet({
      a: { host: "10.0.0.2", config: mqttConfig("ORV-2"), save: "hang" },
      b: { host: "10.0.0.3", config: mqttConfig("ORV-3"), save: 1 },
      c: { host: "10.0.0.4", config: mqttConfig("ORV-4"), save: 1 },
    });
    const { apply } = f;
    await apply.load();
    apply.fields.value = new Set(["mqtt_port"]);
    for (const t of apply.targets.value) apply.toggleTarget(t.record.id);
    const run = apply.run();
    await f.platform.clock.advance(0);
    // The rows show the progress; the overlay would keep "Остановить" from the user's finger.
    expect(f.app.overlay.visible.value).toBe(false);
    apply.stop();
    await finish(f, run);
    expect(rows(apply)).toEqual([
      ["dev ORV-2", NO_ANSWER],
      ["dev ORV-3", NOT_SENT],
      ["dev ORV-4", NOT_SENT],
    ]);
    expect([...f.saves.keys()]).toEqual(["ORV-2"]);
  });

  it("refuses a ticked field that breaks this screen's rule, and a device whose own values break one", async () => {
    const f = await fleet({
      a: { host: "10.0.0.2", config: mqttConfig("ORV-2", { will_Message: "" }), save: 1 },
    });
    const { apply, form } = f;
    await apply.load();
    apply.toggleTarget(apply.targets.value[0]!.record.id);
    form.setValue("ip_Topic", "");
    apply.fields.value = new Set(["ip_Topic"]);
    await apply.run();
    expect(apply.error.value).toBe("Не проходят проверку этого экрана: IP устройства.");
    expect(f.saves.size).toBe(0);

    form.setValue("ip_Topic", "home/x/ip");
    await finish(f, apply.run());
    expect(rows(apply)).toEqual([["dev ORV-2", refusedText(["Офлайн"])]]);
    expect(f.saves.size).toBe(0);
  });

  it("keeps the new web login a device took in its record, and restarts it with that login", async () => {
    const t = createTestApp({ IP: "http://me:pw@10.0.0.1", config: { id: "ORV-1", module: "" } });
    const registry = new Registry(t.app);
    await registry.listAll();
    await registry.insertDB(
      record({ ssid: "10.0.0.2", idnum: "ORV-2", username: "old", password: "old-pw" }),
    );
    const config = {
      id: "ORV-2",
      module: "",
      ssid: "HomeNet",
      name: "Две",
      www_username: "old",
      www_password: "old-pw",
    };
    t.platform.fakeHttp.handler = (req) => {
      const value = new URL(req.url).searchParams.get("value");
      return value === "config" ? json(config) : json({ status: value === "save" ? 2 : 1 });
    };
    const ctx = { app: t.app, scope: t.app.scope.child() };
    const form = startForm(wifi, ctx);
    const apply = new ApplyToOthers(form, "wifi", ctx);
    await apply.load();
    apply.toggleTarget(apply.targets.value[0]!.record.id);
    form.setValue("www_username", "admin");
    form.setValue("www_password", "n3w-pass");
    apply.fields.value = new Set(["www_username", "www_password"]);
    await finish(t, apply.run());
    expect(rows(apply)).toEqual([["Кухня", RESTART_NEEDED]]);
    const stored = (await registry.listAll())?.[0];
    expect([stored?.username, stored?.password, stored?.ssid]).toEqual(["admin", "n3w-pass", "10.0.0.2"]);
    await apply.restartOne(stored!.id);
    expect(t.platform.fakeHttp.callsTo("value=restart")[0]?.auth).toEqual({
      login: "admin",
      password: "n3w-pass",
    });
  });

  it("offers the fields of the screen, changed ones ticked, passwords masked", async () => {
    const t = openPage(dozator, { module: "dozator", key: "3", Dt1: "5" });
    const apply = new ApplyToOthers(t.form, "dozator", { app: t.app, scope: t.app.scope.child() });
    expect(apply.fields.value).toEqual(new Set());
    t.form.setValue("Dt1", "7");
    const again = new ApplyToOthers(t.form, "dozator", { app: t.app, scope: t.app.scope.child() });
    expect(again.fields.value).toEqual(new Set(["Dt1"]));
    const m = openPage(mqtt, mqttConfig("ORV-1"));
    const onMqtt = new ApplyToOthers(m.form, "mqtt", { app: m.app, scope: m.app.scope.child() });
    const shown = Object.fromEntries(onMqtt.copyableFields().map((f) => [f.name, onMqtt.shownValue(f)]));
    expect(shown).toMatchObject({ mqtt_on: "Вкл", mqtt_password: "••••••", mqtt_server: "old.example" });
    expect(onMqtt.copyableFields().some((f) => f.name === "type")).toBe(false);
  });
});
