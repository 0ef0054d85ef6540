import { beforeAll, describe, expect, it, vi } from "vitest";
import { startForm } from "../pages/framework/form.tsx";
import { wifi } from "../pages/wifi.tsx";
import { json } from "../platform/fake/http.ts";
import { createFakePlatform } from "../platform/fake/platform.ts";
import { HttpFailure } from "../platform/http.ts";
import type { SsdpResult } from "../platform/ssdp.ts";
import { Registry } from "../records/db.ts";
import { createTestApp } from "../shell/testing.ts";
import { connectedText, GuidedSetup, restartingText, SEARCH_LIMIT_MS } from "./guidedSetup.ts";
import setupScreen from "./guidedSetupView.tsx";
import { record } from "./testing.ts";

beforeAll(async () => {
  await createFakePlatform().sql.open("Database");
});

const ID = "ORV-1A2B00";
const answer = (host: string, id: string): SsdpResult => ({
  location: `http://${host}:80/description.xml`,
  description:
    '<?xml version="1.0"?><root><device><modelName>ORVEX-1A2B</modelName>' +
    `<modelNumber>${id}</modelNumber><modelURL>ORVEX</modelURL></device></root>`,
});

const FACTORY = {
  id: ID,
  name: "ORVEX-1A2B",
  types: "Relay1",
  firmware: "1.5",
  MAC: "A4:CF:12:1A:2B:00",
  mqtt_on: "off",
  www_username: "qelbu",
  www_password: "qelbu",
  wwwpass: "off",
  ap: "on",
  appass: "kelvoran",
};

/** A factory device on its access point, its `wifi` screen open; the phone on the access point. */
async function onAccessPoint(over: { records?: Parameters<typeof record>[0][] } = {}) {
  const t = createTestApp({
    IP: "http://qelbu:qelbu@192.168.44.1",
    config: FACTORY,
    screens: { setup: setupScreen },
  });
  const registry = new Registry(t.app);
  await registry.listAll();
  for (const r of over.records ?? []) await registry.insertDB(record(r));
  t.platform.wifi.connected = "ORVEX-1A2B";
  const seen: string[] = [];
  t.platform.fakeHttp.handler = (req) => {
    const url = new URL(req.url);
    seen.push(`${url.host}${url.search}`);
    if (url.host === "192.168.44.1") {
      if (url.search.includes("value=save")) return json({ status: 2 });
      if (url.search.includes("value=restart")) return json({ status: 1 });
      if (url.search.includes("value=wifi")) return json([]);
    }
    if (url.host === "192.168.1.25" && req.auth?.login === "owner")
      return json({ ...FACTORY, ip: "192.168.1.25", name: "Свет", www_username: "owner" });
    return new HttpFailure("network");
  };
  const form = startForm(wifi, { app: t.app, scope: t.app.scope.child() });
  for (const [k, v] of Object.entries({ ssid: "HomeNet", password: "home-2024", name: "Свет" }))
    form.setValue(k, v);
  form.setValue("www_username", "owner");
  form.setValue("www_password", "Own-3r");
  /** Saves, then presses "Перезагрузить" in the dialog that asks for the restart. */
  async function saveAndRestart() {
    form.SaveCh();
    await t.platform.clock.advance(0);
    t.app.dialogs.answer("action", "action");
    await t.platform.clock.advance(0);
    // The setup's code loads on its first use, with the save, apart from the settings screens'.
    await vi.dynamicImportSettled();
  }
  return { ...t, registry, form, seen, saveAndRestart };
}

