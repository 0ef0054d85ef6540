import { describe, expect, it } from "vitest";
import { bumpVersion, FLASH_MS, formatUptime, RESTART_MS } from "./device.ts";
import { SIM_DEVICES } from "./fleet.ts";
import { testWorld } from "./testKit.ts";

const relay4 = SIM_DEVICES.relay4;
const base = `http://${relay4.host}`;
const as4 = { login: relay4.login, password: relay4.password };
const form = "application/x-www-form-urlencoded";

describe("device authentication", () => {
  it.each([
    ["the right login", { ...as4 }, 200],
    ["a wrong password", { login: relay4.login, password: "Kx7-relaY" }, 401],
    [
      "another device's login",
      { login: SIM_DEVICES.dozator.login, password: SIM_DEVICES.dozator.password },
      401,
    ],
    ["no Authorization header", {}, 401],
    ["an unreadable Authorization header", { authorization: "Basic ###" }, 401],
    ["the factory login on a configured device", { login: "qelbu", password: "qelbu" }, 401],
  ])("answers %s with %i", async (_what, call, status) => {
    const { send } = testWorld();
    const reply = await send(`${base}/api?action=json&value=sensor`, call);
    expect(reply?.status).toBe(status);
  });

  it("refuses a wrong login on a HEAD probe and answers a right one without a body", async () => {
    const { send } = testWorld();
    const bad = await send(`${base}/api?action=json&value=sensor`, {
      method: "HEAD",
      login: "kitchen",
      password: "x",
    });
    const good = await send(`${base}/api?action=json&value=sensor`, { method: "HEAD", ...as4 });
    expect(bad?.status).toBe(401);
    expect(bad?.headers["www-authenticate"]).toMatch(/^Basic /);
    expect(good?.status).toBe(200);
    expect(good?.text).toBe("");
  });
});

describe("configuration and saving", () => {
  it("keeps a saved value and returns it with the next configuration", async () => {
    const { send } = testWorld();
    const before = (await send(`${base}/api?action=json&value=config`, as4))?.json() as Record<
      string,
      unknown
    >;
    expect(before.name).toBe('Кухня "Север", 2');
    expect(before).toMatchObject({
      module: "Relay4,MQTT,wifi",
      types: "Relay4",
      id: relay4.id,
      mqtt_on: "on",
    });

    const body = `type=relay4&relay4Status=off&Relay3Name=${encodeURIComponent('Вытяжка "Б", 3')}&Relay4Name=&TimeRelay4=90+s`;
    const saved = await send(`${base}/api?action=json&value=save`, {
      ...as4,
      method: "POST",
      body,
      contentType: form,
    });
    expect(saved?.json()).toEqual({ status: 1 });

    const after = (await send(`${base}/api?action=json&value=config`, as4))?.json() as Record<
      string,
      unknown
    >;
    expect(after).toMatchObject({
      relay4Status: "off",
      Relay3Name: 'Вытяжка "Б", 3',
      Relay4Name: "",
      TimeRelay4: "90 s",
      Relay1Name: "Свет",
    });
  });

  it.each([
    ["wifi", "type=wifi&ssid=HomeNet&names=x", 2],
    ["mqtt", "type=mqtt&mqtt_server=broker", 2],
    ["a group that needs no restart", "type=others&timeZones=2", 1],
    ["an unknown group", "type=teleport&x=1", 0],
    ["a body without type", "Relay1Name=x", 0],
  ])("answers a save of %s with status %i", async (_what, body, status) => {
    const { send } = testWorld();
    const reply = await send(`${base}/api?action=json&value=save`, {
      ...as4,
      method: "POST",
      body,
      contentType: form,
    });
    expect(reply?.json()).toEqual({ status });
  });

  it("never lets a save overwrite the identity keys", async () => {
    const { send } = testWorld();
    const body = "type=wifi&id=evil&firmware=9.9&module=Relay&__proto__=x&name=Новое";
    await send(`${base}/api?action=json&value=save`, { ...as4, method: "POST", body, contentType: form });
    const config = (await send(`${base}/api?action=json&value=config`, as4))?.json() as Record<
      string,
      unknown
    >;
    expect(config).toMatchObject({
      id: relay4.id,
      firmware: "1.5",
      module: "Relay4,MQTT,wifi",
      name: "Новое",
    });
  });

  it.each([
    ["a status 1 for a group that asks for a restart", 1, { status: 1 }, "broker"],
    ["a status 2 for one that does not", 2, { status: 2 }, "broker"],
    ["a refusal", 0, { status: 0 }, "mqtt.orvex.example"],
  ])("answers saves with %s when told, storing only what it takes", async (_what, answer, reply, server) => {
    const { send, world } = testWorld();
    world.devices.relay4.saveAnswer = answer;
    const body = "type=mqtt&mqtt_server=broker";
    const saved = await send(`${base}/api?action=json&value=save`, {
      ...as4,
      method: "POST",
      body,
      contentType: form,
    });
    expect(saved?.json()).toEqual(reply);
    expect(world.devices.relay4.config.mqtt_server).toBe(server);
    expect(world.devices.relay4.saves).toEqual([body]);
  });

  it("leaves a save unanswered while silent, answering its configuration still; the world's end lets it go", async () => {
    const { send, world } = testWorld();
    world.devices.relay4.saveAnswer = "silent";
    let settled = false;
    const save = send(`${base}/api?action=json&value=save`, {
      ...as4,
      method: "POST",
      body: "type=mqtt&mqtt_server=broker",
      contentType: form,
    }).then((r) => {
      settled = true;
      return r;
    });
    expect((await send(`${base}/api?action=json&value=config`, as4))?.status).toBe(200);
    expect(settled).toBe(false);
    expect(world.devices.relay4.config.mqtt_server).toBe("mqtt.orvex.example");
    world.dispose();
    expect((await save)?.status).toBe(504);
  });

  it("takes a new web login at once, refusing the old one", async () => {
    const { send } = testWorld();
    const body = "type=wifi&www_username=chef&www_password=n3w";
    await send(`${base}/api?action=json&value=save`, { ...as4, method: "POST", body, contentType: form });
    expect((await send(`${base}/api?action=json&value=sensor`, as4))?.status).toBe(401);
    const fresh = await send(`${base}/api?action=json&value=sensor`, { login: "chef", password: "n3w" });
    expect(fresh?.status).toBe(200);
  });
});

