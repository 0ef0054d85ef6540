import { describe, expect, it } from "vitest";
import { readDescription } from "../src/registry/description.ts";
import { RESTART_MS } from "./device.ts";
import { SIM_DEVICES } from "./fleet.ts";
import { SEARCH_MS } from "./ssdp.ts";
import { testWorld } from "./testKit.ts";
import { JOIN_MS } from "./wifi.ts";

/**
 * Both access points joined in these tests put their device at this address, so the one the phone
 * is on decides which device replies.
 */
const AP = "http://192.168.44.1/api?action=json&value=config";
const factoryLogin = { login: "qelbu", password: "qelbu" };
const { factory, sensor, relay4, hall, greenhouse } = SIM_DEVICES;

/** Reads one element's text from a description document. */
const field = (xml: string, name: string) =>
  new RegExp(`<(?:\\w+:)?${name}>([^<]*)</(?:\\w+:)?${name}>`).exec(xml)?.[1];

describe("Wi-Fi access points", () => {
  it("lists the home network, the devices' access points and a neighbour, with levels in dBm", () => {
    const { world } = testWorld();
    expect(world.wifi.connectedSsid()).toBe("HomeNet");
    // toEqual also checks the order, which here does not follow signal strength.
    expect(world.wifi.scanResults()).toEqual([
      { ssid: "HomeNet", level: -55 },
      { ssid: "ORVEX-77F0", level: -71 },
      { ssid: "ORVEX-1A2B", level: -48 },
      { ssid: "Neighbor-5G", level: -82 },
    ]);
  });

  it("joins a device's access point with the right password after a delay, and 192.168.44.1 answers only then", async () => {
    const { world, send, clock } = testWorld();
    // The login is right, but the phone is still on the home network, so the address can't be
    // reached: 504, not 401.
    expect((await send(AP, factoryLogin))?.status).toBe(504);
    expect(world.wifi.addNetwork("ORVEX-1A2B", "kelvoran")).toBe(true);
    world.wifi.connect("ORVEX-1A2B");
    // Connecting drops the old network at once, so for the whole join the phone is on none.
    expect(world.wifi.connectedSsid()).toBeNull();
    // Stops one millisecond short, so the next step of 1 shows that the join lands exactly at
    // JOIN_MS.
    clock.advanceSync(JOIN_MS - 1);
    expect(world.wifi.connectedSsid()).toBeNull();
    clock.advanceSync(1);
    expect(world.wifi.connectedSsid()).toBe("ORVEX-1A2B");
    expect(world.ssdp.ownAddress()).toBe("192.168.44.2");

    const config = (await send(AP, factoryLogin))?.json();
    expect(config).toMatchObject({
      id: factory.id,
      name: "ORVEX-1A2B",
      www_username: "qelbu",
      ip: "192.168.44.1",
    });
    // The access point's password opens the Wi-Fi only; used as the web password it is refused.
    expect((await send(AP, { login: "qelbu", password: "kelvoran" }))?.status).toBe(401);
    // The home network is out of reach meanwhile.
    expect((await send(`http://${relay4.host}/api?action=json&value=config`, relay4))?.status).toBe(504);

    world.wifi.connect("HomeNet");
    clock.advanceSync(JOIN_MS);
    expect((await send(AP, factoryLogin))?.status).toBe(504);
    expect(world.ssdp.ownAddress()).toBe("192.168.1.5");
  });

  it("refuses a wrong access-point password and falls back to the home network", () => {
    const { world, clock } = testWorld();
    // addNetwork reports whether the password fits. Connecting after a false is still possible,
    // but when the join time is over the phone is back on HomeNet.
    expect(world.wifi.addNetwork("ORVEX-1A2B", "kelvoran!")).toBe(false);
    world.wifi.connect("ORVEX-1A2B");
    clock.advanceSync(JOIN_MS);
    expect(world.wifi.connectedSsid()).toBe("HomeNet");
  });

  it("takes a device's access point off the air and brings it back", async () => {
    const { world, send, clock } = testWorld();
    world.wifi.addNetwork("ORVEX-1A2B", "kelvoran");
    world.wifi.connect("ORVEX-1A2B");
    clock.advanceSync(JOIN_MS);
    world.devices.factory.setAccessPointOff(true);
    expect(world.wifi.scanResults().map((n) => n.ssid)).not.toContain("ORVEX-1A2B");
    expect((await send(AP, factoryLogin))?.status).toBe(504);
    world.devices.factory.setAccessPointOff(false);
    expect(world.wifi.scanResults().map((n) => n.ssid)).toContain("ORVEX-1A2B");
    expect((await send(AP, factoryLogin))?.status).toBe(200);
  });

  it("answers on 192.168.44.1 as the configured device behind ORVEX-77F0, with its own login", async () => {
    const { world, send, clock } = testWorld();
    // The factory device's access-point password does not open this one, which has its own in the
    // fleet data.
    expect(world.wifi.addNetwork("ORVEX-77F0", "kelvoran")).toBe(false);
    expect(world.wifi.addNetwork("ORVEX-77F0", sensor.accessPoint?.password ?? "")).toBe(true);
    world.wifi.connect("ORVEX-77F0");
    clock.advanceSync(JOIN_MS);
    expect((await send(AP, factoryLogin))?.status).toBe(401);
    expect((await send(AP, sensor))?.json()).toMatchObject({ id: sensor.id });
  });

  it("brings the factory device onto the home network once its Wi-Fi is set and it restarts", async () => {
    const { world, send, clock } = testWorld();
    world.wifi.addNetwork("ORVEX-1A2B", "kelvoran");
    world.wifi.connect("ORVEX-1A2B");
    clock.advanceSync(JOIN_MS);
    // One form sets the home Wi-Fi, the device name and a new web login, so later requests have to
    // sign in as bed.
    const body = "type=wifi&ssid=HomeNet&password=home-2024&name=Спальня&www_username=bed&www_password=Bd1";
    const saved = await send("http://192.168.44.1/api?action=json&value=save", {
      ...factoryLogin,
      method: "POST",
      body,
      contentType: "application/x-www-form-urlencoded",
    });
    expect(saved?.json()).toEqual({ status: 2 });
    // Sent with the login just saved, no longer the factory one, although the device has not
    // restarted yet.
    await send("http://192.168.44.1/api?action=json&value=restart", { login: "bed", password: "Bd1" });
    world.wifi.connect("HomeNet");
    // The restart and the phone's join start at the same clock time and run side by side, so the
    // longer of the two covers both.
    clock.advanceSync(Math.max(JOIN_MS, RESTART_MS));
    const config = (
      await send(`http://${factory.host}/api?action=json&value=config`, { login: "bed", password: "Bd1" })
    )?.json();
    expect(config).toMatchObject({ name: "Спальня", ip: factory.host });
  });
});

