import { describe, expect, it } from "vitest";
import { json } from "../platform/fake/http.ts";
import { HttpFailure } from "../platform/http.ts";
import { plainHost } from "../records/address.ts";
import {
  ADD_FAILED,
  CONNECT_FAILED,
  CONNECTING,
  failureAsJson,
  JOIN_ANSWER_GRACE_MS,
  JOIN_CHECK_MS,
  JOIN_TIMED_OUT_TEXT,
  JOIN_TITLE,
  joinConfirmLabel,
  joinFailedTitle,
  joinRefusedText,
  joinUnroutedText,
  joinWaitText,
  LOGIN_NEEDED,
} from "./connect.ts";
import { isDeviceNetwork } from "./dialogModes.ts";
import { screenWorld } from "./testing.ts";

const notes = (w: Awaited<ReturnType<typeof screenWorld>>) =>
  w.app.notify.shown.value.map((n) => [n.text, n.style]);

describe("Connect", () => {
  it.each([
    ["IPconf", "Добавление", "add", "", ["", "", ""]],
    ["192.168.1.20", "Добавление", "add", "192.168.1.20", ["", "", ""]],
    ["ORVEX-1A2B", "ORVEX-1A2B", "con", "ORVEX-1A2B", ["qelbu", "qelbu", "kelvoran"]],
    ["ORVEX", "ORVEX", "con", "ORVEX", ["qelbu", "qelbu", "kelvoran"]],
    ["HomeNet", "HomeNet", "con", "HomeNet", ["", "", ""]],
    ["orvex-1A2B", "orvex-1A2B", "con", "orvex-1A2B", ["", "", ""]],
  ])(
    "with %s sets the title %s, the button %s and the address %j",
    async (arg, title, button, ssid, creds) => {
      const w = await screenWorld({ start: false });
      const d = w.screen.dialog;
      for (const f of ["ssid", "username", "password", "appass"] as const) d.set(f, "old");
      w.screen.Connect(arg);
      expect(d.title.value).toBe(title);
      expect(d.button.value).toBe(button);
      expect(d.get("ssid")).toBe(ssid);
      expect([d.get("username"), d.get("password"), d.get("appass")]).toEqual(creds);
      const join = button === "con";
      expect([d.ipadress.value, d.appass2.value]).toEqual([!join, join]);
    },
  );

  it("fills in the factory credentials from the settings", async () => {
    const w = await screenWorld({ start: false });
    Object.assign(w.app.settings, { FactoryLogin: "l", FactoryPassword: "p", FactoryAPPassword: "ap" });
    w.screen.Connect("ORVEX-77F0");
    const d = w.screen.dialog;
    expect([d.get("username"), d.get("password"), d.get("appass")]).toEqual(["l", "p", "ap"]);
  });

  it.each([
    ["ORVEX-1A2B", true],
    ["ORVEX", true],
    ["ORVEX-", true],
    ["ORVEXX-1", false],
    ["HomeNet", false],
    ["", false],
  ])("counts %j as a device network: %s", (ssid, yes) => {
    expect(isDeviceNetwork(ssid)).toBe(yes);
  });
});

