/*
 * Checks the relay and the update server of the simulated world, with a fresh testWorld() in every
 * test. The relay reports a device's state without a login and passes API requests on to the
 * device named in the server parameter. An accepted request that names a device also binds its
 * login to that device, and later requests without server follow the binding, so the order of
 * calls matters in those tests. The update server is asked by type and replies with a version.
 */
import { describe, expect, it } from "vitest";
import { RESTART_MS } from "./device.ts";
import { SIM_DEVICES } from "./fleet.ts";
import { testWorld } from "./testKit.ts";

const RELAY = "http://relay.orvex.example";
const UPDATE = "https://update.orvex.example";
const { relay4, dozator, level, sensor, greenhouse } = SIM_DEVICES;
/**
 * Picks the two credentials out of a device record, so that its other fields are not spread into
 * the request options.
 */
const login = (d: { login: string; password: string }) => ({ login: d.login, password: d.password });
const statusOf = (d: { type: string; id: string }) =>
  `${RELAY}/?status=update&type=${encodeURIComponent(d.type)}&idnum=${encodeURIComponent(d.id)}`;

describe("relay status query", () => {
  it("reports pumps for a dosing device and levels for a tank device, without a login", async () => {
    const { send } = testWorld();
    expect((await send(statusOf(dozator)))?.json()).toEqual({ status: 1, LWT: 1, dz1: 0, dz2: 0, dz3: 0 });
    const tanks = (await send(statusOf(level)))?.json() as Record<string, number>;
    expect(tanks).toMatchObject({ status: 1, LWT: 1 });
    // Only the lower bound is checked, so the test does not depend on exact tank levels.
    for (const k of ["L1", "L2", "L3"]) expect(tanks[k]).toBeGreaterThanOrEqual(0);
    // A device with neither pumps nor tanks gets the two common fields only; toEqual would fail on
    // an extra one.
    expect((await send(statusOf(relay4)))?.json()).toEqual({ status: 1, LWT: 1 });
  });

  // Status 1 with LWT 0 means the relay knows the device but it is offline. Status 0 comes without
  // LWT and is the same for a device with its cloud link off and for an identifier that does not
  // exist.
  it.each([
    ["the switched-off device", greenhouse, { status: 1, LWT: 0 }],
    ["a device whose cloud link is off", sensor, { status: 0 }],
    ["an unknown identifier", { type: "Relay4", id: "ORV-000000" }, { status: 0 }],
  ])("answers for %s with %j", async (_what, d, reply) => {
    const { send } = testWorld();
    expect((await send(statusOf(d)))?.json()).toEqual(reply);
  });

  it("shows a device taken off the network offline, answering nowhere, until it is back", async () => {
    const { send, world } = testWorld();
    const sensorOf = `http://${relay4.host}/api?action=json&value=sensor`;
    // Takes effect in both places without advancing the clock: the relay reports LWT 0 and the
    // device's own address gives 504.
    world.devices.relay4.setOffNetwork(true);
    expect((await send(statusOf(relay4)))?.json()).toEqual({ status: 1, LWT: 0 });
    expect((await send(sensorOf, login(relay4)))?.status).toBe(504);
    world.devices.relay4.setOffNetwork(false);
    expect((await send(statusOf(relay4)))?.json()).toEqual({ status: 1, LWT: 1 });
    expect((await send(sensorOf, login(relay4)))?.status).toBe(200);
  });

  it("shows a restarting device offline until it is back", async () => {
    const { send, clock } = testWorld();
    await send(`http://${relay4.host}/api?action=json&value=restart`, login(relay4));
    expect((await send(statusOf(relay4)))?.json()).toEqual({ status: 1, LWT: 0 });
    clock.advanceSync(RESTART_MS);
    expect((await send(statusOf(relay4)))?.json()).toEqual({ status: 1, LWT: 1 });
  });
});

