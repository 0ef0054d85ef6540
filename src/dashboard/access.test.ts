import { afterEach, describe, expect, it, vi } from "vitest";
import { type DeviceRecord, type InsertValues, Registry } from "../records/db.ts";
import { record as storedRecord } from "../registry/testing.ts";
import { accessCheck, loginAccepted, syncChanges } from "./access.ts";
import { check } from "./firmwareCheck.ts";
import { dashboardScreen, deviceApp } from "./testing.ts";

const STORED: InsertValues = storedRecord({ idnum: "ORV-1", MAC: "A4:CF" });

/** The configuration of the stored device as it stands: nothing to sync. */
const SAME = {
  id: "ORV-1",
  name: "Кухня",
  firmware: "1.5",
  types: "Relay4",
  MAC: "A4:CF",
  ip: "192.168.1.20",
  Name1: "",
  Name2: "",
  Name3: "",
  mqtt_on: "on",
  wwwpass: "off",
  www_username: "kitchen",
  www_password: "Kx7-relay",
};

const record = (over: Partial<DeviceRecord> = {}): DeviceRecord => ({
  id: 1,
  appass: null,
  ...STORED,
  ...over,
});

afterEach(() => vi.restoreAllMocks());

describe("record sync table", () => {
  it.each<[string, Partial<DeviceRecord>, Record<string, unknown>, [string, string][]]>([
    ["nothing differs", {}, {}, []],
    ["a new name replaces the stored one", {}, { name: "Кухня 2" }, [["name", "Кухня 2"]]],
    ["an empty name keeps the stored one", {}, { name: "" }, []],
    ["a missing key leaves its column alone", {}, { name: undefined, firmware: undefined }, []],
    ["a new firmware is stored as the version", {}, { firmware: "1.6" }, [["version", "1.6"]]],
    ["a numeric firmware equals the same number stored as text", {}, { firmware: 1.5 }, []],
    ["a numeric firmware equals a text written differently", { version: "1.50" }, { firmware: 1.5 }, []],
    ["a firmware text is compared as text", {}, { firmware: "1.50" }, [["version", "1.50"]]],
    [
      "types, MAC, ip and mqtt_on go to type, MAC, ssid and status",
      {},
      { types: "Relay2", MAC: "B", ip: "10.0.0.9", mqtt_on: "off" },
      [
        ["type", "Relay2"],
        ["MAC", "B"],
        ["ssid", "10.0.0.9"],
        ["status", "off"],
      ],
    ],
    ["an empty ip or mqtt_on is not written", {}, { ip: "", mqtt_on: "" }, []],
    ["an empty channel name empties the stored one", { Name2: "Калий" }, { Name2: "" }, [["Name2", ""]]],
    ["a channel name is written where none was stored", { Name1: null }, { Name1: "" }, [["Name1", ""]]],
    [
      "channel names in order",
      {},
      { Name3: "c", Name1: "a" },
      [
        ["Name1", "a"],
        ["Name3", "c"],
      ],
    ],
    [
      "a Level3 threshold goes to Name4",
      {},
      { types: "Level3", L1M: 20 },
      [
        ["type", "Level3"],
        ["Name4", "20"],
      ],
    ],
    [
      "Level3 thresholds equal as numbers are kept",
      { type: "Level3", Name4: "20", Name5: "30" },
      { types: "Level3", L1M: 20, L2M: "30" },
      [],
    ],
    [
      "an empty Level3 threshold is written too",
      { type: "Level3", Name6: "15" },
      { types: "Level3", L3M: "" },
      [["Name6", ""]],
    ],
    ["thresholds of another type are left alone", {}, { L1M: 20, L2M: 30, L3M: 15 }, []],
    [
      "values with quotes and commas are written unchanged",
      {},
      { name: 'Кухня "Север", 2' },
      [["name", 'Кухня "Север", 2']],
    ],
    ["a number stored for a text is compared as text", { MAC: "12" }, { MAC: "012" }, [["MAC", "012"]]],
  ])("%s", (_case, stored, config, written) => {
    expect(syncChanges(record(stored), { ...SAME, ...config })).toEqual(written);
  });
});

describe("web login check", () => {
  it.each([
    ["on", "kitchen", "Kx7-relay", true],
    ["on", "kitchen", "Kx7-relaY", false],
    ["on", "kitchen2", "Kx7-relay", false],
    ["off", "other", "other", true],
    [undefined, "other", "other", true],
    ["ON", "other", "other", true],
  ])(
    "with wwwpass %j and the stored login %s/%s access is granted: %s",
    (wwwpass, username, password, ok) => {
      expect(loginAccepted(record({ username, password }), { ...SAME, wwwpass })).toBe(ok);
    },
  );
});

async function withRecords(records: InsertValues[], config: Record<string, unknown>) {
  const t = deviceApp({
    config,
    offer: { v: "9.9", url: "http://update.example/fw.bin", desc: "" },
    screens: { nouserpass: () => "denied" },
  });
  const registry = new Registry(t.app);
  await registry.listAll(); // makes the table
  for (const r of records) await registry.insertDB(r);
  const updates = vi.spyOn(Registry.prototype, "updateColumns");
  return { ...t, registry, updates };
}

