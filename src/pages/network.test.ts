/*
 * Tests the wifi, MQTT, display and system screens against a fake device. A table first checks the
 * exact bodies they post and the fields they mark; the later groups follow the network scan, the
 * blocks that depend on the MQTT module, and the factory reset with its dialogs. Replies arrive
 * asynchronously, so tests advance the fake clock by 0 to let pending ones settle before looking
 * at the result.
 */
import { describe, expect, it } from "vitest";
import { json } from "../platform/fake/http.ts";
import { HttpFailure } from "../platform/http.ts";
import { NO_REPLY, RESTART_NEEDED, SOMETHING_WRONG } from "../shell/deviceActions.ts";
import { configOf, describePages, openPage, pressSave } from "./framework/testing.ts";
import { mqtt } from "./mqtt.ts";
import { oled } from "./oled.ts";
import { others, RESET_QUESTION, resset } from "./others.tsx";
import { ListSsid, networkEntry, networks, SaveSsid, wifi } from "./wifi.tsx";

const wifiBody =
  "type=wifi&ssid=Home&password=secret&wificonektsec=30&mqtt_on=on&name=Kitchen&ap=off" +
  "&www_username=admin&www_password=pw&wwwpass=on&appass=appw";
/**
 * The table derives its variants with `replace`, which changes the first match only. That is why
 * one-letter values are replaced together with their key, as in "user=u": a bare "u" would match
 * earlier in the text.
 */
const mqttBody =
  "type=mqtt&mqtt_on=on&mqtt_server=broker&mqtt_port=1883&mqtt_user=u&mqtt_password=p&will_Topic=dev" +
  "&Gateway_AnnouncementMsg=online&will_Message=offline&ip_Topic=dev%2Fip&subjectMQTTtoX=dev%2Fcmd&subjectMultiGTWKey=";
const oledBody =
  "type=oled&mode_def_time=30&mode_def_time_off=120&oledautoon=on&OLEDXtoMQTT=oled&subjectMQTTtoOLEDX=oled%2Fset";
const othersBody = "type=others&time_avoid_duplicate=3&timeZones=3&SDA_PIN=4&SCL_PIN=5";
/**
 * Sets the time in the form and in the expected body alike, so withTime("9999") expects
 * mode_def_time=9999 and the rest unchanged. Used for the two ends of the accepted range, 1 and
 * 9999.
 */
const withTime = (value: string) => ({
  set: { mode_def_time: value },
  body: oledBody.replace("mode_def_time=30", `mode_def_time=${value}`),
});
/**
 * Passed as `extra` because the module list is configuration that decides what is shown, but is
 * not part of the posted body.
 */
const MQTT = { module: "Relay1,MQTT,oled" };

describePages("network and system screens", [
  {
    screen: "wifi",
    page: wifi,
    body: wifiBody,
    accepts: [
      {
        set: { password: "", wificonektsec: "", appass: "" },
        body: wifiBody.replace("secret", "").replace("=30", "=").replace("appw", ""),
      },
    ],
    // The device name's element is `names`.
    refuses: [
      {
        set: { name: "", www_username: "", www_password: "" },
        marked: ["names", "www_username", "www_password"],
      },
    ],
  },
  {
    screen: "mqtt",
    page: mqtt,
    body: mqttBody,
    accepts: [
      {
        set: { mqtt_server: "", mqtt_port: "", mqtt_user: "", mqtt_password: "" },
        body: mqttBody
          .replace("broker", "")
          .replace("1883", "")
          .replace("user=u", "user=")
          .replace("password=p", "password="),
      },
    ],
    refuses: [
      { set: { subjectMQTTtoX: "" }, marked: ["subjectMQTTtoX"] },
      {
        without: ["will_Topic", "Gateway_AnnouncementMsg", "will_Message", "ip_Topic"],
        marked: ["will_Topic", "Gateway_AnnouncementMsg", "will_Message", "ip_Topic"],
      },
    ],
  },
  {
    screen: "oled",
    page: oled,
    body: oledBody,
    extra: MQTT,
    accepts: [withTime("1"), withTime("9999")],
    refuses: [
      { set: { mode_def_time: "0" }, marked: ["mode_def_time"] },
      { set: { mode_def_time: "10000" }, marked: ["mode_def_time"] },
      {
        set: { mode_def_time: "", mode_def_time_off: "abc" },
        marked: ["mode_def_time", "mode_def_time_off"],
      },
    ],
  },
  {
    screen: "others",
    page: others,
    body: othersBody,
    extra: MQTT,
    refuses: [
      { set: { time_avoid_duplicate: "", timeZones: "" }, marked: ["time_avoid_duplicate", "timeZones"] },
      // Without the MQTT module the ports are hidden, and still required.
      { without: ["module", "SDA_PIN"], marked: ["SDA_PIN"] },
      { without: ["module", "SCL_PIN"], marked: ["SCL_PIN"] },
    ],
  },
]);