describe("relays and dosing", () => {
  it("shows a switched relay in the next sensor reply", async () => {
    const { send } = testWorld();
    const sensor = async () =>
      (await send(`${base}/api?action=json&value=sensor`, as4))?.json() as Record<string, unknown>;
    expect(await sensor()).toMatchObject({ relay1: "вкл", relay2: "выкл", relay3: "выкл", relay4: "выкл" });
    expect((await send(`${base}/api?action=relay2&value=1`, as4))?.json()).toEqual({ status: 1 });
    expect((await send(`${base}/api?action=relay1&value=0`, as4))?.json()).toEqual({ status: 1 });
    expect(await sensor()).toMatchObject({ relay1: "выкл", relay2: "вкл" });
  });

  it.each([
    ["a relay the device lacks", "relay", "1"],
    ["a value other than 0 or 1", "relay1", "2"],
  ])("refuses %s with status 0", async (_what, action, value) => {
    const { send } = testWorld();
    expect((await send(`${base}/api?action=${action}&value=${value}`, as4))?.json()).toEqual({ status: 0 });
  });

  it("runs a dosing test for its test time, reporting the dose in ms meanwhile", async () => {
    const { send, clock } = testWorld();
    const d = SIM_DEVICES.dozator;
    const as = { login: d.login, password: d.password };
    const sensor = async () => (await send(`http://${d.host}/api?action=json&value=sensor`, as))?.json();
    expect(await sensor()).toMatchObject({ dz1: 0, dz2: 0, dz3: 0 });
    expect((await send(`http://${d.host}/api?action=dztest2&value=1`, as))?.json()).toEqual({ status: 1 });
    expect(await sensor()).toMatchObject({ dz1: 0, dz2: 400, dz3: 0 }); // 40 % of one second
    clock.advanceSync(4999);
    expect(await sensor()).toMatchObject({ dz2: 400 });
    clock.advanceSync(1);
    expect(await sensor()).toMatchObject({ dz2: 0 });
  });
});

