import { describe, expect, it } from "vitest";
import { button } from "./button.ts";
import { describePages, openPage } from "./framework/testing.ts";
import { relay } from "./relay.ts";
import { relay1 } from "./relay1.ts";
import { relay2 } from "./relay2.ts";
import { relay4 } from "./relay4.ts";
import { sonofftouch } from "./sonofftouch.ts";

const relay4Body =
  "type=relay4&relay4Status=on&Relay1Name=%D0%A1%D0%B2%D0%B5%D1%82&Relay2Name=Pump&Relay3Name=Heater&Relay4Name=Fan" +
  "&relay1Pin=12&relay2Pin=13&relay3Pin=14&relay4Pin=15&relay4OnOff=on&TimeRelay4=60" +
  "&subjectRelay1toMQTT=out1&subjectMQTTtoRelay1=in1&subjectRelay2toMQTT=out2&subjectMQTTtoRelay2=in2" +
  "&subjectRelay3toMQTT=out3&subjectMQTTtoRelay3=in3&subjectRelay4toMQTT=out4&subjectMQTTtoRelay4=in4";

describePages("relay and switch screens", [
  {
    screen: "relay",
    page: relay,
    body:
      "type=relay&relayStatus=on&relayPin=12&relayOnOff=off&subjectRelaytoMQTT=relay%2Fstate&subjectMQTTtoRelay=relay%2Fset" +
      "&relayTimeOn1=07%3A00%3A00&relayTimeOff1=08%3A30%3A00&relayTimeOn2=&relayTimeOff2=&relayTimeOn3=&relayTimeOff3=" +
      "&relayTimeOn4=&relayTimeOff4=&relayTimeOn5=&relayTimeOff5=",
  },
  {
    screen: "relay1",
    page: relay1,
    body: "type=relay1&relay1Status=on&relay1Pin=12&relay1OnOff=on&subjectRelay1toMQTT=out1&subjectMQTTtoRelay1=in1",
  },
  {
    screen: "relay2",
    page: relay2,
    body:
      "type=relay2&relay2Status=on&relay1Pin=12&relay2Pin=13&relay2OnOff=off&TimeRelay2=60" +
      "&subjectRelay1toMQTT=out1&subjectMQTTtoRelay1=in1&subjectRelay2toMQTT=out2&subjectMQTTtoRelay2=in2",
  },
  {
    screen: "relay4",
    page: relay4,
    body: relay4Body,
    accepts: [{ set: { Relay3Name: "" }, body: relay4Body.replace("Relay3Name=Heater", "Relay3Name=") }],
  },
  {
    screen: "sonofftouch",
    page: sonofftouch,
    body:
      "type=SonoffTouch&SonoffTouchStatus=on&Relay1Name=A&Relay2Name=B&Relay3Name=C&relay1Pin=12&relay2Pin=5&relay3Pin=4" +
      "&SonoffTouchOnOff=off&TimeSonoffTouch=30&LEDpin=13" +
      "&subjectRelay1toMQTT=out1&subjectMQTTtoRelay1=in1&subjectRelay2toMQTT=out2&subjectMQTTtoRelay2=in2" +
      "&subjectRelay3toMQTT=out3&subjectMQTTtoRelay3=in3",
  },
  {
    screen: "button",
    page: button,
    body: "type=buttons&ButtonStatus=off&ButtonPin1=0&ButtonPin2=9&ButtonPin3=10&ButtonPin4=&ButtonPin5=&ButtonNumModes=3&ButtonPressedLong=2",
  },
]);

describe("relay and switch screens, beyond the table", () => {
  it("shows a stored ButtonStatus off as the chosen Выкл option", () => {
    const { form } = openPage(button, { ButtonStatus: "off" });
    const status = form.field("ButtonStatus");
    expect(form.hasChoice("ButtonStatus")).toBe(true);
    expect(status?.options?.find((o) => o.value === form.value("ButtonStatus"))?.label).toBe("Выкл");
  });
});