describe("requests passed through the relay", () => {
  it("answers a probe naming the device, and later requests without server go to that device", async () => {
    const { send } = testWorld();
    // Naming the device here, with a login it accepts, is what lets the next two requests leave
    // out server.
    const probe = await send(`${RELAY}/api?action=json&value=sensor&server=${dozator.id}`, {
      method: "HEAD",
      ...login(dozator),
    });
    expect(probe?.status).toBe(200);
    const config = (await send(`${RELAY}/api?action=json&value=config`, login(dozator)))?.json();
    expect(config).toMatchObject({ id: dozator.id, name: dozator.name });
    expect((await send(`${RELAY}/api?action=dztest1&value=1`, login(dozator)))?.json()).toEqual({
      status: 1,
    });
    // The pump command went through the relay, while this reading comes from the device's home
    // address. Finding 250 there shows that both ways lead to the same device state.
    expect(
      (await send(`http://${dozator.host}/api?action=json&value=sensor`, login(dozator)))?.json(),
    ).toMatchObject({ dz1: 250 });
  });

  // The codes tell the causes apart: 401 for credentials that are missing or don't fit, 404 for a
  // device the relay has no link to, 504 for one it knows but can't reach.
  it.each([
    ["a wrong password", `&server=${relay4.id}`, { login: relay4.login, password: "nope" }, 401],
    ["no login at all", `&server=${relay4.id}`, {}, 401],
    ["an unknown device", "&server=ORV-000000", login(relay4), 404],
    ["a device the relay does not know", `&server=${sensor.id}`, login(sensor), 404],
    ["the switched-off device", `&server=${greenhouse.id}`, login(greenhouse), 504],
    ["a login that fits no device, without server", "", { login: "who", password: "knows" }, 401],
  ])("refuses %s", async (_what, server, call, status) => {
    const { send } = testWorld();
    expect((await send(`${RELAY}/api?action=json&value=config${server}`, call))?.status).toBe(status);
  });

  it("sends a request without server to the device last named under the same login", async () => {
    const { send } = testWorld();
    // Give the dosing device the same web login as the relay device, as owners often do.
    const body = `type=wifi&www_username=${relay4.login}&www_password=${relay4.password}`;
    await send(`http://${dozator.host}/api?action=json&value=save`, {
      ...login(dozator),
      method: "POST",
      body,
      contentType: "application/x-www-form-urlencoded",
    });
    // Asks without server, so the returned id shows where the login is bound. Both devices now
    // accept this login, which means the credentials alone can't decide it.
    const idOfUnnamed = async () =>
      (
        (await send(`${RELAY}/api?action=json&value=config`, login(relay4)))?.json() as
          | { id: string }
          | undefined
      )?.id;

    await send(`${RELAY}/api?action=json&value=sensor&server=${dozator.id}`, {
      method: "HEAD",
      ...login(relay4),
    });
    expect(await idOfUnnamed()).toBe(dozator.id);
    await send(`${RELAY}/api?action=json&value=sensor&server=${relay4.id}`, {
      method: "HEAD",
      ...login(relay4),
    });
    // The later probe replaces the earlier binding; a relay that kept the first one would still
    // return the dosing device.
    expect(await idOfUnnamed()).toBe(relay4.id);
  });

  it("does not let a refused login take over the binding", async () => {
    const { send } = testWorld();
    // Sets up the binding with an accepted request, so that there is something the refused one
    // could overwrite.
    await send(`${RELAY}/api?action=json&value=sensor&server=${relay4.id}`, login(relay4));
    // The relay device's login sent for the dosing device is refused there ...
    expect(
      (await send(`${RELAY}/api?action=json&value=sensor&server=${dozator.id}`, login(relay4)))?.status,
    ).toBe(401);
    // ... so unnamed requests still reach the relay device.
    const config = (await send(`${RELAY}/api?action=json&value=config`, login(relay4)))?.json() as {
      id: string;
    };
    expect(config.id).toBe(relay4.id);
  });

  it("passes a firmware address with its own query through to the device unchanged", async () => {
    const { send, world } = testWorld();
    // The address is put into the query unescaped, so its own & looks like a separator of the
    // outer query. Ordinary parsing would end the value at build=7 and treat lang=ru as a separate
    // parameter, yet the device must receive the whole address, without the server parameter added
    // behind it.
    const fw = "http://update.orvex.example/fw/x.bin?build=7&lang=ru";
    await send(`${RELAY}/api?action=webupdate&value=${fw}&server=${relay4.id}`, login(relay4));
    expect(world.devices.relay4.lastWebUpdate).toBe(fw);
  });
});

describe("update server", () => {
  it("names the app's current version", async () => {
    const { send } = testWorld();
    const reply = (await send(`${UPDATE}/app.php?type=android&version=1.55`))?.json();
    expect(reply).toMatchObject({ v: "1.55" });
  });

  it("offers a newer firmware for the four-relay type, with a space in its file name and a two-line note", async () => {
    const { send } = testWorld();
    const reply = (await send(`${UPDATE}/app.php?type=Relay4&version=1.5`))?.json() as Record<string, string>;
    expect(reply.v).toBe("1.6");
    expect(reply.url).toBe("http://update.orvex.example/fw/relay 4.bin");
    expect(reply.desc).toContain("\n");
    // The offered address contains a plain space, while the download asks for it as %20; the
    // server has to treat the two as the same file.
    const file = await send("http://update.orvex.example/fw/relay%204.bin");
    expect(file?.status).toBe(200);
  });

  // Toaster stands for a type the server has no firmware for: it gets version 0, lower than the
  // 1.0 asked about, and not an error.
  it.each([
    ["Dozator", "2.1"],
    ["Level3", "1.8"],
    ["Toaster", "0"],
  ])("offers type %s version %s", async (type, v) => {
    const { send } = testWorld();
    expect((await send(`${UPDATE}/app.php?type=${type}&version=1.0`))?.json()).toMatchObject({ v });
  });

  it("refuses a query without type", async () => {
    const { send } = testWorld();
    // A missing type is a bad request, unlike an unknown one, which still gets a normal reply.
    expect((await send(`${UPDATE}/app.php?version=1`))?.status).toBe(400);
  });
});