describe("the connect procedure", () => {
  const KITCHEN = { ssid: "192.168.1.20", username: "kitchen", password: "p:w@1", idnum: "ORV-20A4F1" };

  it("probes the device directly and, when it answers, stores its address and restarts", async () => {
    const w = await screenWorld({ records: [KITCHEN] });
    w.setDevice(() => ({ status: 200, text: "" }));
    await w.screen.ConnWiFi(1);
    await w.platform.clock.advance(0);
    const probe = w.platform.fakeHttp.calls.find((c) => c.method === "HEAD")!;
    expect(probe).toMatchObject({
      url: "http://192.168.1.20/api?action=json&value=sensor",
      auth: { login: "kitchen", password: "p:w@1" },
      timeoutMs: 10000,
    });
    expect(notes(w)).toContainEqual([CONNECTING, "success"]);
    expect(w.platform.wifi.leaves).toBe(1); // a device's access point joined before is left first
    expect(w.platform.kv.data.get("IP")).toBe("http://kitchen:p%3Aw%401@192.168.1.20");
    expect(w.restarts()).toBe(1);
    expect(w.screen.dialog.shown.value).toBe(false);
    expect(w.screen.dialog.get("typeid")).toBe("con");
  });

  it("tries the relay with the identifier only for a record last seen online, and stores the relay form", async () => {
    const w = await screenWorld({ records: [KITCHEN], start: false });
    w.relay.set("ORV-20A4F1", { status: 1, LWT: 1 });
    w.setDevice((req) =>
      req.url.startsWith("http://relay.orvex.example/api") ? { status: 200, text: "" } : "hang",
    );
    w.screen.start();
    await w.platform.clock.advance(0);
    void w.screen.ConnWiFi(1);
    await w.platform.clock.advance(9999);
    expect(w.platform.fakeHttp.calls.filter((c) => c.method === "HEAD")).toHaveLength(1);
    await w.platform.clock.advance(1);
    const relay = w.platform.fakeHttp.calls.filter((c) => c.method === "HEAD")[1]!;
    expect(relay).toMatchObject({
      url: "http://relay.orvex.example/api?action=json&value=sensor&server=ORV-20A4F1",
      auth: { login: "kitchen", password: "p:w@1" },
      timeoutMs: 10000,
    });
    expect(w.platform.kv.data.get("IP")).toBe("http://kitchen:p%3Aw%401@relay.orvex.example");
    expect(w.restarts()).toBe(1);
  });

  it("keeps a TLS relay's scheme and port for the probe and in the stored address", async () => {
    const w = await screenWorld({ records: [KITCHEN], start: false });
    w.app.settings.relayUrl = "https://relay.vendor.test:8443/";
    w.relay.set("ORV-20A4F1", { status: 1, LWT: 1 });
    w.setDevice((req) =>
      req.url.startsWith("https://relay.vendor.test:8443/api") ? { status: 200, text: "" } : "hang",
    );
    w.screen.start();
    await w.platform.clock.advance(0);
    expect(w.statusCalls()[0]?.url).toMatch(/^https:\/\/relay\.vendor\.test:8443\/\?status=update&/);
    void w.screen.ConnWiFi(1);
    await w.platform.clock.advance(10000);
    const relay = w.platform.fakeHttp.calls.filter((c) => c.method === "HEAD")[1]!;
    expect(relay.url).toBe("https://relay.vendor.test:8443/api?action=json&value=sensor&server=ORV-20A4F1");
    expect(w.platform.kv.data.get("IP")).toBe("https://kitchen:p%3Aw%401@relay.vendor.test:8443");
  });

  it("says the device is offline when the relay probe fails too", async () => {
    const w = await screenWorld({ records: [KITCHEN], start: false });
    w.relay.set("ORV-20A4F1", { status: 1, LWT: 1 });
    w.setDevice(() => ({ status: 503, text: "" }));
    w.screen.start();
    await w.platform.clock.advance(0);
    await w.screen.ConnWiFi(1);
    await w.platform.clock.advance(0);
    expect(w.platform.fakeHttp.calls.filter((c) => c.method === "HEAD")).toHaveLength(2);
    expect(w.app.notify.shown.value.at(-1)).toMatchObject({ text: CONNECT_FAILED, style: "danger" });
    expect(w.restarts()).toBe(0);
    expect(w.platform.kv.data.has("IP")).toBe(false);
  });

  it.each([401, 403])(
    "asks for the login in the record's dialog when the device answers %i",
    async (code) => {
      const w = await screenWorld({ records: [{ ...KITCHEN, username: "", password: "" }] });
      w.setDevice(() => ({ status: code, text: "" }));
      await w.screen.ConnWiFi(1);
      await w.platform.clock.advance(0);
      const d = w.screen.dialog;
      expect([d.shown.value, d.title.value, d.button.value, d.get("ssid")]).toEqual([
        true,
        "Редактирование",
        "edit",
        "192.168.1.20",
      ]);
      expect([d.message.value, d.focus.value]).toEqual([LOGIN_NEEDED, "username"]);
      expect(notes(w)).not.toContainEqual([CONNECT_FAILED, "danger"]);
      expect(w.restarts()).toBe(0);
    },
  );

  it.each([
    ["not monitored", { status: "off" }, undefined],
    ["last reported offline", {}, { status: 1, LWT: 0 }],
    ["not answered yet", {}, undefined],
  ])("never tries the relay for a record %s", async (_case, over, reply) => {
    const w = await screenWorld({ records: [{ ...KITCHEN, ...over }], start: false });
    if (reply) w.relay.set("ORV-20A4F1", reply);
    w.screen.start();
    await w.platform.clock.advance(0);
    await w.screen.ConnWiFi(1);
    await w.platform.clock.advance(0);
    expect(w.platform.fakeHttp.calls.filter((c) => c.method === "HEAD")).toHaveLength(1);
    expect(notes(w).at(-1)).toEqual([CONNECT_FAILED, "danger"]);
  });

  it("keeps to the record it started for when a second tap refills the dialog during the probe", async () => {
    const HALL = {
      ssid: "192.168.1.30",
      username: "hall",
      password: "h",
      idnum: "ORV-30A7C5",
      status: "off",
    };
    const w = await screenWorld({ records: [KITCHEN, HALL], start: false });
    w.relay.set("ORV-20A4F1", { status: 1, LWT: 1 });
    w.setDevice((req) =>
      req.url.startsWith("http://relay.orvex.example/api") ? { status: 503, text: "" } : "hang",
    );
    w.screen.start();
    await w.platform.clock.advance(0);
    void w.screen.ConnWiFi(1);
    await w.platform.clock.advance(0);
    void w.screen.ConnWiFi(2);
    await w.platform.clock.advance(10000);
    const heads = w.platform.fakeHttp.calls.filter((c) => c.method === "HEAD");
    expect(heads.map((c) => [c.url, c.auth?.login])).toEqual([
      ["http://192.168.1.20/api?action=json&value=sensor", "kitchen"],
      ["http://192.168.1.30/api?action=json&value=sensor", "hall"],
      ["http://relay.orvex.example/api?action=json&value=sensor&server=ORV-20A4F1", "kitchen"],
    ]);
    expect(notes(w).filter(([t]) => t === CONNECT_FAILED)).toHaveLength(2);
    expect(w.restarts()).toBe(0);
  });

  it("sends nothing to an address that is no plain host", async () => {
    const w = await screenWorld({ records: [{ ...KITCHEN, ssid: "evil.example/x?" }] });
    await w.screen.ConnWiFi(1);
    await w.platform.clock.advance(0);
    expect(w.platform.fakeHttp.calls.filter((c) => c.method === "HEAD")).toHaveLength(0);
    expect(notes(w).at(-1)).toEqual([CONNECT_FAILED, "danger"]);
  });
});