describe("network search", () => {
  it("answers after a delay with the devices on the home network and a foreign device", async () => {
    const { world, clock } = testWorld();
    let answers: { location: string; description: string }[] | undefined;
    // Not awaited, because the search can't settle until the clock is advanced further down.
    void world.ssdp.search("dlna").then((a) => {
      answers = a;
    });
    clock.advanceSync(SEARCH_MS - 1);
    // Lets callbacks that are already queued run. Without this turn, answers would be undefined
    // even if the search had ended too early, and the next check would prove nothing.
    await Promise.resolve();
    expect(answers).toBeUndefined();
    clock.advanceSync(1);
    await Promise.resolve();
    expect(answers).toBeDefined();
    const found = (answers ?? []).map((a) => ({
      location: a.location,
      url: field(a.description, "modelURL"),
      id: field(a.description, "modelNumber"),
    }));
    expect(found).toContainEqual({
      location: `http://${relay4.host}:80/description.xml`,
      url: "ORVEX",
      id: relay4.id,
    });
    expect(found).toContainEqual({
      location: `http://${hall.host}:80/description.xml`,
      url: "ORVEX",
      id: hall.id,
    });
    // The single answer with another modelURL is the foreign device, which a reader of these
    // results has to filter out.
    expect(found.filter((f) => f.url !== "ORVEX")).toHaveLength(1);
    const ids = found.map((f) => f.id);
    // The greenhouse device is switched off and the factory device is still on its own access
    // point, so neither can answer on the home network.
    expect(ids).not.toContain(greenhouse.id);
    expect(ids).not.toContain(factory.id);
  });

  it("escapes the device name in its description", async () => {
    const { world, clock } = testWorld();
    const search = world.ssdp.search("dlna");
    clock.advanceSync(SEARCH_MS);
    const doc = (await search).find((a) => a.location.includes(relay4.host))?.description ?? "";
    // field() returns the raw text between the tags without decoding entities, so the quotes in
    // the name show up as &#34;.
    expect(field(doc, "modelName")).toBe("Кухня &#34;Север&#34;, 2");
  });

  it("gives the hall device's description a prefixed UPnP namespace, which the app's reader reads", async () => {
    const { world, clock } = testWorld();
    const search = world.ssdp.search("dlna");
    clock.advance(SEARCH_MS);
    const doc = (await search).find((a) => a.location.includes(hall.host))?.description ?? "";
    expect(doc).toContain('<u:root xmlns:u="urn:schemas-upnp-org:device-1-0">');
    // field() accepts an optional prefix and would hide a missing one, so the prefixed tags are
    // checked as plain text.
    expect(doc).toContain("<u:modelURL>ORVEX</u:modelURL>");
    expect(readDescription(doc)).toEqual({ modelName: hall.name, modelURL: "ORVEX", modelNumber: hall.id });
  });

  it("finds nothing while the phone is on a device's access point, or for another service type", async () => {
    const { world, clock } = testWorld();
    const other = world.ssdp.search("urn:schemas-upnp-org:service:Printer:1");
    world.wifi.addNetwork("ORVEX-1A2B", "kelvoran");
    world.wifi.connect("ORVEX-1A2B");
    clock.advanceSync(JOIN_MS);
    const onAp = world.ssdp.search("dlna");
    // The first search began before the join and this one after it; a full SEARCH_MS from here is
    // enough to end both.
    clock.advanceSync(SEARCH_MS);
    expect(await other).toEqual([]);
    expect(await onAp).toEqual([]);
  });

  it("serves the description document at the location, without a login", async () => {
    const { send } = testWorld();
    const reply = await send(`http://${relay4.host}:80/description.xml`);
    expect(reply?.status).toBe(200);
    expect(field(reply?.text ?? "", "modelNumber")).toBe(relay4.id);
  });
});

