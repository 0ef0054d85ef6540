// @vitest-environment happy-dom
import type { Signal } from "@preact/signals";
import { type ComponentChild, render } from "preact";
import { beforeAll, describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fake/platform.ts";
import type { SsdpResult } from "../platform/ssdp.ts";
import { type DeviceRecord, Registry } from "../records/db.ts";
import { createTestApp } from "../shell/testing.ts";
import { isDeviceNetwork } from "./dialogModes.ts";
import { createDiscovery, onDeviceAccessPoint, SCAN_THROTTLED, WIFI_getRSSIasQuality } from "./discovery.ts";
import { LOCATION_NOTICES } from "./locationNotice.tsx";

beforeAll(async () => {
  await createFakePlatform().sql.open("Database"); // SQLite's module compiles in real time; do that first
});

const description = (d: { id: string; name: string; url?: string }) =>
  '<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><device>' +
  `<modelName>${d.name}</modelName><modelNumber>${d.id}</modelNumber><modelURL>${d.url ?? "ORVEX"}</modelURL>` +
  "</device></root>";

const answer = (host: string, d: { id: string; name: string; url?: string }): SsdpResult => ({
  location: `http://${host}:80/description.xml`,
  description: description(d),
});

/** Discovery on a device list whose first listing has made table `DB`, as the screen's start does. */
async function setup() {
  const t = createTestApp();
  const scope = t.app.scope.child();
  const joins: string[] = [];
  let redraws = 0;
  const discovery = createDiscovery(
    { app: t.app, scope },
    {
      openJoin: (ssid) => joins.push(ssid),
      redraw: () => {
        redraws++;
      },
    },
  );
  const registry = new Registry(t.app);
  await registry.listAll();
  return {
    ...t,
    scope,
    discovery,
    joins,
    registry,
    redraws: () => redraws,
    /** Lets replies, database transactions and the queued finds run. */
    idle: async () => {
      for (let i = 0; i < 10; i++) await t.platform.clock.advance(0);
    },
    notes: () => t.app.notify.shown.value.map((n) => `${n.style}: ${n.text}`),
    records: async () =>
      ((await registry.listAll()) ?? []).map((r: DeviceRecord) => ({
        ssid: r.ssid,
        name: r.name,
        idnum: r.idnum,
        username: r.username,
        status: r.status,
      })),
  };
}

/** The buttons an area shows, rendered. */
function buttons(area: Signal<ComponentChild>): HTMLButtonElement[] {
  const root = document.createElement("div");
  render(<div>{area.value}</div>, root);
  return [...root.querySelectorAll("button")];
}
const labels = (area: Signal<ComponentChild>) => buttons(area).map((b) => b.textContent);

describe("signal quality", () => {
  it.each([
    [-100, 0],
    [-120, 0],
    [-75, 50],
    [-70, 60],
    [-51, 98],
    [-50, 100],
    [-30, 100],
    [Number.NaN, 0],
  ])("of %d dBm is %d %%", (level, quality) => {
    expect(WIFI_getRSSIasQuality(level)).toBe(quality);
  });
});

describe("device access-point names", () => {
  it.each([
    ["ORVEX", true],
    ["ORVEX-A1", true],
    ["ORVEX-1A2B-x", true],
    ["Home", false],
    ["ORVEXA1", false],
    ["orvex-a1", false],
    ["", false],
  ])("%j is a device's access point: %s", (ssid, yes) => {
    expect(isDeviceNetwork(ssid)).toBe(yes);
  });

  it.each([
    ["192.168.44.2", true],
    ["192.168.44.1", true],
    ["192.168.4.44", false],
    ["192.168.440.2", false],
    ["192.168.1.5", false],
  ])("the phone at %s is on a device's access point: %s", (address, yes) => {
    expect(onDeviceAccessPoint(address)).toBe(yes);
  });
});

describe("the access-point list", () => {
  it("shows the placeholder, then one entry per device network, each opening join mode", async () => {
    const t = await setup();
    t.platform.wifi.networks = [
      { ssid: "Home", level: -55 },
      { ssid: "ORVEX-A1", level: -70 },
      { ssid: "ORVEX", level: -40 },
    ];
    t.discovery.SCAN();
    expect(labels(t.discovery.wifilist2)).toEqual(["Поиск WiFi устройств..."]);
    await t.idle();
    const entries = buttons(t.discovery.wifilist2);
    expect(entries.map((b) => [b.textContent, b.className])).toEqual([
      ["ORVEX-A1 (60%)", "btn btn-light w-100 mb-1"],
      ["ORVEX (100%)", "btn btn-light w-100 mb-1"],
    ]);
    entries[0]!.click();
    expect(t.joins).toEqual(["ORVEX-A1"]);
  });

  it("is emptied by a list without device networks", async () => {
    const t = await setup();
    t.platform.wifi.networks = [{ ssid: "Home", level: -55 }];
    t.discovery.SCAN();
    await t.idle();
    expect(labels(t.discovery.wifilist2)).toEqual([]);
  });

  it.each([
    { name: "the scan results cannot be read", fail: true, networks: [{ ssid: "ORVEX-A1", level: -70 }] },
    { name: "there are no networks", fail: false, networks: [] },
  ])("keeps the placeholder when $name", async ({ fail, networks }) => {
    const t = await setup();
    t.platform.wifi.networks = networks;
    t.platform.wifi.failScanRead = fail;
    t.discovery.SCAN();
    await t.idle();
    expect(labels(t.discovery.wifilist2)).toEqual(["Поиск WiFi устройств..."]);
  });

  it("shows a hostile network name as plain text", async () => {
    const t = await setup();
    t.platform.wifi.networks = [{ ssid: "ORVEX-<b>x</b>", level: -60 }];
    t.discovery.SCAN();
    await t.idle();
    const [entry] = buttons(t.discovery.wifilist2);
    expect(entry?.textContent).toBe("ORVEX-<b>x</b> (80%)");
    expect(entry?.querySelector("b")).toBeNull();
  });
});

/** The area's text, rendered. */
function textOf(area: Signal<ComponentChild>): string {
  const root = document.createElement("div");
  render(<div>{area.value}</div>, root);
  return root.textContent ?? "";
}

describe("the access-point list and location", () => {
  const ap = [{ ssid: "ORVEX-A1", level: -70 }];

  it("explains before asking; Разрешить asks, and the list follows the answer", async () => {
    const t = await setup();
    t.platform.wifi.networks = ap;
    t.platform.wifi.location = "prompt";
    t.discovery.SCAN();
    await t.idle();
    expect(textOf(t.discovery.wifilist2)).toBe(`${LOCATION_NOTICES.prompt.text}Разрешить`);
    expect(t.platform.wifi.locationRequests).toBe(0);
    buttons(t.discovery.wifilist2)[0]!.click();
    await t.idle();
    expect(t.platform.wifi.locationRequests).toBe(1);
    expect(labels(t.discovery.wifilist2)).toEqual(["ORVEX-A1 (60%)"]);
  });

  it.each([
    ["refused", "app"],
    ["approximate", "app"],
    ["off", "location"],
  ] as const)(
    "when location is %s says why and opens the %s settings, then lists",
    async (access, screen) => {
      const t = await setup();
      t.platform.wifi.networks = ap;
      t.platform.wifi.location = access;
      t.discovery.SCAN("1");
      await t.idle();
      expect(textOf(t.discovery.wifilist2)).toBe(`${LOCATION_NOTICES[access].text}Открыть настройки`);
      expect(t.platform.wifi.scans).toBe(0);
      buttons(t.discovery.wifilist2)[0]!.click();
      await t.idle();
      expect(t.platform.wifi.settingsOpened).toEqual([screen]);
      expect(labels(t.discovery.wifilist2)).toEqual(["ORVEX-A1 (60%)"]);
    },
  );

  it("asks for a scan on the refresh only, and reads its results", async () => {
    const t = await setup();
    t.platform.wifi.networks = ap;
    t.discovery.SCAN();
    await t.idle();
    expect(t.platform.wifi.scans).toBe(0);
    t.discovery.SCAN("1");
    await t.idle();
    expect([t.platform.wifi.scans, labels(t.discovery.wifilist2)]).toEqual([1, ["ORVEX-A1 (60%)"]]);
  });

  it("keeps the last results when the phone throttles the scan, and says so quietly", async () => {
    const t = await setup();
    t.platform.wifi.networks = ap;
    t.platform.wifi.scanRefusal = "throttled";
    t.discovery.SCAN("1");
    await t.idle();
    expect(labels(t.discovery.wifilist2)).toEqual(["ORVEX-A1 (60%)"]);
    expect(textOf(t.discovery.wifilist2)).toBe(`ORVEX-A1 (60%)${SCAN_THROTTLED}`);
    expect(t.notes()).toEqual([]);
  });
});

describe("the network search", () => {
  it("is not made without the flag, and the network area stays empty", async () => {
    const t = await setup();
    t.platform.ssdp.results = [answer("192.168.1.30", { id: "ORV-1", name: "Прихожая" })];
    t.discovery.SCAN();
    t.discovery.SCAN("");
    await t.idle();
    expect(t.platform.ssdp.searches).toEqual([]);
    expect(labels(t.discovery.wifilist1)).toEqual([]);
    expect(await t.records()).toEqual([]);
  });

  it("shows its placeholder and asks for the service type dlna", async () => {
    const t = await setup();
    t.discovery.SCAN("1");
    expect(labels(t.discovery.wifilist1)).toEqual(["Поиск устройств в сети..."]);
    await t.idle();
    expect(t.platform.ssdp.searches).toEqual(["dlna"]);
  });

  it("is skipped on a device's access point, with the area emptied and the access points still listed", async () => {
    const t = await setup();
    t.platform.ssdp.address = "192.168.44.2";
    t.platform.wifi.networks = [{ ssid: "ORVEX-A1", level: -70 }];
    t.discovery.SCAN("1");
    await t.idle();
    expect(t.platform.ssdp.searches).toEqual([]);
    expect(labels(t.discovery.wifilist1)).toEqual([]);
    expect(labels(t.discovery.wifilist2)).toEqual(["ORVEX-A1 (60%)"]);
  });

  it.each([
    {
      name: "the own address is unknown",
      setFail: (p: Awaited<ReturnType<typeof setup>>) => (p.platform.ssdp.failAddress = true),
    },
    {
      name: "the search fails",
      setFail: (p: Awaited<ReturnType<typeof setup>>) => (p.platform.ssdp.failSearch = true),
    },
    { name: "nothing answers", setFail: () => {} },
  ])("keeps its placeholder when $name", async ({ setFail }) => {
    const t = await setup();
    setFail(t);
    t.discovery.SCAN("1");
    await t.idle();
    expect(labels(t.discovery.wifilist1)).toEqual(["Поиск устройств в сети..."]);
    expect(t.notes()).toEqual([]);
  });

  it("adds a new ORVEX device with only address, name and identifier, and ignores other devices", async () => {
    const t = await setup();
    t.platform.ssdp.results = [
      answer("192.168.1.40", { id: "VX-55Q", name: "Smart TV", url: "http://tv.example/" }),
      answer("192.168.1.30", { id: "ORV-30A7C5", name: "Прихожая" }),
      { location: "http://192.168.1.41/d.xml", description: "<not xml" },
    ];
    t.discovery.SCAN("1");
    await t.idle();
    expect(labels(t.discovery.wifilist1)).toEqual([]);
    expect(await t.records()).toEqual([
      { ssid: "192.168.1.30", name: "Прихожая", idnum: "ORV-30A7C5", username: null, status: null },
    ]);
    expect(t.notes()).toEqual(["success: Добавлено устройство Прихожая"]);
    expect(t.redraws()).toBe(2); // after the selection and after the insert
  });

  it("gives every record of a moved device the new address", async () => {
    const t = await setup();
    await t.registry.insertDiscovered("192.168.1.10", "Old", "ORV-1");
    await t.registry.insertDiscovered("192.168.1.10", "Old twin", "ORV-1");
    await t.registry.insertDiscovered("192.168.1.11", "Other", "ORV-2");
    t.platform.ssdp.results = [answer("192.168.1.30", { id: "ORV-1", name: "Прихожая" })];
    t.discovery.SCAN("1");
    await t.idle();
    expect((await t.records()).map((r) => [r.name, r.ssid])).toEqual([
      ["Old", "192.168.1.30"],
      ["Old twin", "192.168.1.30"],
      ["Other", "192.168.1.11"],
    ]);
    // One notice and one update per record that had another address.
    expect(t.notes()).toEqual([
      "success: Обновлен IP у устройства Прихожая",
      "success: Обновлен IP у устройства Прихожая",
    ]);
    expect(t.redraws()).toBe(3);
  });

  it("changes nothing for a known device at its stored address", async () => {
    const t = await setup();
    await t.registry.insertDiscovered("192.168.1.30", "Прихожая", "ORV-1");
    t.platform.ssdp.results = [answer("192.168.1.30", { id: "ORV-1", name: "Renamed" })];
    t.discovery.SCAN("1");
    await t.idle();
    expect(await t.records()).toEqual([
      { ssid: "192.168.1.30", name: "Прихожая", idnum: "ORV-1", username: null, status: null },
    ]);
    expect(t.notes()).toEqual([]);
    expect(t.redraws()).toBe(1); // after the selection only
  });

  it("adds a device answering twice in one pass only once", async () => {
    const t = await setup();
    const hall = answer("192.168.1.30", { id: "ORV-30A7C5", name: "Прихожая" });
    t.platform.ssdp.results = [hall, { ...hall, location: "http://192.168.1.30:8080/other.xml" }];
    t.discovery.SCAN("1");
    await t.idle();
    expect((await t.records()).map((r) => r.idnum)).toEqual(["ORV-30A7C5"]);
    expect(t.notes()).toEqual(["success: Добавлено устройство Прихожая"]);
  });

  it("adds a device found by two overlapping passes only once", async () => {
    const t = await setup();
    t.platform.ssdp.results = [answer("192.168.1.30", { id: "ORV-30A7C5", name: "Прихожая" })];
    t.discovery.SCAN("1");
    t.discovery.SCAN("1");
    await t.idle();
    expect((await t.records()).map((r) => r.idnum)).toEqual(["ORV-30A7C5"]);
  });

  it("skips an ORVEX description without an identifier, and malformed results", async () => {
    const t = await setup();
    await t.registry.insertDiscovered("192.168.1.9", "Added by hand", "");
    t.platform.ssdp.results = [
      answer("192.168.1.30", { id: "", name: "No id" }),
      { location: 42, description: null } as unknown as SsdpResult,
      null as unknown as SsdpResult,
    ];
    t.discovery.SCAN("1");
    await t.idle();
    expect((await t.records()).map((r) => r.ssid)).toEqual(["192.168.1.9"]);
    expect(t.notes()).toEqual([]);
  });

  it("shows the found name as plain text in its notice", async () => {
    const t = await setup();
    t.platform.ssdp.results = [answer("192.168.1.30", { id: "ORV-1", name: "&lt;img src=x&gt;" })];
    t.discovery.SCAN("1");
    await t.idle();
    expect(t.notes()).toEqual(["success: Добавлено устройство <img src=x>"]);
  });

  it("writes nothing once the screen is gone", async () => {
    const t = await setup();
    t.platform.ssdp.results = [answer("192.168.1.30", { id: "ORV-1", name: "Прихожая" })];
    t.discovery.SCAN("1");
    t.scope.dispose();
    await t.idle();
    expect(await t.records()).toEqual([]);
    expect(t.redraws()).toBe(0);
  });
});