describe("AddDevice", () => {
  const CONFIG = {
    ip: "192.168.1.22",
    name: 'Баки "дача", 2',
    id: "ORV-22L3E9",
    firmware: "1.8",
    types: "Relay4",
    MAC: "A4:CF",
    Name1: "a",
    Name2: "b",
    Name3: "c",
    Name4: "d",
    Name5: "e",
    Name6: "f",
    L1M: 20,
    L2M: 30,
    L3M: 15,
    mqtt_on: "on",
  };

  async function add(text: string, config: Record<string, unknown> | undefined, login = "tanks") {
    const w = await screenWorld();
    w.setDevice(() => (config ? json(config) : new HttpFailure("network")));
    w.screen.openAdd();
    const d = w.screen.dialog;
    d.set("ssid", text);
    d.set("username", login);
    d.set("password", "Lv3-water");
    await w.screen.AddDevice();
    await w.platform.clock.advance(0);
    return w;
  }

  it("asks an address directly and stores the device as it reports itself", async () => {
    const w = await add("192.168.1.22", CONFIG);
    const [call] = w.platform.fakeHttp.callsTo("value=config");
    expect(call).toMatchObject({
      method: "GET",
      url: "http://192.168.1.22/api?action=json&value=config",
      auth: { login: "tanks", password: "Lv3-water" },
      timeoutMs: 10000,
    });
    const [r] = (await w.registry.listAll())!;
    expect(r).toEqual({
      id: 1,
      ssid: "192.168.1.22",
      username: "tanks",
      password: "Lv3-water",
      appass: null,
      name: 'Баки "дача", 2',
      idnum: "ORV-22L3E9",
      version: "1.8",
      type: "Relay4",
      MAC: "A4:CF",
      Name1: "a",
      Name2: "b",
      Name3: "c",
      Name4: "d",
      Name5: "e",
      Name6: "f",
      status: "on",
    });
    expect(w.screen.list.records.value.map((x) => x.name)).toEqual(['Баки "дача", 2']);
  });

  it("asks the relay for a text with a dash, the whole text as server", async () => {
    const w = await add("ORV-22L3E9 ", CONFIG);
    const [call] = w.platform.fakeHttp.callsTo("value=config");
    expect(call?.url).toBe("http://relay.orvex.example/api?action=json&value=config&server=ORV-22L3E9%20");
    expect(call?.timeoutMs).toBe(10000);
    expect((await w.registry.listAll())?.[0]?.ssid).toBe("192.168.1.22");
  });

  it("asks a TLS relay over https on its own port", async () => {
    const w = await screenWorld();
    w.app.settings.relayUrl = "https://relay.vendor.test:8443";
    w.setDevice(() => json(CONFIG));
    w.screen.openAdd();
    w.screen.dialog.set("ssid", "ORV-22L3E9");
    await w.screen.AddDevice();
    await w.platform.clock.advance(0);
    const [call] = w.platform.fakeHttp.callsTo("value=config");
    expect(call?.url).toBe("https://relay.vendor.test:8443/api?action=json&value=config&server=ORV-22L3E9");
  });

  it("stores a Level3 device's warning thresholds as Name4 to Name6", async () => {
    const w = await add("192.168.1.22", { ...CONFIG, types: "Level3" });
    const [r] = (await w.registry.listAll())!;
    expect([r?.type, r?.Name4, r?.Name5, r?.Name6]).toEqual(["Level3", "20", "30", "15"]);
  });

  it("stores empty texts for what the configuration lacks", async () => {
    const w = await add("192.168.1.22", { id: "X" });
    const [r] = (await w.registry.listAll())!;
    expect(r).toMatchObject({
      ssid: "",
      name: "",
      idnum: "X",
      type: "",
      Name4: "",
      status: "",
      appass: null,
    });
  });

  it.each([
    ["no answer", undefined, "192.168.1.22"],
    ["an address that is no plain host", CONFIG, "a/b@c"],
  ])("reports the failure for %s and stores nothing", async (_case, config, text) => {
    const w = await add(text, config);
    expect(notes(w).at(-1)).toEqual([ADD_FAILED, "danger"]);
    expect(await w.registry.listAll()).toEqual([]);
  });

  it.each([
    ["an error status", () => ({ status: 401, text: "Unauthorized" })],
    ["a reply that is no JSON object", () => ({ status: 200, text: "<html>" })],
  ])("reports the failure for %s", async (_case, answer) => {
    const w = await screenWorld();
    w.setDevice(answer);
    w.screen.dialog.set("ssid", "192.168.1.22");
    await w.screen.AddDevice();
    expect(notes(w).at(-1)).toEqual([ADD_FAILED, "danger"]);
  });

  it("stores the login typed for the device, even when the dialog was filled anew before the reply", async () => {
    const w = await screenWorld({ records: [{ username: "other", password: "other-pw" }] });
    let answer!: (reply: ReturnType<typeof json>) => void;
    w.setDevice(() => new Promise((r) => (answer = r)));
    w.screen.openAdd();
    const d = w.screen.dialog;
    d.set("ssid", "192.168.1.22");
    d.set("username", "tanks");
    d.set("password", "Lv3-water");
    const adding = w.screen.AddDevice();
    await w.platform.clock.advance(0);
    w.screen.openEdit(1);
    await w.platform.clock.advance(0);
    expect(d.get("username")).toBe("other");
    answer(json(CONFIG));
    await adding;
    await w.platform.clock.advance(0);
    const added = (await w.registry.listAll())?.[1];
    expect([added?.username, added?.password]).toEqual(["tanks", "Lv3-water"]);
  });

  it("gives up after 10000 ms without an answer", async () => {
    const w = await screenWorld();
    w.setDevice(() => "hang");
    w.screen.dialog.set("ssid", "192.168.1.22");
    void w.screen.AddDevice();
    await w.platform.clock.advance(9999);
    expect(notes(w)).toEqual([]);
    await w.platform.clock.advance(1);
    expect(notes(w)).toEqual([[ADD_FAILED, "danger"]]);
  });
});