describe("disposal", () => {
  it("stops every timer and ends a pending search with no results", async () => {
    const { world, send, clock } = testWorld();
    await send(`http://${relay4.host}/api?action=json&value=restart`, relay4);
    world.wifi.connect("ORVEX-1A2B");
    const search = world.ssdp.search("dlna");
    // One timer each for the device's restart, the Wi-Fi join and the search.
    expect(clock.pending).toBe(3);
    world.dispose();
    expect(clock.pending).toBe(0);
    // Disposal has to settle the pending promise, not just stop its timer, or this await would
    // hang.
    expect(await search).toEqual([]);
    // A second call must do no harm, so it is made once more without any expectation except that
    // it does not throw.
    world.dispose();
  });
});

describe("guided setup in the world", () => {
  it("a phone that releases a device's access point is back on the home network after the join time", () => {
    const { world, clock } = testWorld();
    world.wifi.addNetwork("ORVEX-1A2B", "kelvoran");
    world.wifi.connect("ORVEX-1A2B");
    clock.advanceSync(JOIN_MS);
    expect(world.wifi.connectedSsid()).toBe("ORVEX-1A2B");
    // Leaving works like connecting: the phone is on no network at once and needs JOIN_MS to be
    // back on HomeNet.
    world.wifi.leave();
    expect(world.wifi.connectedSsid()).toBeNull();
    clock.advanceSync(JOIN_MS);
    expect(world.wifi.connectedSsid()).toBe("HomeNet");
  });

  it("a factory device told a wrong home password stays on its access point after the restart", async () => {
    const { world, send, clock } = testWorld();
    world.wifi.addNetwork("ORVEX-1A2B", "kelvoran");
    world.wifi.connect("ORVEX-1A2B");
    clock.advanceSync(JOIN_MS);
    const body = "type=wifi&ssid=HomeNet&password=wrong";
    const form = { ...factoryLogin, method: "POST", body, contentType: "application/x-www-form-urlencoded" };
    // Saving answers status 2 for a wrong home password just as for the right one. The difference
    // shows only after the restart, when the device is still not on the home network.
    expect((await send("http://192.168.44.1/api?action=json&value=save", form))?.json()).toEqual({
      status: 2,
    });
    await send("http://192.168.44.1/api?action=json&value=restart", factoryLogin);
    clock.advanceSync(RESTART_MS);
    expect(world.devices.factory.onHomeNetwork).toBe(false);
    expect(world.devices.factory.accessPoint?.ssid).toBe("ORVEX-1A2B");
    // The phone never left the access point, and the form did not change the web login, so the
    // factory login still works.
    expect((await send(AP, factoryLogin))?.status).toBe(200);
  });
});