describe("wifi network list", () => {
  // Mixes good and malformed entries: a level as number, as text and missing, a `pass` that is a
  // number, and two items that are not objects. The latter two must be dropped, leaving three
  // networks.
  const scan = [
    { ssid: "Home", pass: "🔒", dbm: -51 },
    { ssid: "Open net", pass: "", dbm: "-80" },
    "garbage",
    null,
    { ssid: "<b>x</b>", pass: 7 },
  ];
  // Answers the scan with `reply` and other requests with status 1. An HttpFailure is returned as
  // it is, since wrapping it in JSON would make it a successful reply.
  const open = (reply: unknown) =>
    openPage(wifi, configOf(wifiBody), (req) =>
      req.url.endsWith("value=wifi")
        ? reply instanceof HttpFailure
          ? reply
          : json(reply)
        : json({ status: 1 }),
    );

  it("lists the device's networks at screen start, as pass, name and level in brackets", async () => {
    const t = open(scan);
    // Checked before the clock moves: the scan is requested while the page opens, and its reply
    // comes later.
    expect(t.platform.fakeHttp.callsTo("value=wifi")).toHaveLength(1);
    await t.platform.clock.advance(0);
    // The tags in the third name must stay literal text, and its missing level leaves the brackets
    // empty.
    expect(networks(t.form).map((n) => n.label)).toEqual(["🔒Home (-51)", "Open net (-80)", "7<b>x</b> ()"]);
  });

  it.each([
    ["a failed request", new HttpFailure("network")],
    ["a reply that is no list", { ssid: "Home" }],
  ])("leaves the list empty after %s, showing nothing", async (_, reply) => {
    const t = open(reply);
    await t.platform.clock.advance(0);
    expect(networks(t.form)).toEqual([]);
    expect(t.app.notify.shown.value).toEqual([]);
  });

  it("empties the list when pressed again and fills it from the new scan", async () => {
    const t = open(scan);
    await t.platform.clock.advance(0);
    let answer: unknown = [{ ssid: "Other", pass: "", dbm: -60 }];
    // The handler reads `answer` at each call, so assigning it later changes the next scan's
    // reply.
    t.platform.fakeHttp.handler = () => json(answer);
    // Not awaited yet, so that the next check sees the list already emptied while the new scan is
    // still under way.
    const again = ListSsid(t.form);
    expect(networks(t.form)).toEqual([]);
    await again;
    expect(networks(t.form)).toEqual([{ ssid: "Other", label: "Other (-60)" }]);
    answer = [];
    await ListSsid(t.form);
    expect(networks(t.form)).toEqual([]);
  });

  it("takes a picked network into ssid, empties password and keeps the other fields", async () => {
    const t = open(scan);
    // The scan's reply has not been processed here; picking a network needs just its name. The
    // space in it is posted as "+".
    SaveSsid(t.form, "Open net");
    expect(await pressSave(t)).toBe(wifiBody.replace("ssid=Home&password=secret", "ssid=Open+net&password="));
  });

  it("reads an entry without a name or level as empty texts", () => {
    expect(networkEntry({})).toEqual({ ssid: "", label: " ()" });
    expect(networkEntry([1])).toBeUndefined();
  });
});

describe("MQTT blocks", () => {
  it.each([
    ["Relay1,MQTT", true],
    ["", false],
    ["MQTTX,mqtt", false],
  ])("with the module list %j shows them: %s", (module, shown) => {
    // Module names must match whole and in the same case, so neither MQTTX nor mqtt counts as
    // MQTT.
    expect(openPage(oled, { module }).form.blockShown("oledMQTT")).toBe(shown);
    expect(openPage(others, { module }).form.blockShown("digitalPorts")).toBe(shown);
  });

  it("still sends the hidden oled MQTT fields", async () => {
    // `oledBody` holds no module list, which is what hides the block. Hiding must not drop its
    // fields from the request.
    const t = openPage(oled, configOf(oledBody));
    expect(t.form.blockShown("oledMQTT")).toBe(false);
    expect(await pressSave(t)).toBe(oledBody);
  });
});