describe("access check and record sync", () => {
  it("brings the stored record up to date, and a second opening writes nothing", async () => {
    const t = await withRecords([STORED], { ...SAME, name: 'Кухня "Север", 2', Name2: "" });
    expect(await accessCheck(t.app, t.app.config)).toBe("synced");
    const [stored] = (await t.registry.selectByIdnum("ORV-1"))!;
    expect(stored?.name).toBe('Кухня "Север", 2');
    expect(t.updates).toHaveBeenCalledTimes(1);
    expect(t.updates).toHaveBeenLastCalledWith("ORV-1", [["name", 'Кухня "Север", 2']]);

    t.updates.mockClear();
    expect(await accessCheck(t.app, t.app.config)).toBe("synced");
    expect(t.updates).not.toHaveBeenCalled();
  });

  it("finds the record of a numeric id stored as text, and writes every record of that id", async () => {
    const t = await withRecords(
      [
        { ...STORED, idnum: "12345", name: "Первый" },
        { ...STORED, idnum: "12345", name: "Второй" },
      ],
      { ...SAME, id: 12345, name: "Новое" },
    );
    await accessCheck(t.app, t.app.config);
    expect((await t.registry.listAll())!.map((r) => r.name)).toEqual(["Новое", "Новое"]);
  });

  it("does nothing for a device without a stored record or without an id", async () => {
    const t = await withRecords([STORED], { ...SAME, id: "ORV-2", wwwpass: "on", www_username: "x" });
    expect(await accessCheck(t.app, t.app.config)).toBe("unknown");
    expect(await accessCheck(t.app, { ...SAME, id: undefined })).toBe("unknown");
    expect(t.app.denied.value).toBe(false);
    expect(t.updates).not.toHaveBeenCalled();
  });

  it("ignores a database that cannot be opened", async () => {
    const t = deviceApp({ config: SAME });
    t.platform.sql.open = () => Promise.reject(new Error("no database"));
    expect(await accessCheck(t.app, SAME)).toBe("unknown");
    expect(t.app.denied.value).toBe(false);
  });

  it("denies a differing login: menu shrinks, the offer goes, nouserpass 1000 ms after it arrives, no write", async () => {
    const config = {
      ...SAME,
      wwwpass: "on",
      www_username: "kitchen",
      www_password: "Kx7-relaX",
      name: "Новое",
    };
    const t = await withRecords([STORED], config);
    t.app.put("main2", () => "dashboard");
    await check(t.app, t.app.scope, config);
    expect(t.app.dialogs.current.value?.title).toBe("Обновление");

    expect(await accessCheck(t.app, config)).toBe("denied");
    expect(t.app.denied.value).toBe(true);
    expect(t.app.dialogs.current.value).toBeNull();
    expect(t.app.overlay.intent).toBe(true);
    await t.platform.clock.advance(999);
    expect(t.app.screen.value?.name).toBe("main2");
    await t.platform.clock.advance(1);
    expect(t.app.screen.value?.name).toBe("nouserpass");
    expect(t.updates).not.toHaveBeenCalled();
    expect((await t.registry.selectByIdnum("ORV-1"))![0]?.name).toBe("Кухня");

    // No offer while access stays denied.
    await check(t.app, t.app.scope, config);
    expect(t.app.dialogs.current.value).toBeNull();
  });

  it("denies when any one stored record of the device holds a differing login", async () => {
    const t = await withRecords([STORED, { ...STORED, username: "old" }], { ...SAME, wwwpass: "on" });
    expect(await accessCheck(t.app, t.app.config)).toBe("denied");
    expect(t.updates).not.toHaveBeenCalled();
  });

  it("runs from the dashboard's opening: a denied device's dashboard gives way to nouserpass", async () => {
    const config = {
      ...SAME,
      module: "Relay4",
      types: "Relay4",
      firmware: "1.0",
      wwwpass: "on",
      www_username: "x",
    };
    const t = await withRecords([STORED], config);
    t.app.put("main2", dashboardScreen([]));
    for (let i = 0; i < 50 && !t.app.denied.value; i++) await t.platform.clock.advance(0);
    expect(t.app.denied.value).toBe(true);
    await t.platform.clock.advance(1000);
    expect(t.app.screen.value?.name).toBe("nouserpass");
    expect(t.app.dialogs.current.value).toBeNull(); // the offer of 9.9 over 1.0 was withdrawn or never made
    const sensorCalls = t.platform.fakeHttp.callsTo("value=sensor").length;
    await t.platform.clock.advance(10000);
    expect(t.platform.fakeHttp.callsTo("value=sensor").length).toBe(sensorCalls);
  });

  it("leaves another dialog on screen when it withdraws the offer", async () => {
    const t = await withRecords([STORED], { ...SAME, wwwpass: "on", www_username: "nobody" });
    t.app.dialogs.show("Ошибка", "другое");
    await accessCheck(t.app, t.app.config);
    expect(t.app.dialogs.current.value?.title).toBe("Ошибка");
  });
});