describe("restart, reset and firmware", () => {
  it("answers nothing while restarting and reports running once it is back", async () => {
    const { send, clock } = testWorld();
    const status = () => send(`${base}/api?action=json&value=status`, { ...as4, method: "POST" });
    expect((await send(`${base}/api?action=json&value=restart`, as4))?.json()).toEqual({ status: 1 });
    expect((await status())?.status).toBe(503);
    clock.advanceSync(RESTART_MS - 1);
    expect((await status())?.status).toBe(503);
    clock.advanceSync(1);
    expect((await status())?.json()).toEqual({ status: 1 });
    const sensor = (await send(`${base}/api?action=json&value=sensor`, as4))?.json();
    expect(sensor).toMatchObject({ uptime: "00:00:00" });
  });

  it("restores the fleet settings after a reset and the following restart", async () => {
    const { send, clock } = testWorld();
    const body = "type=relay4&Relay1Name=Другое";
    await send(`${base}/api?action=json&value=save`, { ...as4, method: "POST", body, contentType: form });
    expect((await send(`${base}/api?action=json&value=reset`, { ...as4, method: "POST" }))?.json()).toEqual({
      status: 1,
    });
    await send(`${base}/api?action=json&value=restart`, as4);
    clock.advanceSync(RESTART_MS);
    const config = (await send(`${base}/api?action=json&value=config`, as4))?.json();
    expect(config).toMatchObject({ Relay1Name: "Свет" });
  });

  it("fetches the offered firmware by webupdate, keeping the address's space, and restarts into it", async () => {
    const { send, clock, world } = testWorld();
    const reply = await send(
      `${base}/api?action=webupdate&value=http://update.orvex.example/fw/relay%204.bin`,
      as4,
    );
    expect(reply?.json()).toEqual({ status: 1 });
    expect(world.devices.relay4.lastWebUpdate).toBe("http://update.orvex.example/fw/relay 4.bin");
    clock.advanceSync(FLASH_MS);
    expect((await send(`${base}/api?action=json&value=config`, as4))?.status).toBe(503);
    clock.advanceSync(RESTART_MS);
    expect((await send(`${base}/api?action=json&value=config`, as4))?.json()).toMatchObject({
      firmware: "1.6",
    });
  });

  it("takes an uploaded firmware file and reports the next version", async () => {
    const { send, world } = testWorld();
    const boundary = "----sim42";
    const body = [
      `--${boundary}`,
      'Content-Disposition: form-data; name="update"; filename="relay4.bin"',
      "Content-Type: application/octet-stream",
      "",
      "\u00e9\u0001firmware-bytes",
      `--${boundary}--`,
      "",
    ].join("\r\n");
    const reply = await send(`${base}/update`, {
      ...as4,
      method: "POST",
      body,
      contentType: `multipart/form-data; boundary=${boundary}`,
    });
    expect(reply?.text).toBe("OK");
    expect(world.devices.relay4.lastUpload?.filename).toBe("relay4.bin");
    expect((await send(`${base}/api?action=json&value=config`, as4))?.json()).toMatchObject({
      firmware: "1.6",
    });
  });

  it.each([
    ["no multipart content type", "form", "x=1"],
    [
      "a multipart body without the update part",
      "multipart",
      '--b\r\nContent-Disposition: form-data; name="other"\r\n\r\nx\r\n--b--\r\n',
    ],
    [
      "a multipart body that never closes",
      "multipart",
      '--b\r\nContent-Disposition: form-data; name="update"\r\n\r\nx',
    ],
  ])("refuses an upload with %s (400)", async (_what, kind, body) => {
    const { send } = testWorld();
    const contentType = kind === "form" ? form : "multipart/form-data; boundary=b";
    const reply = await send(`${base}/update`, { ...as4, method: "POST", body, contentType });
    expect(reply?.status).toBe(400);
  });

  it.each([
    ["1.5", "1.6"],
    ["1.9", "2.0"],
    ["2", "2.1"],
    ["1.10", "1.11"],
    ["beta", "1.0"],
  ])("bumps firmware %s to %s", (from, to) => {
    expect(bumpVersion(from)).toBe(to);
  });
});

describe("tanks", () => {
  const lv = SIM_DEVICES.level;
  const asLv = { login: lv.login, password: lv.password };
  const url = (value: string) => `http://${lv.host}/api?action=json&value=${value}`;

  it("drifts tank 1 below its warning mark now and then", async () => {
    const { send, clock } = testWorld();
    const levels: number[] = [];
    for (let s = 0; s < 300; s += 5) {
      const sensor = (await send(url("sensor"), asLv))?.json() as { L1: number; L2: number; L3: number };
      levels.push(sensor.L1);
      clock.advanceSync(5000);
    }
    expect(Math.min(...levels)).toBeLessThan(20);
    expect(Math.max(...levels)).toBeGreaterThan(20);
  });

  it("records the current raw reading as a mark and resets both marks of a tank", async () => {
    const { send } = testWorld();
    const post = (type: string) =>
      send(url("save"), { ...asLv, method: "POST", body: `type=${type}&Name1=ignored`, contentType: form });
    const level = ((await send(url("sensor"), asLv))?.json() as { L1: number } | undefined)?.L1 ?? -1;
    expect((await post("L1Min"))?.json()).toEqual({ status: 1 });
    let config = (await send(url("config"), asLv))?.json() as Record<string, unknown>;
    expect(config.L1Min).toBe(String(900 - level * 8));
    expect(config.Name1).toBe("Вода");
    await post("level1rst");
    config = (await send(url("config"), asLv))?.json() as Record<string, unknown>;
    expect(config).toMatchObject({ L1Min: "0", L1Max: "0", L2Min: "870" });
  });
});