describe("factory reset", () => {
  // Opens the system screen with a device whose reset reply is chosen by the test. The
  // configuration request returns a different content, so a test can tell whether it was taken
  // over.
  const openReset = (reset: () => ReturnType<typeof json> | HttpFailure) => {
    const t = openPage(others, { ...configOf(othersBody), ...MQTT }, (req) => {
      if (req.url.endsWith("value=reset")) return reset();
      if (req.url.endsWith("value=config")) return json({ name: "fresh" });
      return json({ status: 1 });
    });
    return t;
  };

  /** Presses "Сброс" and confirms the question. */
  const confirmed = async (t: ReturnType<typeof openReset>) => {
    // The question must be open before it can be answered, so the promise is kept and awaited
    // last. Returning it from an async function makes `confirmed` wait for the reset to finish as
    // well.
    const done = resset(t.app);
    t.app.dialogs.answer("action", "action");
    await t.platform.clock.advance(0);
    return done;
  };

  it("asks first, and sends nothing when the question is closed", async () => {
    const t = openReset(() => json({ status: 1 }));
    const done = resset(t.app);
    expect(t.app.dialogs.current.value).toEqual({
      title: "Сброс",
      text: RESET_QUESTION,
      button: "Сбросить",
      danger: true,
    });
    expect(t.platform.fakeHttp.calls).toEqual([]);
    t.app.dialogs.answer("action", "close");
    await done;
    // One more turn of the clock, so that a request sent late would still be caught by the next
    // check.
    await t.platform.clock.advance(0);
    expect(t.platform.fakeHttp.calls).toEqual([]);
  });

  it("sends reset with an empty body and config at once, and takes the new configuration", async () => {
    const t = openReset(() => json({ status: 1 }));
    // Left pending so the requests can be examined before the whole action is awaited.
    const done = confirmed(t);
    await t.platform.clock.advance(0);
    // The pattern strips the address up to the question mark, leaving the query. The order is
    // checked too: reset goes first, then config.
    expect(t.platform.fakeHttp.calls.map((c) => [c.method, c.url.replace(/^.*\?/, ""), c.body])).toEqual([
      ["POST", "action=json&value=reset", { kind: "form", text: "" }],
      ["GET", "action=json&value=config", undefined],
    ]);
    await done;
    await t.platform.clock.advance(0);
    // An exact match: the new configuration replaces the old one, whose fields must not linger.
    expect(t.app.config).toEqual({ name: "fresh" });
  });

  // The third column is either the word "dialog" or the text of the expected note. Status counts
  // as a number or as text, while an HTTP error is reported as no reply even though its body says
  // status 1.
  it.each([
    ["status 1", () => json({ status: 1 }), "dialog"],
    ['status "1"', () => json({ status: "1" }), "dialog"],
    ["status 0", () => json({ status: 0 }), SOMETHING_WRONG],
    ["a reply that is no JSON", () => ({ status: 200, text: "oops" }), SOMETHING_WRONG],
    ["a failed request", () => new HttpFailure("network"), NO_REPLY],
    ["an HTTP error", () => json({ status: 1 }, 500), NO_REPLY],
  ])("answered with %s shows %s", async (_, reset, outcome) => {
    const t = openReset(reset);
    // This returns with the restart dialog still open, so the action does not wait for that second
    // answer.
    await confirmed(t);
    const modal = t.app.dialogs.current.value;
    const notes = t.app.notify.shown.value.map((n) => [n.text, n.style]);
    if (outcome === "dialog") {
      expect(modal).toMatchObject({
        title: "Завершение сброса настроек",
        text: RESTART_NEEDED,
        button: "Перезагрузить",
      });
      expect(notes).toEqual([]);
    } else {
      expect(modal).toBeNull();
      expect(notes).toEqual([[outcome, "danger"]]);
    }
  });

  it("restarts the device from the dialog, and not when it is closed", async () => {
    // Each outcome gets its own page and fake device, so the restart requests of one cannot be
    // counted in the other.
    const closed = openReset(() => json({ status: 1 }));
    await confirmed(closed);
    closed.app.dialogs.answer("action", "close");
    await closed.platform.clock.advance(0);
    expect(closed.platform.fakeHttp.callsTo("value=restart")).toHaveLength(0);

    const pressed = openReset(() => json({ status: 1 }));
    await confirmed(pressed);
    pressed.app.dialogs.answer("action", "action");
    await pressed.platform.clock.advance(0);
    expect(pressed.platform.fakeHttp.callsTo("value=restart")).toHaveLength(1);
  });
});
