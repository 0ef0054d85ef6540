import { describe, expect, it } from "vitest";
import { type FormFieldValue, saveBody } from "./saveBody.ts";

describe("the save body", () => {
  it("holds every named, enabled field in form order, hidden ones too, and a select only with a choice", () => {
    const fields: FormFieldValue[] = [
      { name: "type", value: "mqtt" },
      { name: "mqttServer", value: "broker.local" },
      { name: "Shown", value: "12", disabled: true },
      { name: "", value: "unnamed" },
      { name: "mqttOn", value: "", hasChoice: false },
      { name: "mqttPort", value: "1883", hasChoice: true },
      { name: "inHiddenBlock", value: "x" },
      { name: "alsoHidden", value: "" },
    ];
    expect(saveBody(fields)).toBe(
      "type=mqtt&mqttServer=broker.local&mqttPort=1883&inHiddenBlock=x&alsoHidden=",
    );
  });

  it.each([
    ["a space", "Свет у окна", "%D0%A1%D0%B2%D0%B5%D1%82+%D1%83+%D0%BE%D0%BA%D0%BD%D0%B0"],
    ["a plus and marks", "a+b&c=d%e", "a%2Bb%26c%3Dd%25e"],
    [
      "quotes and a comma",
      'Кухня "Север", 2',
      "%D0%9A%D1%83%D1%85%D0%BD%D1%8F+%22%D0%A1%D0%B5%D0%B2%D0%B5%D1%80%22%2C+2",
    ],
    ["a line break and an emoji", "a\nb🔒", "a%0Ab%F0%9F%94%92"],
    ["a lone surrogate", "x\ud800", "x%EF%BF%BD"],
  ])("encodes %s in UTF-8 with + for a space", (_, value, encoded) => {
    expect(
      saveBody([
        { name: "type", value: "relay" },
        { name: "Relay Name", value },
      ]),
    ).toBe(`type=relay&Relay+Name=${encoded}`);
  });

  it("begins with type= when the hidden type field stands first", () => {
    expect(saveBody([{ name: "type", value: "L1Min" }])).toBe("type=L1Min");
    expect(saveBody([])).toBe("");
  });
});
