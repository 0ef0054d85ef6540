// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { json } from "../platform/fake/http.ts";
import main2 from "./main2.tsx";
import { type DeviceOptions, deviceApp } from "./testing.ts";

/**
 * Shared by the whole file: `show` assigns it, `afterEach` tears it down and the duplicate-cell
 * test queries it directly, so a test has to call `show` before it touches the DOM.
 */
let root: HTMLElement;

// Rendering null first unmounts the tree, so component cleanup runs while the container still
// exists; only then is the container taken out of the document.
afterEach(() => {
  render(null, root);
  root.remove();
});

/**
 * Opens the screen on a fake device and resolves after the first paint, so a caller can assert at
 * once. The result adds the DOM helpers to everything `deviceApp` returns, including the app and
 * the fake platform.
 */
async function show(options: DeviceOptions) {
  const t = deviceApp(options);
  root = document.createElement("div");
  document.body.append(root);
  t.app.put("main2", main2);
  // Time moves before the render, so the DOM shows what that time brought. With the default 0 it
  // gives pending replies a chance to land without moving on to a later refresh.
  const paint = async (ms = 0) => {
    await t.platform.clock.advance(ms);
    render(t.app.screen.value?.view, root);
  };
  await paint();
  const $ = (sel: string) => root.querySelector<HTMLElement>(sel);
  const text = (sel: string) => $(sel)?.textContent ?? null;
  return { ...t, paint, $, text };
}