type World = Awaited<ReturnType<typeof screenWorld>>;

describe("ConnectWiFi", () => {
  async function join(ssid: string, setup: (w: Awaited<ReturnType<typeof screenWorld>>) => void = () => {}) {
    const w = await screenWorld();
    setup(w);
    w.screen.dialog.open();
    w.screen.Connect(ssid);
    void w.screen.ConnectWiFi();
    await w.platform.clock.advance(0);
    return w;
  }

  it("joins a device's access point and, 12000 ms after the scan started, opens its device", async () => {
    const w = await join("ORVEX-1A2B");
    expect(w.platform.wifi.added).toEqual([{ ssid: "ORVEX-1A2B", password: "kelvoran" }]);
    expect(w.app.dialogs.current.value).toMatchObject({
      title: JOIN_TITLE,
      text: joinWaitText("ORVEX-1A2B"),
    });
    expect(w.app.dialogs.current.value?.button).toBeUndefined();
    expect(w.app.overlay.intent).toBe(true);
    await w.platform.clock.advance(JOIN_CHECK_MS - 1);
    expect(w.restarts()).toBe(0);
    await w.platform.clock.advance(1);
    expect(w.app.overlay.intent).toBe(false);
    expect(w.platform.kv.data.get("IP")).toBe("http://qelbu:qelbu@192.168.44.1");
    expect(w.restarts()).toBe(1);
  });

  it("restarts without a current device after reaching a network that is no device's", async () => {
    const w = await join("HomeNet");
    await w.platform.clock.advance(JOIN_CHECK_MS);
    expect(w.platform.kv.data.has("IP")).toBe(false);
    expect(w.restarts()).toBe(1);
  });

  it("shows the failure dialog when the phone ended up on another network", async () => {
    const w = await join("ORVEX-1A2B", (x) => {
      x.platform.wifi.joinResult = () => "HomeNet";
    });
    await w.platform.clock.advance(JOIN_CHECK_MS);
    expect(w.app.dialogs.current.value).toEqual({ title: joinFailedTitle("ORVEX-1A2B"), text: "" });
    expect(w.restarts()).toBe(0);
  });

  it("does nothing more when the phone is on no network", async () => {
    const w = await join("ORVEX-1A2B", (x) => {
      x.platform.wifi.joinResult = () => null;
    });
    await w.platform.clock.advance(JOIN_CHECK_MS);
    expect(w.app.dialogs.current.value?.title).toBe(JOIN_TITLE);
    expect(w.restarts()).toBe(0);
  });

  it("shows the scan failure as JSON text in a plain alert and goes no further", async () => {
    const w = await join("ORVEX-1A2B", (x) => {
      x.platform.wifi.failStartScan = true;
    });
    expect(w.alerts).toEqual(['"scan refused"']);
    expect(w.app.dialogs.current.value).toBeNull();
    await w.platform.clock.advance(JOIN_CHECK_MS);
    expect(w.restarts()).toBe(0);
  });

  it("blocks the screen with the 12 s wait's progress until the check", async () => {
    const w = await join("ORVEX-1A2B", (x) => {
      x.platform.wifi.joinResult = () => null;
    });
    expect(w.app.overlay.wait.value).toMatchObject({ label: JOIN_TITLE });
    const { startedAt, endsAt } = w.app.overlay.wait.value!;
    expect(endsAt - startedAt).toBe(JOIN_CHECK_MS);
    await w.platform.clock.advance(JOIN_CHECK_MS);
    expect(w.app.overlay.wait.value).toBeNull();
  });

  it.each([
    ["refuses the password when it is added", (x: World) => x.platform.wifi.refusePassword.add("ORVEX-1A2B")],
    ["reports the join failed", (x: World) => x.platform.wifi.failJoin.add("ORVEX-1A2B")],
  ])("comes back to the join dialog with the reason when the Wi-Fi manager %s", async (_, setup) => {
    const w = await join("ORVEX-1A2B", setup);
    await w.platform.clock.advance(0);
    const d = w.screen.dialog;
    expect([d.shown.value, d.title.value, d.button.value]).toEqual([true, "ORVEX-1A2B", "con"]);
    expect(d.message.value).toBe(joinRefusedText("ORVEX-1A2B"));
    expect(d.get("appass")).toBe("kelvoran");
    expect([w.app.dialogs.current.value, w.app.overlay.wait.value]).toEqual([null, null]);
    await w.platform.clock.advance(JOIN_CHECK_MS);
    expect(w.restarts()).toBe(0);
    d.answer("close");
    await w.platform.clock.advance(0);
    expect(d.message.value).toBe("");
  });

  it("leaves the network again when the check found the phone on another one", async () => {
    const w = await join("ORVEX-1A2B", (x) => {
      x.platform.wifi.joinResult = () => "HomeNet";
    });
    expect(w.platform.wifi.leaves).toBe(0);
    await w.platform.clock.advance(JOIN_CHECK_MS);
    expect(w.platform.wifi.leaves).toBe(1);
  });

  it("goes on without an alert when the phone refuses the scan now (throttled)", async () => {
    const w = await join("ORVEX-1A2B", (x) => {
      x.platform.wifi.scanRefusal = "throttled";
    });
    await w.platform.clock.advance(JOIN_CHECK_MS);
    expect(w.alerts).toEqual([]);
    expect(w.restarts()).toBe(1);
  });

  it("warns that requests may leave through mobile data when the phone joined but could not route over it", async () => {
    const w = await join("ORVEX-1A2B", (x) => {
      x.platform.wifi.unrouted = true;
    });
    expect(notes(w)).toContainEqual([joinUnroutedText("ORVEX-1A2B"), "warning"]);
  });

  it("shows nothing when the network cannot be added", async () => {
    const w = await join("ORVEX-1A2B", (x) => {
      x.platform.wifi.failAdd = true;
    });
    await w.platform.clock.advance(JOIN_CHECK_MS);
    expect([w.alerts, w.app.dialogs.current.value, w.restarts()]).toEqual([[], null, 0]);
  });
});

