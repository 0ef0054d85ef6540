import { describe, expect, it } from "vitest";
import { json } from "../../platform/fake/http.ts";
import { createTestApp } from "../../shell/testing.ts";
import { fan } from "../fan.ts";
import { hidden, number, required, select, statusSelect, text } from "./common.ts";
import { CHECK_FORMS, FormModel, INVALID, VALID } from "./model.ts";
import type { PageDesc } from "./types.ts";

function open(page: PageDesc, config: Record<string, unknown>) {
  const t = createTestApp({ IP: "http://u:p@10.0.0.2", config });
  t.platform.fakeHttp.handler = () => json({ status: 1 });
  const form = new FormModel(page, t.app, t.app.scope.child());
  form.load(t.app.config);
  return { ...t, form };
}

const sample: PageDesc = {
  type: "sample",
  cards: [
    {
      fields: [
        text("Name", "Имя"),
        required("Topic", "Адрес"),
        number("Period", "Период", { rule: { min: 1, max: 9999 } }),
        number("Delay", "Задержка", { rule: { min: 0, max: 9999 } }),
        select("Mode", "Режим", [{ value: "a", label: "A" }]),
        { name: "Shown", kind: "number", label: "Показ", disabled: true },
        hidden("Carried"),
      ],
    },
    { heading: "MQTT", block: { id: "mqttBlock", rule: { mqtt: true } }, fields: [text("Out", "Отправка")] },
  ],
};

describe("settings form", () => {
  it("sends the fan example body byte for byte", async () => {
    const { form, platform } = open(fan, {
      FanStatus: "on",
      TimeBetweenReadingFanStart: 600,
      TimeBetweenReadingFanStop: "30",
      FanPin: "5",
    });
    expect(form.SaveCh()).toBe(true);
    await platform.clock.advance(0);
    const save = platform.fakeHttp.callsTo("value=save")[0];
    expect(save?.body).toEqual({
      kind: "form",
      text: "type=fan&FanStatus=on&TimeBetweenReadingFanStart=600&TimeBetweenReadingFanStop=30&FanPin=5",
    });
  });

  it("fills from config, leaves missing keys empty and a select without a match unchosen", () => {
    const { form } = open(sample, { Name: "Кухня", Mode: "zzz", Shown: 7, Carried: "k" });
    expect(form.value("Name")).toBe("Кухня");
    expect(form.value("Topic")).toBe("");
    expect(form.hasChoice("Mode")).toBe(false);
    // disabled never sent, no-choice select left out, hidden field sent, hidden block sent, "+" for space
    form.setValue("Topic", "a b&c");
    expect(form.body()).toBe(
      "type=sample&Name=%D0%9A%D1%83%D1%85%D0%BD%D1%8F&Topic=a+b%26c&Period=&Delay=&Carried=k&Out=",
    );
  });

  it("shows MQTT blocks only for an exact MQTT module entry", () => {
    expect(open(sample, { module: "Relay1,MQTT" }).form.blockShown("mqttBlock")).toBe(true);
    expect(open(sample, { module: "MQTTX,mqtt" }).form.blockShown("mqttBlock")).toBe(false);
  });

  it("marks every failing field at once, keeps marks until a passing attempt, and sends nothing", async () => {
    const { form, app, platform } = open(sample, { Topic: "", Period: "", Delay: "" });
    expect(form.SaveCh()).toBe(false);
    expect(app.notify.shown.value.map((n) => [n.text, n.style])).toEqual([[CHECK_FORMS, "danger"]]);
    expect(app.marks.has("Topic", INVALID)).toBe(true);
    expect(app.marks.has("Period", INVALID)).toBe(true); // empty reads 0 < min 1
    expect(app.marks.has("Delay", INVALID)).toBe(false); // empty reads 0 >= min 0
    form.setValue("Topic", "0"); // "0" is not empty
    expect(form.SaveCh()).toBe(false);
    expect(app.marks.has("Topic", INVALID)).toBe(true);
    form.setValue("Period", "1");
    expect(form.SaveCh()).toBe(true);
    expect(app.marks.has("Topic", VALID) && !app.marks.has("Topic", INVALID)).toBe(true);
    await platform.clock.advance(0);
    expect(platform.fakeHttp.callsTo("value=save")).toHaveLength(1);
  });

  it("refreshes name labels from config every 1500 ms after a save", async () => {
    const page: PageDesc = {
      type: "names",
      nameRefresh: ["Name1"],
      cards: [
        {
          fields: [
            statusSelect("S"),
            { name: "T1", kind: "text", label: { key: "Name1", fallback: "Бак 1" } },
          ],
        },
      ],
    };
    const { form, app, platform } = open(page, { S: "on" });
    expect(form.nameLabel("Name1")).toBe("Бак 1");
    platform.fakeHttp.handler = (req) =>
      json(req.url.endsWith("value=config") ? { Name1: "Север" } : { status: 1 });
    form.SaveCh();
    await platform.clock.advance(1499); // the config refetch 1000 ms after the reply has landed by now
    expect(app.config).toEqual({ Name1: "Север" });
    expect(form.nameLabel("Name1")).toBe("Бак 1");
    await platform.clock.advance(1);
    expect(form.nameLabel("Name1")).toBe("Север");
  });
});