describe("dashboard screen", () => {
  // Sensor requests hang until `answer` flips, which separates the two sources of a name cell: the
  // row's built-in label before a reply, the configured name after it. Relay 3 ends as "" and not
  // "Реле 3", because an empty name is still a name; its row is hidden instead.
  it("shows the labels and empty cells until the first reply, and relay names after it", async () => {
    let answer = false;
    const s = await show({
      config: {
        module: "Relay4",
        Relay1Name: "Свет",
        Relay2Name: "<i>Окно</i>",
        Relay3Name: "",
        Relay4Name: "Чайник",
      },
      route: (req) => (req.url.includes("value=sensor") && !answer ? "hang" : undefined),
      sensor: { relay1: "вкл", relay2: "выкл", uptime: "01:02:03" },
    });
    expect([1, 2, 3, 4].map((n) => s.text(`#name${n}`))).toEqual(["Реле 1", "Реле 2", "Реле 3", "Реле 4"]);
    expect(s.text("#relay1")).toBe("");
    answer = true;
    await s.paint(2000);
    expect([1, 2, 3, 4].map((n) => s.text(`#name${n}`))).toEqual(["Свет", "<i>Окно</i>", "", "Чайник"]);
    expect(s.$("#name2 i")).toBeNull(); // shown as text
    expect(s.$("#rviwe3")?.hidden).toBe(true);
    expect(s.$("#rviwe4")?.hidden).toBe(false);
    expect(s.$("#relay1 button")?.className).toContain("btn-success");
    expect(s.text("#relay1")).toBe("ВКЛ");
    expect(s.$("#relay2 button")?.className).toContain("btn-danger");
    expect(s.text("#relay2")).toBe("ВЫКЛ");
    expect(s.text("#uptime")).toBe("01:02:03");
  });

  // The value sent is the opposite of the state shown: a relay that is on sends 0, one that is off
  // sends 1.
  it.each([
    ["вкл", "ВКЛ", "0"],
    ["выкл", "ВЫКЛ", "1"],
  ])("a relay at %s shows %s and sends the value %s, reporting ОК", async (state, label, value) => {
    const s = await show({ config: { module: "Relay1" }, sensor: { relay1: state } });
    const button = s.$("#relay1 button")!;
    expect(button.textContent).toBe(label);
    button.click();
    await s.paint();
    expect(s.platform.fakeHttp.callsTo(`action=relay1&value=${value}`)).toHaveLength(1);
    expect(s.app.notify.shown.value.map((n) => [n.text, n.style])).toEqual([["ОК", "success"]]);
    // The cell waits for the next refresh.
    expect(s.text("#relay1")).toBe(label);
  });

  // The name in front of the colon comes from the configuration, so it follows the refreshed name
  // cell and not the built-in label. The level bar takes "Вода" from `Name1` although the cell
  // with that text belongs to another row.
  it("names each control by its row and the state it shows, and each level bar by its tank", async () => {
    const s = await show({
      config: {
        module: "Relay4,dozator,level",
        Relay1Name: "Свет",
        Relay2Name: "Окно",
        key: 1,
        Name1: "Вода",
      },
      sensor: { relay1: "выкл", relay2: "вкл", dz1: 0, L1: 40 },
    });
    await s.paint(2000);
    const named = (sel: string) => s.$(sel)?.getAttribute("aria-label");
    expect(named("#relay1 button")).toBe("Свет: ВЫКЛ");
    expect(named("#relay2 button")).toBe("Окно: ВКЛ");
    expect(named("#dz1 button")).toBe("Вода: ВЫКЛЮЧЕН");
    // The level row shows no label of its own; its tank's name cell stands in the dosing row.
    const bar = s.$("#L1 [role=progressbar]")!;
    expect([bar.getAttribute("aria-label"), bar.getAttribute("aria-valuenow")]).toEqual(["Вода", "40"]);
  });

  it("reports a refused command as something gone wrong", async () => {
    const s = await show({
      config: { module: "Relay" },
      sensor: { relay: "выкл" },
      // The trailing "&" limits the refusal to the plain `relay` command; other requests return
      // undefined here and are answered as usual.
      route: (req) => (req.url.includes("action=relay&") ? json({ status: 0 }) : undefined),
    });
    s.$("#relay button")!.click();
    await s.paint();
    expect(s.app.notify.shown.value.map((n) => [n.text, n.style])).toEqual([
      ["что-то пошло не так.", "danger"],
    ]);
  });

  // Both buttons are clicked, yet one request goes out: `dz1` at 0 carries the action `dztest1`,
  // while `dz2` at 1500 renders a button with no click handler.
  it("starts a test dose from a resting dosing channel and shows a running one without action", async () => {
    const s = await show({
      config: { module: "dozator", key: 2, TypeDoz: "procentsec", DzP1: "25", Name1: "Азот", Name2: "Калий" },
      sensor: { dz1: 0, dz2: 1500 },
    });
    expect(s.text("#dzName1")).toBe("Азот");
    expect(s.text("#dz1")).toBe("ВЫКЛЮЧЕН");
    expect(s.$("#dz3")).toBeNull();
    const running = s.$("#dz2 button")!;
    expect(running.textContent).toBe("% (1500мс.)"); // DzP2 not configured
    running.click();
    s.$("#dz1 button")!.click();
    await s.paint();
    expect(s.platform.fakeHttp.callsTo("192.168.1.20/api?action=d").map((c) => c.url)).toEqual([
      "http://192.168.1.20/api?action=dztest1&value=1",
    ]);
  });

  // `sensor` is a function so that each reply reads the current `levels`. L2 starts at 0, which
  // hides `vl2`, and its rise to 80 does not bring the row back.
  it("draws level bars labelled with the level and hides the empty tanks' rows for good", async () => {
    let levels: Record<string, unknown> = { L1: 57, L2: 0, L3: 12 };
    const s = await show({ config: { module: "level", Name1: "Вода" }, sensor: () => levels });
    expect(s.$("#L1 .progress-bar")?.style.width).toBe("57%");
    expect(s.text("#L1")).toBe("57%");
    expect(s.$("#vl2")?.hidden).toBe(true);
    levels = { L1: 60, L2: 80, L3: 12 };
    await s.paint(2000);
    expect(s.text("#L1")).toBe("60%");
    expect(s.$("#vl2")?.hidden).toBe(true);
  });

  // Both modules bring a temperature row. The first one owns the `temp` id and the value; the
  // later one is drawn with neither id nor text, so ids stay unique in the page.
  it("leaves a later duplicate cell empty", async () => {
    await show({ config: { module: "ZsensorDHT,NTC10K" }, sensor: { temp: 21.5, hum: 40 } });
    const cells = [...root.querySelectorAll("td:nth-child(2)")].map((td) => [td.id, td.textContent]);
    expect(cells).toEqual([
      ["temp", "21.5°C"],
      ["hum", "40%"],
      ["", ""],
      ["uptime", ""],
    ]);
  });
});