describe("ConnectWiFi with a manager that answers for itself (Android 10+)", () => {
  const LIMIT_MS = 30000;
  async function join(setup: (w: World) => void = () => {}) {
    const w = await screenWorld();
    w.platform.wifi.report = { answers: true, limitMs: LIMIT_MS };
    setup(w);
    w.screen.dialog.open();
    w.screen.Connect("ORVEX-1A2B");
    void w.screen.ConnectWiFi();
    await w.platform.clock.advance(0);
    return w;
  }

  it("waits for the answer past the fixed check, the wait labelled and as long as the request, then opens the device", async () => {
    const w = await join();
    expect(w.app.overlay.wait.value).toMatchObject({ label: joinConfirmLabel("ORVEX-1A2B") });
    const { startedAt, endsAt } = w.app.overlay.wait.value!;
    expect(endsAt - startedAt).toBe(LIMIT_MS);
    expect(w.app.dialogs.current.value).toMatchObject({
      title: JOIN_TITLE,
      text: joinWaitText("ORVEX-1A2B"),
    });
    await w.platform.clock.advance(20000);
    expect([w.restarts(), w.app.dialogs.current.value?.title]).toEqual([0, JOIN_TITLE]);
    w.platform.wifi.answerJoin();
    await w.platform.clock.advance(0);
    expect(w.platform.kv.data.get("IP")).toBe("http://qelbu:qelbu@192.168.44.1");
    expect([w.restarts(), w.platform.wifi.leaves, w.app.overlay.wait.value]).toEqual([1, 0, null]);
  });

  it.each([
    ["timedOut", JOIN_TIMED_OUT_TEXT],
    ["unavailable", ""],
  ] as const)("says the join failed (%s), and leaves the network", async (failure, text) => {
    const w = await join();
    await w.platform.clock.advance(LIMIT_MS);
    w.platform.wifi.answerJoin(failure);
    await w.platform.clock.advance(0);
    expect(w.app.dialogs.current.value).toEqual({ title: joinFailedTitle("ORVEX-1A2B"), text });
    expect([w.restarts(), w.platform.wifi.leaves, w.app.overlay.wait.value]).toEqual([0, 1, null]);
  });

  it("comes back to the join dialog when the user declined, or the network refused the password", async () => {
    const w = await join();
    w.platform.wifi.answerJoin("refused");
    await w.platform.clock.advance(0);
    const d = w.screen.dialog;
    expect([d.shown.value, d.message.value]).toEqual([true, joinRefusedText("ORVEX-1A2B")]);
    expect([w.app.dialogs.current.value, w.platform.wifi.leaves]).toEqual([null, 1]);
  });

  it("counts a manager that never answers as out of time, a little after its own limit, and leaves", async () => {
    const w = await join();
    await w.platform.clock.advance(LIMIT_MS + JOIN_ANSWER_GRACE_MS - 1);
    expect(w.app.dialogs.current.value?.title).toBe(JOIN_TITLE);
    await w.platform.clock.advance(1);
    expect(w.app.dialogs.current.value).toEqual({
      title: joinFailedTitle("ORVEX-1A2B"),
      text: JOIN_TIMED_OUT_TEXT,
    });
    expect([w.platform.wifi.leaves, w.platform.wifi.joinsWaiting]).toEqual([1, 0]);
  });

  it("withdraws the join when the scan cannot be started, after the alert", async () => {
    const w = await join((x) => {
      x.platform.wifi.failStartScan = true;
    });
    expect(w.alerts).toEqual(['"scan refused"']);
    expect([w.platform.wifi.leaves, w.app.overlay.wait.value]).toEqual([1, null]);
  });

  it("needs no scan of its own: a throttled one does not stop it", async () => {
    const w = await join((x) => {
      x.platform.wifi.scanRefusal = "throttled";
    });
    w.platform.wifi.answerJoin();
    await w.platform.clock.advance(0);
    expect([w.alerts, w.restarts()]).toEqual([[], 1]);
  });
});

describe("helpers", () => {
  it.each([
    ["192.168.1.20", "192.168.1.20"],
    [" 192.168.1.20 ", "192.168.1.20"],
    ["relay.example:8080", "relay.example:8080"],
    ["[fe80::1]:80", "[fe80::1]:80"],
    ["", undefined],
    ["a b", undefined],
    ["host/path", undefined],
    ["user@host", undefined],
    ["host?x=1", undefined],
  ])("reads %j as the host %j", (text, host) => {
    expect(plainHost(text)).toBe(host);
  });

  it.each([
    [new Error("scan refused"), '"scan refused"'],
    [{ code: 3 }, '{"code":3}'],
    [undefined, "null"],
  ])("writes the failure %o as %s", (e, text) => {
    expect(failureAsJson(e)).toBe(text);
  });
});