describe("guided first setup", () => {
  it("after the restart leaves the access point, finds the device by its identifier and stores it with its new login", async () => {
    const t = await onAccessPoint();
    await t.saveAndRestart();
    expect(t.app.screen.value?.name).toBe("setup");
    // The device takes its new login at once: the restart already carries it.
    expect(t.platform.fakeHttp.callsTo("value=restart").map((c) => c.auth?.login)).toEqual(["owner"]);
    expect(t.platform.wifi.leaves).toBe(1);
    expect(t.platform.ssdp.searches).toEqual([]);
    // The device has not joined yet: the first two searches find only another device.
    t.platform.ssdp.results = [answer("192.168.1.40", "VX-55Q")];
    await t.platform.clock.advance(10000);
    expect(t.platform.ssdp.searches).toEqual(["dlna", "dlna"]);
    t.platform.ssdp.results = [answer("192.168.1.40", "VX-55Q"), answer("192.168.1.25", ID)];
    await t.platform.clock.advance(5000);
    const stored = await t.registry.listAll();
    expect(stored?.map((r) => [r.ssid, r.username, r.password, r.name, r.idnum, r.type])).toEqual([
      ["192.168.1.25", "owner", "Own-3r", "Свет", ID, "Relay1"],
    ]);
    expect(t.app.notify.shown.value.map((n) => n.text)).toContain(connectedText("Свет", "HomeNet"));
    expect(t.platform.kv.data.get("IP")).toBe("");
    expect(t.restarts()).toBe(1);
    // The status check of a plain restart does not run.
    expect(t.seen.filter((s) => s.includes("value=status"))).toEqual([]);
  });

  it("keeps one record of a device already in the list, with the new address and login", async () => {
    const t = await onAccessPoint({ records: [{ idnum: ID, ssid: "192.168.44.1", username: "qelbu" }] });
    t.platform.ssdp.results = [answer("192.168.1.25", ID)];
    await t.saveAndRestart();
    await t.platform.clock.advance(5000);
    const stored = await t.registry.listAll();
    expect(stored?.map((r) => [r.ssid, r.username, r.password])).toEqual([
      ["192.168.1.25", "owner", "Own-3r"],
    ]);
  });

  it("not found by 18 searches in 90 s nor through the relay: nothing is stored and the shell stays", async () => {
    const t = await onAccessPoint();
    await t.saveAndRestart();
    const setup = () => t.app.screen.value;
    expect(setup()?.name).toBe("setup");
    await t.platform.clock.advance(SEARCH_LIMIT_MS - 1);
    expect(t.platform.ssdp.searches.length).toBe(17);
    await t.platform.clock.advance(1);
    expect(t.platform.ssdp.searches.length).toBe(18);
    expect(t.seen.filter((s) => s.includes(`server=${ID}`))).toEqual([
      `relay.orvex.example?action=json&value=config&server=${ID}`,
    ]);
    expect(await t.registry.listAll()).toEqual([]);
    expect(t.restarts()).toBe(0);
  });

  it("the flow's phases and texts", async () => {
    const t = await onAccessPoint();
    const flow = new GuidedSetup(
      { app: t.app, scope: t.app.scope.child() },
      { ssid: "HomeNet", idnum: ID, name: "Свет", login: "owner", password: "x", apPassword: "kelvoran" },
    );
    void flow.start();
    await t.platform.clock.advance(45000);
    expect([flow.phase.value, flow.progress.value]).toEqual(["searching", 50]);
    await t.platform.clock.advance(60000);
    expect(flow.phase.value).toBe("notFound");
    void flow.search();
    await t.platform.clock.advance(0);
    expect(flow.phase.value).toBe("searching");
    t.platform.ssdp.results = [answer("192.168.1.25", ID)];
    await t.platform.clock.advance(5000);
    expect((await t.registry.listAll())?.length).toBe(1);
    expect(restartingText("HomeNet")).toBe("Устройство перезагружается и подключается к сети HomeNet…");
  });

  it("the way back joins the device's access point again and opens the device there", async () => {
    const t = await onAccessPoint();
    const flow = new GuidedSetup(
      { app: t.app, scope: t.app.scope.child() },
      { ssid: "HomeNet", idnum: ID, name: "Свет", login: "owner", password: "x", apPassword: "kelvoran" },
    );
    void flow.start();
    await t.platform.clock.advance(120000);
    expect(t.platform.wifi.connected).toBe("HomeNet");
    void flow.backToAccessPoint();
    await t.platform.clock.advance(12000);
    expect(t.platform.wifi.added).toEqual([{ ssid: "ORVEX-1A2B", password: "kelvoran" }]);
    expect(t.platform.wifi.connected).toBe("ORVEX-1A2B");
    expect(t.restarts()).toBe(1);
  });

  it("a save on a device on the home network keeps the plain restart and its status check", async () => {
    const t = createTestApp({ IP: "http://u:p@192.168.1.20", config: FACTORY });
    t.platform.fakeHttp.handler = (req) => json({ status: req.url.includes("value=save") ? 2 : 1 });
    const form = startForm(wifi, { app: t.app, scope: t.app.scope.child() });
    form.SaveCh();
    await t.platform.clock.advance(0);
    t.app.dialogs.answer("action", "action");
    await t.platform.clock.advance(10000);
    expect(t.platform.wifi.leaves).toBe(0);
    expect(t.platform.fakeHttp.callsTo("value=status").length).toBe(1);
  });
});