describe("console, information and networks", () => {
  it("returns the lines written since the last poll while tracing is on", async () => {
    const { send, clock } = testWorld();
    await send(`${base}/api?action=json&value=cmd`, as4);
    await send(`${base}/api?action=relay3&value=1`, as4);
    clock.advanceSync(4000);
    const lines = (await send(`${base}/api?action=json&value=cmd`, as4))?.json() as string[];
    expect(lines.some((l) => l.endsWith("Реле 3: вкл"))).toBe(true);
    expect(lines).toHaveLength(3);
    expect((await send(`${base}/api?action=json&value=cmd`, as4))?.json()).toEqual([]);
  });

  it("returns no lines while tracing is off", async () => {
    const { send, clock } = testWorld();
    const d = SIM_DEVICES.dozator;
    clock.advanceSync(10000);
    const reply = await send(`http://${d.host}/api?action=json&value=cmd`, {
      login: d.login,
      password: d.password,
    });
    expect(reply?.json()).toEqual([]);
  });

  it("reports a handful of facts and the networks the device sees", async () => {
    const { send } = testWorld();
    const info = (await send(`${base}/api?action=json&value=info`, as4))?.json() as Record<string, string>;
    expect(Object.keys(info).length).toBeGreaterThanOrEqual(6);
    expect(info).toMatchObject({ Прошивка: "1.5", IP: relay4.host });
    const nets = (await send(`${base}/api?action=json&value=wifi`, as4))?.json() as { pass: string }[];
    expect(nets[0]).toEqual({ ssid: "HomeNet", pass: "🔒 ", dbm: -52 });
    expect(nets.some((n) => n.pass === "")).toBe(true);
  });

  it("changes its readings over time and keeps date and time for the wifi module", async () => {
    const { send, clock } = testWorld();
    const s = SIM_DEVICES.sensor;
    const as = { login: s.login, password: s.password };
    const read = async () =>
      (await send(`http://${s.host}/api?action=json&value=sensor`, as))?.json() as Record<string, unknown>;
    const first = await read();
    expect(Object.keys(first)).toEqual(
      expect.arrayContaining([
        "temp",
        "hum",
        "bmepa",
        "CO2",
        "TVOC",
        "lux",
        "pir",
        "cold",
        "hot",
        "HX711",
        "uptime",
      ]),
    );
    clock.advanceSync(150_000);
    const later = await read();
    expect(later.temp).not.toBe(first.temp);
    expect(later.uptime).not.toBe(first.uptime);
    const r = (await send(`${base}/api?action=json&value=sensor`, as4))?.json() as Record<string, string>;
    expect(r.date).toMatch(/^\d\d\.\d\d\.\d{4}$/);
    expect(r.time).toMatch(/^\d\d:\d\d:\d\d$/);
  });

  it("formats uptime with days once past a day", () => {
    expect(formatUptime(3_723_000)).toBe("01:02:03");
    expect(formatUptime(90_061_000)).toBe("1д 01:01:01");
  });
});

describe("bad input", () => {
  it.each([
    ["a malformed address", "http://[bad", "GET", 400],
    ["a method the device does not serve", `${base}/api?action=json&value=config`, "PUT", 405],
    ["an API call without action", `${base}/api?value=config`, "GET", 400],
    ["an unknown value", `${base}/api?action=json&value=teleport`, "GET", 404],
    ["an unknown path", `${base}/admin`, "GET", 404],
    ["a save sent as GET", `${base}/api?action=json&value=save`, "GET", 405],
    ["a webupdate with a broken escape", `${base}/api?action=webupdate&value=http://x/%E0%A4%A`, "GET", 400],
  ])("answers %s with %i", async (_what, url, method, status) => {
    const { send } = testWorld();
    expect((await send(url, { ...as4, method }))?.status).toBe(status);
  });

  it("leaves hosts outside the world to the caller", async () => {
    const { send } = testWorld();
    expect(await send("http://192.168.1.99/api?action=json&value=config", as4)).toBeNull();
    expect(await send(`http://${relay4.host}:8080/api?action=json&value=config`, as4)).toBeNull();
  });

  it("keeps the switched-off device unreachable at its address", async () => {
    const { send } = testWorld();
    const g = SIM_DEVICES.greenhouse;
    const reply = await send(`http://${g.host}/api?action=json&value=sensor`, {
      login: g.login,
      password: g.password,
    });
    expect(reply?.status).toBe(504);
  });
});
